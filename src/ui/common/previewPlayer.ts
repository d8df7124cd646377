import { serviceSlot } from '../../platform/registry';
import { VideoPlayerController } from '../../platform/videoPlayer';

/** What the video tool pages use of their preview's player (and hand to the preview card). */
export type PreviewPlayer = Pick<
  VideoPlayerController,
  'value' | 'initialize' | 'play' | 'pause' | 'seekTo' | 'setVolume' | 'setPlaybackSpeed' | 'addListener' | 'subscribe' | 'attachView' | 'dispose'
>;

const slot = serviceSlot<(path: string) => PreviewPlayer>(() => (path) => new VideoPlayerController(path));

/** A player for the preview of one video file. */
export function createPreviewPlayer(path: string): PreviewPlayer {
  return slot.get()(path);
}

/** Tests put a player of their own in place. */
export const setPreviewPlayerFactory = slot.set;
