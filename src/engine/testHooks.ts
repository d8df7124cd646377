import { BrowserFfmpeg } from '../platform/ffmpeg.browser';
import { getFfmpeg, setFfmpeg } from '../platform/ffmpeg';
import { getFiles } from '../platform/files';
import { getHeicConverter } from '../platform/heic';
import { runFfmpegJob, runFfmpegSync, mediaJobStatusText } from './ffmpegJob';
import { probeMedia } from './probe';
import { saveToGalleryByKind, shareFileByKind } from './save';
import { MediaKind } from './mediaKind';
import { audioCommandService } from './audioCommandService';
import { AudioCompressQuality } from './audioCompress';
import { runAudioConversion } from './audioConvert';
import { runAudioEdit } from './audioEdit';
import { imageCompressArgs, imageConvertArgs } from './imageArgs';
import { videoCommandService } from './videoCommandService';
import { applyCompressCaps, VideoCompressQuality } from './videoCompress';
import { runVideoConversion } from './videoConvert';
import { VideoTransformMode } from './videoTransformArgs';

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
    /** The tools' jobs, as the pages call them (the media matrix runs every one on every kind of file). */
    jobs: {
      videoCommandService,
      audioCommandService,
      runAudioConversion,
      runVideoConversion,
      runAudioEdit,
      applyCompressCaps,
      imageCompressArgs,
      imageConvertArgs,
      VideoTransformMode,
      VideoCompressQuality,
      AudioCompressQuality,
    },
  };
}

export type EngineTestHooks = ReturnType<typeof engineTestHooks>;
