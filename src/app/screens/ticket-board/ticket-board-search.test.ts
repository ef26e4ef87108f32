/*
 * Drives the ticket board against a fake platform: a test answers the pending ticket request by
 * hand, then moves the fake clock to let the debounced search and the delayed announcements take
 * effect. Every test opens its own board and must answer a load before it expects cards. From
 * there the tests check how search, selections and segment combine into the visible cards, the
 * empty-list notice, the offers of other segments and the spoken count. Waits are written with the
 * board's own constants, so changing a delay does not by itself break a test.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/fake-platform';
import { openScreen } from '../../testing/open-screen';
import { ticketRecord } from '../../testing/ticket-record';
import { announcePause } from './shown-count';
import { UserPage, searchDebounce } from './ticket-board';

const ticket = ticketRecord;

/**
 * The expectations below rest on where these words occur: "stock" is in the Working description
 * and the Completed comment but in no Pending ticket, while "payslip" and "checkout" each pick out
 * one Pending ticket.
 */
const lists = {
  pendingTask: [
    ticket(6, { Project: 'Shop App', Description: 'Checkout button stays grey' }),
    ticket(5, { Description: 'Payslip totals are wrong' }),
  ],
  workingTask: [ticket(3, { Project: 'ERP Suite', Description: 'Stock transfer fails' })],
  completedTask: [ticket(1, { Comment: 'Reindexed the stock table', UpdatedBy: 'Desk Admin' })],
};

async function openBoard() {
  const { fakes, page: board } = await openScreen(UserPage, {
    session: { UserId: 7, LoginId: 12, UserName: 'Asha Verma' },
  });
  // Needs a ticket request already pending, from opening, refreshing or re-entering the board; it
  // settles before returning so that expectations see the new lists.
  const answer = async (reply: unknown = lists) => {
    fakes.http.pending('get_query_by_userid').reply(reply);
    await settle();
  };
  /** The ticket numbers of the cards of the selected segment. */
  const cards = () =>
    board['current']()
      .visible()
      .map((t) => t.TicketNo);
  const type = (text: string) => {
    board['searchInput'](text);
    // The input alone only starts the wait; advancing the full debounce makes the text the term in
    // force.
    fakes.clock.advance(searchDebounce);
  };
  return { fakes, board, answer, cards, type };
}

describe('UserPage search', () => {
  it('applies once typing pauses, on top of the filters, with one term for every segment', async () => {
    const { fakes, board, answer, cards, type } = await openBoard();
    await answer();
    board['openSearch']();
    board['searchInput']('shop');
    fakes.clock.advance(100);
    board['searchInput']('payslip');
    // By now the first keystroke is searchDebounce + 99 old and the second searchDebounce - 1, so
    // a filtered list here would mean the first wait was never restarted.
    fakes.clock.advance(searchDebounce - 1);
    // The first keystroke's wait has ended, but a later one restarted it.
    expect(cards()).toEqual(['TT-1006', 'TT-1005']);
    fakes.clock.advance(1);
    expect(board.searchTerm()).toBe('payslip');
    expect(cards()).toEqual(['TT-1005']);
    // The shown lists of the filters stay what they were; the search narrows what is on screen.
    expect(board.Pending().map((t) => t.TicketNo)).toEqual(['TT-1006', 'TT-1005']);

    type('stock');
    expect(cards()).toEqual([]);
    board['selectSegment']('Working');
    expect(cards()).toEqual(['TT-1003']);
    board['selectSegment']('Completed');
    expect(cards()).toEqual(['TT-1001']);

    // "stock" still matches TT-1001, but its priority is not Low: a card must pass both the search
    // and the selections.
    board['choose']('priority', 'Low');
    expect(cards()).toEqual([]);
  });

  it('keeps the term through a reload and applies it to the new lists', async () => {
    const { board, answer, cards, type } = await openBoard();
    await answer();
    type('checkout');
    board.doRefresh({ complete: () => undefined });
    await answer({
      ...lists,
      pendingTask: [ticket(8, { Description: 'Checkout again' }), ...lists.pendingTask],
    });
    expect(cards()).toEqual(['TT-1008', 'TT-1006']);
    await board.ionViewWillEnter();
    await answer();
    expect(board.searchText()).toBe('checkout');
    // This load brings the original lists without TT-1008, so only TT-1006 still matches the kept
    // term.
    expect(cards()).toEqual(['TT-1006']);
  });

  it('ends the search at once when the bar closes, also with a keystroke still waiting', async () => {
    const { fakes, board, answer, cards, type } = await openBoard();
    await answer();
    board['openSearch']();
    type('payslip');
    board['searchInput']('payslipx');
    board['closeSearch']();
    expect([board.searchOpen(), board.searchText(), board.searchTerm()]).toEqual([false, '', '']);
    // Runs out the wait "payslipx" had begun; had closing left it going, the term would return and
    // empty the list.
    fakes.clock.advance(searchDebounce);
    expect(board.searchTerm()).toBe('');
    expect(cards()).toEqual(['TT-1006', 'TT-1005']);
  });
});

describe('UserPage empty list', () => {
  it('says nothing before the first reply, then tells an empty list from one the filters empty', async () => {
    const { board, answer, type } = await openBoard();
    const notice = () => board['emptyNotice']()?.text;
    expect(notice()).toBeUndefined();
    await answer({ ...lists, workingTask: [] });
    // Working is empty now, but the notice concerns the selected segment, and Pending shows two
    // cards.
    expect(notice()).toBeUndefined();
    board['selectSegment']('Working');
    expect(notice()).toBe('No tickets here yet');

    board['selectSegment']('Pending');
    // Neither Pending ticket is Urgent, so the full list holds two and the visible one none, which
    // makes the notice clearable.
    board['choose']('priority', 'Urgent');
    expect(board['emptyNotice']()).toEqual({ text: 'No tickets match these filters', clearable: true });

    board['choose']('priority', '');
    type('nothing like this');
    expect(notice()).toBe('No tickets match these filters');
  });

  it('offers the other segments where the term finds cards, counted with their own selections', async () => {
    const { board, answer, cards, type } = await openBoard();
    const offered = () => board['matchesElsewhere']().map(({ count, label }) => `${count} in ${label}`);
    const stockCount = ticket(4, { Project: 'ERP Suite', Description: 'Stock count off', Priority: 'Low' });
    await answer({ ...lists, workingTask: [...lists.workingTask, stockCount] });
    type('stock');
    expect(cards()).toEqual([]);
    expect(offered()).toEqual(['2 in Work In Progress', '1 in Completed']);

    board['selectSegment']('Working');
    // Of the two Working matches only TT-1004 is Low, so the offer seen from Pending drops from 2
    // to 1.
    board['choose']('priority', 'Low');
    board['selectSegment']('Pending');
    expect(offered()).toEqual(['1 in Work In Progress', '1 in Completed']);

    // The offer switches with the term kept, and is gone once cards show.
    board['selectSegment']('Working');
    expect([board.searchTerm(), cards()]).toEqual(['stock', ['TT-1004']]);
    expect(offered()).toEqual([]);

    // Without a search, or with matches nowhere else, nothing is offered.
    board['selectSegment']('Pending');
    type('nothing like this');
    expect(offered()).toEqual([]);
    // Urgent empties Pending without any term, showing that an empty list alone brings no offer.
    board['choose']('priority', 'Urgent');
    type('');
    expect([cards(), offered()]).toEqual([[], []]);
  });

  it('"Clear filters" sets both selects of the segment to "All" and ends the search', async () => {
    const { board, answer, cards, type } = await openBoard();
    await answer();
    board['openSearch']();
    type('payslip');
    board['choose']('project', 'Shop');
    board['choose']('priority', 'High');
    board['selectSegment']('Working');
    // A selection left on another segment, to prove below that clearing does not reach it.
    board['choose']('project', 'ERP');
    board['selectSegment']('Pending');
    expect(cards()).toEqual([]);

    board['clearFilters']();
    const { Pending, Working } = board['segments'];
    expect([Pending.project(), Pending.priority(), board.searchText(), board.searchTerm()]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(cards()).toEqual(['TT-1006', 'TT-1005']);
    expect(board['emptyNotice']()).toBeUndefined();
    // Only the shown segment's selections are the user's to clear here.
    expect(Working.project()).toBe('ERP');
  });
});

describe('UserPage shown count', () => {
  it('says the count a search, a filter or a segment leaves, once it applies; loads say nothing', async () => {
    const { fakes, board, answer, type } = await openBoard();
    const said = () => board['announcement']();
    await answer();
    // Lets a whole pause pass, so that a late announcement caused by the load would show up.
    fakes.clock.advance(announcePause);
    expect(said()).toBe('');

    // The region empties at once and speaks after the pause, so that the same count is said again.
    board['choose']('priority', 'High');
    expect(said()).toBe('');
    fakes.clock.advance(announcePause);
    expect(said()).toBe('2 tickets');
    // Priority High stays selected; of the two tickets it leaves, TT-1006 belongs to Shop App, so
    // one remains.
    board['choose']('project', 'Payroll');
    expect(said()).toBe('');
    fakes.clock.advance(announcePause);
    expect(said()).toBe('1 ticket');

    // Changes in quick succession: only the last count is said.
    board['choose']('project', '');
    // Follows within the pause: Pending's count of 2 is never spoken, only Working's 1.
    board['selectSegment']('Working');
    fakes.clock.advance(announcePause);
    expect(said()).toBe('1 ticket');
    expect(board['listName']()).toBe('Work In Progress, 1 ticket');

    // A search speaks once typing has paused; an empty result is left to the empty list's notice.
    board['selectSegment']('Pending');
    type('payslip');
    fakes.clock.advance(announcePause);
    expect(said()).toBe('1 ticket');
    type('nothing like this');
    fakes.clock.advance(announcePause);
    expect(said()).toBe('');
    board['closeSearch']();
    fakes.clock.advance(announcePause);
    expect(said()).toBe('2 tickets');

    board.doRefresh({ complete: () => undefined });
    await answer();
    fakes.clock.advance(announcePause);
    // The region still holds the words from closing the search; the reload neither empties nor
    // changes them.
    expect(said()).toBe('2 tickets');
  });
});
