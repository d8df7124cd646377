import { serviceSlot } from './registry';

/** The codecs a recording can be written with: 16-bit PCM in a WAV file. */
export type RecorderCodec = 'pcm16WAV';

export interface RecordOptions {
  /** The app path of the file; written (replaced) when the recording stops. */
  toFile: string;
  codec: RecorderCodec;
  /** 1 unless given. */
  numChannels?: number;
  /** The device's rate unless given (32000 where it reports none). */
  sampleRate?: number;
  /** Taken for compressed codecs; PCM has no bit rate to choose. */
  bitRate?: number;
  /** The capture buffer in samples; a hint the platform may round. */
  bufferSize?: number;
}

/** What the recorder is doing. */
export type RecorderState = 'closed' | 'opened' | 'recording' | 'paused' | 'stopped';

/**
 * The audio recorder of the device: one microphone, one recording at a time.
 *
 * - `open` prepares it; `start` waits for an open begun earlier.
 * - `start` stops a recording in progress (its file complete) before it begins
 *   the new one, and resolves once samples are being taken.
 * - `pause` and `resume` leave out exactly the time between them.
 * - after `stop` the file is complete; stop without a recording does nothing.
 * - `close` stops what runs and lets go of the microphone.
 */
export interface AudioRecorder {
  readonly state: RecorderState;
  open(): Promise<void>;
  start(opts: RecordOptions): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Resolves with the written file's path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  close(): Promise<void>;
}

/** Where the device reports no rate. */
export const fallbackSampleRate = 32000;

/** The rate a recording takes: the asked one, else the device's, else 32000. */
export function recordingSampleRate(asked: number | undefined, device: number | undefined): number {
  if (asked && asked > 0) return asked;
  if (device && device > 0) return device;
  return fallbackSampleRate;
}

const slot = serviceSlot<() => AudioRecorder>(undefined, 'the audio recorder');

/** Makes a recorder of this platform (start-up installs the browser's). */
export function createAudioRecorder(): AudioRecorder {
  return slot.get()();
}
export const setRecorderFactory = slot.set;
export const setDefaultRecorderFactory = slot.setDefault;

/**
 * Why a recording could not start, from the error the microphone gave:
 * the user or the browser refused it, there is no microphone, or something else.
 */
export function microphoneFailure(e: unknown): 'refused' | 'missing' | 'other' {
  const name = typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'refused';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return 'missing';
  return 'other';
}
