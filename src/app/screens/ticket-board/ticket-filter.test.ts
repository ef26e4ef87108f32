/*
 * Checks how a project and a priority selection narrow a ticket list, and how project names become
 * option values. The selection table and the test for accumulation share one lettered fixture
 * list, which filterTickets must not change. The option tests join both halves: a value made from
 * a name has to find that name's tickets again.
 */
import { describe, expect, it } from 'vitest';
import type { QueryRecord } from '../../service/records';
import { filterTickets, foldInnerWhiteSpace, projectOptionValue } from './ticket-filter';

/**
 * E and F spell one project with a double blank and a tab, H starts both fields with a blank, and
 * G has neither field. The table's expected strings are made of these letters, in list order.
 */
const tickets: QueryRecord[] = [
  { TicketNo: 'A', Project: 'Payroll', Priority: 'High' },
  { TicketNo: 'B', Project: 'ERP Suite', Priority: 'Urgent' },
  { TicketNo: 'C', Project: 'ERP Suite Mobile', Priority: 'High' },
  { TicketNo: 'D', Project: 'shop app', Priority: 'Low' },
  { TicketNo: 'E', Project: 'ERP  Suite', Priority: 'Medium' },
  { TicketNo: 'F', Project: 'ERP\tSuite', Priority: 'High' },
  { TicketNo: 'G' },
  { TicketNo: 'H', Project: ' Payroll', Priority: ' high' },
];

describe('filterTickets', () => {
  // 'Payroll ' keeps nothing because neither "payroll" nor " payroll" contains the trailing blank,
  // while ' Payroll' keeps H alone.
  it.each([
    ['no criterion', '', '', 'ABCDEFGH'],
    ['white space only on both', '  ', '\t', 'ABCDEFGH'],
    ['a project, also inside a longer name', 'ERP Suite', '', 'BCEF'],
    ['a project in another case', 'SHOP APP', '', 'D'],
    ['a substring anywhere', 'roll', '', 'AH'],
    ['an untrimmed selection, its blanks taking part', ' Payroll', '', 'H'],
    ['an untrimmed selection with a trailing blank', 'Payroll ', '', ''],
    ['a priority, ignoring case', '', 'high', 'ACFH'],
    ['a priority substring', '', 'rg', 'B'],
    ['both criteria', 'ERP Suite', 'High', 'CF'],
    ['"All" in the project select lifts only that criterion', '', 'Urgent', 'B'],
    ['"All" in the priority select lifts only that criterion', 'Payroll', '', 'AH'],
    ['a project no ticket has', 'Fleet', '', ''],
  ])('%s', (_, project, priority, expected) => {
    expect(
      filterTickets(tickets, project, priority)
        .map((t) => t.TicketNo)
        .join(''),
    ).toBe(expected);
  });

  it('matches a ticket with missing fields by no non-empty selection, and keeps it with none', () => {
    const bare: QueryRecord[] = [{ TicketNo: 'G' }];
    expect(filterTickets(bare, 'a', '')).toEqual([]);
    expect(filterTickets(bare, '', 'a')).toEqual([]);
    expect(filterTickets(bare, '', '')).toEqual(bare);
  });

  it('leaves the full list as it was, so that selections never accumulate', () => {
    const full = [...tickets];
    // This call keeps A and H; had it narrowed `full` in place, the later search for D's project
    // would come back empty.
    filterTickets(full, 'Payroll', 'High');
    expect(full).toEqual(tickets);
    expect(filterTickets(full, 'Shop', '')).toHaveLength(1);
  });
});

describe('project option values', () => {
  it.each([
    ['ERP Suite', 'ERP Suite'],
    ['  ERP Suite\t', 'ERP Suite'],
    ['ERP  Suite', 'ERP Suite'],
    ['ERP\t \nSuite  App', 'ERP Suite App'],
    ['   ', ''],
  ])('%j gives the value %j', (name, value) => {
    expect(projectOptionValue(name)).toBe(value);
  });

  it('finds the tickets of a project named with a double blank through its own option', () => {
    // The option holds one blank and the ticket still two, so the match depends on filterTickets
    // folding the ticket's name as well.
    const option = projectOptionValue('ERP  Suite');
    expect(filterTickets([{ TicketNo: 'E', Project: 'ERP  Suite' }], option, '')).toHaveLength(1);
  });

  it('folds inner white space only, leaving the ends alone', () => {
    expect(foldInnerWhiteSpace(' a \t b  ')).toBe(' a b  ');
  });
});
