/*
 * Answers device reads with editable properties and counts them; each read hands out a copy, so a
 * caller that changes its result leaves `properties` alone.
 */
import { DeviceInfo, type DeviceProperties } from '../platform/device-info';

export class FakeDeviceInfo extends DeviceInfo {
  reads = 0;
  constructor(
    public properties: DeviceProperties = {
      runtimeVersion: '9.1.0',
      model: 'Pixel 9',
      platform: 'android',
      uuid: 'device-uuid-1',
      osVersion: '16',
      manufacturer: 'Google',
    },
  ) {
    super();
  }
  read(): Promise<DeviceProperties> {
    this.reads++;
    return Promise.resolve({ ...this.properties });
  }
}
