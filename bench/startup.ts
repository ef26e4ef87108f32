// Start-up of the production build in Chromium with a phone viewport: the size of its
// JavaScript and the time from navigation to a login form that accepts input.
import { chromium, devices } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startDesk } from '../desk/start';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const loads = Number(process.argv.find((a) => a.startsWith('--loads='))?.slice(8) ?? 7);
const webRoot = 'www';

function gzipKb(files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(webRoot, file))).length, 0) / 1024;
}

function initialScripts(): string[] {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const found = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(found)];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const allScripts = readdirSync(webRoot).filter((f) => f.endsWith('.js'));
  const desk = await startDesk({ seed: true, webRoot });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const results: Record<string, number> = {};
    for (const throttle of [1, 4]) {
      const times: number[] = [];
      for (let i = 0; i < loads; i++) {
        // A new context each time: nothing cached from the load before.
        const context = await browser.newContext({ ...devices['Pixel 7'] });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        await page.goto(desk.url, { waitUntil: 'commit' });
        await page.waitForFunction(() => {
          const input = document.querySelector<HTMLInputElement>('page-login ion-input input');
          return !!input && !input.disabled && input.getClientRects().length > 0;
        });
        times.push(await page.evaluate(() => performance.now()));
        await context.close();
      }
      results[`${throttle}x`] = median(times);
    }
    console.log(
      `initial JavaScript: ${gzipKb(initialScripts()).toFixed(1)} KB gzip (${initialScripts().length} files)`,
    );
    console.log(`all JavaScript:     ${gzipKb(allScripts).toFixed(1)} KB gzip (${allScripts.length} files)`);
    console.log(
      `login form ready, median of ${loads} cold loads: ${results['1x'].toFixed(0)} ms; with 4x CPU throttling: ${results['4x'].toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await desk.close();
  }
}

void main();
