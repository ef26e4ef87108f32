/*
 * Registers the three POST routes with which a client's login adds a ticket, marks one as done or
 * sends a reminder for it. Each handler first turns the sent LoginId into a login through `find`,
 * then checks the other sent ids against that login, and only then writes to the ticket store. A
 * failed check in the add handler leaves by a thrown Refusal; the other two hand the store's
 * result to `changed` with their success text.
 */
import { changed } from '../checks/ticket-changes';
import { readId } from '../ids';
import { done, priorities, queryTypes, textLimits } from '../records';
import { Refusal, refusalForms } from '../refusal';
import type { Desk, RouteContext } from './context';
import { body, idMember, replies, serviceResult, textMember } from './schema';

/**
 * Compares strictly, so a number or a text in another case is no match; a match narrows the
 * unknown value to the list's own type, which `raise` is then given.
 */
const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  list.some((entry) => entry === value);

export function ticketRoutes(app: Desk, { store, now, find }: RouteContext): void {
  const { tickets } = store;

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
      // An unknown project yields undefined and another client's project a different id, so both
      // get the same answer and the reply does not tell which ids exist.
      if (store.clients.projectClient(projectId) !== login.client_id) throw new Refusal('Project not found');
      const { Module, Description, QueryType, Priority } = sent;
      // The checks run in turn and the first failure is the one reported. Only the empty text is
      // refused here: a module of one space passes.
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
      // `complete` is given no client, so the ticket must be matched to the login before the call.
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
