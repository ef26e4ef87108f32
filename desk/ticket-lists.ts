import { Negotiator } from '@fastify/accept-negotiator';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Database } from './db';

export type Encoding = 'br' | 'gzip' | 'identity';

const encodings = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip', 'identity'] });

/** The encoding a request's Accept-Encoding prefers among those the desk sends. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding {
  return acceptEncoding ? (encodings.negotiate(acceptEncoding.toLowerCase()) ?? 'identity') : 'identity';
}

const encode: Record<Exclude<Encoding, 'identity'>, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => gzipSync(body),
};

interface Entry {
  forms: Partial<Record<Encoding, Buffer>>;
}

/**
 * The `QueryLists` of each client as JSON, built by SQLite itself (one
 * `json_object` per ticket, one `json_group_array` per state) and kept, in
 * each encoding asked for, until a write touches that client's tickets.
 * Writes through this desk call `forget`; a write by another connection (the
 * desk-side commands) changes the database's `data_version`, which drops the
 * whole cache. A reply thus never shows a ticket older than the last write.
 * At most `keptBytes` are kept, the lists used longest ago dropped first.
 */
export function ticketLists(db: Database, idsAsText: boolean, keptBytes = 64 * 1024 * 1024) {
  const id = (column: string) => (idsAsText ? `CAST(${column} AS TEXT)` : column);
  // Members in the order of the record the app reads; ids in the kind the desk sends.
  const byState = db.prepare(
    `SELECT t.state AS state, json_group_array(json_object(
       'Id', ${id('t.id')}, 'TicketNo', 'TT-' || t.ticket_seq, 'ReminderCount', t.reminder_count,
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

  const size = (entry: Entry) => Object.values(entry.forms).reduce((sum, form) => sum + form.length, 0);
  function drop(clientId: number): void {
    const entry = entries.get(clientId);
    if (entry) kept -= size(entry);
    entries.delete(clientId);
  }

  function build(clientId: number): Buffer {
    const lists: Record<string, string> = {};
    for (const row of byState.all(clientId) as { state: string; list: string }[]) lists[row.state] = row.list;
    const { pending = '[]', working = '[]', completed = '[]' } = lists;
    return Buffer.from(`{"pendingTask":${pending},"workingTask":${working},"completedTask":${completed}}`);
  }

  return {
    /** The client's lists as JSON bytes in `encoding`. */
    get(clientId: number, encoding: Encoding): Buffer {
      const version = (dataVersion.get() as { data_version: number }).data_version;
      if (version !== seenVersion) {
        entries.clear();
        kept = 0;
        seenVersion = version;
      }
      const entry = entries.get(clientId) ?? { forms: { identity: build(clientId) } };
      const before = entries.has(clientId) ? size(entry) : 0;
      const plain = entry.forms.identity as Buffer;
      const form = encoding === 'identity' ? plain : (entry.forms[encoding] ??= encode[encoding](plain));
      // Most recently used last, so that the first key is the one to drop.
      entries.delete(clientId);
      entries.set(clientId, entry);
      kept += size(entry) - before;
      while (kept > keptBytes && entries.size > 1) drop(entries.keys().next().value as number);
      return form;
    },
    /** Drops what is kept for a client whose tickets have just changed. */
    forget(clientId: number): void {
      drop(clientId);
    },
  };
}

export type TicketLists = ReturnType<typeof ticketLists>;
