import { describe, expect, it } from 'vitest';
import { allowedHostValues } from './hosts';

describe('the Host values the desk answers', () => {
  // A browser leaves the port out of `Host` only on port 80: a bare name on any other port is a
  // page that reached the desk under a name of its own.
  it.each([
    [8100, '127.0.0.1:8100', true],
    [8100, 'desk.lan:8100', true],
    [8100, '127.0.0.1', false],
    [8100, 'localhost', false],
    [8100, '[::1]', false],
    [8100, 'desk.lan', false],
    [80, 'localhost', true],
    [80, 'desk.lan', true],
    [8100, 'phone.lan', true],
    [8100, 'phone.lan:8100', true],
    [8100, 'tablet.lan', false],
    [8100, 'tablet.lan:9000', true],
  ])('on port %i, %s: %s', (port, host, answered) => {
    expect(allowedHostValues(port, 'desk.lan', ['phone.lan', 'tablet.lan:9000']).has(host)).toBe(answered);
  });
});
