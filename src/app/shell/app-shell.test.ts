import { describe, expect, it } from 'vitest';
import type { DeviceKind } from '../platform/app-platform';
import { createFakePlatform, fakeInjector, settle } from '../testing/fake-platform';
import { LoginPage } from '../screens/login/login';
import { ServiceProvider } from '../service/service-provider';
import { AppShell, coverSafetyMs } from './app-shell';
import { deskRoot } from './desk-root';

function startShell(options: { kind?: DeviceKind; loginId?: unknown } = {}) {
  const fakes = createFakePlatform({ kind: options.kind, ready: false });
  const di = fakeInjector(fakes);
  if ('loginId' in options) fakes.storage.saved.set('LoginId', JSON.stringify(options.loginId));
  return { fakes, di, shell: di.create(AppShell), service: di.get(ServiceProvider) };
}

/** The login screen the shell shows as soon as it exists. */
const firstLogin = { op: 'setRoot', screen: 'login', params: undefined };

/** A started shell on the ticket board, as after a sign-in. */
async function onBoard() {
  const started = startShell({ loginId: 12 });
  started.fakes.platform.makeReady();
  await started.shell.started;
  return started;
}

describe('AppShell start-up', () => {
  it('waits for the platform, then sets up everything before choosing the first screen', async () => {
    const { fakes, shell, service } = startShell({ kind: 'android', loginId: 12 });
    expect(shell.rootPage).toBe('login');
    expect(fakes.navigation.stack).toEqual(['login']);
    await settle();
    expect(fakes.statusBar.styled).toBe(0);
    expect(fakes.storage.operations).toEqual([]);

    fakes.platform.makeReady();
    await shell.started;
    expect(fakes.statusBar.styled).toBe(1);
    expect(shell.pages()).toEqual([
      { title: 'Change Password', component: 'change-password' },
      { title: 'Logout' },
    ]);
    expect(service.baseurl).toMatch(/web_service\/$/);
    expect(fakes.backButton.handler).toBeDefined();
    expect(fakes.push.tokenRequests).toBe(1);
    expect(fakes.push.listener).toBeDefined();
    expect(fakes.sideMenu.changes).toEqual([true]);
    expect(fakes.navigation.calls).toEqual([
      firstLogin,
      { op: 'setRoot', screen: 'ticket-board', params: undefined },
    ]);
  });

  it.each([
    [12, 'ticket-board'],
    ['12', 'ticket-board'],
    ['undefined', 'ticket-board'],
    ['', 'login'],
    ['null', 'login'],
  ])('with a stored LoginId of %j opens %s', async (loginId, screen) => {
    const { fakes, shell } = startShell({ loginId });
    fakes.platform.makeReady();
    await shell.started;
    expect(fakes.navigation.stack).toEqual([screen]);
    expect(fakes.sideMenu.enabled).toBe(screen === 'ticket-board' ? true : undefined);
    expect(fakes.navigation.preloads).toEqual(screen === 'ticket-board' ? ['ticket-board'] : []);
  });

  it('opens a new login screen on a first start', async () => {
    const { fakes, shell } = startShell();
    fakes.platform.makeReady();
    await shell.started;
    // A fresh login screen replaces the first one.
    expect(fakes.navigation.calls).toEqual([firstLogin, firstLogin]);
  });

  it('leaves the first login screen in place when the session cannot be read', async () => {
    const { fakes, shell } = startShell({ loginId: 12 });
    fakes.storage.failReads = true;
    fakes.platform.makeReady();
    await shell.started;
    expect(fakes.navigation.calls).toEqual([firstLogin]);
  });

  it.each([
    ['web', [], false],
    ['android', ['permission', 'token'], true],
    ['ios', ['permission', 'token'], true],
  ] as const)('on %s asks the push service for %j', async (kind, requests, listens) => {
    const { fakes, shell } = startShell({ kind });
    fakes.platform.makeReady();
    await shell.started;
    await settle();
    expect([fakes.push.requests, !!fakes.push.listener]).toEqual([requests, listens]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s a refused permission registers nothing, and the sign-in goes ahead without a token',
    async (kind) => {
      const { fakes, di, shell, service } = startShell({ kind });
      fakes.push.granted = false;
      fakes.platform.makeReady();
      await shell.started;
      await settle();
      expect(fakes.push.requests).toEqual(['permission']);
      expect(service.token).toBeUndefined();
      expect(fakes.log.lines.filter((line) => line.level === 'error')).toEqual([]);

      const login = di.create(LoginPage);
      await login.opened;
      login.login();
      await settle();
      expect(fakes.http.to('on_login')).toHaveLength(1);
      expect(fakes.toasts.messages()).not.toContain('Token not generated');
    },
  );

  it('keeps a delivered token for the sign-in and never logs its value', async () => {
    const { fakes, shell, service } = startShell({ kind: 'android' });
    fakes.platform.makeReady();
    await shell.started;
    fakes.push.deliverToken('fcm-token-very-secret');
    await settle();
    expect(service.token).toBe('fcm-token-very-secret');
    expect(fakes.log.tags()).toContain('Token....');
    expect(fakes.log.text()).not.toContain('fcm-token-very-secret');
  });

  it('logs a failed token request as an error and stays without a token', async () => {
    const { fakes, shell, service } = startShell({ kind: 'ios' });
    fakes.platform.makeReady();
    await shell.started;
    fakes.push.failToken('no permission');
    await settle();
    expect(service.token).toBeUndefined();
    expect(fakes.log.lines.at(-1)).toEqual({
      level: 'error',
      tag: 'Error getting token',
      data: ['no permission'],
    });
  });

  it.each([
    [true, 'Received in background'],
    [false, 'Received in foreground'],
  ])('shows a notification opened with tap=%s as a toast in the middle', async (tap, line) => {
    const { fakes, shell } = startShell({ kind: 'android' });
    fakes.platform.makeReady();
    await shell.started;
    fakes.push.notify({ tap, title: 'Ticket 1042 answered' });
    expect(fakes.log.tags()).toContain(line);
    expect(fakes.toasts.shown).toMatchObject([
      { message: 'Ticket 1042 answered', duration: 5000, position: 'middle', closeButton: true },
    ]);
    expect(fakes.navigation.calls).toHaveLength(2);
  });
});

describe('AppShell start-up cover', () => {
  it.each([
    ['a stored session', { loginId: 12, failReads: false }, ['login', 'ticket-board']],
    ['no session', { loginId: '', failReads: false }, ['login']],
    ['a session read that fails', { loginId: 12, failReads: true }, ['login']],
  ])('with %s goes once the first screen is chosen', async (_, setup, rootsBefore) => {
    const { fakes, shell } = startShell({ loginId: setup.loginId });
    fakes.storage.failReads = setup.failReads;
    const roots: (string | undefined)[][] = [];
    fakes.splash.onHide = () => roots.push(fakes.navigation.calls.map((call) => call.screen));
    await settle();
    expect(fakes.splash.hides).toBe(0);
    fakes.platform.makeReady();
    await shell.started;
    // A signed-in user sees the board first, never the login screen; anyone else the login
    // screen, as soon as the session has been read.
    expect(roots).toEqual([rootsBefore]);
  });

  it('reads the session while the first login screen loads, and acts on it only once it is there', async () => {
    const fakes = createFakePlatform({ ready: false });
    fakes.storage.saved.set('LoginId', '12');
    let firstShown!: () => void;
    const setRoot = fakes.navigation.setRoot.bind(fakes.navigation);
    fakes.navigation.setRoot = (screen, params) => {
      const done = setRoot(screen, params);
      return fakes.navigation.calls.length === 1 ? new Promise((resolve) => (firstShown = resolve)) : done;
    };
    const shell = fakeInjector(fakes).create(AppShell);
    fakes.platform.makeReady();
    await settle();
    expect(fakes.storage.operations).toEqual(['get LoginId']);
    // Its code loads meanwhile.
    expect(fakes.navigation.preloads).toEqual(['ticket-board']);
    // The login screen switches the menu off when it comes; the stored session must win.
    expect([fakes.sideMenu.changes, fakes.navigation.calls.length, fakes.splash.hides]).toEqual([[], 1, 0]);
    firstShown();
    await shell.started;
    expect(fakes.sideMenu.changes).toEqual([true]);
    expect(fakes.navigation.stack).toEqual(['ticket-board']);
  });

  it('stays while the board loads, and goes even if it fails to load', async () => {
    const { fakes, shell } = startShell({ loginId: 12 });
    let failBoard!: (reason: Error) => void;
    const setRoot = fakes.navigation.setRoot.bind(fakes.navigation);
    fakes.navigation.setRoot = (screen, params) =>
      screen === 'ticket-board' ? new Promise((_, reject) => (failBoard = reject)) : setRoot(screen, params);
    fakes.platform.makeReady();
    await settle();
    expect(fakes.splash.hides).toBe(0);
    failBoard(new Error('chunk failed'));
    await shell.started.catch(() => undefined);
    expect(fakes.splash.hides).toBe(1);
  });

  it.each([
    ['the platform never reports ready', false],
    ['the session read never delivers', true],
  ])('goes by its safety timer when %s', async (_, ready) => {
    const { fakes } = startShell({ loginId: 12 });
    fakes.storage.get = () => new Promise(() => undefined);
    if (ready) fakes.platform.makeReady();
    await settle();
    fakes.clock.advance(coverSafetyMs - 1);
    expect(fakes.splash.hides).toBe(0);
    fakes.clock.advance(1);
    expect(fakes.splash.hides).toBe(1);
    expect(fakes.navigation.stack).toEqual(['login']);
  });
});

describe("AppShell start-up under the start page's hint of a session", () => {
  /** The first login screen that draws nothing, and a drawn one. */
  const undrawnLogin = { op: 'setRoot', screen: 'login', params: { underCover: true } };
  const drawnLogin = { op: 'setRoot', screen: 'login', params: undefined };
  const board = { op: 'setRoot', screen: 'ticket-board', params: undefined };

  function startHinted(loginId: unknown) {
    const fakes = createFakePlatform({ ready: false });
    fakes.splash.signedInStart = true;
    fakes.storage.saved.set('LoginId', JSON.stringify(loginId));
    const roots: (string | undefined)[][] = [];
    fakes.splash.onHide = () => roots.push(fakes.navigation.calls.map((call) => call.screen));
    return { fakes, roots, shell: fakeInjector(fakes).create(AppShell) };
  }

  it('opens the board over a first login screen that draws nothing, the menu switched on after it', async () => {
    const { fakes, roots, shell } = startHinted(12);
    expect(fakes.navigation.calls).toEqual([undrawnLogin]);
    fakes.platform.makeReady();
    await shell.started;
    expect(fakes.navigation.calls).toEqual([undrawnLogin, board]);
    expect(fakes.sideMenu.changes).toEqual([true]);
    expect(roots).toEqual([['login', 'ticket-board']]);
  });

  it.each([
    ['a blank session (the hint was wrong)', '', false],
    ['a session read that fails', 12, true],
  ])('with %s lifts the cover only over a drawn login screen', async (_, loginId, failReads) => {
    const { fakes, roots, shell } = startHinted(loginId);
    fakes.storage.failReads = failReads;
    fakes.platform.makeReady();
    await shell.started;
    expect(fakes.navigation.calls).toEqual([undrawnLogin, drawnLogin]);
    expect(roots).toEqual([['login', 'login']]);
  });

  it('puts a drawn login screen in place when the board fails to load', async () => {
    const { fakes, roots, shell } = startHinted(12);
    const setRoot = fakes.navigation.setRoot.bind(fakes.navigation);
    fakes.navigation.setRoot = (screen, params) =>
      screen === 'ticket-board' ? Promise.reject(new Error('chunk failed')) : setRoot(screen, params);
    fakes.platform.makeReady();
    await shell.started.catch(() => undefined);
    expect(fakes.navigation.calls.at(-1)).toEqual(drawnLogin);
    expect(roots).toEqual([['login', 'login']]);
  });

  it('draws the login screen when the cover goes by its safety timer', async () => {
    const { fakes } = startHinted(12);
    fakes.storage.get = () => new Promise(() => undefined);
    fakes.platform.makeReady();
    await settle();
    fakes.clock.advance(coverSafetyMs);
    expect(fakes.splash.hides).toBe(1);
    expect(fakes.navigation.calls).toEqual([undrawnLogin, drawnLogin]);
  });
});

describe('AppShell back button', () => {
  it.each(['new-query', 'reply-thread', 'change-password'] as const)(
    'on %s makes a fresh ticket board the only screen',
    async (screen) => {
      const { fakes } = await onBoard();
      fakes.navigation.stack = ['ticket-board', screen];
      fakes.backButton.press();
      await settle();
      expect(fakes.navigation.calls.at(-1)).toEqual({
        op: 'setRoot',
        screen: 'ticket-board',
        params: undefined,
      });
      expect(fakes.navigation.stack).toEqual(['ticket-board']);
    },
  );

  it('exits on a second press within 2000 ms, and only shows the toast again after that', async () => {
    const { fakes } = await onBoard();
    fakes.backButton.press();
    await settle();
    expect(fakes.toasts.shown).toMatchObject([
      { message: 'Press back again to exit App?', duration: 3000, position: 'bottom' },
    ]);
    fakes.clock.advance(2000);
    fakes.backButton.press();
    await settle();
    expect([fakes.toasts.shown.length, fakes.backButton.exits]).toEqual([2, 0]);
    fakes.clock.advance(1999);
    fakes.backButton.press();
    await settle();
    expect([fakes.toasts.shown.length, fakes.backButton.exits]).toEqual([2, 1]);
  });

  it('shares the exit window between the ticket board and the login screen', async () => {
    const { fakes, shell } = await onBoard();
    fakes.backButton.press();
    await settle();
    await shell.logout();
    fakes.clock.advance(500);
    fakes.backButton.press();
    await settle();
    expect(fakes.backButton.exits).toBe(1);
  });

  it('answers the board pushed above a reply thread with the exit toast', async () => {
    const { fakes } = await onBoard();
    fakes.navigation.stack = ['ticket-board', 'reply-thread', 'ticket-board'];
    fakes.backButton.press();
    await settle();
    expect(fakes.toasts.messages()).toEqual(['Press back again to exit App?']);
    expect(fakes.navigation.stack).toHaveLength(3);
  });

  it('ignores a press while no screen is shown', async () => {
    const { fakes } = await onBoard();
    fakes.navigation.stack = [];
    fakes.backButton.press();
    await settle();
    expect(fakes.toasts.shown).toEqual([]);
  });
});

describe('AppShell menu', () => {
  it('"Change Password" closes the menu and replaces the whole stack', async () => {
    const { fakes, shell } = await onBoard();
    fakes.navigation.stack = ['ticket-board', 'reply-thread'];
    await shell['openPage'](shell.pages()[0]);
    expect(fakes.sideMenu.closes).toBe(1);
    expect(fakes.navigation.stack).toEqual(['change-password']);
  });

  it('"Logout" blanks three keys and the seen replies in order, keeps UserName, and opens the login screen', async () => {
    const { fakes, shell } = await onBoard();
    fakes.storage.saved.set('UserName', '"Asha"');
    fakes.storage.operations.length = 0;
    await shell['openPage'](shell.pages()[1]);
    await settle();
    expect(fakes.storage.operations).toEqual([
      'set UserId',
      'set LoginId',
      'set FUserTypeId',
      'set SeenReplies',
    ]);
    expect(fakes.storage.saved.get('LoginId')).toBe('""');
    expect(fakes.storage.saved.get('SeenReplies')).toBe('""');
    expect(fakes.storage.saved.get('UserName')).toBe('"Asha"');
    expect(fakes.navigation.stack).toEqual(['login']);
    expect(fakes.http.exchanges).toEqual([]);
  });
});

describe('deskRoot', () => {
  it('takes the default root against the page address', () => {
    expect(deskRoot('http://127.0.0.1:8100/')).toBe('http://127.0.0.1:8100/web_service/');
  });
});
