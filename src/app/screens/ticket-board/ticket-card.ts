import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, input, output } from '@angular/core';
import { hasLastReply, shownText, type QueryRecord } from '../../service/records';
import { HighlightedText } from './highlighted-text';

/** A labelled cell of a card: its values stand one space apart, each in an isolate of its own. */
interface Cell {
  readonly label: string;
  readonly values: readonly unknown[];
  /** Whether the search marks its matches in the values. */
  readonly searched: boolean;
  readonly className: string;
}

/** The cells every card starts with, in their order on the card. */
function leadingCells(ticket: QueryRecord): Cell[] {
  const half = (label: string, values: readonly unknown[], searched = true): Cell => ({
    label,
    values,
    searched,
    className: 'cell',
  });
  return [
    half('Ticket No: ', [ticket.TicketNo]),
    half('No Of Reminders: ', [ticket.ReminderCount], false),
    half('Priority: ', [ticket.Priority]),
    half('Date: ', [ticket.Date, ticket.Time], false),
    half('Project: ', [ticket.Project]),
    half('Query Type: ', [ticket.QueryType]),
    half('Module: ', [ticket.Module]),
    half('Submitted By: ', [ticket.SubmittedBy]),
    {
      label: 'Description: ',
      values: [ticket.Description],
      searched: true,
      className: 'cell wide description',
    },
  ];
}

/**
 * The card of one ticket. An open ticket's card ends in its last reply and the three actions,
 * which it hands to the board; a Completed one in the management comment, with the line of who
 * marked it done beneath the card.
 */
@Component({
  selector: 'ticket-card',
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

  protected readonly cells = computed(() => leadingCells(this.ticket()));
  protected readonly text = shownText;
  protected readonly hasLastReply = hasLastReply;
}
