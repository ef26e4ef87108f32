import type { Database } from './db';

export interface ProjectRow {
  id: number;
  name: string;
}

/** The clients and their projects. */
export function clientStore(db: Database) {
  const first = db.prepare('SELECT id FROM clients ORDER BY id LIMIT 1');
  const byId = db.prepare('SELECT id FROM clients WHERE id = ?');
  const projectsOf = db.prepare('SELECT id, name FROM projects WHERE client_id = ? ORDER BY id');
  const projectById = db.prepare('SELECT id, client_id FROM projects WHERE id = ?');

  return {
    /** The id of the client made first, if any. */
    first: () => (first.get() as { id: number } | undefined)?.id,
    exists: (id: number) => byId.get(id) !== undefined,
    projects: (clientId: number) => projectsOf.all(clientId) as unknown as ProjectRow[],
    /** The client a project belongs to, if the project exists. */
    projectClient: (projectId: number) =>
      (projectById.get(projectId) as { client_id: number } | undefined)?.client_id,
  };
}
