/*
 * Checks `envSettings` through plain objects passed as the environment, so the variables of the
 * machine running the tests play no part. The cases cover values read and defaults taken, wrongly
 * written values refused, and the two kinds of warning.
 */
import { describe, expect, it } from 'vitest';
import { envSettings } from './settings';

describe('desk settings', () => {
  it('reads every setting from its variable, and falls back when one is unset', () => {
    // An empty web root and port 0 stay as given, since a default is taken for an unset variable
    // and not for a falsy value. The host list splits into four pieces, of which the blank second
    // and the empty last are dropped. `PATH` brings no warning, as it lacks the prefix.
    expect(
      envSettings({
        DESK_PORT: '0',
        DESK_HOST: '::1',
        DESK_DB: 'x.sqlite',
        DESK_WEB_ROOT: '',
        DESK_IDS_AS_TEXT: 'on',
        DESK_LOG_LEVEL: 'warn',
        DESK_LOG_FORMAT: 'json',
        DESK_LOG_REQUESTS: 'yes',
        DESK_SOCKETS_PER_ADDRESS: '4',
        DESK_MAX_CONNECTIONS: '100',
        DESK_ALLOWED_HOSTS: 'desk.example.com, ,10.0.2.2:8100,',
        PATH: '/usr/bin',
      }),
    ).toEqual({
      port: 0,
      host: '::1',
      dbFile: 'x.sqlite',
      webRoot: '',
      idsAsText: true,
      logLevel: 'warn',
      logFormat: 'json',
      logRequests: true,
      socketsPerAddress: 4,
      maxConnections: 100,
      allowedHosts: ['desk.example.com', '10.0.2.2:8100'],
      warnings: [],
    });
    expect(envSettings({})).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dbFile: '.data/desk.sqlite',
      webRoot: 'www',
      idsAsText: false,
      logLevel: 'info',
      logFormat: undefined,
      logRequests: false,
      socketsPerAddress: undefined,
    });
  });

  // Each a value that a looser reading once took for something else.
  it.each([
    ['DESK_PORT', '', /^DESK_PORT must be a port number from 0 to 65535, not ""$/],
    ['DESK_PORT', '1e3', /^DESK_PORT must be a port number/],
    ['DESK_PORT', '0x2F', /^DESK_PORT must be a port number/],
    ['DESK_PORT', '65536', /^DESK_PORT must be a port number/],
    ['DESK_PORT', ' 8100', /^DESK_PORT must be a port number/],
    ['DESK_IDS_AS_TEXT', 'maybe', /^DESK_IDS_AS_TEXT must be one of true, false/],
    ['DESK_LOG_REQUESTS', 'TRUE!', /^DESK_LOG_REQUESTS must be one of/],
    ['DESK_LOG_LEVEL', 'loud', /^DESK_LOG_LEVEL must be one of fatal, error, warn, info/],
    ['DESK_LOG_FORMAT', 'xml', /^DESK_LOG_FORMAT must be one of pretty, json/],
    ['DESK_MAX_CONNECTIONS', '0', /^DESK_MAX_CONNECTIONS must be a positive whole number/],
    ['DESK_SOCKETS_PER_ADDRESS', '99999999999999999999', /^DESK_SOCKETS_PER_ADDRESS must be a positive/],
    ['DESK_HOST', '', /^DESK_HOST must be a name that is not empty/],
    ['DESK_DB', '', /^DESK_DB must be a name that is not empty/],
  ])('refuses %s=%j in one line naming it', (name, value, message) => {
    // `Number` would turn "1e3" into 1000, "0x2F" into 47 and "" into 0, all valid ports, so the
    // pattern has to stop them. 65536 and the twenty-digit number pass their patterns and fail in
    // `read` instead; both paths must end in the same form of message.
    expect(() => envSettings({ [name]: value })).toThrow(message);
    expect(() => envSettings({ [name]: value })).not.toThrow(/\n/);
  });

  it.each([
    ['127.0.0.1', []],
    ['127.3.4.5', []],
    ['localhost', []],
    ['::1', []],
    ['0.0.0.0', [/^DESK_HOST=0\.0\.0\.0: the desk listens beyond this machine/]],
    ['::', [/^DESK_HOST=::: /]],
    ['192.168.1.20', [/beyond this machine/]],
  ])('warns of a host beyond loopback: %s', (host, warnings) => {
    const found = envSettings({ DESK_HOST: host }).warnings;
    // The count is compared first because the loop below visits just the expected warnings: with
    // an empty list, an unexpected one would go unnoticed.
    expect(found).toHaveLength(warnings.length);
    warnings.forEach((warning, i) => expect(found[i]).toMatch(warning));
  });

  // A misspelt `DESK_PROT` leaves the port at its default, and the warning is the one sign of it.
  it('warns of a DESK_ variable that is no setting, but not of the phone build’s root', () => {
    expect(
      envSettings({ DESK_PROT: '8200', DESK_ROOT: 'https://desk.example.com/web_service/' }).warnings,
    ).toEqual(['DESK_PROT is not a desk setting']);
  });
});
