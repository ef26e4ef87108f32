import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Encoding } from '../compression';
import type { Database } from './db';
import { ticketNumberSql } from './ticket-number';

const encode: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => gzipSync(body),
};

/** A client's lists as JSON bytes, plain or in an encoding. */
export interface KeptLists {
  plain: Buffer;
  /** The lists in `encoding`, made once and kept beside the plain bytes while those are kept. */
  encoded(encoding: Encoding): Buffer;
}

interface Entry {
  clientId: number;
  plain: Buffer;
  forms: Partial<Record<Encoding, Buffer>>;
  lists: KeptLists;
}

/**
 * The `QueryLists` of each client as JSON, built by SQLite itself (one
 * `json_object` per ticket, one `json_group_array` per state) and kept, with
 * each encoding a client asked for, until a write touches that client's
 * tickets. The store's writes call `forget`; a write by another connection
 * (the desk-side commands) changes the database's `data_version`, which drops
 * the whole cache. A reply thus never shows a ticket older than the last write.
 * At most `keptBytes` are kept, the lists used longest ago dropped first.
 */
export function ticketLists(db: Database, idsAsText: boolean, keptBytes = 64 * 1024 * 1024) {
  const id = (column: string) => (idsAsText ? `CAST(${column} AS TEXT)` : column);
  // Members in the order of the record the app reads; ids in the kind the desk sends.
  const byState = db.prepare(
    `SELECT t.state AS state, json_group_array(json_object(
       'Id', ${id('t.id')}, 'TicketNo', ${ticketNumberSql('t.ticket_seq')}, 'ReminderCount', t.reminder_count,
       'Priority', t.priority, 'Date', t.raised_date, 'Time', t.raised_time, 'Project', p.name,
       'QueryType', t.query_type, 'Module', t.module, 'SubmittedBy', t.submitted_by,
       'Description', t.description, 'LastReply', t.last_reply, 'ReplyDate', t.reply_date,
       'ReplyTime', t.reply_time, 'LastReplyName', t.last_reply_name, 'ReplyStatus', t.reply_status,
       'Comment', t.comment, 'UpdatedBy', t.updated_by, 'UpdatedDate', t.updated_date
     ) ORDER BY t.ticket_seq DESC) AS list
     FROM tickets t JOIN projects p ON p.id = t.project_id
     WHERE t.client_id = ? GROUP BY t.state`,
  );
  const dataVersion = db.prepare('PRAGMA data_version');
  const entries = new Map<number, Entry>();
  let seenVersion: unknown;
  let kept = 0;

  const size = (entry: Entry) =>
    Object.values(entry.forms).reduce((sum, form) => sum + form.length, entry.plain.length);
  function drop(clientId: number): void {
    const entry = entries.get(clientId);
    if (entry) kept -= size(entry);
    entries.delete(clientId);
  }
  function keepWithin(): void {
    while (kept > keptBytes && entries.size > 1) drop(entries.keys().next().value as number);
  }

  function build(clientId: number): Buffer {
    const lists: Record<string, string> = {};
    for (const row of byState.all(clientId) as { state: string; list: string }[]) lists[row.state] = row.list;
    const { pending = '[]', working = '[]', completed = '[]' } = lists;
    return Buffer.from(`{"pendingTask":${pending},"workingTask":${working},"completedTask":${completed}}`);
  }

  /** The entry's form in `encoding`, kept with it unless the entry has been dropped meanwhile. */
  function encoded(entry: Entry, encoding: Encoding): Buffer {
    if (entries.get(entry.clientId) !== entry) return encode[encoding](entry.plain);
    let form = entry.forms[encoding];
    if (!form) {
      form = entry.forms[encoding] = encode[encoding](entry.plain);
      kept += form.length;
      keepWithin();
    }
    return form;
  }

  return {
    /** The client's lists. */
    get(clientId: number): KeptLists {
      const version = (dataVersion.get() as { data_version: number }).data_version;
      if (version !== seenVersion) {
        entries.clear();
        kept = 0;
        seenVersion = version;
      }
      let entry = entries.get(clientId);
      if (entry) {
        // Most recently used last, so that the first key is the one to drop.
        entries.delete(clientId);
      } else {
        const plain = build(clientId);
        const made: Entry = {
          clientId,
          plain,
          forms: {},
          lists: { plain, encoded: (encoding) => encoded(made, encoding) },
        };
        entry = made;
        kept += plain.length;
      }
      entries.set(clientId, entry);
      keepWithin();
      return entry.lists;
    },
    /** Drops what is kept for a client whose tickets have just changed. */
    forget(clientId: number): void {
      drop(clientId);
    },
  };
}

export type TicketLists = ReturnType<typeof ticketLists>;
