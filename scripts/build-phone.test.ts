/*
 * Checks how the desk root is read from command-line arguments and the environment, pairing inputs
 * with either the normalised root or a pattern for the error message.
 */
import { describe, expect, it } from 'vitest';
import { phoneDeskRoot } from './build-phone.mjs';

describe('phoneDeskRoot', () => {
  // A missing final slash is added and a port is kept; in the last row the argument overrides
  // DESK_ROOT.
  it.each([
    [['--desk', 'https://desk.example.com/web_service/'], {}, 'https://desk.example.com/web_service/'],
    [['--desk=https://desk.example.com/web_service'], {}, 'https://desk.example.com/web_service/'],
    [
      [],
      { DESK_ROOT: 'https://desk.example.com:8443/web_service' },
      'https://desk.example.com:8443/web_service/',
    ],
    [
      ['--desk', 'https://a.example/web_service/'],
      { DESK_ROOT: 'https://b.example/web_service/' },
      'https://a.example/web_service/',
    ],
  ])('%j with %j builds for %s', (args, env, root) => {
    expect(phoneDeskRoot(args, env)).toBe(root);
  });

  // A trailing --desk reads past the end of the arguments, gets undefined and so counts as no root
  // given.
  it.each([
    [[], {}, /no desk root/],
    [['--desk'], {}, /no desk root/],
    [['--desk', '/web_service/'], {}, /absolute/],
    [['--desk', 'http://desk.example.com/web_service/'], {}, /https/],
    [['--desk', 'https://desk.example.com/web_service/?x=1'], {}, /query/],
    [['--desk', 'https://desk.example.com/'], {}, /must end in web_service\//],
    [['--desk', 'https://desk.example.com/web_service/replies/'], {}, /must end in web_service\//],
    [['--root', 'https://desk.example.com/'], {}, /unknown argument --root/],
  ])('refuses %j', (args, env, message) => {
    expect(() => phoneDeskRoot(args, env)).toThrow(message);
  });
});
