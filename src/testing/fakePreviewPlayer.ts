import { BaseViewModel } from '../platform/changeNotifier';
import { uninitializedVideoValue } from '../platform/videoPlayer';
import { setPreviewPlayerFactory, type PreviewPlayer } from '../ui/common/previewPlayer';

/**
 * A preview player whose loading, position and playing the test decides; it
 * tells of each change at once. `initialize` waits until the test calls
 * `load` (ready with a duration) or `fail`.
 */
export class FakePreviewPlayer extends BaseViewModel implements PreviewPlayer {
  isInitialized = false;
  isPlaying = false;
  durationMs = 0;
  positionMs = 0;
  volume = 1;
  playbackSpeed = 1;
  seeks: number[] = [];
  disposed = false;
  private ready!: () => void;
  private failed!: (e: unknown) => void;
  private readonly loaded = new Promise<void>((res, rej) => {
    this.ready = res;
    this.failed = rej;
  });

  constructor(readonly path: string) {
    super();
    // A failure the page never waits for is no unhandled rejection.
    this.loaded.catch(() => undefined);
  }
  get value() {
    return {
      ...uninitializedVideoValue,
      isInitialized: this.isInitialized,
      isPlaying: this.isPlaying,
      durationMs: this.durationMs,
      positionMs: this.positionMs,
      playable: true,
      volume: this.volume,
      playbackSpeed: this.playbackSpeed,
    };
  }
  initialize() {
    return this.loaded;
  }
  /** The player has loaded a source of `ms`. */
  async load(ms: number) {
    this.durationMs = ms;
    this.isInitialized = true;
    this.ready();
    await this.loaded;
    this.emit();
  }
  /** The player could not load its file. */
  async fail(error: unknown = new Error('unreadable')) {
    this.failed(error);
    await this.loaded.catch(() => undefined);
  }
  async play() {
    this.isPlaying = true;
    this.emit();
  }
  async pause() {
    this.isPlaying = false;
    this.emit();
  }
  async seekTo(ms: number) {
    this.seeks.push(ms);
    this.positionMs = ms;
    this.emit();
  }
  async setVolume(v: number) {
    this.volume = v;
  }
  async setPlaybackSpeed(rate: number) {
    this.playbackSpeed = rate;
    this.emit();
  }
  attachView() {
    return () => undefined;
  }
  async dispose() {
    this.disposed = true;
  }
  /** The player tells of a change. */
  emit() {
    this.notifyListeners();
  }
}

/** Makes every new preview player a fake and returns the list of those made, in order. */
export function installFakePreviewPlayers(): FakePreviewPlayer[] {
  const made: FakePreviewPlayer[] = [];
  setPreviewPlayerFactory((p) => {
    const f = new FakePreviewPlayer(p);
    made.push(f);
    return f;
  });
  return made;
}
