import { serviceSlot } from '../../platform/registry';
import { VideoPlayerController } from '../../platform/videoPlayer';

/** What the video tool pages use of their preview's player. */
export interface PreviewPlayer {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Whole milliseconds. */
  readonly durationMs: number;
  readonly positionMs: number;
  initialize(): Promise<void>;
  play(): Promise<void> | void;
  pause(): Promise<void> | void;
  seekTo(ms: number): Promise<void> | void;
  setVolume(volume: number): Promise<void> | void;
  /** Called on every change of the player (position, playing, ready). */
  addListener(listener: () => void): void;
  dispose(): void;
}

const slot = serviceSlot<(path: string) => PreviewPlayer>(() => (path) => new VideoPlayerController(path));

/** A player for the preview of one video file. */
export function createPreviewPlayer(path: string): PreviewPlayer {
  return slot.get()(path);
}

/** Tests put a player of their own in place. */
export const setPreviewPlayerFactory = slot.set;
