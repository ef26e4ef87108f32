// Runs every suite (unit tests of the app and the desk service, then the end-to-end journeys
// against a fresh build, in Chromium and then in WebKitGTK and Firefox ESR) and closes with the
// totals of all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureAppBuilt } from './app-build.mjs';

const reports = '.test-reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status ?? 1;
}

function readReport(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

const suites = [];

/** Runs one Vitest suite (its config's extra arguments in `config`) and records its totals. */
function vitestSuite(name, report, config = []) {
  const exit = run('npx', [
    'vitest',
    'run',
    ...config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${reports}/${report}`,
  ]);
  const result = readReport(`${reports}/${report}`);
  suites.push({
    name,
    exit,
    passed: result?.numPassedTests ?? 0,
    failed: result ? result.numFailedTests : 1,
  });
}

vitestSuite('unit', 'unit.json');

let e2eExit = 1;
try {
  ensureAppBuilt();
  e2eExit = run('npx', ['playwright', 'test', '-c', 'e2e']);
} catch (error) {
  console.error('The app did not build:', error instanceof Error ? error.message : error);
}
const e2e = readReport(`${reports}/e2e.json`);
suites.push({
  name: 'end-to-end',
  exit: e2eExit,
  passed: e2e ? e2e.stats.expected + e2e.stats.flaky : 0,
  failed: e2e ? e2e.stats.unexpected : 1,
});

// The same build, in the two engines that Playwright cannot drive here (e2e/engines/).
vitestSuite('end-to-end, WebKit and Firefox', 'engines.json', ['-c', 'e2e/engines/vitest.config.mts']);

for (const suite of suites) {
  // A runner that failed without reporting a failed test (a crash, a broken config) still fails the run.
  if (suite.exit !== 0 && suite.failed === 0) suite.failed = 1;
  console.log(`${suite.name}: ${suite.passed} passed, ${suite.failed} failed`);
}
const passed = suites.reduce((sum, s) => sum + s.passed, 0);
const failed = suites.reduce((sum, s) => sum + s.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
