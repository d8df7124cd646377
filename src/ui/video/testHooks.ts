import { exposeTestHook } from '../../platform/browser';
import { videoWorkspace } from './videoWorkspace';

/**
 * Controls of the video workspace for the end-to-end tests, in builds with
 * the test hooks on (window.__slHost.video): what a test reads of it.
 */
export function installVideoTestHooks(): void {
  exposeTestHook('video', videoTestHooks());
}

/** What window.__slHost.video holds. */
export function videoTestHooks() {
  return {
    workspace: () => {
      const m = videoWorkspace();
      return { sourceFile: m.sourceFile };
    },
  };
}

export type VideoTestHooks = ReturnType<typeof videoTestHooks>;
