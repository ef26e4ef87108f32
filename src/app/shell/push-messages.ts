import { Injectable, inject } from '@angular/core';
import { AppPlatform } from '../platform/app-platform';
import { Log } from '../platform/log';
import { Push, type PushNotice } from '../platform/push';
import { Toasts } from '../platform/toasts';
import { shownText } from '../service/records';
import { ServiceProvider } from '../service/service-provider';

/**
 * Push messaging on the phones: the registration token, which the sign-in hands to the web
 * service, and a toast for each opened notification. The browser build has neither.
 */
@Injectable()
export class PushMessages {
  private readonly platform = inject(AppPlatform);
  private readonly push = inject(Push);
  private readonly service = inject(ServiceProvider);
  private readonly toasts = inject(Toasts);
  private readonly log = inject(Log);

  /** Asks for the token once for this start, and listens for notifications for the life of the app. */
  start(): void {
    const kind = this.platform.kind();
    if (kind !== 'android' && kind !== 'ios') return;
    void this.register();
    this.push.onNotification((notice) => this.show(notice));
  }

  /**
   * Android 13 and later show no notification without the user's permission, as iOS always did,
   * so both ask before registering. A refusal leaves the empty token, which the sign-in answers
   * with "Token not generated"; the app itself runs on.
   */
  private async register(): Promise<void> {
    try {
      // Someone who declines notifications still works with their tickets: without a token
      // the sign-in goes ahead and only registers the device, as when the token never came.
      if (!(await this.push.requestPermission())) return;
      this.service.token = await this.push.requestToken();
      this.log.debug('Token....');
    } catch (reason) {
      this.log.error('Error getting token', reason);
    }
  }

  private show(notice: PushNotice): void {
    this.log.debug(notice.tap ? 'Received in background' : 'Received in foreground');
    void this.toasts.show({
      message: shownText(notice.title),
      duration: 5000,
      position: 'middle',
      closeButton: true,
    });
  }
}
