import { test, type Page } from '@playwright/test';

export const onlinePremise =
  'the offline journeys need a browser that counts itself online until they take the network away; Chromium counts itself offline on a machine whose only network interface is loopback';

/**
 * Skips the running journey, with the reason, where the browser counts itself offline before the
 * journey takes the network away (`context.setOffline`): Chromium on Linux does so on a machine
 * whose only interface is loopback (a container without a network), where the offline notice would
 * stand on the first screen already. It asks the browser itself rather than guessing from the
 * machine's interfaces.
 */
export async function needOnlineBrowser(page: Page): Promise<void> {
  const online = await page.evaluate(() => navigator.onLine);
  test.info().skip(!online, onlinePremise);
}
