/** The desk's settings, shared by the server and the desk-side commands. */
import { BlockList, isIP } from 'node:net';
import { envSchema } from 'env-schema';

export const defaultDbFile = '.data/desk.sqlite';

/**
 * How one `DESK_*` variable is written and read. Every value arrives as text and is checked as
 * text (a pattern or a list), so that "1e3", "0x2F" or "on" can never slip through a looser
 * conversion; `read` then turns the checked text into the setting.
 */
interface Setting<T> {
  /** JSON schema of the text, checked by env-schema. */
  text: { pattern?: string; enum?: string[]; minLength?: number };
  /** Its meaning in the one-line refusal: "DESK_PORT must be <expected>". */
  expected: string;
  read: (text: string) => T;
  /** Taken when the variable is not set at all. */
  fallback: T;
}

const wholeNumber = '^(0|[1-9][0-9]*)$';
const positiveNumber = '^[1-9][0-9]*$';
const truth = { true: true, yes: true, on: true, '1': true, false: false, no: false, off: false, '0': false };

const port: Setting<number> = {
  text: { pattern: wholeNumber },
  expected: 'a port number from 0 to 65535',
  read: (text) => {
    const value = Number(text);
    if (value > 65535) throw new RangeError();
    return value;
  },
  fallback: 8100,
};

const positive = (means: string): Setting<number | undefined> => ({
  text: { pattern: positiveNumber },
  expected: `a positive whole number (${means})`,
  read: (text) => {
    const value = Number(text);
    if (!Number.isSafeInteger(value)) throw new RangeError();
    return value;
  },
  fallback: undefined,
});

const flag = (fallback: boolean): Setting<boolean> => ({
  text: { enum: Object.keys(truth) },
  expected: 'one of true, false, yes, no, on, off, 1, 0',
  read: (text) => truth[text as keyof typeof truth],
  fallback,
});

const oneOf = <T extends string>(values: readonly T[], fallback: T): Setting<T> => ({
  text: { enum: [...values] },
  expected: `one of ${values.join(', ')}`,
  read: (text) => text as T,
  fallback,
});

const text = (fallback: string, minLength = 0): Setting<string> => ({
  text: { minLength },
  expected: minLength > 0 ? 'a name that is not empty' : 'a text',
  read: (value) => value,
  fallback,
});

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * Every setting, by its variable. A new one is one more entry here (and a line in the README's
 * table); the server and the commands take the result of `envSettings`.
 */
const settings = {
  DESK_PORT: port,
  DESK_HOST: text('127.0.0.1', 1),
  DESK_DB: text(defaultDbFile, 1),
  // Empty: no app, the web service only (npm run dev).
  DESK_WEB_ROOT: text('www'),
  DESK_IDS_AS_TEXT: flag(false),
  DESK_LOG_LEVEL: oneOf(logLevels, 'info'),
  // Unset: readable lines on a terminal, JSON lines otherwise (a file, a log collector).
  DESK_LOG_FORMAT: { ...oneOf(['pretty', 'json'] as const, 'json'), fallback: undefined },
  DESK_LOG_REQUESTS: flag(false),
  DESK_SOCKETS_PER_ADDRESS: positive('open connections per client address'),
  DESK_MAX_CONNECTIONS: positive('open connections in all'),
  DESK_ALLOWED_HOSTS: {
    text: {},
    expected: 'a comma-separated list of host names',
    read: (value: string) => value.split(',').filter((name) => name.trim() !== ''),
    fallback: [] as string[],
  },
} satisfies Record<string, Setting<unknown>>;

type Settings = typeof settings;
type Read<K extends keyof Settings> = ReturnType<Settings[K]['read']> | Settings[K]['fallback'];

/** `DESK_` variables that other tools read: the phone build's desk root. */
const otherTools = ['DESK_ROOT'];

export class SettingError extends Error {}

const schema = {
  type: 'object',
  properties: Object.fromEntries(
    Object.entries(settings).map(([name, setting]) => [name, { type: 'string', ...setting.text }]),
  ),
};

function refusal(name: keyof Settings, value: string | undefined): SettingError {
  return new SettingError(`${name} must be ${settings[name].expected}, not ${JSON.stringify(value)}`);
}

function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  const loopback = new BlockList();
  loopback.addSubnet('127.0.0.0', 8, 'ipv4');
  loopback.addAddress('::1', 'ipv6');
  const kind = isIP(host);
  return kind !== 0 && loopback.check(host, kind === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The settings from the environment's `DESK_*` variables, or a `SettingError` naming the first
 * one that is wrongly written. `warnings` holds what is allowed but worth a word: a host beyond
 * loopback, a `DESK_` variable that is no setting (a typing mistake would otherwise go unseen).
 */
export function envSettings(env: NodeJS.ProcessEnv = process.env) {
  const given = Object.fromEntries(
    Object.keys(settings)
      .filter((name) => env[name] !== undefined)
      .map((name) => [name, env[name]]),
  );
  try {
    envSchema({ schema: structuredClone(schema), data: given, env: false });
  } catch (error) {
    const first = (error as { errors?: { instancePath: string }[] }).errors?.[0];
    const name = first?.instancePath.slice(1) as keyof Settings | undefined;
    if (name && name in settings) throw refusal(name, given[name]);
    throw error;
  }
  const value = <K extends keyof Settings>(name: K): Read<K> => {
    const raw = given[name];
    if (raw === undefined) return settings[name].fallback as Read<K>;
    try {
      return settings[name].read(raw) as Read<K>;
    } catch {
      throw refusal(name, raw);
    }
  };

  const host = value('DESK_HOST');
  const warnings: string[] = [];
  if (!isLoopback(host))
    warnings.push(
      `DESK_HOST=${host}: the desk listens beyond this machine; anyone who reaches it can act as any login`,
    );
  for (const name of Object.keys(env))
    if (name.startsWith('DESK_') && !(name in settings) && !otherTools.includes(name))
      warnings.push(`${name} is not a desk setting`);

  return {
    port: value('DESK_PORT'),
    host,
    dbFile: value('DESK_DB'),
    idsAsText: value('DESK_IDS_AS_TEXT'),
    webRoot: value('DESK_WEB_ROOT'),
    logLevel: value('DESK_LOG_LEVEL'),
    logFormat: value('DESK_LOG_FORMAT'),
    logRequests: value('DESK_LOG_REQUESTS'),
    socketsPerAddress: value('DESK_SOCKETS_PER_ADDRESS'),
    maxConnections: value('DESK_MAX_CONNECTIONS'),
    allowedHosts: value('DESK_ALLOWED_HOSTS'),
    warnings,
  };
}
