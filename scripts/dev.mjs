// npm run dev: the everyday loop. The desk service on a port of its own (the web service only)
// and `ng serve` beside it, which rebuilds and reloads the app on every change and passes the
// app's requests to /web_service/ on to the desk (scripts/dev-proxy.mjs).
//
// Whatever ends the loop (Ctrl-C, a signal, either side failing) ends both sides and everything
// they started: each runs in a process group of its own, which is signalled whole.
import './node-version.mjs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { childProcesses } from './child-processes.mjs';
import { deskArgs, prepareDesk, settingsRefusal } from './desk-process.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = {
  ...process.env,
  DESK_HOST: process.env.DESK_HOST ?? '127.0.0.1',
  DESK_PORT: process.env.DESK_PORT ?? '8101',
  // No web root: ng serve serves the app, the desk only its web service.
  DESK_WEB_ROOT: '',
};
const devPort = process.env.DEV_PORT ?? '4200';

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

const refusal = await settingsRefusal(env);
if (refusal) refuse(refusal);
if (!/^[1-9][0-9]*$/.test(devPort) || Number(devPort) > 65535)
  refuse(`DEV_PORT must be a port number from 1 to 65535, not ${JSON.stringify(devPort)}`);
if (!(await portFree(Number(devPort))))
  refuse(`port ${devPort} is taken (DEV_PORT chooses another one for ng serve)`);
if (!prepareDesk(root, env)) process.exit(1);

const sides = childProcesses({
  script: 'npm run dev',
  parentGone: 'the process that started the loop has gone',
  stopped: (name, how) => `${name} stopped (${how}), so the loop stops with it`,
  cwd: root,
});
sides.start('the desk service', deskArgs(), env);
sides.start(
  'ng serve',
  // npm's bin link of the Angular CLI, run by this same Node rather than through npx, which would
  // stand between the signal and the server.
  [join(root, 'node_modules', '.bin', 'ng'), 'serve', '--host', '127.0.0.1', '--port', devPort],
  env,
);
