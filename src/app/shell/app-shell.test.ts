/*
 * Runs the shell's start-up against fake platform ports and checks what reaches them, and in which
 * order. The platform starts out not ready, so a case can set up storage, failures or recorders
 * first, then call `makeReady` and await `shell.started`. The cases follow one path: a login
 * screen at once, the session read, the choice between board and login, and the lifting of the
 * splash cover. Where start-up cannot finish, the fake clock drives the cover's safety timer
 * instead.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceKind } from '../platform/app-platform';
import { createFakePlatform, fakeInjector, settle } from '../testing/fake-platform';
import { ServiceProvider } from '../service/service-provider';
import { SessionStore } from '../session/session-store';
import { AppShell, shellUnits } from './app-shell';
import { deskRoot } from './desk-root';
import { coverSafetyMs } from './start-up-cover';

function startShell(options: { kind?: DeviceKind; loginId?: unknown } = {}) {
  const fakes = createFakePlatform({ kind: options.kind, ready: false });
  const di = fakeInjector(fakes, shellUnits);
  // Testing for the member, not its value, keeps a first start (nothing stored) apart from a
  // stored blank. The value is saved as JSON text, so 12 and "12" stay different kinds.
  if ('loginId' in options) fakes.storage.saved.set('LoginId', JSON.stringify(options.loginId));
  return { fakes, di, shell: di.create(AppShell), service: di.get(ServiceProvider) };
}

/** The login screen the shell shows as soon as it exists. */
const firstLogin = { op: 'setRoot', screen: 'login', params: undefined };

describe('AppShell start-up', () => {
  it('waits for the platform, then takes its steps in order before choosing the first screen', async () => {
    const fakes = createFakePlatform({ kind: 'ios', ready: false });
    fakes.storage.saved.set('LoginId', '12');
    const di = fakeInjector(fakes, shellUnits);
    // Both are fetched before the shell is created, so that the recorders below sit on the very
    // instances the shell will use.
    const [service, session] = [di.get(ServiceProvider), di.get(SessionStore)];

    // Each step as the port or the client it reaches sees it; the menu entries are looked for
    // at every step, so they show up in the order at the first step after they were set.
    const steps: string[] = [];
    // The shell sets its first root while it is being constructed, when there is no instance to
    // look at yet; the holder lets `step` run then and find the shell later.
    const built: { shell?: AppShell } = {};
    // Menu entries reach no port, so nothing can be wrapped to record them. They are noted just
    // before the first recorded step that finds them set, here the web service root.
    const step = (name: string) => {
      if (built.shell?.pages().length && !steps.includes('menu entries')) steps.push('menu entries');
      steps.push(name);
    };
    const { statusBar, navigation, backButton, push, sideMenu } = fakes;
    const styled = statusBar.setLightContent.bind(statusBar);
    statusBar.setLightContent = () => (step('status bar'), styled());
    let root = '';
    // An accessor replaces the plain field so that the assignment itself is recorded, while reads
    // still give the value assigned.
    Object.defineProperty(service, 'baseurl', {
      get: () => root,
      set: (value: string) => (step('web service root'), (root = value)),
    });
    const read = session.read.bind(session);
    session.read = (key) => (step(`read ${key}`), read(key));
    const handle = backButton.handle.bind(backButton);
    backButton.handle = (handler) => (step('back button'), handle(handler));
    const permission = push.requestPermission.bind(push);
    push.requestPermission = () => (step('push permission'), permission());
    const listen = push.onNotification.bind(push);
    push.onNotification = (listener) => (step('push listener'), listen(listener));
    const enable = sideMenu.enable.bind(sideMenu);
    sideMenu.enable = (enabled) => (step(`menu ${enabled ? 'on' : 'off'}`), enable(enabled));
    const setRoot = navigation.setRoot.bind(navigation);
    navigation.setRoot = (screen, params) => (step(`root ${screen}`), setRoot(screen, params));

    const shell = (built.shell = di.create(AppShell));
    expect(shell.rootPage).toBe('login');
    await settle();
    // Even after pending work has run, nothing but the first login screen may happen before the
    // platform is ready.
    expect(steps).toEqual(['root login']);

    fakes.platform.makeReady();
    await shell.started;
    expect(steps).toEqual([
      'root login',
      'status bar',
      'menu entries',
      'web service root',
      'read LoginId',
      'back button',
      'push permission',
      'push listener',
      'menu on',
      'root ticket-board',
    ]);
    expect(shell.pages()).toEqual([
      { title: 'Change Password', component: 'change-password' },
      { title: 'Logout' },
    ]);
    expect(service.baseurl).toBe(deskRoot());
    // The token request is not among the wrapped steps, so its place after the permission is
    // checked in the fake's own log.
    expect(fakes.push.requests).toEqual(['permission', 'token']);
  });

  // The text "undefined" opens the board because the start-up guard does not list that form,
  // unlike the guard on the ticket lists.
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
    // For a login the shell leaves the menu untouched, hence undefined and not false.
    expect(fakes.sideMenu.enabled).toBe(screen === 'ticket-board' ? true : undefined);
    expect(fakes.navigation.preloads).toEqual(screen === 'ticket-board' ? ['ticket-board'] : []);
  });

  // A key never written reads as null, which the start-up guard refuses as missing.
  it('opens a new login screen on a first start', async () => {
    const { fakes, shell } = startShell();
    fakes.platform.makeReady();
    await shell.started;
    // A fresh login screen replaces the first one.
    expect(fakes.navigation.calls).toEqual([firstLogin, firstLogin]);
  });

  // A failed read differs from a blank session: no second root is set, so the call list holds one
  // login, not two.
  it('leaves the first login screen in place when the session cannot be read', async () => {
    const { fakes, shell } = startShell({ loginId: 12 });
    fakes.storage.failReads = true;
    fakes.platform.makeReady();
    await shell.started;
    expect(fakes.navigation.calls).toEqual([firstLogin]);
  });

  it('reads the session while the first login screen loads, and acts on it only once it is there', async () => {
    const fakes = createFakePlatform({ ready: false });
    fakes.storage.saved.set('LoginId', '12');
    let firstShown!: () => void;
    const setRoot = fakes.navigation.setRoot.bind(fakes.navigation);
    fakes.navigation.setRoot = (screen, params) => {
      const done = setRoot(screen, params);
      // Only the first root is held back, until `firstShown` is called; later ones complete as
      // usual.
      return fakes.navigation.calls.length === 1 ? new Promise((resolve) => (firstShown = resolve)) : done;
    };
    const shell = fakeInjector(fakes, shellUnits).create(AppShell);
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

  it.each([
    ['a stored session', { loginId: 12, failReads: false }, ['login', 'ticket-board']],
    ['no session', { loginId: '', failReads: false }, ['login']],
    ['a session read that fails', { loginId: 12, failReads: true }, ['login']],
  ])('with %s lifts the cover once the first screen is chosen', async (_, setup, rootsBefore) => {
    const { fakes, shell } = startShell({ loginId: setup.loginId });
    fakes.storage.failReads = setup.failReads;
    const roots: (string | undefined)[][] = [];
    // Copies the roots set so far at the moment the cover lifts. Each lift adds one list, so the
    // single list expected below also proves that the cover lifts only once.
    fakes.splash.onHide = () => roots.push(fakes.navigation.calls.map((call) => call.screen));
    await settle();
    expect(fakes.splash.hides).toBe(0);
    fakes.platform.makeReady();
    await shell.started;
    // A signed-in user sees the board first, never the login screen; anyone else the login
    // screen, as soon as the session has been read.
    expect(roots).toEqual([rootsBefore]);
  });

  it.each([
    ['the platform never reports ready', false],
    ['the session read never delivers', true],
  ])('lifts the cover by its safety timer when %s', async (_, ready) => {
    const { fakes } = startShell({ loginId: 12 });
    // The read stays pending for good, so `shell.started` is not awaited here; the case settles
    // pending work and moves the clock by hand.
    fakes.storage.get = () => new Promise(() => undefined);
    if (ready) fakes.platform.makeReady();
    await settle();
    // Checks both sides of the limit: one millisecond short the cover is still there, and the last
    // one lifts it, over the login screen shown first.
    fakes.clock.advance(coverSafetyMs - 1);
    expect(fakes.splash.hides).toBe(0);
    fakes.clock.advance(1);
    expect(fakes.splash.hides).toBe(1);
    expect(fakes.navigation.stack).toEqual(['login']);
  });
});

describe('deskRoot', () => {
  // The result must end in a slash, because the service client appends its endpoint paths directly
  // to this root.
  it('takes the default root against the page address', () => {
    expect(deskRoot('http://127.0.0.1:8100/')).toBe('http://127.0.0.1:8100/web_service/');
  });
});
