import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AppPlatform } from '../../platform/app-platform';
import { DeviceInfo } from '../../platform/device-info';
import { Log } from '../../platform/log';
import { Navigation } from '../../platform/navigation';
import { SideMenu } from '../../platform/side-menu';
import { Toasts } from '../../platform/toasts';
import { DeskApi, type OnLoginBody } from '../../service/desk-api';
import { OutcomeToasts } from '../../service/outcome-toasts';
import { isClientUserType, isSuccess, shownText, type LoginUser } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../session/session-store';
import { OfflineNotice } from '../offline-notice';
import { Operations } from '../operation';
import { ScreenFocus } from '../screen-focus';

/**
 * How long "Logging In" may cover the screen when the sign-in gets no usable reply at all;
 * a reply that comes later is still handled.
 */
export const signInSafetyTimeout = 15_000;

@Component({
  selector: 'page-login',
  imports: [OfflineNotice, IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage {
  private readonly platform = inject(AppPlatform);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly sideMenu = inject(SideMenu);
  private readonly operations = new Operations();
  private readonly toasts = inject(Toasts);
  private readonly outcomes = inject(OutcomeToasts);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(SessionStore);
  private readonly service = inject(ServiceProvider);
  private readonly api = inject(DeskApi);
  private readonly log = inject(Log);
  private readonly screenFocus = new ScreenFocus();

  /** Bound rather than written in the template, where runs of blanks would be folded to one. */
  protected readonly usernameLabel = 'Username    (Contact No.)';

  /** What was typed; no value until the user first types in the field. */
  readonly username = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);

  DeviceRuntimeVersion?: string;
  DeviceModel?: string;
  DevicePlatform?: string;
  DeviceUUID?: string;
  DeviceVersion?: string;
  DeviceManufacturer?: string;
  DeviceSerial?: string;

  /** Resolves once the screen has opened (device read, menu off). */
  readonly opened: Promise<void> = this.open();

  private async open(): Promise<void> {
    await this.platform.ready();
    const device = this.deviceInfo.read();
    this.sideMenu.enable(false);
    try {
      const properties = await device;
      this.DeviceRuntimeVersion = properties.runtimeVersion;
      this.DeviceModel = properties.model;
      this.DevicePlatform = properties.platform;
      this.DeviceUUID = properties.uuid;
      this.DeviceVersion = properties.osVersion;
      this.DeviceManufacturer = properties.manufacturer;
      this.DeviceSerial = properties.serial;
      this.log.debug('Device UUID is: ', this.DeviceUUID);
    } catch (reason: unknown) {
      // Without device details the sign-in still goes ahead; those members stay absent.
      this.log.error('device information unavailable', reason);
    }
  }

  protected typed(field: 'username' | 'password', value: string | null | undefined): void {
    this[field].set(value ?? '');
  }

  login(): Promise<void> {
    // An empty token stops the sign-in before anything shows or is sent.
    if (this.service.token === '') {
      void this.toasts.show({ message: 'Token not generated', duration: 5000, position: 'middle' });
      return Promise.resolve();
    }
    // The guard covers the sign-in only: registering the device shows no indicator, and a
    // tap meanwhile starts a sign-in of its own.
    return this.operations.run({
      indicator: { message: 'Logging In', safetyMs: signInSafetyTimeout },
      send: () => {
        const body: OnLoginBody = { username: this.username(), password: this.password(), FUserTypeId: 2 };
        return this.api.on_login(body);
      },
      replied: (reply) => {
        if (!isSuccess(reply.status)) {
          void this.outcomes.message(shownText(reply.message));
          return;
        }
        this.register(reply.user ?? {});
      },
    });
  }

  private register(user: LoginUser): void {
    void this.api
      .update_app_login({
        id: user.Id,
        token: this.service.token,
        DeviceRuntimeVersion: this.DeviceRuntimeVersion,
        DeviceModel: this.DeviceModel,
        DevicePlatform: this.DevicePlatform,
        DeviceUUID: this.DeviceUUID,
        DeviceVersion: this.DeviceVersion,
        DeviceManufacturer: this.DeviceManufacturer,
        DeviceSerial: this.DeviceSerial,
      })
      .then((reply) => {
        this.log.debug('Update_Data', reply);
        if (!isSuccess(reply.response)) return;
        if (!isClientUserType(user.FUserTypeId)) {
          void this.outcomes.message("You Don't have permission to access this");
          return;
        }
        this.sideMenu.enable(true);
        this.session.signIn({
          UserId: user.FUserId ?? null,
          LoginId: user.Id ?? null,
          UserName: user.username ?? null,
          FUserTypeId: user.FUserTypeId ?? null,
        });
        void this.navigation.setRoot('ticket-board');
      });
  }

  /** Called by the navigation stack once the screen has come on top: the first field takes the focus, to type at once. */
  ionViewDidEnter(): void {
    this.screenFocus.entered((screen) => screen.querySelector('input:not([type="hidden"]):not([disabled])'));
  }

  ionViewWillLeave(): void {
    this.screenFocus.left();
  }
}
