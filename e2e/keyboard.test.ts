import type { Locator, Page } from '@playwright/test';
import { runCommand } from '../desk/commands';
import { demo } from '../desk/demo';
import {
  hasFocus,
  board,
  cardSlots,
  type Desk,
  expect,
  openApp,
  seriousViolations,
  slowDesk,
  test,
  ticketNumbers,
  withDeskFile,
} from './fixtures';

// Every step here is a key press: no click, no tap, no `fill`, no `focus()`.

/** Presses the key until the control has the focus, as a keyboard user would. */
async function tabTo(page: Page, control: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await expect(control).toBeVisible();
  for (let presses = 0; presses < 40; presses++) {
    if (await hasFocus(control)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${control.toString()}`);
}

const heading = (page: Page, name: string | RegExp) =>
  page.getByRole('heading', { level: 1, name, exact: typeof name === 'string' });

const boardTitle = (page: Page) => heading(page, demo.user.username);
const loginField = (page: Page) => page.getByLabel('Username (Contact No.)');
const menuButton = (page: Page) => board(page).getByRole('button', { name: 'Menu' });
const sideMenu = (page: Page) => page.locator('ion-menu');

async function signInByKeyboard(page: Page, password: string = demo.user.password): Promise<void> {
  await expect(loginField(page)).toBeFocused();
  await page.keyboard.type(demo.user.contactNo);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(boardTitle(page)).toBeFocused();
}

/** Opens the side menu from the board's menu button and waits until it holds the focus. */
async function openMenu(page: Page): Promise<void> {
  await tabTo(page, menuButton(page), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => hasFocus(sideMenu(page))).toBe(true);
}

/** Opens one of the board's filter choices and picks an option with the arrows. */
async function chooseByKeyboard(page: Page, select: 'Project' | 'Priority', option: string): Promise<void> {
  const control = board(page).getByRole('button', { name: new RegExp(`^${select}, `) });
  await tabTo(page, control);
  await page.keyboard.press('Enter');
  const choice = page.locator('ion-popover');
  // The chosen option has the focus as the choice opens: here the first, "All".
  await expect(choice.getByRole('radio', { name: 'All', exact: true })).toBeFocused();
  const wanted = choice.getByRole('radio', { name: option, exact: true });
  for (let presses = 0; presses < 6 && !(await hasFocus(wanted)); presses++)
    await page.keyboard.press('ArrowDown');
  await expect(wanted).toBeFocused();
  await page.keyboard.press('Space');
  await expect(choice).toHaveCount(0);
  await expect(board(page).getByRole('button', { name: `${select}, ${option}` })).toBeFocused();
}

/**
 * Signs in with the board's list held back: its "Fetching" still covers the board as its slide
 * ends, so the title takes the focus after it, not the hidden thread's entry, which the
 * indicator would hand it back to.
 */
async function signInBehindSlowBoard(page: Page, desk: Desk): Promise<void> {
  await slowDesk(page, 'get_query_by_userid', 1500);
  await openApp(page, desk);
  await signInByKeyboard(page);
}

/**
 * Waits for an alert to finish opening: as its animation ends the toolkit puts the focus on the
 * alert itself, taking it from wherever a Tab pressed meanwhile had moved it.
 */
async function alertOpened(page: Page): Promise<void> {
  await expect(page.getByRole('alertdialog')).toBeFocused();
}

/** Marks the first card done, from its "Mark as Done" reached by `key` to the dialog's "Ok". */
async function markFirstDone(page: Page, key: 'Tab' | 'Shift+Tab'): Promise<void> {
  await tabTo(
    page,
    cardSlots(page)
      .first()
      .getByRole('button', { name: /^Mark as Done/ }),
    key,
  );
  await page.keyboard.press('Enter');
  await alertOpened(page);
  await tabTo(page, page.locator('ion-alert').getByRole('button', { name: 'Ok' }));
  await page.keyboard.press('Enter');
}

test.describe('by keyboard alone', () => {
  test('the board: segments, filters, "Clear filters", search, and a card marked done', async ({
    page,
    desk,
  }) => {
    await signInBehindSlowBoard(page, desk);

    const segment = (name: string) => board(page).getByRole('tab', { name });
    await tabTo(page, segment('Pending'));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    await expect(segment('Work In Progress')).toHaveAttribute('aria-selected', 'true');
    expect(await ticketNumbers(page)).toEqual(['TT-1004', 'TT-1003']);

    await chooseByKeyboard(page, 'Project', 'Shop App');
    expect(await ticketNumbers(page)).toEqual(['TT-1004']);
    await chooseByKeyboard(page, 'Priority', 'Urgent');
    await expect(cardSlots(page)).toHaveCount(0);
    await tabTo(page, board(page).getByRole('button', { name: 'Clear filters' }));
    await page.keyboard.press('Enter');
    await expect(cardSlots(page)).toHaveCount(2);
    // The button has gone with the notice: the first card it brought back takes the focus.
    await expect(cardSlots(page).first()).toBeFocused();

    await tabTo(page, board(page).getByRole('button', { name: 'Search', exact: true }));
    await page.keyboard.press('Enter');
    await tabTo(page, board(page).getByRole('searchbox'));
    await page.keyboard.type('apple pay');
    await expect.poll(() => ticketNumbers(page)).toEqual(['TT-1004']);
    await tabTo(page, board(page).getByRole('button', { name: 'Search', exact: true }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(board(page).getByRole('searchbox')).toHaveCount(0);
    await expect(cardSlots(page)).toHaveCount(2);
    // The bar's own Cancel, and Escape, hand the focus back to the Search button, not to the title.
    await page.keyboard.press('Enter');
    await expect(board(page).getByRole('searchbox')).toBeFocused();
    await tabTo(page, board(page).locator('ion-searchbar').getByRole('button', { name: 'Cancel' }));
    await page.keyboard.press('Enter');
    await expect(board(page).getByRole('searchbox')).toHaveCount(0);
    await expect(board(page).getByRole('button', { name: 'Search', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(board(page).getByRole('searchbox')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(board(page).getByRole('searchbox')).toHaveCount(0);
    await expect(board(page).getByRole('button', { name: 'Search', exact: true })).toBeFocused();

    await tabTo(page, segment('Work In Progress'), 'Shift+Tab');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Space');
    await expect(segment('Pending')).toHaveAttribute('aria-selected', 'true');
    expect(await ticketNumbers(page)).toEqual(['TT-1006', 'TT-1005']);
    await markFirstDone(page, 'Tab');
    await expect.poll(() => ticketNumbers(page)).toEqual(['TT-1005']);
    // Once the indicators have gone, as the user sees it: the card that took the place of the
    // one gone has the focus, and Tab goes on into it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(cardSlots(page).first()).toBeFocused();
    await page.keyboard.press('Tab');
    expect(await hasFocus(cardSlots(page).first())).toBe(true);

    // The last card gone: the list itself keeps the focus.
    await markFirstDone(page, 'Shift+Tab');
    await expect(cardSlots(page)).toHaveCount(0);
    await expect(board(page).locator('.virtual-list')).toBeFocused();
  });

  test('a thread opened, left and posted to, and a ticket raised through the project picker', async ({
    page,
    desk,
  }) => {
    await signInBehindSlowBoard(page, desk);

    const reply = () =>
      cardSlots(page)
        .first()
        .getByRole('button', { name: /^Reply/ });
    await tabTo(page, reply());
    await page.keyboard.press('Enter');
    const thread = page.locator('page-reply');
    await expect(heading(page, /^Add Reply/)).toBeFocused();
    await tabTo(page, thread.getByRole('button', { name: 'Back' }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(thread).toHaveCount(0);
    await expect(boardTitle(page)).toBeFocused();

    await tabTo(page, reply());
    await page.keyboard.press('Enter');
    await expect(heading(page, /^Add Reply/)).toBeFocused();
    await tabTo(page, thread.getByRole('textbox', { name: 'Type a message' }));
    await page.keyboard.type('Sent from the keyboard.');
    await page.keyboard.press('Enter');
    // The board comes on top of the thread, and its title has the focus, not the hidden thread.
    await expect(page.locator('page-user:not(.ion-page-hidden)')).toBeVisible();
    await expect(boardTitle(page)).toBeFocused();

    await tabTo(page, board(page).getByRole('button', { name: 'Add', exact: true }));
    await page.keyboard.press('Enter');
    const form = page.locator('page-adddata');
    await expect(heading(page, 'Add Query')).toBeFocused();
    const project = form.getByRole('combobox', { name: 'Project' });
    await expect(project).toHaveAttribute('aria-haspopup', 'dialog');
    await expect(project).toHaveAttribute('aria-expanded', 'false');
    const required = form.getByText('* Project Name is required');

    await tabTo(page, project);
    // The read-only field shows no caret: its focus shows as a ring round its row.
    const ring = await form.locator('ion-item', { has: page.locator('.project-field') }).evaluate((item) => {
      // The row's own box, inside the toolkit's item.
      const style = getComputedStyle(item.shadowRoot!.querySelector('[part~="native"]')!);
      return { style: style.outlineStyle, wide: parseFloat(style.outlineWidth) >= 2 };
    });
    expect(ring).toEqual({ style: 'solid', wide: true });
    // Pressed twice before the picker shows, it opens once.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    const picker = page.locator('ion-popover.custom-popover');
    await expect(picker.getByRole('button', { name: 'ERP Suite' })).toBeVisible();
    await expect.poll(() => hasFocus(picker)).toBe(true);
    await expect(picker).toHaveCount(1);
    await expect(project).toHaveAttribute('aria-expanded', 'true');
    // Still choosing: the field has not been left yet.
    await expect(required).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(project).toBeFocused();
    await expect(required).toBeVisible();

    await page.keyboard.press('Space');
    // Once the picker is there and holds the focus, as the user sees it.
    await expect.poll(() => hasFocus(picker)).toBe(true);
    await tabTo(page, picker.getByRole('button', { name: 'ERP Suite' }));
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(project).toBeFocused();
    await expect(project).toHaveValue('ERP Suite');
    await expect(project).toHaveAttribute('aria-expanded', 'false');
    await expect(required).toHaveCount(0);

    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowRight');
    await expect(form.getByRole('radio', { name: 'Android APP' })).toBeChecked();
    await tabTo(page, form.getByRole('textbox', { name: 'Module' }));
    await page.keyboard.type('Leave');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Leave balances do not carry over.');
    await tabTo(page, form.getByRole('button', { name: /Select Priority/ }));
    await page.keyboard.press('Enter');
    await alertOpened(page);
    const choice = page.locator('ion-alert');
    await tabTo(page, choice.getByRole('radio', { name: 'Urgent' }));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(choice.getByRole('radio', { name: 'Medium' })).toBeChecked();
    await tabTo(page, choice.getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Enter');
    await expect(choice).toHaveCount(0);

    await tabTo(page, form.getByRole('button', { name: 'Submit' }));
    await page.keyboard.press('Enter');
    await expect(form).toHaveCount(0);
    await expect(boardTitle(page)).toBeFocused();
    await expect(board(page).getByText('Leave balances do not carry over.')).toBeVisible();
  });

  test('the side menu, a password changed, and logout', async ({ page, desk }) => {
    await openApp(page, desk);
    await signInByKeyboard(page);

    await openMenu(page);
    await page.keyboard.press('Escape');
    await expect(sideMenu(page)).toBeHidden();
    await expect(menuButton(page)).toBeFocused();

    await page.keyboard.press('Enter');
    await expect.poll(() => hasFocus(sideMenu(page))).toBe(true);
    await tabTo(page, sideMenu(page).getByRole('button', { name: 'Change Password' }));
    await page.keyboard.press('Enter');
    const screen = page.locator('page-changepassword');
    await expect(heading(page, 'Change Password')).toBeFocused();
    const newPassword = 'keyboard-pass-7';
    await tabTo(page, screen.getByLabel('Old Password', { exact: true }));
    await page.keyboard.type(demo.user.password);
    await page.keyboard.press('Tab');
    await page.keyboard.type(newPassword);
    await page.keyboard.press('Tab');
    await page.keyboard.type(newPassword);
    await tabTo(page, screen.getByRole('button', { name: 'Submit' }));
    await page.keyboard.press('Enter');
    await expect(screen).toHaveCount(0, { timeout: 10_000 });
    await expect(boardTitle(page)).toBeFocused();

    await openMenu(page);
    await tabTo(page, sideMenu(page).getByRole('button', { name: 'Logout' }));
    await page.keyboard.press('Enter');
    await expect(page.locator('page-login')).toBeVisible();
    await expect(loginField(page)).toBeFocused();
    await signInByKeyboard(page, newPassword);
  });
});

/**
 * What a screen reader is told, as the page's focus events give it: each element that takes
 * the focus, and where the focus stands as each indicator or dialog leaves the page (the body,
 * where nobody put it, is read out as the whole document).
 */
async function recordFocus(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const steps: string[] = [];
    (window as unknown as { focusSteps: string[] }).focusSteps = steps;
    const describe = (element: Element | null) => {
      if (!element || element === document.body) return 'body';
      const label = element.getAttribute('aria-label');
      const text = element.textContent?.trim().replace(/\s+/g, ' ') ?? '';
      return `${element.localName}${label ? ` "${label}"` : text ? ` "${text.slice(0, 30)}"` : ''}`;
    };
    document.addEventListener('focusin', (event) => {
      const target = event.target as Element;
      const loading = target.closest('ion-loading');
      steps.push(loading ? `loading "${loading.getAttribute('message') ?? ''}"` : describe(target));
    });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.removedNodes)
          if (node instanceof Element && node.matches('ion-loading, ion-alert'))
            steps.push(`${node.localName} gone, focus on ${describe(document.activeElement)}`);
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { focusSteps: string[] }).focusSteps.slice());
}

test.describe('where the focus goes, as a screen reader hears it', () => {
  test('sign-in: the board’s heading once, with its name, after "Logging In"', async ({ page, desk }) => {
    const steps = await recordFocus(page);
    await slowDesk(page, 'on_login', 400);
    await openApp(page, desk);
    await signInByKeyboard(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const taken = await steps();
    const atHeading = taken.filter((step) => step.startsWith('h1'));
    expect(atHeading).toEqual([`h1 "${demo.user.username}"`]);
    // Nothing takes it from the heading afterwards: no indicator opens over the board.
    expect(taken.filter((step) => !step.includes(' gone, ')).at(-1)).toBe(`h1 "${demo.user.username}"`);

    // A real heading element, in the tree as the one level-1 heading of the screen, by its name.
    const focused = page.locator(':focus');
    expect(await focused.evaluate((element) => element.localName)).toBe('h1');
    await expect(board(page).getByRole('heading', { level: 1 })).toHaveCount(1);
    await expect(focused).toHaveAccessibleName(demo.user.username);
  });

  test('a thread’s heading is one heading with the ticket number in its name', async ({ page, desk }) => {
    await signInBehindSlowBoard(page, desk);
    await tabTo(
      page,
      cardSlots(page)
        .first()
        .getByRole('button', { name: /^Reply/ }),
    );
    await page.keyboard.press('Enter');
    const thread = page.locator('page-reply');
    await expect(thread.getByRole('heading', { level: 1 })).toHaveCount(1);
    await expect(thread.getByRole('heading', { level: 1 })).toHaveAccessibleName('Add Reply TT-1006');
    await expect(thread.locator('h1')).toBeFocused();
  });

  test('Mark as Done behind a slow reload: the next card once, as a list item, never the body', async ({
    page,
    desk,
  }) => {
    const steps = await recordFocus(page);
    await signInBehindSlowBoard(page, desk);
    const before = (await steps()).length;
    await markFirstDone(page, 'Tab');
    await expect.poll(() => ticketNumbers(page)).toEqual(['TT-1005']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const next = cardSlots(page).first();
    await expect(next).toBeFocused();
    // As the browser gives it to a screen reader: the focused node is a list item, named by its ticket.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    // The document itself counts as focused too; the element with the focus lies inside it.
    const focused = nodes.find(
      (node) =>
        node.role?.value !== 'RootWebArea' &&
        node.properties?.some((p) => p.name === 'focused' && p.value.value === true),
    );
    expect([focused?.role?.value, focused?.name?.value]).toEqual(['listitem', 'TT-1005']);
    await cdp.detach();
    const taken = (await steps()).slice(before);
    expect(taken.filter((step) => step.includes('focus on body'))).toEqual([]);
    expect(taken.filter((step) => step === 'div "TT-1005"')).toHaveLength(1);
    expect(taken.filter((step) => !step.includes(' gone, ')).at(-1)).toBe('div "TT-1005"');
  });

  test('a changed password: the heading holds the focus until the board opens', async ({ page, desk }) => {
    const steps = await recordFocus(page);
    await openApp(page, desk);
    await signInByKeyboard(page);
    await openMenu(page);
    await tabTo(page, sideMenu(page).getByRole('button', { name: 'Change Password' }));
    await page.keyboard.press('Enter');
    const screen = page.locator('page-changepassword');
    await expect(heading(page, 'Change Password')).toBeFocused();
    const newPassword = 'keyboard-pass-8';
    await tabTo(page, screen.getByLabel('Old Password', { exact: true }));
    await page.keyboard.type(demo.user.password);
    await page.keyboard.press('Tab');
    await page.keyboard.type(newPassword);
    await page.keyboard.press('Tab');
    await page.keyboard.type(newPassword);
    const before = (await steps()).length;
    await page.keyboard.press('Enter');
    // While the success toast shows, before the board opens.
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(screen).toBeVisible();
    await expect(heading(page, 'Change Password')).toBeFocused();
    const taken = (await steps()).slice(before);
    expect(taken.filter((step) => step.includes('focus on body'))).toEqual([]);
    await expect(screen).toHaveCount(0, { timeout: 10_000 });
    await expect(boardTitle(page)).toBeFocused();
  });
});

/** A desk whose demo user has 300 pending tickets, far more than are drawn at once. */
const longBoard = withDeskFile.extend({
  desk: async ({ desk, deskFile }, use) => {
    const io = { readStdin: async () => '', now: () => new Date(Date.UTC(2026, 11, 20, 9)), env: {} };
    await runCommand(['generate', '298', '--client', String(demo.user.clientId), '--db', deskFile], io);
    await use(desk);
  },
});

longBoard(
  'a long list by keyboard: a skip to it, arrows between its cards, its filters always in reach',
  async ({ page, desk }) => {
    // Held sideways: the filter bar folds away once the list is scrolled.
    await page.setViewportSize({ width: 844, height: 390 });
    await openApp(page, desk);
    await signInByKeyboard(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // One Tab from the title to the skip, one Enter to the first card.
    await page.keyboard.press('Tab');
    const skip = board(page).getByRole('button', { name: 'Skip to tickets' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    const focusedCard = board(page).locator('[role="listitem"]:focus');
    await expect(focusedCard).toHaveAttribute('aria-posinset', '1');

    // The arrows go from card to card, each still telling its place in the whole list.
    for (let place = 2; place <= 13; place++) {
      await page.keyboard.press('ArrowDown');
      await expect(focusedCard).toHaveAttribute('aria-posinset', String(place));
    }
    await expect(focusedCard).toHaveAttribute('aria-setsize', '300');
    await expect(focusedCard).toBeInViewport();
    await page.keyboard.press('ArrowUp');
    await expect(focusedCard).toHaveAttribute('aria-posinset', '12');
    const filters = board(page).locator('.filter-bar');
    await expect(filters).toBeHidden();

    // From deep in the scrolled list, Shift+Tab reaches the filters, which come back into view.
    // Found by its tag: while the bar is folded away it is not in the accessibility tree.
    const priority = board(page).locator('ion-select[label="Priority"]');
    for (let presses = 0; presses < 40 && !(await hasFocus(priority)); presses++)
      await page.keyboard.press('Shift+Tab');
    expect(await hasFocus(priority)).toBe(true);
    await expect(filters).toBeVisible();
    const box = await priority.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 390).toBe(true);
    await tabTo(page, board(page).getByRole('button', { name: /^Project, / }), 'Shift+Tab');
  },
);
