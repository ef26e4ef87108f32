import { Push, type PushNotice } from '../platform/push';

export class FakePush extends Push {
  tokenRequests = 0;
  permissionRequests = 0;
  listener?: (notice: PushNotice) => void;
  private settle?: { resolve(token: string): void; reject(reason: unknown): void };

  requestToken(): Promise<string> {
    this.tokenRequests++;
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  requestPermission(): Promise<void> {
    this.permissionRequests++;
    return Promise.resolve();
  }
  onNotification(listener: (notice: PushNotice) => void): void {
    this.listener = listener;
  }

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
