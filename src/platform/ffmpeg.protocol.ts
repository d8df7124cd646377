/** Messages between the FFmpeg binding and its core worker. */

export interface StagedInput {
  /** The app path where FFmpeg sees the file. */
  path: string;
  blob: Blob;
  /** Copied into memory, or mounted read-only (large files). */
  mode: 'copy' | 'mount';
}

/**
 * A core as it was fetched and compiled once: loading it again (after a
 * failed run ended its worker) fetches nothing.
 */
export interface LoadedCore {
  /** The core's script, and the pool threads' script (multi-threaded core). */
  script: Blob;
  threadScript: Blob | null;
  module: WebAssembly.Module;
}

export interface WrittenOutput {
  path: string;
  size: number;
  /** The bytes, when the binding writes them to the device itself. */
  bytes?: Uint8Array;
  /** Why writing the file back to the device failed. */
  error?: string;
  /** What kind of failure it was (the device out of space, or another). */
  failure?: 'outOfSpace' | 'writeFailed';
}

export interface RunTimings {
  stageMs: number;
  execMs: number;
  writeMs: number;
  totalMs: number;
}

export type ToWorker =
  | { t: 'load'; coreURL: string; wasmURL: string; workerURL?: string; cached?: LoadedCore }
  | {
      t: 'run';
      id: number;
      kind: 'ffmpeg' | 'ffprobe';
      args: string[];
      inputs: StagedInput[];
      outputDirs: string[];
      /** Outputs written to the device while FFmpeg runs (with writeBack "opfs"); others go through memory. */
      streamed: string[];
      writeBack: 'opfs' | 'return';
    };

export type FromWorker =
  /** heapBytes: the size of the core's WebAssembly memory (it only grows). */
  | { t: 'loaded'; ms: number; cached: LoadedCore; heapBytes?: number }
  | { t: 'log'; id: number; line: string }
  | { t: 'progress'; id: number; timeUs: number }
  /** Still working (writing a large output back). */
  | { t: 'busy'; id: number }
  /** FFmpeg's run has returned (the outputs are being written back). */
  | { t: 'exited'; id: number }
  | { t: 'done'; id: number; rc: number; outputs: WrittenOutput[]; probe: string | null; timings: RunTimings; heapBytes?: number }
  | { t: 'error'; id: number; error: string };
