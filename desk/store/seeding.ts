import type { Database } from './db';

/**
 * Rows written as given, ids and ticket numbers included, for data brought in whole (the
 * demo desk); call inside a transaction.
 */
export function seedingStore(db: Database) {
  const client = db.prepare('INSERT INTO clients (id, name) VALUES (?, ?)');
  const login = db.prepare(
    'INSERT INTO logins (id, client_id, contact_no, password_hash, user_name, user_type) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const project = db.prepare('INSERT INTO projects (id, client_id, name) VALUES (?, ?, ?)');
  const ticket = db.prepare(
    `INSERT INTO tickets (id, ticket_seq, client_id, project_id, state, reminder_count, priority, raised_date,
       raised_time, query_type, module, submitted_by, description, last_reply, reply_date, reply_time,
       last_reply_name, reply_status, comment, updated_by, updated_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const reply = db.prepare(
    'INSERT INTO replies (ticket_id, login_id, user_name, comment, date_time) VALUES (?, ?, ?, ?, ?)',
  );
  const logins = db.prepare('SELECT COUNT(*) AS n FROM logins');
  type Value = string | number | null;
  return {
    client: (id: number, name: string) => void client.run(id, name),
    login: (...row: [Value, Value, string, string, string, number]) => void login.run(...row),
    project: (id: number, clientId: number, name: string) => void project.run(id, clientId, name),
    /** A ticket's 21 columns in the order of the table. */
    ticket: (...row: Value[]) => void ticket.run(...row),
    reply: (ticketId: number, loginId: number, userName: string, comment: string, dateTime: string) =>
      void reply.run(ticketId, loginId, userName, comment, dateTime),
    /** Whether the desk holds no login yet. */
    isEmpty: () => (logins.get() as { n: number }).n === 0,
  };
}
