import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demo } from './demo';
import { testDesk, type TestDesk } from './desk-fixture';
import { tooManyAttempts } from './routes/attempts';
import { startDesk, type RunningDesk } from './start';

const { user, otherUser } = demo;

let desk: TestDesk | undefined;
let running: RunningDesk | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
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
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      socket.on('error', () => undefined);
      // Read what the desk sends, so that its closing reaches this end.
      socket.resume();
      socket.once('connect', () => {
        socket.write(
          'POST /web_service/add_reply HTTP/1.1\r\nHost: desk\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000\r\n\r\n{"LoginId": 1,',
        );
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
    await stalled.closed;
    expect(await projects(running.url)).toBe(200);
  });

  it('closes connections from one address beyond its cap, and takes new ones once some close', async () => {
    running = await startDesk({ socketsPerAddress: 2 });
    const held = [await stalledBody(running.url), await stalledBody(running.url)];
    await (
      await stalledBody(running.url)
    ).closed;
    for (const { socket, closed } of held) {
      socket.destroy();
      await closed;
    }
    expect(await projects(running.url)).toBe(200);
  });
});

describe('password guessing', () => {
  const windowMs = 60_000;
  const signIn = async (username: string, password: string) =>
    (await desk!.post('on_login', { username, password, FUserTypeId: 2 })).json();
  const changePassword = async (OldPassword: string) =>
    (
      await desk!.post('change_password', { LoginId: user.loginId, OldPassword, NewPassword: 'new pass' })
    ).json();

  async function lockedDesk() {
    vi.useFakeTimers({ toFake: ['Date'] });
    desk = await testDesk({ attemptLimit: { max: 3, windowMs } });
  }

  it('refuses even the right password once a contact number has failed too often, until the window ends', async () => {
    await lockedDesk();
    for (let i = 0; i < 3; i++)
      expect(await signIn(user.contactNo, 'wrong')).toEqual({
        status: 'error',
        message: 'Invalid contact number or password',
      });
    expect(await signIn(user.contactNo, user.password)).toEqual({
      status: 'error',
      message: tooManyAttempts,
    });
    vi.setSystemTime(Date.now() + windowMs);
    expect((await signIn(user.contactNo, user.password)).status).toBe('success');
  });

  it('counts failures per address across contact numbers, known or not', async () => {
    await lockedDesk();
    for (const number of ['9899999991', '9899999992', otherUser.contactNo])
      expect((await signIn(number, 'wrong')).message).toBe('Invalid contact number or password');
    expect((await signIn(user.contactNo, user.password)).message).toBe(tooManyAttempts);
  });

  it('does not count a right password', async () => {
    await lockedDesk();
    for (let i = 0; i < 5; i++) expect((await signIn(user.contactNo, user.password)).status).toBe('success');
    expect((await signIn(user.contactNo, 'wrong')).message).toBe('Invalid contact number or password');
  });

  it('limits guesses of the old password in change_password, then keeps the password', async () => {
    await lockedDesk();
    for (let i = 0; i < 3; i++)
      expect((await changePassword('wrong')).error_description).toBe('Old password is incorrect');
    expect(await changePassword(user.password)).toEqual({
      response: 'error',
      error_description: tooManyAttempts,
    });
    vi.setSystemTime(Date.now() + windowMs);
    expect((await changePassword(user.password)).response).toBe('success');
  });
});

describe('devices per login', () => {
  it('keeps the latest ten of a login, a repeated sign-in counting as the latest', async () => {
    desk = await testDesk();
    const register = (loginId: number, uuid: string) =>
      desk!.post('update_app_login', { id: loginId, DeviceUUID: uuid });
    await register(otherUser.loginId, 'other-phone');
    for (let i = 1; i <= 12; i++) await register(user.loginId, `device-${i}`);
    await register(user.loginId, 'device-3');
    await register(user.loginId, 'device-13');
    const kept = (loginId: number) =>
      desk!.db
        .prepare('SELECT device_uuid FROM device_registrations WHERE login_id = ? ORDER BY id')
        .all(loginId)
        .map((row) => row['device_uuid']);
    expect(kept(user.loginId)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 3, 13].map((n) => `device-${n}`));
    expect(kept(otherUser.loginId)).toEqual(['other-phone']);
  });
});

describe('a database that cannot take a write', () => {
  it('refuses each change in its own form and still answers reads', async () => {
    desk = await testDesk({ maxDatabaseBytes: 1 });
    const count = (table: string) => desk!.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get();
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
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual(cannotSave);
    }
    expect([count('replies'), count('device_registrations')]).toEqual(before);
    const lists = await desk.get(`get_query_by_userid?LoginId=1&randomvalue=0.5`);
    expect(lists.json().workingTask).toHaveLength(2);
    const signIn = await desk.post('on_login', { username: user.contactNo, password: user.password });
    expect(signIn.json().status).toBe('success');
  });
});
