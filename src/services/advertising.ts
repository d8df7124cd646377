import type { AppLifecycleState } from '../platform/appLifecycle';

// The app's ad entry points. The ads themselves (the host's activity ads over
// "TTActivityAdChannel" and the resume ad) come with the advertising work;
// until then these take their calls and show nothing.

/** Asks the host to show the full-screen activity ad of a location. */
export async function showActivityAd(location: string): Promise<void> {
  void location;
}

const lifecycleSettleMs = 100;

/** Hands an app-lifecycle change to the resume ad, once the change has settled. */
export async function handleLifecycleAd(state: AppLifecycleState): Promise<void> {
  await new Promise((r) => setTimeout(r, lifecycleSettleMs));
  void state;
}
