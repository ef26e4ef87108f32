/** The desk's settings, shared by the server and the desk-side commands. */
export const defaultDbFile = '.data/desk.sqlite';

function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  // Unset and empty both mean that no limit was given.
  if (!env[name]) return undefined;
  const value = Number(env[name]);
  // "1e3" passes as 1000, while "0", "2.5" and "abc" (NaN) throw and so stop the start.
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} is not a positive whole number`);
  return value;
}

export function envSettings(env: NodeJS.ProcessEnv = process.env) {
  const port = Number(env['DESK_PORT'] ?? 8100);
  // 0 is let through: listening on it takes any free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`DESK_PORT is not a port: ${env['DESK_PORT']}`);
  // An empty DESK_WEB_ROOT stays empty, which turns the app's pages off; an empty host, file or
  // log level falls back to its default.
  return {
    port,
    host: env['DESK_HOST'] || '127.0.0.1',
    dbFile: env['DESK_DB'] || defaultDbFile,
    idsAsText: ['1', 'true', 'yes'].includes((env['DESK_IDS_AS_TEXT'] ?? '').toLowerCase()),
    webRoot: env['DESK_WEB_ROOT'] ?? 'www',
    logLevel: env['DESK_LOG_LEVEL'] || 'info',
    socketsPerAddress: positive(env, 'DESK_SOCKETS_PER_ADDRESS'),
    maxConnections: positive(env, 'DESK_MAX_CONNECTIONS'),
    allowedHosts: (env['DESK_ALLOWED_HOSTS'] ?? '').split(',').filter((name) => name.trim() !== ''),
  };
}
