/*
 * Reads a ticket's replies and adds new ones. Reading turns rows into records and can only answer
 * a list; adding checks the login, its client and the ticket in turn, then hands the stored
 * outcome to `changed` for the reply text.
 */
import { Type } from 'typebox';
import { readId } from '../ids';
import { replyRecord, textLimits } from '../records';
import { Refusal, refusalForms } from '../refusal';
import { changed } from '../checks/ticket-changes';
import type { Desk, RouteContext } from './context';
import { body, idMember, randomvalue, replies, replyThread, serviceResult, textMember } from './schema';

export function replyRoutes(app: Desk, { store, id, now, find }: RouteContext): void {
  app.get(
    '/web_service/get_reply_by_query_id',
    {
      schema: {
        querystring: Type.Object({ FQueryId: Type.String(), randomvalue }),
        response: replies(replyThread),
      },
      config: { refusal: refusalForms.list },
    },
    async (request) => {
      const ticketId = readId(request.query.FQueryId);
      if (ticketId === undefined) return [];
      return store.tickets.replies(ticketId).map((row) => replyRecord(row, id));
    },
  );

  app.post(
    '/web_service/add_reply',
    {
      schema: {
        body: body({
          LoginId: idMember,
          FQueryId: idMember,
          UserId: idMember,
          ReplyDescription: textMember(textLimits.reply),
        }),
        response: replies(serviceResult),
      },
      config: { refusal: refusalForms.result },
    },
    async (request) => {
      const sent = request.body;
      // This comes first because both checks below take the login it returns.
      const login = find.clientLogin(sent.LoginId);
      find.sameClient(sent.UserId, login);
      const ticketId = find.ownTicket(sent.FQueryId, login);
      const text = sent.ReplyDescription;
      // The schema lets a null or absent text through, so it is refused here with a reason. Spaces
      // alone count as text.
      if (typeof text !== 'string' || text === '') throw new Refusal('Please enter reply');
      // The name comes from the login's row, not from the request.
      const author = { loginId: login.id, userName: login.user_name };
      return changed(store.tickets.appendReply(ticketId, author, text, now()), 'Reply added successfully');
    },
  );
}
