/*
 * Drives the reply thread in a real page against the demo desk: reading a conversation, posting,
 * refusals, empty entries and doubled taps. The tests share the screen stack as their state:
 * opening a ticket puts a thread on top of a board, and a successful post puts a new board on top
 * of that thread. The locator helpers therefore go for the last matching screen, and tests that
 * post count the stacked screens before going on. Request watchers and stubbed answers have to be
 * in place before the action they are meant for.
 */
import { devices, type Page } from '@playwright/test';
import { demo } from '../desk/demo';
import {
  doubleTaps,
  expect,
  seriousViolations,
  signIn,
  slowDesk,
  tapTwice,
  test,
  watch,
  whyClosed,
  type Desk,
} from './fixtures';

const { user, staff } = demo;
/**
 * Playwright refuses `defaultBrowserType` in a `test.use` inside a describe group, because it
 * would need a new worker. It is taken out here so that the rest of the device can be applied to
 * the desktop group below.
 */
const { defaultBrowserType: _browser, ...desktop } = devices['Desktop Chrome'];
/** The thread on top: after a post, the first thread stays in the stack beneath the new board. */
const thread = (page: Page) => page.locator('page-reply').last();
/**
 * These locators are looked up afresh at each use, so the same call moves on to the new thread
 * once one is stacked on top. A check made before that still reads the older thread.
 */
const bubbles = (page: Page) => thread(page).getByRole('listitem');
const entry = (page: Page) => thread(page).getByRole('textbox', { name: 'Type a message' });
const send = (page: Page) => thread(page).getByRole('button', { name: 'Send' });

/** The board on top of the stack: after a post a second board sits above the thread. */
const topBoard = (page: Page) => page.locator('page-user:not(.ion-page-hidden)').last();

/** Signs the demo user in and opens a ticket's thread from its card on the board. */
async function openThread(page: Page, desk: Desk, segment: string, ticketNo: string): Promise<void> {
  await signIn(page, desk, user.contactNo, user.password);
  await openFromBoard(page, segment, ticketNo);
}

/**
 * Works from whichever board is on top, so it serves both the first opening and a return after a
 * post. The title and number checks cannot tell a new thread from an older one of the same ticket
 * still in the stack. A caller that reopens a ticket must also wait for the `page-reply` count or
 * for a changed bubble count.
 */
async function openFromBoard(page: Page, segment: string, ticketNo: string): Promise<void> {
  const board = topBoard(page);
  await board.locator('ion-segment-button', { hasText: segment }).click();
  const card = board.locator('.card-slot').filter({ hasText: `Ticket No: ${ticketNo}` });
  await card.getByRole('button', { name: 'Reply' }).click();
  await expect(thread(page).locator('ion-title .title-text')).toHaveText('Add Reply');
  await expect(thread(page).locator('ion-title .ticket-number')).toHaveText(ticketNo);
}

/** Which side of the thread a bubble stands on, by where it sits in its row. */
async function side(page: Page, index: number): Promise<'right' | 'left'> {
  const row = await bubbles(page).nth(index).boundingBox();
  const bubble = await bubbles(page).nth(index).locator('.bubble').boundingBox();
  if (!row || !bubble) throw new Error('bubble not laid out');
  // Compares the free space on both sides of the bubble. In a row from x 0 to 400, a bubble at x
  // 150 that is 240 wide leaves 150 on the left and 10 on the right, so it counts as 'right'.
  // Equal gaps count as 'left'.
  const gapLeft = bubble.x - row.x;
  const gapRight = row.x + row.width - (bubble.x + bubble.width);
  return gapRight < gapLeft ? 'right' : 'left';
}

test.describe('reply thread', () => {
  test('shows a demo ticket’s conversation, the user’s own messages on the right', async ({ page, desk }) => {
    await openThread(page, desk, 'Work In Progress', demo.tickets.workingWithReplies.ticketNo);
    await expect(bubbles(page)).toHaveCount(3);
    await expect(bubbles(page).nth(0)).toContainText('This blocks all transfers at the Surat warehouse.');
    await expect(bubbles(page).nth(0)).toContainText(user.username);
    await expect(bubbles(page).nth(1)).toContainText('We have reproduced it and are preparing a fix.');
    await expect(bubbles(page).nth(1)).toContainText(staff.username);
    // The positions are measured once, without retrying, so this relies on the checks above having
    // waited for the bubbles to arrive.
    expect([await side(page, 0), await side(page, 1), await side(page, 2)]).toEqual([
      'right',
      'left',
      'right',
    ]);

    await expect(entry(page)).toBeVisible();
    await expect(send(page)).toBeVisible();
    await expect(thread(page).getByRole('button', { name: 'Menu' })).toBeHidden();
    expect(await seriousViolations(page, 'page-reply')).toEqual([]);
    await page.screenshot({ path: 'docs/screenshots/reply-thread.png' });

    await thread(page).getByRole('button', { name: 'Back' }).click();
    // A count of zero means the thread has left the page altogether; a screen merely hidden in the
    // stack would still be counted.
    await expect(page.locator('page-reply')).toHaveCount(0);
    await expect(topBoard(page)).toBeVisible();
  });

  test('posts a reply by the enter key, then the board and the thread show it', async ({ page, desk }) => {
    const ticketNo = demo.tickets.pendingWithReply.ticketNo;
    await openThread(page, desk, 'Pending', ticketNo);
    // The demo ticket holds one reply from the desk.
    const before = 1;
    // Waiting for the existing reply first makes sure the thread has loaded, so the later `before
    // + 1` (2 bubbles) really measures the new post.
    await expect(bubbles(page)).toHaveCount(before);
    // The tag and the ampersand are there on purpose. If the message were rendered as markup, the
    // `<b>` would vanish from the text and a `b` element would appear, and the checks at the end
    // of this test look for both.
    const text = 'Still failing on <b>Android 15</b> & 14';
    await entry(page).fill(text);
    await entry(page).press('Enter');

    await expect(page.locator('ion-toast')).toContainText('Reply added successfully');
    // A fresh board is pushed above the thread and loads the tickets again.
    await expect(page.locator('page-user')).toHaveCount(2);
    const card = topBoard(page)
      .locator('.card-slot')
      .filter({ hasText: `Ticket No: ${ticketNo}` });
    await expect(card.locator('.last-reply')).toContainText(text);
    await expect(card.locator('.last-reply')).toContainText(user.username);

    await openFromBoard(page, 'Pending', ticketNo);
    await expect(bubbles(page)).toHaveCount(before + 1);
    const mine = bubbles(page).last();
    await expect(mine.locator('.comment')).toHaveText(text);
    await expect(mine.locator('b')).toHaveCount(0);
  });

  test('shows messages as text, keeping their line breaks', async ({ page, desk }) => {
    // Has to be registered before the thread is opened, since the replies are fetched on opening.
    // The first message carries the staff's ids and the second the user's, which is why the sides
    // expected below are left, then right.
    await page.route('**/web_service/get_reply_by_query_id?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          {
            Comment: 'Line one\nLine two',
            UserName: staff.username,
            DateTime: 'today',
            LoginId: staff.loginId,
          },
          {
            Comment: '<img src=x onerror="alert(1)">',
            UserName: user.username,
            DateTime: 'now',
            LoginId: user.loginId,
          },
        ]),
      }),
    );
    await openThread(page, desk, 'Pending', demo.tickets.pendingNoReply.ticketNo);
    const comments = bubbles(page).locator('.comment');
    await expect(comments.first()).toBeVisible();
    // The rendered text, which keeps a line break only where the bubble shows one.
    await expect(comments.first()).toHaveText(/^Line one\nLine two$/, { useInnerText: true });
    await expect(comments.last()).toHaveText('<img src=x onerror="alert(1)">');
    // The text check shows that the tag is readable; this one shows that no element was also
    // created from it.
    await expect(thread(page).locator('img')).toHaveCount(0);
    expect([await side(page, 0), await side(page, 1)]).toEqual(['left', 'right']);
  });

  test('a ticket that accepts no replies is read-only', async ({ page, desk }) => {
    await openThread(page, desk, 'Work In Progress', demo.tickets.noReplies.ticketNo);
    await expect(bubbles(page)).toHaveCount(1);
    await expect(bubbles(page).first()).toContainText('this ticket is closed to further replies');
    // The whole footer is absent, not just disabled, so neither the entry nor the arrow can be
    // found either.
    await expect(thread(page).locator('ion-footer')).toHaveCount(0);
    await expect(entry(page)).toHaveCount(0);
    await expect(send(page)).toHaveCount(0);
  });

  test('an empty entry says "Please enter reply" and sends nothing', async ({ page, desk }) => {
    await openThread(page, desk, 'Pending', demo.tickets.pendingNoReply.ticketNo);
    await expect(bubbles(page)).toHaveCount(0);
    // Collects the requests from here on; the list is checked only after both empty attempts, by
    // click and by Enter, so it covers the two.
    const posts = watch(page, 'add_reply');
    await send(page).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Please enter reply');
    // It stands above the entry and the arrow, which stay free for the reply, once it has come to rest.
    await toast.locator('.toast-wrapper').click({ trial: true });
    const [wrapper, footer] = await Promise.all([
      toast.locator('.toast-wrapper').boundingBox(),
      thread(page).locator('ion-footer').boundingBox(),
    ]);
    if (!wrapper || !footer) throw new Error('not laid out');
    // Page coordinates grow downwards: a toast at y 700 that is 48 high ends at 748, which clears
    // a footer starting at 760. Touching edges are allowed.
    expect(wrapper.y + wrapper.height).toBeLessThanOrEqual(footer.y);

    // A second empty send shows the message afresh, in the first one's place.
    const first = whyClosed(toast);
    // The wait for the first toast's closing was started above without `await`, because it has to
    // be running before this press replaces the toast. Its result is read only afterwards.
    await entry(page).press('Enter');
    expect(await first).toBe('none');
    await expect(toast).toHaveCount(1);
    await expect(toast).toContainText('Please enter reply');
    expect(posts).toEqual([]);
    await expect(thread(page)).toBeVisible();
  });

  test('a refused post shows the desk’s text and keeps what was typed', async ({ page, desk }) => {
    await openThread(page, desk, 'Pending', demo.tickets.pendingNoReply.ticketNo);
    // The stub answers in the desk's place, so the post never reaches it. The body reports the
    // failure, while the HTTP status stays at the default 200.
    await page.route('**/web_service/add_reply', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ response: 'failed', error_description: 'Replies are paused for maintenance' }),
      }),
    );
    await entry(page).fill('Is there any news?');
    await send(page).click();
    await expect(page.locator('ion-toast')).toContainText('Replies are paused for maintenance');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(entry(page)).toHaveValue('Is there any news?');
    // A successful post would have pushed a second board, so a single `page-user` shows that the
    // app stayed on the thread.
    await expect(page.locator('page-user')).toHaveCount(1);
    await expect(thread(page)).toBeVisible();
  });

  for (const how of doubleTaps) {
    test(`${how} on "Send" posts the reply once`, async ({ page, desk }) => {
      const { ticketNo } = demo.tickets.pendingNoReply;
      await openThread(page, desk, 'Pending', ticketNo);
      // Slowing the answer keeps the first post under way while the second tap lands; with an
      // instant answer the app could have moved on before it.
      await slowDesk(page, 'add_reply');
      const posts = watch(page, 'add_reply');
      await entry(page).fill('Only once, please');
      await tapTwice(page, send(page), how);
      await expect(page.locator('ion-toast')).toContainText('Reply added successfully');
      await expect(page.locator('page-user')).toHaveCount(2);
      expect(posts).toHaveLength(1);
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await openFromBoard(page, 'Pending', ticketNo);
      // Without this wait `bubbles` could still read the first thread, which shows the same ticket
      // number and may hold a different number of messages.
      await expect(page.locator('page-reply')).toHaveCount(2);
      // This ticket starts without replies, so one bubble means that the desk stored the message
      // once, beyond the single request counted above.
      await expect(bubbles(page)).toHaveCount(1);
    });
  }

  test('Enter pressed twice posts once; a later post goes out again', async ({ page, desk }) => {
    const { ticketNo } = demo.tickets.pendingNoReply;
    await openThread(page, desk, 'Pending', ticketNo);
    await slowDesk(page, 'add_reply');
    const posts = watch(page, 'add_reply');
    await entry(page).fill('First');
    // Keyboard presses go to whatever has the focus, here the entry just filled, without waiting
    // for an element to be ready. The second Enter can thus follow the first at once.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-toast')).toContainText('Reply added successfully');
    await expect(page.locator('page-user')).toHaveCount(2);
    expect(posts).toHaveLength(1);

    // Each post leaves its thread beneath a new board: wait for the new thread on top.
    await openFromBoard(page, 'Pending', ticketNo);
    await expect(page.locator('page-reply')).toHaveCount(2);
    await entry(page).fill('Second');
    await page.keyboard.press('Enter');
    // Each post adds a board and each opening a thread: boards go 1, 2, 3 and threads 1, 2, 3 over
    // this test. The numbers waited for must grow in step with any further post added here.
    await expect(page.locator('page-user')).toHaveCount(3);
    expect(posts).toHaveLength(2);
    await openFromBoard(page, 'Pending', ticketNo);
    await expect(page.locator('page-reply')).toHaveCount(3);
    // Given a list, `toHaveText` also checks the number of elements and their order, so a doubled
    // or swapped message fails.
    await expect(bubbles(page).locator('.comment')).toHaveText(['First', 'Second']);
  });
});

test.describe('reply thread on a desktop, with the mouse', () => {
  // Replaces the project's phone settings, such as viewport and touch, for this group alone.
  test.use(desktop);

  test('after a refusal of a double-clicked "Send", one click on it sends again', async ({ page, desk }) => {
    await openThread(page, desk, 'Pending', demo.tickets.pendingNoReply.ticketNo);
    // The refusal comes after about a second, as over a phone network.
    await page.route('**/web_service/add_reply', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ response: 'failed', error_description: 'Replies are paused for maintenance' }),
      });
    });
    const posts = watch(page, 'add_reply');
    await entry(page).fill('Is there any news?');
    await tapTwice(page, send(page), 'a double-click');
    await expect(page.locator('ion-toast')).toContainText('Replies are paused for maintenance');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(posts).toHaveLength(1);

    // While the refusal still shows, the entry and the arrow take clicks: the toast stands above the footer.
    await expect(page.locator('ion-toast')).toBeVisible();
    // A Playwright click first checks that the element would receive it, so a toast lying over the
    // entry would make this time out.
    await entry(page).click();
    await expect(entry(page)).toBeFocused();
    const arrow = await send(page).boundingBox();
    if (!arrow) throw new Error('no send control');
    // Clicks the bare point in the middle of the arrow: a box at x 340, y 700, 48 by 48, gives
    // (364, 724). Unlike a locator click, this does not wait until the control is free, so
    // anything covering it would swallow the click and the count would stay at 1.
    await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
    // The request leaves some time after the click, so the count is polled. The stub is still in
    // place, which is why the same refusal is expected again.
    await expect.poll(() => posts.length).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('Replies are paused for maintenance');
  });
});
