import { chromium, type Locator } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { hasFocus, prepareJourneyPage, test as journey } from '../fixtures';
import { startScreenReader, type ScreenReader } from './screen-reader';

/**
 * A journey heard through Orca: the app in a headed Chromium on the screen reader's desktop,
 * a phone's width, with the keyboard given to its window. The transcript of what Orca spoke is
 * kept as the test's artifact (transcript.txt), passed or failed.
 */
export const test = journey.extend<{ screenReader: ScreenReader }>({
  screenReader: async ({}, use, testInfo) => {
    const screenReader = await startScreenReader();
    try {
      await use(screenReader);
    } finally {
      const transcript = screenReader
        .speech()
        .map((u) => `${u.at} ${u.text}`)
        .join('\n');
      writeFileSync(testInfo.outputPath('transcript.txt'), `${transcript}\n`);
      await screenReader.close();
    }
  },
  page: async ({ screenReader, ionicMode }, use) => {
    // A profile of its own, with no offer to save the password typed at sign-in, whose bubble
    // Orca would read in the middle of the sign-in.
    const profile = join(screenReader.folder, 'chromium');
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ credentials_enable_service: false, profile: { password_manager_enabled: false } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: false,
      viewport: null,
      serviceWorkers: 'block',
      env: Object.fromEntries(
        Object.entries(screenReader.env).filter((entry): entry is [string, string] => entry[1] !== undefined),
      ),
      args: [
        ...chromiumArgs,
        '--force-renderer-accessibility',
        // No bar warning of the sandbox switch that Playwright adds when run as root, which Orca reads.
        '--test-type',
        // An app window (no address bar), as the app's own web view has none: the keyboard starts
        // in the page, not in an address bar that would take the first keys typed.
        '--app=data:text/html,',
        '--window-position=0,0',
        '--window-size=420,900',
      ],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await prepareJourneyPage(page, ionicMode);
      await screenReader.focusWindow('chromium');
      await use(page);
    } finally {
      await context.close();
    }
  },
});

export { expect, hasFocus } from '../fixtures';

/** How long Orca must stay quiet before a step's speech counts as complete. */
const quietMs = 1500;

/**
 * Runs a step (its key presses) and returns what Orca said from its start until `heard` holds
 * for what was said and Orca has then been quiet for a while, or until `timeoutMs`: a step that
 * never says what it should still returns what it did say, for the assertion to show.
 */
export async function hear(
  screenReader: ScreenReader,
  step: () => Promise<void>,
  heard: (said: string[]) => boolean = (said) => said.length > 0,
  timeoutMs = 10_000,
): Promise<string[]> {
  const before = screenReader.speech().length;
  await step();
  return heardSince(screenReader, before, heard, timeoutMs);
}

/**
 * Waits until Orca has said, since the journey began, what `heard` looks for and has then been
 * quiet for a while (or until `timeoutMs`): keys pressed while it is still reading a page that
 * has just loaded can go unheard, as a person would wait to hear where the focus is first.
 */
export async function settledOn(
  screenReader: ScreenReader,
  heard: (said: string[]) => boolean,
  timeoutMs = 10_000,
): Promise<void> {
  await heardSince(screenReader, 0, heard, timeoutMs);
}

async function heardSince(
  screenReader: ScreenReader,
  before: number,
  heard: (said: string[]) => boolean,
  timeoutMs: number,
): Promise<string[]> {
  const end = Date.now() + timeoutMs;
  let count = -1;
  let changedAt = Date.now();
  for (;;) {
    const said = screenReader
      .speech()
      .slice(before)
      .map((u) => u.text);
    if (said.length !== count) {
      count = said.length;
      changedAt = Date.now();
    }
    if ((heard(said) && Date.now() - changedAt >= quietMs) || Date.now() > end) return said;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The headings among what was said, without Orca's closing full stop and its "clickable" (the
 * toolkit's title listens to clicks), which say nothing of the heading's name or number.
 */
export function headingsIn(said: string[]): string[] {
  return said
    .filter((text) => /\bheading level \d/.test(text))
    .map((text) => text.replace(/\.$/, '').replace(/ clickable$/, ''));
}

/** Presses Tab (or Shift+Tab) through X until the control has the focus, as a keyboard user would. */
export async function tabTo(
  screenReader: ScreenReader,
  control: Locator,
  key: 'Tab' | 'shift+Tab' = 'Tab',
): Promise<void> {
  await control.waitFor();
  for (let presses = 0; presses < 40; presses++) {
    if (await hasFocus(control)) return;
    await screenReader.press(key);
    // The browser and Orca take the key in their own time; the next look waits for the first.
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${key} never reached ${control.toString()}`);
}
