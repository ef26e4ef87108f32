// The long-running children of a script that serves until it is ended (npm start, npm run dev).
// Whatever ends the script (Ctrl-C, a signal, a child that stops, the script's parent gone), every
// child stops with everything it started: each runs in a process group of its own, which is
// signalled whole, first with SIGTERM and, should it outlast the grace period, with SIGKILL.
//
//   const children = childProcesses({ script: 'npm start', parentGone: '...', stopped: ... });
//   children.start('the desk service', deskArgs(), env);
import { spawn } from 'node:child_process';

/** How long a child has to stop on SIGTERM before its group is killed. */
const graceMs = 5000;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has gone already.
  }
}

/**
 * Children run by this same Node, tied to this script's life. The script exits once the last of
 * them has stopped: with 130 after a SIGINT, 143 after a SIGTERM or SIGHUP, and otherwise with the
 * exit code of the first child that stopped on its own (1 if it gave none).
 * @param {object} options
 * @param {string} options.script what the reasons are printed after ("npm start: ...")
 * @param {string} options.parentGone the reason given when the script's parent has gone
 * @param {(name: string, how: string, code: number | null) => string | undefined} options.stopped
 *   the reason given when a child stops on its own (`how`: "exit code 1" or its signal), or
 *   undefined where the child has said why itself
 * @param {string} options.cwd
 */
export function childProcesses({ script, parentGone, stopped, cwd }) {
  const children = new Map();
  let ending = false;

  /** Stops every child still running, then exits with `code`; the first reason is the one given. */
  function end(code, reason) {
    if (ending) return;
    ending = true;
    if (reason) console.error(`\n${script}: ${reason}`);
    process.exitCode = code;
    if (children.size === 0) process.exit();
    for (const child of children.keys()) signalGroup(child, 'SIGTERM');
    setTimeout(() => {
      for (const child of children.keys()) signalGroup(child, 'SIGKILL');
    }, graceMs).unref();
  }

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
    process.on(signal, () => end(signal === 'SIGINT' ? 130 : 143));
  // npm stands between a signal and the script: it hands a SIGTERM to the shell it ran the script
  // in, which ends without passing it on. A parent gone (npm, or a terminal closed) ends it too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) end(1, parentGone);
  }, 500).unref();

  /**
   * Starts `args` under this Node in a group of its own; nothing once the script is ending.
   * @param {string} name
   * @param {string[]} args
   * @param {NodeJS.ProcessEnv} env
   */
  function start(name, args, env) {
    if (ending) return undefined;
    // stdin stays with the script: a child in a group of its own may not read the terminal.
    const child = spawn(process.execPath, args, {
      cwd,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    children.set(child, name);
    child.on('exit', (code, signal) => {
      // Its group may hold more than itself (ng serve's build workers).
      signalGroup(child, 'SIGTERM');
      children.delete(child);
      if (!ending) end(code || 1, stopped(name, signal ?? `exit code ${code}`, code));
      if (children.size === 0) process.exit();
    });
    return child;
  }

  return { start, end };
}
