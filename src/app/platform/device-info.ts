/** What the device tells about itself; a property a platform does not report is absent. */
export interface DeviceProperties {
  /** Version of the hybrid-app runtime that hosts the app. */
  runtimeVersion?: string;
  model?: string;
  /** Name of the operating system. */
  platform?: string;
  uuid?: string;
  osVersion?: string;
  manufacturer?: string;
  serial?: string;
}

export abstract class DeviceInfo {
  abstract read(): Promise<DeviceProperties>;
}
