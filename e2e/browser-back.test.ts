import type { Page } from '@playwright/test';
import { demo } from '../desk/demo';
import { expect, pressBack, signIn, test, watch } from './fixtures';

const { user, tickets } = demo;
const board = (page: Page) => page.locator('page-user');

/** The pushed screens, each with the way to it from the board and the title that tells it is there. */
const pushedScreens = [
  {
    name: 'the reply thread',
    selector: 'page-reply',
    open: (page: Page) =>
      board(page)
        .locator('.card-slot')
        .filter({ hasText: `Ticket No: ${tickets.pendingWithReply.ticketNo}` })
        .getByRole('button', { name: 'Reply' })
        .click(),
    title: 'Add Reply',
  },
  {
    name: 'the new query form',
    selector: 'page-adddata',
    open: (page: Page) => board(page).getByRole('button', { name: 'Add', exact: true }).click(),
    title: 'Add Query',
  },
];

test.describe('the browser’s back', () => {
  for (const screen of pushedScreens) {
    test(`from ${screen.name} lands on a fresh board, and the page is still the app`, async ({
      page,
      desk,
    }) => {
      await signIn(page, desk, user.contactNo, user.password);
      await screen.open(page);
      await expect(page.locator(`${screen.selector} ion-title .title-text`)).toHaveText(screen.title);
      const loads = watch(page, 'get_query_by_userid');

      await page.goBack();
      await expect(page.locator(screen.selector)).toHaveCount(0);
      await expect(board(page)).toHaveCount(1);
      await expect(board(page).locator('article.ticket-card').first()).toBeVisible();
      expect(new URL(page.url()).origin).toBe(new URL(desk.url).origin);
      // As the phone's back button: a new board as the only screen, which loads afresh.
      await expect.poll(() => loads.length).toBe(1);

      // The board is the root: it added no entry, so the next back leaves the app.
      await page.goBack();
      await expect.poll(() => page.url()).not.toContain(new URL(desk.url).host);
    });
  }

  test('the header’s Back and the back button leave no entry behind', async ({ page, desk }) => {
    await signIn(page, desk, user.contactNo, user.password);
    const [thread, form] = pushedScreens;
    await thread.open(page);
    await page.locator('page-reply').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-reply')).toHaveCount(0);
    await form.open(page);
    await expect(page.locator('page-adddata ion-title')).toHaveText('Add Query');
    await pressBack(page);
    await expect(page.locator('page-adddata')).toHaveCount(0);
    await expect(board(page)).toBeVisible();

    // Neither screen's entry is left: back from the board leaves the app at once.
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(new URL(desk.url).host);
  });
});
