/*
 * Walks the change-password screen in a real browser, reaching it as a user does: sign in, open
 * the side menu, choose the entry. One test follows a change through to the next sign-in, one has
 * the service refuse it, one covers the form's own messages, and the last group submits twice.
 * Each signs in with the demo user's original password although some of them change it, so they
 * rely on a `desk` that carries no change over from another test. Request recorders have to be
 * attached before the action they judge.
 */
import type { Page } from '@playwright/test';
import { demo } from '../desk/demo';
import {
  doubleTaps,
  expect,
  screenshotPath,
  seriousViolations,
  signIn,
  slowDesk,
  tapTwice,
  test,
  watch,
} from './fixtures';

const { user } = demo;

/** Through the board's menu button. */
async function openMenu(page: Page): Promise<void> {
  await page.locator('page-user').getByRole('button', { name: 'Menu' }).click();
}

/** From the board, through the side menu's "Change Password". */
async function openChangePassword(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.locator('page-changepassword')).toBeVisible();
  // The board has to leave the page, not just be covered: later waits for `page-user` then prove
  // that the app came back to it.
  await expect(page.locator('page-user')).toHaveCount(0);
}

/**
 * Locators look their element up at each use, so one result serves a whole test while the form
 * changes.
 */
function fields(page: Page) {
  return {
    old: page.getByLabel('Old Password', { exact: true }),
    new: page.getByLabel('New Password', { exact: true }),
    confirm: page.getByLabel('Confirm Password', { exact: true }),
    submit: page.getByRole('button', { name: 'Submit' }),
  };
}

test.describe('changing the password', () => {
  test('the new password signs in afterwards and the old one is refused', async ({
    page,
    desk,
    consoleLines,
  }) => {
    // Letters, digits and hyphens stay as they are in JSON and in an encoded address, so the
    // searches at the end can find this text. A quote or a space would be escaped and missed.
    const newPassword = 'fresh-pass-42';
    const urls: string[] = [];
    // Attached before the first sign-in, so its requests count too. Only addresses are kept, not
    // bodies.
    page.on('request', (request) => urls.push(request.url()));

    await signIn(page, desk, user.contactNo, user.password);
    await openChangePassword(page);
    const form = fields(page);
    await expect(form.old).toHaveAttribute('type', 'password');
    await expect(form.submit).toBeDisabled();

    await form.old.fill(user.password);
    await form.new.fill(newPassword);
    await form.confirm.fill(newPassword);
    await expect(form.submit).toBeEnabled();
    await page.screenshot({ path: screenshotPath('change-password') });
    await form.submit.click();

    await expect(page.locator('ion-toast')).toContainText('Password changed successfully');
    // The screen stays, filled in, while the message shows; the board follows once it has closed.
    await expect(page.locator('page-changepassword')).toBeVisible();
    await expect(form.new).toHaveValue(newPassword);
    // The board waits for the toast to close, hence a longer limit of its own.
    await expect(page.locator('page-user')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('page-changepassword')).toHaveCount(0);

    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('page-login')).toBeVisible();

    await page.getByLabel('Username (Contact No.)').fill(user.contactNo);
    // This label matches by substring, so it would also fit the three fields of the change screen;
    // it finds a single one because that screen is gone.
    await page.getByLabel('Password').fill(user.password);
    await page.getByRole('button', { name: 'Login' }).click();
    // An earlier toast may still be in the page, and several matches would fail the check; the
    // last one is the latest added.
    await expect(page.locator('ion-toast').last()).toContainText('Invalid contact number or password');
    await expect(page.locator('page-login')).toBeVisible();

    await signIn(page, desk, user.contactNo, newPassword);

    // Read after the second sign-in, when whatever the app keeps for a session has been stored.
    const stored = JSON.stringify(await page.evaluate(() => Object.entries(localStorage)));
    for (const secret of [user.password, newPassword]) {
      expect(stored).not.toContain(secret);
      expect(urls.join('\n')).not.toContain(secret);
      expect(consoleLines.join('\n')).not.toContain(secret);
    }
  });

  test('a wrong old password shows the service message and keeps what was typed', async ({ page, desk }) => {
    await signIn(page, desk, user.contactNo, user.password);
    await openChangePassword(page);
    const form = fields(page);

    await form.old.fill('not-my-password');
    await form.new.fill('fresh-pass-42');
    await form.confirm.fill('fresh-pass-42');
    // The enter key acts as "Submit" while the form is valid.
    await form.confirm.press('Enter');

    await expect(page.locator('ion-toast')).toContainText('Old password is incorrect');
    await expect(form.old).toHaveValue('not-my-password');
    await expect(form.new).toHaveValue('fresh-pass-42');
    await expect(form.confirm).toHaveValue('fresh-pass-42');
    // After a refusal the form can be sent again, unlike after a success.
    await expect(form.submit).toBeEnabled();
    await expect(page.locator('page-changepassword')).toBeVisible();

    // The header's back arrow leaves for the board.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-user')).toBeVisible();
  });

  test('the messages show once a field is left, and the screen passes an accessibility scan', async ({
    page,
    desk,
  }) => {
    await signIn(page, desk, user.contactNo, user.password);
    await openChangePassword(page);
    const form = fields(page);
    const messages = page.locator('page-changepassword .message');

    // The leading space counts: an attribute is compared exactly, without trimming.
    await expect(form.old).toHaveAttribute('placeholder', ' Old Password');
    await expect(form.new).toHaveAttribute('placeholder', ' New Password');
    await expect(form.confirm).toHaveAttribute('placeholder', ' Confirm Password');
    await expect(messages).toHaveCount(0);

    await form.old.focus();
    // Filling moves the focus here, so the old password is left empty and its message becomes due.
    await form.new.fill('fresh-pass-42');
    await form.confirm.fill('fresh-pass-4');
    // A list demands exactly these messages: "fresh-pass-4" already differs from "fresh-pass-42",
    // but its field still has the focus, so nothing is said yet.
    await expect(messages).toHaveText(['This Field is Required']);
    await form.old.focus();
    await expect(messages).toHaveText([
      'This Field is Required',
      'Confirm passwords do not match with new password',
    ]);
    // Enter does nothing while "Submit" is disabled.
    const changes = watch(page, 'change_password');
    await form.confirm.press('Enter');
    await expect(form.submit).toBeDisabled();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    expect(await seriousViolations(page, 'page-changepassword')).toEqual([]);

    await form.old.fill(user.password);
    await form.confirm.fill('fresh-pass-42');
    await expect(messages).toHaveCount(0);
    await expect(form.submit).toBeEnabled();
    // Checked last, so a request that Enter set off late would be caught as well.
    expect(changes).toEqual([]);
  });

  for (const how of doubleTaps) {
    test(`${how} on "Submit" changes the password once; after the success neither a tap nor Enter sends it again`, async ({
      page,
      desk,
    }) => {
      await signIn(page, desk, user.contactNo, user.password);
      await openChangePassword(page);
      await slowDesk(page, 'change_password');
      const changes = watch(page, 'change_password');
      const form = fields(page);
      await form.old.fill(user.password);
      await form.new.fill('fresh-pass-42');
      await form.confirm.fill('fresh-pass-42');
      await tapTwice(page, form.submit, how);
      await expect(page.locator('ion-toast')).toContainText('Password changed successfully');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(changes).toHaveLength(1);

      // While the message shows the form stays filled in, but the change is done: "Submit" is
      // disabled until the board returns, and neither a forced tap nor Enter sends it again.
      await expect(form.new).toHaveValue('fresh-pass-42');
      await expect(form.submit).toBeDisabled();
      // Without `force` the click would wait for the button to become enabled and time out.
      await form.submit.click({ force: true });
      await form.confirm.press('Enter');
      await expect(page.locator('page-user')).toBeVisible({ timeout: 10_000 });
      // Counted again once the board is back, which gives a late second request time to appear.
      expect(changes).toHaveLength(1);
      // A second change would send the old password after it had been replaced, and the service
      // would answer with this message.
      await expect(page.locator('ion-toast', { hasText: 'Old password is incorrect' })).toHaveCount(0);
    });
  }
});
