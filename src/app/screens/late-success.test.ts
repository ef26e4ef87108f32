import { describe, expect, it } from 'vitest';
import type { NavCall } from '../testing/navigation.fake';
import { settle, type FakePlatform } from '../testing/fake-platform';
import { openScreen } from '../testing/open-screen';
import type { SessionStore } from '../session/session-store';
import { ChangepasswordPage } from './change-password/change-password';
import { AdddataPage } from './new-query/new-query';
import { ReplyPage } from './reply-thread/reply-thread';

/**
 * A screen whose change, once the desk accepts it, opens the board: sent for login 12, and
 * `succeed` brings the success to the point at which the board would open.
 */
interface Sender {
  name: string;
  sent: () => Promise<{ fakes: FakePlatform; session: SessionStore }>;
  succeed: (fakes: FakePlatform) => void;
  toast: string;
  board: NavCall;
}

const senders: Sender[] = [
  {
    name: 'the reply thread',
    async sent() {
      const screen = await openScreen(ReplyPage, {
        session: { UserId: 7, LoginId: 12 },
        params: { FQueryId: 3, ReplyStatus: 1 },
      });
      screen.fakes.http.pending('get_reply_by_query_id').reply([]);
      await settle();
      screen.page.typed('Any news?');
      void screen.page.submitFeedBack();
      return screen;
    },
    succeed: (fakes) =>
      fakes.http.pending('add_reply').reply({ response: 'success', success_message: 'Reply added' }),
    toast: 'Reply added',
    board: { op: 'push', screen: 'ticket-board', params: undefined },
  },
  {
    name: 'the new query form',
    async sent() {
      const screen = await openScreen(AdddataPage, { session: { UserId: 7, LoginId: 12 } });
      const { page, fakes } = screen;
      void page.presentPopover(new Event('click'));
      fakes.popovers.presented.at(-1)!.close({ FProjectId: 2, ProjectName: 'ERP Suite' });
      await settle();
      page.QueryType.setValue('Android_APP');
      page.Module.setValue('Payslips');
      page.Description.setValue('The March payslips show last month’s totals.');
      page.selected_priority.setValue('Medium');
      void page.submitFeedBack();
      return screen;
    },
    succeed: (fakes) =>
      fakes.http.pending('add_query').reply({ response: 'success', success_message: 'Query added' }),
    toast: 'Query added',
    board: { op: 'setRoot', screen: 'ticket-board', params: undefined },
  },
  {
    // The board opens once the success toast has closed: the login is tested then.
    name: 'the change password screen',
    async sent() {
      const screen = await openScreen(ChangepasswordPage, {
        session: { UserId: 7, LoginId: 12, UserName: 'Asha Verma' },
      });
      const { page, fakes } = screen;
      page.OldPassword.setValue('old-secret-1');
      page.NewPassword.setValue('new-secret-2');
      page.ConfirmPassword.setValue('new-secret-2');
      void page.ChangePassword();
      fakes.http.pending('change_password').reply({ response: 'success', success_message: 'done' });
      await settle();
      return screen;
    },
    succeed: (fakes) => fakes.toasts.shown[0]?.close(),
    toast: 'done',
    board: { op: 'setRoot', screen: 'ticket-board', params: undefined },
  },
];

// Which logins count as still signed in is the operations' rule, tested there in full; here,
// that each screen checks the login it sent for: one that changed, and one that did not.
const cases = [
  ['signed in as somebody else', 13, false],
  ['come back with the same login in its text form', '12', true],
] as const;

describe('a success that arrives late', () => {
  it.each(senders.flatMap((sender) => cases.map((c) => [sender.name, ...c, sender] as const)))(
    'on %s, once the user has %s, shows its toast and opens the board: %s',
    async (_, __, now, opens, sender) => {
      const { fakes, session } = await sender.sent();
      session.write('LoginId', now);
      sender.succeed(fakes);
      await settle();
      expect(fakes.toasts.messages()).toEqual([sender.toast]);
      expect(fakes.navigation.calls).toEqual(opens ? [sender.board] : []);
    },
  );
});
