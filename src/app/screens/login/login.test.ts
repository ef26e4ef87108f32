/*
 * Drives LoginPage through a sign-in while each test plays the desk by hand: it takes the pending
 * on_login request, replies, lets the promises settle, then does the same for update_app_login.
 * That order matters, because the second request is made only while a successful first reply is
 * being handled, and the session is written only after the second one succeeds. The fakes are then
 * read for toasts, indicators, stored values, navigation and log text.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/fake-platform';
import { openScreen } from '../../testing/open-screen';
import { LoginPage, signInSafetyTimeout } from './login';

/**
 * Leaving token out means none has been delivered, which login lets through; the empty text is a
 * separate case that stops the sign-in.
 */
const openLogin = (options: { token?: string } = {}) => openScreen(LoginPage, options);

/**
 * Id and FUserId differ so that a swap shows up: 12 must be stored as LoginId and 7 as UserId.
 */
const clientUser = { Id: 12, FUserId: 7, username: 'Asha Verma', FUserTypeId: 2 };

describe('LoginPage', () => {
  it('signs a client user in: on_login, then update_app_login, then the session and the board', async () => {
    const { fakes, page } = await openLogin({ token: 'push-token-abc' });
    expect(fakes.sideMenu.changes).toEqual([false]);
    page.username.set('9800000001');
    page.password.set('demo-pass');

    page.login();
    expect(fakes.loading.open()).toEqual(['Logging In']);
    const login = fakes.http.pending('on_login');
    // Compared as text, not as parsed JSON, so the member order and the fixed FUserTypeId of 2 are
    // checked too.
    expect(login.body).toBe('{"username":"9800000001","password":"demo-pass","FUserTypeId":2}');
    login.reply({ status: 'success', user: clientUser });
    await settle();
    // The indicator goes with the first reply; registering the device shows none of its own.
    expect(fakes.loading.open()).toEqual([]);

    const update = fakes.http.pending('update_app_login');
    // An exact, ordered list: adding, dropping or moving a member of the body fails here.
    expect(Object.keys(update.json() as object)).toEqual([
      'id',
      'token',
      'DeviceRuntimeVersion',
      'DeviceModel',
      'DevicePlatform',
      'DeviceUUID',
      'DeviceVersion',
      'DeviceManufacturer',
    ]);
    expect(update.json()).toMatchObject({ id: 12, token: 'push-token-abc', DeviceUUID: 'device-uuid-1' });
    // A good on_login reply alone must not open the board; update_app_login has to succeed first.
    expect(fakes.navigation.calls).toEqual([]);

    update.reply({ response: 'success' });
    await settle();
    expect(fakes.sideMenu.enabled).toBe(true);
    expect(fakes.storage.operations).toEqual([
      'set UserId',
      'set LoginId',
      'set UserName',
      'set FUserTypeId',
    ]);
    // Values are stored as JSON, so the number 7 becomes 7 while the name keeps its quotes.
    expect([...fakes.storage.saved]).toEqual([
      ['UserId', '7'],
      ['LoginId', '12'],
      ['UserName', '"Asha Verma"'],
      ['FUserTypeId', '2'],
    ]);
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'ticket-board', params: undefined }]);
  });

  // An untouched field is undefined, which JSON drops; a cleared one is the empty text, which JSON
  // keeps.
  it.each([
    ['never typed', undefined, undefined, '{"FUserTypeId":2}'],
    ['typed and cleared', '', '', '{"username":"","password":"","FUserTypeId":2}'],
  ])('leaves out a field %s, or sends it empty', async (_, username, password, expected) => {
    const { fakes, page } = await openLogin();
    if (username !== undefined) page.username.set(username);
    if (password !== undefined) page.password.set(password);
    page.login();
    expect(fakes.http.pending('on_login').body).toBe(expected);
  });

  it('stops with "Token not generated" in the middle when the token is the empty text', async () => {
    const { fakes, page } = await openLogin({ token: '' });
    page.login();
    await settle();
    expect(fakes.http.exchanges).toEqual([]);
    expect(fakes.loading.open()).toEqual([]);
    expect(fakes.toasts.shown).toMatchObject([
      { message: 'Token not generated', duration: 5000, position: 'middle' },
    ]);
  });

  it('signs in without a token member while no token was delivered', async () => {
    const { fakes, page } = await openLogin();
    page.login();
    fakes.http.pending('on_login').reply({ status: 'success', user: clientUser });
    await settle();
    expect(fakes.http.pending('update_app_login').json()).not.toHaveProperty('token');
  });

  it('shows a refusal message and keeps what was typed', async () => {
    const { fakes, page } = await openLogin();
    page.username.set('98');
    page.login();
    fakes.http.pending('on_login').reply({ status: 'failed', message: 'Invalid contact number or password' });
    await settle();
    expect(fakes.toasts.shown).toMatchObject([
      { message: 'Invalid contact number or password', duration: 5000, position: 'bottom' },
    ]);
    expect(page.username()).toBe('98');
    expect(fakes.http.to('update_app_login')).toEqual([]);
  });

  // Only the number 2 and the exact text "2" pass; the row with a leading blank shows that nothing
  // is trimmed.
  it.each([
    ['the number 2', 2, true],
    ['the text "2"', '2', true],
    ['the number 3', 3, false],
    ['the text " 2"', ' 2', false],
    ['missing', undefined, false],
  ])('admits a user type of %s: %s', async (_, typeId, admitted) => {
    const { fakes, page } = await openLogin();
    page.login();
    // The member written after the spread wins, so the missing row replaces the 2 of clientUser
    // with undefined.
    fakes.http.pending('on_login').reply({ status: 'success', user: { ...clientUser, FUserTypeId: typeId } });
    await settle();
    fakes.http.pending('update_app_login').reply({ response: 'success' });
    await settle();
    if (admitted) {
      expect(fakes.navigation.calls).toHaveLength(1);
      // Stored in the type received: the number gives 2, the text gives "2" with its quotes.
      expect(fakes.storage.saved.get('FUserTypeId')).toBe(JSON.stringify(typeId));
    } else {
      // The type is checked after the device is registered, so this toast appears although
      // update_app_login succeeded.
      expect(fakes.toasts.messages()).toEqual(["You Don't have permission to access this"]);
      expect(fakes.storage.saved.size).toBe(0);
      expect(fakes.navigation.calls).toEqual([]);
    }
  });

  it('does nothing visible when update_app_login is refused', async () => {
    const { fakes, page } = await openLogin();
    page.login();
    fakes.http.pending('on_login').reply({ status: 'success', user: clientUser });
    await settle();
    // The capital S makes this a refusal, since the success word is matched with its case.
    fakes.http.pending('update_app_login').reply({ response: 'Success' });
    await settle();
    expect(fakes.toasts.shown).toEqual([]);
    expect(fakes.storage.saved.size).toBe(0);
    expect(fakes.sideMenu.enabled).toBe(false);
  });

  it.each([
    ['a null reply', null],
    ['a success without user', { status: 'success' }],
    ['a user that is not a record', { status: 'success', user: 'x' }],
  ])('handles %s without throwing', async (_, reply) => {
    const { fakes, page } = await openLogin();
    page.login();
    fakes.http.pending('on_login').reply(reply);
    await settle();
    expect(fakes.loading.open()).toEqual([]);
  });

  it('closes "Logging In" by its safety timer when no usable reply comes, and still takes a late reply', async () => {
    const { fakes, page } = await openLogin();
    page.login();
    // One millisecond short of the limit, at 14999, the indicator must still be open; the next
    // step reaches 15000 and closes it.
    fakes.clock.advance(signInSafetyTimeout - 1);
    expect(fakes.loading.open()).toEqual(['Logging In']);
    fakes.clock.advance(1);
    expect(fakes.loading.open()).toEqual([]);

    fakes.http.pending('on_login').reply({ status: 'no', message: 'late' });
    await settle();
    expect(fakes.toasts.messages()).toEqual(['late']);
  });

  it('keeps the password out of every log line', async () => {
    const { fakes, page } = await openLogin({ token: 'secret-push-token' });
    page.username.set('9800000001');
    page.password.set('hunter2-secret');
    page.login();
    fakes.http.pending('on_login').reply({ status: 'success', user: clientUser });
    await settle();
    fakes.http.pending('update_app_login').reply({ response: 'success' });
    await settle();
    const logged = fakes.log.text();
    // Finding the username first proves that the sign-in was logged, so the two absence checks
    // below cannot pass on an empty log.
    expect(logged).toContain('9800000001');
    expect(logged).not.toContain('hunter2-secret');
    expect(logged).not.toContain('secret-push-token');
  });
});
