import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { DeviceInfo, type DeviceProperties } from './device-info';

/** The version of the Capacitor runtime the app is built with (kept equal to @capacitor/core's). */
export const runtimeVersion = '9.1.0';

@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  async read(): Promise<DeviceProperties> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    // Capacitor reports no hardware serial number, so that property stays absent.
    return {
      runtimeVersion,
      model: info.model,
      platform: info.operatingSystem,
      uuid: id.identifier,
      osVersion: info.osVersion,
      manufacturer: info.manufacturer,
    };
  }
}
