/*
 * Sends batches of sign-ins to a test desk in parallel and checks the reply messages, so that
 * attempt limits are tested while password checks overlap. Each test starts its own desk, and the
 * failures it counts carry over from one batch to the next within that test. A later batch
 * therefore shows what limit the earlier one left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AttemptLimit } from './checks/attempts';
import { demo } from './demo';
import { testDesk, type TestDesk } from './desk-fixture';

const { user, otherUser, staff } = demo;

let desk: TestDesk | undefined;
afterEach(async () => {
  // Optional, because a test whose desk failed to start leaves nothing to close.
  await desk?.close();
  desk = undefined;
});

/** Sign-ins sent all at once from one address (an office behind one router); their messages. */
async function atOnce(signIns: { contactNo: string; password: string }[], remoteAddress = '10.1.1.1') {
  const replies = await Promise.all(
    signIns.map(({ contactNo, password }) =>
      desk!.app.inject({
        method: 'POST',
        url: '/web_service/on_login',
        remoteAddress,
        payload: { username: contactNo, password, FUserTypeId: 2 },
      }),
    ),
  );
  return replies.map((reply) => (reply.json() as { message: string }).message);
}

const times = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);
const wrong = (login: { contactNo: string }) => ({ contactNo: login.contactNo, password: 'wrong' });
/**
 * Counts equal messages, so a test need not depend on which sign-in got which reply: ['a', 'b',
 * 'a'] gives { a: 2, b: 1 }.
 */
const tally = (messages: string[]) =>
  Object.fromEntries([...new Set(messages)].map((m) => [m, messages.filter((n) => n === m).length]));

describe('password checks sent at once from one address', () => {
  // The desk's own limits, and small ones (3 failures per address) where a few checks fill them.
  const small: AttemptLimit = {
    perAddress: { max: 3, windowMs: 60_000 },
    perAccountAndAddress: { max: 3, windowMs: 600_000 },
    perAccount: { max: 6, windowMs: 600_000 },
  };

  // The last case sends 12 right passwords against 3 allowed failures: checks still in progress
  // must not end up refused as failures.
  it.each([
    ['20 of one user, the desk limits', undefined, times(20, user)],
    [
      'three people 6 times each, the desk limits',
      undefined,
      [user, otherUser, staff].flatMap((l) => times(6, l)),
    ],
    ['12 of one user, 3 allowed failures', small, times(12, user)],
  ])('refuses no right password: %s', async (_, attemptLimit, signIns) => {
    desk = await testDesk(attemptLimit ? { attemptLimit } : {});
    expect(tally(await atOnce(signIns))).toEqual({ 'Login successful': signIns.length });
  });

  it('counts the wrong ones among them, and no more', async () => {
    desk = await testDesk({ attemptLimit: small });
    // Two failures stay below all the small limits, so the 10 right passwords must pass.
    const messages = await atOnce([...times(2, wrong(user)), ...times(10, user)]);
    expect(tally(messages)).toEqual({ 'Invalid contact number or password': 2, 'Login successful': 10 });
    // One more failure fills the address's limit of 3: then even the right password waits.
    expect(await atOnce([wrong(otherUser)])).toEqual(['Invalid contact number or password']);
    // This user has only 2 failures; the third, from the other user, counts through the shared
    // address.
    expect(await atOnce([user])).toEqual(['Too many attempts, try again in a minute']);
  });

  it('still lets no more wrong guesses through than the limit, however many come at once', async () => {
    desk = await testDesk();
    const messages = await atOnce([...times(30, wrong(user)), ...times(5, user)]);
    // Exactly 10 of the 30 wrong guesses are answered as wrong; the other replies are left
    // unchecked.
    expect(messages.filter((m) => m === 'Invalid contact number or password')).toHaveLength(10);
    expect(await atOnce([user])).toEqual(['Too many attempts, try again in 10 minutes']);
  });
});
