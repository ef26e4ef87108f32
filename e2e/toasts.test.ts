import type { CDPSession, Locator, Page } from '@playwright/test';
import { demo } from '../desk/demo';
import { board, cardSlots, expect, storeSession, test, whyClosed } from './fixtures';

/** The page's nodes and event listeners after a full collection, as the browser counts them. */
async function domCounters(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

/** Drags the toast down from its middle, as a thumb swiping it away. */
async function swipeDown(page: Page, toast: Locator): Promise<void> {
  // The swipe is taken up once the toast has come to rest.
  await toast.locator('.toast-wrapper').click({ trial: true });
  const box = await toast.locator('.toast-wrapper').boundingBox();
  if (!box) throw new Error('toast not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

test('toasts leave nothing behind, whether swiped, replaced or timed out', async ({ page, desk }) => {
  test.setTimeout(180_000);
  await storeSession(page, {
    UserId: demo.user.clientId,
    LoginId: demo.user.loginId,
    UserName: demo.user.username,
  });
  await page.goto(desk.url);
  const remind = cardSlots(page).first().getByRole('button', { name: 'Send Reminder' });
  const toast = page.locator('ion-toast');
  const cdp = await page.context().newCDPSession(page);
  const ways: string[] = [];

  /** Sends a reminder and closes its toast in the `n`th way: swiped, timed out, or replaced by the next. */
  async function toastNumber(n: number) {
    await remind.click();
    const shown = toast.filter({ hasText: 'Reminder sent successfully' }).last();
    await expect(shown).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    if (n % 10 === 9) {
      const closed = whyClosed(shown);
      ways.push(await closed);
    } else if (n % 2 === 0) {
      const closed = whyClosed(shown);
      await swipeDown(page, shown);
      ways.push(await closed);
    } else ways.push('replaced');
  }

  await expect(board(page)).toBeVisible();
  // A first round of each way loads the toolkit's toast, gesture and animation code, which stays.
  for (let n = 0; n < 10; n++) await toastNumber(n);
  await expect(toast).toHaveCount(0);
  const before = await domCounters(cdp);
  ways.length = 0;

  for (let n = 0; n < 50; n++) await toastNumber(n);
  await expect(toast).toHaveCount(0);
  const after = await domCounters(cdp);

  expect(ways.filter((way) => way === 'gesture')).toHaveLength(25);
  expect(ways.filter((way) => way === 'timeout')).toHaveLength(5);
  // Each toast kept would leave 7 nodes and 2 listeners.
  expect(after.nodes - before.nodes).toBeLessThan(20);
  expect(after.listeners - before.listeners).toBeLessThan(5);
});
