import type { FastifyRequest } from 'fastify';
import { Refusal } from '../refusal';
import type { Desk } from './context';

export interface AttemptLimit {
  /** Failed attempts allowed in one window, per address and per account. */
  max: number;
  windowMs: number;
}

export const defaultAttemptLimit: AttemptLimit = { max: 10, windowMs: 60_000 };

export const tooManyAttempts = 'Too many attempts, try again in a minute';

/**
 * Counts password checks per address and per account (a contact number or a
 * login), so that guessing stops at the limit whichever of the two it varies.
 * Each check is counted before the password is looked at, so that guesses sent
 * at once cannot all slip in under the limit, and a right password gives its
 * count back: only failed attempts add up. While either count is over the
 * limit, every check is refused, the right password included.
 */
export function passwordAttempts(app: Desk, limit: AttemptLimit) {
  const options = { max: limit.max, timeWindow: limit.windowMs };
  const accounts = new WeakMap<FastifyRequest, string>();
  const counters = [
    app.createRateLimit({ ...options, keyGenerator: (request) => `address ${request.ip}` }),
    app.createRateLimit({ ...options, keyGenerator: (request) => `account ${accounts.get(request)}` }),
  ];
  return {
    /** Counts the check that `request` asks for `account`, or refuses it while locked. */
    async take(request: FastifyRequest, account: string): Promise<void> {
      accounts.set(request, account);
      const counts = await Promise.all(counters.map((count) => count(request)));
      if (counts.some((count) => !count.isAllowed && count.isExceeded)) throw new Refusal(tooManyAttempts);
    },
    async giveBack(request: FastifyRequest): Promise<void> {
      await Promise.all(counters.map((count) => count(request, { refund: true })));
    },
  };
}
