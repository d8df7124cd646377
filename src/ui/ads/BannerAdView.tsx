import { useEffect, useState } from 'react';
import { u } from '../../app/Icon';
import { MethodChannel } from '../../platform/methodChannel';
import { adViewChannelName, adViewParams, adViewType, bannerAdEventHandler, bannerSize } from '../../services/advertising';
import { AndroidView } from '../common/AndroidView';

/**
 * The host's banner ad for a location, laid over the bottom of the main page:
 * full width at the ad's aspect ratio, shown only while the ad list has an
 * open entry for the location; closed for the rest of the run when the host
 * says the user closed it.
 */
export function BannerAdView(props: { location: string; onHeight?: (designUnits: number | null) => void }) {
  const [closed, setClosed] = useState(false);
  const size = closed ? null : bannerSize(props.location);
  const height = size?.height ?? null;
  const { onHeight } = props;
  useEffect(() => onHeight?.(height), [onHeight, height]);
  useEffect(() => () => onHeight?.(null), [onHeight]);
  if (!size) return null;
  const onCreated = (id: number) => {
    const channel = new MethodChannel(adViewChannelName(id));
    channel.setMethodCallHandler(bannerAdEventHandler(props.location, () => setClosed(true)));
    return () => channel.setMethodCallHandler(null);
  };
  return (
    <div className="sl-banner-ad" data-testid="banner-ad" data-location={props.location} style={{ width: u(size.width), height: u(size.height), display: 'flex', justifyContent: 'center', alignItems: 'flex-start', overflow: 'hidden' }}>
      <AndroidView viewType={adViewType} creationParams={adViewParams('bannerAd', props.location)} onPlatformViewCreated={onCreated} style={{ width: '100%', height: '100%' }} />
    </div>
  );
}
