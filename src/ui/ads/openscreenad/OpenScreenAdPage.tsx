/*
 * Draws the open-screen page and ties it to its `OpenScreenAdPageState`, which decides when the ad
 * is shown and when the page goes away. Mounting starts that state; its `adReady` flag then swaps
 * the placeholder picture for the host's splash view. Events from that view come back over a
 * channel named after the view's id and end in `leave`. Unmounting disposes the state, which stops
 * its timer.
 */
import { useEffect, useState } from 'react';
import { getAppInfoModel } from '../../../app/AppInfoModel';
import { useWatch } from '../../../platform/changeNotifier';
import { buildSettings } from '../../../platform/buildSettings';
import { addBackHandler, useRoute } from '../../../app/navigator';
import { useObservable } from '../../../platform/observable';
import { registerPage } from '../../../app/routes';
import { getAppWindow } from '../../../platform/appWindow';
import { MethodChannel } from '../../../platform/methodChannel';
import { adViewChannelName, adViewParams, adViewType, splashAdEventHandler } from '../../../services/advertising';
import { AndroidView } from '../../common/AndroidView';
import { appImage } from '../../common/appImages';
import { OpenScreenAdPageState } from './openScreenAd';
import './openScreenAd.css';

/** The open-screen view: the ad area (the host's splash view once ready, the placeholder picture before) and the footer. */
export function OpenScreenAdView(props: { adReady: boolean; appName: string | null; onLeave: () => void }) {
  // The returned function takes the handler off again, so a splash view that is gone can no longer
  // make the page leave.
  const onCreated = (id: number) => {
    const channel = new MethodChannel(adViewChannelName(id));
    channel.setMethodCallHandler(splashAdEventHandler(props.onLeave));
    return () => channel.setMethodCallHandler(null);
  };
  const Placeholder = appImage('image_open.png').View;
  const Logo = appImage('default_logo.png').View;
  return (
    <div className="sl-open-screen" data-testid="open-screen" data-ad-ready={props.adReady ? 'true' : 'false'}>
      <div className="sl-open-screen-ad">
        {props.adReady ? (
          <AndroidView
            viewType={adViewType}
            creationParams={adViewParams('splashAd', buildSettings.splashAdLocation)}
            onPlatformViewCreated={onCreated}
            style={{ width: '100%', height: '100%' }}
            testId="splash-ad-view"
          />
        ) : (
          <Placeholder fit="fill" style={{ width: '100%', height: '100%' }} />
        )}
      </div>
      <div className="sl-open-screen-footer">
        <Logo width={150} height={150} />
        <div className="sl-open-screen-name">{props.appName ?? ''}</div>
      </div>
    </div>
  );
}

/** The open-screen ad page start-up shows once the analytics key is known. */
export function OpenScreenAdPage(props: { needPop: boolean }) {
  const route = useRoute();
  // Made once per mount: `needPop` is read on the first render, and a later change of the prop has
  // no effect.
  const [state] = useState(() => new OpenScreenAdPageState(props.needPop));
  // Set while rendering, so it is in place before the effect calls `start`; the state compares it
  // with the top route to ignore answers that come too late.
  state.route = route;
  const adReady = useObservable(state.adReady);
  const appName = useWatch(getAppInfoModel(), (m) => m.packageInfo?.appName ?? null);
  useEffect(() => {
    state.start();
    // The page cannot be left by the back key.
    const removeBack = addBackHandler(() => true);
    return () => {
      removeBack();
      state.dispose();
    };
  }, [state]);
  // Without a dependency list this runs after every render, so the lock is asked for again each
  // time. A window without `lockPortrait` is left as it is.
  useEffect(() => {
    getAppWindow().lockPortrait?.();
  });
  return (
    <div
      className="sl-open-screen-page"
      onPointerDown={() => {
        const el = document.activeElement;
        if (el instanceof HTMLElement) el.blur();
      }}
    >
      <OpenScreenAdView adReady={adReady} appName={appName} onLeave={() => state.leave()} />
    </div>
  );
}

// Runs on import. The path must stay equal to `openScreenRoute`, which the state compares with the
// top page's name when it has no route.
registerPage('/ui/ads/openscreenad/OpenScreenAdPage', OpenScreenAdPage);
