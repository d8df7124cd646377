import { useWatch } from '../../platform/changeNotifier';
import { registerPage } from '../../app/routes';
import { accountModel } from '../../services/account';
import { AndroidView } from './AndroidView';
import { buildTitleBar } from './scaffold';

export const simpleWebViewRoute = '/ui/common/SimpleWebViewPage';
/** The host's web view. */
export const webViewType = 'plugins.tarnwick.top/H5AdView';

function textOf(model: unknown, key: string): string | null {
  if (typeof model !== 'object' || model === null) return null;
  const v = (model as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : null;
}

/** What the host's web view is made with: the address and the site of the ad entry, and the signed-in user's id. */
export function simpleWebViewParams(h5AdModel: unknown, userId: number | null | undefined): Record<string, unknown> {
  return { url: textOf(h5AdModel, 'advert_param_1'), webSite: textOf(h5AdModel, 'advert_param_3'), userId: userId ?? null };
}

/** The body: the host's web view, filling what the title bar leaves. */
export function SimpleWebView(props: { h5AdModel: unknown }) {
  const user = useWatch(accountModel(), (m) => m.user);
  return (
    <AndroidView
      viewType={webViewType}
      creationParams={simpleWebViewParams(props.h5AdModel, user?.id)}
      className="sl-simple-web-view"
      style={{ flex: '1 1 auto', minHeight: 0, width: '100%' }}
      testId="simple-web-view"
    />
  );
}

/** A title bar over a web page that the host renders. */
export function SimpleWebViewPage(props: { title: string | null; h5AdModel: unknown }) {
  return (
    <div className="sl-simple-web-page" data-testid="simple-web-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', background: '#070711' }}>
      {buildTitleBar(props.title ?? '')}
      {props.h5AdModel != null ? <SimpleWebView h5AdModel={props.h5AdModel} /> : null}
    </div>
  );
}

registerPage(simpleWebViewRoute, SimpleWebViewPage);
