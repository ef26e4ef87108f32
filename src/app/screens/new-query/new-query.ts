import { Component, ViewChild, ElementRef, computed, inject, viewChild } from '@angular/core';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown, refresh } from 'ionicons/icons';
import { Clock } from '../../platform/clock';
import { Log } from '../../platform/log';
import { Navigation } from '../../platform/navigation';
import { NavigationBack } from '../../platform/navigation-back.ionic';
import { Popovers } from '../../platform/popovers';
import { DeskApi, type AddQueryBody } from '../../service/desk-api';
import { PriorityData, type Id, type ProjectRecord } from '../../service/records';
import { isRefusedAt } from '../../session/blank-values';
import type { SessionValue } from '../../session/session-store';
import { Operations } from '../operation';
import { ScreenFocus } from '../screen-focus';
import { ScreenOpening } from '../screen-opening';
import { PopoverComponent } from '../project-picker/project-picker';
import { refreshAfterPull, type RefreshControl } from '../pull-to-refresh';
import { formSignals } from '../form-signals';
import { requiredText } from '../required-text';
import { OfflineNotice } from '../offline-notice';
import { FieldDescription } from '../../platform/field-description.ionic';

/** The longest description the desk takes, in UTF-16 code units (what `String.length` counts). */
export const descriptionMaxLength = 500;
/** How long "Submitting" may cover the form when no usable reply comes. */
export const submitSafetyTimeout = 5000;
/** The kinds of software a query can concern: what the user reads, and what the desk receives. */
const queryTypes = [
  { label: 'ERP', value: 'ERP' },
  { label: 'Android APP', value: 'Android_APP' },
  { label: 'iOS APP', value: 'iOS_APP' },
] as const;

@Component({
  selector: 'page-adddata',
  imports: [
    OfflineNotice,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    NavigationBack,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    FieldDescription,
  ],
  templateUrl: './new-query.html',
  styleUrl: './new-query.scss',
})
export class AdddataPage {
  private readonly screenFocus = new ScreenFocus();
  @ViewChild('heading', { read: ElementRef }) private heading?: ElementRef<HTMLElement>;
  private readonly opening = new ScreenOpening();
  private readonly api = inject(DeskApi);
  private readonly operations = new Operations();
  private readonly popovers = inject(Popovers);
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(Clock);
  private readonly log = inject(Log);

  readonly selected_value = requiredText();
  readonly QueryType = requiredText();
  readonly Module = requiredText();
  readonly Description = requiredText(Validators.maxLength(descriptionMaxLength));
  readonly selected_priority = requiredText();

  readonly formgroup = new FormGroup({
    selected_value: this.selected_value,
    QueryType: this.QueryType,
    Module: this.Module,
    Description: this.Description,
    selected_priority: this.selected_priority,
  });

  readonly PriorityData = PriorityData;
  protected readonly queryTypes = queryTypes;
  /** Bound rather than written in the template, which would drop their leading blank. */
  protected readonly messages = {
    selected_value: ' * Project Name is required',
    QueryType: ' * Query Type is required',
    Module: ' * Module is required',
    Description: ' * Description is required',
    selected_priority: ' * Priority is required',
  };

  /** The last priority picked; absent until the user picks one. */
  Priority?: string;
  /** The id of the project chosen in the picker, as the desk sent it; absent until chosen. */
  FProjectId?: Id;
  UserId?: SessionValue;
  LoginId?: SessionValue;
  /** The client's projects as last loaded; the picker loads its own, so nothing here shows them. */
  Project: ProjectRecord[] = [];

  private readonly form = formSignals(this.formgroup);
  readonly valid = this.form.valid;
  /** Red message under a control: exactly while its value is missing and the user has left it. */
  readonly shows = this.form.requiredShows;
  /**
   * The classes that mark a control bound by hand as invalid while its message shows: the
   * toolkit's (which make it expose the invalid state) and the forms' own, from which its
   * Angular wrapper sets the toolkit's again on every blur and change.
   */
  protected invalidMarks(control: AbstractControl): string {
    return this.shows(control) ? 'ng-touched ng-invalid ion-touched ion-invalid' : '';
  }
  /** What the project field shows: the chosen project's name, set only from the picker. */
  protected readonly projectName = computed(() => this.form.follow(() => this.selected_value.value));

  /** Resolves once the session has been read and the project list requested. */
  readonly opened: Promise<void>;

  constructor() {
    addIcons({ arrowDown, refresh });
    this.selected_priority.valueChanges.subscribe(() => this.SelectedPriority(this.selected_priority));
    this.opened = this.open();
  }

  private open(): Promise<void> {
    // Without the session the form sends nothing of its own accord.
    return this.opening.open(['UserId', 'LoginId'], {
      read: ({ UserId, LoginId }) => {
        this.UserId = UserId;
        this.LoginId = LoginId;
        this.loadvalues();
      },
    });
  }

  loadvalues(): void {
    void this.api.get_client_project_by_params(this.UserId).then((projects) => {
      this.Project = projects;
    });
  }

  private readonly projectField = viewChild<IonInput>('projectField');
  /** Whether the picker is open (or opening), which a key pressed again must not open twice. */
  private picking = false;

  async presentPopover(event: Event): Promise<void> {
    this.picking = true;
    void this.setExpanded(true);
    // The field shows the project chosen, and its picker closed, as the picker starts to close,
    // before the toolkit gives it the focus back: a screen reader reads the field once, whole.
    await this.popovers.present<ProjectRecord>(
      { component: PopoverComponent, cssClass: 'custom-popover', event, label: 'Projects' },
      (project) => {
        void this.setExpanded(false);
        // Closed without a choice: the earlier project, if any, stays.
        if (project === undefined || project === null) return;
        this.FProjectId = project.FProjectId;
        this.selected_value.setValue(project.ProjectName ?? '');
      },
    );
    this.picking = false;
    void this.projectField()
      ?.getInputElement()
      .then((input) => this.screenFocus.backTo(input));
    // The field is left when the picker closes, as the priority's select is.
    this.selected_value.markAsTouched();
  }

  /**
   * Enter, Space or the down arrow on the project field open the picker, as a tap does; a key
   * held down or pressed twice before the picker shows opens it once.
   */
  protected openFromKey(event: Event): void {
    event.preventDefault();
    if (this.picking) return;
    void this.presentPopover(event);
  }

  /**
   * The toolkit copies the field's ARIA attributes to its inner input once, as it first draws;
   * whether the picker is open has to be told to that input.
   */
  private async setExpanded(open: boolean): Promise<void> {
    const input = await this.projectField()?.getInputElement();
    input?.setAttribute('aria-expanded', String(open));
  }

  /** The select's choice has given a value. */
  protected priorityPicked(value: unknown): void {
    this.selected_priority.setValue(typeof value === 'string' ? value : '');
  }

  /** The select is left when its choice closes, with a value or without one. */
  priorityClosed(): void {
    this.selected_priority.markAsTouched();
  }

  SelectedPriority(control: FormControl<string>): void {
    this.Priority = control.value;
  }

  doRefresh(refresher: RefreshControl): void {
    refreshAfterPull(this.clock, this.log, refresher, () => this.loadvalues());
  }

  /** The enter key in Module presses Submit, but only while Submit could be pressed. */
  moduleEnter(): void {
    if (this.formgroup.valid) this.submitFeedBack();
  }

  submitFeedBack(): Promise<void> {
    this.log.debug('inside_submitFeedBack');
    return this.operations.change({
      indicator: { message: 'Submitting', safetyMs: submitSafetyTimeout },
      send: () => {
        const body: AddQueryBody = {
          LoginId: this.LoginId,
          UserId: this.UserId,
          Module: this.Module.value,
          Description: this.Description.value,
          QueryType: this.QueryType.value,
          FProjectId: this.FProjectId,
          Priority: this.Priority,
        };
        if (isRefusedAt('submission', body.UserId)) return undefined;
        this.log.debug('insert_data', body);
        return this.api.add_query(body);
      },
      sender: { LoginId: this.LoginId },
      onSuccess: () => this.navigation.setRoot('ticket-board'),
    });
  }

  /** Called by the navigation stack once the screen has come on top: its heading takes the focus. */
  ionViewDidEnter(): void {
    this.screenFocus.entered(() => this.heading?.nativeElement);
  }

  /** Called by the navigation stack as another screen comes over this one or it is removed. */
  ionViewWillLeave(): void {
    this.screenFocus.left();
  }
}
