import { BaseViewModel } from '../app/BaseViewModel';

/**
 * The app-set server's configuration: the site's record number and its link,
 * and the customer-service identity put into the chat page's address. Every
 * field may be absent.
 */
export interface AppSetConfig {
  /** "F_BeianCode": the ICP record number shown on the about page. */
  beianCode: string | null;
  /** "F_BeianUrl": the page the record number links to. */
  beianUrl: string | null;
  /** "custom_id": any JSON value. */
  customId: unknown;
  /** "custom_img": any JSON value. */
  customImg: unknown;
  /** "custom_nickname". */
  customNickname: string | null;
  /** "custom_avatar": an image address. */
  customAvatar: string | null;
}

/** Holds the app-set configuration fetched after start-up; none until then (or when that fails). */
export class AppConfigModel extends BaseViewModel {
  appSetConfig: AppSetConfig | null = null;

  /** Replaces the configuration and tells the watchers. */
  setAppSetConfig(config: AppSetConfig | null): void {
    this.appSetConfig = config;
    this.notifyListeners();
  }
}

let instance: AppConfigModel | null = null;

/** The global configuration model, made on first use. */
export function appConfigModel(): AppConfigModel {
  if (!instance) instance = new AppConfigModel();
  return instance;
}

/** Tests start from a fresh model. */
export function resetAppConfigModelForTest(): void {
  instance = null;
}
