import { serviceSlot } from './registry';

/** What FFmpeg's probe tells a player of a file the browser cannot play. */
export interface ProbedMedia {
  durationMs: number;
  /** The picture's size as shown (0 without a picture). */
  width: number;
  height: number;
  hasVideo: boolean;
}

/**
 * What the players ask of FFmpeg where the browser cannot play a file (WMA,
 * AVI, FLV, RMVB, …): its probed length and size, and a still frame to show
 * in place of the picture. Start-up installs the engine's (the players sit
 * below the engine and do not import it).
 */
export interface MediaFallbacks {
  probe(path: string): Promise<ProbedMedia | null>;
  /** A still picture of the video (a file path), or null. */
  stillFrame(path: string): Promise<string | null>;
}

const slot = serviceSlot<MediaFallbacks>(undefined, "the players' FFmpeg fallbacks");
export const getMediaFallbacks = slot.get;
export const setMediaFallbacks = slot.set;
export const setDefaultMediaFallbacks = slot.setDefault;
