// Capacitor's capacitor:copy:before hook (package.json), run by `npx cap copy` and `npx cap sync`
// before the web assets go into a native project: it refuses a build whose desk root a phone
// cannot call, the relative root of a plain `npm run build` above all, which would have the phone
// call its own web view.
import './node-version.mjs';
import { join } from 'node:path';
import { builtDeskRoot } from './app-build.mjs';
import { phoneRoot } from './build-phone.mjs';

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const webDir = process.env.CAPACITOR_WEB_DIR ?? join(root, 'www');
const build = 'npm run build:phone -- --desk https://desk.example.com/web_service/';
const deskRoot = builtDeskRoot(root, webDir);
try {
  if (deskRoot === undefined)
    throw new Error(`${webDir} was not built by npm run build or build:phone, so its desk root is unknown`);
  phoneRoot(deskRoot);
} catch (error) {
  console.error(`Not copied to the phone projects: ${error.message}. Build for a phone with ${build}`);
  process.exit(1);
}
