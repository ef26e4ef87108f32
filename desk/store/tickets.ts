import { inTransaction, type Database, type TicketState } from './db';
import { deskTime } from '../desk-time';

/**
 * The changes a ticket goes through, shared by the web service and the
 * desk-side commands. Each runs in one transaction and reports whether the
 * ticket was in a state that allows it, so that callers refuse rather than
 * half-apply a change. Every change that is made is told to `changed` with
 * the ticket's client, once it is committed.
 */

export interface TicketFacts {
  id: number;
  client_id: number;
  state: TicketState;
  reply_status: number;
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

export interface ReplyAuthor {
  loginId: number;
  userName: string;
}

export interface ReplyRow {
  comment: string;
  user_name: string;
  date_time: string;
  login_id: number;
}

export type ChangeOutcome = 'done' | 'not found' | 'completed' | 'closed to replies' | 'not pending';

export function ticketStore(db: Database, changed: (clientId: number) => void = () => {}) {
  const byId = db.prepare('SELECT id, client_id, state, reply_status FROM tickets WHERE id = ?');
  const bySeq = db.prepare('SELECT id FROM tickets WHERE ticket_seq = ?');
  const seqOf = db.prepare('SELECT ticket_seq FROM tickets WHERE id = ?');
  const nextSeq = db.prepare('SELECT COALESCE(MAX(ticket_seq), 1000) + 1 AS seq FROM tickets');
  const insert = db.prepare(
    `INSERT INTO tickets (ticket_seq, client_id, project_id, state, priority, raised_date, raised_time,
       query_type, module, submitted_by, description)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertReply = db.prepare(
    'INSERT INTO replies (ticket_id, login_id, user_name, comment, date_time) VALUES (?, ?, ?, ?, ?)',
  );
  const setLastReply = db.prepare(
    'UPDATE tickets SET last_reply = ?, reply_date = ?, reply_time = ?, last_reply_name = ? WHERE id = ?',
  );
  const remind = db.prepare('UPDATE tickets SET reminder_count = reminder_count + 1 WHERE id = ?');
  const setWorking = db.prepare("UPDATE tickets SET state = 'working' WHERE id = ?");
  const setCompleted = db.prepare(
    "UPDATE tickets SET state = 'completed', updated_by = ?, updated_date = ?, comment = COALESCE(?, comment) WHERE id = ?",
  );
  const setCompletedWhenRaised = db.prepare(
    "UPDATE tickets SET updated_by = 'Desk', updated_date = raised_date || ' ' || raised_time WHERE id = ?",
  );
  const repliesOf = db.prepare(
    'SELECT comment, user_name, date_time, login_id FROM replies WHERE ticket_id = ? ORDER BY id',
  );

  const find = (id: number) => byId.get(id) as TicketFacts | undefined;

  /** The insert itself, for callers that already hold a transaction. */
  function insertTicket(ticket: NewTicket, state: TicketState): number {
    const { date, time } = deskTime(ticket.at);
    const { seq } = nextSeq.get() as { seq: number };
    const result = insert.run(
      seq,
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

  /** Runs `change` on the ticket in one transaction; a change made is told to `changed`. */
  function change(ticketId: number, apply: (ticket: TicketFacts) => ChangeOutcome): ChangeOutcome {
    let clientId: number | undefined;
    const outcome = inTransaction(db, () => {
      const ticket = find(ticketId);
      if (!ticket) return 'not found';
      clientId = ticket.client_id;
      return apply(ticket);
    });
    if (outcome === 'done' && clientId !== undefined) changed(clientId);
    return outcome;
  }

  return {
    find,
    /** The insert alone, for callers that already hold a transaction; tells no one. */
    insert: insertTicket,
    /** The id of the ticket with this sequence, if any. */
    idOfSeq: (seq: number) => (bySeq.get(seq) as { id: number } | undefined)?.id,
    seqOf: (id: number) => (seqOf.get(id) as { ticket_seq: number } | undefined)?.ticket_seq,
    replies: (ticketId: number) => repliesOf.all(ticketId) as unknown as ReplyRow[],

    /** Inserts a pending ticket with the next ticket number; returns its id. */
    raise(ticket: NewTicket): number {
      const id = inTransaction(db, () => insertTicket(ticket, 'pending'));
      changed(ticket.clientId);
      return id;
    },

    /**
     * Inserts `count` tickets of one client in one transaction, `ticket(i)` describing each;
     * completed ones are completed by the desk when raised. Returns the first id.
     */
    insertMany(count: number, state: TicketState, ticket: (i: number) => NewTicket): number {
      let clientId: number | undefined;
      const first = inTransaction(db, () => {
        let firstId = 0;
        for (let i = 0; i < count; i++) {
          const one = ticket(i);
          clientId = one.clientId;
          const id = insertTicket(one, state);
          if (i === 0) firstId = id;
          if (state === 'completed') setCompletedWhenRaised.run(id);
        }
        return firstId;
      });
      if (clientId !== undefined) changed(clientId);
      return first;
    },

    /** Appends a reply and makes it the ticket's latest. */
    appendReply(ticketId: number, author: ReplyAuthor, text: string, at: Date): ChangeOutcome {
      const { date, time, dateTime } = deskTime(at);
      return change(ticketId, (ticket) => {
        if (ticket.state === 'completed') return 'completed';
        if (ticket.reply_status === 0) return 'closed to replies';
        insertReply.run(ticketId, author.loginId, author.userName, text, dateTime);
        setLastReply.run(text, date, time, author.userName, ticketId);
        return 'done';
      });
    },

    addReminder(ticketId: number): ChangeOutcome {
      return change(ticketId, (ticket) => {
        if (ticket.state === 'completed') return 'completed';
        remind.run(ticketId);
        return 'done';
      });
    },

    startWork(ticketId: number): ChangeOutcome {
      return change(ticketId, (ticket) => {
        if (ticket.state !== 'pending') return ticket.state === 'completed' ? 'completed' : 'not pending';
        setWorking.run(ticketId);
        return 'done';
      });
    },

    /**
     * Marks a ticket as done. The client's own "Mark as Done" leaves the
     * management comment as it was; the desk's completion sets one.
     */
    complete(ticketId: number, by: string, at: Date, comment?: string): ChangeOutcome {
      const { dateTime } = deskTime(at);
      return change(ticketId, (ticket) => {
        if (ticket.state === 'completed') return 'completed';
        setCompleted.run(by, dateTime, comment ?? null, ticketId);
        return 'done';
      });
    },
  };
}

export type TicketStore = ReturnType<typeof ticketStore>;
