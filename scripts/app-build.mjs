// Builds the web app into www/ when the build is missing or older than its sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const sources = [
  'src',
  'public',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

export function isBuildStale(root = process.cwd()) {
  const index = join(root, 'www', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((source) => existsSync(join(root, source)) && newestChange(join(root, source)) > built);
}

export function ensureAppBuilt(root = process.cwd()) {
  if (!isBuildStale(root)) return false;
  console.log('Building the app into www/ ...');
  execFileSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  return true;
}
