import { BrowserFfmpeg } from '../platform/ffmpeg.browser';
import { getFfmpeg, setFfmpeg } from '../platform/ffmpeg';
import { getFiles } from '../platform/files';
import { getHeicConverter } from '../platform/heic';
import { runFfmpegJob, runFfmpegSync, mediaJobStatusText } from './ffmpegJob';
import { probeMedia } from './probe';
import { saveToGalleryByKind, shareFileByKind } from './save';
import { MediaKind } from './mediaKind';

/** What the end-to-end tests and the benchmark drive of the engine (test builds only). */
export function engineTestHooks() {
  return {
    BrowserFfmpeg,
    getFfmpeg,
    setFfmpeg,
    files: getFiles,
    heic: getHeicConverter,
    runFfmpegJob,
    runFfmpegSync,
    mediaJobStatusText,
    probeMedia,
    saveToGalleryByKind,
    shareFileByKind,
    MediaKind,
  };
}

export type EngineTestHooks = ReturnType<typeof engineTestHooks>;
