import { setDefaultFfmpeg } from '../platform/ffmpeg';
import { BrowserFfmpeg } from '../platform/ffmpeg.browser';
import { installBrowserStandIns } from '../platform/browser';
import { setDefaultHeicConverter } from '../platform/heic';
import { BrowserHeicConverter } from '../platform/heic.browser';
import { setDefaultFolderPicker } from '../platform/folderPicker';
import { setDefaultRecorderFactory } from '../platform/recorder';
import { BrowserRecorder } from '../platform/recorder.browser';
import { inAppFolderPicker } from '../ui/file/folderChooser';
import { buildSettings } from '../platform/buildSettings';
import { installTestHookRoot } from './testHooks';
import { setDefaultMediaFallbacks } from '../platform/mediaFallbacks';
import { playerFallbacks } from '../engine/playerFallbacks';

/**
 * Puts the browser implementations in place before the first page shows:
 * the stand-in native host, the ffmpeg.wasm session library as the FFmpeg
 * default, the microphone recorder, the HEIC converter, the in-app folder
 * chooser, the players' FFmpeg fallbacks, and in test builds the test-hook
 * root.
 */
export function installBrowserPlatform(): void {
  installBrowserStandIns();
  setDefaultFfmpeg(() => new BrowserFfmpeg());
  setDefaultRecorderFactory(() => () => new BrowserRecorder());
  setDefaultHeicConverter(() => new BrowserHeicConverter());
  setDefaultFolderPicker(() => inAppFolderPicker);
  setDefaultMediaFallbacks(() => playerFallbacks);
  if (buildSettings.testHooks) installTestHookRoot();
}
