import { buildSettings } from './buildSettings';
import { StandInHostViews } from './hostViews';
import type { Envelope, HostTransport, IncomingHandler } from './methodChannel';
import type { PlatformViews } from './platformViews';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
  at: number;
}

const beforeClearSteps = new Set<() => Promise<void>>();

/**
 * Registers a step that runs before the host wipes the app's data, as a
 * phone ends the app's process first; returns its removal.
 */
export function beforeClearApplicationUserData(step: () => Promise<void>): () => void {
  beforeClearSteps.add(step);
  return () => void beforeClearSteps.delete(step);
}

type HostMethod = (args: unknown, host: StandInHost) => Promise<unknown> | unknown;

/**
 * The native host side that a phone build has, played in the browser. It
 * answers the app's calls on its channels from the build settings, records
 * every call, and can deliver host-to-app calls (the analytics key, ad SDK
 * results, a native video edit) when a test or the settings ask it to.
 */
export class StandInHost implements HostTransport, PlatformViews {
  readonly calls: RecordedCall[] = [];
  private handlers = new Map<string, IncomingHandler>();
  private methods = new Map<string, HostMethod>();
  private pendingIncoming: { channel: string; method: string; args: unknown }[] = [];

  /** The channel name the host reports (null = none). */
  channelName: string | null = buildSettings.hostChannel || null;
  /** The analytics key the host answers "getUmengKey" with (null = never). */
  umengKey: string | null = null;
  /** Delay before the host reports the analytics key. */
  umengKeyDelayMs = 50;
  /** The ad SDK's outcome on "registerTTAdSdk" (null = the host says nothing). */
  adSdkOutcome: 'advertLibSuccess' | 'advertLibError' | 'getAdvertListError' | null = null;
  /** The ad list (JSON text) the host hands over when the ad SDK is ready (null = none). */
  adList: string | null = null;
  /** The native views the host draws (ad views, web view). */
  readonly views = new StandInHostViews(this);
  /** What the host does to clear the app's data; set by the app's storage layer. */
  clearApplicationUserData: () => Promise<void> = async () => {
    // Services that hold storage open (the database) let go of it first.
    for (const step of [...beforeClearSteps]) {
      await step().catch((e) => console.error('clearApplicationUserData', e));
    }
    localStorage.clear();
    const root = await navigator.storage.getDirectory();
    for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(key, { recursive: true }).catch((e) => console.error('clearApplicationUserData', key, e));
    }
    location.reload();
  };

  constructor() {
    const bridge = 'AndroidBridgeChannel';
    this.define(bridge, 'getAndroidChannel', () => this.channelName);
    this.define(bridge, 'getUmengKey', () => {
      if (this.umengKey !== null) {
        const key = this.umengKey;
        setTimeout(() => void this.deliver(bridge, 'getUmengKeyResult', key), this.umengKeyDelayMs);
      }
      return null;
    });
    this.define(bridge, 'initUmeng', () => null);
    this.define(bridge, 'initHuaweiVideoEditor', () => null);
    this.define(bridge, 'registerTTAdSdk', () => {
      const outcome = this.adSdkOutcome;
      const list = this.adList;
      setTimeout(() => {
        if (outcome === 'advertLibSuccess' && list !== null) void this.deliver(bridge, 'getAdList', list);
        if (outcome) void this.deliver(bridge, outcome, null);
      }, 10);
      return null;
    });
    // The activity ads are the SDK's own full-screen pages; the stand-in only records them.
    this.define('TTActivityAdChannel', 'activity', () => null);
    this.define(bridge, 'clearApplicationUserData', async () => {
      await this.clearApplicationUserData();
      return null;
    });
  }

  createView(viewType: string, viewId: number, creationParams: unknown): HTMLElement | null {
    return this.views.createView(viewType, viewId, creationParams);
  }

  disposeView(viewId: number): void {
    this.views.disposeView(viewId);
  }

  /** Adds or replaces what the host answers to one method of a channel. */
  define(channel: string, method: string, fn: HostMethod): void {
    this.methods.set(`${channel}#${method}`, fn);
  }

  callsOf(method: string, channel?: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method && (!channel || c.channel === channel));
  }

  async invoke(channel: string, method: string, args: unknown): Promise<Envelope> {
    this.calls.push({ channel, method, args: structuredCloneSafe(args), at: Date.now() });
    const fn = this.methods.get(`${channel}#${method}`);
    if (!fn) return { kind: 'notImplemented' };
    try {
      return { kind: 'success', result: (await fn(args, this)) ?? null };
    } catch (e) {
      return { kind: 'error', code: 'error', message: e instanceof Error ? e.message : String(e), details: null };
    }
  }

  setIncomingHandler(channel: string, handler: IncomingHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A call from the host to the app; the app's answer comes back. */
  async deliver(channel: string, method: string, args: unknown): Promise<Envelope> {
    const h = this.handlers.get(channel);
    if (!h) return { kind: 'notImplemented' };
    return h({ method, arguments: args ?? null });
  }

  /** Keeps a host call until the app has installed its handler (used by tests). */
  deliverWhenReady(channel: string, method: string, args: unknown): void {
    this.pendingIncoming.push({ channel, method, args });
    const tick = () => {
      const left = this.pendingIncoming.filter((p) => {
        if (!this.handlers.has(p.channel)) return true;
        void this.deliver(p.channel, p.method, p.args);
        return false;
      });
      this.pendingIncoming = left;
      if (left.length) setTimeout(tick, 20);
    };
    tick();
  }
}

function structuredCloneSafe(v: unknown): unknown {
  try {
    return structuredClone(v);
  } catch {
    return v;
  }
}
