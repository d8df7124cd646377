/*
 * Runs the chunked write against a handle kept in memory whose answers each test chooses: full
 * counts, short or impossible ones, or an exception. The tests check which error comes out, how
 * many bytes it reports and whether the flush was reached. The rest covers the out-of-space
 * decision and the temporary names, which need no handle.
 */
import { describe, expect, it } from 'vitest';
import { isPartialName, looksOutOfSpace, partialNameOf, ShortWriteError, writeAllSync, type SyncWriter } from './writeBack';

/** A sync access handle over memory; `answer` decides what each write returns (or throws). */
function fakeHandle(answer: (call: number, given: number) => number = (_c, n) => n) {
  let bytes = new Uint8Array(0);
  let calls = 0;
  let flushed = false;
  const h: SyncWriter & { bytes(): Uint8Array; flushed(): boolean; calls(): number } = {
    truncate: (n) => void (bytes = bytes.slice(0, n)),
    write(data, { at }) {
      // `answer` gets the zero-based number of the call, so a test can make one particular chunk
      // fail.
      const n = answer(calls++, data.length);
      // What is stored is clamped to the chunk, but the raw count is returned. An impossible count
      // thus reaches the code under test without breaking the fake's own buffer.
      const stored = Math.max(0, Math.min(n, data.length));
      const next = new Uint8Array(Math.max(bytes.length, at + stored));
      next.set(bytes);
      next.set(data.subarray(0, stored), at);
      bytes = next;
      return n;
    },
    flush: () => void (flushed = true),
    getSize: () => bytes.length,
    bytes: () => bytes,
    flushed: () => flushed,
    calls: () => calls,
  };
  return h;
}

/**
 * Each byte equals its index, so a chunk written at the wrong place changes the comparison.
 */
const data = Uint8Array.from({ length: 100 }, (_, i) => i);

describe('writing an output back through a sync access handle', () => {
  it('writes every chunk at its place, flushes, and tells of each chunk', () => {
    const h = fakeHandle();
    let chunks = 0;
    writeAllSync(h, data, { chunkBytes: 32, path: '/o.wav', onChunk: () => chunks++ });
    expect([...h.bytes()]).toEqual([...data]);
    // 100 bytes in chunks of 32 make four writes, at 0, 32, 64 and 96, the last of 4 bytes.
    expect([h.calls(), chunks, h.flushed()]).toEqual([4, 4, true]);
  });

  // The expected figure is the chunk's offset plus the count when that count is believable. Call 2
  // starts at 64 and stores 10, giving 74; the huge count at offset 32 and the −1 at offset 96 add
  // nothing.
  it.each([
    ['returns the error count a full OPFS gives (4294967288)', (c: number, n: number) => (c === 1 ? 4294967288 : n), /32 of 100 bytes/],
    ['stores only part of a chunk', (c: number, n: number) => (c === 2 ? 10 : n), /74 of 100 bytes/],
    ['stores nothing', () => 0, /0 of 100 bytes/],
    ['returns a negative count', (c: number, n: number) => (c === 3 ? -1 : n), /96 of 100 bytes/],
  ])('fails when a write %s, and writes no further', (_name, answer, written) => {
    const h = fakeHandle(answer);
    let err: unknown;
    try {
      writeAllSync(h, data, { chunkBytes: 32, path: '/o.wav' });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ShortWriteError);
    expect((err as ShortWriteError).message).toMatch(written);
    // A wrong count alone does not tell of a full device, so the kind stays general.
    expect((err as ShortWriteError).kind).toBe('writeFailed');
    expect(h.flushed()).toBe(false);
  });

  it('fails when the file ends shorter than the output, though every write said it stored all', () => {
    const h = fakeHandle();
    // Each write reports success here, so only the size check after the flush can catch the loss.
    h.getSize = () => 64;
    expect(() => writeAllSync(h, data, { chunkBytes: 32, path: '/o.wav' })).toThrow(/\/o\.wav: .*64 of 100 bytes/);
  });

  it('says the device is out of space when the write says so', () => {
    // The exception's name, not its message, decides the kind.
    const h = fakeHandle(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(() => writeAllSync(h, data, { chunkBytes: 32, path: '/o.wav' })).toThrow(
      expect.objectContaining({ kind: 'outOfSpace', message: expect.stringMatching(/the device is out of space/) }),
    );
  });
});

describe('what tells that the device is out of space', () => {
  it.each([
    [new DOMException('x', 'QuotaExceededError'), null, 10, true],
    [new Error('other'), null, 10, false],
    [null, { usage: 995, quota: 1000 }, 10, true],
    [null, { usage: 100, quota: 1000 }, 10, false],
    [null, { usage: 100 }, 10, false],
    [null, null, 10, false],
  ])('%s with %j missing %i bytes: %s', (error, storage, missing, want) => {
    // Free space is compared with the missing bytes: 1000 − 995 = 5 is less than 10, so it counts
    // as full, while 900 does not. Without a quota there is nothing to compare and the answer is
    // false.
    expect(looksOutOfSpace(error, storage, missing)).toBe(want);
  });

  it('knows its temporary names', () => {
    expect(partialNameOf('a_vol_1.wav')).toBe('a_vol_1.wav.sl-partial');
    expect([isPartialName('a_vol_1.wav.sl-partial'), isPartialName('a_vol_1.wav')]).toEqual([true, false]);
  });
});
