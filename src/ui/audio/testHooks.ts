import { exposeTestHook } from '../../platform/browser';
import { getFiles } from '../../platform/files';
import { BrowserRecorder } from '../../platform/recorder.browser';
import { audioWorkspace } from './audioWorkspace';

/**
 * Controls of the audio workspace for the end-to-end tests, in builds with
 * the test hooks on (window.__slHost.audio): the pick the audio bench makes
 * before it opens a tool page, and what a test reads afterwards.
 */
export function installAudioTestHooks(): void {
  exposeTestHook('audio', audioTestHooks());
}

/** What window.__slHost.audio holds. */
export function audioTestHooks() {
  return {
    pickAudio: (append = false) => audioWorkspace().pickAudio({ append }),
    workspace: () => {
      const m = audioWorkspace();
      return { selectedFiles: m.selectedFiles, selectedStreams: m.selectedStreams, checkedFlags: m.checkedFlags };
    },
    fileSize: async (path: string) => (await getFiles().stat(path))?.size ?? null,
    /** A file's bytes, for a test to probe; null when it does not exist. */
    fileBytes: async (path: string) => ((await getFiles().exists(path)) ? Array.from(await getFiles().readBytes(path)) : null),
    /** The browser's recorder, for the recorder contract. */
    BrowserRecorder,
    recorderState: () => audioWorkspace().recorder?.state ?? null,
  };
}

export type AudioTestHooks = ReturnType<typeof audioTestHooks>;
