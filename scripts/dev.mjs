// npm run dev: the everyday loop. The desk service on a port of its own (the web service only)
// and `ng serve` beside it, which rebuilds and reloads the app on every change and passes the
// app's requests to /web_service/ on to the desk.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStartScript } from './app-build.mjs';
import { prepareDesk, spawnDesk } from './desk-process.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const deskHost = process.env.DESK_HOST || '127.0.0.1';
const deskPort = process.env.DESK_PORT || '8101';
const appPort = process.env.DEV_PORT || '4200';
// No web root: ng serve serves the app, the desk only its web service.
const env = { ...process.env, DESK_HOST: deskHost, DESK_PORT: deskPort, DESK_WEB_ROOT: '' };

if (!prepareDesk(root, env)) process.exit(1);

const proxyConfig = resolve(root, '.data/dev-proxy.json');
mkdirSync(dirname(proxyConfig), { recursive: true });
const target = `http://${deskHost.includes(':') ? `[${deskHost}]` : deskHost}:${deskPort}`;
// changeOrigin: the desk answers only under its own host name, not the dev server's.
writeFileSync(
  proxyConfig,
  JSON.stringify({ '/web_service': { target, secure: false, changeOrigin: true } }, null, 2),
);

// ng serve takes the start script as a built file, as `ng build` does; made once per loop.
buildStartScript(root);

const desk = spawnDesk(root, env);
const serve = spawn(
  'npx',
  ['ng', 'serve', '--host', '127.0.0.1', '--port', appPort, '--proxy-config', proxyConfig],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => serve.kill(signal));
// Either one ending ends the loop.
desk.on('exit', (code) => {
  serve.kill('SIGTERM');
  process.exitCode = code ?? 1;
});
serve.on('exit', (code) => {
  desk.kill('SIGTERM');
  process.exitCode = code ?? 1;
});
