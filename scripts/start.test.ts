/*
 * Runs `npm start` as a real process and checks its exit code, its standard error, whether the
 * database was created and which processes remain. A run gets a new database path and a ready-made
 * web root, so no app build is involved. Tests that end a serving run first wait for the desk's
 * address line, because a signal sent earlier would meet the script while it is still preparing.
 * `runs` remembers the marks and held ports of a test until the clean-up after it.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { marked, type ScriptRun, ScriptRuns } from './script-runs';

let folder: string;
const runs = new ScriptRuns();

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'npm-start-'));
  // A web root of its own, served as it is: no build.
  mkdirSync(join(folder, 'web'));
  writeFileSync(join(folder, 'web', 'index.html'), '<!doctype html><title>App</title>');
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(() => runs.cleanUp());

/** npm start (the script itself, or through `command`) on a database of its own. */
function start(env: Record<string, string>, command = [process.execPath, 'scripts/start.mjs']) {
  const db = join(folder, `${randomUUID()}.sqlite`);
  const run = runs.start(command, { DESK_DB: db, DESK_WEB_ROOT: join(folder, 'web'), ...env });
  return { ...run, db, ready: () => run.printed('Desk service on http://') };
}

/** The desk service of a run, by its command line. */
const desk = (run: ScriptRun) =>
  marked(run.mark).find((pid) =>
    readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('desk/server.ts'),
  ) as number;

describe('npm start', () => {
  // The last value says whether the database file should exist. The desk tries to listen only
  // after `prepareDesk` has run, so a taken port leaves a file behind.
  it.each([
    [
      'a taken desk port',
      async () => ({ DESK_PORT: String(await runs.port(true)) }),
      /^Desk service failed to start: listen EADDRINUSE.*$/,
      true,
    ],
    [
      'a bad setting',
      async () => ({ DESK_PORT: 'abc' }),
      /^npm start: DESK_PORT must be a port number from 0 to 65535, not "abc"$/,
      // Refused before the database is touched.
      false,
    ],
  ])(
    'stops with one reason line on %s and leaves no process behind',
    async (_case, settings, reason, prepared) => {
      const run = start(await settings());
      expect(await run.exit).toBe(1);
      // Without the `m` flag, `^` and `$` bind to the whole trimmed text and `.` stops at a line
      // break, so a second line on standard error fails the match.
      expect(run.errors().trim()).toMatch(reason);
      expect(existsSync(run.db)).toBe(prepared);
      expect(marked(run.mark)).toEqual([]);
    },
    60_000,
  );

  // A signal to the script is expected to end it without a word, while a killed desk has no exit
  // code, which is when the script names the signal itself.
  it.each([
    ['Ctrl-C', (run: ScriptRun) => process.kill(-(run.child.pid as number), 'SIGINT'), 130, ''],
    ['SIGTERM', (run: ScriptRun) => run.child.kill('SIGTERM'), 143, ''],
    [
      'the desk killed',
      (run: ScriptRun) => process.kill(desk(run), 'SIGKILL'),
      1,
      'npm start: the desk service stopped (SIGKILL)',
    ],
  ])(
    'ended by %s once serving, leaves no process behind',
    async (_case, stop, code, reason) => {
      const run = start({ DESK_PORT: String(await runs.port()) });
      await run.ready();
      // The script and the desk service at least, which shows that the mark finds them before it
      // is expected to find none.
      expect(marked(run.mark).length).toBeGreaterThanOrEqual(2);
      stop(run);
      expect(await run.exit).toBe(code);
      expect(run.errors().trim()).toBe(reason);
      expect(marked(run.mark)).toEqual([]);
    },
    60_000,
  );

  it('ended by a SIGTERM to npm start, leaves no process behind', async () => {
    const run = start({ DESK_PORT: String(await runs.port()) }, ['npm', 'start']);
    await run.ready();
    run.child.kill('SIGTERM');
    await run.exit;
    // npm may exit before the script it started, so the processes get up to ten seconds to go.
    await expect.poll(() => marked(run.mark), { timeout: 10_000 }).toEqual([]);
  }, 60_000);
});
