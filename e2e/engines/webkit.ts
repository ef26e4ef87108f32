import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, Key, Origin, type WebDriver } from 'selenium-webdriver';
import { viewport, type EngineLauncher, type EnginePage, type Look } from './engine';

/** WebKitGTK's own small browser, which WebKitWebDriver drives (Debian's libwebkit2gtk-4.1-0). */
export const miniBrowserPath =
  process.env['MINIBROWSER'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** An X server of its own, on the first free display it finds. */
async function startXvfb(): Promise<{ display: string; stop(): Promise<void> }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it chose a display`)));
    xvfb.stdout!.once('data', (data) => resolve(`:${String(data).trim()}`));
  });
  return {
    display,
    async stop() {
      xvfb.kill();
      await ended(xvfb);
    },
  };
}

/**
 * A window manager on the X server (Debian's openbox), resolved once it runs. With none, no
 * window ever has the input focus: `document.hasFocus()` stays false and `:focus-visible` never
 * matches, so no focus mark could be seen. Openbox gives each new window the focus.
 */
async function startWindowManager(display: string): Promise<{ stop(): Promise<void> }> {
  // Openbox runs its --startup command once it manages the screen: the command's line says so.
  const openbox = spawn('openbox', ['--sm-disable', '--startup', 'echo ready'], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const stop = async () => {
    openbox.kill();
    await ended(openbox);
  };
  try {
    await new Promise<void>((resolve, reject) => {
      openbox.once('error', reject);
      openbox.once('exit', (code) => reject(new Error(`openbox ended (${code}) before it was ready`)));
      openbox.stdout!.on('data', (data) => String(data).includes('ready') && resolve());
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop };
}

/** Waits until WebKitWebDriver answers its status. */
async function driverReady(url: string, driver: ChildProcess): Promise<void> {
  // A driver that cannot be started at all (not installed) reports it as an event, not an exit.
  let failed: Error | undefined;
  driver.once('error', (error) => (failed = error));
  for (let attempt = 0; attempt < 100; attempt++) {
    if (failed) throw new Error(`WebKitWebDriver did not start: ${failed.message}`);
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not answer');
}

/** How long a MiniBrowser may take to start its session; it takes about a second. */
const sessionStartMs = 20_000;

class SessionStartTimeout extends Error {}

function withinMs<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SessionStartTimeout(`no WebKit session within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * WebKitGTK (the engine family of iOS's web view) in MiniBrowser, under an X server of its own,
 * driven by WebKitWebDriver over classic WebDriver (selenium-webdriver). Each tab is a session of
 * its own, that is a fresh MiniBrowser with an ephemeral profile.
 */
export async function launchWebKit(look: Look): Promise<EngineLauncher> {
  // MiniBrowser's toolbar and entry keep the window at least 447 px wide unless GTK's style lets go
  // of their minimum widths, and its buttons' side padding still keeps it at 391.
  const config = mkdtempSync(join(tmpdir(), 'webkit-journey-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(
    join(config, 'gtk-3.0', 'gtk.css'),
    '* { min-width: 0; padding-left: 0; padding-right: 0; margin-left: 0; margin-right: 0; }\n',
  );
  let xvfb: Awaited<ReturnType<typeof startXvfb>> | undefined;
  let windowManager: Awaited<ReturnType<typeof startWindowManager>> | undefined;
  try {
    xvfb = await startXvfb();
    windowManager = await startWindowManager(xvfb.display);
  } catch (error) {
    await xvfb?.stop();
    rmSync(config, { recursive: true, force: true });
    throw error;
  }
  const env = { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: config };
  let driverProcess: ChildProcess | undefined;
  let url: string;
  const startDriver = async () => {
    const port = await freePort();
    driverProcess = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env,
      stdio: 'ignore',
    });
    url = `http://127.0.0.1:${port}`;
    await driverReady(url, driverProcess);
  };
  try {
    await startDriver();
  } catch (error) {
    driverProcess?.kill();
    await windowManager.stop();
    await xvfb.stop();
    rmSync(config, { recursive: true, force: true });
    throw error;
  }
  const newSession = () =>
    new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: miniBrowserPath,
          args: ['--automation', `--user-agent=${look.userAgent}`],
        },
      })
      .build();
  return {
    async open() {
      // On a busy machine a MiniBrowser has once been seen never to answer its session's start,
      // which WebDriver waits for without end: the driver is started afresh and asked once more.
      const driver = await withinMs(sessionStartMs, newSession()).catch(async (error: unknown) => {
        if (!(error instanceof SessionStartTimeout)) throw error;
        driverProcess!.kill();
        await ended(driverProcess!);
        await startDriver();
        return withinMs(sessionStartMs, newSession());
      });
      try {
        await fitPageArea(driver);
        await windowFocused(driver);
      } catch (error) {
        // WebKitWebDriver holds one session at a time: the next test needs this one gone.
        await driver.quit();
        throw error;
      }
      return webkitPage(driver, look);
    },
    async close() {
      driverProcess!.kill();
      await ended(driverProcess!);
      await windowManager.stop();
      await xvfb.stop();
      rmSync(config, { recursive: true, force: true });
    },
  };
}

/** Sizes the window so that its page area (below MiniBrowser's toolbar) is the phone's. */
async function fitPageArea(driver: WebDriver): Promise<void> {
  let size: { width: number; height: number } = { ...viewport };
  for (let attempt = 0; ; attempt++) {
    await driver.manage().window().setRect(size);
    const [width, height] = await driver.executeScript<[number, number]>(
      'return [window.innerWidth, window.innerHeight]',
    );
    if (width === viewport.width && height === viewport.height) return;
    if (attempt === 10)
      throw new Error(
        `WebKit's page area is ${width} x ${height}, not ${viewport.width} x ${viewport.height}`,
      );
    // The window manager may still be settling the last size: look again before correcting by it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const [settledWidth, settledHeight] = await driver.executeScript<[number, number]>(
      'return [window.innerWidth, window.innerHeight]',
    );
    size = {
      width: size.width + viewport.width - settledWidth,
      height: size.height + viewport.height - settledHeight,
    };
  }
}

/** Waits until the window has the input focus, which the window manager gives it as it maps. */
async function windowFocused(driver: WebDriver): Promise<void> {
  for (let attempt = 0; !(await driver.executeScript<boolean>('return document.hasFocus()')); attempt++) {
    if (attempt === 50) throw new Error("MiniBrowser's window never had the focus");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const keys = { Enter: Key.ENTER, Backspace: Key.BACK_SPACE, Tab: Key.TAB } as const;

function webkitPage(driver: WebDriver, look: Look): EnginePage {
  return {
    engine: 'webkit',
    look,
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    evaluate: (fn, ...args) =>
      // Classic WebDriver runs a function body and awaits the promise it returns.
      driver.executeScript(`return (${fn.toString()}).apply(null, arguments)`, ...args) as never,
    clickAt: (x, y) =>
      driver
        .actions()
        .move({ origin: Origin.VIEWPORT, x: Math.round(x), y: Math.round(y) })
        .click()
        .perform(),
    type: (text) => driver.actions().sendKeys(text).perform(),
    press: (key) => driver.actions().sendKeys(keys[key]).perform(),
    screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
    close: () => driver.quit(),
  };
}
