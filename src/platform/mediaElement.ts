import { getMediaFallbacks, type ProbedMedia } from './mediaFallbacks';
import { getFiles } from './files';

/**
 * Where a player stands: nothing loaded, loading a file, waiting for data,
 * able to play, or at the end of the file.
 */
export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** The file to load does not exist or is empty. */
export class MediaFileMissingError extends Error {
  constructor(readonly path: string) {
    super(`no media file at ${path}`);
    this.name = 'MediaFileMissingError';
  }
}

/** Neither the browser nor FFmpeg can read the file. */
export class MediaUnreadableError extends Error {
  constructor(readonly path: string) {
    super(`cannot read media file ${path}`);
    this.name = 'MediaUnreadableError';
  }
}

/** A newer load, or the release of the player, replaced this load. */
export class MediaLoadSupersededError extends Error {
  constructor() {
    super('the load was superseded');
    this.name = 'MediaLoadSupersededError';
  }
}

/** How long the browser may take to read a file's header before the player counts the format as unplayable. */
export const metadataTimeoutMs = 15_000;

export type Unsubscribe = () => void;

/** A list of listeners of one kind of event. */
export class Emitter<T> {
  private listeners = new Set<(v: T) => void>();

  listen(l: (v: T) => void): Unsubscribe {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }

  emit(v: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(v);
      } catch (e) {
        console.error('player listener failed', e);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** What a load found out about a file. */
export interface MediaLoadOutcome {
  /** The browser can play the file. */
  playable: boolean;
  /** The duration in milliseconds (the probed one where the browser knows none), or null. */
  durationMs: number | null;
  /** The picture's size (0 × 0 without a picture or when unknown). */
  width: number;
  height: number;
}

/** Seconds of a media element as whole milliseconds, or null when not a finite positive number. */
export function elementMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
}

function waitForMetadata(el: HTMLMediaElement, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (ok: boolean) => {
      el.removeEventListener('loadedmetadata', onMeta);
      el.removeEventListener('error', onError);
      clearTimeout(timer);
      resolve(ok);
    };
    const onMeta = () => finish(true);
    const onError = () => finish(false);
    el.addEventListener('loadedmetadata', onMeta);
    el.addEventListener('error', onError);
    const timer = setTimeout(() => finish(false), timeoutMs);
  });
}

function probedSize(info: ProbedMedia | null): { width: number; height: number } {
  const w = info?.width ?? 0;
  const h = info?.height ?? 0;
  return w > 0 && h > 0 ? { width: w, height: h } : { width: 0, height: 0 };
}

/**
 * Plays files of the app (by their app paths) in one media element: reads the
 * file as a Blob and gives the element a Blob URL. Where the browser cannot
 * play a format that FFmpeg reads (WMA, AMR, AVI, FLV, RMVB, 3GP, …), the load
 * still succeeds with the probed duration and size, marked not playable, so
 * the pages that wait for a duration keep working.
 */
export class MediaElementSource {
  private url: string | null = null;
  private generation = 0;

  constructor(
    readonly el: HTMLMediaElement,
    private readonly timeoutMs = metadataTimeoutMs,
  ) {}

  /**
   * Loads a file. `wantsPicture` asks for the video picture: a file whose
   * picture the browser cannot decode (it would play the sound only) counts
   * as not playable.
   */
  async load(path: string, wantsPicture: boolean): Promise<MediaLoadOutcome> {
    const gen = ++this.generation;
    this.detachSource();
    const files = getFiles();
    const st = await files.stat(path);
    if (!st || st.isDirectory || st.size <= 0) throw new MediaFileMissingError(path);
    const blob = await files.readFile(path);
    this.check(gen);
    const url = URL.createObjectURL(blob);
    this.url = url;
    this.el.src = url;
    this.el.load();
    const ok = await waitForMetadata(this.el, this.timeoutMs);
    this.check(gen);
    let duration = ok ? elementMs(this.el.duration) : null;
    const video = this.el as HTMLVideoElement;
    let width = ok && wantsPicture ? video.videoWidth || 0 : 0;
    let height = ok && wantsPicture ? video.videoHeight || 0 : 0;
    const pictureMissing = ok && wantsPicture && !(width > 0 && height > 0);
    if (ok && duration !== null && !pictureMissing) return { playable: true, durationMs: duration, width, height };

    // The browser could not tell: ask FFmpeg.
    const info = await getMediaFallbacks().probe(path);
    this.check(gen);
    if (!ok || (pictureMissing && info?.hasVideo)) {
      this.detachSource();
      if (!info) throw new MediaUnreadableError(path);
      ({ width, height } = probedSize(info));
      return { playable: false, durationMs: info.durationMs, width, height };
    }
    duration = info && info.durationMs > 0 ? info.durationMs : duration;
    return { playable: true, durationMs: duration, width, height };
  }

  /** Drops the file and any load that is still running. */
  release(): void {
    this.generation++;
    this.detachSource();
  }

  private check(gen: number): void {
    if (gen !== this.generation) throw new MediaLoadSupersededError();
  }

  private detachSource(): void {
    if (this.url === null) return;
    const url = this.url;
    this.url = null;
    try {
      this.el.pause();
      this.el.removeAttribute('src');
      this.el.load();
    } catch {
      /* an element that never loaded */
    }
    URL.revokeObjectURL(url);
  }
}
