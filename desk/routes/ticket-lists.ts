import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import { Type } from 'typebox';
import { replyEncoding } from '../compression';
import { refusalForms } from '../refusal';
import type { RouteContext } from './context';
import { randomvalue } from './schema';

/**
 * A client's three ticket lists, in a plugin of its own because its replies are not encoded as
 * every other reply is: the kept bytes go out as SQLite wrote them, never serialised again, or in
 * the encoded form kept beside them (at 10,000 tickets the lists are megabytes of JSON, encoded
 * once and not per reply). The route picks the form itself, so it needs no hook and does not mind
 * where the compression of the other replies is registered.
 *
 * It declares no reply schema: Fastify applies one only where it serialises, and the lists are
 * never serialised. Their shape is held by the lists' tests, member by member; the refusal and the
 * failures are plain objects, written as every other reply's.
 */
export const ticketListRoute: FastifyPluginAsync<
  RouteContext,
  RawServerDefault,
  TypeBoxTypeProvider
> = async (scope, { store, find }) => {
  scope.get(
    '/web_service/get_query_by_userid',
    {
      schema: { querystring: Type.Object({ LoginId: Type.String(), randomvalue }) },
      config: { refusal: refusalForms.lists },
      compress: false,
    },
    async (request, reply) => {
      const login = find.clientLogin(request.query.LoginId);
      const lists = store.lists.get(login.client_id);
      reply.header('vary', 'Accept-Encoding').type('application/json; charset=utf-8');
      // A HEAD reply carries no body, so none is encoded for it; its length is the plain one.
      const encoding =
        request.method === 'HEAD' ? undefined : replyEncoding(request.headers, lists.plain.length);
      if (!encoding) return reply.send(lists.plain);
      return reply.header('content-encoding', encoding).send(lists.encoded(encoding));
    },
  );
};
