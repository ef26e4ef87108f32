import { Type } from 'typebox';
import { readId } from '../ids';
import { done, priorities, queryTypes, textLimits } from '../records';
import { Refusal, refusalForms } from '../refusal';
import { chosenEncoding } from '../ticket-lists';
import { addReminder, completeTicket, raiseTicket } from '../tickets';
import { body, changed, idMember, randomvalue, textMember, type Desk, type RouteContext } from './context';

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  list.some((entry) => entry === value);

export function ticketRoutes(app: Desk, { db, now, find, lists }: RouteContext): void {
  const projectById = db.prepare('SELECT id, client_id FROM projects WHERE id = ?');

  app.get(
    '/web_service/get_query_by_userid',
    {
      schema: { querystring: Type.Object({ LoginId: Type.String(), randomvalue }) },
      config: { refusal: refusalForms.lists },
      compress: false,
    },
    async (request, reply) => {
      const login = find.clientLogin(request.query.LoginId);
      // Sent as kept, already encoded: at 10,000 tickets the lists are megabytes of JSON.
      const encoding = chosenEncoding(request.headers['accept-encoding']);
      reply.header('vary', 'Accept-Encoding').type('application/json; charset=utf-8');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send(lists.get(login.client_id, encoding));
    },
  );

  app.post(
    '/web_service/add_query',
    {
      schema: {
        body: body({
          LoginId: idMember,
          UserId: idMember,
          Module: textMember(textLimits.module),
          Description: textMember(textLimits.description),
          QueryType: textMember(textLimits.choice),
          FProjectId: idMember,
          Priority: textMember(textLimits.choice),
        }),
      },
      config: { refusal: refusalForms.result },
    },
    async (request) => {
      const sent = request.body;
      const login = find.clientLogin(sent.LoginId);
      find.sameClient(sent.UserId, login);
      const projectId = readId(sent.FProjectId);
      if (projectId === undefined) throw new Refusal('Please choose a project');
      const project = projectById.get(projectId) as { client_id: number } | undefined;
      if (!project || project.client_id !== login.client_id) throw new Refusal('Project not found');
      const { Module, Description, QueryType, Priority } = sent;
      if (typeof Module !== 'string' || Module === '') throw new Refusal('Please enter the module');
      if (typeof Description !== 'string' || Description === '')
        throw new Refusal('Please enter a description');
      if (!isOneOf(queryTypes, QueryType)) throw new Refusal('Please choose a query type');
      if (!isOneOf(priorities, Priority)) throw new Refusal('Please choose a priority');
      raiseTicket(db, {
        clientId: login.client_id,
        projectId,
        priority: Priority,
        queryType: QueryType,
        module: Module,
        description: Description,
        submittedBy: login.user_name,
        at: now(),
      });
      lists.forget(login.client_id);
      return done('Query added successfully');
    },
  );

  const ticketChange = { body: body({ LoginId: idMember, RowId: idMember }) };

  app.post(
    '/web_service/updateQueryStatus',
    { schema: ticketChange, config: { refusal: refusalForms.result } },
    async (request) => {
      const login = find.clientLogin(request.body.LoginId);
      const ticketId = find.ownTicket(request.body.RowId, login);
      const result = completeTicket(db, ticketId, login.user_name, now());
      lists.forget(login.client_id);
      return changed(result, 'Query marked as done');
    },
  );

  app.post(
    '/web_service/addReminder',
    // The app sends RowId first here, LoginId first above; the schema does not mind the order.
    { schema: ticketChange, config: { refusal: refusalForms.result } },
    async (request) => {
      const login = find.clientLogin(request.body.LoginId);
      const ticketId = find.ownTicket(request.body.RowId, login);
      const result = addReminder(db, ticketId);
      lists.forget(login.client_id);
      return changed(result, 'Reminder sent successfully');
    },
  );
}
