import { Component, computed, inject, signal, viewChild, type WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, arrowDown } from 'ionicons/icons';
import { AppPlatform } from '../../platform/app-platform';
import { Clock } from '../../platform/clock';
import { Dialogs } from '../../platform/dialogs';
import { Log } from '../../platform/log';
import { Navigation } from '../../platform/navigation';
import { DeskApi, type TicketActionBody } from '../../service/desk-api';
import {
  PriorityData as priorityNames,
  hasLastReply,
  shownText,
  type Id,
  type ProjectRecord,
  type QueryRecord,
} from '../../service/records';
import { isRefusedAt } from '../../session/blank-values';
import { SessionStore, type SessionValue } from '../../session/session-store';
import { Operations } from '../operation';
import { refreshAfterPull, type RefreshControl } from '../pull-to-refresh';
import { VirtualList, VirtualListRow } from '../virtual-list';
import { filterTickets, projectOptionValue } from './ticket-filter';
import { OfflineNotice } from '../../shell/offline-notice';

/** The value of the segment control: which state list is shown. */
export type Segment = 'Pending' | 'Working' | 'Completed';

/** How long a loading indicator may cover the board when no reply comes. */
export const indicatorSafetyTimeout = 5000;
interface SegmentFields {
  full: WritableSignal<QueryRecord[]>;
  shown: WritableSignal<QueryRecord[]>;
  project: WritableSignal<string>;
  priority: WritableSignal<string>;
  search: (project: string, priority: string) => void;
}

@Component({
  selector: 'page-user',
  imports: [
    OfflineNotice,
    VirtualList,
    VirtualListRow,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonContent,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './ticket-board.html',
  styleUrl: './ticket-board.scss',
})
export class UserPage {
  private readonly platform = inject(AppPlatform);
  private readonly session = inject(SessionStore);
  private readonly api = inject(DeskApi);
  private readonly operations = new Operations();
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(Clock);
  private readonly log = inject(Log);

  readonly User = signal<Segment>('Pending');
  readonly selected_value = signal('');
  readonly selected_data = signal('');
  readonly selected_Working_value = signal('');
  readonly selected_Working_data = signal('');
  readonly selected_Completed_value = signal('');
  readonly selected_Completed_data = signal('');
  readonly Pending1 = signal<QueryRecord[]>([]);
  readonly Working1 = signal<QueryRecord[]>([]);
  readonly Completed1 = signal<QueryRecord[]>([]);
  readonly Pending = signal<QueryRecord[]>([]);
  readonly Working = signal<QueryRecord[]>([]);
  readonly Completed = signal<QueryRecord[]>([]);
  readonly Project = signal<ProjectRecord[]>([]);
  readonly PriorityData = signal<readonly { readonly Name: string }[]>([]);
  readonly UserId = signal<SessionValue | undefined>(undefined);
  readonly LoginId = signal<SessionValue | undefined>(undefined);
  readonly UserName = signal<SessionValue | undefined>(undefined);

  private readonly segments: Record<Segment, SegmentFields> = {
    Pending: {
      full: this.Pending1,
      shown: this.Pending,
      project: this.selected_value,
      priority: this.selected_data,
      search: (project, priority) => this.SearchPendingProject(project, priority),
    },
    Working: {
      full: this.Working1,
      shown: this.Working,
      project: this.selected_Working_value,
      priority: this.selected_Working_data,
      search: (project, priority) => this.SearchWorkingProject(project, priority),
    },
    Completed: {
      full: this.Completed1,
      shown: this.Completed,
      project: this.selected_Completed_value,
      priority: this.selected_Completed_data,
      search: (project, priority) => this.SearchCompletedProject(project, priority),
    },
  };

  /** The filter bar and cards of the selected segment. */
  protected readonly current = computed(() => this.segments[this.User()]);
  protected readonly projectOptions = computed(() =>
    this.Project().map((p) => projectOptionValue(p.ProjectName ?? '')),
  );
  protected readonly title = computed(() => shownText(this.UserName()));

  private readonly cardList = viewChild(VirtualList);
  /** About the height of a phone's card, so that the first layout is nearly the measured one. */
  protected readonly cardEstimate = 260;
  /** Window widths from which the cards stand in two and then three columns. */
  protected readonly columnWidths = [900, 1300];
  /** A card follows its ticket through reloads and filters; a ticket without an id, its place. */
  protected readonly ticketKey = (ticket: QueryRecord, index: number) => ticket.Id ?? `#${index}`;

  protected readonly text = shownText;
  protected readonly hasLastReply = hasLastReply;

  constructor() {
    addIcons({ add, arrowDown });
  }

  /** Runs each time the board is about to become the visible screen (called by the navigation stack). */
  async ionViewWillEnter(): Promise<void> {
    await this.platform.ready();
    this.PriorityData.set(priorityNames);
    let values;
    try {
      values = await this.session.readAll('UserId', 'LoginId', 'UserName');
    } catch {
      return; // without the session the board has nobody to fetch for
    }
    this.UserId.set(values.UserId);
    this.LoginId.set(values.LoginId);
    this.UserName.set(values.UserName);
    this.get_project();
    this.getfeedback(this.LoginId());
  }

  get_project(): void {
    void this.api.get_client_project_by_params(this.UserId()).then((projects) => {
      this.log.debug('project_data', projects);
      this.Project.set(projects);
    });
  }

  getfeedback(loginId: SessionValue | undefined): void {
    this.operations.load({
      indicator: { message: 'Fetching', safetyMs: indicatorSafetyTimeout },
      send: () =>
        isRefusedAt('ticketBoard', this.LoginId()) ? undefined : this.api.get_query_by_userid(loginId),
      replied: (lists) => {
        this.log.debug('feedback_data', lists);
        this.Pending1.set(lists.pendingTask);
        this.Completed1.set(lists.completedTask);
        this.Working1.set(lists.workingTask);
        this.SearchPendingProject(this.selected_value(), this.selected_data());
        this.SearchWorkingProject(this.selected_Working_value(), this.selected_Working_data());
        this.SearchCompletedProject(this.selected_Completed_value(), this.selected_Completed_data());
      },
    });
  }

  SearchPendingProject(project: string, priority: string): void {
    this.search(this.segments.Pending, project, priority);
  }
  SearchWorkingProject(project: string, priority: string): void {
    this.search(this.segments.Working, project, priority);
  }
  SearchCompletedProject(project: string, priority: string): void {
    this.search(this.segments.Completed, project, priority);
  }

  private search(segment: SegmentFields, project: string, priority: string): void {
    this.log.debug('project selection', project);
    segment.shown.set(filterTickets(segment.full(), project, priority));
  }

  sendReminder(ticketId: Id | undefined): Promise<void> {
    this.log.debug('inside_sendReminder', ticketId);
    return this.operations.change({
      indicator: { message: 'Sending', safetyMs: indicatorSafetyTimeout },
      send: () => {
        const body: TicketActionBody = { RowId: ticketId, LoginId: this.LoginId() };
        this.log.debug('sendReminder_insert_data', body);
        return isRefusedAt('ticketBoard', body.LoginId) ? undefined : this.api.addReminder(body);
      },
      onSuccess: () => this.getfeedback(this.LoginId()),
    });
  }

  markAsDone(ticketId: Id | undefined): Promise<void> {
    this.log.debug('inside_markAsDone');
    // Built at the tap: the confirmation sends what was on screen when the user asked.
    const body: TicketActionBody = { LoginId: this.LoginId(), RowId: ticketId };
    this.log.debug('markAsDone_insert_data', body);
    return this.operations.change({
      confirm: () => this.confirmDone(),
      indicator: { message: 'Submitting', safetyMs: indicatorSafetyTimeout },
      send: () => (isRefusedAt('ticketBoard', body.LoginId) ? undefined : this.api.updateQueryStatus(body)),
      onSuccess: () => this.getfeedback(this.LoginId()),
    });
  }

  private async confirmDone(): Promise<boolean> {
    const confirmed = await this.dialogs.confirm({
      title: 'Confirm',
      message: 'Are you sure want to do this?',
      cancelText: 'Cancel',
      okText: 'Ok',
    });
    if (!confirmed) this.log.debug('Cancel clicked');
    return confirmed;
  }

  gotoReply(ticket: QueryRecord): void {
    void this.navigation.push('reply-thread', { FQueryId: ticket.Id, ReplyStatus: ticket.ReplyStatus });
  }

  gotoadd(): void {
    void this.navigation.push('new-query');
  }

  doRefresh(control: RefreshControl): void {
    refreshAfterPull(this.clock, this.log, control, () => {
      this.get_project();
      this.getfeedback(this.LoginId());
    });
  }

  protected selectSegment(value: unknown): void {
    if (value !== 'Pending' && value !== 'Working' && value !== 'Completed') return;
    this.User.set(value);
    // Each list starts at its top; its cards and filters stay as they were.
    this.cardList()?.scrollToOffset(0);
  }

  /** A choice in one select of the shown bar; the other select's criterion stays. */
  protected choose(criterion: 'project' | 'priority', value: unknown): void {
    const segment = this.current();
    segment[criterion].set(typeof value === 'string' ? value : '');
    segment.search(segment.project(), segment.priority());
  }
}
