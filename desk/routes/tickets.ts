import type { onSendHookHandler } from 'fastify';
import { Type } from 'typebox';
import { compression } from '../compression';
import { readId } from '../ids';
import { done, priorities, queryTypes, textLimits } from '../records';
import { Refusal, refusalForms } from '../refusal';
import { changed } from '../checks/ticket-changes';
import type { Desk, RouteContext } from './context';
import { body, idMember, randomvalue, replies, serviceResult, textMember, ticketListsAnswer } from './schema';

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  list.some((entry) => entry === value);

/**
 * The lists' headers as they have always gone out: one `Vary: Accept-Encoding` in whatever
 * encoding they go (the compression adds its own lower-case name beside it when it encodes),
 * and the encoding, the caching rule and the length in that order. Runs after the compression.
 */
const listHeaders: onSendHookHandler = (_request, reply, payload, done) => {
  if (reply.hasHeader('vary')) reply.header('vary', 'Accept-Encoding');
  const caching = reply.getHeader('cache-control');
  if (reply.hasHeader('content-encoding') && caching !== undefined) {
    reply.removeHeader('cache-control');
    reply.header('cache-control', caching);
    // Written again from the bytes that go, last as before.
    reply.removeHeader('content-length');
  }
  done(null, payload);
};

export function ticketRoutes(app: Desk, { store, now, find }: RouteContext): void {
  const { tickets, lists } = store;

  // The compression's hook is added to each route as it is declared; this one runs after it.
  app.addHook('onRoute', (route) => {
    if (route.url === '/web_service/get_query_by_userid')
      route.onSend = [...[route.onSend ?? []].flat(), listHeaders];
  });

  app.get(
    '/web_service/get_query_by_userid',
    {
      schema: {
        querystring: Type.Object({ LoginId: Type.String(), randomvalue }),
        response: replies(ticketListsAnswer),
      },
      config: { refusal: refusalForms.lists },
      // Encoded as every reply is, by compressors that keep each client's encoded lists beside
      // the plain ones: at 10,000 tickets the lists are megabytes of JSON. Kept lists of any
      // size are encoded in one go.
      compress: { ...compression, zlib: lists.compressors, syncThreshold: Number.POSITIVE_INFINITY },
    },
    async (request, reply) => {
      const login = find.clientLogin(request.query.LoginId);
      reply.header('vary', 'Accept-Encoding').type('application/json; charset=utf-8');
      // Sent as kept: the bytes SQLite wrote go out as they are, not serialised again.
      return reply.send(lists.get(login.client_id) as never);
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
        response: replies(serviceResult),
      },
      config: { refusal: refusalForms.result },
    },
    async (request) => {
      const sent = request.body;
      const login = find.clientLogin(sent.LoginId);
      find.sameClient(sent.UserId, login);
      const projectId = readId(sent.FProjectId);
      if (projectId === undefined) throw new Refusal('Please choose a project');
      if (store.clients.projectClient(projectId) !== login.client_id) throw new Refusal('Project not found');
      const { Module, Description, QueryType, Priority } = sent;
      if (typeof Module !== 'string' || Module === '') throw new Refusal('Please enter the module');
      if (typeof Description !== 'string' || Description === '')
        throw new Refusal('Please enter a description');
      if (!isOneOf(queryTypes, QueryType)) throw new Refusal('Please choose a query type');
      if (!isOneOf(priorities, Priority)) throw new Refusal('Please choose a priority');
      tickets.raise({
        clientId: login.client_id,
        projectId,
        priority: Priority,
        queryType: QueryType,
        module: Module,
        description: Description,
        submittedBy: login.user_name,
        at: now(),
      });
      return done('Query added successfully');
    },
  );

  const ticketChange = {
    body: body({ LoginId: idMember, RowId: idMember }),
    response: replies(serviceResult),
  };

  app.post(
    '/web_service/updateQueryStatus',
    { schema: ticketChange, config: { refusal: refusalForms.result } },
    async (request) => {
      const login = find.clientLogin(request.body.LoginId);
      const ticketId = find.ownTicket(request.body.RowId, login);
      return changed(tickets.complete(ticketId, login.user_name, now()), 'Query marked as done');
    },
  );

  app.post(
    '/web_service/addReminder',
    // The app sends RowId first here, LoginId first above; the schema does not mind the order.
    { schema: ticketChange, config: { refusal: refusalForms.result } },
    async (request) => {
      const login = find.clientLogin(request.body.LoginId);
      const ticketId = find.ownTicket(request.body.RowId, login);
      return changed(tickets.addReminder(ticketId), 'Reminder sent successfully');
    },
  );
}
