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

const unitExit = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${reports}/unit.json`,
]);
const unit = readReport(`${reports}/unit.json`);
suites.push({
  name: 'unit',
  exit: unitExit,
  passed: unit?.numPassedTests ?? 0,
  failed: unit ? unit.numFailedTests : 1,
});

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
const enginesExit = run('npx', [
  'vitest',
  'run',
  '-c',
  'e2e/engines/vitest.config.mts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${reports}/engines.json`,
]);
const engines = readReport(`${reports}/engines.json`);
suites.push({
  name: 'end-to-end, WebKit and Firefox',
  exit: enginesExit,
  passed: engines?.numPassedTests ?? 0,
  failed: engines ? engines.numFailedTests : 1,
});

for (const suite of suites) {
  // A runner that failed without reporting a failed test (a crash, a broken config) still fails the run.
  if (suite.exit !== 0 && suite.failed === 0) suite.failed = 1;
  console.log(`${suite.name}: ${suite.passed} passed, ${suite.failed} failed`);
}
const passed = suites.reduce((sum, s) => sum + s.passed, 0);
const failed = suites.reduce((sum, s) => sum + s.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
