/*
 * Pins the float to 16-bit conversion, the header layout and the collector that joins blocks into
 * one file, mostly with small inputs whose bytes can be worked out by hand. The last test goes
 * further and lets `ffprobe` and `ffmpeg` read a generated tone, so both programs must be on the
 * path. The only thing the tests share is a temporary folder, made at load and removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pcm16FromFloat, pcm16Sample, readWavHeader, WavCollector, wavHeader, wavHeaderBytes } from './wav';

const root = mkdtempSync(path.join(tmpdir(), 'sl-wav-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('16-bit samples', () => {
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [1.7, 32767],
    [-3, -32768],
    [Number.POSITIVE_INFINITY, 32767],
    [Number.NaN, 0],
    [1 / 32767, 1],
  ])('%s becomes %s', (x, v) => {
    // The two halves scale differently: 0.5 × 32767 = 16383.5 rounds up to 16384, while −0.5 ×
    // 32768 is exactly −16384. Infinity is clipped like any value above 1.
    expect(pcm16Sample(x)).toBe(v);
  });

  it('a block keeps its order and length', () => {
    expect([...pcm16FromFloat([0.25, -0.25, 2, -2])]).toEqual([8192, -8192, 32767, -32768]);
  });
});

describe('the WAV file', () => {
  it('has a 44-byte header with the fields of 16-bit PCM', () => {
    const h = wavHeader(48000, 1, 9600);
    expect(h.length).toBe(wavHeaderBytes);
    const v = new DataView(h.buffer);
    const text = (at: number) => String.fromCharCode(...h.slice(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes of the file, hence 36 more than the data and not
    // 44. One mono sample takes 2 bytes, so the byte rate is 48000 × 2 = 96000.
    expect({
      riffSize: v.getUint32(4, true),
      fmtSize: v.getUint32(16, true),
      format: v.getUint16(20, true),
      channels: v.getUint16(22, true),
      rate: v.getUint32(24, true),
      byteRate: v.getUint32(28, true),
      blockAlign: v.getUint16(32, true),
      bits: v.getUint16(34, true),
      dataSize: v.getUint32(40, true),
    }).toEqual({ riffSize: 36 + 9600, fmtSize: 16, format: 1, channels: 1, rate: 48000, byteRate: 96000, blockAlign: 2, bits: 16, dataSize: 9600 });
    expect(readWavHeader(h)).toEqual({ sampleRate: 48000, channels: 1, bitsPerSample: 16, dataBytes: 9600 });
  });

  it('holds the samples little-endian after the header, in the order they came, clipped', () => {
    const c = new WavCollector(8000);
    c.addFloat(new Float32Array([0, 1, -1]));
    // An empty block must leave the count and the bytes unchanged.
    c.addFloat([]);
    c.addFloat([0.5, 1.5, -0.000031]);
    const bytes = c.toBytes();
    expect(bytes.length).toBe(44 + 6 * 2);
    expect(c.sampleCount).toBe(6);
    // 6 samples × 1000 / 8000 per second = 0.75 ms; the duration is not rounded.
    expect(c.durationMs).toBe(0.75);
    expect(readWavHeader(bytes)!.dataBytes).toBe(12);
    // Low byte first: 1 is 0x7fff, so ff 7f; −1 is 0x8000, so 00 80; 0.5 is 0x4000, so 00 40. The
    // last sample, −0.000031 × 32768 ≈ −1.02, rounds to −1, so ff ff.
    expect([...bytes.slice(44)]).toEqual([0x00, 0x00, 0xff, 0x7f, 0x00, 0x80, 0x00, 0x40, 0xff, 0x7f, 0xff, 0xff]);
  });

  it('an empty recording is a valid header alone; other bytes are not a WAV', async () => {
    const c = new WavCollector(16000);
    expect(c.toBytes()).toEqual(wavHeader(16000, 1, 0));
    expect((await c.toBlob().arrayBuffer()).byteLength).toBe(44);
    // 44 bytes pass the length check and fail on the tags; 10 bytes are turned down before any
    // field is read.
    expect(readWavHeader(new Uint8Array(44))).toBeNull();
    expect(readWavHeader(new Uint8Array(10))).toBeNull();
  });

  it('FFmpeg reads what it writes as pcm_s16le of the collected length, with the same samples', () => {
    const rate = 22050;
    const c = new WavCollector(rate);
    const tone = new Float32Array(rate * 1.5);
    for (let i = 0; i < tone.length; i++) tone[i] = 0.8 * Math.sin((2 * Math.PI * 440 * i) / rate);
    // Two uneven blocks, so the file has a seam at sample 1000. The samples compared below lie on
    // both sides of it: 0 and 100 before, 2000 after.
    c.addFloat(tone.subarray(0, 1000));
    c.addFloat(tone.subarray(1000));
    const file = path.join(root, 'tone.wav');
    writeFileSync(file, c.toBytes());
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }));
    expect(probe.streams[0]).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: String(rate), channels: 1 });
    expect(Number(probe.format.duration)).toBeCloseTo(1.5, 3);
    const decoded = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-']);
    // A Node Buffer can be a view into a larger ArrayBuffer, so its offset and length must be
    // passed along.
    const samples = new Int16Array(decoded.buffer, decoded.byteOffset, decoded.byteLength / 2);
    expect(samples.length).toBe(tone.length);
    expect([samples[0], samples[100], samples[2000]]).toEqual([pcm16Sample(tone[0]), pcm16Sample(tone[100]), pcm16Sample(tone[2000])]);
  });
});
