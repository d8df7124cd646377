import { useEffect, useRef } from 'react';
import { AnimationController } from './animation';
import { SplashView, type SplashAnimations } from './SplashView';
import { runStartup } from './startup';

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

/** The page of the route "/": the splash while start-up runs. */
export function StartPage() {
  const state = useRef<StartPageState | null>(null);
  if (!state.current) state.current = new StartPageState();
  useEffect(() => {
    const s = state.current!;
    s.init();
    return () => s.dispose();
  }, []);
  return <SplashView animations={state.current} />;
}
