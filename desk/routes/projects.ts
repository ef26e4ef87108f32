/*
 * Answers with the projects of the client named in the query, each row turned into the record the
 * app reads.
 */
import { Type } from 'typebox';
import { readId } from '../ids';
import { projectRecord } from '../records';
import { refusalForms } from '../refusal';
import type { Desk, RouteContext } from './context';
import { projectList, randomvalue, replies } from './schema';

export function projectRoutes(app: Desk, { store, id }: RouteContext): void {
  app.get(
    '/web_service/get_client_project_by_params',
    {
      schema: {
        querystring: Type.Object({ 'params[FClientId]': Type.String(), randomvalue }),
        response: replies(projectList),
      },
      config: { refusal: refusalForms.list },
    },
    async (request) => {
      // The key is one flat name that contains brackets, not a nested object, so the schema and
      // this line have to spell it alike.
      const clientId = readId(request.query['params[FClientId]']);
      // The reply is a bare list, so an unknown client can only get an empty one.
      if (clientId === undefined) return [];
      return store.clients.projects(clientId).map((row) => projectRecord(row, id));
    },
  );
}
