import { inTransaction, type Database, type TicketState } from './db';
import { deskTime } from './desk-time';

/**
 * The changes a ticket goes through, shared by the web service and the
 * desk-side commands. Each runs in one transaction and reports whether the
 * ticket was in a state that allows it, so that callers refuse rather than
 * half-apply a change.
 */

export interface TicketFacts {
  id: number;
  client_id: number;
  state: TicketState;
  reply_status: number;
}

export function findTicket(db: Database, id: number): TicketFacts | undefined {
  return db.prepare('SELECT id, client_id, state, reply_status FROM tickets WHERE id = ?').get(id) as
    TicketFacts | undefined;
}

export interface NewTicket {
  clientId: number;
  projectId: number;
  priority: string;
  queryType: string;
  module: string;
  description: string;
  submittedBy: string;
  at: Date;
}

/** Inserts a pending ticket with the next ticket number; returns its id. */
export function raiseTicket(db: Database, ticket: NewTicket): number {
  return inTransaction(db, () => insertTicket(db, ticket, 'pending'));
}

/** The insert itself, for callers that already hold a transaction. */
export function insertTicket(db: Database, ticket: NewTicket, state: TicketState): number {
  const { date, time } = deskTime(ticket.at);
  const next = db.prepare('SELECT COALESCE(MAX(ticket_seq), 1000) + 1 AS seq FROM tickets').get() as {
    seq: number;
  };
  const result = db
    .prepare(
      `INSERT INTO tickets (ticket_seq, client_id, project_id, state, priority, raised_date, raised_time,
         query_type, module, submitted_by, description)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      next.seq,
      ticket.clientId,
      ticket.projectId,
      state,
      ticket.priority,
      date,
      time,
      ticket.queryType,
      ticket.module,
      ticket.submittedBy,
      ticket.description,
    );
  return Number(result.lastInsertRowid);
}

export interface ReplyAuthor {
  loginId: number;
  userName: string;
}

export type ChangeOutcome = 'done' | 'not found' | 'completed' | 'closed to replies' | 'not pending';

/** Appends a reply and makes it the ticket's latest. */
export function appendReply(
  db: Database,
  ticketId: number,
  author: ReplyAuthor,
  text: string,
  at: Date,
): ChangeOutcome {
  const { date, time, dateTime } = deskTime(at);
  return inTransaction(db, () => {
    const ticket = findTicket(db, ticketId);
    if (!ticket) return 'not found';
    if (ticket.state === 'completed') return 'completed';
    if (ticket.reply_status === 0) return 'closed to replies';
    db.prepare(
      'INSERT INTO replies (ticket_id, login_id, user_name, comment, date_time) VALUES (?, ?, ?, ?, ?)',
    ).run(ticketId, author.loginId, author.userName, text, dateTime);
    db.prepare(
      'UPDATE tickets SET last_reply = ?, reply_date = ?, reply_time = ?, last_reply_name = ? WHERE id = ?',
    ).run(text, date, time, author.userName, ticketId);
    return 'done';
  });
}

export function addReminder(db: Database, ticketId: number): ChangeOutcome {
  return inTransaction(db, () => {
    const ticket = findTicket(db, ticketId);
    if (!ticket) return 'not found';
    if (ticket.state === 'completed') return 'completed';
    db.prepare('UPDATE tickets SET reminder_count = reminder_count + 1 WHERE id = ?').run(ticketId);
    return 'done';
  });
}

export function startWork(db: Database, ticketId: number): ChangeOutcome {
  return inTransaction(db, () => {
    const ticket = findTicket(db, ticketId);
    if (!ticket) return 'not found';
    if (ticket.state !== 'pending') return ticket.state === 'completed' ? 'completed' : 'not pending';
    db.prepare("UPDATE tickets SET state = 'working' WHERE id = ?").run(ticketId);
    return 'done';
  });
}

/**
 * Marks a ticket as done. The client's own "Mark as Done" leaves the
 * management comment as it was; the desk's completion sets one.
 */
export function completeTicket(
  db: Database,
  ticketId: number,
  by: string,
  at: Date,
  comment?: string,
): ChangeOutcome {
  const { dateTime } = deskTime(at);
  return inTransaction(db, () => {
    const ticket = findTicket(db, ticketId);
    if (!ticket) return 'not found';
    if (ticket.state === 'completed') return 'completed';
    db.prepare(
      "UPDATE tickets SET state = 'completed', updated_by = ?, updated_date = ?, comment = COALESCE(?, comment) WHERE id = ?",
    ).run(by, dateTime, comment ?? null, ticketId);
    return 'done';
  });
}
