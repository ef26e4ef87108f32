import { inject } from '@angular/core';
import { AppPlatform } from '../platform/app-platform';
import { SessionStore, type SessionKey, type SessionValue } from '../session/session-store';

export interface OpeningSteps<K extends SessionKey> {
  /** What the screen sets up once the platform is ready, before the session is read. */
  ready?: () => void;
  /** The session's values, read one after another; the screen copies them and starts its loads. */
  read: (values: Record<K, SessionValue>) => void;
  /** A read that failed: the screen has nobody to work for. Default: it stops there, silently. */
  unread?: (reason: unknown) => void;
}

/**
 * How a screen that works for the signed-in user opens: it waits for the platform, reads the
 * session keys it needs, and gives up when they cannot be read. Build one per screen, in its
 * injection context; run it from the hook at which the screen opens.
 */
export class ScreenOpening {
  private readonly platform = inject(AppPlatform);
  private readonly session = inject(SessionStore);

  async open<K extends SessionKey>(keys: readonly K[], steps: OpeningSteps<K>): Promise<void> {
    await this.platform.ready();
    steps.ready?.();
    let values;
    try {
      values = await this.session.readAll(...keys);
    } catch (reason: unknown) {
      steps.unread?.(reason);
      return;
    }
    steps.read(values);
  }
}
