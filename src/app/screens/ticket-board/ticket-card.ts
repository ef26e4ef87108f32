import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, input, output } from '@angular/core';
import { hasLastReply, shownText, type QueryRecord } from '../../service/records';
import { HighlightedText } from './highlighted-text';

/**
 * One of the half-width cells after the ticket number, which open every card; its value stands
 * in an isolate of its own.
 */
interface Cell {
  readonly label: string;
  readonly value: unknown;
  /** Whether the search marks its matches in the value. */
  readonly searched: boolean;
  /** A second value, one space after the first and never marked (the time after the date). */
  readonly then?: unknown;
}

function halfCells(ticket: QueryRecord): Cell[] {
  return [
    { label: 'No Of Reminders: ', value: ticket.ReminderCount, searched: false },
    { label: 'Priority: ', value: ticket.Priority, searched: true },
    { label: 'Date: ', value: ticket.Date, searched: false, then: ticket.Time },
    { label: 'Project: ', value: ticket.Project, searched: true },
    { label: 'Query Type: ', value: ticket.QueryType, searched: true },
    { label: 'Module: ', value: ticket.Module, searched: true },
    { label: 'Submitted By: ', value: ticket.SubmittedBy, searched: true },
  ];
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
  // Named by its ticket number, as the buttons add it to their captions.
  host: { '[attr.aria-label]': 'number()' },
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

  /** The cells after the ticket number's, which stands on its own to carry "New reply". */
  protected readonly cells = computed(() => halfCells(this.ticket()));
  /** The ticket number as the card shows it; what the card and its buttons are named by. */
  protected readonly number = computed(() => shownText(this.ticket().TicketNo));
  /** A button's name: its caption first, as on screen, then the ticket it acts on. */
  protected readonly actionName = (caption: string) =>
    this.number() ? `${caption}, ${this.number()}` : caption;
  protected readonly text = shownText;
  protected readonly hasLastReply = hasLastReply;
}
