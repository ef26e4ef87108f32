import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, input, output } from '@angular/core';
import { hasLastReply, shownText, type QueryRecord } from '../../service/records';
import { HighlightedText } from './highlighted-text';

/** A labelled cell of a card; each value stands in an isolate of its own. */
interface Cell {
  readonly label: string;
  readonly value: unknown;
  /** Whether the search marks its matches in the value. */
  readonly searched: boolean;
  /** A second value, one space after the first and never marked (the time after the date). */
  readonly then?: unknown;
  readonly className: string;
  readonly valueClass?: string;
}

/** The labelled cells of a card, in their order; the last reply and the buttons follow them. */
function cellsOf(ticket: QueryRecord, completed: boolean): Cell[] {
  const half = (label: string, value: unknown, searched = true): Cell => ({
    label,
    value,
    searched,
    className: 'cell',
  });
  const cells: Cell[] = [
    half('Ticket No: ', ticket.TicketNo),
    half('No Of Reminders: ', ticket.ReminderCount, false),
    half('Priority: ', ticket.Priority),
    { ...half('Date: ', ticket.Date, false), then: ticket.Time },
    half('Project: ', ticket.Project),
    half('Query Type: ', ticket.QueryType),
    half('Module: ', ticket.Module),
    half('Submitted By: ', ticket.SubmittedBy),
    { label: 'Description: ', value: ticket.Description, searched: true, className: 'cell wide description' },
  ];
  if (completed)
    cells.push({
      label: 'Management Comment: ',
      value: ticket.Comment,
      searched: true,
      className: 'cell wide',
      valueClass: 'comment',
    });
  return cells;
}

/**
 * The card of one ticket. An open ticket's card ends in its last reply and the three actions,
 * which it hands to the board; a Completed one in the management comment, with the line of who
 * marked it done beneath the card.
 */
@Component({
  // The virtual list's row element is the card's host, so a card adds no element of its own.
  selector: '[ticketCard]',
  imports: [HighlightedText, NgTemplateOutlet],
  templateUrl: './ticket-card.html',
  styleUrl: './ticket-card.scss',
})
export class TicketCard {
  readonly ticket = input.required<QueryRecord>();
  /** The folded words of the search in force; none shows every value plain. */
  readonly words = input<readonly string[]>([]);
  readonly completed = input(false);
  /** Whether the ticket number carries "New reply". */
  readonly newReply = input(false);

  readonly remind = output();
  readonly reply = output();
  readonly done = output();

  protected readonly cells = computed(() => cellsOf(this.ticket(), this.completed()));
  protected readonly text = shownText;
  protected readonly hasLastReply = hasLastReply;
}
