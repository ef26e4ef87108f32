import type { FastifyRequest } from 'fastify';
import { addressGroup } from '../addresses';

/** How long after a sign-in its device may be registered. */
export const registrationWindowMs = 10 * 60_000;

/** Addresses kept per login: a user signs in from a few devices, not from hundreds. */
const addressesPerLogin = 16;

/**
 * The addresses (IPv6 by /64) each login last signed in from, with the time.
 * The protocol names a login only by its id, so this is what ties a device
 * registration to a sign-in: without it anyone could register devices for any
 * id and push the user's real ones out.
 */
export function recentSignIns(now: () => number = () => Date.now()) {
  const byLogin = new Map<number, Map<string, number>>();
  return {
    signedIn(request: FastifyRequest, loginId: number): void {
      let addresses = byLogin.get(loginId);
      if (!addresses) byLogin.set(loginId, (addresses = new Map()));
      const group = addressGroup(request.ip);
      // Re-inserted, so that the map runs from the least recent sign-in to the latest.
      addresses.delete(group);
      addresses.set(group, now());
      for (const [oldest, at] of addresses) {
        if (addresses.size <= addressesPerLogin && at > now() - registrationWindowMs) break;
        addresses.delete(oldest);
      }
    },
    /** Whether `loginId` signed in from the address of `request` within the window. */
    isRecent(request: FastifyRequest, loginId: number): boolean {
      const at = byLogin.get(loginId)?.get(addressGroup(request.ip));
      return at !== undefined && at > now() - registrationWindowMs;
    },
  };
}

export type RecentSignIns = ReturnType<typeof recentSignIns>;
