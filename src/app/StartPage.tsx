import { useEffect, useRef } from 'react';
import { AnimationController } from './animation';
import { useObservable } from '../platform/observable';
import { SplashView, type SplashAnimations } from './SplashView';
import { runStartup, startupNotice } from './startup';

/** The animations of the start page, made when the page is first inserted. */
export class StartPageState implements SplashAnimations {
  readonly pulseController = new AnimationController(2400);
  readonly orbitController = new AnimationController(16000);
  readonly introController = new AnimationController(900);
  private mounted = true;

  init(): void {
    this.pulseController.repeat();
    this.orbitController.repeat();
    // The centre column comes in after the first frame.
    requestAnimationFrame(() => {
      if (this.mounted) this.introController.forward();
    });
    void runStartup().catch((e) => console.error('start-up failed:', e));
  }

  dispose(): void {
    this.mounted = false;
    this.pulseController.dispose();
    this.orbitController.dispose();
    this.introController.dispose();
  }
}

/** What start-up is waiting for, over the splash (another window holding the app's data). */
function StartupNotice() {
  const notice = useObservable(startupNotice);
  if (!notice) return null;
  return (
    <div
      className="sl-startup-notice"
      role="alert"
      style={{
        position: 'absolute',
        left: 'calc(60 * var(--u))',
        right: 'calc(60 * var(--u))',
        bottom: 'calc(220 * var(--u))',
        padding: 'calc(28 * var(--u)) calc(32 * var(--u))',
        borderRadius: 'calc(24 * var(--u))',
        background: '#12131B',
        border: '1px solid #27283A',
        textAlign: 'center',
        overflowWrap: 'anywhere',
      }}
    >
      <div style={{ color: '#F5F7FF', fontSize: 'calc(30 * var(--u))', fontWeight: 700 }}>{notice.title}</div>
      <div style={{ color: '#BFC3D9', fontSize: 'calc(24 * var(--u))', marginTop: 'calc(12 * var(--u))', lineHeight: 1.5 }}>{notice.detail}</div>
    </div>
  );
}

/** The page of the route "/": the splash while start-up runs. */
export function StartPage() {
  const state = useRef<StartPageState | null>(null);
  if (!state.current) state.current = new StartPageState();
  useEffect(() => {
    const s = state.current!;
    s.init();
    return () => s.dispose();
  }, []);
  return (
    <>
      <SplashView animations={state.current} />
      <StartupNotice />
    </>
  );
}
