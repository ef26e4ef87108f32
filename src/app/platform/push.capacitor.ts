/*
 * Wraps Capacitor's push plugin, turning its events into a token promise and plain notices.
 */
import { Injectable } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Push, type PushNotice } from './push';

/** The push service of the phone; the shell calls it on Android and iOS only. */
@Injectable()
export class CapacitorPush extends Push {
  async requestPermission(): Promise<boolean> {
    const { receive } = await PushNotifications.requestPermissions();
    // Any answer other than 'granted' counts as a refusal.
    return receive === 'granted';
  }
  requestToken(): Promise<string> {
    // The plugin delivers the token by event, not as the result of `register`, so both listeners
    // are added before registering. The first outcome settles the promise; later events leave it
    // unchanged.
    return new Promise((resolve, reject) => {
      void PushNotifications.addListener('registration', (token) => resolve(token.value));
      void PushNotifications.addListener('registrationError', (error) => reject(error.error));
      PushNotifications.register().catch(reject);
    });
  }
  /**
   * `tap` tells a notification that has just arrived (false) from one the user acted on (true).
   */
  onNotification(listener: (notice: PushNotice) => void): void {
    void PushNotifications.addListener('pushNotificationReceived', (notification) =>
      listener({ tap: false, title: notification.title }),
    );
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      listener({ tap: true, title: action.notification.title }),
    );
  }
}
