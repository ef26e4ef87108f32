/*
 * Covers the way into and out of the app: the login screen, refusals, a full session with reloads
 * and logout, hurried submits and the back button. Each test opens the app on its own page, then
 * reads the result from the screen, the requests sent, or `localStorage`, which carries the
 * session across a reload. Request watchers are started before the action that sends the request,
 * and states that settle late are polled rather than read once.
 */
import { demo } from '../desk/demo';
import type { Page } from '@playwright/test';
import {
  doubleTaps,
  expect,
  firstScreenChosen,
  openApp,
  pressBack,
  screenshotPath,
  signIn,
  slowDesk,
  storageKey,
  tapTwice,
  test,
  watch,
  whyClosed,
} from './fixtures';

/**
 * Reads the property once, without waiting, so callers poll it. While no menu is on the page the
 * result is undefined, which matches neither true nor false and keeps the poll going.
 */
function menuDisabled(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => document.querySelector('ion-menu')?.disabled);
}

const { user, staff } = demo;

test.describe('signing in', () => {
  test('a first start shows the login screen, with the menu off', async ({ page, desk }) => {
    await openApp(page, desk);
    await expect(page.getByRole('heading', { name: 'Tamarek Tech Support' })).toBeVisible();
    await expect(page.getByLabel('Username (Contact No.)')).toBeEditable();
    // The label keeps its run of blanks on screen.
    await expect(page.locator('page-login .keep-blanks')).toHaveText(/^Username {4}\(Contact No\.\)$/, {
      useInnerText: true,
    });
    await expect.poll(() => menuDisabled(page)).toBe(true);
    await page.screenshot({ path: screenshotPath('login') });
  });

  test('a refused sign-in shows the service message and keeps what was typed', async ({ page, desk }) => {
    await openApp(page, desk);
    await page.getByLabel('Username (Contact No.)').fill(user.contactNo);
    await page.getByLabel('Password').fill('wrong-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('ion-toast')).toContainText('Invalid contact number or password');
    await expect(page.getByLabel('Username (Contact No.)')).toHaveValue(user.contactNo);
    await expect(page.getByLabel('Password')).toHaveValue('wrong-password');
  });

  test('a second refusal within the first one’s 5 s takes its toast’s place', async ({ page, desk }) => {
    await openApp(page, desk);
    // Submitting the empty form gives a message different from the desk's refusal, so the text
    // later tells which of the two toasts is showing.
    await page.getByRole('button', { name: 'Login' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Please enter your contact number and password');
    const first = whyClosed(toast);
    // The wait for the first toast's closing is already running at this point; started after the
    // second Login, it could miss the closing.
    await page.getByLabel('Username (Contact No.)').fill(user.contactNo);
    await page.getByLabel('Password').fill('wrong-password');
    await page.getByRole('button', { name: 'Login' }).click();
    // Not left behind the new one, its edge showing above it, until its own 5 s are out.
    expect(await first).toBe('none');
    await expect(toast).toHaveCount(1);
    await expect(toast).toContainText('Invalid contact number or password');
  });

  test('a desk-staff login is refused by the app after the device was registered', async ({ page, desk }) => {
    const registrations = watch(page, 'update_app_login');
    await openApp(page, desk);
    await page.getByLabel('Username (Contact No.)').fill(staff.contactNo);
    await page.getByLabel('Password').fill(staff.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('ion-toast')).toContainText("You Don't have permission to access this");
    // One registration request went out even though the login was then refused, and its body has
    // no `token` property at all.
    expect(registrations).toHaveLength(1);
    expect(registrations[0].postDataJSON()).not.toHaveProperty('token');
    await expect(page.locator('page-login')).toBeVisible();
  });

  test('the demo user reaches the board, stays signed in, and logs out', async ({
    page,
    desk,
    consoleLines,
  }) => {
    await signIn(page, desk, user.contactNo, user.password);
    await expect.poll(() => menuDisabled(page)).toBe(false);

    // Exactly the four session keys and the replies seen, written once the tickets have loaded
    // (beside the device id the device plugin keeps on the web).
    const keys = async () => (await page.evaluate(() => Object.keys(localStorage))).sort();
    await expect
      .poll(keys)
      .toEqual([
        ...['FUserTypeId', 'LoginId', 'SeenReplies', 'UserId', 'UserName'].map(storageKey),
        '_capuid',
      ]);
    const stored = await page.evaluate(() => Object.entries(localStorage));
    // Values are stored as JSON, so the numeric id appears as bare digits while the name is
    // wrapped in quotes.
    expect(Object.fromEntries(stored)).toMatchObject({
      [storageKey('LoginId')]: String(user.loginId),
      [storageKey('UserName')]: JSON.stringify(user.username),
    });
    expect(JSON.stringify(stored)).not.toContain(user.password);

    await page.reload();
    await expect(page.locator('page-user')).toBeVisible();
    // The menu comes once the restarted app is idle, enabled by the stored session.
    await expect.poll(() => menuDisabled(page)).toBe(false);

    // Opened by script instead of a gesture. If there were no menu, the call would do nothing and
    // the click on Logout would time out.
    await page.evaluate(() => document.querySelector('ion-menu')?.open());
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    const afterLogout = Object.fromEntries(await page.evaluate(() => Object.entries(localStorage)));
    // Logout overwrites these entries with the JSON of an empty string and leaves the keys in
    // place, while the user name survives. Checks for a session must therefore look at the value,
    // not at whether the key exists.
    expect(afterLogout[storageKey('LoginId')]).toBe('""');
    expect(afterLogout[storageKey('SeenReplies')]).toBe('""');
    expect(afterLogout[storageKey('UserName')]).toBe(JSON.stringify(user.username));

    await page.reload();
    // A login screen also exists beneath the launch cover while the app is still starting, so
    // finding one proves nothing until the first screen has been chosen.
    await firstScreenChosen(page);
    await expect(page.locator('page-login')).toBeVisible();
    await expect.poll(() => menuDisabled(page)).toBe(true);

    // Without at least one captured line, the password check below would pass on an empty log.
    expect(consoleLines.length).toBeGreaterThan(0);
    expect(consoleLines.join('\n')).not.toContain(user.password);
  });
});

test.describe('a hurried "Login"', () => {
  for (const how of doubleTaps) {
    test(`${how} signs in once; a later tap signs in again`, async ({ page, desk }) => {
      await openApp(page, desk);
      await slowDesk(page, 'on_login');
      const attempts = watch(page, 'on_login');
      await page.getByLabel('Username (Contact No.)').fill(user.contactNo);
      // A wrong password keeps the app on the login screen, so the same test can then try a
      // second, separate sign-in.
      await page.getByLabel('Password').fill('wrong-password');
      await tapTwice(page, page.getByRole('button', { name: 'Login' }), how);
      await expect(page.locator('ion-toast')).toContainText('Invalid contact number or password');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(attempts).toHaveLength(1);
      await expect(page.locator('ion-toast')).toHaveCount(1);

      await page.getByLabel('Password').fill(user.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.locator('page-user')).toBeVisible();
      // The list runs on from the first attempt: one request from the doubled tap plus one from
      // the later tap makes 2. A guard that stayed locked after the refusal would leave it at 1.
      expect(attempts).toHaveLength(2);
    });
  }
});

test.describe('the keyboard', () => {
  test('Enter (Go) in the password field signs in, once however often it is pressed', async ({
    page,
    desk,
  }) => {
    await openApp(page, desk);
    await slowDesk(page, 'on_login');
    const attempts = watch(page, 'on_login');
    await page.getByLabel('Username (Contact No.)').fill(user.contactNo);
    const password = page.getByLabel('Password');
    await password.fill(user.password);
    await expect(password).toHaveAttribute('enterkeyhint', 'go');
    // A second press before "Logging In" covers the screen meets the same guard as a second tap.
    await password.press('Enter');
    await password.press('Enter');
    await expect(page.locator('page-user')).toBeVisible();
    expect(attempts).toHaveLength(1);
    // Matches only the two named fields, so the request may carry others as well.
    expect(attempts[0].postDataJSON()).toMatchObject({ username: user.contactNo, password: user.password });
  });
});

test.describe('the back button', () => {
  test('once shows the exit message; twice within 2000 ms closes the app', async ({ page, desk }) => {
    await openApp(page, desk);
    await expect(page.getByLabel('Username (Contact No.)')).toBeEditable();
    // The toolkit takes over the back button once the app has settled; presses further apart
    // than the exit window only ever show the message.
    await expect
      .poll(
        async () => {
          // Each round presses once and waits up to 1000 ms for the toast. After a miss the poll
          // pauses 2500 ms, so presses come at about 0 and 3500 ms, too far apart for two of them
          // to count as the closing pair.
          await pressBack(page);
          // The toast's code loads on its first use: give it a moment before pressing again.
          return page
            .locator('ion-toast')
            .first()
            .waitFor({ timeout: 1000 })
            .then(
              () => true,
              () => false,
            );
        },
        { intervals: [2500], timeout: 15_000 },
      )
      .toBe(true);
    await expect(page.locator('ion-toast')).toContainText('Press back again to exit App?');

    // Must follow within 2000 ms of the press that brought up the toast, so no slow step belongs
    // between the poll and this line.
    await pressBack(page);
    // The browser will not let a page close a tab it did not open, so the app leaves for a blank page.
    await expect(page).toHaveURL('about:blank');
  });
});
