import { Network, type NetworkStatus } from '../platform/network';

export class FakeNetwork extends Network {
  connected = true;
  private readonly listeners: ((status: NetworkStatus) => void)[] = [];
  /** Status reads not yet answered; `answerStatus` answers the oldest with `connected`. */
  private readonly pending: ((status: NetworkStatus) => void)[] = [];
  /** Whether `getStatus` answers at once. Default: true. */
  answersAtOnce = true;

  getStatus(): Promise<NetworkStatus> {
    if (this.answersAtOnce) return Promise.resolve({ connected: this.connected });
    return new Promise((resolve) => this.pending.push(resolve));
  }
  onChange(listener: (status: NetworkStatus) => void): void {
    this.listeners.push(listener);
  }

  answerStatus(): void {
    this.pending.shift()?.({ connected: this.connected });
  }
  /** The device loses or regains its connection. */
  change(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener({ connected });
  }
}
