// For the tests of the scripts that serve until they are ended (npm start, npm run dev): each run
// started as a terminal starts a job, and marked in its environment, so that every process it
// leaves behind (however re-parented) can be found by that mark.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:net';

const markVariable = 'SCRIPT_RUN_MARK';

/** The processes of this user whose environment holds the mark of a run. */
export function marked(mark: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`${markVariable}=${mark}`);
      } catch {
        return false; // gone meanwhile, or another user's
      }
    })
    .map(Number);
}

export interface ScriptRun {
  child: ChildProcess;
  mark: string;
  /** Its exit code, once it has exited. */
  exit: Promise<number | null>;
  /** Resolves once it has printed `text`; rejects if it exits first. */
  printed(text: string): Promise<void>;
  /** All it has printed, both streams. */
  output(): string;
  /** What it has printed on its standard error. */
  errors(): string;
}

export class ScriptRuns {
  private readonly marks: string[] = [];
  private readonly holders: Server[] = [];

  /** Starts `command` in a group of its own, as a terminal's foreground job: Ctrl-C signals the whole group. */
  start(command: string[], env: Record<string, string>): ScriptRun {
    const mark = randomUUID();
    const child = spawn(command[0] as string, command.slice(1), {
      env: { ...process.env, [markVariable]: mark, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.marks.push(mark);
    let output = '';
    let errors = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => {
      output += chunk;
      errors += chunk;
    });
    const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    const printed = async (text: string) => {
      while (!output.includes(text)) {
        if (child.exitCode !== null || child.signalCode !== null)
          throw new Error(`it ended before it printed ${JSON.stringify(text)}:\n${output}`);
        await new Promise((done) => setTimeout(done, 100));
      }
    };
    return { child, mark, exit, printed, output: () => output, errors: () => errors };
  }

  /** A loopback port held open until `cleanUp`, or (held = false) one free a moment ago. */
  async port(held = false): Promise<number> {
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    if (held) this.holders.push(server);
    else await new Promise((done) => server.close(done));
    return port;
  }

  /** Frees the held ports and kills whatever a run left, so that a failing test leaves nothing to the next. */
  async cleanUp(): Promise<void> {
    for (const holder of this.holders.splice(0)) await new Promise((done) => holder.close(done));
    for (const mark of this.marks.splice(0))
      for (const pid of marked(mark)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
  }
}
