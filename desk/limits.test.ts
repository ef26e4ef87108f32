/*
 * Drives the desk past its bounds and checks that it refuses the excess while still serving
 * others. The connection tests start a real server and hold raw sockets open against it, because
 * timeouts and connection caps act below the routes. The password, device and full-database tests
 * mostly send requests in-process to a fixture desk, with a frozen clock where windows must pass.
 * A test puts what it opens into shared variables, and the hook after each test closes and clears
 * them, so a failed expectation leaves nothing running for the next one.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demo } from './demo';
import { testDesk, type TestDesk } from './desk-fixture';
import { addressGroup } from './addresses';
import { passwordAttempts, type AttemptLimit } from './checks/attempts';
import { startDesk, type RunningDesk } from './start';

const { user, otherUser } = demo;

let desk: TestDesk | undefined;
let running: RunningDesk | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // The real clock returns before anything is closed. Client sockets go before the servers, since
  // a server's close can wait for connections that are still open, and splice(0) empties the list
  // so the next test starts with none.
  vi.useRealTimers();
  for (const socket of sockets.splice(0)) socket.destroy();
  await desk?.close();
  await running?.close();
  desk = running = undefined;
});

describe('stalled and crowding clients', () => {
  /** A socket that sends a request's headers and then only the start of its body. */
  function stalledBody(url: string): Promise<{ socket: Socket; closed: Promise<void> }> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve) => {
      const socket = connect(Number(port), hostname);
      // Listening starts before the connection is made, so a close that comes early is still seen.
      // The promise stays settled, which lets a test await it long after the event.
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      // Without a listener, a reset from the desk would be thrown as an uncaught error and end the
      // run. The close event still follows it.
      socket.on('error', () => undefined);
      // Read what the desk sends, so that its closing reaches this end.
      socket.resume();
      socket.once('connect', () => {
        // The header announces 1000 bytes but only 14 follow, so the desk is left waiting for the
        // other 986.
        socket.write(
          `POST /web_service/add_reply HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
            'Content-Length: 1000\r\n\r\n{"LoginId": 1,',
        );
        // The promise is wrapped in an object on purpose: resolving with it directly would make
        // the caller wait for the close instead of the connection.
        resolve({ socket, closed });
      });
      sockets.push(socket);
    });
  }
  const projects = async (url: string) =>
    (await fetch(`${url}web_service/get_client_project_by_params?params[FClientId]=1&randomvalue=0.5`))
      .status;

  it('drops a stalled body while other requests are answered', async () => {
    running = await startDesk({ timeouts: { requestMs: 400, checkEveryMs: 100 } });
    const stalled = await stalledBody(running.url);
    expect(await projects(running.url)).toBe(200);
    // Nothing on this side ends the socket, so this settles only if the desk drops it; otherwise
    // the test runs into its own timeout.
    await stalled.closed;
    expect(await projects(running.url)).toBe(200);
  });

  it('closes connections from one address beyond its cap, and takes new ones once some close', async () => {
    running = await startDesk({ socketsPerAddress: 2 });
    // The array's entries are awaited in turn, so both places are taken before the third
    // connection is tried.
    const held = [await stalledBody(running.url), await stalledBody(running.url)];
    await (
      await stalledBody(running.url)
    ).closed;
    // Each held socket is seen to close before the next request, which would otherwise compete
    // with them for the two places.
    for (const { socket, closed } of held) {
      socket.destroy();
      await closed;
    }
    expect(await projects(running.url)).toBe(200);
  });
  it('keeps the total of connections under its cap by closing the newest idle or partial ones', async () => {
    running = await startDesk({ maxConnections: 5 });
    const { hostname, port } = new URL(running.url);
    // A steady client: one request answered, the connection kept open for the next.
    const steady = connect(Number(port), hostname);
    sockets.push(steady);
    let steadyClosed = false;
    steady.once('close', () => (steadyClosed = true));
    // Waiting for the first bytes of the reply makes this connection an answered one before the
    // crowd arrives. HTTP/1.1 keeps it open by default.
    await new Promise<void>((resolve) => {
      steady.once('data', () => resolve());
      steady.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    });
    // An ordinary request over a connection of its own, closed after its reply.
    const ordinary = () =>
      new Promise<number>((resolve, reject) => {
        // With agent set to false the request gets a new connection that is not kept for reuse, so
        // each call really asks for one more place.
        const outgoing = request(`${running!.url}health`, { agent: false }, (incoming) => {
          incoming.resume();
          incoming.on('end', () => resolve(incoming.statusCode ?? 0));
        });
        outgoing.on('error', reject);
        outgoing.end();
      });
    const crowd: Awaited<ReturnType<typeof stalledBody>>[] = [];
    // The steady connection and these four fill the cap of 5, so the ordinary request below is the
    // sixth.
    for (let i = 0; i < 4; i++) crowd.push(await stalledBody(running.url));
    const closed = crowd.map(() => false);
    // Turns each close into a flag that can be read at the end without waiting, which is how the
    // connections that must stay open are checked.
    const watch = (i: number) => void crowd[i]!.closed.then(() => (closed[i] = true));
    crowd.forEach((_, i) => watch(i));
    // At the cap, a new connection takes the place of the newest partial one.
    expect(await ordinary()).toBe(200);
    await crowd[3]!.closed;
    // With crowd[3] gone, this one fills the cap again and is now the newest. Its flag is pushed
    // at the same index, 4, before the watcher is set.
    crowd.push(await stalledBody(running.url));
    closed.push(false);
    watch(4);
    expect(await ordinary()).toBe(200);
    await crowd[4]!.closed;
    // The three oldest partial connections survive both rounds, and so does the steady one,
    // although it is idle.
    expect(closed).toEqual([false, false, false, true, true]);
    expect(steadyClosed).toBe(false);
  });
});

describe('password guessing', () => {
  const minute = 60_000;
  // Small limits of the desk's own kinds: 3 a minute per address, 3 in 10 minutes per account
  // and address, 6 in 10 minutes per account.
  const attemptLimit: AttemptLimit = {
    perAddress: { max: 3, windowMs: minute },
    perAccountAndAddress: { max: 3, windowMs: 10 * minute },
    perAccount: { max: 6, windowMs: 10 * minute },
  };
  const signIn = async (username: string, password: string, remoteAddress = '127.0.0.1') =>
    (
      await desk!.app.inject({
        method: 'POST',
        url: '/web_service/on_login',
        remoteAddress,
        payload: { username, password, FUserTypeId: 2 },
      })
    ).json();
  // A success here changes the stored password, so later sign-ins with the demo password would
  // fail in the same test.
  const changePassword = async (OldPassword: string, remoteAddress = '127.0.0.1') =>
    (
      await desk!.app.inject({
        method: 'POST',
        url: '/web_service/change_password',
        remoteAddress,
        payload: { LoginId: user.loginId, OldPassword, NewPassword: 'new pass' },
      })
    ).json();
  const wrongSignIn = { status: 'error', message: 'Invalid contact number or password' };
  const locked = (minutes: number) =>
    `Too many attempts, try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}`;

  async function limitedDesk() {
    // Only Date is faked: the desk's timers and promises still run, while the time stands still
    // until a test sets it. That makes the minutes in the messages exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    desk = await testDesk({ attemptLimit });
  }

  it('refuses even the right password once an account has failed too often from an address, until the window ends', async () => {
    await limitedDesk();
    for (let i = 0; i < 3; i++) expect(await signIn(user.contactNo, 'wrong')).toEqual(wrongSignIn);
    // Three failures fill both the address's count and the account's count from that address. The
    // message names the longer wait, 10 minutes and not 1.
    expect(await signIn(user.contactNo, user.password)).toEqual({ status: 'error', message: locked(10) });
    // The address's own minute is over, the account's count from it is not.
    vi.setSystemTime(Date.now() + 9 * minute);
    expect((await signIn(user.contactNo, user.password)).message).toBe(locked(1));
    // Now 10 minutes have passed since the failures. The two refused tries in between did not
    // extend the window.
    vi.setSystemTime(Date.now() + minute);
    expect((await signIn(user.contactNo, user.password)).status).toBe('success');
  });

  it('counts failures per address across contact numbers, known or not', async () => {
    await limitedDesk();
    for (const number of ['9899999991', '9899999992', otherUser.contactNo])
      expect(await signIn(number, 'wrong')).toEqual(wrongSignIn);
    // This account has no failure of its own, so the wait of one minute can only come from the
    // address's count.
    expect((await signIn(user.contactNo, user.password)).message).toBe(locked(1));
    vi.setSystemTime(Date.now() + minute);
    expect((await signIn(user.contactNo, user.password)).status).toBe('success');
  });

  it('does not count a right password', async () => {
    await limitedDesk();
    // Five is more than any limit of 3 here, so counted successes would be refused from the fourth
    // on.
    for (let i = 0; i < 5; i++) expect((await signIn(user.contactNo, user.password)).status).toBe('success');
    expect(await signIn(user.contactNo, 'wrong')).toEqual(wrongSignIn);
  });

  it('does not let a locked address lock the user out from another one, until the account bound', async () => {
    await limitedDesk();
    for (let i = 0; i < 3; i++) await signIn(user.contactNo, 'wrong', '10.0.0.1');
    // Refused for its own limits, the locked address adds nothing to the account's count.
    for (let i = 0; i < 20; i++)
      expect((await signIn(user.contactNo, 'wrong', '10.0.0.1')).message).toMatch(/^Too many attempts/);
    expect((await signIn(user.contactNo, user.password, '10.0.0.2')).status).toBe('success');
    // A second address brings the account to its bound of 6: then it is locked from everywhere.
    for (let i = 0; i < 3; i++)
      expect(await signIn(user.contactNo, 'wrong', '10.0.0.3')).toEqual(wrongSignIn);
    // This address has no failures, so the refusal comes from the account's own count: 3 from the
    // first address and 3 from the third. The successful sign-in between them did not reset it.
    expect((await signIn(user.contactNo, user.password, '10.0.0.4')).message).toBe(locked(10));
    expect((await signIn(otherUser.contactNo, otherUser.password, '10.0.0.4')).status).toBe('success');
    vi.setSystemTime(Date.now() + 10 * minute);
    expect((await signIn(user.contactNo, user.password, '10.0.0.4')).status).toBe('success');
  });

  it('shares one count between on_login and change_password', async () => {
    await limitedDesk();
    expect(await signIn(user.contactNo, 'wrong', '10.0.0.1')).toEqual(wrongSignIn);
    expect((await changePassword('wrong', '10.0.0.1')).error_description).toBe('Old password is incorrect');
    expect(await signIn(user.contactNo, 'wrong', '10.0.0.1')).toEqual(wrongSignIn);
    // Two failed sign-ins and one failed change make 3, so the right old password is refused too,
    // in this endpoint's own reply form.
    expect(await changePassword(user.password, '10.0.0.1')).toEqual({
      response: 'error',
      error_description: locked(10),
    });
    for (let i = 0; i < 3; i++) await changePassword('wrong', '10.0.0.2');
    expect((await signIn(user.contactNo, user.password, '10.0.0.3')).message).toBe(locked(10));
    vi.setSystemTime(Date.now() + 10 * minute);
    expect((await changePassword(user.password, '10.0.0.3')).response).toBe('success');
  });

  it('counts the IPv6 addresses of one /64 as one', async () => {
    await limitedDesk();
    // Three spellings with the same first four groups, 2001:db8:1:2, so they add up to 3 failures
    // from one address.
    for (const address of ['2001:db8:1:2::1', '2001:db8:1:2:0:0:0:2', '2001:DB8:1:2:abcd::3'])
      expect(await signIn(user.contactNo, 'wrong', address)).toEqual(wrongSignIn);
    expect((await signIn(user.contactNo, user.password, '2001:db8:1:2:ffff:ffff:ffff:ffff')).message).toBe(
      locked(10),
    );
    // The fourth group differs, so this is another address, and the account stands at 3 of its 6.
    expect((await signIn(user.contactNo, user.password, '2001:db8:1:3::1')).status).toBe('success');
  });

  it('keeps a counted account locked however many junk numbers and addresses follow', () => {
    let time = 0;
    const attempts = passwordAttempts(attemptLimit, () => time);
    const from = (ip: string) => ({ ip }) as FastifyRequest;
    for (let i = 0; i < 3; i++) attempts.take(from('10.0.0.1'), user.loginId);
    for (let i = 0; i < 3; i++) attempts.take(from('10.0.0.2'), otherUser.loginId);
    // Junk numbers from ever new addresses, well past what the desk keeps of addresses.
    for (let i = 0; i < 25_000; i++, time += 1)
      attempts.take(from(`172.${16 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`), undefined);
    expect(() => attempts.take(from('10.0.0.1'), user.loginId)).toThrow(/^Too many attempts/);
    for (let i = 0; i < 3; i++) attempts.take(from('10.9.0.1'), otherUser.loginId);
    // The address is new, so this must be the account's count: 3 taken before the junk and 3 after
    // it reach 6.
    expect(() => attempts.take(from('10.9.0.2'), otherUser.loginId)).toThrow(/^Too many attempts/);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:0000:0000:ffff::1%eth0', '2001:db8:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (address, group) => {
    // The IPv4-mapped form counts as its plain IPv4 address. Other IPv6 addresses are expanded
    // first and then cut to four groups, without leading zeros or zone: in fe80::1:2:3:4 the gap
    // stands for three zero groups, which gives fe80:0:0:0.
    expect(addressGroup(address)).toBe(group);
  });
});

describe('devices per login', () => {
  it('keeps the latest ten of a login, a repeated sign-in counting as the latest', async () => {
    desk = await testDesk();
    await desk.signIn(user);
    await desk.signIn(otherUser);
    const register = (loginId: number, uuid: string) =>
      desk!.post('update_app_login', { id: loginId, DeviceUUID: uuid });
    await register(otherUser.loginId, 'other-phone');
    // Twelve devices leave 3 to 12. Repeating device-3 makes it the latest, so device-13 then
    // pushes out device-4 and not device-3.
    for (let i = 1; i <= 12; i++) await register(user.loginId, `device-${i}`);
    await register(user.loginId, 'device-3');
    await register(user.loginId, 'device-13');
    const kept = (loginId: number) =>
      desk!.db
        .prepare('SELECT device_uuid FROM device_registrations WHERE login_id = ? ORDER BY id')
        .all(loginId)
        .map((row) => row['device_uuid']);
    expect(kept(user.loginId)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 3, 13].map((n) => `device-${n}`));
    // This was the first device registered, so a cap shared between logins would have dropped it.
    expect(kept(otherUser.loginId)).toEqual(['other-phone']);
  });
});

describe('a database that cannot take a write', () => {
  it('refuses each change in its own form and still answers reads', async () => {
    desk = await testDesk({ maxDatabaseBytes: 1 });
    const count = (table: string) => desk!.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get();
    await desk.signIn(user);
    const before = [count('replies'), count('device_registrations')];
    const cannotSave = { response: 'error', error_description: 'The desk cannot save this right now' };
    // Texts that need pages of their own, which a database at its size limit cannot add.
    const long = 'x'.repeat(4000);
    const changes = [
      ['add_reply', { LoginId: 1, FQueryId: 3, UserId: 1, ReplyDescription: long }],
      ['update_app_login', { id: 1, token: 'x'.repeat(4096), DeviceUUID: 'phone' }],
    ] as const;
    for (const [endpoint, body] of changes) {
      const answer = await desk.post(endpoint, body);
      // A failed save is still answered with status 200; the refusal is in the body.
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual(cannotSave);
    }
    // Equal counts show that no refused change left a row behind.
    expect([count('replies'), count('device_registrations')]).toEqual(before);
    const lists = await desk.get(`get_query_by_userid?LoginId=1&randomvalue=0.5`);
    expect(lists.json().workingTask).toHaveLength(2);
    const signIn = await desk.post('on_login', { username: user.contactNo, password: user.password });
    expect(signIn.json().status).toBe('success');
  });
});
