import type { Page } from '@playwright/test';
import { demo } from '../desk/demo';
import { runCommand } from '../desk/commands';
import { faults, groundOf, measureFocus, ringContrast, type Mark } from './focus-mark';
import {
  board,
  cardSlots,
  expect,
  openApp,
  openSegment,
  seriousViolations,
  signInHere,
  test,
  withDeskFile,
} from './fixtures';

// The keyboard's focus mark (see focus-mark.ts) on every control the Tab key reaches, on every
// screen and overlay, in both looks and both schemes.

/**
 * Presses Tab (or Shift+Tab) until focus leaves `scope` or comes back to a control it had
 * reached before, measuring each control's mark.
 */
async function tabThrough(page: Page, scope: string, key = 'Tab', presses = 20): Promise<Mark[]> {
  const marks: Mark[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    const mark = await markHere(page, scope);
    if (!mark || mark.again) break;
    marks.push(mark);
  }
  return marks;
}

/** The mark of the control that has the focus now, or null when focus is outside `scope`. */
async function markHere(page: Page, scope: string): Promise<Mark | null> {
  const mark = await page.evaluate(measureFocus, scope);
  return mark && !mark.again ? withContrast(page, mark) : mark;
}

/**
 * The ring's contrast with the colour the page shows beside it, read from a screenshot of that
 * column (see `groundOf`).
 */
async function withContrast(page: Page, mark: Mark): Promise<Mark> {
  if (mark.width === 0) return mark;
  const { x, y, height } = mark.beside;
  const png = await page.screenshot({ clip: { x, y, width: 1, height }, scale: 'css' });
  const decoder = await page.context().newPage();
  const pixels = await decoder.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return [...context.getImageData(0, 0, image.width, image.height).data];
  }, png.toString('base64'));
  await decoder.close();
  return { ...mark, contrast: ringContrast(mark, groundOf(pixels)) };
}

/**
 * Every control of a screen by the keyboard: from its title (a click there takes no focus but
 * sets where Tab starts) forward, then from the title backward.
 */
async function marksOf(page: Page, scope: string): Promise<Mark[]> {
  const title = page.locator(scope).locator('ion-title, h1').first();
  await title.click();
  const forward = await tabThrough(page, scope);
  await title.click();
  return [...forward, ...(await tabThrough(page, scope, 'Shift+Tab'))];
}

/** The looks and schemes, and a desktop window, where the header also offers "Refresh". */
const settings = [
  { ionicMode: 'md', colorScheme: 'light' },
  { ionicMode: 'md', colorScheme: 'dark' },
  { ionicMode: 'ios', colorScheme: 'light' },
  { ionicMode: 'ios', colorScheme: 'dark' },
  {
    ionicMode: 'md',
    colorScheme: 'light',
    desktop: { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false },
  },
] as const;

for (const setting of settings) {
  const { ionicMode, colorScheme } = setting;
  const name = `${ionicMode}, ${colorScheme}${'desktop' in setting ? ', desktop' : ''}`;
  test.describe(name, () => {
    test.use({ ionicMode, colorScheme, ...('desktop' in setting ? setting.desktop : {}) });

    test(`every control the keyboard reaches shows a whole 2 px mark with 3:1 contrast (${name})`, async ({
      page,
      desk,
    }) => {
      const screens: Record<string, Mark[]> = {};
      const visit = async (screen: string, scope: string) => {
        await expect(page.locator('ion-loading')).toHaveCount(0);
        screens[screen] = await marksOf(page, scope);
        expect.soft(screens[screen].length, `${screen}: controls reached`).toBeGreaterThan(1);
        expect.soft(faults(screens[screen]), screen).toEqual([]);
        expect.soft(await seriousViolations(page), `${screen}: axe`).toEqual([]);
      };

      await openApp(page, desk);
      await visit('login', 'page-login');
      await signInHere(page, demo.user.contactNo, demo.user.password);
      await expect(board(page).locator('article').first()).toBeVisible();
      await visit('board', 'page-user');

      // The search bar, with a word typed so that its clear button shows: its field, its clear
      // button and its Cancel each show a ring of their own, not one round the whole bar.
      await board(page).getByRole('button', { name: 'Search', exact: true }).click();
      await board(page).locator('ion-searchbar input').fill('TT');
      const bar = 'page-user ion-searchbar';
      screens['search bar'] = [(await markHere(page, bar))!, ...(await tabThrough(page, bar))];
      expect.soft(screens['search bar'].length, 'search bar: parts reached').toBe(3);
      expect.soft(faults(screens['search bar']), 'search bar').toEqual([]);
      expect
        .soft(
          new Set(screens['search bar'].map((m) => JSON.stringify(m.ring))).size,
          'search bar: a ring per part',
        )
        .toBe(screens['search bar'].length);
      // The clear button is a target of its own: 24 px at least, in Android's look the field's
      // whole end, 44 px wide.
      const clear = (await board(page).locator('.searchbar-clear-button').boundingBox())!;
      expect.soft(Math.min(clear.width, clear.height), 'clear button: size').toBeGreaterThanOrEqual(24);
      if (ionicMode === 'md') expect.soft(clear.width, 'clear button: width').toBeGreaterThanOrEqual(44);
      await board(page).getByRole('button', { name: 'Search', exact: true }).click();
      await expect(board(page).locator('ion-searchbar')).toHaveCount(0);

      // A filter's options: the chosen one has the focus as the choice opens, the arrows move it.
      await board(page)
        .getByRole('button', { name: /^Project, / })
        .focus();
      await page.keyboard.press('Enter');
      const options = page.locator('ion-popover');
      await expect(options.getByRole('radio', { name: 'All', exact: true })).toBeFocused();
      screens['filter options'] = [
        (await markHere(page, 'ion-popover'))!,
        ...(await tabThrough(page, 'ion-popover', 'ArrowDown', 6)),
      ];
      expect.soft(screens['filter options'].length, 'filter options: reached').toBeGreaterThan(2);
      expect.soft(faults(screens['filter options']), 'filter options').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(options).toHaveCount(0);

      // Mark as Done asks first: its Cancel and Ok.
      await cardSlots(page)
        .first()
        .getByRole('button', { name: /^Mark as Done/ })
        .click();
      await expect(page.getByRole('alertdialog')).toBeFocused();
      screens['mark as done'] = await tabThrough(page, 'ion-alert');
      expect.soft(screens['mark as done'].length, 'mark as done: controls reached').toBe(2);
      expect.soft(faults(screens['mark as done']), 'mark as done').toEqual([]);
      expect.soft(await seriousViolations(page), 'mark as done: axe').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await board(page).getByRole('button', { name: 'Add', exact: true }).click();
      const form = page.locator('page-adddata');
      await expect(form.getByRole('textbox', { name: 'Module', exact: true })).toBeEditable();
      await expect(board(page)).toHaveClass(/ion-page-hidden/);
      await visit('new query', 'page-adddata');
      // The query types are one stop for Tab; each radio shows its mark as the arrows reach it.
      expect(screens['new query']!.map((m) => m.control)).toContain('ion-radio "ERP"');
      await form.locator('ion-title').click();
      for (
        let presses = 0;
        (await page.evaluate(() => document.activeElement?.localName)) !== 'ion-radio';
        presses++
      ) {
        if (presses === 20) throw new Error('Tab never reached the query types');
        await page.keyboard.press('Tab');
      }
      for (const type of ['ERP', 'Android APP', 'iOS APP']) {
        const mark = await withContrast(page, (await page.evaluate(measureFocus, 'page-adddata'))!);
        expect(mark.control).toBe(`ion-radio "${type}"`);
        expect.soft(faults([mark]), 'query type').toEqual([]);
        await page.keyboard.press('ArrowRight');
      }
      // The priority, an alert of radios with its Cancel and OK.
      await form.locator('ion-select[label="Select Priority"]').click();
      await expect(page.getByRole('alertdialog')).toBeFocused();
      screens['priority'] = await tabThrough(page, 'ion-alert');
      await page.locator('ion-alert').getByRole('radio', { name: 'Urgent' }).focus();
      screens['priority'].push(...(await tabThrough(page, 'ion-alert', 'ArrowDown', 4)));
      expect.soft(screens['priority'].length, 'priority: controls reached').toBeGreaterThan(4);
      expect.soft(faults(screens['priority']), 'priority').toEqual([]);
      expect.soft(await seriousViolations(page), 'priority: axe').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // The project picker, a pop-over that holds focus while it is open.
      await form.getByLabel('Project', { exact: true }).click();
      const picker = page.locator('ion-popover.custom-popover');
      await expect(picker.getByRole('button', { name: 'Shop App' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      screens['picker'] = await tabThrough(page, 'ion-popover.custom-popover');
      expect.soft(screens['picker'].length, 'picker: controls reached').toBeGreaterThan(1);
      expect.soft(faults(screens['picker']), 'picker').toEqual([]);
      expect.soft(await seriousViolations(page), 'picker: axe').toEqual([]);
      await picker.getByRole('button', { name: 'Shop App' }).click();
      await expect(picker).toBeHidden();
      await form.getByRole('button', { name: 'Back' }).click();

      await openSegment(page, 'Work In Progress');
      await board(page).getByRole('button', { name: 'Reply, TT-1003', exact: true }).click();
      await expect(page.locator('page-reply').getByRole('listitem').first()).toBeVisible();
      await visit('reply thread', 'page-reply');
      await page.locator('page-reply').getByRole('button', { name: 'Back' }).click();

      // The side menu, opened from the keyboard too.
      await board(page).locator('ion-title').click();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      const menu = page.locator('ion-menu');
      await expect(menu.getByRole('button', { name: 'Change Password' })).toBeVisible();
      screens['menu'] = await tabThrough(page, 'ion-menu');
      expect.soft(screens['menu'].length, 'menu: controls reached').toBeGreaterThan(1);
      expect.soft(faults(screens['menu']), 'menu').toEqual([]);
      await menu.getByRole('button', { name: 'Change Password' }).click();
      await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
      await visit('change password', 'page-changepassword');
      console.log(
        `${name}: ` +
          Object.entries(screens)
            .map(
              ([screen, marks]) =>
                `${screen} ${marks.length} controls, least ${Math.min(...marks.map((m) => m.contrast))}:1 (${marks.map((m) => m.control).join(', ')})`,
            )
            .join('; '),
      );
    });
  });
}

/** A desk whose demo user has 40 pending tickets, more than a window shows. */
const longList = withDeskFile.extend({
  desk: async ({ desk, deskFile }, use) => {
    const io = { readStdin: async () => '', now: () => new Date(Date.UTC(2026, 11, 20, 9)), env: {} };
    await runCommand(['generate', '38', '--client', String(demo.user.clientId), '--db', deskFile], io);
    await use(desk);
  },
});

// A control the keyboard reaches inside the list's view is not scrolled to, but its ring, which
// lies outside it, may not be in view: a row of buttons just inside the list's lower edge (the
// window's, on a desktop) and Tab along it.
for (const [window, options] of [
  ['a phone', {}],
  [
    'a desktop window of 1280 x 800',
    { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  ],
] as const) {
  longList.describe(window, () => {
    longList.use(options);
    longList(
      `the list keeps the focused control's whole ring in view (${window})`,
      async ({ page, desk }) => {
        await openApp(page, desk);
        await signInHere(page, demo.user.contactNo, demo.user.password);
        await expect(board(page).locator('article').first()).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await page.keyboard.press('Tab');
        const reached = await board(page)
          .getByRole('list')
          .evaluate((list) => {
            const view = list.getBoundingClientRect();
            const below = [...list.querySelectorAll('button')].find(
              (b) => b.getBoundingClientRect().bottom > view.bottom,
            )!;
            list.scrollTop += below.getBoundingClientRect().bottom - view.bottom + 1;
            below.focus();
            return below.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom;
          });
        expect(reached, 'the first button of the row, ending just inside the list').toBeLessThan(0);
        await page.keyboard.press('Tab');
        const mark = (await markHere(page, 'page-user .cards'))!;
        expect(mark.control).toMatch(/^button "Reply, /);
        expect(faults([mark])).toEqual([]);
      },
    );
  });
}
