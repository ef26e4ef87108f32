import { Type } from 'typebox';
import { readId } from '../ids';
import { projectRecord, type ProjectRow } from '../records';
import { refusalForms } from '../refusal';
import { randomvalue, type Desk, type RouteContext } from './context';

export function projectRoutes(app: Desk, { db, id }: RouteContext): void {
  const projectsOfClient = db.prepare('SELECT id, name FROM projects WHERE client_id = ? ORDER BY id');

  app.get(
    '/web_service/get_client_project_by_params',
    {
      schema: { querystring: Type.Object({ 'params[FClientId]': Type.String(), randomvalue }) },
      config: { refusal: refusalForms.list },
    },
    async (request) => {
      const clientId = readId(request.query['params[FClientId]']);
      // The reply is a bare list, so an unknown client can only get an empty one.
      if (clientId === undefined) return [];
      return (projectsOfClient.all(clientId) as unknown as ProjectRow[]).map((row) => projectRecord(row, id));
    },
  );
}
