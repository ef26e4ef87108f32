/*
 * Signs a login in by contact number and password, then lets that login register its device. The
 * two routes share one record of sign-ins: the first route writes to it, the second refuses a
 * login without a recent entry, so a sign-in has to come first. Registration asks for no password
 * itself and relies on that record.
 */
import { Type } from 'typebox';
import { recentSignIns } from '../checks/recent-sign-ins';
import { deskTime } from '../desk-time';
import { hashForUnknownUser, verifyPassword } from '../passwords';
import { done, loginUser, textLimits } from '../records';
import { Refusal, refusalForms } from '../refusal';
import type { Desk, RouteContext } from './context';
import { body, idMember, replies, scalarMember, serviceResult, signInAnswer, textMember } from './schema';

export const signInFirst = 'Sign in again to register this device';

/**
 * Used twice: as part of the body schema, and as the names kept out of `others`. A member added
 * here must also be passed to `registerDevice`, or it is accepted and then lost.
 */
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
  { store, id, now, find, attempts, devicesPerLogin }: RouteContext,
): void {
  // Made once for both handlers, which must see the same record.
  const signIns = recentSignIns();

  app.post(
    '/web_service/on_login',
    {
      schema: {
        body: body({
          username: textMember(textLimits.contactNo),
          password: textMember(textLimits.password),
          FUserTypeId: Type.Optional(scalarMember(textLimits.device)),
        }),
        response: replies(signInAnswer),
      },
      config: { refusal: refusalForms.signIn },
    },
    async (request) => {
      const { username, password } = request.body;
      if (typeof username !== 'string' || username === '' || typeof password !== 'string' || password === '')
        throw new Refusal('Please enter your contact number and password');
      // The requested user type is not checked here: the app itself turns
      // away users of another type, after registering their device.
      const login = store.logins.byContact(username);
      // The test for a known login stands last, so an unknown number costs a password verification
      // too, against a substitute hash. Even a password that matched that hash would give false.
      const matches = await attempts.check(
        request,
        login?.id,
        async () =>
          (await verifyPassword(password, login?.password_hash ?? (await hashForUnknownUser()))) &&
          login !== undefined,
      );
      // One text for both cases, so the answer does not tell whether the number is known.
      if (!login || !matches) throw new Refusal('Invalid contact number or password');
      signIns.signedIn(request, login.id);
      return { status: 'success' as const, message: 'Login successful', user: loginUser(login, id) };
    },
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
        response: replies(serviceResult),
      },
      config: { refusal: refusalForms.result },
    },
    async (request) => {
      const sent = request.body;
      const loginId = find.login(sent.id).id;
      // The login is looked up first because the id may come as a number or a text, while the
      // sign-in was noted under the row's own id.
      if (!signIns.isRecent(request, loginId)) throw new Refusal(signInFirst);
      const text = (value: unknown) => (typeof value === 'string' ? value : null);
      // What is left after the named members: `{ id: 7, token: 't', DeviceModel: 'M', runtime:
      // '12' }` is stored as `{"runtime":"12"}`, and a body without extras as `{}`.
      const others = Object.fromEntries(
        Object.entries(sent).filter(
          ([name]) => name !== 'id' && name !== 'token' && !(name in deviceMembers),
        ),
      );
      store.logins.registerDevice(
        loginId,
        {
          key: text(sent.DeviceUUID) ?? '',
          token: text(sent.token),
          model: text(sent.DeviceModel),
          platform: text(sent.DevicePlatform),
          uuid: text(sent.DeviceUUID),
          version: text(sent.DeviceVersion),
          manufacturer: text(sent.DeviceManufacturer),
          serial: text(sent.DeviceSerial),
          others: JSON.stringify(others),
          registeredAt: deskTime(now()).dateTime,
        },
        devicesPerLogin,
      );
      return done('Device registered successfully');
    },
  );
}
