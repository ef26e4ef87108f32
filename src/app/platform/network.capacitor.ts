/*
 * Reports the connection from Capacitor's network plugin, passing on only `connected` from what
 * the plugin tells.
 */
import { Injectable } from '@angular/core';
import { Network as CapacitorNetworkPlugin } from '@capacitor/network';
import { Network, type NetworkStatus } from './network';

/** The phone's connection; in the browser the plugin follows `navigator.onLine`. */
@Injectable()
export class CapacitorNetwork extends Network {
  async getStatus(): Promise<NetworkStatus> {
    const { connected } = await CapacitorNetworkPlugin.getStatus();
    return { connected };
  }
  onChange(listener: (status: NetworkStatus) => void): void {
    // The handle that could remove the listener is not kept, so the subscription cannot be ended
    // from here.
    void CapacitorNetworkPlugin.addListener('networkStatusChange', ({ connected }) =>
      listener({ connected }),
    );
  }
}
