import { devices, type Locator, type Page } from '@playwright/test';
import { demo } from '../desk/demo';
import {
  board,
  contrastRatio,
  expect,
  openApp,
  openSegment,
  seriousViolations,
  signInHere,
  storeSession,
  test,
} from './fixtures';

/** The screens of the tour, in the order it reaches them; each name is its screenshot's file name. */
type Screen =
  | 'login'
  | 'ticket-board'
  | 'ticket-board-completed'
  | 'new-query'
  | 'project-picker'
  | 'reply-thread'
  | 'change-password';

interface Setting {
  name: string;
  /** Folder of the screenshots under docs/screenshots; the phone in light is the other journeys'. */
  shots?: string;
  /** Whether the headers offer "Refresh": where there is no finger to pull, or room to spare. */
  refreshButton: boolean;
  use: Parameters<typeof test.use>[0];
}

// The desktop's own user agent and screen, without the browser type, which is the project's.
const { defaultBrowserType: _browser, ...desktop } = devices['Desktop Chrome'];
const settings: Setting[] = [
  { name: 'phone, light', refreshButton: false, use: { colorScheme: 'light' } },
  { name: 'phone, dark', shots: 'dark', refreshButton: false, use: { colorScheme: 'dark' } },
  { name: 'phone, dark, iOS mode', refreshButton: false, use: { colorScheme: 'dark', ionicMode: 'ios' } },
  {
    name: 'tablet',
    shots: 'tablet',
    refreshButton: true,
    use: { viewport: { width: 1024, height: 768 }, deviceScaleFactor: 1, colorScheme: 'light' },
  },
  {
    name: 'desktop',
    shots: 'desktop',
    refreshButton: true,
    use: {
      ...desktop,
      viewport: { width: 1440, height: 900 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
      colorScheme: 'light',
    },
  },
];

/** The element a screen lives in; the picker is a pop-over outside the stack. */
const scopes: Record<Screen, string> = {
  login: 'page-login',
  'ticket-board': 'page-user',
  'ticket-board-completed': 'page-user',
  'new-query': 'page-adddata',
  'project-picker': 'ion-popover.custom-popover',
  'reply-thread': 'page-reply',
  'change-password': 'page-changepassword',
};

const ticketCard = (page: Page, ticketNo: string) =>
  board(page)
    .locator('article')
    .filter({ hasText: `Ticket No: ${ticketNo}` });

/**
 * Signs the demo user in and walks through every screen, calling `visit` once each is settled.
 * Returns on the change password screen.
 */
async function tour(
  page: Page,
  desk: Parameters<typeof openApp>[1],
  visit: (screen: Screen, scope: Locator) => Promise<void>,
) {
  const at = async (screen: Screen) => {
    // An indicator still fading out would be scanned and photographed with the screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await visit(screen, page.locator(scopes[screen]));
  };
  await openApp(page, desk);
  await at('login');
  await signInHere(page, demo.user.contactNo, demo.user.password);
  await expect(ticketCard(page, 'TT-1006')).toBeVisible();
  await at('ticket-board');
  await openSegment(page, 'Completed');
  await expect(ticketCard(page, 'TT-1001')).toBeVisible();
  await at('ticket-board-completed');

  await board(page).getByRole('button', { name: 'Add', exact: true }).click();
  const form = page.locator('page-adddata');
  await expect(form.getByRole('textbox', { name: 'Module', exact: true })).toBeEditable();
  await pushedOver(page);
  await at('new-query');
  await form.getByRole('combobox', { name: 'Project', exact: true }).click();
  const picker = page.locator('ion-popover.custom-popover');
  await expect(picker.getByRole('button', { name: 'Shop App' })).toBeVisible();
  await at('project-picker');
  await picker.getByRole('button', { name: 'Shop App' }).click();
  await expect(picker).toBeHidden();
  await form.getByRole('button', { name: 'Back' }).click();

  await openSegment(page, 'Work In Progress');
  await ticketCard(page, 'TT-1003').getByRole('button', { name: 'Reply' }).click();
  const thread = page.locator('page-reply');
  await expect(thread.getByRole('listitem').first()).toBeVisible();
  await pushedOver(page);
  await at('reply-thread');
  await thread.getByRole('button', { name: 'Back' }).click();

  const menuButton = board(page).getByRole('button', { name: 'Menu' });
  await menuButton.click();
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await expect(board(page)).toHaveCount(0);
  await at('change-password');
}

/**
 * axe over the whole document, so that the page-wide rules (the viewport tag among them) are
 * checked as well as the screen; colour contrast is one of its default rules.
 */
async function expectNoSeriousViolations(page: Page, screen: Screen): Promise<void> {
  expect.soft(await seriousViolations(page), screen).toEqual([]);
}

/** Every control, with its size on screen, that is smaller than a fingertip (44 x 44 px). */
async function smallControls(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'ion-button, ion-back-button, ion-menu-button, ion-segment-button, ion-radio, ion-select, ion-input, ion-textarea, ion-searchbar, ion-item[button], button, [role="button"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (!control.checkVisibility()) continue;
      const { width, height } = control.getBoundingClientRect();
      if (width < 43.5 || height < 43.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30);
        small.push(`${control.localName} "${name}" ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return small;
  });
}

for (const setting of settings) {
  test.describe(setting.name, () => {
    test.use(setting.use);

    test('every screen passes axe and gives each control a 44 px target', async ({ page, desk }) => {
      await tour(page, desk, async (screen, scope) => {
        await expectNoSeriousViolations(page, screen);
        expect.soft(await smallControls(scope), screen).toEqual([]);
        if (screen === 'ticket-board' || screen === 'new-query') {
          const refresh = scope.getByRole('button', { name: 'Refresh' });
          await (setting.refreshButton ? expect(refresh).toBeVisible() : expect(refresh).toBeHidden());
        }
        if (setting.shots) await page.screenshot({ path: `docs/screenshots/${setting.shots}/${screen}.png` });
      });
    });
  });
}

interface TextFault {
  kind: 'overlap' | 'cut';
  what: string;
}

/**
 * Looks at the text on screen inside `selector` (shadow trees included): two pieces of text whose
 * boxes cover each other, or an element that hides part of its text (scrollWidth beyond
 * clientWidth, or a clipped height).
 */
async function textFaults(page: Page, selector: string): Promise<TextFault[]> {
  return page.evaluate((selector) => {
    const faults: { kind: 'overlap' | 'cut'; what: string }[] = [];
    const root = document.querySelector(selector);
    if (!root) return [{ kind: 'cut' as const, what: `no ${selector}` }];
    const parentOf = (node: Node): Element | null =>
      node instanceof Element && node.assignedSlot
        ? node.assignedSlot
        : (node.parentElement ?? (node.parentNode as ShadowRoot | null)?.host ?? null);

    const texts: Text[] = [];
    const collect = (node: Node) => {
      if (node instanceof Text) {
        if (node.data.trim() !== '') texts.push(node);
        return;
      }
      if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
      for (const child of node.childNodes) collect(child);
    };
    collect(root);

    const boxes: { rect: DOMRect; text: string; node: Text }[] = [];
    const checked = new Set<Element>();
    for (const text of texts) {
      const owner = text.parentElement ?? (text.parentNode as ShadowRoot).host;
      if (!owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Text clipped away on purpose, for screen readers only, is not on screen to be cut.
      let readerOnly = false;
      for (let el: Element | null = owner; el && el !== root && !readerOnly; el = parentOf(el))
        readerOnly = getComputedStyle(el).clipPath === 'inset(50%)';
      if (readerOnly) continue;
      // The part of the text inside every box that clips it; what a scroll box hides is not on screen.
      let clip = new DOMRect(0, 0, innerWidth, innerHeight);
      for (let el: Element | null = owner; el && el !== document.documentElement; el = parentOf(el)) {
        const style = getComputedStyle(el);
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        if (clipsX || clipsY) {
          const r = el.getBoundingClientRect();
          const left = clipsX ? Math.max(clip.left, r.left) : clip.left;
          const top = clipsY ? Math.max(clip.top, r.top) : clip.top;
          const right = clipsX ? Math.min(clip.right, r.right) : clip.right;
          const bottom = clipsY ? Math.min(clip.bottom, r.bottom) : clip.bottom;
          clip = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
        }
        if (checked.has(el)) continue;
        checked.add(el);
        const scrolls = (o: string) => o === 'auto' || o === 'scroll';
        const name = `${el.localName}.${[...el.classList].join('.')} "${text.data.trim().slice(0, 30)}"`;
        if (clipsX && el.scrollWidth > el.clientWidth + 1) faults.push({ kind: 'cut', what: `${name} wide` });
        if (clipsY && !scrolls(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
          faults.push({ kind: 'cut', what: `${name} tall` });
      }
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const r of range.getClientRects()) {
        const left = Math.max(r.left, clip.left);
        const top = Math.max(r.top, clip.top);
        const right = Math.min(r.right, clip.right);
        const bottom = Math.min(r.bottom, clip.bottom);
        if (right - left > 1 && bottom - top > 1)
          boxes.push({
            rect: new DOMRect(left, top, right - left, bottom - top),
            text: text.data.trim(),
            node: text,
          });
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        // Lines of one text may touch; whether they are cut shows in the owner's heights.
        if (boxes[i].node === boxes[j].node) continue;
        const a = boxes[i].rect;
        const b = boxes[j].rect;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Lines of one paragraph may touch by a pixel or two; real overlaps are larger.
        if (across > 2 && down > 3)
          faults.push({
            kind: 'overlap',
            what: `"${boxes[i].text.slice(0, 30)}" / "${boxes[j].text.slice(0, 30)}"`,
          });
      }
    }
    return faults;
  }, selector);
}

/** Waits until a pushed screen has slid in over the board: while it moves, the two overlap. */
async function pushedOver(page: Page): Promise<void> {
  await expect(board(page)).toHaveClass(/ion-page-hidden/);
}

for (const mode of ['md', 'ios'] as const) {
  test.describe(`${mode} mode`, () => {
    test.use({ ionicMode: mode });

    test(`at 200 % text (${mode}) every screen shows all its text, unclipped and apart`, async ({
      page,
      desk,
    }) => {
      // Chromium's own text size setting, as a user with large text sets it: 32 px for the usual 16.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      await openApp(page, desk);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      expect.soft(await textFaults(page, 'page-login'), 'login').toEqual([]);
      // Once typed in, the labels float above the values.
      // Ionic's scroll assist briefly places a copy of a focused input beside it.
      const field = (name: string) =>
        page.getByLabel(name, { exact: true }).and(page.locator(':not(.cloned-input)'));
      await field('Username (Contact No.)').fill(demo.user.contactNo);
      await field('Password').fill(demo.user.password);
      await page.locator('page-login .title').click();
      expect.soft(await textFaults(page, 'page-login'), 'login, filled in').toEqual([]);
      await page.screenshot({ path: `test-results/large-text-${mode}-login.png` });
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(ticketCard(page, 'TT-1006')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect.soft(await textFaults(page, 'page-user'), 'board').toEqual([]);
      await page.screenshot({ path: `test-results/large-text-${mode}-board.png` });

      await board(page).getByRole('button', { name: 'Add', exact: true }).click();
      await expect(
        page.locator('page-adddata').getByRole('textbox', { name: 'Module', exact: true }),
      ).toBeEditable();
      await pushedOver(page);
      expect.soft(await textFaults(page, 'page-adddata'), 'form').toEqual([]);
      await page.screenshot({ path: `test-results/large-text-${mode}-form.png` });
      await page.locator('page-adddata').getByRole('button', { name: 'Back' }).click();

      await openSegment(page, 'Work In Progress');
      await ticketCard(page, 'TT-1003').getByRole('button', { name: 'Reply' }).click();
      await expect(page.locator('page-reply').getByRole('listitem').first()).toBeVisible();
      await pushedOver(page);
      expect.soft(await textFaults(page, 'page-reply'), 'thread').toEqual([]);
      await page.screenshot({ path: `test-results/large-text-${mode}-thread.png` });
      await page.locator('page-reply').getByRole('button', { name: 'Back' }).click();

      await board(page).getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Change Password' }).click();
      await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
      await expect(board(page)).toHaveCount(0);
      expect.soft(await textFaults(page, 'page-changepassword'), 'change password').toEqual([]);
    });
  });
}

/** Chromium's own text size setting, as a user with large text sets it: 32 px for the usual 16. */
async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

async function openDemoBoard(page: Page, desk: Parameters<typeof openApp>[1]): Promise<void> {
  await openApp(page, desk);
  await signInHere(page, demo.user.contactNo, demo.user.password);
  await expect(ticketCard(page, 'TT-1006')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** How far down the board's fixed part (header, segments, filters, what else is open) reaches. */
async function headerBottom(page: Page): Promise<number> {
  const list = await board(page).locator('.cards').boundingBox();
  if (!list) throw new Error('no card list');
  return list.y;
}

/** The lines of the board's title left in view, the lines under its clamp, and its words that a line break cuts. */
async function titleLayout(page: Page): Promise<{ lines: number; hidden: number; cutWords: string[] }> {
  return board(page)
    .locator('.title-text')
    .evaluate((title) => {
      const text = title.firstChild as Text;
      const bottom = title.getBoundingClientRect().bottom;
      const range = document.createRange();
      const cutWords: string[] = [];
      const shown = new Set<number>();
      const hidden = new Set<number>();
      for (const match of text.data.matchAll(/\S+/g)) {
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        // A word cut by a line break stands on two lines (a clamped line may repeat a box).
        if (new Set(rects.map((r) => Math.round(r.top))).size > 1) cutWords.push(match[0]);
        for (const r of rects) (r.bottom <= bottom + 1 ? shown : hidden).add(Math.round(r.top));
      }
      return { lines: shown.size, hidden: hidden.size, cutWords };
    });
}

/**
 * Whether a search field's placeholder (the board's, unless named) fits in the room its input
 * leaves for text: from where the text starts to the input's padding on the right, or to the
 * edge of any box around it that clips it, whichever comes first.
 */
async function placeholderRoom(
  page: Page,
  input = board(page).locator('ion-searchbar input'),
): Promise<{ text: number; room: number }> {
  return input.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const box = input.getBoundingClientRect();
    const start = box.left + input.clientLeft + parseFloat(style.paddingLeft);
    let end = box.left + input.clientLeft + input.clientWidth - parseFloat(style.paddingRight);
    for (let el = input.parentElement ?? (input.getRootNode() as ShadowRoot).host; el;) {
      if (getComputedStyle(el).overflowX !== 'visible') end = Math.min(end, el.getBoundingClientRect().right);
      el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    }
    return { text: context.measureText(input.placeholder).width, room: end - start };
  });
}

for (const mode of ['md', 'ios'] as const) {
  test.describe(`the board's room (${mode} mode)`, () => {
    test.use({ ionicMode: mode });

    test(`at 200 % text on a 390 x 844 phone header, segments and filters take at most 40 %, the title and the search read whole (${mode})`, async ({
      page,
      desk,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await largeText(page);
      await openDemoBoard(page, desk);
      const closed = await headerBottom(page);
      console.log(`200 % text, ${mode}: header, segments and filters ${Math.round(closed)} of 844 px`);
      expect(closed).toBeLessThanOrEqual(0.4 * 844);
      const title = await titleLayout(page);
      expect(title.cutWords).toEqual([]);
      expect(title.lines).toBeLessThanOrEqual(2);
      expect.soft(await seriousViolations(page)).toEqual([]);
      // The look is the mode's here, not the project's.
      await page.screenshot({
        path: `docs/screenshots/ticket-board-large-text${mode === 'ios' ? '-ios' : ''}.png`,
      });

      await board(page).getByRole('button', { name: 'Search', exact: true }).click();
      await expect(board(page).locator('ion-searchbar input')).toBeFocused();
      const { text, room } = await placeholderRoom(page);
      expect(text).toBeLessThanOrEqual(room);
      const open = await headerBottom(page);
      console.log(`200 % text, ${mode}: with the search open ${Math.round(open)} of 844 px`);
      expect.soft(await seriousViolations(page)).toEqual([]);
    });

    test(`at 200 % text the project picker's search shows its whole placeholder, upright and sideways, and passes axe (${mode})`, async ({
      page,
      desk,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await largeText(page);
      await openDemoBoard(page, desk);
      await board(page).getByRole('button', { name: 'Add', exact: true }).click();
      const form = page.locator('page-adddata');
      await expect(form.getByRole('textbox', { name: 'Module', exact: true })).toBeEditable();
      await pushedOver(page);
      await form.getByLabel('Project', { exact: true }).click();
      const picker = page.locator('ion-popover.custom-popover');
      await expect(picker.getByRole('button', { name: 'Shop App' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const search = picker.locator('ion-searchbar input');
      for (const viewport of [
        { width: 390, height: 844 },
        { width: 844, height: 390 },
      ]) {
        await page.setViewportSize(viewport);
        const { text, room } = await placeholderRoom(page, search);
        console.log(
          `200 % text, ${mode}, ${viewport.width} wide: picker placeholder ${Math.round(text)} px in ${Math.round(room)}`,
        );
        expect(await search.getAttribute('placeholder')).toBe('Search');
        // With a few px to spare: iOS's field, too narrow to centre it, left the text exactly its
        // measured width, and the last letter's edge was cut ("Searc").
        expect(text + 4).toBeLessThanOrEqual(room);
        expect.soft(await seriousViolations(page), `${viewport.width} x ${viewport.height}`).toEqual([]);
      }
    });

    test(`a name too long for two lines ends in an ellipsis, never cut inside a word (${mode})`, async ({
      page,
      desk,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await largeText(page);
      await storeSession(page, {
        UserId: demo.user.clientId,
        LoginId: demo.user.loginId,
        UserName: 'Maria Fernanda Castellanos Rodriguez de la Fuente y Villanueva',
      });
      await page.goto(desk.url);
      await expect(ticketCard(page, 'TT-1006')).toBeVisible();
      const { lines, hidden, cutWords } = await titleLayout(page);
      expect({ lines, cutWords }).toEqual({ lines: 2, cutWords: [] });
      expect(hidden).toBeGreaterThan(0);
      const title = board(page).locator('.title-text');
      expect(await title.evaluate((e) => getComputedStyle(e).textOverflow)).toBe('ellipsis');
    });

    test(`held sideways (844 x 390) the filter bar scrolls away with the list, leaving the cards 60 % (${mode})`, async ({
      page,
      desk,
    }) => {
      await page.setViewportSize({ width: 844, height: 390 });
      await openDemoBoard(page, desk);
      await openSegment(page, 'Completed');
      const filters = board(page).locator('.filter-bar');
      await expect(filters).toBeVisible();
      expect.soft(await seriousViolations(page)).toEqual([]);

      const list = board(page).locator('.cards');
      await list.evaluate((e) => e.scrollBy(0, 200));
      await expect(filters).toBeHidden();
      const cards = 390 - (await headerBottom(page));
      console.log(`844 x 390, ${mode}: cards ${Math.round(cards)} of 390 px once scrolled`);
      expect(cards).toBeGreaterThanOrEqual(0.6 * 390);
      expect.soft(await seriousViolations(page)).toEqual([]);

      // Back at the top of the list the filters are there again.
      await list.evaluate((e) => e.scrollBy(0, -1000));
      await expect(filters).toBeVisible();
    });
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the search's highlight stands apart from the management comment's colour (${colorScheme})`, async ({
    page,
    desk,
  }) => {
    await page.emulateMedia({ colorScheme });
    await openDemoBoard(page, desk);
    await openSegment(page, 'Completed');
    await board(page).getByRole('button', { name: 'Search', exact: true }).click();
    // "mapping" is in TT-1001's management comment: the mark stands inside the comment.
    await board(page).locator('ion-searchbar input').fill('mapping');
    const mark = ticketCard(page, 'TT-1001').locator('.comment mark');
    await expect(mark).toHaveText('mapping');
    const [markColour, commentColour] = await Promise.all([
      mark.evaluate((e) => getComputedStyle(e).backgroundColor),
      ticketCard(page, 'TT-1001')
        .locator('.comment')
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    ]);
    expect(hueDistance(markColour, commentColour)).toBeGreaterThanOrEqual(90);
    expect(await contrastRatio(mark)).toBeGreaterThanOrEqual(4.5);
  });
}

/** How far apart two colours' hues stand on the colour wheel, in degrees (0 to 180). */
function hueDistance(a: string, b: string): number {
  const hue = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Number(v) / 255) as [
      number,
      number,
      number,
    ];
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    if (max === min) return 0;
    const d = max - min;
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return (h * 60 + 360) % 360;
  };
  const d = Math.abs(hue(a) - hue(b));
  return Math.min(d, 360 - d);
}

test.describe('desktop', () => {
  test.use(settings.find((setting) => setting.name === 'desktop')?.use ?? {});

  test('"Refresh" in the headers reloads the tickets and the projects, as a pull does', async ({
    page,
    desk,
  }) => {
    await openApp(page, desk);
    await signInHere(page, demo.user.contactNo, demo.user.password);
    await expect(ticketCard(page, 'TT-1006')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname.split('/').pop() ?? ''));

    // A ticket raised elsewhere (another device of the client) shows only after a reload.
    const raised = await page.request.post(`${desk.url}web_service/add_query`, {
      data: {
        LoginId: demo.user.loginId,
        UserId: demo.user.clientId,
        Module: 'Invoices',
        Description: 'Raised on another device',
        QueryType: 'ERP',
        FProjectId: demo.projectIds.Payroll,
        Priority: 'Low',
      },
    });
    expect(await raised.json()).toMatchObject({ response: 'success' });
    await expect(board(page).locator('article')).toHaveCount(2);

    await board(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(board(page).locator('article')).toHaveCount(3);
    await expect(
      board(page).locator('article').filter({ hasText: 'Raised on another device' }),
    ).toBeVisible();
    expect(asked.filter((name) => name.startsWith('get_'))).toEqual([
      'get_client_project_by_params',
      'get_query_by_userid',
    ]);

    asked.length = 0;
    await board(page).getByRole('button', { name: 'Add', exact: true }).click();
    const form = page.locator('page-adddata');
    await expect(form.getByRole('textbox', { name: 'Module', exact: true })).toBeEditable();
    await form.getByRole('textbox', { name: 'Module', exact: true }).fill('Typed before the refresh');
    asked.length = 0;
    await form.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => asked).toEqual(['get_client_project_by_params']);
    await expect(form.getByRole('textbox', { name: 'Module', exact: true })).toHaveValue(
      'Typed before the refresh',
    );
  });
});

test.describe('tablet, iOS mode', () => {
  test.use({ ...settings.find((setting) => setting.name === 'tablet')?.use, ionicMode: 'ios' });

  test('"Add Query" has the header of the other screens, its "Refresh" in the middle', async ({
    page,
    desk,
  }) => {
    const headerHeight = async (screen: Locator) => {
      const header = await screen.locator('ion-header ion-toolbar').first().boundingBox();
      if (!header) throw new Error('header not laid out');
      return { header, height: Math.round(header.height) };
    };
    await openDemoBoard(page, desk);
    await board(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Change Password' }).click();
    const changePassword = page.locator('page-changepassword');
    await expect(changePassword.getByRole('button', { name: 'Submit' })).toBeVisible();
    const { height: usual } = await headerHeight(changePassword);
    await changePassword.getByRole('button', { name: 'Back' }).click();
    await expect(ticketCard(page, 'TT-1006')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await board(page).getByRole('button', { name: 'Add', exact: true }).click();
    const form = page.locator('page-adddata');
    await expect(form.getByRole('textbox', { name: 'Module', exact: true })).toBeEditable();
    await pushedOver(page);
    const { header, height } = await headerHeight(form);
    const icon = await form.locator('.refresh-button ion-icon').boundingBox();
    if (!icon) throw new Error('no Refresh icon');
    // The form's own Submit style once reached the header's buttons too: 74 px, the icon 24 px low.
    expect(height).toBe(usual);
    expect(Math.abs(icon.y + icon.height / 2 - (header.y + header.height / 2))).toBeLessThanOrEqual(1);
  });
});
