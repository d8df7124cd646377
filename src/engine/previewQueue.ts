import { makePreviewThumbnail } from './previewFrame';
import { videoCommandService } from './videoCommandService';

// ---------------------------------------------------------------------------
// The first frames of the result previews: one FFmpeg job at a time, app-wide.

/** The end of the last frame request, whether it succeeded or failed. */
let pendingFrame: Promise<unknown> = Promise.resolve();

/**
 * The first frame of a video as a picture file, or null. Requests run strictly
 * one after the other in the order they were made; one that fails does not
 * stop the ones after it. A request that fails rejects (callers count that as
 * no frame).
 */
export function queuePreviewFrame(path: string): Promise<string | null> {
  const request = pendingFrame.then(() => videoCommandService().extractPreviewFrame(path));
  pendingFrame = request.then(
    () => undefined,
    () => undefined,
  );
  return request;
}

// ---------------------------------------------------------------------------
// The cover pictures of the inline players: made once per source path per run.

/** The cover picture of each source path: pending or finished, never removed or replaced. */
export const previewThumbnailCache = new Map<string, Promise<string | null>>();
/** The finished entries of the cache, so a later cover can show at once. */
const finishedThumbnails = new Map<string, string | null>();

/**
 * The cover picture of a video (a JPEG still in the temporary folder, or null
 * when the file is missing or no still can be made). The first request for a
 * path starts it; every later request, from any page, gets the same result.
 */
export function previewThumbnailFor(path: string): Promise<string | null> {
  const known = previewThumbnailCache.get(path);
  if (known) return known;
  const made: Promise<string | null> = makePreviewThumbnail(path).then(
    (r: string | null) => r,
    (e: unknown) => {
      console.error('cover picture failed', e);
      return null;
    },
  );
  previewThumbnailCache.set(path, made);
  void made.then((r) => {
    // Only the entry the cache still holds (a test reset may have dropped it).
    if (previewThumbnailCache.get(path) === made) finishedThumbnails.set(path, r);
  });
  return made;
}

/** The finished cover picture of a path: the answer, or undefined while none has finished. */
export function finishedPreviewThumbnail(path: string): string | null | undefined {
  return finishedThumbnails.get(path);
}

/**
 * Tests only: an idle frame queue and empty cover caches, so a job that one
 * test leaves pending cannot hold up or answer the next test. A job still
 * running goes on to its end; only its place in the queue is forgotten.
 */
export function resetPreviewQueueForTest(): void {
  pendingFrame = Promise.resolve();
  previewThumbnailCache.clear();
  finishedThumbnails.clear();
}
