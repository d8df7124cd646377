/** Messages between the FFmpeg binding and its core worker. */
import type { RawFrameFormat } from './encoderHandoff';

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
      /** A raw-frame sink the command writes its picture into, each frame handed back as it is complete. */
      frames?: FrameSinkRequest;
    };

/** The sink of a run whose frames go to the device's encoder. */
export interface FrameSinkRequest {
  /** The sink's path in the core's file system (an output of the command). */
  path: string;
  /**
   * Where the page can share memory with the worker: [frames the encoder
   * has taken back, stop (1)]; the worker waits while more than
   * `aheadBytes` of frames are out. Null: no waiting (the page stops a run
   * that gets too far ahead).
   */
  credit: SharedArrayBuffer | null;
  aheadBytes: number;
}

export type FromWorker =
  /** heapBytes: the size of the core's WebAssembly memory (it only grows). */
  | { t: 'loaded'; ms: number; cached: LoadedCore; heapBytes?: number }
  | { t: 'log'; id: number; line: string }
  | { t: 'progress'; id: number; timeUs: number }
  /** Still working (writing a large output back). */
  | { t: 'busy'; id: number }
  /** FFmpeg's run has returned (the outputs are being written back). */
  | { t: 'exited'; id: number }
  /** The sink's frames: their size and rate (before the first), then each frame's bytes (4:2:0). */
  | { t: 'frameFormat'; id: number; format: RawFrameFormat }
  | { t: 'frame'; id: number; data: ArrayBuffer }
  | { t: 'done'; id: number; rc: number; outputs: WrittenOutput[]; probe: string | null; timings: RunTimings; heapBytes?: number }
  | { t: 'error'; id: number; error: string };
