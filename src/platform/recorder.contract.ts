/**
 * The contract of the audio recorder, as one test body that every
 * implementation runs: the Node one in Vitest (its clock moved by hand), the
 * browser one in Chromium with the fake microphone (real time).
 */
import { describe, expect, it } from 'vitest';
import { readWavHeader, wavHeaderBytes } from './wav';

/** What the contract needs of an implementation, wherever it runs. */
export interface RecorderDriver {
  start(path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<string | null>;
  close(): Promise<void>;
  state(): Promise<string>;
  /** Lets `ms` of recording time pass. */
  elapse(ms: number): Promise<void>;
  /** The bytes of an app file, or null when it does not exist. */
  read(path: string): Promise<Uint8Array | null>;
}

export interface RecorderContractOptions {
  /** A fresh recorder for one case. */
  make(): Promise<RecorderDriver>;
  /** How far a file's length may be from the recorded time. */
  toleranceMs: number;
  /** A folder for the cases' files. */
  folder: string;
}

function durationMs(bytes: Uint8Array): number {
  const h = readWavHeader(bytes);
  if (!h) throw new Error('not a 16-bit PCM WAV');
  return (h.dataBytes / (h.channels * 2) / h.sampleRate) * 1000;
}

export function recorderContract(name: string, opts: RecorderContractOptions): void {
  const { toleranceMs, folder } = opts;
  describe(`the audio recorder contract (${name})`, () => {
    it('records, leaves a pause out and goes on after resume: a complete mono 16-bit WAV of the recorded time', async () => {
      const r = await opts.make();
      const path = `${folder}/take.wav`;
      await r.start(path);
      expect(await r.state()).toBe('recording');
      await r.elapse(1000);
      await r.pause();
      expect(await r.state()).toBe('paused');
      await r.elapse(600);
      await r.resume();
      await r.elapse(1000);
      expect(await r.stop()).toBe(path);
      expect(await r.state()).toBe('stopped');
      const bytes = (await r.read(path))!;
      const h = readWavHeader(bytes)!;
      expect(h).toMatchObject({ channels: 1, bitsPerSample: 16 });
      expect(h.sampleRate).toBeGreaterThan(0);
      expect(bytes.length).toBe(wavHeaderBytes + h.dataBytes);
      expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(4, true)).toBe(bytes.length - 8);
      expect(Math.abs(durationMs(bytes) - 2000)).toBeLessThanOrEqual(toleranceMs);
      await r.close();
      expect(await r.state()).toBe('closed');
    });

    it('a start during a recording completes that file before it begins the next', async () => {
      const r = await opts.make();
      const first = `${folder}/first.wav`;
      const second = `${folder}/second.wav`;
      await r.start(first);
      await r.elapse(700);
      await r.start(second);
      const firstBytes = await r.read(first);
      expect(firstBytes).not.toBeNull();
      expect(Math.abs(durationMs(firstBytes!) - 700)).toBeLessThanOrEqual(toleranceMs);
      await r.elapse(500);
      await r.stop();
      expect(Math.abs(durationMs((await r.read(second))!) - 500)).toBeLessThanOrEqual(toleranceMs);
      await r.close();
    });

    it('stop and close without a recording do nothing; a start while paused replaces the paused recording', async () => {
      const r = await opts.make();
      expect(await r.stop()).toBeNull();
      const path = `${folder}/again.wav`;
      await r.start(path);
      await r.elapse(800);
      await r.pause();
      await r.start(path);
      await r.elapse(400);
      await r.stop();
      expect(Math.abs(durationMs((await r.read(path))!) - 400)).toBeLessThanOrEqual(toleranceMs);
      await r.close();
      await r.close();
      expect(await r.state()).toBe('closed');
    });
  });
}
