import { buildSettings } from '../../platform/buildSettings';
import { channelSettings } from '../../platform/channelSettings';
import { launchUrl } from '../../platform/urlLauncher';
import type { AppSetConfig } from '../../services/appConfig';

// The link openers of the about and settings rows. A link opens in the outside
// browser only when it is an http or https address; anything else (an empty
// table entry, a server-supplied "javascript:" link) does nothing.

export async function openUserAgreement(): Promise<void> {
  await launchUrl(channelSettings.userAgreementUrl);
}

export async function openPrivacyPolicy(): Promise<void> {
  await launchUrl(channelSettings.privacyPolicyUrl);
}

export async function openInfoCollectionList(): Promise<void> {
  await launchUrl(channelSettings.infoCollectionListUrl);
}

export async function openThirdPartySharingList(): Promise<void> {
  await launchUrl(channelSettings.thirdPartySharingListUrl);
}

/** The record row's link: the configuration's own, else the public lookup site. */
export function openIcpRecordSite(config: AppSetConfig | null): () => Promise<void> {
  return async () => {
    await launchUrl(config?.beianUrl ?? buildSettings.icpLookupUrl);
  };
}
