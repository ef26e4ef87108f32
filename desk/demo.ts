import { clearTables, inTransaction, type Database, type TicketState } from './store/db';
import { hashPassword } from './passwords';
import { seedingStore } from './store/seeding';
import { ticketStore } from './store/tickets';

/**
 * The demo desk: one client with three projects and tickets in every state,
 * a second client of its own so that refusals across clients show, and a
 * desk-staff login that signs in but may not use the app. The passwords are
 * demo data, printed at start-up; a real desk has its own logins.
 */
export const demo = {
  user: {
    contactNo: '9800000001',
    password: 'demo-pass',
    username: 'Asha Verma',
    loginId: 1,
    clientId: 1,
    userType: 2,
  },
  staff: { contactNo: '9800000099', password: 'staff-pass', username: 'Desk Admin', loginId: 2, userType: 1 },
  otherUser: {
    contactNo: '9800000002',
    password: 'other-pass',
    username: 'Ravi Nair',
    loginId: 3,
    clientId: 2,
    userType: 2,
  },
  clients: { main: { id: 1, name: 'Verma Textiles' }, other: { id: 2, name: 'Nair Logistics' } },
  projects: ['Payroll', 'ERP Suite', 'Shop App'],
  projectIds: { Payroll: 1, 'ERP Suite': 2, 'Shop App': 3 },
  otherProject: { id: 4, name: 'Fleet Tracker' },
  tickets: {
    /** Completed by the desk, with a management comment. */
    completedWithComment: { id: 1, ticketNo: 'TT-1001' },
    /** Completed by the client's own "Mark as Done". */
    completedByClient: { id: 2, ticketNo: 'TT-1002' },
    /** Work in progress, with replies from both the client and the desk. */
    workingWithReplies: { id: 3, ticketNo: 'TT-1003' },
    /** Work in progress, closed to further replies (ReplyStatus 0). */
    noReplies: { id: 4, ticketNo: 'TT-1004' },
    /** Pending, without any reply (LastReply "-"). */
    pendingNoReply: { id: 5, ticketNo: 'TT-1005' },
    /** Pending, newest of all, with one reply from the desk. */
    pendingWithReply: { id: 6, ticketNo: 'TT-1006' },
    /** The other client's tickets, for refusals across clients. */
    otherPending: { id: 7, ticketNo: 'TT-1007' },
    otherWorking: { id: 8, ticketNo: 'TT-1008' },
  },
} as const;

interface DemoReply {
  by: 'user' | 'staff' | 'otherUser';
  text: string;
  date: string;
  time: string;
}

interface DemoTicket {
  id: number;
  clientId: number;
  projectId: number;
  state: TicketState;
  reminders: number;
  priority: string;
  date: string;
  time: string;
  queryType: string;
  module: string;
  submittedBy: string;
  description: string;
  replyStatus: 0 | 1;
  replies: DemoReply[];
  completed?: { comment: string; by: string; date: string };
}

const { user, staff, otherUser } = demo;
const { Payroll, 'ERP Suite': erpSuite, 'Shop App': shopApp } = demo.projectIds;

// Oldest first: the order of the ticket numbers is the order in which they were raised.
const tickets: DemoTicket[] = [
  {
    id: 1,
    clientId: 1,
    projectId: Payroll,
    state: 'completed',
    reminders: 1,
    priority: 'High',
    date: '2026-11-02',
    time: '09:40 AM',
    queryType: 'ERP',
    module: 'Salary slips',
    submittedBy: user.username,
    description:
      'The October salary slips show the old bank account for five employees.\nPlease correct them before the next run.',
    replyStatus: 1,
    replies: [
      {
        by: 'staff',
        text: 'Thanks, we can see the old account mapping. Fixing it today.',
        date: '2026-11-03',
        time: '11:10 AM',
      },
      {
        by: 'user',
        text: 'Great, please send the corrected slips once done.',
        date: '2026-11-03',
        time: '12:25 PM',
      },
      {
        by: 'staff',
        text: 'Corrected slips are ready in the Payroll reports.',
        date: '2026-11-05',
        time: '04:20 PM',
      },
    ],
    completed: {
      comment: 'Bank account mapping corrected and October slips regenerated.',
      by: staff.username,
      date: '2026-11-05 04:30 PM',
    },
  },
  {
    id: 2,
    clientId: 1,
    projectId: shopApp,
    state: 'completed',
    reminders: 0,
    priority: 'Low',
    date: '2026-11-10',
    time: '03:05 PM',
    queryType: 'Android_APP',
    module: 'Product images',
    submittedBy: user.username,
    description: 'Product images load slowly on the category page.',
    replyStatus: 1,
    replies: [
      {
        by: 'staff',
        text: 'Images are now served in a smaller size. Please check.',
        date: '2026-11-11',
        time: '10:00 AM',
      },
    ],
    completed: { comment: '', by: user.username, date: '2026-11-12 09:15 AM' },
  },
  {
    id: 3,
    clientId: 1,
    projectId: erpSuite,
    state: 'working',
    reminders: 2,
    priority: 'Urgent',
    date: '2026-11-20',
    time: '11:05 AM',
    queryType: 'ERP',
    module: 'Inventory',
    submittedBy: user.username,
    description:
      'Stock transfer between warehouses fails with "Batch not found".\nIt started after the last update.',
    replyStatus: 1,
    replies: [
      {
        by: 'user',
        text: 'This blocks all transfers at the Surat warehouse.',
        date: '2026-11-20',
        time: '11:20 AM',
      },
      {
        by: 'staff',
        text: 'We have reproduced it and are preparing a fix.',
        date: '2026-11-21',
        time: '09:30 AM',
      },
      {
        by: 'user',
        text: 'Any update? We still cannot transfer stock.',
        date: '2026-11-24',
        time: '10:45 AM',
      },
    ],
  },
  {
    id: 4,
    clientId: 1,
    projectId: shopApp,
    state: 'working',
    reminders: 0,
    priority: 'Medium',
    date: '2026-11-25',
    time: '05:40 PM',
    queryType: 'iOS_APP',
    module: 'Checkout',
    submittedBy: user.username,
    description: 'Apple Pay button is missing on the checkout screen.',
    replyStatus: 0,
    replies: [
      {
        by: 'staff',
        text: 'The fix ships with version 2.4.1; this ticket is closed to further replies.',
        date: '2026-11-26',
        time: '02:00 PM',
      },
    ],
  },
  {
    id: 5,
    clientId: 1,
    projectId: Payroll,
    state: 'pending',
    reminders: 0,
    priority: 'High',
    date: '2026-11-28',
    time: '02:20 PM',
    queryType: 'ERP',
    module: 'Attendance import',
    submittedBy: user.username,
    description:
      'The attendance file from the biometric system is rejected.\nThe error says the date column is invalid.',
    replyStatus: 1,
    replies: [],
  },
  {
    id: 6,
    clientId: 1,
    projectId: shopApp,
    state: 'pending',
    reminders: 1,
    priority: 'Urgent',
    date: '2026-12-01',
    time: '10:15 AM',
    queryType: 'Android_APP',
    module: 'Push notifications',
    submittedBy: user.username,
    description: 'Order confirmations no longer arrive as notifications on Android.',
    replyStatus: 1,
    replies: [{ by: 'staff', text: 'We are looking into it.', date: '2026-12-01', time: '11:00 AM' }],
  },
  {
    id: 7,
    clientId: 2,
    projectId: demo.otherProject.id,
    state: 'pending',
    reminders: 0,
    priority: 'Medium',
    date: '2026-11-27',
    time: '09:00 AM',
    queryType: 'Android_APP',
    module: 'GPS sync',
    submittedBy: otherUser.username,
    description: 'Vehicle positions update only every ten minutes.',
    replyStatus: 1,
    replies: [],
  },
  {
    id: 8,
    clientId: 2,
    projectId: demo.otherProject.id,
    state: 'working',
    reminders: 0,
    priority: 'Low',
    date: '2026-11-29',
    time: '04:10 PM',
    queryType: 'ERP',
    module: 'Invoices',
    submittedBy: otherUser.username,
    description: 'Invoice numbers skip a number after each month end.',
    replyStatus: 1,
    replies: [
      { by: 'otherUser', text: 'It happened again on 1 December.', date: '2026-12-01', time: '09:05 AM' },
    ],
  },
];

const people = { user, staff, otherUser };

/**
 * Fills an empty desk with the demo data; with `replace`, first empties it,
 * in the same transaction, so that a running service never sees it half-done.
 */
export async function seedDemo(db: Database, { replace = false } = {}): Promise<void> {
  const hashes = {
    user: await hashPassword(user.password),
    staff: await hashPassword(staff.password),
    otherUser: await hashPassword(otherUser.password),
  };
  inTransaction(db, () => {
    if (replace) clearTables(db);
    const rows = seedingStore(db);
    for (const { id, name } of Object.values(demo.clients)) rows.client(id, name);

    rows.login(user.loginId, user.clientId, user.contactNo, hashes.user, user.username, user.userType);
    rows.login(staff.loginId, null, staff.contactNo, hashes.staff, staff.username, staff.userType);
    rows.login(
      otherUser.loginId,
      otherUser.clientId,
      otherUser.contactNo,
      hashes.otherUser,
      otherUser.username,
      otherUser.userType,
    );

    for (const name of demo.projects) rows.project(demo.projectIds[name], demo.clients.main.id, name);
    rows.project(demo.otherProject.id, demo.clients.other.id, demo.otherProject.name);

    for (const t of tickets) {
      const last = t.replies.at(-1);
      const lastName = last ? people[last.by].username : '';
      rows.ticket(
        t.id,
        1000 + t.id,
        t.clientId,
        t.projectId,
        t.state,
        t.reminders,
        t.priority,
        t.date,
        t.time,
        t.queryType,
        t.module,
        t.submittedBy,
        t.description,
        last?.text ?? '-',
        last?.date ?? '',
        last?.time ?? '',
        lastName,
        t.replyStatus,
        t.completed?.comment ?? '',
        t.completed?.by ?? '',
        t.completed?.date ?? '',
      );
      for (const r of t.replies) {
        rows.reply(t.id, people[r.by].loginId, people[r.by].username, r.text, `${r.date} ${r.time}`);
      }
    }
  });
}

export function isEmpty(db: Database): boolean {
  return seedingStore(db).isEmpty();
}

/** Puts the desk back to exactly the demo data. */
export function resetDemo(db: Database): Promise<void> {
  return seedDemo(db, { replace: true });
}

/**
 * Appends a conversation of `messages` replies to a demo ticket, the demo user and the desk's
 * staff taking turns, for the long-thread journeys and benchmarks. Messages differ in length,
 * some over several lines, so that rows differ in height; each starts "Message N. ".
 */
export function appendLongConversation(db: Database, ticketId: number, messages: number): void {
  const start = Date.UTC(2026, 10, 28, 9, 0);
  const tickets = ticketStore(db);
  for (let i = 0; i < messages; i++) {
    const { loginId, username } = i % 3 === 2 ? demo.staff : demo.user;
    const text = `Message ${i + 1}. ${'The import still fails. '.repeat(1 + (i % 5))}${i % 7 === 0 ? '\nSee the attached log.' : ''}`;
    const outcome = tickets.appendReply(
      ticketId,
      { loginId, userName: username },
      text,
      new Date(start + i * 60_000),
    );
    if (outcome !== 'done') throw new Error(`reply ${i + 1} refused: ${outcome}`);
  }
}
