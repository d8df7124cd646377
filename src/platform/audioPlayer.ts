import { Emitter, MediaElementSource, elementMs, type PlayerProcessingState, type Unsubscribe } from './mediaElement';
import { serviceSlot } from './registry';

export {
  MediaFileMissingError,
  MediaLoadSupersededError,
  MediaUnreadableError,
  type PlayerProcessingState,
  type Unsubscribe,
} from './mediaElement';

/** The playing flag and the processing state, as the state stream gives them. */
export interface PlayerState {
  playing: boolean;
  processingState: PlayerProcessingState;
}

/**
 * An audio player for files of the app, addressed by their paths.
 *
 * `load` resolves with the duration in milliseconds (null when unknown). It
 * rejects with `MediaFileMissingError` for a missing or empty file and with
 * `MediaUnreadableError` when neither the browser nor FFmpeg can read it.
 * A format that FFmpeg reads but the browser cannot play (WMA, AMR, …)
 * loads with the probed duration and `playable` false: `play` then does
 * nothing, and the pages that only need the duration keep working.
 */
export interface AudioPlayer {
  /** The loaded file, or null. */
  readonly path: string | null;
  /** The browser can play the loaded file. */
  readonly playable: boolean;
  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
  readonly playerState: PlayerState;
  /** The duration in milliseconds, or null before a load. */
  readonly durationMs: number | null;
  /** The position in milliseconds. */
  readonly positionMs: number;
  /** 0 … 1. */
  readonly volume: number;
  /** The playback rate (1 = normal). */
  readonly speed: number;

  load(path: string): Promise<number | null>;
  /** Starts playing; resolves once playback has started (not at its end). From the end it starts again at 0. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to a position in milliseconds, limited to the file. */
  seek(positionMs: number): Promise<void>;
  /** Pauses and goes back to 0. */
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeed(rate: number): Promise<void>;

  /** Every change of the playing flag or the processing state. */
  onPlayerStateChanged(listener: (s: PlayerState) => void): Unsubscribe;
  /** Position updates while playing (a few a second) and after seeks. */
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe;
  /** The duration, whenever it becomes known or changes. */
  onDurationChanged(listener: (durationMs: number | null) => void): Unsubscribe;
  /** Releases the file and the element; the player is unusable afterwards. */
  dispose(): Promise<void>;
}

/** Limits a position to 0 … duration (to 0 … when the duration is unknown). */
export function clampPosition(ms: number, durationMs: number | null): number {
  const p = Number.isFinite(ms) ? Math.max(0, ms) : 0;
  return durationMs !== null && durationMs >= 0 ? Math.min(p, durationMs) : p;
}

/** The browser's audio element as the app's audio player. */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private readonly source: MediaElementSource;
  private readonly stateEvents = new Emitter<PlayerState>();
  private readonly positionEvents = new Emitter<number>();
  private readonly durationEvents = new Emitter<number | null>();
  private _path: string | null = null;
  private _playable = false;
  private _duration: number | null = null;
  private _position = 0;
  private _state: PlayerState = { playing: false, processingState: 'idle' };
  private _volume = 1;
  private _speed = 1;
  private disposed = false;

  constructor() {
    this.el = new Audio();
    this.el.preload = 'auto';
    this.source = new MediaElementSource(this.el);
    const on = (type: string, fn: () => void) => this.el.addEventListener(type, () => !this.disposed && this._playable && fn());
    on('playing', () => this.setState(true, 'ready'));
    on('play', () => this.setState(true, this._state.processingState === 'completed' ? 'ready' : this._state.processingState));
    on('pause', () => this.setState(false, this._state.processingState));
    on('waiting', () => this.setState(this._state.playing, 'buffering'));
    on('canplay', () => this._state.processingState === 'buffering' && this.setState(this._state.playing, 'ready'));
    on('ended', () => {
      this.setPosition(this._duration ?? elementMs(this.el.currentTime) ?? this._position);
      this.setState(false, 'completed');
    });
    on('timeupdate', () => this.setPosition(elementMs(this.el.currentTime) ?? 0));
    on('seeked', () => this.setPosition(elementMs(this.el.currentTime) ?? 0));
    on('durationchange', () => {
      const d = elementMs(this.el.duration);
      if (d !== null && d !== this._duration) this.setDuration(d);
    });
  }

  get path() {
    return this._path;
  }
  get playable() {
    return this._playable;
  }
  get playing() {
    return this._state.playing;
  }
  get processingState() {
    return this._state.processingState;
  }
  get playerState(): PlayerState {
    return { ...this._state };
  }
  get durationMs() {
    return this._duration;
  }
  get positionMs() {
    return this._position;
  }
  get volume() {
    return this._volume;
  }
  get speed() {
    return this._speed;
  }

  async load(path: string): Promise<number | null> {
    this.ensureUsable();
    this._path = path;
    this._playable = false;
    this.setPosition(0);
    this.setState(false, 'loading');
    try {
      const r = await this.source.load(path, false);
      this._playable = r.playable;
      this.el.volume = this._volume;
      this.el.playbackRate = this._speed;
      this.setDuration(r.durationMs);
      this.setState(false, 'ready');
      return r.durationMs;
    } catch (e) {
      if (!(e instanceof Error && e.name === 'MediaLoadSupersededError')) {
        this._path = null;
        this.setDuration(null);
        this.setState(false, 'idle');
      }
      throw e;
    }
  }

  async play(): Promise<void> {
    this.ensureUsable();
    if (!this._playable) return;
    if (this._state.processingState === 'completed') {
      this.el.currentTime = 0;
      this.setPosition(0);
    }
    try {
      await this.el.play();
    } catch (e) {
      // Refused (no user gesture) or interrupted by a pause: stays paused. An
      // interruption is the user's own pause and no failure.
      if (!(e instanceof DOMException && e.name === 'AbortError')) console.error('audio play failed', e);
      this.setState(!this.el.paused, this._state.processingState);
    }
  }

  async pause(): Promise<void> {
    if (this.disposed || !this._playable) return;
    this.el.pause();
    this.setState(false, this._state.processingState);
  }

  async seek(positionMs: number): Promise<void> {
    this.ensureUsable();
    const p = clampPosition(positionMs, this._duration);
    if (this._playable) this.el.currentTime = p / 1000;
    this.setPosition(p);
    if (this._state.processingState === 'completed') this.setState(this._state.playing, 'ready');
  }

  async stop(): Promise<void> {
    await this.pause();
    if (this._path !== null) await this.seek(0);
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    if (!this.disposed) this.el.volume = this._volume;
  }

  async setSpeed(rate: number): Promise<void> {
    this._speed = Number.isFinite(rate) && rate > 0 ? rate : 1;
    if (!this.disposed) this.el.playbackRate = this._speed;
  }

  onPlayerStateChanged(listener: (s: PlayerState) => void): Unsubscribe {
    return this.stateEvents.listen(listener);
  }
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return this.positionEvents.listen(listener);
  }
  onDurationChanged(listener: (durationMs: number | null) => void): Unsubscribe {
    return this.durationEvents.listen(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.source.release();
    this.stateEvents.clear();
    this.positionEvents.clear();
    this.durationEvents.clear();
  }

  private ensureUsable(): void {
    if (this.disposed) throw new Error('the audio player was released');
  }

  private setState(playing: boolean, processingState: PlayerProcessingState): void {
    if (this._state.playing === playing && this._state.processingState === processingState) return;
    this._state = { playing, processingState };
    this.stateEvents.emit({ ...this._state });
  }

  private setPosition(ms: number): void {
    if (ms === this._position) return;
    this._position = ms;
    this.positionEvents.emit(ms);
  }

  private setDuration(ms: number | null): void {
    this._duration = ms;
    this.durationEvents.emit(ms);
  }
}

const slot = serviceSlot<() => AudioPlayer>(() => () => new BrowserAudioPlayer());

/** Makes a new audio player (each page state owns its own and disposes it). */
export function createAudioPlayer(): AudioPlayer {
  return slot.get()();
}

/** Replaces how players are made (tests install fakes). */
export const setAudioPlayerFactory = slot.set;
