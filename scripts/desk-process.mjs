// The desk service as a child of an npm script or a benchmark: its database prepared (created and
// seeded on first start), then the service itself, which stops with the script.
//
//   const desk = spawnDesk(root, env, { output: 'take' });
//   const url = await printedAddress(desk, deskListening);
//   ...
//   desk.kill('SIGTERM');
import { spawn, spawnSync } from 'node:child_process';
import { tsImport } from 'tsx/esm/api';

// tsx as a loader of this same Node, so that signals reach the service itself.
const tsx = (script, args = []) => ['--import', 'tsx', script, ...args];

/** The arguments of this Node that run the desk service. */
export const deskArgs = () => tsx('desk/server.ts');

/**
 * What is wrong with the desk's settings in `env`, in one line naming the setting; undefined if
 * nothing is. A script checks them before it starts anything, so that a wrong one leaves nothing
 * to clean up.
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<string | undefined>}
 */
export async function settingsRefusal(env) {
  const { envSettings, SettingError } = await tsImport('../desk/settings.ts', import.meta.url);
  try {
    envSettings(env);
  } catch (error) {
    if (error instanceof SettingError) return error.message;
    throw error;
  }
  return undefined;
}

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

/**
 * Starts a TypeScript script of the project under this same Node; it is stopped when this script
 * is. Its output is shown, or with `output: 'take'` kept from the terminal for `printedAddress`.
 * @param {string} root
 * @param {string} script
 * @param {{ args?: string[], env?: NodeJS.ProcessEnv, output?: 'show' | 'take' }} [options]
 */
export function spawnScript(root, script, { args = [], env = process.env, output = 'show' } = {}) {
  const child = spawn(process.execPath, tsx(script, args), {
    cwd: root,
    stdio: output === 'take' ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    env,
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  return child;
}

/**
 * Starts the desk service (desk/server.ts) with the settings of `env`; it is stopped when this
 * script is.
 * @param {string} root
 * @param {NodeJS.ProcessEnv} env
 * @param {{ output?: 'show' | 'take' }} [options]
 */
export function spawnDesk(root, env, { output = 'show' } = {}) {
  return spawnScript(root, 'desk/server.ts', { env, output });
}

/** The line the desk service prints once it listens, its address in the first group. */
export const deskListening = /Desk service on (http:\/\/\S+\/)/;

/**
 * Resolves with the first group of `pattern` in what a script started with `output: 'take'`
 * prints; rejects if it ends first.
 * @param {import('node:child_process').ChildProcess} child
 * @param {RegExp} pattern
 * @returns {Promise<string>}
 */
export function printedAddress(child, pattern) {
  return new Promise((resolve, reject) => {
    let out = '';
    const read = (chunk) => {
      out += chunk;
      const found = pattern.exec(out);
      if (!found?.[1]) return;
      // The rest is read and dropped, so that the script never waits on a full pipe.
      child.stdout?.off('data', read);
      child.stdout?.resume();
      resolve(found[1]);
    };
    child.stdout?.on('data', read);
    child.once('exit', (code) =>
      reject(new Error(`the process ended (${code}) before it printed its address`)),
    );
  });
}
