/*
 * Drives the change-password page through its form controls and methods, with fakes standing in
 * for storage, HTTP, toasts, loading, navigation and the clock. The first group fixes when the
 * form counts as valid and which messages show, which depends on both the values and the fields
 * the user has left. The second group follows a submission from the request to its reply, the
 * toast and the return to the board. Replies and toast closings happen only when a test triggers
 * them, and `settle` then lets the pending promise steps run before the next check.
 */
import { describe, expect, it } from 'vitest';
import { FormControl, FormGroup } from '@angular/forms';
import { settle } from '../../testing/fake-platform';
import { openScreen as open } from '../../testing/open-screen';
import { ChangepasswordPage, changeSafetyTimeout, matchingPasswords } from './change-password';

/**
 * UserId and LoginId differ on purpose for the checks below: a page that read or sent the wrong
 * one would not show 12.
 */
const session = { UserId: 7, LoginId: 12, UserName: 'Asha Verma' };

const openScreen = () => open(ChangepasswordPage, { session });

/**
 * These names are at once the form group's keys and the page's control properties, which is what
 * lets `enter` index the page by them.
 */
type Field = 'OldPassword' | 'NewPassword' | 'ConfirmPassword';

/** The red messages on screen, by the field they stand under. */
function messages(page: ChangepasswordPage): Partial<Record<Field, string>> {
  // A field without a message gets no key, so `{}` means a screen without messages. The
  // confirmation has no "required" message of its own, only the mismatch.
  const shown: Partial<Record<Field, string>> = {};
  if (page.requiredShows(page.OldPassword)) shown.OldPassword = 'This Field is Required';
  if (page.requiredShows(page.NewPassword)) shown.NewPassword = 'This Field is Required';
  if (page.mismatchShows()) shown.ConfirmPassword = 'Confirm passwords do not match with new password';
  return shown;
}

/** Types into the fields, then leaves those listed, as the user's blur would. */
function enter(page: ChangepasswordPage, values: Partial<Record<Field, string>>, left: Field[] = []) {
  // Setting a value from code does not mark a control as touched, so a field counts as left only
  // when it is also listed in `left`. `Object.entries` widens the keys to string, hence the cast.
  for (const [field, value] of Object.entries(values)) page[field as Field].setValue(value);
  for (const field of left) page[field].markAsTouched();
}

const required = 'This Field is Required';
const mismatch = 'Confirm passwords do not match with new password';
const all: Field[] = ['OldPassword', 'NewPassword', 'ConfirmPassword'];

describe('ChangepasswordPage form', () => {
  it('opens empty, with no message and "Submit" disabled, after reading the session in order', async () => {
    const { fakes, page } = await openScreen();
    // The exact list fixes the order of the reads and also rules out any further storage access
    // while opening.
    expect(fakes.storage.operations).toEqual(['get UserId', 'get LoginId', 'get UserName']);
    expect(page.LoginId).toBe(12);
    expect(page.formgroup.getRawValue()).toEqual({ OldPassword: '', NewPassword: '', ConfirmPassword: '' });
    expect(messages(page)).toEqual({});
    expect(page.valid()).toBe(false);
  });

  // Each row gives a name, the values typed, the fields left and the messages expected. With
  // NewPassword 'n3w' and the confirmation left at '', the two differ and the mismatch shows. With
  // all fields empty and left, '' equals '', so only the two required messages show. An empty new
  // password that was left holds back the mismatch, even against 'other'.
  it.each<[string, Partial<Record<Field, string>>, Field[], Partial<Record<Field, string>>]>([
    ['an old password left empty', {}, ['OldPassword'], { OldPassword: required }],
    ['a new password left empty', { ConfirmPassword: 'x' }, ['NewPassword'], { NewPassword: required }],
    [
      'an empty, left new password, whatever the confirmation holds',
      { ConfirmPassword: 'other' },
      ['NewPassword', 'ConfirmPassword'],
      { NewPassword: required },
    ],
    [
      'a filled new password and a confirmation left empty',
      { NewPassword: 'n3w' },
      ['ConfirmPassword'],
      { ConfirmPassword: mismatch },
    ],
    [
      'a differing confirmation never left',
      { OldPassword: 'a', NewPassword: 'n3w', ConfirmPassword: 'n3W' },
      [],
      {},
    ],
    [
      'a differing confirmation, left',
      { OldPassword: 'a', NewPassword: 'n3w', ConfirmPassword: 'n3W' },
      ['ConfirmPassword'],
      { ConfirmPassword: mismatch },
    ],
    ['every field filled and left', { OldPassword: 'a', NewPassword: 'b', ConfirmPassword: 'b' }, all, {}],
    ['every field left empty', {}, all, { OldPassword: required, NewPassword: required }],
    ['a field filled but never left', { OldPassword: '' }, [], {}],
  ])('messages for %s', async (_, values, left, expected) => {
    const { page } = await openScreen();
    enter(page, values, left);
    expect(messages(page)).toEqual(expected);
  });

  // Values are compared and tested for emptiness as typed, without trimming: ' ' counts as filled,
  // while 'new ' does not match 'new'. Reusing the old password is allowed by the form.
  it.each([
    ['all three filled, confirmation equal', 'old', 'new', 'new', true],
    ['blanks only', ' ', '  ', '  ', true],
    ['the new password equal to the old one', 'same', 'same', 'same', true],
    ['the old password empty', '', 'new', 'new', false],
    ['both new fields empty', 'old', '', '', false],
    ['a confirmation differing in case', 'old', 'new', 'New', false],
    ['a confirmation with a trailing blank', 'old', 'new', 'new ', false],
  ])('the form with %s is valid: %s', async (_, OldPassword, NewPassword, ConfirmPassword, valid) => {
    const { page } = await openScreen();
    enter(page, { OldPassword, NewPassword, ConfirmPassword });
    // The page's own answer and the form group's must agree, since the page offers both.
    expect(page.valid()).toBe(valid);
    expect(page.formgroup.valid).toBe(valid);
  });

  it('recomputes validity on every change', async () => {
    const { page } = await openScreen();
    enter(page, { OldPassword: 'old', NewPassword: 'new', ConfirmPassword: 'new' });
    expect(page.valid()).toBe(true);
    page.NewPassword.setValue('newer');
    expect(page.valid()).toBe(false);
    page.ConfirmPassword.setValue('newer');
    expect(page.valid()).toBe(true);
  });

  it('marks the confirmation itself invalid while it differs, whichever field changed last', async () => {
    const { page } = await openScreen();
    enter(page, { NewPassword: 'new', ConfirmPassword: 'new' });
    expect(page.ConfirmPassword.valid).toBe(true);
    // Angular revalidates a changed control and its parents, not its siblings. The error expected
    // next on the confirmation therefore needs the page to check it again when the new password
    // changes.
    page.NewPassword.setValue('newer');
    expect(page.ConfirmPassword.errors).toEqual({ mismatchedPasswords: true });
    page.ConfirmPassword.setValue('newer');
    expect(page.ConfirmPassword.valid).toBe(true);
    page.ConfirmPassword.setValue('newe');
    expect(page.ConfirmPassword.errors).toEqual({ mismatchedPasswords: true });
    page.NewPassword.setValue('newe');
    expect(page.ConfirmPassword.valid).toBe(true);
  });

  it('matchingPasswords sets mismatchedPasswords on the form only, never on a control', () => {
    // The validator is tried on a bare group, apart from the page: its error lands on the group
    // and leaves control `b` without one.
    const group = new FormGroup(
      { a: new FormControl('x'), b: new FormControl('y') },
      { validators: matchingPasswords('a', 'b') },
    );
    expect(group.errors).toEqual({ mismatchedPasswords: true });
    expect(group.controls.b.errors).toBeNull();
    // The change to `b` makes its parent group validate again, which clears the group's error.
    group.controls.b.setValue('x');
    expect(group.errors).toBeNull();
  });
});

describe('ChangepasswordPage submission', () => {
  // Leaves the page with its request sent and unanswered. The confirmation copies the new
  // password, so the form is valid for any non-empty pair. The request is looked up straight after
  // the call, with no `settle`, so it must go out before `ChangePassword` first waits.
  async function submitted(values = { OldPassword: 'old-secret-1', NewPassword: 'new-secret-2' }) {
    const screen = await openScreen();
    enter(screen.page, { ...values, ConfirmPassword: values.NewPassword }, all);
    screen.page.ChangePassword();
    return { ...screen, request: screen.fakes.http.pending('change_password') };
  }

  it('sends LoginId as stored and the two passwords as typed, without the confirmation', async () => {
    const { fakes, request } = await submitted({ OldPassword: ' ', NewPassword: '  ' });
    expect(fakes.loading.open()).toEqual(['loading']);
    expect(request.url).toBe('https://desk.test/web_service/change_password');
    // Comparing the raw text also shows that LoginId stays a number, that blanks are not trimmed
    // and that the confirmation is absent.
    expect(request.body).toBe('{"LoginId":12,"OldPassword":" ","NewPassword":"  "}');
  });

  it('keeps the passwords out of every log line', async () => {
    const { fakes, request } = await submitted();
    request.reply({ response: 'success', success_message: 'Password changed successfully' });
    await settle();
    const logged = fakes.log.text();
    // This check comes first because the two after it would also pass on an empty log.
    expect(logged).toContain('Password changed successfully');
    expect(logged).not.toContain('old-secret-1');
    expect(logged).not.toContain('new-secret-2');
    // The passwords must not reach storage either: submitting writes nothing there.
    expect(fakes.storage.operations.filter((op) => op.startsWith('set'))).toEqual([]);
  });

  it('on success shows the message and returns to the board only once that toast has closed', async () => {
    const { fakes, page, request } = await submitted();
    request.reply({ response: 'success', success_message: 'Password changed successfully' });
    await settle();
    expect(fakes.loading.open()).toEqual([]);
    expect(fakes.toasts.shown).toMatchObject([
      { message: 'Password changed successfully', duration: 5000, position: 'bottom' },
    ]);
    // The toast is still open here, so navigating on the reply alone would fail.
    expect(fakes.navigation.calls).toEqual([]);
    // Meanwhile the form stays filled in, but the same change cannot be sent again: a tap or
    // the enter key would have the old password refused right after the success.
    expect(page.valid()).toBe(true);
    expect(page.submittable()).toBe(false);
    // Moving past the safety timeout shows that its expiry does not make the form submittable
    // again after a success.
    fakes.clock.advance(changeSafetyTimeout);
    void page.ChangePassword();
    page.enterPressed();
    await settle();
    expect(fakes.http.to('change_password')).toHaveLength(1);
    expect(fakes.loading.shown).toHaveLength(1);

    fakes.toasts.shown[0].close();
    await settle();
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'ticket-board', params: undefined }]);
  });

  it('returns to the board when the toast closes even after the user went to another screen', async () => {
    const { fakes, request } = await submitted();
    request.reply({ response: 'success', success_message: 'done' });
    await settle();
    // The user leaves while the toast is open; the board must still replace 'new-query' as the
    // only screen once it closes.
    await fakes.navigation.setRoot('new-query');

    fakes.toasts.shown[0].close();
    await settle();
    expect(fakes.navigation.stack).toEqual(['ticket-board']);
  });

  // Only the exact text 'success' counts as a success, so 'Success' is handled as a refusal. A
  // missing text or a null reply still shows a toast, with an empty message.
  it.each([
    [
      'a refusal',
      { response: 'failed', error_description: 'Old password is incorrect' },
      'Old password is incorrect',
    ],
    ['"Success" in another case', { response: 'Success', error_description: 'no' }, 'no'],
    ['a refusal without its text', { response: 'failed' }, ''],
    ['a null reply', null, ''],
  ])('on %s shows error_description, keeps the values and stays', async (_, reply, shown) => {
    const { fakes, page, request } = await submitted();
    request.reply(reply);
    await settle();
    expect(fakes.loading.open()).toEqual([]);
    expect(fakes.toasts.shown).toMatchObject([{ message: shown, duration: 5000, position: 'bottom' }]);
    fakes.toasts.shown[0].close();
    await settle();
    expect(fakes.navigation.calls).toEqual([]);
    expect(page.formgroup.getRawValue()).toEqual({
      OldPassword: 'old-secret-1',
      NewPassword: 'new-secret-2',
      ConfirmPassword: 'new-secret-2',
    });
    // A refusal leaves "Submit" to be pressed again.
    expect(page.submittable()).toBe(true);
    void page.ChangePassword();
    // The count includes the refused first request, so 2 means that the second press was sent.
    expect(fakes.http.to('change_password')).toHaveLength(2);
  });

  it('closes "loading" after 10000 ms when no usable reply comes, showing nothing, and still takes a late reply', async () => {
    const { fakes, request } = await submitted();
    // One millisecond short of the limit, at 9999 of 10000, the loading cover must still be open;
    // the next millisecond closes it.
    fakes.clock.advance(changeSafetyTimeout - 1);
    expect(fakes.loading.open()).toEqual(['loading']);
    fakes.clock.advance(1);
    expect(fakes.loading.open()).toEqual([]);
    expect(fakes.toasts.shown).toEqual([]);

    // The timeout ends only the loading cover, not the request: a reply that comes afterwards
    // still gets its toast.
    request.reply({ response: 'failed', error_description: 'late' });
    await settle();
    expect(fakes.toasts.messages()).toEqual(['late']);
  });

  it('the enter key submits only while the form is valid', async () => {
    const { fakes, page } = await openScreen();
    // 'ne' differs from 'new', so the enter key must neither send a request nor show the loading
    // cover.
    enter(page, { OldPassword: 'old', NewPassword: 'new', ConfirmPassword: 'ne' });
    page.enterPressed();
    expect(fakes.http.exchanges).toEqual([]);
    expect(fakes.loading.shown).toEqual([]);

    page.ConfirmPassword.setValue('new');
    page.enterPressed();
    expect(fakes.http.to('change_password')).toHaveLength(1);
  });

  it('the header back button makes the board the root', async () => {
    const { fakes, page } = await openScreen();
    // Going back replaces the root rather than popping a screen, so it does not depend on what
    // lies beneath this page.
    page.goBack();
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'ticket-board', params: undefined }]);
  });
});
