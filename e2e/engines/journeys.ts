// Each screen's main path, declared once for every engine beside Chromium (webkit.test.ts,
// firefox.test.ts run them); any error the page records fails the test (journey.ts).
import { expect, test } from 'vitest';
import { demo } from '../../desk/demo';
import {
  card,
  cardButton,
  count,
  eventually,
  fill,
  firstScreenChosen,
  gone,
  loginFields,
  openApp,
  shown,
  signInHere,
  tap,
  toastSays,
  valueOf,
  appAddress,
  type Journey,
} from './journey';
import type { EnginePage } from './engine';
import { faults, groundOf, measureFocus, ringContrast, type Mark } from '../focus-mark';

const { user } = demo;

/** The ticket numbers of the drawn cards, in their order. */
function ticketNumbers(page: EnginePage): Promise<string[]> {
  // Skips a board that Ionic keeps hidden behind another screen, then strips the label and badge
  // from each first cell: "Ticket No: TT-1006 New reply" becomes "TT-1006". A cell without a badge
  // passes through the second replace unchanged.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('page-user:not(.ion-page-hidden) .card-slot .cell:first-child')).map(
      (cell) => (cell.textContent ?? '').replace('Ticket No:', '').replace('New reply', '').trim(),
    ),
  );
}

/**
 * Polls until the drawn numbers equal the expected ones as a whole list, so a missing, extra or
 * reordered card keeps it waiting. The polling lets callers use it straight after a tap that
 * changes the board.
 */
async function expectTickets(page: EnginePage, expected: string[]): Promise<void> {
  await eventually(`the cards ${expected.join(', ')}`, async () => {
    const drawn = await ticketNumbers(page);
    // Thrown, so that a timeout names the cards drawn instead.
    if (JSON.stringify(drawn) !== JSON.stringify(expected)) throw new Error(`cards ${drawn.join(', ')}`);
    // Ends the polling: `eventually` takes false, null and undefined as "not yet", so a plain
    // return would wait until the timeout.
    return true;
  });
}

/** The card of a ticket, once it shows the text. */
const cardSays = (ticketNo: string, text: string) => ({
  selector: '.ticket-card',
  hasText: text,
  within: card(ticketNo),
});

/**
 * Returns once the tapped segment carries the checked class. That says nothing about the cards,
 * which may still be the previous segment's, so callers follow with `expectTickets`.
 */
async function openSegment(page: EnginePage, label: string): Promise<void> {
  await tap(page, { selector: 'page-user ion-segment-button', hasText: label });
  await shown(page, { selector: `page-user ion-segment-button.segment-button-checked`, hasText: label });
}

/**
 * Sets one of the board's filters through its popover. The option is matched as a case-sensitive
 * part of the radio's text and the first match is tapped, so an option must not be contained in
 * the text of one listed before it.
 */
async function choose(page: EnginePage, select: 'Project' | 'Priority', option: string): Promise<void> {
  await tap(page, { selector: `page-user ion-select[label="${select}"]` });
  await tap(page, { selector: 'ion-popover ion-radio', hasText: option });
  // The popover has to be gone before the board is used again, and the select must then show the
  // option, which proves that the choice was taken over and not just the popover dismissed.
  await gone(page, { selector: 'ion-popover' });
  await shown(page, { selector: `page-user ion-select[label="${select}"]`, hasText: option });
}

/**
 * Relies on the fresh tab and desk each test gets: with no session stored, the app starts on the
 * login screen that `signInHere` fills in. Resolves when a first card shows, which need not mean
 * that loading has ended.
 */
async function signIn(journey: Journey): Promise<void> {
  await openApp(journey);
  await signInHere(journey.page, user.contactNo, user.password);
}

async function openMenu(page: EnginePage): Promise<void> {
  await tap(page, { selector: 'page-user ion-menu-button' });
  // Waits for the class of an open menu, so that a following tap on one of its items does not
  // search a menu still closed.
  await shown(page, { selector: 'ion-menu.show-menu' });
}

/**
 * What a search field draws just before the toolkit's clear button: how many pixels of the strip
 * there stand out from its commonest colour. WebKit draws its own clear button there, inside the
 * field, where no script can see it but a screenshot does; with one clear button the strip is
 * plain field. The typed text must be short enough to end before the strip.
 */
async function inkBesideClearButton(page: EnginePage, searchbar: string): Promise<number> {
  // Measures in CSS pixels of the viewport. With the clear button at x 300 and a field from y 100
  // that is 40 high, the middle is 120 and the strip spans x 270 to 298 and y 114 to 126, ending 2
  // px short of the button.
  const strip = await page.evaluate((searchbar) => {
    const bar = document.querySelector(searchbar);
    const input = bar?.querySelector('input')?.getBoundingClientRect();
    const clear = bar?.querySelector('.searchbar-clear-button')?.getBoundingClientRect();
    // A clear button that is not displayed has a box of width 0. Measuring beside it would look at
    // the wrong place, so this counts as no button and the caller throws.
    if (!input || !clear || clear.width === 0) return undefined;
    const middle = input.y + input.height / 2;
    return { x: clear.x - 30, y: middle - 6, width: 28, height: 12, scale: devicePixelRatio };
  }, searchbar);
  if (!strip) throw new Error(`${searchbar} shows no clear button`);
  // Taken after the strip was measured, so nothing may move in between. It travels into the page
  // as base64 text because the decoding and pixel reading need the browser's image and canvas
  // functions.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async (png, strip) => {
      // Decoded from bytes: the app's Content-Security-Policy lets no data: address load.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // The screenshot is in device pixels and the strip in CSS pixels. At a scale of 2, the strip
      // at 270, 114 of 28 x 12 is read at 540, 228 as 56 x 24.
      const s = strip.scale;
      const data = context.getImageData(strip.x * s, strip.y * s, strip.width * s, strip.height * s).data;
      const colours = new Map<number, number>();
      for (let i = 0; i < data.length; i += 4) {
        // Packs red, green and blue into one number to serve as the map's key, since an array as
        // key would be compared by identity. The fourth byte, alpha, is left out.
        const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
        colours.set(key, (colours.get(key) ?? 0) + 1);
      }
      // The most frequent colour is taken as the field's background, so the check needs no fixed
      // colour and works in both looks. It holds as long as ink covers less of the strip than the
      // background does.
      const common = [...colours].sort((a, b) => b[1] - a[1])[0]![0];
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Adds up the differences of the three channels, unpacking the common colour with the same
        // shifts that packed it.
        const distance =
          Math.abs(data[i]! - ((common >> 16) & 255)) +
          Math.abs(data[i + 1]! - ((common >> 8) & 255)) +
          Math.abs(data[i + 2]! - (common & 255));
        // Lets faint shading pass. On white, a grey of 230 differs by 3 x 25 = 75 and is not
        // counted, while a grey of 220 differs by 3 x 35 = 105 and is.
        if (distance > 90) ink++;
      }
      return ink;
    },
    png,
    strip,
  );
}

/** A field of the form showing, by its label (not the copy Ionic's scroll assist places beside it). */
const formField = (label: string) =>
  `:is(page-adddata, page-changepassword) :is(input, textarea)[aria-label="${label}"]:not(.cloned-input)`;

/**
 * The focus mark of what has the focus now, its contrast read from a screenshot of the page; null
 * once the focus is outside `scope`.
 */
async function markHere(page: EnginePage, scope: string): Promise<Mark | null> {
  // Runs in the page and describes the focused element. The screenshot that follows must show the
  // same state, so nothing may move the focus between the two.
  const mark = await page.evaluate(measureFocus, scope);
  // No contrast is worked out when the focus has left the scope, has come back to a control
  // already measured, or has a mark of width 0. The last is still returned, so that the caller's
  // list holds the control.
  if (!mark || mark.again || mark.width === 0) return mark;
  const png = (await page.screenshot()).toString('base64');
  const pixels = await page.evaluate(
    async (png, beside) => {
      // Decoded from bytes: the app's Content-Security-Policy lets no data: address load.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // Image pixels per CSS pixel, taken from the screenshot itself: an image 780 wide of a page
      // area 390 wide gives 2.
      const s = image.width / innerWidth;
      // Reads a column one pixel wide beside the mark, for the ground the ring is seen against.
      // The height is kept at 1 or more because `getImageData` throws on 0, which a very short
      // column would round to.
      const column = context.getImageData(
        Math.round(beside.x * s),
        Math.round(beside.y * s),
        1,
        Math.max(1, Math.round(beside.height * s)),
      );
      // Copied into a plain array, which comes back from the page as a list of numbers where a
      // typed array might not.
      return Array.from(column.data);
    },
    png,
    mark.beside,
  );
  // Returns a copy with the contrast filled in; the ring's own data comes from the page and the
  // ground from the pixels.
  return { ...mark, contrast: ringContrast(mark, groundOf(pixels)) };
}

/** Presses Tab until focus leaves `scope` or comes back, measuring each mark. */
async function tabThrough(page: EnginePage, scope: string): Promise<Mark[]> {
  const marks: Mark[] = [];
  // Tab comes before the first measurement, so a control that already has the focus is not in the
  // result; callers who need it measure it first. The limit of 20 presses ends the walk if the
  // focus neither leaves nor comes back, and the marks found so far are returned.
  for (let presses = 0; presses < 20; presses++) {
    await page.press('Tab');
    const mark = await markHere(page, scope);
    // The mark that ends the walk is not added, so no control is listed twice.
    if (!mark || mark.again) break;
    marks.push(mark);
  }
  return marks;
}

/** A click on a screen's title, which takes no focus but sets where Tab starts. */
async function clickTitle(page: EnginePage, screen: string): Promise<void> {
  // Does not wait: the screen and its title must already be there, or the lookup throws.
  const title = await page.evaluate((screen) => {
    const box = document.querySelector(`${screen} ion-title`)!.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }, screen);
  // Clicks the bare point without the checks of `tap`, so an overlay lying over the title would
  // take the click instead. Callers wait for overlays to go first.
  await page.clickAt(title.x, title.y);
}

/** The journeys, for one engine and look. */
export function journeys(journey: Journey): void {
  test('a refused sign-in shows the service message; the demo user signs in, stays signed in on reload, and logs out', async () => {
    // Read inside the test, not when the journeys are declared: `journey` is still empty then, and
    // its page and desk are replaced before each test.
    const { page } = journey;
    await openApp(journey);
    await shown(page, { selector: 'page-login ion-title, page-login h1', hasText: 'Tamarek Tech Support' });
    await fill(page, loginFields.username, user.contactNo);
    await fill(page, loginFields.password, 'wrong-password');
    await tap(page, { selector: 'page-login ion-button', name: 'Login' });
    await toastSays(page, 'Invalid contact number or password');
    // The refusal must leave the contact number in its field. The sign-in below fills both fields
    // anew, and `fill` erases what they hold first.
    expect(await valueOf(page, loginFields.username)).toBe(user.contactNo);

    await signInHere(page, user.contactNo, user.password);
    await shown(page, { selector: 'page-user ion-title', hasText: user.username });
    // Takes keys and values of the whole local storage as one text, so the password is found under
    // whatever key it might be kept.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(stored).not.toContain(user.password);

    await page.reload();
    await firstScreenChosen(page);
    await shown(page, { selector: 'page-user .card-slot' });
    // A single look without polling, so it has to come after the cards are shown: right after the
    // reload, zero login screens would be true of a page that has drawn nothing yet.
    expect(await count(page, { selector: 'page-login' })).toBe(0);

    await openMenu(page);
    await tap(page, {
      selector: 'ion-menu ion-item, ion-menu ion-button, ion-menu button',
      hasText: 'Logout',
    });
    await shown(page, { selector: 'page-login ion-button', name: 'Login' });
    await gone(page, { selector: 'page-user' });
  });

  test('segments and filters narrow the board; search finds a ticket by a word and closes', async () => {
    const { page } = journey;
    await signIn(journey);
    // No segment has been tapped yet, so this also fixes that the board opens on the pending
    // tickets, higher numbers first.
    await expectTickets(page, ['TT-1006', 'TT-1005']);
    await openSegment(page, 'Work In Progress');
    await expectTickets(page, ['TT-1004', 'TT-1003']);
    await openSegment(page, 'Completed');
    await expectTickets(page, ['TT-1002', 'TT-1001']);
    await openSegment(page, 'Pending');

    // Of the two pending tickets just TT-1005 belongs to Payroll. Choosing All afterwards must
    // bring TT-1006 back, in its old place.
    await choose(page, 'Project', 'Payroll');
    await expectTickets(page, ['TT-1005']);
    await choose(page, 'Project', 'All');
    await expectTickets(page, ['TT-1006', 'TT-1005']);

    await openSegment(page, 'Work In Progress');
    await tap(page, { selector: 'page-user ion-button', name: 'Search' });
    await fill(page, '#ticket-search input', 'warehouses');
    await expectTickets(page, ['TT-1003']);
    await shown(page, { selector: 'page-user .card-slot mark', hasText: 'warehouses' });
    // The button that opened the search closes it too, and the full list of the segment has to
    // return although the word was never erased.
    await tap(page, { selector: 'page-user ion-button', name: 'Search' });
    await gone(page, { selector: '#ticket-search' });
    await expectTickets(page, ['TT-1004', 'TT-1003']);
  });

  test('the board search and the picker search show one clear button each', async () => {
    const { page } = journey;
    await signIn(journey);
    await tap(page, { selector: 'page-user ion-button', name: 'Search' });
    await fill(page, '#ticket-search input', 'stock');
    await shown(page, { selector: '#ticket-search .searchbar-clear-button' });
    // Counts the toolkit's own button; the pixel check after it covers one drawn by the browser,
    // which no selector finds.
    expect(await count(page, { selector: '#ticket-search .searchbar-clear-button' })).toBe(1);
    expect(await inkBesideClearButton(page, '#ticket-search')).toBe(0);
    await tap(page, { selector: 'page-user ion-button', name: 'Search' });
    await gone(page, { selector: '#ticket-search' });

    await tap(page, { selector: 'page-user ion-button', name: 'Add' });
    await tap(page, { selector: formField('Project') });
    await fill(page, 'ion-popover.custom-popover ion-searchbar input', 'pay');
    await shown(page, { selector: 'ion-popover.custom-popover .searchbar-clear-button' });
    expect(await count(page, { selector: 'ion-popover.custom-popover .searchbar-clear-button' })).toBe(1);
    expect(await inkBesideClearButton(page, 'ion-popover.custom-popover ion-searchbar')).toBe(0);
  });

  test('Send Reminder raises the count; Mark as Done asks first, Cancel keeps the ticket and Ok completes it', async () => {
    const { page } = journey;
    await signIn(journey);
    // The starting count is certain because the desk's database is fresh for each test; without
    // this line, the 1 below would not prove a rise.
    await shown(page, cardSays('TT-1005', 'No Of Reminders: 0'));
    await tap(page, cardButton('TT-1005', 'Send Reminder'));
    await toastSays(page, 'Reminder sent successfully');
    await shown(page, cardSays('TT-1005', 'No Of Reminders: 1'));

    await tap(page, cardButton('TT-1005', 'Mark as Done'));
    await shown(page, { selector: 'ion-alert', hasText: 'Are you sure want to do this?' });
    await tap(page, { selector: 'ion-alert button', hasText: 'Cancel' });
    await gone(page, { selector: 'ion-alert' });
    // Looked for once the alert has closed, so the card is seen after the answer was handled and
    // not merely behind the open dialog.
    await shown(page, card('TT-1005'));

    await tap(page, cardButton('TT-1005', 'Mark as Done'));
    await tap(page, { selector: 'ion-alert button', hasText: 'Ok' });
    await toastSays(page, 'Query marked as done');
    await gone(page, card('TT-1005'));
  });

  test('the thread shows the conversation and a posted reply reaches the board', async () => {
    const { page } = journey;
    await signIn(journey);
    const ticketNo = demo.tickets.pendingWithReply.ticketNo;
    await tap(page, cardButton(ticketNo, 'Reply'));
    await shown(page, { selector: 'page-reply ion-title', hasText: ticketNo });
    await shown(page, { selector: 'page-reply [role="listitem"], page-reply li' });
    // Holds a tag and an ampersand on purpose. The board must show them as typed: read as markup,
    // the tags would vanish from the element's text and the match below would fail.
    const text = 'Still failing on <b>Android 15</b> & 14';
    await fill(page, 'page-reply textarea, page-reply input', text);
    await tap(page, { selector: 'page-reply ion-button, page-reply button', name: 'Send' });
    await toastSays(page, 'Reply added successfully');
    // Nothing is tapped to go back, so the app itself has to return to the board after posting.
    // Leaving out hidden pages makes sure the board is the screen in front.
    await shown(page, {
      selector: 'page-user:not(.ion-page-hidden) .card-slot .last-reply',
      hasText: 'Still failing on <b>Android 15</b> & 14',
    });
  });

  test('the new query form takes a project from the picker and raises a ticket listed in Pending', async () => {
    const { page } = journey;
    await signIn(journey);
    await tap(page, { selector: 'page-user ion-button', name: 'Add' });
    await shown(page, { selector: 'page-adddata ion-title', hasText: 'Add Query' });
    await tap(page, { selector: formField('Project') });
    await shown(page, { selector: 'ion-popover.custom-popover ion-item', hasText: 'Shop App' });
    // Three projects fit: no scroll area (WebKit drew a scrollbar beside them, Firefox gave the
    // area a Tab stop of its own).
    const overflow = await page.evaluate(() => {
      // If the popover or its scroll part is not found the result is undefined, which fails the
      // comparison with 0 instead of passing for "no overflow".
      const content = document.querySelector('ion-popover.custom-popover ion-content');
      const area = content?.shadowRoot?.querySelector('[part~="scroll"]');
      return area ? area.scrollHeight - area.clientHeight : undefined;
    });
    expect(overflow).toBe(0);
    await fill(page, 'ion-popover.custom-popover ion-searchbar input', 'app');
    // Shop App was listed before the search too, so finding it would prove nothing; the list
    // shrinking to one item shows that the search took effect.
    await eventually(
      'the picker narrowed to Shop App',
      async () => (await count(page, { selector: 'ion-popover.custom-popover ion-item' })) === 1,
    );
    await tap(page, { selector: 'ion-popover.custom-popover ion-item', hasText: 'Shop App' });
    await gone(page, { selector: 'ion-popover.custom-popover' });

    await tap(page, { selector: 'page-adddata ion-radio', hasText: 'Android APP' });
    await fill(page, formField('Module'), 'Payment page');
    await fill(page, formField('Description'), 'The pay button stays grey.');
    await tap(page, { selector: 'page-adddata ion-select' });
    // This select opens an alert, unlike the board's popovers, and needs OK to confirm the choice.
    // The button texts are matched by case: "OK" here, "Ok" in the alert of Mark as Done.
    await tap(page, { selector: 'ion-alert button', hasText: 'Medium' });
    await tap(page, { selector: 'ion-alert button', hasText: 'OK' });
    await gone(page, { selector: 'ion-alert' });
    await tap(page, { selector: 'page-adddata ion-button', hasText: 'Submit' });

    await gone(page, { selector: 'page-adddata' });
    await shown(page, { selector: 'page-user .ticket-card', hasText: 'Payment page' });
    await shown(page, {
      selector: 'page-user ion-segment-button.segment-button-checked',
      hasText: 'Pending',
    });
  });

  test('a changed password signs in afterwards', async () => {
    const { page } = journey;
    const newPassword = 'fresh-pass-42';
    await signIn(journey);
    await openMenu(page);
    await tap(page, {
      selector: 'ion-menu ion-item, ion-menu ion-button, ion-menu button',
      hasText: 'Change Password',
    });
    await shown(page, { selector: 'page-changepassword' });
    await fill(page, formField('Old Password'), user.password);
    await fill(page, formField('New Password'), newPassword);
    await fill(page, formField('Confirm Password'), newPassword);
    await tap(page, { selector: 'page-changepassword ion-button', hasText: 'Submit' });
    await toastSays(page, 'Password changed successfully');
    // The return to the board gets 15 seconds instead of the default 10. It must be complete
    // before the menu is opened, since the menu button sits on that screen.
    await shown(page, { selector: 'page-user .card-slot' }, 15_000);

    await openMenu(page);
    await tap(page, {
      selector: 'ion-menu ion-item, ion-menu ion-button, ion-menu button',
      hasText: 'Logout',
    });
    await shown(page, { selector: 'page-login ion-button', name: 'Login' });
    // Signs in with the new password after a logout, so a kept session cannot stand in for it. The
    // change stays in this test's database, and the other journeys go on using the demo password.
    await signInHere(page, user.contactNo, newPassword);
  });

  test('once visited, the login screen starts with the desk out of reach', async () => {
    const { page, desk } = journey;
    await openApp(journey);
    await eventually(
      'every file of the app in the offline cache',
      () =>
        page.evaluate(async () => {
          // Until a service worker controls the page there is no offline copy to ask about; false
          // makes `eventually` try again.
          if (!navigator.serviceWorker?.controller) return false;
          // This address is answered by Angular's service worker itself with a report on its
          // state.
          const state = await fetch('ngsw/state').then((reply) => reply.text());
          if (!state.includes('Driver state: NORMAL')) return false;
          // The `ngsw-bypass` parameter makes the worker leave the request to the network, so the
          // list of files comes from the desk, which must still be running here.
          const manifest = (await fetch('ngsw.json?ngsw-bypass').then((reply) => reply.json())) as {
            assetGroups: { urls: string[] }[];
          };
          // Gathers the paths from all caches together, because the worker spreads its files over
          // several. Host and query are dropped to match the manifest's entries, which are
          // compared as paths.
          const cached = new Set<string>();
          for (const name of await caches.keys())
            for (const request of await (await caches.open(name)).keys())
              cached.add(new URL(request.url).pathname);
          return manifest.assetGroups.every((group) => group.urls.every((url) => cached.has(url)));
        }),
      20_000,
    );
    // The desk stops answering, as when the phone has no network.
    await desk.app.close();
    // Opened anew rather than reloaded: WebKit's reload goes past the worker to the network.
    await page.goto(appAddress(journey));
    // With the desk closed, the page and its scripts can come just from what the worker stored, so
    // a start-up that reaches a screen proves the cache sufficient.
    await firstScreenChosen(page);
    await shown(page, { selector: 'page-login ion-button', name: 'Login' });
  });

  test('every control of the board shows a whole 2 px focus mark with 3:1 contrast', async () => {
    const { page } = journey;
    await signIn(journey);
    // Without a window manager the window never had the focus, and no mark ever showed.
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    // A loading overlay would lie over the title and catch the click that sets where Tab starts.
    await gone(page, { selector: 'ion-loading' });
    await clickTitle(page, 'page-user');
    const board = await tabThrough(page, 'page-user');
    // Shows that the walk got as far as a card's buttons, so the check for faults below is not met
    // by an empty or cut-short list.
    expect(board.map((m) => m.control)).toContain('button "Mark as Done, TT-1005"');
    expect(faults(board)).toEqual([]);
  });

  // A test of its own: the board's last Tab takes the focus out of the page in Firefox, into the
  // browser's own controls, and a tap in the page did not give it back.
  test("the search bar's parts and Mark as Done's Cancel and Ok show a whole 2 px focus mark with 3:1 contrast", async () => {
    const { page } = journey;
    await signIn(journey);
    await gone(page, { selector: 'ion-loading' });
    // The search bar's field, clear button and Cancel: a ring each.
    await tap(page, { selector: 'page-user ion-button', name: 'Search' });
    await fill(page, '#ticket-search input', 'TT');
    // `fill` has left the focus in the field, and `tabThrough` presses Tab before it measures, so
    // the field's mark is taken separately and put first.
    const bar = [(await markHere(page, '#ticket-search'))!, ...(await tabThrough(page, '#ticket-search'))];
    expect(bar).toHaveLength(3);
    expect(faults(bar)).toEqual([]);
    // Compared as text because a Set tells objects apart by identity: three different texts mean
    // that no two of the controls reported the same ring.
    expect(new Set(bar.map((m) => JSON.stringify(m.ring))).size).toBe(3);
    await tap(page, { selector: 'page-user ion-button', name: 'Search' });
    await gone(page, { selector: '#ticket-search' });

    await tap(page, cardButton('TT-1006', 'Mark as Done'));
    // As it finishes opening the toolkit puts the focus on the dialog itself.
    await eventually('the dialog has the focus once it has opened', () =>
      page.evaluate(() => document.activeElement?.getAttribute('role') === 'alertdialog' || null),
    );
    const dialog = await tabThrough(page, 'ion-alert');
    // Starting from the dialog itself, the first Tab must land on Cancel and the second on Ok. An
    // exact list also fails if a further control inside the alert takes the focus.
    expect(dialog.map((m) => m.control)).toEqual(['button "Cancel"', 'button "Ok"']);
    expect(faults(dialog)).toEqual([]);
  });
}
