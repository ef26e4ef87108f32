// npm start: builds the app when its build is missing or stale, creates and
// seeds the desk's database on first start, and runs the desk service, which
// serves the app and prints its address and the demo sign-in.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, isBuildStale } from './app-build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = process.env.DESK_WEB_ROOT || 'www';
const env = { ...process.env, DESK_WEB_ROOT: webRoot };
// tsx as a loader of this same Node, so that signals reach the service itself.
const tsx = (script, args = []) => [process.execPath, ['--import', 'tsx', script, ...args]];

// The build goes to www/; another web root is served as it is.
if (webRoot === 'www' && isBuildStale(root)) {
  console.log('Building the app (npm run build) ...');
  let built = true;
  try {
    buildApp(root);
  } catch {
    built = false;
  }
  if (!built || isBuildStale(root)) {
    console.error(
      '\nThe app could not be built, so the desk was not started. Fix the build (npm run build) and run npm start again.',
    );
    process.exit(1);
  }
}

const [node, initArgs] = tsx('desk/cli.ts', ['init']);
const init = spawnSync(node, initArgs, { cwd: root, stdio: 'inherit', env });
if (init.status !== 0) {
  console.error('\nThe desk database could not be prepared.');
  process.exit(1);
}

const [, serverArgs] = tsx('desk/server.ts');
const server = spawn(node, serverArgs, { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
