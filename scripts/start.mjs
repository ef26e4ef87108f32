// npm start: builds the app when its build is missing or stale, creates and
// seeds the desk's database on first start, and runs the desk service, which
// serves the app and prints its address and the demo sign-in.
import './node-version.mjs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, isBuildStale } from './app-build.mjs';
import { compressBuild, needsCompressing } from './compress-build.mjs';
import { prepareDesk, spawnDesk } from './desk-process.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = process.env.DESK_WEB_ROOT || 'www';
const env = { ...process.env, DESK_WEB_ROOT: webRoot };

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

// A build made by a plain `ng build` has no compressed copies yet.
if (webRoot === 'www' && needsCompressing(join(root, 'www'))) compressBuild(join(root, 'www'));

if (!prepareDesk(root, env)) process.exit(1);
const server = spawnDesk(root, env);
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
