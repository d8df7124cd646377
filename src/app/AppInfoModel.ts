/*
 * Keeps the package info in one view model behind a lazy getter. loadAppInfo awaits the platform
 * lookup, then stores the result, which notifies listeners.
 */
import { BaseViewModel } from '../platform/changeNotifier';
import { lazyGlobal } from '../platform/registry';
import { getPackageInfo, type PackageInfo } from '../platform/packageInfo';

export class AppInfoModel extends BaseViewModel {
  packageInfo: PackageInfo | null = null;

  setPackageInfo(info: PackageInfo | null | undefined): void {
    // A missing result keeps the earlier value and wakes no listener.
    if (info == null) return;
    this.packageInfo = info;
    this.notifyListeners();
  }
}

export const getAppInfoModel = lazyGlobal(() => new AppInfoModel());

export async function loadAppInfo(): Promise<void> {
  getAppInfoModel().setPackageInfo(await getPackageInfo());
}
