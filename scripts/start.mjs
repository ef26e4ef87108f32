// npm start: builds the app when its build is missing or stale, creates and
// seeds the desk's database on first start, and runs the desk service, which
// serves the app and prints its address and the demo sign-in. Whatever ends it, the desk stops
// with it (scripts/child-processes.mjs).
import './node-version.mjs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, isBuildStale } from './app-build.mjs';
import { compressBuild, needsCompressing } from './compress-build.mjs';
import { childProcesses } from './child-processes.mjs';
import { deskArgs, prepareDesk, settingsRefusal } from './desk-process.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = process.env.DESK_WEB_ROOT || 'www';
const env = { ...process.env, DESK_WEB_ROOT: webRoot };

// Before the build, which may take a minute, and before the database is touched.
const refusal = await settingsRefusal(env);
if (refusal) {
  console.error(`npm start: ${refusal}`);
  process.exit(1);
}
// From here a signal, or npm gone, ends the script once the build and the database are done with,
// rather than leaving the build to finish on its own, and the desk is not started.
const children = childProcesses({
  script: 'npm start',
  parentGone: 'the process that started it has gone',
  // The desk says why it stopped; a signal leaves it no word of its own.
  stopped: (name, how, code) => (code === null ? `${name} stopped (${how})` : undefined),
  cwd: root,
});

/** A turn of the event loop, in which a signal or npm's going during the steps before is acted on. */
const heard = () => new Promise((done) => setImmediate(done));

// The build goes to www/; another web root is served as it is.
if (webRoot === 'www' && isBuildStale(root)) {
  console.log('Building the app (npm run build) ...');
  let built = true;
  try {
    buildApp(root);
  } catch {
    built = false;
  }
  // A Ctrl-C ends the build too, which is then no failure to report.
  await heard();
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
await heard();
children.start('the desk service', deskArgs(), env);
