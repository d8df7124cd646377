// Writing an FFmpeg output back to the device's files. An output appears
// under its name only once all of it is written: it is written under a
// temporary name in the same folder, checked, and then renamed. Start-up
// removes the temporary names an interrupted run left (storageReclaim.ts).

/** The end of a temporary write-back name; no output of the app ends so. */
export const partialSuffix = '.sl-partial';

/** The temporary name an output is written under before it is renamed. */
export function partialNameOf(name: string): string {
  return name + partialSuffix;
}

export function isPartialName(name: string): boolean {
  return name.endsWith(partialSuffix);
}

/** Why an output could not be written back. */
export type WriteBackFailureKind = 'outOfSpace' | 'writeFailed';

/** A write that stored less than it was given, or a file that ended shorter than the output. */
export class ShortWriteError extends Error {
  constructor(
    message: string,
    readonly kind: WriteBackFailureKind,
  ) {
    super(message);
    this.name = 'ShortWriteError';
  }
}

/** What the write-back needs of an OPFS sync access handle. */
export interface SyncWriter {
  truncate(size: number): void;
  write(data: Uint8Array, opts: { at: number }): number;
  flush(): void;
  getSize(): number;
}

/** What the platform tells of the storage: used and granted bytes, when it tells. */
export interface StorageFacts {
  usage?: number;
  quota?: number;
}

/** The message of a failed write-back; says the device is out of space when the platform tells so. */
export function shortWriteMessage(path: string, wrote: number, wanted: number, outOfSpace: boolean): string {
  const why = outOfSpace ? 'the device is out of space' : 'the write stored less than it was given';
  return `${path}: ${why} (${wrote} of ${wanted} bytes written)`;
}

/** Whether a failed write is for want of space: the error says so, or the storage is (nearly) full. */
export function looksOutOfSpace(error: unknown, storage: StorageFacts | null, missing: number): boolean {
  if (error instanceof Error || error instanceof DOMException) {
    if ((error as { name?: string }).name === 'QuotaExceededError') return true;
  }
  if (!storage || typeof storage.quota !== 'number' || typeof storage.usage !== 'number') return false;
  return storage.quota - storage.usage < Math.max(missing, 1);
}

/**
 * Writes all of `data` through a sync access handle in chunks, checking
 * every write against what it was given and the file's final size against
 * the data's. A sync handle that runs out of space need not throw: its write
 * may return a short (or nonsense) count, which ends the write here. The
 * error's kind is "outOfSpace" when the write said so; the caller may learn
 * it from the storage figures afterwards (`looksOutOfSpace`).
 */
export function writeAllSync(sync: SyncWriter, data: Uint8Array, opts: { chunkBytes: number; path: string; onChunk?: () => void }): void {
  sync.truncate(0);
  let off = 0;
  while (off < data.length) {
    opts.onChunk?.();
    const piece = data.subarray(off, Math.min(data.length, off + opts.chunkBytes));
    let n: number;
    try {
      n = sync.write(piece, { at: off });
    } catch (e) {
      const full = looksOutOfSpace(e, null, 0);
      throw new ShortWriteError(`${shortWriteMessage(opts.path, off, data.length, full)}: ${String(e)}`, full ? 'outOfSpace' : 'writeFailed');
    }
    if (n !== piece.length) {
      const stored = n >= 0 && n < piece.length ? off + n : off;
      throw new ShortWriteError(shortWriteMessage(opts.path, stored, data.length, false), 'writeFailed');
    }
    off += n;
  }
  sync.flush();
  const size = sync.getSize();
  if (size !== data.length) throw new ShortWriteError(shortWriteMessage(opts.path, size, data.length, false), 'writeFailed');
}
