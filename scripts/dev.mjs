// npm run dev: the everyday loop. The desk service on a port of its own (the web service only)
// and `ng serve` beside it, which rebuilds and reloads the app on every change and passes the
// app's requests to /web_service/ on to the desk (scripts/dev-proxy.mjs).
//
// Whatever ends the loop (Ctrl-C, a signal, either side failing) ends both sides and everything
// they started: each runs in a process group of its own, which is signalled whole.
import './node-version.mjs';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { deskArgs, prepareDesk } from './desk-process.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = {
  ...process.env,
  DESK_HOST: process.env.DESK_HOST ?? '127.0.0.1',
  DESK_PORT: process.env.DESK_PORT ?? '8101',
  // No web root: ng serve serves the app, the desk only its web service.
  DESK_WEB_ROOT: '',
};
const devPort = process.env.DEV_PORT ?? '4200';
/** How long a side has to stop on SIGTERM before its group is killed. */
const graceMs = 5000;

function refuse(reason) {
  console.error(`npm run dev: ${reason}`);
  process.exit(1);
}

/** Whether a port on the loopback can be listened on now. */
function portFree(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

// Settings are checked before anything starts, so that a wrong one leaves nothing to clean up.
const { envSettings, SettingError } = await tsImport('../desk/settings.ts', import.meta.url);
try {
  envSettings(env);
} catch (error) {
  if (error instanceof SettingError) refuse(error.message);
  throw error;
}
if (!/^[1-9][0-9]*$/.test(devPort) || Number(devPort) > 65535)
  refuse(`DEV_PORT must be a port number from 1 to 65535, not ${JSON.stringify(devPort)}`);
if (!(await portFree(Number(devPort))))
  refuse(`port ${devPort} is taken (DEV_PORT chooses another one for ng serve)`);
if (!prepareDesk(root, env)) process.exit(1);

const sides = new Map();
let ending = false;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has gone already.
  }
}

/** Stops every side still running, then exits with `code`; the first reason is the one reported. */
function end(code, reason) {
  if (ending) return;
  ending = true;
  if (reason) console.error(`\nnpm run dev: ${reason}`);
  process.exitCode = code;
  for (const child of sides.keys()) signalGroup(child, 'SIGTERM');
  setTimeout(() => {
    for (const child of sides.keys()) signalGroup(child, 'SIGKILL');
  }, graceMs).unref();
}

function start(name, args, childEnv) {
  // stdin stays with this script: a side in a group of its own may not read the terminal.
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  sides.set(child, name);
  child.on('exit', (code, signal) => {
    // Its group may hold more than itself (ng serve's build workers).
    signalGroup(child, 'SIGTERM');
    sides.delete(child);
    if (!ending)
      end(code || 1, `${name} stopped (${signal ?? `exit code ${code}`}), so the loop stops with it`);
    if (sides.size === 0) process.exit();
  });
  return child;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => end(signal === 'SIGINT' ? 130 : 143));
// npm stands between a signal and this script: it hands a SIGTERM to the shell it ran the script
// in, which ends without passing it on. A parent gone (npm, or a terminal closed) ends the loop too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) end(1, 'the process that started the loop has gone');
}, 500).unref();

start('the desk service', deskArgs(), env);
start(
  'ng serve',
  // npm's bin link of the Angular CLI, run by this same Node rather than through npx, which would
  // stand between the signal and the server.
  [join(root, 'node_modules', '.bin', 'ng'), 'serve', '--host', '127.0.0.1', '--port', devPort],
  env,
);
