// Imported first by every script that `node` may be asked to run directly: the machine's own Node
// may be older than the project's, which then fails deep inside (node:sqlite, the Angular CLI)
// with a stack instead of a reason. package.json's engines field is the one place of the rule.
import { readFileSync } from 'node:fs';

const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const needed = /^>=(\d+)$/.exec(engines?.node ?? '');
if (!needed) throw new Error(`package.json's engines.node must read ">=N", not ${engines?.node}`);
const major = Number(process.versions.node.split('.')[0]);
if (major < Number(needed[1])) {
  console.error(
    `This project needs Node ${needed[1]} or later, and this is Node ${process.versions.node}: run its scripts through npm (npm start, npm run dev, npm test) or npx, which take the Node ${needed[1]} that npm ci put in node_modules/.bin.`,
  );
  process.exit(1);
}
