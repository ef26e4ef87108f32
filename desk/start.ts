import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type DeskOptions } from './app';
import { openDatabase } from './store/db';
import { isEmpty, seedDemo } from './demo';

export interface StartOptions extends Omit<DeskOptions, 'dbFile' | 'webRoot'> {
  /** The SQLite file. Default: a fresh file in a temporary folder, removed on close. */
  dbFile?: string;
  /** Default 0: any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of the app's build, served at `/`; a relative path is taken from the working directory. */
  webRoot?: string;
  /** Seed the demo data into an empty desk. Default: true for a fresh temporary desk, false otherwise. */
  seed?: boolean;
}

export interface RunningDesk {
  /** Base address, ending with a slash, e.g. "http://127.0.0.1:41234/". */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startDesk(options: StartOptions = {}): Promise<RunningDesk> {
  const tempDir = options.dbFile ? undefined : mkdtempSync(join(tmpdir(), 'desk-'));
  const dbFile = options.dbFile ?? join(tempDir as string, 'desk.sqlite');
  const seed = options.seed ?? tempDir !== undefined;
  if (seed) {
    const db = openDatabase(dbFile);
    try {
      if (isEmpty(db)) await seedDemo(db);
    } finally {
      db.close();
    }
  }
  const { port: _port, host: _host, seed: _seed, ...deskOptions } = options;
  const app = await buildApp({
    ...deskOptions,
    dbFile,
    hostName: options.hostName ?? options.host ?? '127.0.0.1',
    webRoot: options.webRoot === undefined ? undefined : resolve(options.webRoot),
  });
  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host ?? '127.0.0.1';
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}/`,
    app,
    async close() {
      await app.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
