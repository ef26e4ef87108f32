import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  ViewChild,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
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
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { SearchbarNames } from '../../platform/searchbar-names.ionic';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, arrowDown, refresh, search } from 'ionicons/icons';
import { Clock } from '../../platform/clock';
import { Connectivity } from '../../platform/connectivity';
import { Dialogs } from '../../platform/dialogs';
import { Log } from '../../platform/log';
import { Navigation, type NavParams, type ScreenName } from '../../platform/navigation';
import { DeskApi, type TicketActionBody } from '../../service/desk-api';
import {
  PriorityData as priorityNames,
  shownText,
  type Id,
  type ProjectRecord,
  type QueryRecord,
} from '../../service/records';
import { isRefusedAt } from '../../session/blank-values';
import { SeenReplies, hasNewReply } from '../seen-replies';
import type { SessionValue } from '../../session/session-store';
import { Operations } from '../operation';
import { ScreenFocus } from '../screen-focus';
import { ScreenOpening } from '../screen-opening';
import { refreshAfterPull, type RefreshControl } from '../pull-to-refresh';
import { VirtualList, VirtualListRow } from '../virtual-list';
import { BoardSegment, searchOf, segmentTable, type Segment } from './board-segment';
import { FilterSelects } from './filter-selects';
import { emptyListNotice } from './empty-list';
import { ScrolledDown } from './scrolled-down';
import { announcePause, ticketCount } from './shown-count';
import { TicketCard } from './ticket-card';
import { projectOptionValue } from './ticket-filter';
import { searchWords, type CardKind } from './ticket-search';
import { OfflineNotice } from '../offline-notice';

export type { Segment } from './board-segment';

/** How long a loading indicator may cover the board when no reply comes. */
export const indicatorSafetyTimeout = 5000;

/** Typing waits this long for the next key before the search applies. */
export const searchDebounce = 150;

@Component({
  selector: 'page-user',
  imports: [
    OfflineNotice,
    ScrolledDown,
    VirtualList,
    VirtualListRow,
    TicketCard,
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
    IonSearchbar,
    SearchbarNames,
    IonContent,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './ticket-board.html',
  styleUrl: './ticket-board.scss',
})
export class UserPage {
  private readonly opening = new ScreenOpening();
  private readonly api = inject(DeskApi);
  private readonly operations = new Operations();
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(Clock);
  private readonly log = inject(Log);
  private readonly seenReplies = inject(SeenReplies);
  private readonly screenFocus = new ScreenFocus();

  readonly User = signal<Segment>('Pending');
  /** The search in force, one for the whole board: the typed text once typing pauses. */
  readonly searchTerm = signal('');
  protected readonly words = computed(() => searchWords(this.searchTerm()));
  readonly UserName = signal<SessionValue | undefined>(undefined);

  /**
   * Each segment's selections and lists: its project and priority selections are the filter
   * bar's while it is shown; the lists below are the segments' own signals.
   */
  private readonly segments = Object.fromEntries(
    segmentTable.map(({ value, kind }) => [value, this.segment(kind)]),
  ) as Record<Segment, BoardSegment>;
  readonly Pending1 = this.segments.Pending.full;
  readonly Working1 = this.segments.Working.full;
  readonly Completed1 = this.segments.Completed.full;
  readonly Pending = this.segments.Pending.shown;
  readonly Working = this.segments.Working.shown;
  readonly Completed = this.segments.Completed.shown;
  readonly Project = signal<ProjectRecord[]>([]);
  readonly PriorityData = signal<readonly { readonly Name: string }[]>([]);
  readonly UserId = signal<SessionValue | undefined>(undefined);
  readonly LoginId = signal<SessionValue | undefined>(undefined);

  /**
   * Whether the filter bar is being reached by the keyboard (Shift+Tab from the list) or has the
   * focus: it then stands in view, however far the list is scrolled.
   */
  protected readonly filtersReached = signal(false);
  private readonly changes = inject(ChangeDetectorRef, { optional: true });
  /** Whether the search bar is open. */
  readonly searchOpen = signal(false);
  /** The text in the search bar, as typed. */
  readonly searchText = signal('');
  /** Whether a ticket reply has arrived since the board was created. */
  readonly loaded = signal(false);
  private typing = 0;
  /** Whether the board is the screen on top, between entering and leaving. */
  private onTop = false;

  /** The filter bar and cards of the selected segment. */
  protected readonly current = computed(() => this.segments[this.User()]);
  protected readonly projectOptions = computed(() =>
    this.Project().map((p) => projectOptionValue(p.ProjectName ?? '')),
  );
  protected readonly title = computed(() => shownText(this.UserName()));
  /** What the list area says when the selected segment shows no card. */
  protected readonly emptyNotice = computed(() => {
    const segment = this.current();
    return emptyListNotice(this.loaded(), segment.full().length, segment.visible().length);
  });
  /**
   * The other segments where the search finds cards, offered while it leaves the shown one
   * without any: each with the count it would show there, its own selections applied.
   */
  protected readonly matchesElsewhere = computed(() => {
    if (this.words().length === 0 || !this.emptyNotice()) return [];
    return segmentTable
      .filter(({ value }) => value !== this.User())
      .map(({ value, label }) => ({ value, label, count: this.segments[value].visible().length }))
      .filter(({ count }) => count > 0);
  });
  /** The name of the card list: its segment and how many cards it holds, drawn or not. */
  protected readonly listName = computed(() => {
    const label = segmentTable.find(({ value }) => value === this.User())?.label ?? '';
    return `${label}, ${ticketCount(this.current().visible().length)}`;
  });
  /**
   * What the polite live region says: the count a search, filter or segment change leaves, said
   * once it has applied. Loads and scrolling leave it alone; an empty list has its own notice.
   */
  protected readonly announcement = signal('');
  private announcements = 0;
  protected readonly hasNewReplyIn = (segment: Segment): boolean => this.segments[segment].hasNewReply();
  /** The segment tabs, each with its name: its label, and whether it holds a reply not yet read. */
  protected readonly segmentTabs = computed(() =>
    segmentTable.map(({ value, label }) => {
      const newReply = this.hasNewReplyIn(value);
      return { value, label, newReply, name: newReply ? `${label}, new replies` : label };
    }),
  );

  @ViewChild(VirtualList) private cardList?: VirtualList<QueryRecord>;
  /** About the height of a phone's card, so that the first layout is nearly the measured one. */
  protected readonly cardEstimate = 260;
  /** Window widths from which the cards stand in two and then three columns. */
  protected readonly columnWidths = [900, 1300];
  /** A card follows its ticket through reloads and filters; a ticket without an id, its place. */
  protected readonly ticketKey = (ticket: QueryRecord, index: number) => ticket.Id ?? `#${index}`;

  private readonly filterSelects = inject(FilterSelects);
  /** Whether the filter bar draws its selects (until then it keeps their room). */
  protected readonly selectsDue = this.filterSelects.due.asReadonly();

  private readonly searchButton = viewChild('searchButton', { read: ElementRef<HTMLElement> });
  @ViewChild('heading', { read: ElementRef }) private heading?: ElementRef<HTMLElement>;
  /** The entry's session read, which gives the heading its text. */
  private opened: Promise<void> = Promise.resolve();

  /** The search bar takes the focus as it opens, so that the user types at once. */
  @ViewChild(IonSearchbar) protected set searchbar(bar: IonSearchbar | undefined) {
    // The bar's input exists only once the element has rendered.
    if (bar) void bar.getInputElement().then((input) => input.focus());
  }

  constructor() {
    addIcons({ add, arrowDown, refresh, search });
    // Whatever was missed while offline comes as after a pull; a board under another screen
    // reloads anyway when it is shown again.
    const stop = inject(Connectivity).whenBackOnline(() => {
      if (this.onTop) this.refresh();
    });
    inject(DestroyRef).onDestroy(stop);
  }

  /** Runs each time the board is about to become the visible screen (called by the navigation stack). */
  ionViewWillEnter(): Promise<void> {
    this.onTop = true;
    // Without the session the board has nobody to fetch for.
    this.opened = this.opening.open(['UserId', 'LoginId', 'UserName'], {
      ready: () => this.PriorityData.set(priorityNames),
      read: (values) => {
        this.UserId.set(values.UserId);
        this.LoginId.set(values.LoginId);
        this.UserName.set(values.UserName);
        this.get_project();
        void this.getfeedback(this.LoginId());
      },
    });
    // Once its heading has the user's name (an empty heading would be read as nothing but a
    // heading), and while the screen it covers is still shown: a screen reader says nothing of
    // a focus that leaves a screen the toolkit has just hidden. Back on top, the name is there
    // already, and the session read again would take the focus past the covering screen's end.
    const focusHeading = () => this.screenFocus.entered(() => this.heading?.nativeElement);
    if (this.UserName()) focusHeading();
    else void this.opened.then(focusHeading);
    return this.opened;
  }

  /** Called by the navigation stack as another screen comes over the board or it is removed. */
  ionViewWillLeave(): void {
    this.onTop = false;
    this.screenFocus.left();
  }

  get_project(): void {
    void this.api.get_client_project_by_params(this.UserId()).then((projects) => {
      this.log.debug('project_data', projects);
      this.Project.set(projects);
    });
  }

  /** Resolves once its indicator has closed, the lists replaced if a reply came. */
  getfeedback(loginId: SessionValue | undefined): Promise<void> {
    const loaded = this.operations.load({
      indicator: { message: 'Fetching', safetyMs: indicatorSafetyTimeout },
      send: () =>
        isRefusedAt('ticketBoard', this.LoginId()) ? undefined : this.api.get_query_by_userid(loginId),
      replied: (lists) => {
        this.log.debug('feedback_data', lists);
        for (const { value, list } of segmentTable) this.segments[value].full.set(lists[list]);
        this.loaded.set(true);
        this.prepareSearch();
        void this.seenReplies.afterLoad(this.LoginId(), this.UserName(), [
          ...lists.pendingTask,
          ...lists.workingTask,
          ...lists.completedTask,
        ]);
        // In the segments' order, each through the selections already chosen.
        for (const { value, search } of segmentTable) {
          const segment = this.segments[value];
          this[search](segment.project(), segment.priority());
        }
      },
    });
    void loaded.then(() => this.filterSelects.due.set(true));
    return loaded;
  }

  SearchPendingProject(project: string, priority: string): void {
    this.log.debug('project selection', project);
    this.segments.Pending.filter(project, priority);
  }
  SearchWorkingProject(project: string, priority: string): void {
    this.log.debug('project selection', project);
    this.segments.Working.filter(project, priority);
  }
  SearchCompletedProject(project: string, priority: string): void {
    this.log.debug('project selection', project);
    this.segments.Completed.filter(project, priority);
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
      onSuccess: () => void this.getfeedback(this.LoginId()),
    });
  }

  markAsDone(ticketId: Id | undefined): Promise<void> {
    this.log.debug('inside_markAsDone');
    // Built at the tap: the confirmation sends what was on screen when the user asked.
    const body: TicketActionBody = { LoginId: this.LoginId(), RowId: ticketId };
    this.log.debug('markAsDone_insert_data', body);
    const place = this.current()
      .visible()
      .findIndex((ticket) => ticket.Id === ticketId);
    return this.operations.change({
      confirm: () => this.confirmDone(),
      indicator: { message: 'Submitting', safetyMs: indicatorSafetyTimeout },
      send: () => (isRefusedAt('ticketBoard', body.LoginId) ? undefined : this.api.updateQueryStatus(body)),
      // The done card leaves with the reload, however long that takes: the card that takes its
      // place has the focus once "Fetching" has gone.
      onSuccess: () => this.getfeedback(this.LoginId()).then(() => this.focusCard(place)),
    });
  }

  /**
   * The card now at this place of the shown list, else the last one, else the list itself.
   * The place is the list's, so a card scrolled out of the drawn rows has none to take it.
   */
  private focusCard(place: number): void {
    this.screenFocus.moveTo(() => {
      const list = this.cardList;
      const count = this.current().visible().length;
      if (!list) return undefined;
      return list.rowElement(Math.min(Math.max(place, 0), count - 1)) ?? list.element;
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
    this.pushOver('reply-thread', {
      FQueryId: ticket.Id,
      ReplyStatus: ticket.ReplyStatus,
      TicketNo: ticket.TicketNo,
      Ticket: ticket,
    });
  }

  gotoadd(): void {
    this.pushOver('new-query');
  }

  /**
   * The board is no longer on top from the tap: the stack tells it only once the next screen
   * has loaded, and that screen may be showing already.
   */
  private pushOver(screen: ScreenName, params?: NavParams): void {
    this.onTop = false;
    void this.navigation.push(screen, params);
  }

  doRefresh(control: RefreshControl): void {
    refreshAfterPull(this.clock, this.log, control, () => this.refresh());
  }

  /** The reloads of a pull, also run by the header's refresh button where nobody can pull. */
  refresh(): void {
    this.get_project();
    void this.getfeedback(this.LoginId());
  }

  protected selectSegment(value: unknown): void {
    if (value !== 'Pending' && value !== 'Working' && value !== 'Completed') return;
    this.User.set(value);
    this.prepareSearch();
    // Each list starts at its top; its cards and filters stay as they were.
    this.cardList?.scrollToOffset(0);
    this.announceCount();
  }

  /** A choice in one select of the shown bar; the other select's criterion stays. */
  protected choose(criterion: 'project' | 'priority', value: unknown): void {
    const segment = this.current();
    segment[criterion].set(typeof value === 'string' ? value : '');
    this[searchOf(this.User())](segment.project(), segment.priority());
    this.announceCount();
  }

  /** Whether the card's ticket shows "New reply": only open tickets, whose thread can be opened. */
  protected hasNewReply(ticket: QueryRecord): boolean {
    return this.User() !== 'Completed' && hasNewReply(this.seenReplies.record(), ticket, this.UserName());
  }

  protected openSearch(): void {
    this.searchOpen.set(true);
    this.prepareSearch();
  }

  /**
   * Builds the shown segment's search index just after the bar opens (or the lists or the segment
   * change under an open bar), while the user has not typed yet, so that no keystroke waits for it.
   */
  private prepareSearch(): void {
    this.clock.after(0, () => {
      if (this.searchOpen()) this.current().index();
    });
  }

  /**
   * The keyboard's way out of the bar: Escape anywhere in it, or Enter or Space on its Cancel,
   * which the toolkit answers only for a press of a pointer.
   */
  protected searchKey(event: KeyboardEvent): void {
    const onCancel = event.target instanceof Element && event.target.closest('.searchbar-cancel-button');
    if (event.key === 'Escape' || (onCancel && (event.key === 'Enter' || event.key === ' '))) {
      event.preventDefault();
      this.cancelSearch();
    }
  }

  /** The bar's own Cancel closes it and hands the focus back to the Search button that opened it. */
  protected cancelSearch(): void {
    this.screenFocus.now(this.searchButton()?.nativeElement);
    this.closeSearch();
  }

  /** Closing the bar ends the search at once. */
  protected closeSearch(): void {
    const searched = this.searchTerm() !== '';
    this.searchOpen.set(false);
    this.applySearch('');
    if (searched) this.announceCount();
  }

  /** A change in the search bar; the search applies once typing pauses. */
  protected searchInput(value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.searchText.set(text);
    const typed = ++this.typing;
    this.clock.after(searchDebounce, () => {
      if (typed !== this.typing || text === this.searchTerm()) return;
      this.searchTerm.set(text);
      this.announceCount();
    });
  }

  /** "Clear filters": the shown segment's selects back to "All", and no search. */
  protected clearFilters(): void {
    const segment = this.current();
    segment.project.set('');
    segment.priority.set('');
    this[searchOf(this.User())]('', '');
    this.applySearch('');
    this.announceCount();
    // The button goes with the notice; the cards it brought back are what the user came for.
    this.focusCard(0);
  }

  /** "Skip to tickets": the first card of the list, or the list where none is drawn at its top. */
  protected skipToCards(): void {
    const list = this.cardList;
    this.screenFocus.now(list?.rowElement(0) ?? list?.element);
  }

  /**
   * The up and down arrows on a card, or on a control of it, go to the card before or after it.
   * Shift+Tab brings back a filter bar folded away, at once, before the browser looks for the
   * control it goes to: a bar out of the page could not be reached from the scrolled list.
   */
  protected cardKey(event: KeyboardEvent): void {
    if (event.key === 'Tab' && event.shiftKey && !this.filtersReached()) {
      this.filtersReached.set(true);
      this.changes?.detectChanges();
      return;
    }
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    const row = event.target instanceof Element ? event.target.closest('[data-index]') : null;
    const list = this.cardList;
    if (!step || !row || !list) return;
    const index = Number(row.getAttribute('data-index')) + step;
    if (index < 0 || index >= this.current().visible().length) return;
    event.preventDefault();
    const next = list.rowElement(index);
    if (next) {
      this.screenFocus.now(next);
      next.scrollIntoView({ block: 'nearest' });
      return;
    }
    // Keys pressed faster than the list draws: the card is drawn once scrolled to.
    list.scrollToIndex(index);
    this.screenFocus.moveTo(() => list.rowElement(index));
  }

  /** A notice's "N in Work In Progress": that segment, its first card focused in place of the button. */
  protected showMatches(segment: Segment): void {
    this.selectSegment(segment);
    this.focusCard(0);
  }

  /** Empties the live region, then says the shown count after a pause (see `announcePause`). */
  private announceCount(): void {
    this.announcement.set('');
    const turn = ++this.announcements;
    this.clock.after(announcePause, () => {
      if (turn !== this.announcements) return;
      const count = this.current().visible().length;
      this.announcement.set(count === 0 ? '' : ticketCount(count));
    });
  }

  private applySearch(text: string): void {
    this.typing++;
    this.searchText.set(text);
    this.searchTerm.set(text);
  }

  private segment(kind: CardKind): BoardSegment {
    return new BoardSegment(kind, this.words, (ticket) =>
      hasNewReply(this.seenReplies.record(), ticket, this.UserName()),
    );
  }
}
