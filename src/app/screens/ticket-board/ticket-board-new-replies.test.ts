import { describe, expect, it } from 'vitest';
import type { QueryRecord } from '../../service/records';
import { createFakePlatform, settle, type FakePlatform } from '../../testing/fake-platform';
import { openScreen } from '../../testing/open-screen';
import { ReplyPage } from '../reply-thread/reply-thread';
import { UserPage, type Segment } from './ticket-board';

const deskReply = {
  LastReply: 'On it',
  ReplyDate: '2026-12-01',
  ReplyTime: '10:00 AM',
  LastReplyName: 'Desk Admin',
};

function ticket(id: number, reply: Partial<QueryRecord> = { LastReply: '-' }): QueryRecord {
  return { Id: id, TicketNo: `TT-${1000 + id}`, ...reply };
}

/** A board on a device (the same device again when `fakes` is given), its first load answered. */
async function boardOn(fakes: FakePlatform, reply: unknown) {
  const { page: board, di } = await openScreen(UserPage, { fakes });
  const answer = async (lists: unknown) => {
    fakes.http.pending('get_query_by_userid').reply(lists);
    await settle();
  };
  await answer(reply);
  const badges = () =>
    board['current']()
      .visible()
      .filter((t) => board['hasNewReply'](t))
      .map((t) => t.Id);
  const dots = () =>
    (['Pending', 'Working', 'Completed'] as Segment[]).filter((s) => board['hasNewReplyIn'](s));
  /** Opens the thread of the ticket over the board, as the navigation stack would after Reply. */
  const openThread = async (ticket: QueryRecord) => {
    board.gotoReply(ticket);
    const pushed = fakes.navigation.calls.at(-1);
    expect(pushed).toMatchObject({ op: 'push', screen: 'reply-thread' });
    const thread = Object.assign(di.create(ReplyPage), pushed?.params);
    thread.ngOnInit();
    await thread.opened;
  };
  return { board, answer, badges, dots, openThread };
}

function device() {
  const fakes = createFakePlatform();
  for (const [key, value] of Object.entries({ UserId: 7, LoginId: 12, UserName: 'Asha Verma' })) {
    fakes.storage.saved.set(key, JSON.stringify(value));
  }
  return fakes;
}

describe('UserPage new replies', () => {
  it('marks nothing at the first load, then badges the desk reply and dots its segment until its thread shows', async () => {
    const fakes = device();
    const first = { pendingTask: [ticket(6, deskReply), ticket(5)], workingTask: [ticket(3, deskReply)] };
    const { board, answer, badges, dots, openThread } = await boardOn(fakes, first);
    expect([badges(), dots()]).toEqual([[], []]);

    const replied = ticket(5, { ...deskReply, LastReply: 'Please send a screenshot' });
    board.doRefresh({ complete: () => undefined });
    await answer({ ...first, pendingTask: [ticket(6, deskReply), replied] });
    expect([badges(), dots()]).toEqual([[5], ['Pending']]);

    // The dot stays while a filter hides the ticket: the segment still holds it.
    board['choose']('project', 'No such project');
    expect([badges(), dots()]).toEqual([[], ['Pending']]);
    board['choose']('project', '');

    // Offline the thread's replies never come: nothing was read, so the badge stays.
    await openThread(replied);
    fakes.http.pending('get_reply_by_query_id').fail();
    await settle();
    expect([badges(), dots()]).toEqual([[5], ['Pending']]);

    // Another ticket's thread showing leaves this one's badge.
    await openThread(ticket(6, deskReply));
    fakes.http.pending('get_reply_by_query_id').reply([]);
    await settle();
    expect([badges(), dots()]).toEqual([[5], ['Pending']]);

    await openThread(replied);
    fakes.http.pending('get_reply_by_query_id').reply([{ Comment: 'Please send a screenshot', LoginId: 2 }]);
    await settle();
    expect([badges(), dots()]).toEqual([[], []]);

    // Back on the board (and after a restart of the app) the reply stays seen.
    const again = await boardOn(fakes, { ...first, pendingTask: [ticket(6, deskReply), replied] });
    expect([again.badges(), again.dots()]).toEqual([[], []]);
  });

  it("shows no badge for the user's own reply, nor on a Completed card", async () => {
    const fakes = device();
    const { board, answer, badges, dots } = await boardOn(fakes, {
      pendingTask: [ticket(6)],
      completedTask: [ticket(1)],
    });
    board.doRefresh({ complete: () => undefined });
    await answer({
      pendingTask: [ticket(6, { ...deskReply, LastReplyName: 'Asha Verma' })],
      completedTask: [ticket(1, deskReply)],
    });
    expect(dots()).toEqual([]);
    expect(badges()).toEqual([]);
    board['selectSegment']('Completed');
    expect(badges()).toEqual([]);
  });
});
