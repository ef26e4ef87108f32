import { readId } from '../ids';
import { Refusal } from '../refusal';
import type { DeskStore } from '../store/desk-store';
import type { LoginFacts } from '../store/logins';

export type ClientLogin = LoginFacts & { client_id: number };

/** The look-ups every route shares; each refuses what it cannot find. */
export function lookups({ logins, tickets }: DeskStore) {
  /** The login a request names. */
  function login(value: unknown): LoginFacts {
    const loginId = readId(value);
    if (loginId === undefined) throw new Refusal('Login id is missing or not valid');
    const found = logins.byId(loginId);
    if (!found) throw new Refusal('Unknown login');
    return found;
  }

  /** The login a request names, refused unless it is a known client user's. */
  function clientLogin(value: unknown): ClientLogin {
    const found = login(value);
    if (found.client_id === null) throw new Refusal('This login belongs to no client');
    return { ...found, client_id: found.client_id };
  }

  /** The client id a request sends beside its login, refused unless it is the login's own. */
  function sameClient(value: unknown, login: ClientLogin): void {
    const userId = readId(value);
    if (userId === undefined) throw new Refusal('Client id is missing or not valid');
    if (userId !== login.client_id) throw new Refusal('This login does not belong to that client');
  }

  /** The ticket a request names, refused unless it belongs to the login's client. */
  function ownTicket(value: unknown, login: ClientLogin): number {
    const ticketId = readId(value);
    if (ticketId === undefined) throw new Refusal('Query id is missing or not valid');
    const ticket = tickets.find(ticketId);
    // Another client's ticket reads as unknown, so that ids cannot be probed.
    if (!ticket || ticket.client_id !== login.client_id) throw new Refusal('Query not found');
    return ticketId;
  }

  return { login, clientLogin, sameClient, ownTicket };
}

export type Lookups = ReturnType<typeof lookups>;
