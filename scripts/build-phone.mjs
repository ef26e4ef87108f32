// The phone build for a real desk: the web assets with that desk's root, copied into the Android and
// iOS projects. `npm run build:phone -- --desk https://desk.example.com/web_service/`, or the root in
// DESK_ROOT.
import './node-version.mjs';
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app-build.mjs';

const usage = 'usage: npm run build:phone -- --desk https://desk.example.com/web_service/ (or DESK_ROOT=...)';

/** The desk root from `--desk <root>`, `--desk=<root>` or DESK_ROOT, checked by `phoneRoot`. */
export function phoneDeskRoot(args, env = {}) {
  let given = env.DESK_ROOT;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--desk') given = args[++i];
    else if (args[i].startsWith('--desk=')) given = args[i].slice('--desk='.length);
    else throw new Error(`unknown argument ${args[i]}\n${usage}`);
  }
  if (!given) throw new Error(`no desk root given\n${usage}`);
  return phoneRoot(given);
}

/**
 * A root a phone can call, with its final slash: an absolute https address of a web service
 * (its path ending in web_service/), with no query or fragment. A phone has no page address to
 * resolve a relative root against, and both platforms refuse clear-text HTTP by default.
 */
export function phoneRoot(given) {
  let url;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`the desk root must be an absolute address: ${given}`);
  }
  if (url.protocol !== 'https:') throw new Error(`the desk root must use https: ${given}`);
  if (url.search || url.hash) throw new Error(`the desk root takes no query or fragment: ${given}`);
  const root = url.href.endsWith('/') ? url.href : `${url.href}/`;
  if (!root.endsWith('/web_service/'))
    throw new Error(
      `the desk root must end in web_service/ (https://desk.example.com/web_service/): ${given}`,
    );
  return root;
}

function main() {
  let root;
  try {
    root = phoneDeskRoot(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  console.log(`Building the phone app for the desk at ${root}`);
  buildApp(process.cwd(), ['--define', `DESK_ROOT=${JSON.stringify(root)}`]);
  execFileSync('npx', ['cap', 'sync'], { stdio: 'inherit' });
  // www/ stays, as Capacitor's own commands need it; npm start and the journeys take it for stale
  // (its root is not the local desk's) and build the browser app afresh.
  console.log(
    'Done: open android/ in Android Studio (npx cap open android) or ios/ in Xcode (npx cap open ios).',
  );
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) main();
