import type { Database } from '../db';
import { readId } from '../ids';
import type { LoginRow } from '../records';
import { Refusal } from '../refusal';
import { findTicket } from '../tickets';

export interface LoginFacts extends LoginRow {
  password_hash: string;
}

export type ClientLogin = LoginFacts & { client_id: number };

/** The look-ups every route shares; each refuses what it cannot find. */
export function lookups(db: Database) {
  const loginById = db.prepare(
    'SELECT id, client_id, user_name, user_type, password_hash FROM logins WHERE id = ?',
  );

  /** The login a request names. */
  function login(value: unknown): LoginFacts {
    const loginId = readId(value);
    if (loginId === undefined) throw new Refusal('Login id is missing or not valid');
    const found = loginById.get(loginId) as LoginFacts | undefined;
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
    const ticket = findTicket(db, ticketId);
    // Another client's ticket reads as unknown, so that ids cannot be probed.
    if (!ticket || ticket.client_id !== login.client_id) throw new Refusal('Query not found');
    return ticketId;
  }

  return { login, clientLogin, sameClient, ownTicket };
}

export type Lookups = ReturnType<typeof lookups>;
