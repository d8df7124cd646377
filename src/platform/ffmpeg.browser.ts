import type { ExecuteCallbacks, FfmpegSession, FfmpegSessionLibrary, MediaInformation } from './ffmpeg';
import { parseProbeJson, probeArgs } from './ffmpeg';
import { capFileThreads, capFilterThreads, concatListFiles, concatProtocolFiles, optionValue, outputFiles, readArgs, isAudioPath, writesOnlyAudio } from './ffmpegArgs';
import type { FrameSinkRequest, FromWorker, LoadedCore, RunTimings, StagedInput, ToWorker, WrittenOutput } from './ffmpeg.protocol';
import { handoffBitRate, planEncoderHandoff, type EncoderHandoffPlan, type RawFrameFormat } from './encoderHandoff';
import { DeviceEncoder, deviceEncoderAvailable } from './deviceEncoder';
import { getFiles, OpfsFiles, type DeviceFiles } from './files';
import { dirname, getTemporaryDirectory } from './paths';
import { partialNameOf } from './writeBack';

export type CoreKind = 'st' | 'mt';

export interface BrowserFfmpegOptions {
  /** Where the cores are served: base + "ffmpeg/st/" and base + "ffmpeg/mt/". */
  baseUrl?: string;
  /** A run with no log line and no progress for this long is ended as hung. */
  stallMs?: number;
  /**
   * The same on the single-threaded core. It has no thread pool to hang on,
   * while on a slow device its encoder's flush at the end of a run (the
   * frames held for look-ahead, encoded with nothing logged) takes tens of
   * seconds.
   */
  singleThreadStallMs?: number;
  /**
   * A run whose FFmpeg has printed its last line ("Conversion failed!", or
   * the core's "Aborted()" at every end) but whose call has not returned
   * within this long is ended: its threads are stuck, and the stall
   * watchdog would otherwise keep the user waiting for nothing.
   */
  endedGraceMs?: number;
  /** Inputs larger than this many bytes are mounted instead of copied into memory. */
  mountAboveBytes?: number;
  /**
   * Threads per decoder, encoder and filter graph on the multi-threaded core
   * (its thread pool is fixed: FFmpeg's defaults, one thread per processor
   * core each, exhaust it and the run hangs); null leaves FFmpeg's defaults.
   */
  threadCap?: number | null;
  /** Use the multi-threaded core where the page allows it (cross-origin isolated). */
  multiThread?: boolean;
  /**
   * Write the outputs a command names into the device's files while FFmpeg
   * runs (OPFS only); otherwise they grow in the core's memory and are
   * written back when it ends.
   */
  streamOutputs?: boolean;
  /** Run commands that write sound only on the single-threaded core (see coreFor). */
  audioOnSingleThread?: boolean;
  /**
   * A core with nothing to run for this long is ended, and its memory with
   * it (the next command loads it again from the compiled module); null
   * keeps it.
   */
  idleEndMs?: number | null;
  /**
   * A core whose memory grew by more than this many bytes above a freshly
   * loaded one's is ended after the run (a WebAssembly memory never
   * shrinks: it keeps what the largest run so far needed).
   */
  heapGrowthEndBytes?: number | null;
  /**
   * A core is ended after this many runs on one load: FFmpeg's exit does not
   * unwind the core's WebAssembly stack, and after some tens of runs a core
   * fails with "memory access out of bounds" or hangs. The next run loads it
   * again from the compiled module. Null keeps it.
   */
  endAfterRuns?: number | null;
  /**
   * Hand the picture of commands that ask for libx264 to the device's own
   * H.264 encoder (WebCodecs) where it has one (encoderHandoff.ts); libx264
   * encodes where it has none, or where the hand-off fails.
   */
  deviceEncoder?: boolean;
  /**
   * Where the page shares memory with the core (cross-origin isolated), the
   * core waits while this many bytes of frames are out to the encoder.
   */
  deviceEncoderAheadBytes?: number;
  /**
   * Elsewhere the core cannot wait: a run whose frames are this many bytes
   * ahead of the encoder is stopped and run again with libx264.
   */
  deviceEncoderBehindBytes?: number;
  /** The device file system (the app's by default). */
  files?: () => DeviceFiles;
}

/** Measured on these machines: see README, "Performance". */
export const defaultBrowserFfmpegOptions = {
  stallMs: 20_000,
  singleThreadStallMs: 120_000,
  endedGraceMs: 2_000,
  mountAboveBytes: 16 * 1024 * 1024,
  threadCap: 4,
  multiThread: true,
  streamOutputs: true,
  audioOnSingleThread: true,
  idleEndMs: 30_000 as number | null,
  heapGrowthEndBytes: (128 * 1024 * 1024) as number | null,
  endAfterRuns: 12 as number | null,
  deviceEncoder: true,
  deviceEncoderAheadBytes: 48 * 1024 * 1024,
  deviceEncoderBehindBytes: 192 * 1024 * 1024,
};

interface RunRequest {
  kind: 'ffmpeg' | 'ffprobe';
  /** The arguments as the caller gave them. */
  original: string[];
  /** The arguments run on the core. */
  args: string[];
  inputs: string[];
  outputDirs: string[];
  /** The output files the command names. */
  outputs: string[];
  onLog?: (line: string) => void;
  onProgress?: (timeUs: number) => void;
  /** The raw-frame sink of a run whose picture goes to the device's encoder. */
  frames?: FrameSinkRequest;
  onFrameFormat?: (f: RawFrameFormat) => void;
  onFrame?: (data: ArrayBuffer) => void;
  /** Ends the run (its core with it). */
  signal?: AbortSignal;
}

export interface RunResult {
  returnCode: number | null;
  lines: string[];
  probe: string | null;
  timings: RunTimings | null;
  core: CoreKind;
  /** An output could not be written to the device. */
  failure?: 'outOfSpace' | 'writeFailed';
  /**
   * The picture was encoded by the device's encoder (the command asked for
   * libx264): its frames, the bit rate it was given, and the time from the
   * frames run's start until the last frame was encoded.
   */
  deviceEncoder?: { frames: number; bitRate: number; encodeMs: number };
}

/** Files FFmpeg reads: the inputs, the files of a concat list or "concat:" input. */
export async function inputFilesOf(args: readonly string[], files: DeviceFiles): Promise<string[]> {
  const out: string[] = [];
  for (const input of readArgs(args).inputs) {
    const p = input.path;
    if (p.startsWith('concat:')) {
      out.push(...concatProtocolFiles(p).filter((f) => f.startsWith('/')));
      continue;
    }
    if (!p.startsWith('/')) continue;
    out.push(p);
    if (optionValue(input.options, 'f') === 'concat') {
      const text = await files.readText(p).catch(() => null);
      if (text !== null) out.push(...concatListFiles(text, dirname(p)));
    }
  }
  return [...new Set(out)];
}

/**
 * Writes an output that came back as bytes under a temporary name, then
 * renames it: the output's name never shows a partial file.
 */
async function writeReturned(files: DeviceFiles, path: string, bytes: Uint8Array): Promise<void> {
  const tmp = `${dirname(path)}/${partialNameOf(path.slice(path.lastIndexOf('/') + 1))}`;
  try {
    await files.writeFile(tmp, bytes);
    const size = (await files.stat(tmp))?.size ?? -1;
    if (size !== bytes.length) throw new Error(`${path}: ${size} of ${bytes.length} bytes written`);
    await files.rename(tmp, path);
  } catch (e) {
    await files.delete(tmp).catch(() => undefined);
    throw e;
  }
}

/** A failed run leaves no output behind: what it names as outputs (and their partial files) go. */
async function removeOutputs(files: DeviceFiles, args: readonly string[], inputs: readonly string[]): Promise<void> {
  for (const p of outputFiles(args)) {
    if (!p.startsWith('/') || inputs.includes(p)) continue;
    await files.delete(p).catch(() => undefined);
    await deleteSoon(files, `${dirname(p)}/${partialNameOf(p.slice(p.lastIndexOf('/') + 1))}`);
  }
}

/**
 * Deletes a file that an ended worker may still hold open (its sync access
 * handle is let go a moment after the worker is terminated); what is still
 * held after a few tries is left to the start-up's clean-up of partial files.
 */
async function deleteSoon(files: DeviceFiles, path: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await files.delete(path).catch(() => undefined);
    if (!(await files.exists(path).catch(() => false))) return;
    await new Promise((r) => setTimeout(r, 50 * (i + 1)));
  }
}

let runSeq = 0;
let handoffSeq = 0;

/** What a source's picture spends, for the device encoder's bit rate. */
function sourceVideoFacts(info: MediaInformation | null): { bitRate: number | null; width: number; height: number; fps: number } | null {
  const streams = info?.streams ?? [];
  const v = streams.find((st) => st.codec_type === 'video');
  if (!v) return null;
  const num = (x: unknown) => (typeof x === 'number' ? x : typeof x === 'string' ? Number(x) : NaN);
  const [n, d] = String(v.avg_frame_rate ?? v.r_frame_rate ?? '').split('/').map(Number);
  const fps = d ? n / d : n;
  let bitRate = num(v.bit_rate);
  if (!(bitRate > 0)) {
    // Some containers (WebM, MKV) state only the whole file's rate: the sound's share is taken off it.
    const all = num(info?.format?.bit_rate);
    const sound = streams.filter((st) => st.codec_type === 'audio').reduce((sum, st) => sum + (num(st.bit_rate) > 0 ? num(st.bit_rate) : 128_000), 0);
    bitRate = all > 0 ? all - sound : NaN;
  }
  const width = num(v.width);
  const height = num(v.height);
  if (!(width > 0 && height > 0 && fps > 0)) return null;
  return { bitRate: bitRate > 0 ? bitRate : null, width, height, fps };
}
const loadTimeoutMs = 60_000;

/** When a core host ends its core to give back what it holds. */
interface CoreRules {
  idleEndMs: number | null;
  heapGrowthEndBytes: number | null;
  endAfterRuns: number | null;
}

/** One core in its worker, running one command at a time in arrival order. */
class CoreHost {
  private worker: Worker | null = null;
  private loading: Promise<number> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private current: { id: number; onMessage: (m: FromWorker) => void } | null = null;
  lastLoadMs = 0;
  loads = 0;
  /** The core as first fetched and compiled; later loads take it from here. */
  private cached: LoadedCore | undefined;
  /** The size of the core's memory when it was loaded. */
  private freshHeapBytes: number | undefined;
  /** Commands queued or running. */
  private queued = 0;
  /** Runs on the core as loaded now. */
  private runsSinceLoad = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly kind: CoreKind,
    private readonly baseUrl: string,
    private readonly memoryRules: CoreRules = { idleEndMs: null, heapGrowthEndBytes: null, endAfterRuns: null },
  ) {}

  private urls() {
    const dir = new URL(`ffmpeg/${this.kind}/`, new URL(this.baseUrl, self.location.href));
    return {
      coreURL: new URL('ffmpeg-core.js', dir).href,
      wasmURL: new URL('ffmpeg-core.wasm', dir).href,
      workerURL: this.kind === 'mt' ? new URL('ffmpeg-core.worker.js', dir).href : undefined,
    };
  }

  /** Loads the core (once); resolves to the load time in milliseconds. */
  load(): Promise<number> {
    // Asked for (a preload, a run): not idle.
    this.cancelIdleEnd();
    if (this.loading) return this.loading;
    const t0 = performance.now();
    const w = new Worker(new URL('./ffmpeg.worker.ts', import.meta.url), { type: 'module', name: `ffmpeg-${this.kind}` });
    this.worker = w;
    this.loading = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`FFmpeg core did not load within ${loadTimeoutMs} ms`)), loadTimeoutMs);
      w.onmessage = (e: MessageEvent<FromWorker>) => {
        const m = e.data;
        if (m.t === 'loaded') {
          clearTimeout(timer);
          this.loads++;
          this.runsSinceLoad = 0;
          this.cached = m.cached;
          this.freshHeapBytes = m.heapBytes;
          this.lastLoadMs = performance.now() - t0;
          w.onmessage = (ev: MessageEvent<FromWorker>) => this.current?.onMessage(ev.data);
          resolve(this.lastLoadMs);
        } else if (m.t === 'error') {
          clearTimeout(timer);
          reject(new Error(m.error));
        }
      };
      w.onerror = (e) => {
        e.preventDefault();
        clearTimeout(timer);
        const err = new Error(`FFmpeg worker failed: ${e.message}`);
        reject(err);
        this.current?.onMessage({ t: 'error', id: this.current.id, error: err.message });
      };
      w.postMessage({ t: 'load', ...this.urls(), cached: this.cached } satisfies ToWorker);
    });
    this.loading.catch(() => this.terminate());
    return this.loading;
  }

  /** Ends the worker; the next run loads the core again. */
  terminate(): void {
    this.cancelIdleEnd();
    this.worker?.terminate();
    this.worker = null;
    this.loading = null;
  }

  private cancelIdleEnd(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Whether the core has run as many commands as one load may. */
  private ranOut(): boolean {
    const limit = this.memoryRules.endAfterRuns;
    return limit != null && this.runsSinceLoad >= limit;
  }

  /** Whether a run that left the core's memory this large should end the core. */
  private grewTooMuch(heapBytes: number | undefined): boolean {
    const limit = this.memoryRules.heapGrowthEndBytes;
    if (limit == null || heapBytes === undefined || this.freshHeapBytes === undefined) return false;
    return heapBytes - this.freshHeapBytes > limit;
  }

  get loaded(): boolean {
    return this.worker !== null;
  }

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    this.queued++;
    this.cancelIdleEnd();
    const p = this.tail.then(task, task);
    this.tail = p.catch(() => undefined);
    void this.tail.then(() => {
      if (--this.queued > 0) return;
      const ms = this.memoryRules.idleEndMs;
      if (ms != null && this.worker) this.idleTimer = setTimeout(() => this.terminate(), ms);
    });
    return p;
  }

  /** Runs one command; the caller holds the queue. */
  async run(
    req: RunRequest,
    staged: StagedInput[],
    writeBack: 'opfs' | 'return',
    streamed: string[],
    stallMs: number,
    endedGraceMs: number = defaultBrowserFfmpegOptions.endedGraceMs,
  ): Promise<{ result: RunResult; outputs: WrittenOutput[] }> {
    const lines: string[] = [];
    const result = (rc: number | null, extra?: string): RunResult => {
      if (extra) lines.push(extra);
      return { returnCode: rc, lines, probe: null, timings: null, core: this.kind };
    };
    try {
      await this.load();
    } catch (e) {
      return { result: result(null, `FFmpeg core could not be loaded: ${e instanceof Error ? e.message : String(e)}`), outputs: [] };
    }
    const id = ++runSeq;
    const worker = this.worker!;
    this.runsSinceLoad++;
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      // Set once FFmpeg has printed its last line, until the worker says its call returned.
      let ending: ReturnType<typeof setTimeout> | null = null;
      let exited = false;
      let failed = false;
      let settled = false;
      const finish = (v: { result: RunResult; outputs: WrittenOutput[] }, broken: boolean) => {
        // A stop asked for after the run ended ends nothing (the worker may be running the next one).
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        if (ending) clearTimeout(ending);
        this.current = null;
        if (broken) this.terminate();
        resolve(v);
      };
      const arm = () => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          finish({ result: result(null, `FFmpeg made no progress for ${stallMs} ms: ended`), outputs: [] }, true);
        }, stallMs);
      };
      this.current = {
        id,
        onMessage: (m) => {
          if (m.t !== 'loaded' && m.id !== id) return;
          if (m.t === 'log') {
            arm();
            lines.push(m.line);
            req.onLog?.(m.line);
            if (m.line === 'Conversion failed!') failed = true;
            if (!exited && !ending && (failed || m.line === 'Aborted()')) {
              ending = setTimeout(() => {
                const rc = failed ? 1 : null;
                finish({ result: result(rc, `FFmpeg ended but its run did not return within ${endedGraceMs} ms: ended`), outputs: [] }, true);
              }, endedGraceMs);
            }
          } else if (m.t === 'exited') {
            exited = true;
            if (ending) clearTimeout(ending);
            ending = null;
            arm();
          } else if (m.t === 'busy') {
            arm();
          } else if (m.t === 'frameFormat') {
            arm();
            req.onFrameFormat?.(m.format);
          } else if (m.t === 'frame') {
            arm();
            req.onFrame?.(m.data);
          } else if (m.t === 'progress') {
            arm();
            req.onProgress?.(m.timeUs);
          } else if (m.t === 'done') {
            const r = result(m.rc);
            r.probe = m.probe;
            r.timings = m.timings;
            // A failed run may leave the core in a bad state (an abort, memory): start afresh.
            // So does a run that grew its memory far: what it took is given back.
            // And a core that has run its share of commands on one load.
            finish({ result: r, outputs: m.outputs }, (req.kind === 'ffmpeg' && m.rc !== 0) || this.grewTooMuch(m.heapBytes) || this.ranOut());
          } else if (m.t === 'error') {
            finish({ result: result(null, `FFmpeg crashed: ${m.error}`), outputs: [] }, true);
          }
        },
      };
      arm();
      req.signal?.addEventListener('abort', () => finish({ result: result(null, `ended: ${String(req.signal!.reason)}`), outputs: [] }, true), { once: true });
      const msg: ToWorker = { t: 'run', id, kind: req.kind, args: req.args, inputs: staged, outputDirs: req.outputDirs, streamed, writeBack, frames: req.frames };
      worker.postMessage(msg);
    });
  }
}

/**
 * The FFmpeg session library on ffmpeg.wasm. The multi-threaded core runs
 * where the page is cross-origin isolated, the single-threaded one
 * elsewhere (and for the commands the multi-threaded one gets wrong).
 */
export class BrowserFfmpeg implements FfmpegSessionLibrary {
  readonly options: Required<Omit<BrowserFfmpegOptions, 'files' | 'baseUrl'>> & { baseUrl: string };
  private readonly files: () => DeviceFiles;
  private readonly hosts = new Map<CoreKind, CoreHost>();
  /** Timings and core of the last run (for the benchmark and tests). */
  lastRun: RunResult | null = null;

  constructor(opts: BrowserFfmpegOptions = {}) {
    this.options = {
      ...defaultBrowserFfmpegOptions,
      baseUrl: opts.baseUrl ?? (import.meta.env?.BASE_URL || '/'),
      ...Object.fromEntries(Object.entries(opts).filter(([k, v]) => v !== undefined && k !== 'files')),
    } as BrowserFfmpeg['options'];
    this.files = opts.files ?? getFiles;
  }

  /** Whether this page can run the multi-threaded core. */
  static canMultiThread(): boolean {
    return typeof SharedArrayBuffer !== 'undefined' && (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;
  }

  /** Set when the multi-threaded core could not be loaded: the rest of the run uses the other one. */
  private multiThreadFailed = false;

  /**
   * The core a command runs on. With its threads capped, every tool's
   * command runs on the multi-threaded core as on the other one
   * (e2e/ffmpeg.cores.test.ts). Sound-only commands go to the
   * single-threaded core: they run as fast there and it takes a few hundred
   * MB less memory (README, "Performance").
   */
  coreFor(args: readonly string[]): CoreKind {
    if (!this.options.multiThread || this.multiThreadFailed || !BrowserFfmpeg.canMultiThread()) return 'st';
    return this.options.audioOnSingleThread && writesOnlyAudio(args) ? 'st' : 'mt';
  }

  /**
   * A probe runs on the core that is loaded, when one is; otherwise on the
   * core the file's own jobs will most likely run on (by its name).
   */
  private probeCore(path: string): CoreKind {
    if (this.coreFor([]) === 'st') return 'st';
    const mt = this.hosts.get('mt')?.loaded === true;
    const st = this.hosts.get('st')?.loaded === true;
    if (mt !== st) return mt ? 'mt' : 'st';
    return this.options.audioOnSingleThread && isAudioPath(path) ? 'st' : 'mt';
  }

  host(kind: CoreKind): CoreHost {
    let h = this.hosts.get(kind);
    if (!h) {
      const { idleEndMs, heapGrowthEndBytes, endAfterRuns } = this.options;
      h = new CoreHost(kind, this.options.baseUrl, { idleEndMs, heapGrowthEndBytes, endAfterRuns });
      this.hosts.set(kind, h);
    }
    return h;
  }

  /** Loads a core now (it loads on first use otherwise); resolves to the load time in ms. */
  preload(kind: CoreKind = this.coreFor([])): Promise<number> {
    return this.host(kind).load();
  }

  warmUp(path: string): void {
    this.preload(this.probeCore(path)).catch(() => undefined);
  }

  /** Ends every core's worker. */
  terminate(): void {
    for (const h of this.hosts.values()) h.terminate();
  }

  private async stageInputs(paths: string[]): Promise<StagedInput[]> {
    const files = this.files();
    const out: StagedInput[] = [];
    for (const path of paths) {
      const st = await files.stat(path).catch(() => null);
      if (!st || st.isDirectory) continue; // FFmpeg reports the missing file itself
      const blob = await files.readFile(path);
      out.push({ path, blob, mode: blob.size > this.options.mountAboveBytes ? 'mount' : 'copy' });
    }
    return out;
  }

  private async runOn(kind: CoreKind, req: RunRequest): Promise<RunResult> {
    const host = this.host(kind);
    return host.enqueue(async (): Promise<RunResult> => {
      if (kind === 'mt') {
        try {
          await host.load();
        } catch (e) {
          console.error('the multi-threaded FFmpeg core could not be loaded; using the single-threaded one', e);
          this.multiThreadFailed = true;
          return this.runOn('st', { ...req, args: req.kind === 'ffmpeg' ? this.ffmpegArgs('st', req.original) : req.original });
        }
      }
      const files = this.files();
      const writeBack = files instanceof OpfsFiles ? 'opfs' : 'return';
      let staged: StagedInput[];
      try {
        staged = await this.stageInputs(req.inputs);
      } catch (e) {
        return { returnCode: null, lines: [`inputs could not be read: ${String(e)}`], probe: null, timings: null, core: kind };
      }
      const streamed = writeBack === 'opfs' && this.options.streamOutputs ? req.outputs.filter((p) => !req.inputs.includes(p)) : [];
      const stallMs = kind === 'st' ? this.options.singleThreadStallMs : this.options.stallMs;
      const { result, outputs } = await host.run(req, staged, writeBack, streamed, stallMs, this.options.endedGraceMs);
      for (const o of outputs) {
        try {
          if (o.error) throw new Error(o.error);
          if (o.bytes) await writeReturned(files, o.path, o.bytes);
        } catch (e) {
          const message = `${o.path}: could not be written to the device: ${e instanceof Error ? e.message : String(e)}`;
          result.lines.push(message);
          console.error(message);
          result.failure = result.failure === 'outOfSpace' || o.failure === 'outOfSpace' ? 'outOfSpace' : 'writeFailed';
          await files.delete(o.path).catch(() => undefined);
        }
      }
      if (req.kind === 'ffmpeg' && result.returnCode !== 0) await removeOutputs(files, req.original, req.inputs);
      this.lastRun = result;
      return result;
    });
  }

  private ffmpegArgs(kind: CoreKind, args: readonly string[]): string[] {
    const cap = this.options.threadCap;
    const body = kind === 'mt' && cap != null ? capFilterThreads(capFileThreads(args, cap), cap) : [...args];
    // Log level and banner stay set between runs of one core: give them every time.
    return ['-hide_banner', '-loglevel', 'info', ...body];
  }

  async executeAsync(args: readonly string[], callbacks: ExecuteCallbacks = {}): Promise<void> {
    const original = [...args];
    const kind = this.coreFor(original);
    const inputs = await inputFilesOf(original, this.files());
    const onProgress = callbacks.onStatistics ? (us: number) => callbacks.onStatistics!({ timeMs: Math.max(0, Math.round(us / 1000)) }) : undefined;
    const plan = this.options.deviceEncoder ? planEncoderHandoff(original) : null;
    const run = async (): Promise<RunResult> => {
      if (plan) {
        const r = await this.runOnDeviceEncoder(kind, original, inputs, plan, callbacks.onLog, onProgress);
        if (r) return r;
      }
      return this.runCommand(kind, original, inputs, callbacks.onLog, onProgress);
    };
    void run()
      .catch((e): RunResult => ({ returnCode: null, lines: [`FFmpeg run failed: ${String(e)}`], probe: null, timings: null, core: kind }))
      .then((r) => {
        this.lastRun = r;
        const session: FfmpegSession = { args: original, returnCode: r.returnCode, output: r.lines.join('\n'), ...(r.failure ? { failure: r.failure } : {}) };
        try {
          callbacks.onComplete?.(session);
        } catch (e) {
          console.error('FFmpeg completion callback failed', e);
        }
      });
  }

  /** One command as it stands. */
  private runCommand(kind: CoreKind, args: string[], inputs: string[], onLog?: (line: string) => void, onProgress?: (us: number) => void, extra: Partial<RunRequest> = {}): Promise<RunResult> {
    const outputs = outputFiles(args).filter((p) => p !== extra.frames?.path);
    return this.runOn(kind, {
      kind: 'ffmpeg',
      original: args,
      args: this.ffmpegArgs(kind, args),
      inputs,
      outputDirs: [...new Set(outputs.map((p) => dirname(p)))],
      outputs,
      onLog,
      onProgress,
      ...extra,
    });
  }

  /** Why the last command that asked for libx264 was not encoded by the device's encoder (null when it was, or none asked). */
  lastDeviceEncoderFallback: string | null = null;

  /**
   * A libx264 command with its picture encoded by the device's encoder: the
   * frames run (raw frames to the encoder, the sound to a file), then the
   * stream-copy run into the output. Null when it could not be done so (no
   * encoder for the size, the encoder failed or fell behind, a run failed):
   * the command then runs with libx264, whose result stands, so a failure
   * here is never the user's result.
   */
  private async runOnDeviceEncoder(
    kind: CoreKind,
    args: string[],
    inputs: string[],
    plan: EncoderHandoffPlan,
    onLog?: (line: string) => void,
    onProgress?: (us: number) => void,
  ): Promise<RunResult | null> {
    const fallBack = (why: string): null => {
      this.lastDeviceEncoderFallback = why;
      return null;
    };
    if (!(await deviceEncoderAvailable())) return fallBack('this browser has no H.264 encoder');
    const files = this.files();
    // What the source is: whether it has sound where the command leaves that to FFmpeg, and what its picture spends.
    const first = readArgs(args).inputs;
    const soundInput = plan.sound.kind === 'ifInputHas' ? first[plan.sound.input]?.path : undefined;
    const sourceInfo = first[0]?.path.startsWith('/') ? await this.getMediaInformation(first[0].path).catch(() => null) : null;
    const soundInfo = soundInput === undefined ? null : soundInput === first[0]?.path ? sourceInfo : await this.getMediaInformation(soundInput).catch(() => null);
    if (soundInput !== undefined && soundInfo === null) return fallBack('the source could not be probed');
    const hasSound = plan.sound.kind === 'present' || (plan.sound.kind === 'ifInputHas' && (soundInfo?.streams ?? []).some((st) => st.codec_type === 'audio'));
    const source = sourceVideoFacts(sourceInfo);

    const seq = ++handoffSeq;
    const work = `${getTemporaryDirectory()}/encoder`;
    const soundPath = hasSound ? `${work}/${seq}.nut` : null;
    const videoPath = `${work}/${seq}.h264`;
    const sink = `/.frames/${seq}.yuv`;
    const shared = BrowserFfmpeg.canMultiThread();
    const credit = shared ? new SharedArrayBuffer(8) : null;
    const creditView = credit ? new Int32Array(credit) : null;
    const stop = new AbortController();
    let format: RawFrameFormat | null = null;
    let encoder: DeviceEncoder | null = null;
    let opening: Promise<void> | null = null;
    const waiting: ArrayBuffer[] = [];
    let bitRate = 0;
    let trouble: string | null = null;
    const giveUp = (why: string) => {
      trouble ??= why;
      if (creditView) {
        Atomics.store(creditView, 1, 1);
        Atomics.notify(creditView, 0);
      }
      if (!stop.signal.aborted) stop.abort(why);
    };
    const t0 = performance.now();
    const cleanUp = async () => {
      encoder?.close();
      for (const p of [soundPath, videoPath]) if (p) await files.delete(p).catch(() => undefined);
    };
    try {
      await files.mkdirs(work);
      const framesArgs = plan.framesArgs(sink, soundPath);
      const pass = await this.runCommand(kind, framesArgs, inputs, onLog, onProgress, {
        frames: { path: sink, credit, aheadBytes: this.options.deviceEncoderAheadBytes },
        signal: stop.signal,
        onFrameFormat: (f) => {
          format = f;
          if (f.width % 2 || f.height % 2) return giveUp(`an odd frame size (${f.width}×${f.height})`);
          bitRate = handoffBitRate(plan.quality, f, source);
          opening = DeviceEncoder.open(
            { width: f.width, height: f.height, fps: f.fps, bitRate, gop: plan.quality.gop ?? 250, profile: plan.quality.profile, matrix: f.matrix, fullRange: f.fullRange },
            (done) => {
              if (creditView) {
                Atomics.store(creditView, 0, done);
                Atomics.notify(creditView, 0);
              }
            },
          ).then((e) => {
            if (!e) return giveUp(`no H.264 encoder for ${f.width}×${f.height} at ${f.rateText} frames a second`);
            encoder = e;
            for (const d of waiting.splice(0)) e.encode(d);
          });
        },
        onFrame: (data) => {
          if (trouble) return;
          if (!encoder) {
            waiting.push(data);
          } else {
            encoder.encode(data);
            if (encoder.error) return giveUp(`the encoder failed: ${encoder.error.message}`);
          }
          const behind = (encoder?.behind ?? 0) + waiting.length;
          if (!credit && format && behind * format.frameBytes > this.options.deviceEncoderBehindBytes) giveUp(`the encoder fell ${behind} frames behind`);
        },
      });
      if (opening) await opening;
      if (trouble) return fallBack(trouble);
      if (pass.failure === 'outOfSpace') return pass;
      if (pass.returnCode !== 0) return fallBack('the frames run failed');
      const enc = encoder as DeviceEncoder | null;
      const f = format as RawFrameFormat | null;
      if (!enc || !f || enc.framesIn === 0) return fallBack('no frames were written');
      let stream: Blob;
      try {
        stream = await enc.finish();
      } catch (e) {
        return fallBack(`the encoder failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      const frames = enc.framesIn;
      const encodeMs = performance.now() - t0;
      await files.writeFile(videoPath, stream);
      const muxArgs = plan.muxArgs(videoPath, soundPath, f.rateText, frames);
      const mux = await this.runCommand(kind, muxArgs, soundPath ? [videoPath, soundPath] : [videoPath], onLog);
      if (mux.failure === 'outOfSpace') return mux;
      if (mux.returnCode !== 0) return fallBack('putting the encoded picture into the output failed');
      this.lastDeviceEncoderFallback = null;
      return { ...mux, lines: [...pass.lines, ...mux.lines], deviceEncoder: { frames, bitRate, encodeMs } };
    } finally {
      await cleanUp();
    }
  }
  execute(args: readonly string[]): Promise<FfmpegSession> {
    return new Promise<FfmpegSession>((resolve, reject) => {
      this.executeAsync(args, { onComplete: resolve }).catch(reject);
    });
  }

  async getMediaInformation(path: string): Promise<MediaInformation | null> {
    const kind = this.probeCore(path);
    const args = probeArgs(path);
    const r = await this.runOn(kind, { kind: 'ffprobe', original: args, args, inputs: [path], outputDirs: [], outputs: [] });
    return r.probe === null ? null : parseProbeJson(r.probe);
  }
}
