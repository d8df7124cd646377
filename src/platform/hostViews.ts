/*
 * Builds browser elements that stand in for a phone host's native ad and web views. A call to
 * createView picks a builder by view type, tags the element and records it under its id, where
 * tests find it again through latest. Clicks and the splash countdown flow back through send to
 * the sink, on a channel named after the view's id. The splash builder starts an interval and
 * keeps it in a map shared with disposeView, so a view has to be disposed to stop a countdown that
 * is still running.
 */
import type { PlatformViews } from './platformViews';

/** What a stand-in native view needs of its host: a way to send calls on the view's channel. */
export interface HostViewSink {
  deliver(channel: string, method: string, args: unknown): Promise<unknown>;
}

export interface HostViewOptions {
  /** How long the stand-in splash ad runs before it reports its time-over (null: never). */
  splashAdMs: number | null;
}

/** One view the stand-in host made. */
export interface HostViewRecord {
  /**
   * The key in the views map and the suffix of the view's channel name.
   */
  id: number;
  viewType: string;
  params: Record<string, unknown>;
  element: HTMLElement;
}

const adViewType = 'plugins.tarnwick.top/TTAdView';
const webViewType = 'plugins.tarnwick.top/H5AdView';

function el(tag: string, style: Partial<CSSStyleDeclaration>, text?: string, className?: string): HTMLElement {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  if (className) e.className = className;
  return e;
}

/**
 * A relative address such as "page.html" is refused too: URL is given no base, so the constructor
 * throws and the catch answers false.
 */
function isWeb(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The native views a phone's host draws, played in the browser: the ad SDK's
 * splash and banner views (a labelled placeholder with the SDK's skip and
 * close buttons, sending the SDK's events on the view's channel) and the web
 * view (the address in a sandboxed frame). They are the host's, not the app's.
 */
export class StandInHostViews implements PlatformViews {
  readonly views = new Map<number, HostViewRecord>();
  private timers = new Map<number, ReturnType<typeof setInterval>>();
  /**
   * Read when a splash is built, so a change reaches later splashes and leaves a running countdown
   * alone.
   */
  options: HostViewOptions = { splashAdMs: 3000 };

  constructor(private readonly sink: HostViewSink) {}

  /** The newest live view of a type (and ad kind), for tests to drive. */
  latest(viewType: string, adType?: string): HostViewRecord | null {
    // A Map iterates in insertion order, so the last match is the one added latest. Without
    // adType, every view of the type matches.
    const all = [...this.views.values()].filter((v) => v.viewType === viewType && (!adType || v.params.type === adType));
    return all.length ? all[all.length - 1] : null;
  }

  /** Sends a call on a view's channel, as the SDK would. */
  send(id: number, method: string, args: unknown): Promise<unknown> {
    // The name is the ad view type, an underscore and the id, so view 7 listens on a channel
    // ending in "_7". The web view sends nothing.
    return this.sink.deliver(`${adViewType}_${id}`, method, args);
  }

  /**
   * Answers null for a view type it does not know, and then records nothing. Parameters that are
   * not an object count as empty, so the builders can read fields without checking.
   */
  createView(viewType: string, viewId: number, creationParams: unknown): HTMLElement | null {
    const params = (typeof creationParams === 'object' && creationParams !== null ? creationParams : {}) as Record<string, unknown>;
    let element: HTMLElement | null = null;
    // Only 'splashAd' gives a splash; any other ad type, or none, gives a banner.
    if (viewType === adViewType) element = params.type === 'splashAd' ? this.splash(viewId, params) : this.banner(viewId, params);
    else if (viewType === webViewType) element = this.web(params);
    if (!element) return null;
    element.dataset.viewType = viewType;
    element.dataset.viewId = String(viewId);
    // The parameters are copied one level deep, so fields the caller later sets on its own object
    // do not change the record.
    this.views.set(viewId, { id: viewId, viewType, params: { ...params }, element });
    return element;
  }

  /**
   * Stops the countdown and forgets the view. An unknown id, or a view without a timer, passes
   * through harmlessly. The element is not taken out of the page here; that stays with whoever
   * attached it.
   */
  disposeView(viewId: number): void {
    const t = this.timers.get(viewId);
    if (t !== undefined) clearInterval(t);
    this.timers.delete(viewId);
    this.views.delete(viewId);
  }

  /**
   * The shared body of both ad kinds. Its relative position matters: the badge and the callers'
   * skip and close buttons are placed absolutely against it.
   */
  private frame(adType: string, location: string): HTMLElement {
    const root = el('div', {
      position: 'relative',
      width: '100%',
      height: '100%',
      boxSizing: 'border-box',
      overflow: 'hidden',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '6px',
      background: 'linear-gradient(135deg, #2d2466 0%, #0d3a4a 100%)',
      color: '#F5F7FF',
      fontSize: '13px',
    });
    root.className = 'sl-host-ad';
    root.dataset.adType = adType;
    root.dataset.location = location;
    const badge = el('div', { position: 'absolute', left: '8px', top: '8px', padding: '1px 6px', borderRadius: '4px', background: 'rgba(0,0,0,0.45)', fontSize: '11px' }, '广告');
    root.append(badge);
    return root;
  }

  private splash(id: number, params: Record<string, unknown>): HTMLElement {
    const location = String(params.location ?? '');
    const root = this.frame('splashAd', location);
    root.append(el('div', { fontSize: '22px', fontWeight: '700' }, '开屏广告'), el('div', { opacity: '0.7' }, `示例广告 · ${location}`));
    const ms = this.options.splashAdMs;
    // Whole seconds, rounded up, so 3000 ms starts at 3 and 2500 ms also shows 3. Null means no
    // countdown, and the button then has no number.
    let left = ms === null ? null : Math.max(0, Math.ceil(ms / 1000));
    const skip = el('button', {
      position: 'absolute',
      right: '12px',
      top: '12px',
      padding: '4px 12px',
      borderRadius: '14px',
      border: '1px solid rgba(255,255,255,0.5)',
      background: 'rgba(0,0,0,0.45)',
      color: '#F5F7FF',
      fontSize: '13px',
    }, left === null ? '跳过' : `跳过 ${left}`, 'sl-host-ad-skip');
    skip.addEventListener('click', (e) => {
      // The button lies inside the root, whose own click handler reports onAdClicked. Without
      // this, one press of skip would send both events.
      e.stopPropagation();
      // Skipping only reports the event. The view stays and its countdown goes on until
      // disposeView.
      void this.send(id, 'TTAdViewActions', { actionType: 'onAdSkip' });
    });
    root.addEventListener('click', () => void this.send(id, 'TTAdViewActions', { actionType: 'onAdClicked' }));
    root.append(skip);
    if (ms !== null) {
      const started = Date.now();
      // The tick is the ad's length held between 10 and 250 ms: 3000 gives 250, 100 gives 100 and
      // 0 gives 10. Time-over is therefore noticed on the first tick at or after the end.
      const timer = setInterval(() => {
        // Measured from the clock instead of counted in ticks, so late or throttled ticks do not
        // lengthen the ad.
        const remaining = ms - (Date.now() - started);
        left = Math.max(0, Math.ceil(remaining / 1000));
        skip.textContent = `跳过 ${left}`;
        if (remaining <= 0) {
          // The interval is stopped before the event goes out, so time-over is sent once per
          // splash.
          clearInterval(timer);
          this.timers.delete(id);
          void this.send(id, 'TTAdViewActions', { actionType: 'onAdTimeOver' });
        }
      }, Math.min(250, Math.max(10, ms)));
      this.timers.set(id, timer);
    }
    return root;
  }

  private banner(id: number, params: Record<string, unknown>): HTMLElement {
    const location = String(params.location ?? '');
    const root = this.frame('bannerAd', location);
    root.append(el('div', { fontSize: '15px', fontWeight: '600' }, '横幅广告'), el('div', { opacity: '0.7', fontSize: '11px' }, `示例广告 · ${location}`));
    const close = el('button', {
      position: 'absolute',
      right: '6px',
      top: '6px',
      width: '22px',
      height: '22px',
      padding: '0',
      borderRadius: '11px',
      border: 'none',
      background: 'rgba(0,0,0,0.5)',
      color: '#F5F7FF',
      fontSize: '14px',
      lineHeight: '22px',
    }, '×', 'sl-host-ad-close');
    close.setAttribute('aria-label', '关闭广告');
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      // Closing has its own method name and carries the location, unlike the other ad events,
      // which share TTAdViewActions and carry an actionType.
      void this.send(id, 'TTBannerAdClose', { location });
    });
    root.addEventListener('click', () => void this.send(id, 'TTAdViewActions', { actionType: 'onAdClicked' }));
    root.append(close);
    return root;
  }

  private web(params: Record<string, unknown>): HTMLElement {
    const root = el('div', { width: '100%', height: '100%', background: '#ffffff', position: 'relative' });
    root.className = 'sl-host-web';
    root.dataset.url = String(params.url ?? '');
    root.dataset.webSite = String(params.webSite ?? '');
    // A missing user id is stored as an empty text; String alone would write "null" or
    // "undefined".
    root.dataset.userId = params.userId == null ? '' : String(params.userId);
    if (isWeb(params.url)) {
      // Only web addresses load, in a frame that cannot reach the app.
      const frame = document.createElement('iframe');
      // allow-same-origin is left out, which gives the page an opaque origin: its scripts run but
      // cannot touch this document or its storage.
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
      // Where the browser supports it, the page loads without the cookies and storage the user
      // already has for that site.
      frame.setAttribute('credentialless', '');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      // Set after the attributes above, because sandbox flags apply to a page when the frame
      // navigates to it, not to one already loaded.
      frame.src = params.url;
      Object.assign(frame.style, { border: 'none', width: '100%', height: '100%', display: 'block' });
      root.append(frame);
    } else {
      root.append(el('div', { padding: '24px', color: '#333', textAlign: 'center', fontSize: '14px' }, '网页无法打开'));
    }
    return root;
  }
}
