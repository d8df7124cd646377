import { BaseViewModel } from '../../platform/changeNotifier';
import { ObservableValue } from '../../platform/observable';
import type { AudioPlayer, PlayerProcessingState, Unsubscribe } from '../../platform/audioPlayer';
import { createPreviewPlayer, type PreviewPlayer } from './previewPlayer';

/** The toast of a preview that could not be loaded. */
export const videoLoadFailedToast = '无法加载该视频';

/**
 * The audition of an audio file on a tool page: one player, loaded by path,
 * whose duration, position and playing flag it follows; when playback
 * completes it pauses and goes back to 0. It tells its listeners of every
 * change while `live` answers true, and of nothing after that.
 */
export class AudioAudition extends BaseViewModel {
  /** The duration of the loaded file in whole milliseconds; 0 while unknown. */
  durationMs = 0;
  positionMs = 0;
  playing = false;
  /** The last load succeeded. */
  loaded = false;
  /** The file of the latest load, or null. */
  path: string | null = null;
  private readonly unsubscribe: Unsubscribe[];
  private lastState: PlayerProcessingState | undefined;
  private disposed = false;

  constructor(
    readonly player: AudioPlayer,
    private readonly live: () => boolean = () => true,
  ) {
    super();
    this.lastState = player.processingState;
    this.unsubscribe = [
      player.onDurationChanged((ms) => {
        const whole = Math.trunc(ms ?? 0);
        if (!this.alive() || whole <= 0 || whole === this.durationMs) return;
        this.durationMs = whole;
        this.notifyListeners();
      }),
      player.onPositionChanged((ms) => {
        if (!this.alive()) return;
        this.positionMs = ms;
        this.notifyListeners();
      }),
      player.onPlayerStateChanged((s) => {
        if (!this.alive()) return;
        // Only the change into "completed" rewinds: the pause may tell of that state again.
        const reachedEnd = s.processingState === 'completed' && this.lastState !== 'completed';
        this.lastState = s.processingState;
        if (reachedEnd) {
          this.playing = false;
          void player
            .pause()
            .then(() => player.seek(0))
            .catch(() => undefined);
        } else {
          this.playing = s.playing;
        }
        this.notifyListeners();
      }),
    ];
  }

  private alive(): boolean {
    return !this.disposed && this.live();
  }

  /**
   * Loads a file into the player. True when it loaded; false when it could
   * not be loaded, or when the page went or another load took over meanwhile.
   */
  async load(path: string): Promise<boolean> {
    this.path = path;
    try {
      const ms = await this.player.load(path);
      if (!this.alive() || this.path !== path) return false;
      this.durationMs = ms != null && ms > 0 ? Math.trunc(ms) : 0;
      this.loaded = true;
      this.notifyListeners();
      return true;
    } catch (e) {
      if (!this.alive() || this.path !== path) return false;
      if (!(e instanceof Error && e.name === 'MediaLoadSupersededError')) console.error('the audio could not be loaded', e);
      this.loaded = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Play, or pause while playing. */
  toggle(): void {
    const p = this.playing ? this.player.pause() : this.player.play();
    p.catch(() => undefined);
  }

  pause(): Promise<void> {
    return this.player.pause().catch(() => undefined);
  }

  seek(ms: number): void {
    void this.player.seek(ms).catch(() => undefined);
  }

  setVolume(volume: number): void {
    void this.player.setVolume(volume).catch(() => undefined);
  }

  /** Ends the subscriptions and releases the player. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const u of this.unsubscribe.splice(0)) u();
    void this.player.dispose().catch(() => undefined);
  }
}

/** Where a video preview's load stands. */
export type PreviewStatus = 'none' | 'loading' | 'ready' | 'failed';

export interface VideoPreviewOptions {
  /** The preview plays without sound. */
  silent?: boolean;
  /** Called on every change of the player, after the playing flag was taken over. */
  onPlayerChanged?: (player: PreviewPlayer) => void;
  /** The player is ready (its duration and size are known). */
  onReady?: (player: PreviewPlayer) => void;
  /** The player could not be loaded. */
  onFailed?: (error: unknown) => void;
}

/**
 * The preview of a video file on a tool page: a preview player for one path
 * at a time (a new load replaces and releases the old one), its playing flag,
 * and whether it loaded. It tells its listeners when the player is replaced,
 * when the load ends and when the player's duration changes, while `live`
 * answers true.
 */
export class VideoPreview extends BaseViewModel {
  player: PreviewPlayer | null = null;
  path: string | null = null;
  readonly playing = new ObservableValue(false);
  readonly status = new ObservableValue<PreviewStatus>('none');
  private disposed = false;

  constructor(
    private readonly live: () => boolean = () => true,
    private readonly options: VideoPreviewOptions = {},
  ) {
    super();
  }

  private alive(): boolean {
    return !this.disposed && this.live();
  }

  /** The player's duration in whole milliseconds; 0 while unknown. */
  get durationMs(): number {
    return Math.trunc(this.player?.value.durationMs ?? 0);
  }

  /**
   * Replaces the preview by one of `path`. Resolves once the new player is
   * made; its loading goes on, and ends in `onReady` or `onFailed`.
   */
  async load(path: string): Promise<void> {
    const old = this.player;
    this.player = null;
    this.path = path;
    this.playing.value = false;
    this.status.value = 'loading';
    if (this.alive()) this.notifyListeners();
    if (old) await old.dispose().catch(() => undefined);
    if (!this.alive() || this.path !== path) return;
    const player = createPreviewPlayer(path);
    this.player = player;
    if (this.options.silent) void player.setVolume(0);
    let durationMs = player.value.durationMs;
    const current = () => this.alive() && this.player === player;
    player.addListener(() => {
      if (!current()) return;
      this.playing.value = player.value.isPlaying;
      this.options.onPlayerChanged?.(player);
      if (player.value.durationMs !== durationMs) {
        durationMs = player.value.durationMs;
        this.notifyListeners();
      }
    });
    this.notifyListeners();
    player.initialize().then(
      () => {
        if (!current()) return;
        this.status.value = 'ready';
        this.options.onReady?.(player);
        this.notifyListeners();
      },
      (e: unknown) => {
        // A load that another load or the page's end replaced is no fault of the file.
        if (!current() || (e instanceof Error && e.name === 'MediaLoadSupersededError')) return;
        console.error('the video could not be loaded', e);
        this.status.value = 'failed';
        this.options.onFailed?.(e);
        this.notifyListeners();
      },
    );
  }

  /** The preview tap of most pages: pause, or play on from where it is. */
  toggle(): void {
    const p = this.player;
    if (!p) return;
    if (p.value.isPlaying) void p.pause();
    else void p.play();
  }

  /** The preview tap of the pages with a range: pause, or play from `startMs`. */
  playFrom(startMs: number): void {
    const p = this.player;
    if (!p) return;
    if (p.value.isPlaying) {
      void p.pause();
      return;
    }
    void p.seekTo(Math.round(startMs));
    void p.play();
  }

  pause(): Promise<void> {
    return this.player?.pause().catch(() => undefined) ?? Promise.resolve();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const p = this.player;
    void p?.dispose().catch(() => undefined);
  }
}
