import type { Database } from './db';
import { clientStore } from './clients';
import { loginStore } from './logins';
import { ticketLists } from './ticket-lists';
import { ticketStore } from './tickets';

export interface StoreOptions {
  /** Ids in the kept lists as texts instead of numbers. Default false. */
  idsAsText?: boolean;
}

/**
 * Everything the desk reads and writes, on one connection: every statement is
 * prepared in this folder, and every write that changes a client's tickets
 * drops that client's kept lists before it returns.
 */
export function deskStore(db: Database, options: StoreOptions = {}) {
  const lists = ticketLists(db, options.idsAsText ?? false);
  return {
    logins: loginStore(db),
    clients: clientStore(db),
    tickets: ticketStore(db, (clientId) => lists.forget(clientId)),
    lists,
  };
}

export type DeskStore = ReturnType<typeof deskStore>;
