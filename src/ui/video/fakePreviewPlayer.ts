// A preview player for the component tests of the video tool pages: the test
// decides when it has loaded, where it stands and whether it plays, and it
// tells its listeners of each change at once.
import { BaseViewModel } from '../../app/BaseViewModel';
import { uninitializedVideoValue } from '../../platform/videoPlayer';
import { setPreviewPlayerFactory, type PreviewPlayer } from './previewPlayer';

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
  private readonly loaded = new Promise<void>((r) => (this.ready = r));
  constructor(readonly path: string) {
    super();
  }
  get value() {
    return {
      ...uninitializedVideoValue,
      isInitialized: this.isInitialized,
      isPlaying: this.isPlaying,
      durationMs: this.durationMs,
      positionMs: this.positionMs,
      volume: this.volume,
      playbackSpeed: this.playbackSpeed,
      playable: true,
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
    this.emit();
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
  emit() {
    this.notifyListeners();
  }
}

/** Installs the fake as every page's preview player; the list gets each one made. */
export function installFakePreviewPlayers(): FakePreviewPlayer[] {
  const made: FakePreviewPlayer[] = [];
  setPreviewPlayerFactory((p) => {
    const fp = new FakePreviewPlayer(p);
    made.push(fp);
    return fp;
  });
  return made;
}
