/*
 * Runs the desk as a process. Settings are read from the environment and passed to `startDesk`;
 * once it listens, its address and the sign-in lines are printed. A stop signal closes the desk
 * before the exit, and an error thrown on the way ends in one line and exit code 1.
 */
import { existsSync } from 'node:fs';
import pretty from 'pino-pretty';
import { demoSignInLines } from './banner';
import { openDatabase } from './store/db';
import { envSettings, SettingError } from './settings';
import { startDesk } from './start';

/** The log: one JSON object a line for a collector, or lines a person reads at a terminal. */
function logger(level: string, format: 'pretty' | 'json' | undefined) {
  if ((format ?? (process.stdout.isTTY ? 'pretty' : 'json')) === 'json') return { level };
  // A stream of this thread rather than pino's transport worker, so that the last lines before
  // an exit are written too.
  return {
    level,
    stream: pretty({
      colorize: Boolean(process.stdout.isTTY),
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname',
      singleLine: true,
      sync: true,
    }),
  };
}

async function main() {
  const settings = envSettings();
  for (const warning of settings.warnings) console.warn(`Warning: ${warning}`);
  // An empty or missing folder becomes undefined, not an error. An empty text must not reach
  // `startDesk`, which would resolve it to the working directory.
  const webRoot = settings.webRoot && existsSync(settings.webRoot) ? settings.webRoot : undefined;
  // The members taken out go on under other names or are already printed; the rest, later
  // additions included, reach `startDesk` as they are.
  const { logLevel, logFormat, logRequests, warnings: _warnings, ...deskSettings } = settings;
  const desk = await startDesk({
    ...deskSettings,
    webRoot,
    seed: false,
    logger: logger(logLevel, logFormat),
    requestLogs: logRequests,
  });
  // Each signal is handled once, so repeating the same one during a slow close ends the process at
  // once.
  const stop = () => {
    desk.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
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
  if (error instanceof SettingError) {
    console.error(error.message);
    process.exit(1);
  }
  console.error(`Desk service failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
