/*
 * Exercises ServiceProvider's GET and POST calls against fake HTTP and a fake log. Tests start a
 * call, answer the recorded exchange by hand, then await `settle` before looking at what arrived.
 * The central rule is that a failed request neither resolves nor rejects its promise, so code
 * after an `await` on it does not run. The later tests check that such abandoned calls hold no
 * memory and that the trace leaves credentials out.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakeInjector, settle } from '../testing/fake-platform';
import type { FakeExchange } from '../testing/http.fake';
import { ServiceProvider } from './service-provider';

function client() {
  const fakes = createFakePlatform();
  const service = fakeInjector(fakes).get(ServiceProvider);
  service.baseurl = 'https://desk.test/web_service/';
  return { fakes, service };
}

/** Collects what a call delivers, to tell "nothing" from a value. */
function track(reply: Promise<unknown>) {
  // There is no rejection handler here, so a call that rejected would surface as an unhandled
  // rejection instead of passing for one that delivered nothing.
  const delivered: unknown[] = [];
  void reply.then((value) => delivered.push(value));
  return delivered;
}

describe('ServiceProvider', () => {
  it('writes its greeting when created', () => {
    expect(client().fakes.log.tags()).toEqual(['Hello ServiceProvider Provider']);
  });

  it('GETs the root, the path and a fresh random value, and delivers the parsed reply', async () => {
    const { fakes, service } = client();
    const first = track(service.httpcall('get_query_by_userid?LoginId=12'));
    // Repeats the same path to show that the random value is drawn per call: the fake yields 0.001
    // and then 0.002.
    service.httpcall('get_query_by_userid?LoginId=12');
    const [a, b] = fakes.http.exchanges;
    expect(a.method).toBe('GET');
    expect(a.url).toBe('https://desk.test/web_service/get_query_by_userid?LoginId=12&randomvalue=0.001');
    expect(b.url).toBe('https://desk.test/web_service/get_query_by_userid?LoginId=12&randomvalue=0.002');
    expect(a.headers).toBeUndefined();
    // Index 0 holds the greeting, so the GET's trace is the second line. It shows the path as the
    // caller gave it, without the root or the random value.
    expect(fakes.log.lines[1]).toEqual({
      level: 'debug',
      tag: 'this is url',
      data: ['get_query_by_userid?LoginId=12'],
    });

    a.reply({ pendingTask: [] });
    await settle();
    expect(first).toEqual([{ pendingTask: [] }]);
  });

  // The undefined `token` disappears from the body while the null `UserId` stays, which is the
  // difference DeskApi relies on when it sends a missing session id.
  it('POSTs one JSON object in the caller member order, leaving absent members out and keeping null', async () => {
    const { fakes, service } = client();
    const delivered = track(
      service.httppostcall('add_reply', { LoginId: 12, FQueryId: '5', token: undefined, UserId: null }),
    );
    const post = fakes.http.pending('add_reply');
    expect(post.url).toBe('https://desk.test/web_service/add_reply');
    expect(post.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(post.body).toBe('{"LoginId":12,"FQueryId":"5","UserId":null}');

    post.reply({ response: 'success' });
    await settle();
    expect(delivered).toEqual([{ response: 'success' }]);
    expect(fakes.log.tags()).toEqual(['Hello ServiceProvider Provider', 'httppost', 'httppost_response']);
  });

  // The 500 row carries a well-formed success body, so the status alone must be enough to withhold
  // the reply. Both a GET and a POST get the same answer in each row.
  it.each([
    ['a 500', (e: { reply(b: unknown, s?: number): void }) => e.reply({ response: 'success' }, 500)],
    ['a 404', (e: { reply(b: unknown, s?: number): void }) => e.reply('{}', 404)],
    ['a body that is not JSON', (e: { reply(b: unknown): void }) => e.reply('<html>oops</html>')],
    ['an empty body', (e: { reply(b: unknown): void }) => e.reply('')],
    ['a transport failure', (e: { fail(): void }) => e.fail()],
  ])('delivers nothing at all on %s', async (_, answer) => {
    const { fakes, service } = client();
    const got = track(service.httpcall('get_reply_by_query_id?FQueryId=1'));
    const posted = track(service.httppostcall('addReminder', { RowId: 1, LoginId: 2 }));
    for (const exchange of fakes.http.exchanges) answer(exchange as never);
    await settle();
    expect([got, posted]).toEqual([[], []]);
  });

  // An async method waiting on a promise that never settles is freed only if nothing reachable
  // still holds that promise's callbacks. Anything in the service that kept them after a failure
  // would keep the whole screen alive with them.
  it('lets go of the screens that waited on failed requests', async () => {
    // The app project's workers run with --expose-gc (vitest.config.mts).
    const { gc } = globalThis as { gc?: () => void };
    // Throws instead of skipping, since without a forced collection the test could not prove
    // anything.
    if (!gc) throw new Error('the garbage collector is not exposed');
    const { fakes, service } = client();
    const collected = new Set<number>();
    const registry = new FinalizationRegistry<number>((id) => collected.add(id));
    class Screen {
      list: unknown = Array.from({ length: 100 }, (_, i) => ({ i }));
      async load() {
        this.list = await service.httpcall('get_query_by_userid?LoginId=12');
      }
    }
    const failures = [
      (e: FakeExchange) => e.reply({ response: 'success' }, 500),
      (e: FakeExchange) => e.reply('<html>oops</html>'),
      (e: FakeExchange) => e.fail(),
    ];
    // Opened in a function of its own, so that this test's suspended frame keeps none of them.
    const open = (id: number) => {
      const screen = new Screen();
      // The registry holds the screen weakly and hands back only the number, so registering does
      // not itself keep the screen alive.
      registry.register(screen, id);
      void screen.load();
    };
    const screens = 300;
    for (let id = 0; id < screens; id++) open(id);
    // The failures take turns by index, so 300 screens give 100 of each kind.
    fakes.http.exchanges.forEach((exchange, i) => failures[i % failures.length](exchange));
    await settle();
    // Finalizers run as tasks of their own, after the collection that found their objects gone.
    for (let round = 0; round < 10 && collected.size < screens; round++) {
      // One collection may not report every screen, so up to ten rounds run, stopping early once
      // all 300 are counted.
      gc();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(collected.size).toBe(screens);
  });

  it('keeps passwords and the push token out of its trace', () => {
    const { fakes, service } = client();
    service.httppostcall('on_login', { username: '98', password: 'pw-one', FUserTypeId: 2 });
    service.httppostcall('change_password', { LoginId: 1, OldPassword: 'pw-old', NewPassword: 'pw-new' });
    service.httppostcall('update_app_login', { id: 1, token: 'tok-secret', DeviceModel: 'Pixel' });
    const logged = fakes.log.text();
    for (const secret of ['pw-one', 'pw-old', 'pw-new', 'tok-secret']) expect(logged).not.toContain(secret);
    // The password member is gone from the traced body, while the user name and type remain. The
    // backslashes are there because the log text holds the traced JSON in escaped form.
    expect(logged).toContain('on_login{\\"username\\":\\"98\\",\\"FUserTypeId\\":2}');
    expect(logged).toContain('DeviceModel');
    // The request itself still carries them.
    expect(fakes.http.pending('on_login').json()).toMatchObject({ password: 'pw-one' });
  });
});
