import { lazyGlobal } from '../platform/registry';
import { getFfmpeg, type FfmpegSession, type FfmpegStatistics, type MediaInformation } from '../platform/ffmpeg';
import { commandArgs, outputFiles, type FfmpegCommand } from '../platform/ffmpegArgs';
import { getFiles } from '../platform/files';

export { splitCommand, renderCommand, commandArgs, type FfmpegCommand } from '../platform/ffmpegArgs';
export type { FfmpegSession } from '../platform/ffmpeg';

/** How a job ended; `running` is never a result. */
export enum MediaJobStatus {
  running = 0,
  success = 1,
  failed = 2,
}

/** "MediaJobStatus.running", "MediaJobStatus.success", "MediaJobStatus.failed". */
export function mediaJobStatusText(s: MediaJobStatus): string {
  return 'MediaJobStatus.' + MediaJobStatus[s];
}

export type ProgressCallback = (fraction: number) => void;

/**
 * How a job ended: its output, or why it gave none. The reason is a word of
 * the job's own ("noSource", "run", "probe", …) that a page turns into its
 * fixed text; a job never shows anything itself.
 */
export type JobOutcome<T> = { ok: true; output: T } | { ok: false; reason: string };

/** The outcome of a job that gives its output or null: null failed in its run. */
export function outcomeOf<T>(output: T | null | undefined, reason = 'run'): JobOutcome<T> {
  return output === null || output === undefined ? { ok: false, reason } : { ok: true, output };
}

/** The state of one running job, shared by its callbacks. */
export class FfmpegJob {
  readonly totalMs: number;
  readonly onProgress: ProgressCallback;
  readonly result: Promise<MediaJobStatus>;
  private settle!: (s: MediaJobStatus) => void;
  private ended = false;
  /** Set once the session has ended: later statistics are not reported, a second end is ignored. */
  closing = false;
  /** The highest fraction reported so far: progress never goes back. */
  reported = 0;

  constructor(totalMs: number, onProgress?: ProgressCallback) {
    this.totalMs = totalMs > 0 ? totalMs : 1;
    this.onProgress = onProgress ?? (() => undefined);
    this.result = new Promise<MediaJobStatus>((resolve) => (this.settle = resolve));
  }

  /** Completes the result; only the first call counts. */
  complete(status: MediaJobStatus): void {
    if (this.ended) return;
    this.ended = true;
    this.closing = true;
    this.settle(status);
  }
}

/** The progress fraction of an output position: time / total, limited to 0 .. 0.999. */
export function jobFraction(timeMs: number, totalMs: number): number {
  const f = timeMs / (totalMs > 0 ? totalMs : 1);
  if (!(f > 0)) return 0;
  return Math.min(f, 0.999);
}

/**
 * The statistics callback of a job. Progress never goes back: a statistics
 * event behind an earlier one (the sound's position after the picture's)
 * reports the fraction already shown.
 */
export function reportJobProgress(job: FfmpegJob, stats: FfmpegStatistics): void {
  if (job.closing) return;
  const f = Number.isFinite(stats.timeMs) ? jobFraction(stats.timeMs, job.totalMs) : 0;
  job.reported = Math.max(job.reported, f);
  try {
    job.onProgress(job.reported);
  } catch (e) {
    console.error('progress callback failed', e);
  }
}

/** The kind of stream an output must hold, by its extension; null for a file that is not media (a list, a text). */
export type OutputStreamKind = 'audio' | 'video' | 'audioOrVideo';

const audioOnlyOutputs = new Set(['mp3', 'm4a', 'm4r', 'aac', 'wav', 'flac', 'oga', 'opus', 'wma', 'amr', 'aif', 'aiff', 'ac3', 'mka', 'caf']);
/** Pictures probe as one video stream. */
const videoOnlyOutputs = new Set(['m4v', 'mov', 'avi', 'flv', 'wmv', 'ts', 'mts', 'm2ts', 'mpg', 'mpeg', 'vob', 'f4v', 'gif', 'png', 'jpg', 'jpeg', 'webp', 'bmp']);
/** Containers that hold sound, pictures or both. */
const eitherOutputs = new Set(['mp4', 'mkv', 'webm', 'ogg', 'ogv', '3gp', '3g2', 'asf']);

/** What an output with this path must probe as. */
export function outputStreamKind(path: string): OutputStreamKind | null {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const ext = dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
  if (audioOnlyOutputs.has(ext)) return 'audio';
  if (videoOnlyOutputs.has(ext)) return 'video';
  if (eitherOutputs.has(ext)) return 'audioOrVideo';
  return null;
}

/** FFprobe's information of a file, or null: a failing probe counts as no information. */
export async function mediaInformationOf(path: string): Promise<MediaInformation | null> {
  try {
    return await getFfmpeg().getMediaInformation(path);
  } catch (e) {
    console.error('probe failed: ' + String(e));
    return null;
  }
}

/** True when FFprobe's information lists a stream of the kind. */
export function holdsStreamOf(info: MediaInformation | null, kind: OutputStreamKind): boolean {
  const types = (info?.streams ?? []).map((s) => s['codec_type']);
  if (kind === 'audioOrVideo') return types.includes('audio') || types.includes('video');
  return types.includes(kind);
}

/**
 * Whether a written file is a result: it exists, is not empty and, when its
 * extension names media, probes with a stream of that kind. FFmpeg exits 0
 * after writing only a header when the input ends before the asked stretch
 * (a damaged MP3 cut past its real end): that file is no result.
 */
export async function outputHolds(path: string, kind: OutputStreamKind | null = outputStreamKind(path)): Promise<boolean> {
  const st = await getFiles().stat(path);
  if (!st || st.isDirectory || st.size <= 0) return false;
  if (kind === null) return true;
  return holdsStreamOf(await mediaInformationOf(path), kind);
}

/** True when every file a command writes is a result (`outputHolds`). */
export async function outputsWritten(paths: readonly string[]): Promise<boolean> {
  for (const p of paths) {
    if (!(await outputHolds(p))) return false;
  }
  return true;
}

/**
 * The completion callback of a job. Success needs return code 0 and every
 * output file present and not empty: FFmpeg can exit 0 without writing
 * anything (a cover frame asked for past the last frame).
 */
export async function completeFfmpegJob(job: FfmpegJob, session: FfmpegSession): Promise<void> {
  if (job.closing) return;
  job.closing = true;
  if (session.failure === 'outOfSpace') console.error('FFmpeg job failed: the device is out of space');
  try {
    if (session.returnCode === 0 && !session.failure && (await outputsWritten(outputFiles(session.args)))) {
      try {
        job.onProgress(1.0);
      } catch (e) {
        console.error('progress callback failed', e);
      }
      job.complete(MediaJobStatus.success);
      return;
    }
  } catch {
    /* reading the result failed: the job failed */
  }
  job.complete(MediaJobStatus.failed);
}

/**
 * Whether a run to the end (`runFfmpegSync`) succeeded, by the same rule as
 * a job: return code 0 and every output file present and not empty.
 */
export async function sessionSucceeded(session: FfmpegSession): Promise<boolean> {
  if (session.returnCode !== 0) return false;
  try {
    return await outputsWritten(outputFiles(session.args));
  } catch {
    return false;
  }
}

/** Runs FFmpeg commands: with progress to a status, or to the end for the log text. */
export class FfmpegJobRunner {
  /**
   * Runs a command asynchronously and reports its progress as a fraction of
   * `totalMs`. A text is split by the library's rule; an argument list is
   * taken as it is (file names never re-split it).
   */
  async runFfmpegJob(command: FfmpegCommand, totalMs: number, opts: { onProgress?: ProgressCallback } = {}): Promise<MediaJobStatus> {
    const job = new FfmpegJob(totalMs, opts.onProgress);
    try {
      await getFfmpeg().executeAsync(commandArgs(command), {
        onComplete: (s) => void completeFfmpegJob(job, s),
        onLog: () => undefined,
        onStatistics: (st) => reportJobProgress(job, st),
      });
    } catch {
      job.complete(MediaJobStatus.failed);
    }
    return job.result;
  }

  /** Runs a command to its end; the session carries the whole log text. */
  async runFfmpegSync(command: FfmpegCommand): Promise<FfmpegSession> {
    const args = commandArgs(command);
    try {
      return await getFfmpeg().execute(args);
    } catch (e) {
      return { args, returnCode: null, output: e instanceof Error ? e.message : String(e) };
    }
  }
}

export const ffmpegJobRunner = lazyGlobal(() => new FfmpegJobRunner());

export function runFfmpegJob(command: FfmpegCommand, totalMs: number, opts: { onProgress?: ProgressCallback } = {}): Promise<MediaJobStatus> {
  return ffmpegJobRunner().runFfmpegJob(command, totalMs, opts);
}

export function runFfmpegSync(command: FfmpegCommand): Promise<FfmpegSession> {
  return ffmpegJobRunner().runFfmpegSync(command);
}
