export interface NetworkStatus {
  /** Whether the device has any network connection at all. */
  connected: boolean;
}

/** The device's network connection, as the device reports it. */
export abstract class Network {
  abstract getStatus(): Promise<NetworkStatus>;
  /** Calls the listener on every change of the connection, for the app's life. */
  abstract onChange(listener: (status: NetworkStatus) => void): void;
}
