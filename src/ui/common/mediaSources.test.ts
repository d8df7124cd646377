/*
 * Checks what VideoPreview does when its player's load ends in an error. Fake players replace the
 * real ones, so a test starts a load, makes the first fake fail and then looks at console.error
 * and the onFailed callback. VideoPreview.load resolves before the player has finished loading,
 * which is why the tests await settle before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaLoadSupersededError, MediaUnreadableError } from '../../platform/videoPlayer';
import { installFakePreviewPlayers, type FakePreviewPlayer } from '../../testing/fakePreviewPlayer';
import { VideoPreview } from './mediaSources';

let players: FakePreviewPlayer[];
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  players = installFakePreviewPlayers();
  // Silences the expected error output while recording it; afterEach restores the real
  // console.error.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  consoleError.mockRestore();
});

/** Lets the preview's handlers of the player's settled load run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('VideoPreview load failures', () => {
  // A load that was replaced or whose page went is no fault of the file: nothing is logged and the page hears nothing.
  it.each([
    ['superseded by the player', (_p: VideoPreview, f: FakePreviewPlayer) => f.fail(new MediaLoadSupersededError())],
    ['the page went meanwhile', (_p: VideoPreview, f: FakePreviewPlayer, live: { v: boolean }) => ((live.v = false), f.fail(new MediaUnreadableError('/a.mp4')))],
    ['replaced by another load', async (p: VideoPreview, f: FakePreviewPlayer) => { await p.load('/b.mp4'); await f.fail(new MediaLoadSupersededError()); }],
  ])('logs nothing when %s', async (_name, end) => {
    // An object rather than a plain boolean, so that a row can flip v after the preview has
    // captured the closure.
    const live = { v: true };
    const onFailed = vi.fn();
    const preview = new VideoPreview(() => live.v, { onFailed });
    await preview.load('/a.mp4');
    // In the last row this loads /b.mp4 first, so players[0] is no longer the preview's current
    // player when it fails.
    await end(preview, players[0], live);
    await settle();
    expect(consoleError).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
  });

  it('logs and reports a file that cannot be read', async () => {
    const onFailed = vi.fn();
    const preview = new VideoPreview(() => true, { onFailed });
    await preview.load('/a.mp4');
    await players[0].fail(new MediaUnreadableError('/a.mp4'));
    await settle();
    expect(preview.status.value).toBe('failed');
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith('the video could not be loaded', expect.any(MediaUnreadableError));
  });
});
