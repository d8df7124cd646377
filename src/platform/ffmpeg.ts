import { serviceSlot } from './registry';

export { splitCommand, renderCommand, commandArgs, type FfmpegCommand } from './ffmpegArgs';

/** What FFmpeg has written so far, reported while a session runs. */
export interface FfmpegStatistics {
  /** Output position in milliseconds. */
  timeMs: number;
}

/** A finished (or failed to start) FFmpeg session. */
export interface FfmpegSession {
  readonly args: readonly string[];
  /** FFmpeg's exit code; null when the run never got one (it crashed, hung or could not start). */
  readonly returnCode: number | null;
  /** Every log line of the run, joined by "\n". */
  readonly output: string;
  /**
   * Set when FFmpeg ended but an output could not be written to the device
   * (that output is then not there): "outOfSpace" when the platform said the
   * storage is full.
   */
  readonly failure?: 'outOfSpace' | 'writeFailed';
}

export interface ExecuteCallbacks {
  onComplete?: (session: FfmpegSession) => void;
  onLog?: (line: string) => void;
  onStatistics?: (stats: FfmpegStatistics) => void;
}

/** FFprobe's JSON: the "format" map and the "streams" list (and "chapters"). */
export interface MediaInformation {
  format?: Record<string, unknown>;
  streams?: Record<string, unknown>[];
  chapters?: Record<string, unknown>[];
  [key: string]: unknown;
}

/**
 * The arguments of every probe: FFprobe's JSON of format, streams and
 * chapters. The path is one file, never a numbered-picture pattern: a cover
 * frame named after a source that holds "%d" is read as itself.
 */
export function probeArgs(path: string): string[] {
  return ['-v', 'error', '-hide_banner', '-print_format', 'json', '-show_format', '-show_streams', '-show_chapters', '-pattern_type', 'none', '-i', path];
}

/**
 * The FFmpeg session library. Paths in the arguments are the app's own
 * absolute paths on the device file system.
 */
export interface FfmpegSessionLibrary {
  /**
   * Starts a session. Resolves once the session is accepted (it may wait in
   * the queue of its core); `onComplete` is called once when it ends.
   */
  executeAsync(args: readonly string[], callbacks?: ExecuteCallbacks): Promise<void>;
  /** Runs a session to its end. */
  execute(args: readonly string[]): Promise<FfmpegSession>;
  /** FFprobe's media information of a file, or null when it gives none. */
  getMediaInformation(path: string): Promise<MediaInformation | null>;
  /**
   * Gets ready for a file about to be probed and run (a file being picked):
   * loads what its probe will run on, while the file is still being copied.
   */
  warmUp?(path: string): void;
}

/** FFprobe's JSON as media information, or null when it holds none (not media, missing file). */
export function parseProbeJson(text: string): MediaInformation | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const info = v as MediaInformation;
  const hasFormat = typeof info.format === 'object' && info.format !== null;
  const hasStreams = Array.isArray(info.streams) && info.streams.length > 0;
  return hasFormat || hasStreams ? info : null;
}

// The browser implementation (ffmpeg.browser.ts) is installed as the default by
// start-up; tests set a Node implementation.
const slot = serviceSlot<FfmpegSessionLibrary>(undefined, 'the FFmpeg session library');
export const getFfmpeg = slot.get;
export const setFfmpeg = slot.set;
export const setDefaultFfmpeg = slot.setDefault;
