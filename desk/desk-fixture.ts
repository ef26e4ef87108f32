import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type DeskOptions } from './app';
import { openDatabase, type Database } from './store/db';
import { seedDemo } from './demo';

/** The fixed moment of the test desk's clock: 2 December 2026, 2:05 PM local time. */
export const testNow = () => new Date(2026, 11, 2, 14, 5);

let template: Promise<string> | undefined;

// Hashing the demo passwords is slow on purpose; seed once and copy the file.
function seededTemplate(): Promise<string> {
  template ??= (async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'desk-template-')), 'desk.sqlite');
    const db = openDatabase(file);
    await seedDemo(db);
    db.close();
    return file;
  })();
  return template;
}

export interface TestDesk {
  app: FastifyInstance;
  dbFile: string;
  /** A second connection to the same file, for looking at what was stored. */
  db: Database;
  get(path: string): Promise<LightMyRequestResponse>;
  post(endpoint: string, body: unknown): Promise<LightMyRequestResponse>;
  /** Signs `login` in, as the app does before it registers its device; throws if refused. */
  signIn(login: { contactNo: string; password: string }): Promise<void>;
  close(): Promise<void>;
}

/** A desk on a fresh copy of the demo data, built in-process. */
export async function testDesk(options: Partial<DeskOptions> & { empty?: boolean } = {}): Promise<TestDesk> {
  const dir = mkdtempSync(join(tmpdir(), 'desk-test-'));
  const dbFile = join(dir, 'desk.sqlite');
  if (!options.empty) copyFileSync(await seededTemplate(), dbFile);
  const app = await buildApp({ now: testNow, ...options, dbFile });
  const db = openDatabase(dbFile);
  const post = (endpoint: string, body: unknown) =>
    app.inject({
      method: 'POST',
      url: `/web_service/${endpoint}`,
      headers: { 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  return {
    app,
    dbFile,
    db,
    get: (path) => app.inject({ method: 'GET', url: `/web_service/${path}` }),
    post,
    async signIn({ contactNo, password }) {
      const answer = (await post('on_login', { username: contactNo, password, FUserTypeId: 2 })).json();
      if (answer.status !== 'success') throw new Error(`Sign-in refused: ${answer.message}`);
    },
    async close() {
      db.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
