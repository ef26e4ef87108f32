/*
 * Registers the routes of the ticket desk on a Fastify app: sign-in, device registration, password
 * change, three reads and four changes to tickets. For a change to a ticket, the schema admits the
 * body, the login is resolved to its client, and the ticket or project is matched against that
 * client before a function of `tickets` writes. Refusals travel as ordinary return values, so a
 * handler has to return them itself. The statements are prepared once at registration and shared
 * by all requests, so the tables must exist by then.
 */
import type { FastifyInstance } from 'fastify';
import { inTransaction, type Database } from './db';
import { deskTime } from './desk-time';
import { readId, type IdOut } from './ids';
import { hashForUnknownUser, hashPassword, verifyPassword } from './passwords';
import {
  descriptionLimit,
  done,
  loginUser,
  priorities,
  projectRecord,
  queryRecord,
  queryTypes,
  refused,
  replyRecord,
  type LoginRow,
  type ProjectRow,
  type QueryLists,
  type ReplyRow,
  type ServiceResult,
  type TicketRow,
} from './records';
import {
  addReminder,
  appendReply,
  completeTicket,
  findTicket,
  raiseTicket,
  type ChangeOutcome,
} from './tickets';

/**
 * The clock is a function because the time is read for each change; a plain Date would fix it at
 * registration. `id` decides the form in which ids leave in answers.
 */
export interface EndpointContext {
  db: Database;
  id: IdOut;
  now: () => Date;
}

// Members arrive as the app holds them: ids as numbers or texts, and a JSON
// null where a session value was missing. Wrong kinds beyond that are a 400;
// anything of these kinds is answered with a 200, refused where it cannot be
// served, because the app drops every other status without a word.
const idMember = { type: ['number', 'string', 'null'] };
const textMember = { type: ['string', 'null'] };
const scalarMember = { type: ['number', 'string', 'boolean', 'null'] };

/**
 * Nothing is listed as required, so a missing member passes the schema and the handler has to deal
 * with undefined. `others` either admits further members as they are or gives the schema they must
 * meet.
 */
function body(members: Record<string, object>, others: object | boolean = true) {
  return { type: 'object', properties: members, additionalProperties: others };
}

/**
 * Here the named parameter is required, so leaving it out fails validation, while a malformed
 * value gets through to `readId`. randomvalue is admitted with any content and no handler reads
 * it.
 */
function queryString(name: string) {
  return {
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string' }, randomvalue: {} },
  };
}

type Body = Record<string, unknown>;
type Query = Record<string, string>;

/**
 * The login row with its stored hash, which sign-in compares and a password change both compares
 * and uses as a condition for its update.
 */
interface LoginFacts extends LoginRow {
  password_hash: string;
}

/**
 * The key type makes the compiler demand a text for each new kind of refusal. 'done' is left out
 * because its text differs from route to route.
 */
const outcomeText: Record<Exclude<ChangeOutcome, 'done'>, string> = {
  'not found': 'Query not found',
  completed: 'This query is already completed',
  'closed to replies': 'This query does not accept replies',
  'not pending': 'This query is not pending',
};

export function registerEndpoints(app: FastifyInstance, { db, id, now }: EndpointContext): void {
  const loginById = db.prepare(
    'SELECT id, client_id, user_name, user_type, password_hash FROM logins WHERE id = ?',
  );
  const loginByContact = db.prepare(
    'SELECT id, client_id, user_name, user_type, password_hash FROM logins WHERE contact_no = ?',
  );
  const projectsOfClient = db.prepare('SELECT id, name FROM projects WHERE client_id = ? ORDER BY id');
  const projectById = db.prepare('SELECT id, client_id FROM projects WHERE id = ?');
  // The highest ticket number comes first, and the list route relies on this order. The inner join
  // supplies the project name, so a ticket appears only if its project row exists.
  const ticketsOfClient = db.prepare(
    `SELECT t.*, p.name AS project_name FROM tickets t JOIN projects p ON p.id = t.project_id
     WHERE t.client_id = ? ORDER BY t.ticket_seq DESC`,
  );
  const repliesOfTicket = db.prepare(
    'SELECT comment, user_name, date_time, login_id FROM replies WHERE ticket_id = ? ORDER BY id',
  );

  const findLogin = (loginId: number) => loginById.get(loginId) as LoginFacts | undefined;

  /** The login a request names, refused unless it is a known client user's. */
  function clientLogin(
    value: unknown,
  ): { login: LoginFacts & { client_id: number } } | { refusal: ServiceResult } {
    const loginId = readId(value);
    if (loginId === undefined) return { refusal: refused('Login id is missing or not valid') };
    const login = findLogin(loginId);
    if (!login) return { refusal: refused('Unknown login') };
    if (login.client_id === null) return { refusal: refused('This login belongs to no client') };
    // Writing the checked client_id back narrows it from number or null to number, so callers need
    // no null check of their own.
    return { login: { ...login, client_id: login.client_id } };
  }

  /** The ticket a request names, refused unless it belongs to the login's client. */
  function ownTicket(value: unknown, clientId: number): { ticketId: number } | { refusal: ServiceResult } {
    const ticketId = readId(value);
    if (ticketId === undefined) return { refusal: refused('Query id is missing or not valid') };
    const ticket = findTicket(db, ticketId);
    // Another client's ticket reads as unknown, so that ids cannot be probed.
    if (!ticket || ticket.client_id !== clientId) return { refusal: refused('Query not found') };
    return { ticketId };
  }

  // Gives undefined when the ids agree and the refusal otherwise. The sent id is only compared,
  // never used to select data: for a login of client 1, '1' passes and 2 is refused, and the work
  // goes on with the client of the login row.
  function sameClient(value: unknown, clientId: number): ServiceResult | undefined {
    const userId = readId(value);
    if (userId === undefined) return refused('Client id is missing or not valid');
    if (userId !== clientId) return refused('This login does not belong to that client');
    return undefined;
  }

  // Turns what a ticket function reports into an answer; only 'done' uses the route's own success
  // text.
  const outcome = (result: ChangeOutcome, success: string) =>
    result === 'done' ? done(success) : refused(outcomeText[result]);

  app.get(
    '/web_service/get_client_project_by_params',
    { schema: { querystring: queryString('params[FClientId]') } },
    async (request) => {
      // The parameter is not nested: the whole text 'params[FClientId]', brackets included, is the
      // key.
      const clientId = readId((request.query as Query)['params[FClientId]']);
      // The reply is a bare list, so an unknown client can only get an empty one.
      if (clientId === undefined) return [];
      return (projectsOfClient.all(clientId) as unknown as ProjectRow[]).map((row) => projectRecord(row, id));
    },
  );

  app.get(
    '/web_service/get_query_by_userid',
    { schema: { querystring: queryString('LoginId') } },
    async (request) => {
      const lists: QueryLists = { pendingTask: [], workingTask: [], completedTask: [] };
      // The lists are spread first and the refusal after them, so a refused answer keeps its three
      // arrays and gains the error members.
      const found = clientLogin((request.query as Query)['LoginId']);
      // Empty lists keep the board readable; the refusal members say why.
      if ('refusal' in found) return { ...lists, ...found.refusal };
      for (const row of ticketsOfClient.all(found.login.client_id) as unknown as TicketRow[]) {
        const record = queryRecord(row, id);
        // One pass splits the rows and keeps their order within each list. Whatever is neither
        // pending nor working lands among the completed, so a new state would show up there until
        // it gets a branch.
        if (row.state === 'pending') lists.pendingTask.push(record);
        else if (row.state === 'working') lists.workingTask.push(record);
        else lists.completedTask.push(record);
      }
      return lists;
    },
  );

  app.get(
    '/web_service/get_reply_by_query_id',
    { schema: { querystring: queryString('FQueryId') } },
    async (request) => {
      const ticketId = readId((request.query as Query)['FQueryId']);
      // This reply is a bare list as well, so a malformed id looks the same as a ticket without
      // replies.
      if (ticketId === undefined) return [];
      return (repliesOfTicket.all(ticketId) as unknown as ReplyRow[]).map((row) => replyRecord(row, id));
    },
  );

  app.post(
    '/web_service/on_login',
    { schema: { body: body({ username: textMember, password: textMember, FUserTypeId: scalarMember }) } },
    async (request) => {
      const { username, password } = request.body as Body;
      if (
        typeof username !== 'string' ||
        username === '' ||
        typeof password !== 'string' ||
        password === ''
      ) {
        return { status: 'error', message: 'Please enter your contact number and password' };
      }
      // The requested user type is not checked here: the app itself turns
      // away users of another type, after registering their device.
      const login = loginByContact.get(username) as LoginFacts | undefined;
      // An unknown contact number is still verified against a hash, so both cases do the hashing
      // work before they are refused with the same text. The result cannot let anyone in, because
      // the next line also demands a login.
      const matches = await verifyPassword(password, login?.password_hash ?? (await hashForUnknownUser()));
      if (!login || !matches) return { status: 'error', message: 'Invalid contact number or password' };
      return { status: 'success', message: 'Login successful', user: loginUser(login, id) };
    },
  );

  // This list serves the schema and also the filter that collects the other members. A name added
  // here but not to the insert below would be stored nowhere.
  const deviceMembers = {
    DeviceModel: textMember,
    DevicePlatform: textMember,
    DeviceUUID: textMember,
    DeviceVersion: textMember,
    DeviceManufacturer: textMember,
    DeviceSerial: textMember,
  };
  // One row per login and device key. A repeated registration overwrites the rest with what was
  // sent this time, so one without a token clears the token stored before. device_uuid is not
  // among the updated columns because the key is taken from it.
  const registerDevice = db.prepare(
    `INSERT INTO device_registrations (login_id, device_key, token, device_model, device_platform, device_uuid,
       device_version, device_manufacturer, device_serial, other_members, registered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (login_id, device_key) DO UPDATE SET token = excluded.token, device_model = excluded.device_model,
       device_platform = excluded.device_platform, device_version = excluded.device_version,
       device_manufacturer = excluded.device_manufacturer, device_serial = excluded.device_serial,
       other_members = excluded.other_members, registered_at = excluded.registered_at`,
  );

  app.post(
    '/web_service/update_app_login',
    // The runtime version comes under a member name of the app's choosing,
    // so every further scalar member is kept as sent.
    { schema: { body: body({ id: idMember, token: textMember, ...deviceMembers }, scalarMember) } },
    async (request) => {
      const sent = request.body as Body;
      const loginId = readId(sent['id']);
      if (loginId === undefined) return refused('Login id is missing or not valid');
      if (!findLogin(loginId)) return refused('Unknown login');
      // Missing and null members both become null, the value for a column with nothing to store.
      const text = (name: string) => (typeof sent[name] === 'string' ? (sent[name] as string) : null);
      // What has neither a column nor a role of its own is kept under the name it was sent with:
      // AppVersion '9.1.0' becomes {"AppVersion":"9.1.0"}.
      const others = Object.fromEntries(
        Object.entries(sent).filter(
          ([name]) => name !== 'id' && name !== 'token' && !(name in deviceMembers),
        ),
      );
      // DeviceUUID is passed twice, as the key and as a plain column. For the key a missing value
      // is replaced by a fixed text, since SQLite treats nulls in a unique index as distinct: with
      // null, each registration without a UUID would add a row instead of updating the first.
      inTransaction(db, () =>
        registerDevice.run(
          loginId,
          text('DeviceUUID') ?? '',
          text('token'),
          text('DeviceModel'),
          text('DevicePlatform'),
          text('DeviceUUID'),
          text('DeviceVersion'),
          text('DeviceManufacturer'),
          text('DeviceSerial'),
          JSON.stringify(others),
          deskTime(now()).dateTime,
        ),
      );
      return done('Device registered successfully');
    },
  );

  const setPassword = db.prepare('UPDATE logins SET password_hash = ? WHERE id = ? AND password_hash = ?');

  app.post(
    '/web_service/change_password',
    { schema: { body: body({ LoginId: idMember, OldPassword: textMember, NewPassword: textMember }) } },
    async (request) => {
      const { LoginId, OldPassword, NewPassword } = request.body as Body;
      const loginId = readId(LoginId);
      if (loginId === undefined) return refused('Login id is missing or not valid');
      const login = findLogin(loginId);
      if (!login) return refused('Unknown login');
      if (typeof OldPassword !== 'string' || OldPassword === '')
        return refused('Please enter your old password');
      if (typeof NewPassword !== 'string' || NewPassword === '')
        return refused('Please enter a new password');
      if (!(await verifyPassword(OldPassword, login.password_hash)))
        return refused('Old password is incorrect');
      // Other requests can run while the check above and this hashing are awaited. Both are
      // finished before the transaction starts, so its callback is a single synchronous update.
      const hash = await hashPassword(NewPassword);
      // Only if the password is still the one just checked: a change that
      // landed meanwhile wins, and this one is refused instead of overwriting it.
      const changed = inTransaction(db, () => setPassword.run(hash, loginId, login.password_hash).changes);
      if (changed === 0) return refused('The password was changed meanwhile; please try again');
      return done('Password changed successfully');
    },
  );

  app.post(
    '/web_service/add_query',
    {
      schema: {
        body: body({
          LoginId: idMember,
          UserId: idMember,
          Module: textMember,
          Description: textMember,
          QueryType: textMember,
          FProjectId: idMember,
          Priority: textMember,
        }),
      },
    },
    async (request) => {
      const sent = request.body as Body;
      const found = clientLogin(sent['LoginId']);
      if ('refusal' in found) return found.refusal;
      const { login } = found;
      const mismatch = sameClient(sent['UserId'], login.client_id);
      if (mismatch) return mismatch;
      const projectId = readId(sent['FProjectId']);
      if (projectId === undefined) return refused('Please choose a project');
      const project = projectById.get(projectId) as { client_id: number } | undefined;
      // A project of another client gets the same answer as one that does not exist.
      if (!project || project.client_id !== login.client_id) return refused('Project not found');
      const { Module, Description, QueryType, Priority } = sent;
      if (typeof Module !== 'string' || Module === '') return refused('Please enter the module');
      if (typeof Description !== 'string' || Description === '') return refused('Please enter a description');
      // The length counts UTF-16 units, so a character outside the basic plane, such as most
      // emoji, counts as two. A text exactly at the limit passes.
      if (Description.length > descriptionLimit) {
        return refused(`The description may have at most ${descriptionLimit} characters`);
      }
      // Only an exact match with a listed value passes, which also rules out null and missing
      // members. The casts to string in the call below rely on this check and the next.
      if (!queryTypes.some((type) => type === QueryType)) return refused('Please choose a query type');
      if (!priorities.some((name) => name === Priority)) return refused('Please choose a priority');
      // Client and submitter come from the login row, not from the request, so a body cannot name
      // someone else.
      raiseTicket(db, {
        clientId: login.client_id,
        projectId,
        priority: Priority as string,
        queryType: QueryType as string,
        module: Module,
        description: Description,
        submittedBy: login.user_name,
        at: now(),
      });
      return done('Query added successfully');
    },
  );

  app.post(
    '/web_service/add_reply',
    {
      schema: {
        body: body({ LoginId: idMember, FQueryId: idMember, UserId: idMember, ReplyDescription: textMember }),
      },
    },
    async (request) => {
      const sent = request.body as Body;
      const found = clientLogin(sent['LoginId']);
      if ('refusal' in found) return found.refusal;
      const { login } = found;
      const mismatch = sameClient(sent['UserId'], login.client_id);
      if (mismatch) return mismatch;
      // The client id comes from the login found above, so the ticket can be looked up only after
      // that step.
      const ticket = ownTicket(sent['FQueryId'], login.client_id);
      if ('refusal' in ticket) return ticket.refusal;
      const text = sent['ReplyDescription'];
      if (typeof text !== 'string' || text === '') return refused('Please enter reply');
      // Whether the ticket still takes replies is decided in `appendReply`, not here; a closed or
      // completed one comes back as an outcome and is turned into its refusal text.
      const result = appendReply(
        db,
        ticket.ticketId,
        { loginId: login.id, userName: login.user_name },
        text,
        now(),
      );
      return outcome(result, 'Reply added successfully');
    },
  );

  app.post(
    '/web_service/updateQueryStatus',
    { schema: { body: body({ LoginId: idMember, RowId: idMember }) } },
    async (request) => {
      const sent = request.body as Body;
      const found = clientLogin(sent['LoginId']);
      if ('refusal' in found) return found.refusal;
      // This request carries no client id to compare, so the ticket is matched against the login's
      // client alone.
      const ticket = ownTicket(sent['RowId'], found.login.client_id);
      if ('refusal' in ticket) return ticket.refusal;
      // The user's name and the current time are handed over as the record of who completed the
      // ticket and when. A second call reports 'completed' and is refused.
      return outcome(
        completeTicket(db, ticket.ticketId, found.login.user_name, now()),
        'Query marked as done',
      );
    },
  );

  app.post(
    '/web_service/addReminder',
    { schema: { body: body({ RowId: idMember, LoginId: idMember }) } },
    async (request) => {
      const sent = request.body as Body;
      const found = clientLogin(sent['LoginId']);
      if ('refusal' in found) return found.refusal;
      const ticket = ownTicket(sent['RowId'], found.login.client_id);
      if ('refusal' in ticket) return ticket.refusal;
      // Each accepted call adds one, so a request sent twice counts as two reminders.
      return outcome(addReminder(db, ticket.ticketId), 'Reminder sent successfully');
    },
  );
}
