import type { MediaFallbacks } from '../platform/mediaFallbacks';
import { probeMedia } from './probe';
import { previewThumbnailFor } from './previewQueue';

/** The players' FFmpeg fallbacks: the probe's length and shown size, and the preview queue's still frame. */
export const playerFallbacks: MediaFallbacks = {
  async probe(path) {
    const info = await probeMedia(path);
    if (!info) return null;
    return { durationMs: info.durationMs, width: info.videoWidth ?? 0, height: info.videoHeight ?? 0, hasVideo: info.videoStream !== null };
  },
  stillFrame: previewThumbnailFor,
};
