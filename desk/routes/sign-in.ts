import { Type } from 'typebox';
import { inTransaction } from '../db';
import { deskTime } from '../desk-time';
import { hashForUnknownUser, verifyPassword } from '../passwords';
import { done, loginUser, textLimits } from '../records';
import { Refusal, refusalForms } from '../refusal';
import { body, idMember, scalarMember, textMember, type Desk, type RouteContext } from './context';
import type { LoginFacts } from './lookups';
import { recentSignIns } from './recent-sign-ins';

export const signInFirst = 'Sign in again to register this device';

const deviceMembers = {
  DeviceModel: textMember(textLimits.device),
  DevicePlatform: textMember(textLimits.device),
  DeviceUUID: textMember(textLimits.device),
  DeviceVersion: textMember(textLimits.device),
  DeviceManufacturer: textMember(textLimits.device),
  DeviceSerial: textMember(textLimits.device),
};

export function signInRoutes(
  app: Desk,
  { db, id, now, find, attempts, devicesPerLogin }: RouteContext,
): void {
  const signIns = recentSignIns();
  const loginByContact = db.prepare(
    'SELECT id, client_id, user_name, user_type, password_hash FROM logins WHERE contact_no = ?',
  );

  app.post(
    '/web_service/on_login',
    {
      schema: {
        body: body({
          username: textMember(textLimits.contactNo),
          password: textMember(textLimits.password),
          FUserTypeId: Type.Optional(scalarMember(textLimits.device)),
        }),
      },
      config: { refusal: refusalForms.signIn },
    },
    async (request) => {
      const { username, password } = request.body;
      if (typeof username !== 'string' || username === '' || typeof password !== 'string' || password === '')
        throw new Refusal('Please enter your contact number and password');
      // The requested user type is not checked here: the app itself turns
      // away users of another type, after registering their device.
      const login = loginByContact.get(username) as LoginFacts | undefined;
      const counted = attempts.take(request, login?.id);
      const matches = await verifyPassword(password, login?.password_hash ?? (await hashForUnknownUser()));
      if (!login || !matches) throw new Refusal('Invalid contact number or password');
      attempts.giveBack(counted);
      signIns.signedIn(request, login.id);
      return { status: 'success', message: 'Login successful', user: loginUser(login, id) };
    },
  );

  // A later sign-in from the same device replaces its row, so that row ids
  // run in the order of the latest sign-ins and the oldest are the first to go.
  const forgetDevice = db.prepare('DELETE FROM device_registrations WHERE login_id = ? AND device_key = ?');
  const registerDevice = db.prepare(
    `INSERT INTO device_registrations (login_id, device_key, token, device_model, device_platform, device_uuid,
       device_version, device_manufacturer, device_serial, other_members, registered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const keepLatestDevices = db.prepare(
    `DELETE FROM device_registrations WHERE login_id = ? AND id NOT IN
       (SELECT id FROM device_registrations WHERE login_id = ? ORDER BY id DESC LIMIT ?)`,
  );

  app.post(
    '/web_service/update_app_login',
    {
      // The runtime version comes under a member name of the app's choosing,
      // so every further scalar member is kept as sent.
      schema: {
        body: body(
          { id: idMember, token: textMember(textLimits.pushToken), ...deviceMembers },
          scalarMember(textLimits.device),
        ),
      },
      config: { refusal: refusalForms.result },
    },
    async (request) => {
      const sent = request.body;
      const loginId = find.login(sent.id).id;
      if (!signIns.isRecent(request, loginId)) throw new Refusal(signInFirst);
      const text = (value: unknown) => (typeof value === 'string' ? value : null);
      const others = Object.fromEntries(
        Object.entries(sent).filter(
          ([name]) => name !== 'id' && name !== 'token' && !(name in deviceMembers),
        ),
      );
      const deviceKey = text(sent.DeviceUUID) ?? '';
      inTransaction(db, () => {
        forgetDevice.run(loginId, deviceKey);
        registerDevice.run(
          loginId,
          deviceKey,
          text(sent.token),
          text(sent.DeviceModel),
          text(sent.DevicePlatform),
          text(sent.DeviceUUID),
          text(sent.DeviceVersion),
          text(sent.DeviceManufacturer),
          text(sent.DeviceSerial),
          JSON.stringify(others),
          deskTime(now()).dateTime,
        );
        keepLatestDevices.run(loginId, loginId, devicesPerLogin);
      });
      return done('Device registered successfully');
    },
  );
}
