/** A push notification that reached the app. */
export interface PushNotice {
  /** Set when the user opened it from the background; unset when it arrived in the foreground. */
  tap: boolean;
  title: unknown;
}

/** The push service; used on phones only. */
export abstract class Push {
  /**
   * Asks the user for permission to show notifications (Android 13 and later, iOS); resolves with
   * whether it is granted. Answers at once, without asking, once the user has decided.
   */
  abstract requestPermission(): Promise<boolean>;
  /** Registers the device; resolves with the registration token, rejects with the reason. */
  abstract requestToken(): Promise<string>;
  /** Reports every notification received or opened, for the life of the app. */
  abstract onNotification(listener: (notice: PushNotice) => void): void;
}
