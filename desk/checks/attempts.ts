import type { FastifyRequest } from 'fastify';
import { addressGroup } from '../addresses';
import { Refusal } from '../refusal';

export interface Window {
  /** Failed attempts allowed within `windowMs`. */
  max: number;
  windowMs: number;
}

export interface AttemptLimit {
  /** Failures from one address (an IPv6 /64), whatever account they name, known or not. */
  perAddress: Window;
  /** Failures on one account from one address. */
  perAccountAndAddress: Window;
  /** Failures on one account from all addresses together: the bound past which it is locked for everyone. */
  perAccount: Window;
}

const minute = 60_000;

export const defaultAttemptLimit: AttemptLimit = {
  perAddress: { max: 10, windowMs: minute },
  perAccountAndAddress: { max: 10, windowMs: 10 * minute },
  perAccount: { max: 50, windowMs: 10 * minute },
};

/** The refusal of a check while locked, saying when the oldest counted failure runs out. */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / minute));
  return `Too many attempts, try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}`;
}

/** The times of the failures still inside a window, oldest first; never more than its `max`. */
class Failures {
  readonly times: number[] = [];

  constructor(private readonly window: Window) {}

  /** How long until a check is allowed again; 0 while under the limit. */
  wait(now: number): number {
    const { max, windowMs } = this.window;
    while (this.times.length > 0 && (this.times[0] as number) <= now - windowMs) this.times.shift();
    return this.times.length < max ? 0 : (this.times[0] as number) + windowMs - now;
  }

  add(now: number): void {
    this.times.push(now);
  }

  /** Takes back the count of one check that turned out right. */
  remove(at: number): void {
    const index = this.times.lastIndexOf(at);
    if (index !== -1) this.times.splice(index, 1);
  }

  /** True once no failure is left inside the window. */
  runOut(now: number): boolean {
    this.wait(now);
    return this.times.length === 0;
  }
}

interface AccountFailures {
  all: Failures;
  byAddress: Map<string, Failures>;
}

/** A check that was counted, to be given back if its password was right. */
export interface Counted {
  readonly at: number;
  readonly address: Failures;
  readonly account?: AccountFailures;
  readonly pair?: Failures;
}

/** Addresses kept before those without a live failure are swept out. */
const addressesBeforeSweep = 10_000;

/**
 * Counts failed password checks of `on_login` and `change_password` together:
 * per address, per account and address, and per account. Only known accounts
 * are counted per account, so that junk contact numbers cost nothing and push
 * no account's count out; an account's count stays until its window ends (the
 * counts of one account are bounded by its own limits, and accounts by the
 * logins table). A check refused by any limit counts nowhere: an address that
 * locked itself cannot add to the account it names, and a user signing in from
 * another address is only held up once the account's own, much higher, bound is
 * reached. Each check is counted before the password is looked at, so that
 * guesses sent at once cannot all slip in under the limit; a right password
 * gives its count back.
 */
export function passwordAttempts(limit: AttemptLimit, now: () => number = () => Date.now()) {
  const addresses = new Map<string, Failures>();
  const accounts = new Map<number, AccountFailures>();

  function sweep(time: number): void {
    for (const [key, failures] of addresses) if (failures.runOut(time)) addresses.delete(key);
    // Still full of live counts: the oldest addresses go; the accounts they named keep theirs.
    for (const key of addresses.keys()) {
      if (addresses.size < addressesBeforeSweep) break;
      addresses.delete(key);
    }
  }

  function addressFailures(group: string, time: number): Failures {
    let failures = addresses.get(group);
    if (!failures) {
      if (addresses.size >= addressesBeforeSweep) sweep(time);
      addresses.set(group, (failures = new Failures(limit.perAddress)));
    }
    return failures;
  }

  function accountFailures(loginId: number, time: number): AccountFailures {
    let account = accounts.get(loginId);
    if (!account)
      accounts.set(loginId, (account = { all: new Failures(limit.perAccount), byAddress: new Map() }));
    for (const [group, failures] of account.byAddress)
      if (failures.runOut(time)) account.byAddress.delete(group);
    return account;
  }

  return {
    /**
     * Counts a check from `request` on `loginId` (undefined for an account that
     * does not exist), or refuses it while any of its counts is at the limit.
     */
    take(request: FastifyRequest, loginId: number | undefined): Counted {
      const time = now();
      const group = addressGroup(request.ip);
      const address = addressFailures(group, time);
      const account = loginId === undefined ? undefined : accountFailures(loginId, time);
      let pair = account?.byAddress.get(group);
      const wait = Math.max(
        address.wait(time),
        pair?.wait(time) ?? 0,
        // An address that has failed no check on this account is held up only by the account's own bound.
        account?.all.wait(time) ?? 0,
      );
      if (wait > 0) throw new Refusal(tooManyAttempts(wait));
      address.add(time);
      if (account) {
        if (!pair) account.byAddress.set(group, (pair = new Failures(limit.perAccountAndAddress)));
        pair.add(time);
        account.all.add(time);
      }
      return { at: time, address, account, pair };
    },
    giveBack(counted: Counted): void {
      counted.address.remove(counted.at);
      counted.pair?.remove(counted.at);
      counted.account?.all.remove(counted.at);
    },
  };
}

export type PasswordAttempts = ReturnType<typeof passwordAttempts>;
