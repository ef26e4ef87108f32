/*
 * Answers push requests under a test's control: permission resolves at once from a flag, while a
 * token request waits for the test to settle it.
 */
import { Push, type PushNotice } from '../platform/push';

export class FakePush extends Push {
  /** The user's answer to the permission request. */
  granted = true;
  /** The requests in the order the app made them. */
  readonly requests: ('permission' | 'token')[] = [];
  listener?: (notice: PushNotice) => void;
  /**
   * Belongs to the latest token request only; asking again before delivery leaves the earlier
   * promise pending for good.
   */
  private settle?: { resolve(token: string): void; reject(reason: unknown): void };

  get tokenRequests(): number {
    return this.requests.filter((request) => request === 'token').length;
  }
  get permissionRequests(): number {
    return this.requests.filter((request) => request === 'permission').length;
  }

  requestPermission(): Promise<boolean> {
    this.requests.push('permission');
    return Promise.resolve(this.granted);
  }
  requestToken(): Promise<string> {
    this.requests.push('token');
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  onNotification(listener: (notice: PushNotice) => void): void {
    this.listener = listener;
  }

  /**
   * Must follow `requestToken`: with no request made yet, the token is dropped, not kept for
   * later.
   */
  deliverToken(token: string): void {
    this.settle?.resolve(token);
  }
  failToken(reason: unknown): void {
    this.settle?.reject(reason);
  }
  notify(notice: PushNotice): void {
    this.listener?.(notice);
  }
}
