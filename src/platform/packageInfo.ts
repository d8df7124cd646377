/*
 * Answers what the app's name, package name, version and build number are from the build settings,
 * by way of a replaceable service. getPackageInfo asks the slot again on each call, so a service
 * set later answers the calls that follow.
 */
import { buildSettings } from './buildSettings';
import { serviceSlot } from './registry';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoService {
  fromPlatform(): Promise<PackageInfo>;
}

/** The installed package's information; in the browser it comes from the build. */
const slot = serviceSlot<PackageInfoService>(() => ({
  async fromPlatform() {
    return {
      appName: buildSettings.appName,
      packageName: buildSettings.packageName,
      version: buildSettings.versionName,
      buildNumber: buildSettings.buildNumber,
    };
  },
}));
export const getPackageInfoService = slot.get;
export const setPackageInfoService = slot.set;
export function getPackageInfo(): Promise<PackageInfo> {
  return slot.get().fromPlatform();
}
