import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

export type Database = DatabaseSync;

export type TicketState = 'pending' | 'working' | 'completed';

const schema = `
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Desk staff belong to no client; client users (type 2) always to one.
CREATE TABLE IF NOT EXISTS logins (
  id INTEGER PRIMARY KEY,
  client_id INTEGER REFERENCES clients(id),
  contact_no TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  user_name TEXT NOT NULL,
  user_type INTEGER NOT NULL,
  CHECK (user_type <> 2 OR client_id IS NOT NULL)
);

CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS projects_by_client ON projects(client_id, id);

CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  ticket_seq INTEGER NOT NULL UNIQUE,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  state TEXT NOT NULL CHECK (state IN ('pending', 'working', 'completed')),
  reminder_count INTEGER NOT NULL DEFAULT 0 CHECK (reminder_count >= 0),
  priority TEXT NOT NULL,
  raised_date TEXT NOT NULL,
  raised_time TEXT NOT NULL,
  query_type TEXT NOT NULL,
  module TEXT NOT NULL,
  submitted_by TEXT NOT NULL,
  description TEXT NOT NULL,
  last_reply TEXT NOT NULL DEFAULT '-',
  reply_date TEXT NOT NULL DEFAULT '',
  reply_time TEXT NOT NULL DEFAULT '',
  last_reply_name TEXT NOT NULL DEFAULT '',
  reply_status INTEGER NOT NULL DEFAULT 1 CHECK (reply_status IN (0, 1)),
  comment TEXT NOT NULL DEFAULT '',
  updated_by TEXT NOT NULL DEFAULT '',
  updated_date TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS tickets_by_client ON tickets(client_id, ticket_seq);

CREATE TABLE IF NOT EXISTS replies (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  login_id INTEGER NOT NULL REFERENCES logins(id),
  user_name TEXT NOT NULL,
  comment TEXT NOT NULL,
  date_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS replies_by_ticket ON replies(ticket_id, id);

-- One row per login and device; a later sign-in from the same device updates it.
CREATE TABLE IF NOT EXISTS device_registrations (
  id INTEGER PRIMARY KEY,
  login_id INTEGER NOT NULL REFERENCES logins(id),
  device_key TEXT NOT NULL,
  token TEXT,
  device_model TEXT,
  device_platform TEXT,
  device_uuid TEXT,
  device_version TEXT,
  device_manufacturer TEXT,
  device_serial TEXT,
  other_members TEXT NOT NULL DEFAULT '{}',
  registered_at TEXT NOT NULL,
  UNIQUE (login_id, device_key)
);
`;

/**
 * Opens (creating when missing) the desk's database. WAL lets the desk-side
 * commands write while the service runs; synchronous=FULL makes every commit
 * durable before the service acknowledges it, power loss included.
 */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: true, timeout: 5000 });
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec(schema);
  return db;
}

/**
 * Runs `work` in one write transaction. BEGIN IMMEDIATE takes the write lock
 * up front, so a concurrent writer in another process waits (busy timeout)
 * instead of failing halfway through.
 */
export function inTransaction<T>(db: Database, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/** Empties every table, children first so that foreign keys hold; call inside a transaction. */
export function clearTables(db: Database): void {
  for (const table of ['device_registrations', 'replies', 'tickets', 'projects', 'logins', 'clients']) {
    db.exec(`DELETE FROM ${table}`);
  }
}

/** Keeps the database within `maxBytes`; a write beyond it is refused as on a full disk. */
export function limitSize(db: Database, maxBytes: number): void {
  const { page_size } = db.prepare('PRAGMA page_size').get() as { page_size: number };
  // SQLite keeps the limit at no less than the pages already in use.
  db.exec(`PRAGMA max_page_count = ${Math.max(1, Math.floor(maxBytes / page_size))}`);
}

export function integrityCheck(db: Database): string {
  const row = db.prepare('PRAGMA integrity_check').get() as { integrity_check: string } | undefined;
  return row?.integrity_check ?? 'no answer';
}
