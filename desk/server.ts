/*
 * Runs the desk as a process: settings come from the environment, the desk is started with them,
 * and its address and the sign-in lines are printed once it listens. A failed start ends the
 * process with code 1.
 */
import { existsSync } from 'node:fs';
import { demoSignInLines } from './banner';
import { openDatabase } from './store/db';
import { envSettings } from './settings';
import { startDesk } from './start';

async function main() {
  const settings = envSettings();
  const webRoot = settings.webRoot && existsSync(settings.webRoot) ? settings.webRoot : undefined;
  const { logLevel, ...deskSettings } = settings;
  const desk = await startDesk({ ...deskSettings, webRoot, seed: false, logger: { level: logLevel } });
  const stop = () => {
    desk.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once, so a repeated signal of the same kind is no longer caught here and can
  // end a process whose close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  console.log(
    `Desk service on ${desk.url} (database ${settings.dbFile}${settings.idsAsText ? ', ids as texts' : ''})`,
  );
  console.log(
    webRoot
      ? `App served from ${webRoot}/ at ${desk.url}`
      : `No app build in ${settings.webRoot}/: serving the web service only`,
  );
  const db = openDatabase(settings.dbFile);
  try {
    for (const line of await demoSignInLines(db)) console.log(line);
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(`Desk service failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
