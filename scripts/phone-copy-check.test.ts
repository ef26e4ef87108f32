/*
 * Runs the copy hook as a child process on a throwaway project and checks its exit code and
 * standard error. `copyCheck` writes a start page and, when given one, a build record holding a
 * hash of that page, then points the hook at them through the environment. It also sets `root`,
 * which is removed after each test, so a test may call it only once.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The hook as Capacitor runs it before a copy: in a project root of its own, given by
// CAPACITOR_ROOT_DIR and CAPACITOR_WEB_DIR, with a build and the record buildApp left beside it.
let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

function copyCheck(
  record: { deskRoot: string | null; index?: string } | undefined,
  index = '<html>built</html>',
) {
  root = mkdtempSync(join(tmpdir(), 'phone-copy-'));
  mkdirSync(join(root, 'www'));
  mkdirSync(join(root, '.build'));
  writeFileSync(join(root, 'www', 'index.html'), index);
  if (record) {
    // The hash is of the default page, whatever `index` holds. Passing `<html>rebuilt</html>`
    // therefore leaves a record that no longer matches the page, as a later build would.
    const hash = createHash('sha256').update('<html>built</html>').digest('hex');
    writeFileSync(join(root, '.build', 'www-build.json'), JSON.stringify({ index: hash, ...record }));
  }
  return spawnSync(process.execPath, ['scripts/phone-copy-check.mjs'], {
    encoding: 'utf8',
    env: { ...process.env, CAPACITOR_ROOT_DIR: root, CAPACITOR_WEB_DIR: join(root, 'www') },
  });
}

describe('the check before a copy into the phone projects', () => {
  it('lets a build for an absolute https web service root through', () => {
    expect(copyCheck({ deskRoot: 'https://desk.example.com/web_service/' })).toMatchObject({
      status: 0,
      stderr: '',
    });
  });

  // A recorded `null` is expected to fail as an address, with the same reason as the relative
  // root, and not as a build without a record.
  it.each([
    [
      'the relative root of npm run build',
      { deskRoot: '/web_service/' },
      undefined,
      /must be an absolute address: \/web_service\//,
    ],
    [
      'a root beside the web service',
      { deskRoot: 'https://desk.example.com/api/' },
      undefined,
      /must end in web_service\//,
    ],
    ['a clear-text root', { deskRoot: 'http://desk.example.com/web_service/' }, undefined, /must use https/],
    ['a build of its own (no record)', undefined, undefined, /was not built by npm run build or build:phone/],
    [
      'a build made after the recorded one',
      { deskRoot: 'https://desk.example.com/web_service/' },
      '<html>rebuilt</html>',
      /was not built by npm run build/,
    ],
    ['a root no plain text gave', { deskRoot: null }, undefined, /must be an absolute address/],
  ])('refuses %s, in one line naming the command to use', (_case, record, index, reason) => {
    const check = copyCheck(record, index);
    expect(check.status).toBe(1);
    expect(check.stderr).toMatch(reason);
    // A list of exactly one line also rules out a stack trace after the message.
    expect(check.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^Not copied to the phone projects: .* Build for a phone with npm run build:phone -- --desk /,
      ),
    ]);
  });
});
