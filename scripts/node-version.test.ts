/*
 * Runs the version check in a child Node that reports a chosen version, and tells from its exit
 * code and output whether the code after the check was reached.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// The check as a script run by another Node would meet it: process.versions is all it reads.
function asNode(version: string) {
  // The import is dynamic because a static one would be evaluated before `process.versions` is
  // replaced.
  const script = `Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '${version}' } });
await import('./scripts/node-version.mjs');
console.log('went on');`;
  return spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
}

describe('the Node version check of the scripts', () => {
  it('stops an older Node with one line saying which Node and how to run the scripts', () => {
    const run = asNode('20.20.2');
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^This project needs Node 24 or later, and this is Node 20\.20\.2: run its scripts through npm .* or npx/,
      ),
    ]);
  });

  // Only the major number counts: 24 and 25 are both not below 24.
  it.each(['24.0.0', '25.1.0'])('lets Node %s go on', (version) => {
    expect(asNode(version)).toMatchObject({ status: 0, stdout: 'went on\n' });
  });
});
