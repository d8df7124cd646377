import { serviceSlot } from './registry';

export interface AndroidDeviceInfo {
  brand: string;
  model: string;
  /** System version, for example "14". */
  release: string;
  sdkInt: number;
  manufacturer: string;
}

export interface DeviceInfoService {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

/**
 * A browser has no Android device information: this stand-in reports a
 * configurable device (Android 14 by default) so the permission rules and the
 * server's device fields behave as on a phone.
 */
export class StandInDeviceInfo implements DeviceInfoService {
  info: AndroidDeviceInfo = { brand: 'google', model: 'Pixel 8', release: '14', sdkInt: 34, manufacturer: 'Google' };
  loads = 0;
  async androidInfo() {
    this.loads++;
    return { ...this.info };
  }
}

const slot = serviceSlot<DeviceInfoService>(() => new StandInDeviceInfo());
export const getDeviceInfoService = slot.get;
export const setDeviceInfoService = slot.set;
