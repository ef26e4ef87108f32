/*
 * Runs Operations against fake loading, dialogs, toasts, clock and session, and checks when its
 * guard is taken and given back and what follows a change. Requests are promises the tests answer
 * by hand, so a second tap, a timer or a logout can be placed exactly before or after a reply.
 * Replies are handled in promise callbacks, so a test awaits settle() after an answer before it
 * looks at the result.
 */
import { describe, expect, it } from 'vitest';
import type { HeldId, ServiceResult } from '../service/records';
import { SessionStore, type SessionValue } from '../session/session-store';
import { createFakePlatform, fakeInjector, settle } from '../testing/fake-platform';
import { Operations } from './operation';

/** A reply the test hands over when it likes, or never. */
function later<T>() {
  // A promise's executor runs synchronously, so answer is already set when later() returns; the
  // `!` tells the compiler so.
  let answer!: (reply: T) => void;
  const reply = new Promise<T>((resolve) => (answer = resolve));
  return { reply, answer };
}

/**
 * The session store comes from the same injector as Operations, so that a login written by a test
 * is the one the sender check reads.
 */
function setUp() {
  const fakes = createFakePlatform();
  const di = fakeInjector(fakes);
  return { fakes, operations: di.create(Operations), session: di.get(SessionStore) };
}

/** A tapped operation that records each request it sends and each reply it handles. */
function tapped(operations: Operations) {
  const sent: ReturnType<typeof later<string>>[] = [];
  const handled: string[] = [];
  // Without a confirm step run() resolves at once, not on the reply, so the tests drop its promise
  // and follow sent and handled instead.
  const tap = () =>
    operations.run({
      indicator: { message: 'Sending', safetyMs: 5000 },
      send: () => {
        const request = later<string>();
        sent.push(request);
        return request.reply;
      },
      replied: (reply) => void handled.push(reply),
    });
  return { tap, sent, handled };
}

describe('Operations guard', () => {
  it('ignores a second tap while the first is out, and takes one again once the reply closed the indicator', async () => {
    const { fakes, operations } = setUp();
    const { tap, sent, handled } = tapped(operations);
    void tap();
    // No await stands between the two taps: unless run() takes the guard synchronously, sent would
    // hold two requests here.
    void tap();
    expect(sent).toHaveLength(1);
    expect(fakes.loading.open()).toEqual(['Sending']);

    sent[0].answer('first');
    await settle();
    expect(fakes.loading.open()).toEqual([]);
    expect(handled).toEqual(['first']);
    void tap();
    expect(sent).toHaveLength(2);
  });

  it('is given back by the safety timer; the late reply is still handled and leaves the next indicator up', async () => {
    const { fakes, operations } = setUp();
    const { tap, sent, handled } = tapped(operations);
    void tap();
    // At 4999 of the 5000 ms the guard still holds and the tap sends nothing; the 1 ms further
    // down closes the indicator, and its closing frees the guard.
    fakes.clock.advance(4999);
    void tap();
    expect(sent).toHaveLength(1);
    fakes.clock.advance(1);
    await settle();
    expect(fakes.loading.open()).toEqual([]);

    void tap();
    expect(sent).toHaveLength(2);
    // This reply closes the first operation's own indicator, which the timer has closed already.
    // The one still open belongs to the second.
    sent[0].answer('late');
    await settle();
    expect(handled).toEqual(['late']);
    expect(fakes.loading.open()).toEqual(['Sending']);
    // The late reply gave back nothing: the second operation still holds the guard.
    void tap();
    expect(sent).toHaveLength(2);
  });

  it('holds while a refused guard sent nothing, until the timer closes the indicator', async () => {
    const { fakes, operations } = setUp();
    // With undefined there is no promise to chain on, so no reply can close the indicator and only
    // the timer is left to do it.
    const send = () => undefined;
    const run = () => operations.run({ indicator: { message: 'Sending', safetyMs: 5000 }, send });
    void run();
    void run();
    // shown also counts indicators that have closed: 1 means the second run was ignored, and 2 at
    // the end means the guard came back.
    expect(fakes.loading.shown).toHaveLength(1);
    fakes.clock.advance(5000);
    await settle();
    void run();
    expect(fakes.loading.shown).toHaveLength(2);
  });

  it('covers a confirmation dialog: one dialog for two taps, and a declined one gives the guard back', async () => {
    const { fakes, operations } = setUp();
    const sent: unknown[] = [];
    const tap = () =>
      operations.run({
        confirm: () =>
          fakes.dialogs.confirm({ title: 'Confirm', message: '?', cancelText: 'Cancel', okText: 'Ok' }),
        indicator: { message: 'Submitting', safetyMs: 5000 },
        // Records the send and returns a reply that never comes, which keeps the indicator open
        // for the last check.
        send: () => (sent.push(1), later<string>().reply),
      });
    void tap();
    void tap();
    expect(fakes.dialogs.asked).toHaveLength(1);
    // The guard is held from the tap on, but the indicator waits for the dialog's answer.
    expect(fakes.loading.shown).toEqual([]);

    // A declined dialog has no indicator whose closing could free the guard, so run() releases it
    // directly.
    fakes.dialogs.asked[0].answer(false);
    await settle();
    expect(sent).toEqual([]);
    void tap();
    expect(fakes.dialogs.asked).toHaveLength(2);
    fakes.dialogs.asked[1].answer(true);
    await settle();
    expect(sent).toHaveLength(1);
    expect(fakes.loading.open()).toEqual(['Submitting']);
  });

  it('puts no guard on loads', () => {
    const { fakes, operations } = setUp();
    const load = () =>
      operations.load({ indicator: { message: 'Fetching', safetyMs: 5000 }, send: () => later().reply });
    // load() neither checks the guard nor takes it, so two loads in the same turn each open an
    // indicator.
    load();
    load();
    expect(fakes.loading.open()).toEqual(['Fetching', 'Fetching']);
  });
});

describe('Operations changes', () => {
  // Sends one change, answers it with the given reply and lets the follow-up run; next gains one
  // entry for each call of onSuccess.
  async function changed(
    reply: ServiceResult,
    options: { afterToast?: boolean; sender?: { LoginId: HeldId }; storedLoginId?: SessionValue } = {},
  ) {
    const { fakes, operations, session } = setUp();
    // An undefined login is not written at all, which is how the case without a stored login comes
    // about.
    if (options.storedLoginId !== undefined) session.write('LoginId', options.storedLoginId);
    const request = later<ServiceResult>();
    const next: string[] = [];
    // Awaiting before the answer does not hang: change() resolves once the request is out.
    await operations.change({
      indicator: { message: 'Submitting', safetyMs: 5000 },
      send: () => request.reply,
      afterToast: options.afterToast,
      sender: options.sender,
      onSuccess: () => next.push('next'),
    });
    request.answer(reply);
    await settle();
    return { fakes, next, session };
  }

  it('reports a success with its own text and takes the next step; a refusal takes none', async () => {
    const success = await changed({ response: 'success', success_message: 'Saved' });
    expect(success.fakes.toasts.shown).toMatchObject([
      { message: 'Saved', duration: 5000, position: 'bottom' },
    ]);
    expect(success.next).toEqual(['next']);
    const refusal = await changed({ response: 'failed', error_description: 'No' });
    expect(refusal.fakes.toasts.messages()).toEqual(['No']);
    expect(refusal.next).toEqual([]);
  });

  it('waits for the success toast to close when asked to', async () => {
    const { fakes, next } = await changed(
      { response: 'success', success_message: 'Saved' },
      { afterToast: true },
    );
    // The reply has been reported by now, but the follow-up is still waiting for the toast's
    // closed promise.
    expect(next).toEqual([]);
    fakes.toasts.shown[0].close();
    await settle();
    expect(next).toEqual(['next']);
  });

  it.each([
    ['a success holds the guard for good', { response: 'success', success_message: 'Saved' }, true],
    ['a refusal gives it back', { response: 'failed', error_description: 'No' }, false],
  ])('on a change that ends its screen, %s', async (_, reply, ended) => {
    const { fakes, operations } = setUp();
    const sent: unknown[] = [];
    const tap = () =>
      operations.change({
        indicator: { message: 'Submitting', safetyMs: 5000 },
        send: () => {
          sent.push('sent');
          return Promise.resolve(reply as ServiceResult);
        },
        endsScreen: true,
        onSuccess: () => undefined,
      });
    await tap();
    await settle();
    expect(fakes.loading.open()).toEqual([]);
    // The indicator has closed in both cases and cleared the busy flag, so after a success it is
    // ended() alone that turns the next tap away.
    expect(operations.ended()).toBe(ended);
    fakes.clock.advance(5000);
    await tap();
    expect(sent).toHaveLength(ended ? 1 : 2);
  });

  // Columns: the login sent, the login stored when the reply arrives, and whether onSuccess runs.
  // 12 and "12" count as the same login, and so do no login sent and none stored.
  it.each([
    ['the same login', 12, 12, true],
    ['the same login in its text form', 12, '12', true],
    ['no login after a logout', 12, '', false],
    ['another user', 12, 3, false],
    ['no stored login and none sent', undefined, undefined, true],
  ])('with %s stored, takes the next step: %s', async (_, sent, stored, taken) => {
    const { next } = await changed(
      { response: 'success', success_message: 'Saved' },
      { sender: { LoginId: sent }, storedLoginId: stored },
    );
    expect(next).toEqual(taken ? ['next'] : []);
  });

  it('after the success toast, asks for the login as it stands once the toast has closed', async () => {
    const { fakes, next, session } = await changed(
      { response: 'success', success_message: 'Saved' },
      { afterToast: true, sender: { LoginId: 12 }, storedLoginId: 12 },
    );
    // The logout falls between the reply and the toast's closing. Had the session been asked
    // before that wait, it would still have held 12 and the next step would have run.
    session.write('LoginId', '');
    fakes.toasts.shown[0].close();
    await settle();
    expect(next).toEqual([]);
  });
});
