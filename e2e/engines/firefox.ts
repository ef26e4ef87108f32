import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { viewport, type EngineLauncher, type EnginePage, type Look } from './engine';

/** Debian's Firefox ESR, or the one FIREFOX names. */
export const firefoxPath = process.env['FIREFOX'] ?? '/usr/bin/firefox-esr';

/**
 * Firefox ESR, headless, driven over WebDriver BiDi by puppeteer-core (Firefox speaks it itself;
 * no geckodriver). One browser per look, since the user agent is a preference of the profile;
 * each tab in a browser context of its own, with its own storage.
 */
export async function launchFirefox(look: Look): Promise<EngineLauncher> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    defaultViewport: null,
    extraPrefsFirefox: {
      'general.useragent.override': look.userAgent,
      // Nothing of the browser's own reaching out during a journey.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
    },
  });
  return {
    async open() {
      const context = await browser.createBrowserContext();
      try {
        const page = await context.newPage();
        await fitPageArea(page);
        return firefoxPage(page, look, () => context.close());
      } catch (error) {
        await context.close();
        throw error;
      }
    },
    close: () => browser.close(),
  };
}

/**
 * Sets the page area to the phone's. Puppeteer sends the viewport and a screen orientation
 * together, and Firefox ESR's BiDi knows no orientation command yet: that half's refusal is let
 * go, and the page area itself is checked.
 */
async function fitPageArea(page: Page): Promise<void> {
  await page.setViewport(viewport).catch((error: unknown) => {
    if (!String(error).includes('setScreenOrientationOverride')) throw error;
  });
  // The refusal may come before the page area has taken its new size.
  for (let attempt = 0; ; attempt++) {
    const [width, height] = await page.evaluate(() => [innerWidth, innerHeight]);
    if (width === viewport.width && height === viewport.height) return;
    if (attempt === 50)
      throw new Error(
        `Firefox's page area is ${width} x ${height}, not ${viewport.width} x ${viewport.height}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function firefoxPage(page: Page, look: Look, close: () => Promise<void>): EnginePage {
  return {
    engine: 'firefox',
    look,
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown[])) as never,
    clickAt: (x, y) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key),
    screenshot: async () => Buffer.from(await page.screenshot({ type: 'png' })),
    close,
  };
}
