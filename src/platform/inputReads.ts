// Reading a mounted input for FFmpeg.
//
// FFmpeg reads its inputs in pieces of its I/O buffer (32 KB), and a demuxer
// may read two places of one file in turn (the sound and the picture of a
// file that does not interleave them). Each piece is served from a few
// aligned blocks read ahead from the file; the blocks are allocated once and
// reused for every read, every input and every run of the worker, so reading
// a 1 GB file allocates nothing new (reading it in fresh slices grew the
// page by hundreds of MB that the collector gave back late, or not at all).

/** Reads up to `into.length` bytes at `at` into `into`; the count read (0 at the end). */
export type BlockSource = (into: Uint8Array, at: number) => number;

export const blockBytes = 2 * 1024 * 1024;
/** Blocks per input: enough for two places read in turn, and a little read-behind. */
export const blocksPerInput = 4;

/** Spare blocks, handed from one input (and run) to the next; at most two inputs' worth are kept. */
const spare: Uint8Array[] = [];
const spareKept = 2 * blocksPerInput;

/** A block for an input: a spare one, or a new one. */
function takeBlock(): Uint8Array {
  return spare.pop() ?? new Uint8Array(blockBytes);
}

/** How many spare blocks are kept for the next inputs (for tests). */
export function spareBlocks(): number {
  return spare.length;
}

interface Block {
  /** The block's index in the file (its start is index × blockBytes). */
  index: number;
  bytes: Uint8Array;
  /** Bytes of the file it holds (less than blockBytes at the end). */
  length: number;
}

/** One mounted input, read through its blocks. */
export class BlockReader {
  private readonly blocks: Block[] = [];
  private released = false;

  constructor(
    private readonly source: BlockSource,
    readonly size: number,
  ) {}

  private block(index: number): Block {
    const i = this.blocks.findIndex((b) => b.index === index);
    if (i >= 0) {
      const b = this.blocks[i];
      // The most recently used block goes last; the first is the one to reuse.
      if (i !== this.blocks.length - 1) {
        this.blocks.splice(i, 1);
        this.blocks.push(b);
      }
      return b;
    }
    const b: Block = this.blocks.length < blocksPerInput ? { index: -1, bytes: takeBlock(), length: 0 } : this.blocks.shift()!;
    b.index = -1;
    b.length = 0;
    const start = index * blockBytes;
    const want = Math.min(blockBytes, this.size - start);
    let got = 0;
    while (got < want) {
      const n = this.source(b.bytes.subarray(got, want), start + got);
      if (n <= 0) break;
      got += n;
    }
    b.index = index;
    b.length = got;
    this.blocks.push(b);
    return b;
  }

  /** Copies up to `into.length` bytes of the file at `position` into `into`; the count copied. */
  read(into: Uint8Array, position: number): number {
    if (this.released) throw new Error('the input was let go');
    const end = Math.min(this.size, position + into.length);
    let done = 0;
    while (position + done < end) {
      const p = position + done;
      const b = this.block(Math.floor(p / blockBytes));
      const at = p - b.index * blockBytes;
      const n = Math.min(b.length - at, end - p);
      if (n <= 0) break;
      into.set(b.bytes.subarray(at, at + n), done);
      done += n;
    }
    return done;
  }

  /** Hands the blocks back for the next input. */
  release(): void {
    if (this.released) return;
    this.released = true;
    for (const b of this.blocks) if (spare.length < spareKept) spare.push(b.bytes);
    this.blocks.length = 0;
  }
}
