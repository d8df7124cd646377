import { BaseViewModel } from './changeNotifier';
import { getMediaFallbacks } from './mediaFallbacks';
import { getFiles } from './files';
import { MediaElementSource, elementMs } from './mediaElement';
import { clampPosition } from './audioPlayer';

export { MediaFileMissingError, MediaLoadSupersededError, MediaUnreadableError } from './mediaElement';

/** What a video player controller knows, replaced as a whole on every change. */
export interface VideoPlayerValue {
  /** `initialize` has finished: duration and size are known. */
  readonly isInitialized: boolean;
  /** The browser can play the file; when false the view shows a still of it and `play` does nothing. */
  readonly playable: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** The end was reached (cleared by a seek or play). */
  readonly isCompleted: boolean;
  readonly isLooping: boolean;
  readonly volume: number;
  readonly playbackSpeed: number;
  /** The picture's size in pixels (0 × 0 when unknown). */
  readonly size: { readonly width: number; readonly height: number };
  /** Why the file could not be loaded, or null. */
  readonly errorDescription: string | null;
}

export const uninitializedVideoValue: VideoPlayerValue = {
  isInitialized: false,
  playable: false,
  durationMs: 0,
  positionMs: 0,
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  isLooping: false,
  volume: 1,
  playbackSpeed: 1,
  size: { width: 0, height: 0 },
  errorDescription: null,
};

/** Width over height of a picture size; 1 when either side is not positive. */
export function aspectRatioOf(size: { width: number; height: number }): number {
  return size.width > 0 && size.height > 0 ? size.width / size.height : 1;
}

/** How a view fits the picture into its box. */
export type VideoFit = 'contain' | 'cover' | 'fill';

/**
 * The controller of one video file of the app (by path). The page that makes
 * it owns it: it initialises, plays, pauses and finally disposes it. Views
 * watch it (it is a change notifier) and show its current frame through
 * `attachView`.
 *
 * For a format FFmpeg reads but the browser cannot play (AVI, FLV, RMVB,
 * 3GP, …) `initialize` still succeeds with the probed duration and size,
 * `playable` is false, and the view shows a still of the video instead.
 */
export class VideoPlayerController extends BaseViewModel {
  private _value: VideoPlayerValue = uninitializedVideoValue;
  private el: HTMLVideoElement | null = null;
  private source: MediaElementSource | null = null;
  private still: HTMLImageElement | null = null;
  private stillUrl: string | null = null;
  private host: HTMLElement | null = null;
  private fit: VideoFit = 'contain';
  private disposed = false;

  constructor(readonly path: string) {
    super();
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  /** Width over height; 1 while the size is unknown. */
  get aspectRatio(): number {
    return aspectRatioOf(this._value.size);
  }

  /**
   * Loads the file. Rejects (and sets `errorDescription`) when it is missing
   * or unreadable; the controller then stays uninitialised.
   */
  async initialize(): Promise<void> {
    if (this.disposed) throw new Error('the video player was released');
    const el = this.element();
    try {
      const r = await this.source!.load(this.path, true);
      if (this.disposed) return;
      el.volume = this._value.volume;
      el.playbackRate = this._value.playbackSpeed;
      el.loop = this._value.isLooping;
      this.update({
        isInitialized: true,
        playable: r.playable,
        durationMs: r.durationMs ?? 0,
        positionMs: 0,
        size: { width: r.width, height: r.height },
        errorDescription: null,
      });
      if (!r.playable) void this.loadStill();
      this.mountInto(this.host);
    } catch (e) {
      if (!this.disposed) this.update({ isInitialized: false, errorDescription: e instanceof Error ? e.message : String(e) });
      throw e;
    }
  }

  async play(): Promise<void> {
    if (this.disposed || !this._value.isInitialized || !this._value.playable || !this.el) return;
    if (this._value.isCompleted) this.el.currentTime = 0;
    try {
      await this.el.play();
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'AbortError')) console.error('video play failed', e);
    }
    this.syncFromElement();
  }

  async pause(): Promise<void> {
    if (this.disposed || !this.el || !this._value.playable) return;
    this.el.pause();
    this.syncFromElement();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.disposed) return;
    const p = clampPosition(positionMs, this._value.isInitialized ? this._value.durationMs : null);
    if (this.el && this._value.playable) this.el.currentTime = p / 1000;
    this.update({ positionMs: p, isCompleted: false });
  }

  async setVolume(volume: number): Promise<void> {
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    if (this.el) this.el.volume = v;
    this.update({ volume: v });
  }

  async setPlaybackSpeed(rate: number): Promise<void> {
    const r = Number.isFinite(rate) && rate > 0 ? rate : 1;
    if (this.el) this.el.playbackRate = r;
    this.update({ playbackSpeed: r });
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.el) this.el.loop = looping;
    this.update({ isLooping: looping });
  }

  /**
   * Shows the controller's current frame inside `host` (an element the view
   * keeps empty), fitted as asked. Only one view shows it at a time: the last
   * one attached. Returns the detach.
   */
  attachView(host: HTMLElement, fit: VideoFit = 'contain'): () => void {
    this.host = host;
    this.fit = fit;
    this.mountInto(host);
    return () => {
      if (this.host !== host) return;
      this.host = null;
      for (const n of [this.el, this.still]) if (n && n.parentNode === host) host.removeChild(n);
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.source?.release();
    this.el?.remove();
    this.still?.remove();
    if (this.stillUrl) URL.revokeObjectURL(this.stillUrl);
    this.stillUrl = null;
    this.host = null;
    this.update({ isPlaying: false });
  }

  private element(): HTMLVideoElement {
    if (this.el) return this.el;
    const el = document.createElement('video');
    el.preload = 'auto';
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.setAttribute('data-testid', 'video-player-surface');
    el.disablePictureInPicture = true;
    this.el = el;
    this.source = new MediaElementSource(el);
    const on = (type: string) => el.addEventListener(type, () => !this.disposed && this._value.playable && this.syncFromElement(type));
    for (const t of ['play', 'playing', 'pause', 'ended', 'waiting', 'canplay', 'timeupdate', 'seeked', 'durationchange', 'resize']) on(t);
    return el;
  }

  private syncFromElement(event?: string): void {
    const el = this.el;
    if (!el || !this._value.isInitialized) return;
    const ended = event === 'ended' || (el.ended && !el.loop);
    const duration = elementMs(el.duration);
    const w = el.videoWidth;
    const h = el.videoHeight;
    this.update({
      isPlaying: !el.paused && !ended,
      isBuffering: event === 'waiting' ? true : event === 'playing' || event === 'canplay' ? false : this._value.isBuffering,
      isCompleted: ended ? true : event === 'play' || event === 'seeked' ? false : this._value.isCompleted,
      positionMs: ended ? (duration ?? this._value.durationMs) : (elementMs(el.currentTime) ?? this._value.positionMs),
      durationMs: duration ?? this._value.durationMs,
      size: w > 0 && h > 0 ? { width: w, height: h } : this._value.size,
    });
  }

  private async loadStill(): Promise<void> {
    try {
      const picture = await getMediaFallbacks().stillFrame(this.path);
      if (!picture || this.disposed) return;
      const blob = await getFiles().readFile(picture);
      if (this.disposed) return;
      this.stillUrl = URL.createObjectURL(blob);
      const img = document.createElement('img');
      img.alt = '';
      img.decoding = 'async';
      img.setAttribute('data-testid', 'video-player-still');
      img.src = this.stillUrl;
      this.still = img;
      this.mountInto(this.host);
    } catch (e) {
      console.error('video still failed', e);
    }
  }

  private mountInto(host: HTMLElement | null): void {
    if (!host) return;
    const node = this._value.isInitialized && !this._value.playable ? this.still : this.el;
    const other = node === this.el ? this.still : this.el;
    if (other && other.parentNode === host) host.removeChild(other);
    if (!node) return;
    Object.assign(node.style, { display: 'block', width: '100%', height: '100%', objectFit: this.fit, background: 'transparent' });
    if (node.parentNode !== host) host.appendChild(node);
  }

  private update(patch: Partial<VideoPlayerValue>): void {
    const next = { ...this._value, ...patch };
    const keys = Object.keys(patch) as (keyof VideoPlayerValue)[];
    const changed = keys.some((k) => (k === 'size' ? next.size.width !== this._value.size.width || next.size.height !== this._value.size.height : next[k] !== this._value[k]));
    if (!changed) return;
    this._value = next;
    this.notifyListeners();
  }
}
