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

/** Inserts `time` into `times`, kept oldest first. */
function insertInOrder(times: number[], time: number): void {
  let index = times.length;
  while (index > 0 && (times[index - 1] as number) > time) index--;
  times.splice(index, 0, time);
}

/**
 * The counts of one window, oldest first: the checks that ended in a wrong password, and those
 * still in progress (counted as failures until they end, so that guesses sent at once cannot
 * all slip in under the limit). Together never more than its `max`.
 */
class Failures {
  readonly times: number[] = [];
  readonly inProgress: number[] = [];

  constructor(private readonly window: Window) {}

  private expire(now: number): void {
    const { windowMs } = this.window;
    for (const times of [this.times, this.inProgress])
      while (times.length > 0 && (times[0] as number) <= now - windowMs) times.shift();
  }

  /** How long until a check may be counted, the checks in progress included; 0 while under the limit. */
  wait(now: number): number {
    this.expire(now);
    if (this.times.length + this.inProgress.length < this.window.max) return 0;
    const oldest = Math.min(this.times[0] ?? Infinity, this.inProgress[0] ?? Infinity);
    return oldest + this.window.windowMs - now;
  }

  /** How long the failures that have ended alone hold a check back; 0 while under the limit. */
  lockedFor(now: number): number {
    this.expire(now);
    return this.times.length < this.window.max ? 0 : (this.times[0] as number) + this.window.windowMs - now;
  }

  add(now: number): void {
    insertInOrder(this.inProgress, now);
  }

  /** Ends the count of a check taken at `at`: kept as a failure when its password was wrong. */
  end(at: number, failed: boolean): void {
    const index = this.inProgress.lastIndexOf(at);
    if (index === -1) return;
    this.inProgress.splice(index, 1);
    if (failed) insertInOrder(this.times, at);
  }

  /** True once no count is left inside the window. */
  runOut(now: number): boolean {
    this.expire(now);
    return this.times.length === 0 && this.inProgress.length === 0;
  }
}

interface AccountFailures {
  all: Failures;
  byAddress: Map<string, Failures>;
}

/** A check that was counted, its count given back if its password was right. */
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
 * gives its count back, and a check held back only by others still in progress
 * waits for them (`check`).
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

  function counts(request: FastifyRequest, loginId: number | undefined, time: number) {
    const group = addressGroup(request.ip);
    const address = addressFailures(group, time);
    const account = loginId === undefined ? undefined : accountFailures(loginId, time);
    return { group, address, account, pair: account?.byAddress.get(group) };
  }

  /** Wakes for each check that ends, so that those held back by checks in progress look again. */
  const waiting = new Set<() => void>();
  function ended(): void {
    for (const wake of [...waiting]) wake();
  }
  function nextEnd(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      // Also once the oldest count leaves its window, which no end reports.
      const timer = setTimeout(wake, timeoutMs);
      function wake() {
        clearTimeout(timer);
        waiting.delete(wake);
        resolve();
      }
      waiting.add(wake);
    });
  }

  function end(counted: Counted, failed: boolean): void {
    counted.address.end(counted.at, failed);
    counted.pair?.end(counted.at, failed);
    counted.account?.all.end(counted.at, failed);
    ended();
  }

  const attempts = {
    /**
     * Counts a check from `request` on `loginId` (undefined for an account that
     * does not exist), or refuses it while any of its counts is at the limit,
     * checks in progress included.
     */
    take(request: FastifyRequest, loginId: number | undefined): Counted {
      const time = now();
      const { group, address, account, pair: known } = counts(request, loginId, time);
      let pair = known;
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
    /**
     * Runs `verify`, the password check from `request` on `loginId`, and delivers its outcome;
     * refused while the failures that have ended are at a limit. Only a wrong password counts:
     * a check that would pass a limit only with those still in progress waits for them to end
     * (a right password among them gives its count back), so that people signing in at once
     * behind one address are never refused for each other's right passwords.
     */
    async check(
      request: FastifyRequest,
      loginId: number | undefined,
      verify: () => Promise<boolean>,
    ): Promise<boolean> {
      for (;;) {
        const time = now();
        const { address, account, pair } = counts(request, loginId, time);
        const locked = Math.max(
          address.lockedFor(time),
          pair?.lockedFor(time) ?? 0,
          account?.all.lockedFor(time) ?? 0,
        );
        if (locked > 0) throw new Refusal(tooManyAttempts(locked));
        const wait = Math.max(address.wait(time), pair?.wait(time) ?? 0, account?.all.wait(time) ?? 0);
        if (wait === 0) break;
        await nextEnd(wait);
      }
      const counted = attempts.take(request, loginId);
      let right: boolean | undefined;
      try {
        right = await verify();
        return right;
      } finally {
        // A check that could not be carried out is no wrong password: it gives its count back.
        end(counted, right === false);
      }
    },
  };
  return attempts;
}

export type PasswordAttempts = ReturnType<typeof passwordAttempts>;
