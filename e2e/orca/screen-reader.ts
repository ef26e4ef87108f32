// A desktop of its own with Orca listening: an X server, a session bus, the accessibility bus, a
// window manager, speech-dispatcher on its silent module and Orca, each in a process group of its
// own so that closing ends whatever each has started too, under a HOME and XDG folders of its own
// so that no setting of the machine's user is read or written.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Process groups still running and folders still there, ended and removed at the latest when this
 * process exits, however it exits.
 */
const running = new Set<number>();
const folders = new Set<string>();
process.once('exit', () => {
  for (const group of running) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** One utterance, as Orca's debug output records it. */
export interface Utterance {
  /** The time Orca logged it, as it prints it (hh:mm:ss.micro). */
  at: string;
  text: string;
}

export interface ScreenReader {
  /** The environment that puts a program on this desktop (its display, buses and folders). */
  env: NodeJS.ProcessEnv;
  /** An empty folder for what runs on the desktop to keep its files in, removed with the desktop. */
  folder: string;
  /** Everything Orca has spoken since it started, in order. */
  speech(): Utterance[];
  /** Presses keys through the X server, as a keyboard would (xdotool's names: Tab, shift+Tab, Return). */
  press(...keys: string[]): Promise<void>;
  /** Types text through the X server, a key at a time. */
  type(text: string): Promise<void>;
  /** Gives the keyboard to the first visible window of a class (e.g. "chromium"), once it shows. */
  focusWindow(windowClass: string): Promise<void>;
  /** Ends everything it started and removes its folders. */
  close(): Promise<void>;
}

/** Orca's settings: no reading of a whole page as it loads, no echo of each key typed. */
const orcaSettings = {
  general: {
    sayAllOnLoad: false,
    pageSummaryOnLoad: false,
    enableKeyEcho: false,
    enableEchoByCharacter: false,
    enableEchoByWord: false,
    startingProfile: ['Default', 'default'],
  },
  profiles: { default: { profile: ['Default', 'default'], pronunciations: {}, keybindings: {} } },
  pronunciations: {},
  keybindings: {},
};

/** speech-dispatcher's silent module; its audio through libao's null driver, as there is no sound card. */
const speechdConfig = 'AddModule "dummy" "sd_dummy" ""\nDefaultModule dummy\nAudioOutputMethod "libao"\n';

/**
 * Orca writes its debug file through a buffer, which holds the last utterances back until more
 * output fills it (and loses them when Orca is ended): its user customizations, which it runs at
 * start after opening that file, make it write line by line.
 */
const orcaCustomizations = `import orca.debug
if orca.debug.debugFile is not None:
    orca.debug.debugFile.reconfigure(line_buffering=True)
`;

const speechLine = /^(\S+) - SPEECH OUTPUT: '(.*)'(?: voice=\S+)?(?: ?\{.*\})?\s*$/;

/** The utterances of an Orca debug file. */
export function utterancesOf(debugOutput: string): Utterance[] {
  const said: Utterance[] = [];
  for (const line of debugOutput.split('\n')) {
    const match = speechLine.exec(line);
    if (match) said.push({ at: match[1]!, text: match[2]! });
  }
  return said;
}

/**
 * Reads the utterances of a debug file as it grows, only what was added since the last read
 * (the file grows by megabytes in a journey), and only whole lines.
 */
function debugReader(file: string): { read(): Utterance[] } {
  const said: Utterance[] = [];
  let offset = 0;
  let partial = '';
  return {
    read() {
      const fd = openSync(file, 'r');
      try {
        const chunk = Buffer.alloc(1 << 20);
        for (;;) {
          const length = readSync(fd, chunk, 0, chunk.length, offset);
          if (length === 0) break;
          offset += length;
          const lines = (partial + chunk.toString('utf8', 0, length)).split('\n');
          partial = lines.pop()!;
          said.push(...utterancesOf(lines.join('\n')));
        }
      } finally {
        closeSync(fd);
      }
      return [...said];
    },
  };
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

async function until(
  what: string,
  ready: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start within ${timeoutMs} ms`);
}

let namespaces: Promise<boolean> | undefined;
/** Whether this machine lets a program have a process namespace of its own (it needs root or a user namespace). */
function ownProcessNamespace(): Promise<boolean> {
  namespaces ??= run('unshare', ['--pid', '--fork', '--mount-proc', 'true']).then(
    () => true,
    () => false,
  );
  return namespaces;
}

export async function startScreenReader(): Promise<ScreenReader> {
  const root = mkdtempSync(join(tmpdir(), 'orca-journey-'));
  folders.add(root);
  const dirs = {
    HOME: join(root, 'home'),
    XDG_CONFIG_HOME: join(root, 'config'),
    XDG_DATA_HOME: join(root, 'data'),
    XDG_CACHE_HOME: join(root, 'cache'),
    XDG_STATE_HOME: join(root, 'state'),
    XDG_RUNTIME_DIR: join(root, 'run'),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { mode: 0o700 });
  const prefs = join(dirs.XDG_DATA_HOME, 'orca');
  mkdirSync(prefs);
  writeFileSync(join(prefs, 'user-settings.conf'), JSON.stringify(orcaSettings, null, 2));
  writeFileSync(join(prefs, 'orca-customizations.py'), orcaCustomizations);
  mkdirSync(join(dirs.XDG_CONFIG_HOME, 'speech-dispatcher'));
  writeFileSync(join(dirs.XDG_CONFIG_HOME, 'speech-dispatcher', 'speechd.conf'), speechdConfig);
  writeFileSync(join(dirs.HOME, '.libao'), 'default_driver=null\n');
  const folder = join(root, 'files');
  mkdirSync(folder);
  const debugFile = join(root, 'orca-debug.out');
  const logFile = join(root, 'desktop.log');
  const log = openSync(logFile, 'a');

  // Nothing of the caller's desktop (its display, buses, a screen reader of its own) leaks in.
  const env: NodeJS.ProcessEnv = { ...process.env, ...dirs };
  for (const name of [
    'DISPLAY',
    'WAYLAND_DISPLAY',
    'DBUS_SESSION_BUS_ADDRESS',
    'AT_SPI_BUS_ADDRESS',
    'NO_AT_BRIDGE',
  ])
    delete env[name];

  const children: ChildProcess[] = [];
  const start = (command: string, args: string[], stdout: 'pipe' | 'log' = 'log') => {
    const child = spawn(command, args, {
      env,
      detached: true,
      stdio: ['ignore', stdout === 'pipe' ? 'pipe' : log, log],
    });
    if (child.pid !== undefined) running.add(child.pid);
    child.once('exit', () => {
      if (child.pid !== undefined) running.delete(child.pid);
    });
    children.push(child);
    return child;
  };
  const firstLine = (child: ChildProcess, what: string) =>
    new Promise<string>((resolve, reject) => {
      let seen = '';
      child.once('error', (error) => reject(new Error(`${what} did not start: ${error.message}`)));
      child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready`)));
      child.stdout!.on('data', (data: Buffer) => {
        seen += String(data);
        if (seen.includes('\n')) resolve(seen.split('\n')[0]!.trim());
      });
    });

  const close = async () => {
    // The last started first: Orca before the buses it speaks on, the X server last.
    for (const child of [...children].reverse()) {
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) continue;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        continue;
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }, 3000);
      await ended(child);
      clearTimeout(timer);
      // What the group's leader started and left behind (an activated service) goes with it.
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // none left
      }
      running.delete(child.pid);
    }
    closeSync(log);
    rmSync(root, { recursive: true, force: true });
    folders.delete(root);
  };

  try {
    const xvfb = start(
      'Xvfb',
      ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      'pipe',
    );
    env['DISPLAY'] = `:${await firstLine(xvfb, 'Xvfb')}`;
    const bus = start('dbus-daemon', ['--session', '--nofork', '--print-address=1'], 'pipe');
    env['DBUS_SESSION_BUS_ADDRESS'] = await firstLine(bus, 'dbus-daemon');

    start('/usr/libexec/at-spi-bus-launcher', ['--launch-immediately']);
    await until('The accessibility bus', async () => {
      try {
        await run(
          'dbus-send',
          ['--session', '--dest=org.a11y.Bus', '--print-reply', '/org/a11y/bus', 'org.a11y.Bus.GetAddress'],
          {
            env,
          },
        );
        return true;
      } catch {
        return false;
      }
    });
    start('openbox', ['--sm-disable']);
    start('speech-dispatcher', [
      '--run-single',
      '--timeout',
      '0',
      '--config-dir',
      join(dirs.XDG_CONFIG_HOME, 'speech-dispatcher'),
    ]);
    const speechdSocket = join(dirs.XDG_RUNTIME_DIR, 'speech-dispatcher', 'speechd.sock');
    await until('speech-dispatcher', () => existsSync(speechdSocket));

    // Orca refuses to start while any other Orca of the same user runs anywhere on the machine
    // (it looks for one in the process list): in a process namespace of its own it sees only
    // itself, so that journeys may run side by side.
    const orca = ['orca', '--user-prefs', prefs, `--debug-file=${debugFile}`];
    if (await ownProcessNamespace())
      start('unshare', ['--pid', '--fork', '--mount-proc', '--kill-child', ...orca]);
    else start(orca[0]!, orca.slice(1));
    await until(
      'Orca',
      () =>
        existsSync(debugFile) &&
        utterancesOf(readFileSync(debugFile, 'utf8')).some((u) => u.text === 'Screen reader on.'),
      30_000,
    );
  } catch (error) {
    const desktopLog = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-2000) : '';
    await close();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${desktopLog}`);
  }

  const transcript = debugReader(debugFile);
  const xdotool = async (...args: string[]) => {
    await run('xdotool', args, { env });
  };
  return {
    env,
    folder,
    speech: () => transcript.read(),
    press: (...keys) => xdotool('key', '--clearmodifiers', '--delay', '60', ...keys),
    type: (text) => xdotool('type', '--clearmodifiers', '--delay', '40', '--', text),
    async focusWindow(windowClass) {
      await xdotool('search', '--sync', '--onlyvisible', '--class', windowClass, 'windowactivate', '--sync');
    },
    close,
  };
}
