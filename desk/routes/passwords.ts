/*
 * Changes a login's password for a request that proves the old one. The members are checked first,
 * the old password is verified through the attempt count shared with the sign-in, and after that
 * the new one is hashed and stored. The handler says no by throwing a `Refusal`, answered as a
 * service result.
 */
import { hashPassword, verifyPassword } from '../passwords';
import { done, textLimits } from '../records';
import { Refusal, refusalForms } from '../refusal';
import type { Desk, RouteContext } from './context';
import { body, idMember, replies, serviceResult, textMember } from './schema';

export function passwordRoutes(app: Desk, { store, find, attempts }: RouteContext): void {
  app.post(
    '/web_service/change_password',
    {
      schema: {
        body: body({
          LoginId: idMember,
          OldPassword: textMember(textLimits.password),
          NewPassword: textMember(textLimits.password),
        }),
        response: replies(serviceResult),
      },
      config: { refusal: refusalForms.result },
    },
    async (request) => {
      const { LoginId, OldPassword, NewPassword } = request.body;
      // This row's hash is used twice, for the verification and as the expected value of the
      // write. Rereading it after the awaits would hide a change made in between.
      const login = find.login(LoginId);
      if (typeof OldPassword !== 'string' || OldPassword === '')
        throw new Refusal('Please enter your old password');
      if (typeof NewPassword !== 'string' || NewPassword === '')
        throw new Refusal('Please enter a new password');
      if (!(await attempts.check(request, login.id, () => verifyPassword(OldPassword, login.password_hash))))
        throw new Refusal('Old password is incorrect');
      const hash = await hashPassword(NewPassword);
      // Only if the password is still the one just checked: a change that
      // landed meanwhile wins, and this one is refused instead of overwriting it.
      if (!store.logins.changePassword(login.id, login.password_hash, hash))
        throw new Refusal('The password was changed meanwhile; please try again');
      return done('Password changed successfully');
    },
  );
}
