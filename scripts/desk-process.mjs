// The desk service as a child of an npm script: its database prepared (created and seeded on
// first start), then the service itself, which stops with the script.
import { spawn, spawnSync } from 'node:child_process';

// tsx as a loader of this same Node, so that signals reach the service itself.
const tsx = (script, args = []) => ['--import', 'tsx', script, ...args];

/** The arguments of this Node that run the desk service. */
export const deskArgs = () => tsx('desk/server.ts');

/** Creates the desk's database if needed and seeds it when empty; false if that failed. */
export function prepareDesk(root, env) {
  const init = spawnSync(process.execPath, tsx('desk/cli.ts', ['init']), {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (init.status !== 0) console.error('\nThe desk database could not be prepared.');
  return init.status === 0;
}

/** Starts the desk service; it is stopped when this script is. */
export function spawnDesk(root, env) {
  const desk = spawn(process.execPath, deskArgs(), { cwd: root, stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => desk.kill(signal));
  return desk;
}
