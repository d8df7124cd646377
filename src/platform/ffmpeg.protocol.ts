/** Messages between the FFmpeg binding and its core worker. */

export interface StagedInput {
  /** The app path where FFmpeg sees the file. */
  path: string;
  blob: Blob;
  /** Copied into memory, or mounted read-only (large files). */
  mode: 'copy' | 'mount';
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
  | { t: 'load'; coreURL: string; wasmURL: string; workerURL?: string }
  | {
      t: 'run';
      id: number;
      kind: 'ffmpeg' | 'ffprobe';
      args: string[];
      inputs: StagedInput[];
      outputDirs: string[];
      writeBack: 'opfs' | 'return';
    };

export type FromWorker =
  | { t: 'loaded'; ms: number }
  | { t: 'log'; id: number; line: string }
  | { t: 'progress'; id: number; timeUs: number }
  /** Still working (writing a large output back). */
  | { t: 'busy'; id: number }
  | { t: 'done'; id: number; rc: number; outputs: WrittenOutput[]; probe: string | null; timings: RunTimings }
  | { t: 'error'; id: number; error: string };
