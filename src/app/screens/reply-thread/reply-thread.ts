import {
  Component,
  DestroyRef,
  ElementRef,
  ViewChild,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { paperPlane } from 'ionicons/icons';
import { Clock } from '../../platform/clock';
import { Log } from '../../platform/log';
import { Navigation } from '../../platform/navigation';
import { NavigationBack } from '../../platform/navigation-back.ionic';
import { OutcomeToasts } from '../../service/outcome-toasts';
import { DeskApi, type AddReplyBody } from '../../service/desk-api';
import { idsEqual } from '../../platform/ids';
import { isFlagSet, shownText, type HeldId, type QueryRecord, type ReplyRecord } from '../../service/records';
import { isRefusedAt } from '../../session/blank-values';
import type { SessionValue } from '../../session/session-store';
import { OfflineNotice } from '../offline-notice';
import { VirtualList, VirtualListRow } from '../virtual-list';
import { Operations } from '../operation';
import { ScreenFocus } from '../screen-focus';
import { ScreenOpening } from '../screen-opening';
import { SeenReplies } from '../seen-replies';

/** How long "Submitting" may cover the thread when the post gets no usable reply. */
export const submitSafetyTimeout = 5000;

/** One message as the thread draws it. */
export interface Bubble {
  /** The signed-in user's own message: drawn on the right. */
  own: boolean;
  comment: string;
  author: string;
  dateTime: string;
}

@Component({
  selector: 'page-reply',
  imports: [
    OfflineNotice,
    IonHeader,
    IonToolbar,
    IonButtons,
    NavigationBack,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonInput,
    IonButton,
    IonIcon,
    VirtualList,
    VirtualListRow,
  ],
  templateUrl: './reply-thread.html',
  styleUrl: './reply-thread.scss',
})
export class ReplyPage implements OnInit {
  private readonly screenFocus = new ScreenFocus();
  @ViewChild('heading', { read: ElementRef }) private heading?: ElementRef<HTMLElement>;
  private readonly opening = new ScreenOpening();
  private readonly api = inject(DeskApi);
  private readonly operations = new Operations();
  private readonly outcomes = inject(OutcomeToasts);
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(Clock);
  private readonly log = inject(Log);
  private readonly seenReplies = inject(SeenReplies);
  /** Whether the thread is still on the page: replies that come after it has gone were never shown. */
  private showing = true;

  /** Navigation parameter: the ticket's `Id`, as the desk sent it. */
  FQueryId: HeldId;
  /** Navigation parameter: the ticket's `ReplyStatus` flag, as received. */
  ReplyStatus: unknown;
  /** Navigation parameter: the ticket's number, which the header shows; blank when the card had none. */
  TicketNo: unknown;
  /**
   * Navigation parameter: the ticket as its card showed it, whose reply counts as seen once the
   * thread has shown its replies. None when the thread was not opened from a card.
   */
  Ticket?: QueryRecord;

  UserId?: SessionValue;
  LoginId?: SessionValue;

  /** The thread as received; no value until the desk answers. */
  readonly ReplyData = signal<ReplyRecord[] | undefined>(undefined);
  /** The text in the entry; no value until the user first types. */
  readonly ReplyDescription = signal<string | undefined>(undefined);

  /** Whether the ticket takes replies; decided once the parameters have been taken. */
  readonly acceptsReplies = signal(false);

  // The session is read before the thread is requested, so `LoginId` is settled whenever
  // `ReplyData` changes.
  readonly bubbles = computed<Bubble[]>(() =>
    (this.ReplyData() ?? []).map((reply) => ({
      own: idsEqual(reply.LoginId, this.LoginId),
      comment: shownText(reply.Comment),
      author: shownText(reply.UserName),
      dateTime: shownText(reply.DateTime),
    })),
  );
  /** About the height of a one-line bubble with its name line, before it is measured. */
  protected readonly bubbleEstimate = 72;

  protected readonly ticketNumber = signal('');

  /** Resolves once the session has been read and the thread requested (or the read failed). */
  opened: Promise<void> = Promise.resolve();

  /** The footer with the entry and the send control, which the thread's toasts leave free. */
  @ViewChild('footer', { read: ElementRef }) private footer?: ElementRef<HTMLElement>;
  private readonly toastAbove = () => this.footer?.nativeElement;

  constructor() {
    addIcons({ paperPlane });
    inject(DestroyRef).onDestroy(() => (this.showing = false));
  }

  /** The navigation stack sets the parameters after construction, so the opening waits until here. */
  ngOnInit(): void {
    this.ticketNumber.set(shownText(this.TicketNo));
    this.opened = this.open();
  }

  private open(): Promise<void> {
    // Without the session there is nobody to load the thread for.
    return this.opening.open(['UserId', 'LoginId'], {
      ready: () => {
        this.log.debug('ReplyStatus', this.ReplyStatus);
        this.acceptsReplies.set(isFlagSet(this.ReplyStatus));
      },
      read: ({ UserId, LoginId }) => {
        this.UserId = UserId;
        this.LoginId = LoginId;
        this.loadvalues();
      },
    });
  }

  loadvalues(): void {
    void this.api.get_reply_by_query_id(this.FQueryId).then((replies) => {
      this.ReplyData.set(replies);
      // Only replies on screen are seen: a thread that never arrived leaves "New reply" on its card.
      if (this.showing && this.Ticket) void this.seenReplies.markSeen(this.LoginId, this.Ticket);
    });
  }

  typed(value: string | null | undefined): void {
    this.ReplyDescription.set(value ?? '');
  }

  submitFeedBack(): Promise<void> {
    const text = this.ReplyDescription();
    this.log.debug('inside_submitFeedBack', text);
    // A reply of blanks only is the user's to send.
    if (text === undefined || text === '') {
      void this.outcomes.message('Please enter reply', this.toastAbove());
      return Promise.resolve();
    }
    // A late reply still runs in full after the user has left the thread: its toast then shows
    // over whatever is on screen.
    return this.operations.change({
      indicator: { message: 'Submitting', safetyMs: submitSafetyTimeout },
      send: () => {
        const body: AddReplyBody = {
          LoginId: this.LoginId,
          FQueryId: this.FQueryId,
          UserId: this.UserId,
          ReplyDescription: text,
        };
        if (isRefusedAt('submission', body.UserId)) return undefined;
        this.log.debug('insert_data', body);
        return this.api.add_reply(body);
      },
      sender: { LoginId: this.LoginId },
      toastAbove: this.toastAbove,
      onSuccess: () => this.navigation.push('ticket-board'),
    });
  }

  /**
   * Called by the navigation stack as the screen starts to come on top: its heading takes the
   * focus while the screen it covers is still shown, since a screen reader says nothing of a
   * focus that leaves a screen the toolkit has just hidden.
   */
  ionViewWillEnter(): void {
    this.screenFocus.entered(() => this.heading?.nativeElement);
  }

  /** Called by the navigation stack as another screen comes over this one or it is removed. */
  ionViewWillLeave(): void {
    this.screenFocus.left();
  }
}
