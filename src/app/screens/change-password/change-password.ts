import { Component, ElementRef, ViewChild, computed, inject } from '@angular/core';
import {
  FormGroup,
  ReactiveFormsModule,
  type AbstractControl,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { Log } from '../../platform/log';
import { Navigation } from '../../platform/navigation';
import { DeskApi, type ChangePasswordBody } from '../../service/desk-api';
import { Operations } from '../operation';
import { ScreenFocus } from '../screen-focus';
import { ScreenOpening } from '../screen-opening';
import { formSignals } from '../form-signals';
import { requiredText } from '../required-text';
import type { SessionValue } from '../../session/session-store';
import { OfflineNotice } from '../offline-notice';
import { FieldDescription } from '../../platform/field-description.ionic';

/** How long "loading" may cover the screen when the change gets no usable reply. */
export const changeSafetyTimeout = 10_000;

/**
 * A rule on a whole form: the error `mismatchedPasswords` while the values of the two named
 * controls differ in any character; no error of its own while they are equal.
 */
export function matchingPasswords(passwordKey: string, confirmationKey: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    const password: unknown = group.get(passwordKey)?.value;
    const confirmation: unknown = group.get(confirmationKey)?.value;
    return password === confirmation ? null : { mismatchedPasswords: true };
  };
}

/**
 * A control's rule: the error `mismatchedPasswords` while its value differs from the other
 * control's. The confirmation carries it as well as the form, so that the field itself reads as
 * invalid; its owner revalidates it when the other control changes.
 */
export function sameValueAs(other: AbstractControl): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null =>
    control.value === other.value ? null : { mismatchedPasswords: true };
}

/** One of the three fields, and the one message that may stand under it. */
interface PasswordField {
  name: 'OldPassword' | 'NewPassword' | 'ConfirmPassword';
  label: string;
  placeholder: string;
  autocomplete: 'current-password' | 'new-password';
  message: string;
  /** The message's element id, by which the field is described while it shows. */
  messageId: string;
  shows: () => boolean;
}

@Component({
  selector: 'page-changepassword',
  imports: [
    OfflineNotice,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    FieldDescription,
  ],
  templateUrl: './change-password.html',
  styleUrl: './change-password.scss',
})
export class ChangepasswordPage {
  private readonly screenFocus = new ScreenFocus();
  @ViewChild('heading', { read: ElementRef }) private heading?: ElementRef<HTMLElement>;
  private readonly opening = new ScreenOpening();
  private readonly api = inject(DeskApi);
  private readonly operations = new Operations();
  private readonly navigation = inject(Navigation);
  private readonly log = inject(Log);

  readonly OldPassword = requiredText();
  readonly NewPassword = requiredText();
  readonly ConfirmPassword = requiredText(sameValueAs(this.NewPassword));

  readonly formgroup = new FormGroup(
    { OldPassword: this.OldPassword, NewPassword: this.NewPassword, ConfirmPassword: this.ConfirmPassword },
    { validators: matchingPasswords('NewPassword', 'ConfirmPassword') },
  );

  UserId?: SessionValue;
  LoginId?: SessionValue;
  UserName?: SessionValue;

  private readonly form = formSignals(this.formgroup);
  readonly valid = this.form.valid;
  /** "Submit" can be pressed: the form is valid and no change has succeeded yet. */
  readonly submittable = computed(() => this.valid() && !this.operations.ended());
  /** "This Field is Required": the field is empty and the user has left it. */
  readonly requiredShows = this.form.requiredShows;

  /**
   * The three fields as the template writes them, top to bottom. Placeholders are bound
   * rather than written in the template, which would drop their leading blank.
   */
  protected readonly fields: readonly PasswordField[] = [
    {
      name: 'OldPassword',
      messageId: 'OldPassword-message',
      label: 'Old Password',
      placeholder: ' Old Password',
      autocomplete: 'current-password',
      message: 'This Field is Required',
      shows: () => this.requiredShows(this.OldPassword),
    },
    {
      name: 'NewPassword',
      messageId: 'NewPassword-message',
      label: 'New Password',
      placeholder: ' New Password',
      autocomplete: 'new-password',
      message: 'This Field is Required',
      shows: () => this.requiredShows(this.NewPassword),
    },
    {
      name: 'ConfirmPassword',
      messageId: 'ConfirmPassword-message',
      label: 'Confirm Password',
      placeholder: ' Confirm Password',
      autocomplete: 'new-password',
      message: 'Confirm passwords do not match with new password',
      shows: () => this.mismatchShows(),
    },
  ];

  /** Resolves once the session has been read (or its read has failed). */
  readonly opened: Promise<void>;

  constructor() {
    addIcons({ arrowBack, chevronBack });
    this.NewPassword.valueChanges.subscribe(() => this.ConfirmPassword.updateValueAndValidity());
    this.opened = this.open();
  }

  private open(): Promise<void> {
    return this.opening.open(['UserId', 'LoginId', 'UserName'], {
      read: ({ UserId, LoginId, UserName }) => {
        this.UserId = UserId;
        this.LoginId = LoginId;
        this.UserName = UserName;
        this.log.debug('session', { UserId, LoginId, UserName });
      },
      // The change is still sent, with whatever LoginId holds; the desk refuses an unknown one.
      unread: (reason) => this.log.error('session unavailable', reason),
    });
  }

  /**
   * The mismatch message stands under the confirmation only once it has been left, and only
   * while the new password itself is filled in (else that field's own message says enough).
   */
  mismatchShows(): boolean {
    return this.form.follow(
      () =>
        this.ConfirmPassword.touched &&
        this.formgroup.hasError('mismatchedPasswords') &&
        this.NewPassword.valid,
    );
  }

  /** The enter key presses "Submit", but only while "Submit" could be pressed. */
  enterPressed(): void {
    if (this.submittable()) void this.ChangePassword();
  }

  goBack(): void {
    void this.navigation.setRoot('ticket-board');
  }

  ChangePassword(): Promise<void> {
    return this.operations.change({
      indicator: { message: 'loading', safetyMs: changeSafetyTimeout },
      send: () => {
        const body: ChangePasswordBody = {
          LoginId: this.LoginId,
          OldPassword: this.OldPassword.value,
          NewPassword: this.NewPassword.value,
        };
        return this.api.change_password(body);
      },
      // The toast may close after a logout (or another user's sign-in): the board is only for
      // the user whose password was changed.
      afterToast: true,
      sender: { LoginId: this.LoginId },
      // Sent again, the old password would be refused right after the success.
      endsScreen: true,
      // "Submit" can no longer be pressed, and would leave the focus on the page body for the
      // toast's five seconds: the heading holds it until the board opens.
      reported: () => this.screenFocus.moveTo(() => this.heading?.nativeElement),
      onSuccess: () => this.goBack(),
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
