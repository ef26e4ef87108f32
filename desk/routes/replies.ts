import { Type } from 'typebox';
import { readId } from '../ids';
import { replyRecord, textLimits, type ReplyRow } from '../records';
import { Refusal, refusalForms } from '../refusal';
import { appendReply } from '../tickets';
import { body, changed, idMember, randomvalue, textMember, type Desk, type RouteContext } from './context';

export function replyRoutes(app: Desk, { db, id, now, find, lists }: RouteContext): void {
  const repliesOfTicket = db.prepare(
    'SELECT comment, user_name, date_time, login_id FROM replies WHERE ticket_id = ? ORDER BY id',
  );

  app.get(
    '/web_service/get_reply_by_query_id',
    {
      schema: { querystring: Type.Object({ FQueryId: Type.String(), randomvalue }) },
      config: { refusal: refusalForms.list },
    },
    async (request) => {
      const ticketId = readId(request.query.FQueryId);
      if (ticketId === undefined) return [];
      return (repliesOfTicket.all(ticketId) as unknown as ReplyRow[]).map((row) => replyRecord(row, id));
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
      },
      config: { refusal: refusalForms.result },
    },
    async (request) => {
      const sent = request.body;
      const login = find.clientLogin(sent.LoginId);
      find.sameClient(sent.UserId, login);
      const ticketId = find.ownTicket(sent.FQueryId, login);
      const text = sent.ReplyDescription;
      if (typeof text !== 'string' || text === '') throw new Refusal('Please enter reply');
      const result = appendReply(db, ticketId, { loginId: login.id, userName: login.user_name }, text, now());
      lists.forget(login.client_id);
      return changed(result, 'Reply added successfully');
    },
  );
}
