/**
 * 16-bit PCM WAV, written by the app's own recorder: a 44-byte RIFF header
 * ("fmt " chunk of 16 bytes, format 1) followed by the little-endian samples,
 * channels interleaved. Pure, so the recorder of every platform shares it.
 */

export const wavHeaderBytes = 44;

/** The figures a WAV header carries. */
export interface WavFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Bytes of sample data after the header. */
  dataBytes: number;
}

/**
 * One sample of the audio graph (nominally −1 … 1) as a signed 16-bit value:
 * clipped to ±1 first, negative values scaled by 32768 and positive ones by
 * 32767, so −1 and 1 reach the ends of the range; NaN is silence.
 */
export function pcm16Sample(x: number): number {
  if (Number.isNaN(x)) return 0;
  const c = x < -1 ? -1 : x > 1 ? 1 : x;
  return c < 0 ? Math.round(c * 0x8000) : Math.round(c * 0x7fff);
}

/** A block of float samples as 16-bit samples (clipped, see `pcm16Sample`). */
export function pcm16FromFloat(samples: ArrayLike<number>): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = pcm16Sample(samples[i]);
  return out;
}

/** The 44-byte header of a 16-bit PCM WAV holding `dataBytes` of samples. */
export function wavHeader(sampleRate: number, channels: number, dataBytes: number): Uint8Array<ArrayBuffer> {
  const h = new Uint8Array(wavHeaderBytes);
  const v = new DataView(h.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) h[at + i] = s.charCodeAt(i);
  };
  const blockAlign = channels * 2;
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * blockAlign, true);
  v.setUint16(32, blockAlign, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataBytes, true);
  return h;
}

/** Reads the header that `wavHeader` writes; null when the bytes are not such a WAV. */
export function readWavHeader(bytes: Uint8Array): WavFormat | null {
  if (bytes.length < wavHeaderBytes) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE' || tag(12) !== 'fmt ' || tag(36) !== 'data') return null;
  if (v.getUint16(20, true) !== 1) return null;
  return { channels: v.getUint16(22, true), sampleRate: v.getUint32(24, true), bitsPerSample: v.getUint16(34, true), dataBytes: v.getUint32(40, true) };
}

/**
 * Collects the samples of one recording (mono) and makes the WAV file of
 * them. The samples stay in the blocks they came in; the file is one Blob
 * over the header and those blocks.
 */
export class WavCollector {
  private readonly blocks: Int16Array<ArrayBuffer>[] = [];
  private samples = 0;

  constructor(readonly sampleRate: number) {}

  /** Adds a block of float samples (−1 … 1; beyond is clipped). */
  addFloat(block: ArrayLike<number>): void {
    if (block.length === 0) return;
    this.blocks.push(pcm16FromFloat(block) as Int16Array<ArrayBuffer>);
    this.samples += block.length;
  }

  get sampleCount(): number {
    return this.samples;
  }

  get durationMs(): number {
    return (this.samples * 1000) / this.sampleRate;
  }

  /** The header and the samples, little-endian on every platform. */
  toParts(): Uint8Array<ArrayBuffer>[] {
    const parts: Uint8Array<ArrayBuffer>[] = [wavHeader(this.sampleRate, 1, this.samples * 2)];
    for (const b of this.blocks) parts.push(littleEndianBytes(b));
    return parts;
  }

  toBlob(): Blob {
    return new Blob(this.toParts(), { type: 'audio/wav' });
  }

  /** The whole file in one buffer (for tests and small recordings). */
  toBytes(): Uint8Array<ArrayBuffer> {
    const parts = this.toParts();
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The bytes of 16-bit samples in little-endian order, without a copy where the host is little-endian. */
function littleEndianBytes(samples: Int16Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (littleEndianHost) return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  const out = new Uint8Array(samples.length * 2);
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) v.setInt16(i * 2, samples[i], true);
  return out;
}
