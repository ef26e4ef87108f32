/*
 * Runs PushMessages on fakes of each device kind and follows a push token from the permission
 * request to the service provider that the sign-in uses. The tests play the push service's part:
 * they refuse permission, deliver or fail a token, and send notifications. Results are read from
 * the recorded requests, the log and the toasts.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceKind } from '../platform/app-platform';
import { LoginPage } from '../screens/login/login';
import { ServiceProvider } from '../service/service-provider';
import { createFakePlatform, fakeInjector, settle } from '../testing/fake-platform';
import { deskRoot } from './desk-root';
import { PushMessages } from './push-messages';

function started(kind: DeviceKind) {
  const fakes = createFakePlatform({ kind });
  const di = fakeInjector(fakes, [PushMessages]);
  di.get(PushMessages).start();
  // The provider comes from the same injector as PushMessages, so the token the tests read is on
  // the instance that PushMessages fills.
  return { fakes, di, service: di.get(ServiceProvider) };
}

describe('PushMessages', () => {
  // Each row gives the device kind, the requests expected in that order, and whether a
  // notification listener is registered; the web build does none of it.
  it.each([
    ['web', [], false],
    ['android', ['permission', 'token'], true],
    ['ios', ['permission', 'token'], true],
  ] as const)('on %s asks the push service for %j', async (kind, requests, listens) => {
    const { fakes } = started(kind);
    await settle();
    expect([fakes.push.requests, !!fakes.push.listener]).toEqual([requests, listens]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s a refused permission registers nothing, and the sign-in goes ahead without a token',
    async (kind) => {
      const fakes = createFakePlatform({ kind });
      // Refusal has to be set before start, which is what asks for the permission.
      fakes.push.granted = false;
      const di = fakeInjector(fakes, [PushMessages]);
      // The start-up normally sets the service root through WebServiceRoot. That unit does not run
      // here, so the test sets the root itself before the sign-in sends its request.
      di.get(ServiceProvider).baseurl = deskRoot();
      di.get(PushMessages).start();
      await settle();
      expect(fakes.push.requests).toEqual(['permission']);
      expect(di.get(ServiceProvider).token).toBeUndefined();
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
    const { fakes, service } = started('android');
    // Lets the permission and token requests go out first, so that the delivery answers a request
    // already made.
    await settle();
    fakes.push.deliverToken('fcm-token-very-secret');
    await settle();
    expect(service.token).toBe('fcm-token-very-secret');
    // The log may say that a token came, under its tag, but the value must appear nowhere in the
    // log's text.
    expect(fakes.log.tags()).toContain('Token....');
    expect(fakes.log.text()).not.toContain('fcm-token-very-secret');
  });

  it('logs a failed token request as an error and stays without a token', async () => {
    const { fakes, service } = started('ios');
    await settle();
    fakes.push.failToken('no permission');
    await settle();
    expect(service.token).toBeUndefined();
    expect(fakes.log.lines.at(-1)).toEqual({
      level: 'error',
      tag: 'Error getting token',
      data: ['no permission'],
    });
  });

  // The tap flag changes only the log line; both rows expect the same toast and no navigation, so
  // even a tapped notification leaves the user on the current screen.
  it.each([
    [true, 'Received in background'],
    [false, 'Received in foreground'],
  ])('shows a notification opened with tap=%s as a toast in the middle, and nothing else', (tap, line) => {
    const { fakes } = started('android');
    fakes.push.notify({ tap, title: 'Ticket 1042 answered' });
    expect(fakes.log.tags()).toContain(line);
    expect(fakes.toasts.shown).toMatchObject([
      { message: 'Ticket 1042 answered', duration: 5000, position: 'middle', closeButton: true },
    ]);
    expect(fakes.navigation.calls).toEqual([]);
  });
});
