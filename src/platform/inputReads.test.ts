/*
 * Checks BlockReader against an invented file whose bytes follow from their position, so any piece
 * can be verified without keeping a copy. The fake source also logs its reads, which lets the
 * tests count how often a block is fetched. Spare blocks live in a pool shared by the whole
 * module, so each test releases its readers and the last one starts from the pool's current count.
 */
import { describe, expect, it } from 'vitest';
import { BlockReader, blockBytes, blocksPerInput, spareBlocks, type BlockSource } from './inputReads';

/** A file of `size` bytes whose byte at i is i mod 251; counts the reads made of it. */
function fakeFile(size: number, maxPerRead = Infinity) {
  const reads: { at: number; length: number }[] = [];
  const source: BlockSource = (into, at) => {
    // Never negative, so a read past the end answers 0. A finite maxPerRead makes the source
    // answer short.
    const n = Math.max(0, Math.min(into.length, size - at, maxPerRead));
    // 251 does not divide the block size, so a mixed-up block shows: block 0 starts with 0, block
    // 1 with 47.
    for (let i = 0; i < n; i++) into[i] = (at + i) % 251;
    reads.push({ at, length: n });
    return n;
  };
  return { source, reads };
}

/** The first place where `got` differs from the file's bytes at `at`, or -1 (a compare of MBs byte by byte through expect is slow). */
function firstWrong(got: Uint8Array, at: number): number {
  for (let i = 0; i < got.length; i++) if (got[i] !== (at + i) % 251) return i;
  return -1;
}

describe('reading a mounted input through reused blocks', () => {
  // Three full blocks and a partial one, four in all, which just fits blocksPerInput.
  const size = 3 * blockBytes + 12345;
  it.each([
    ['a piece at the start', 0, 32768],
    ['a piece across a block boundary', blockBytes - 100, 32768],
    ['a piece longer than a block', 1000, blockBytes * 2 + 5],
    ['a piece running past the end', size - 1000, 32768],
    ['a piece at the end', size, 100],
  ])('%s gives the file\'s bytes', (_name, at, length) => {
    const { source } = fakeFile(size);
    const r = new BlockReader(source, size);
    const into = new Uint8Array(length);
    const n = r.read(into, at);
    // With 1000 bytes left, a request for 32768 gives 1000; at the end it gives 0.
    const want = Math.max(0, Math.min(length, size - at));
    expect(n).toBe(want);
    expect(firstWrong(into.subarray(0, n), at)).toBe(-1);
    r.release();
  });

  it('reads each block once for a front-to-back read in FFmpeg\'s pieces, even when the source answers short', () => {
    // A full block now takes three calls: 700000, 700000 and 697152 bytes.
    const { source, reads } = fakeFile(size, 700_000);
    const r = new BlockReader(source, size);
    const into = new Uint8Array(32768);
    let at = 0;
    for (;;) {
      const n = r.read(into, at);
      if (n === 0) break;
      expect(firstWrong(into.subarray(0, n), at)).toBe(-1);
      at += n;
    }
    expect(at).toBe(size);
    const blocksRead = new Set(reads.map((x) => Math.floor(x.at / blockBytes)));
    expect([...blocksRead].sort()).toEqual([0, 1, 2, 3]);
    // A total equal to the file's size, with all blocks seen, means no byte was fetched twice.
    expect(reads.reduce((s, x) => s + x.length, 0)).toBe(size);
    r.release();
  });

  it('serves two places read in turn without reading their blocks again', () => {
    const big = 40 * blockBytes;
    const { source, reads } = fakeFile(big);
    const r = new BlockReader(source, big);
    const into = new Uint8Array(32768);
    for (let k = 0; k < 20; k++) {
      r.read(into, k * 32768);
      expect(firstWrong(into, k * 32768)).toBe(-1);
      r.read(into, 30 * blockBytes + k * 32768);
      expect(firstWrong(into, 30 * blockBytes + k * 32768)).toBe(-1);
    }
    // Twenty pieces of 32768 bytes are 655360, less than one block, so each place stays within its
    // own block.
    expect(reads.length).toBe(2);
    r.release();
  });

  it('hands its blocks to the next input instead of allocating new ones, and keeps no more than two inputs\' worth', () => {
    const before = spareBlocks();
    const readers = [0, 1, 2].map(() => new BlockReader(fakeFile(size).source, size));
    for (const r of readers) for (let b = 0; b < 4; b++) r.read(new Uint8Array(10), b * blockBytes);
    // Three readers take twelve blocks and the pool holds at most eight, so it is drained to 0.
    expect(spareBlocks()).toBe(Math.max(0, before - 3 * blocksPerInput));
    for (const r of readers) r.release();
    // Twelve blocks come back, but only eight are kept.
    expect(spareBlocks()).toBe(2 * blocksPerInput);
    const next = new BlockReader(fakeFile(size).source, size);
    next.read(new Uint8Array(10), 0);
    expect(spareBlocks()).toBe(2 * blocksPerInput - 1);
    next.release();
    expect(() => next.read(new Uint8Array(1), 0)).toThrow();
  });
});
