/*
 * Picks one text per setting from the build's channel-keyed tables and holds the results in a
 * shared object, whose fields start empty until resolveChannelSettings fills them.
 */
import { buildSettings } from './buildSettings';

export type ChannelTable = Record<string, string>;

/** The entry of the channel, else of "default", else the empty text. */
export function lookupChannel(table: ChannelTable, channel: string): string {
  // An own-property check makes a channel called "toString" fall through to "default" instead of
  // returning an inherited function.
  if (Object.prototype.hasOwnProperty.call(table, channel)) return table[channel];
  if (Object.prototype.hasOwnProperty.call(table, 'default')) return table['default'];
  return '';
}

/** The per-channel settings, resolved once by start-up. */
export const channelSettings = {
  analyticsAppKey: '',
  userAgreementUrl: '',
  privacyPolicyUrl: '',
  infoCollectionListUrl: '',
  thirdPartySharingListUrl: '',
};

/**
 * Assigns fields in place, so importers of channelSettings see the new values; a string copied out
 * earlier stays as it was.
 */
export function resolveChannelSettings(channel: string): void {
  channelSettings.analyticsAppKey = lookupChannel(buildSettings.analyticsAppKey, channel);
  channelSettings.userAgreementUrl = lookupChannel(buildSettings.userAgreementUrl, channel);
  channelSettings.privacyPolicyUrl = lookupChannel(buildSettings.privacyPolicyUrl, channel);
  channelSettings.infoCollectionListUrl = lookupChannel(buildSettings.infoCollectionListUrl, channel);
  channelSettings.thirdPartySharingListUrl = lookupChannel(buildSettings.thirdPartySharingListUrl, channel);
}
