/*
 * Runs MediaElementSource against a scripted media element, with a mocked probe in place of FFmpeg
 * and files written under a temporary directory. Each test queues the answers the element will
 * give, calls load, and compares the outcome and whether the probe was asked. The directory, the
 * installed files service and the probe's behaviour are renewed before each test, so nothing
 * carries over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFiles } from './files';
import { NodeFiles } from './files.node';
import { MediaElementSource } from './mediaElement';
import { setMediaFallbacks, type ProbedMedia } from './mediaFallbacks';

const probe = vi.fn<(path: string) => Promise<ProbedMedia | null>>();
setMediaFallbacks({ probe, stillFrame: async () => null });

/**
 * 'none' stands for an element that stays silent, which makes the source run into its timeout.
 */
type Answer = { event: 'loadedmetadata'; duration: number; width?: number; height?: number } | { event: 'error' } | { event: 'none' };

/** A media element that answers each load as told, a moment later. */
class FakeElement extends EventTarget {
  src = '';
  duration = Number.NaN;
  videoWidth = 0;
  videoHeight = 0;
  answers: Answer[] = [];
  loads = 0;
  load() {
    // Detaching a source removes src and calls load again. That call must not use up a queued
    // answer or raise an event.
    if (!this.src) return;
    this.loads++;
    const a = this.answers.shift() ?? { event: 'none' };
    // The answer has to come after load returns: the source adds its listeners only then, and an
    // event sent at once would be missed.
    setTimeout(() => {
      if (a.event === 'loadedmetadata') {
        this.duration = a.duration;
        this.videoWidth = a.width ?? 0;
        this.videoHeight = a.height ?? 0;
      }
      if (a.event !== 'none') this.dispatchEvent(new Event(a.event));
    }, 5);
  }
  pause() {}
  removeAttribute(name: string) {
    // Both the guard in load and the tests' check for a detached element rely on src becoming
    // empty here.
    if (name === 'src') this.src = '';
  }
}

let root: string;
let files: NodeFiles;
const clip = '/data/user/0/app/files/clip.bin';

function source(...answers: Answer[]) {
  const el = new FakeElement();
  el.answers = answers;
  // A 100 ms timeout replaces the default 15 s: short enough for the silent case, yet well above
  // the element's 5 ms delay.
  return { el, src: new MediaElementSource(el as unknown as HTMLMediaElement, 100) };
}

const probed = (ms: number, video?: [number, number]): ProbedMedia => ({ durationMs: ms, width: video?.[0] ?? 0, height: video?.[1] ?? 0, hasVideo: !!video });

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'media-element-'));
  files = new NodeFiles(root);
  setFiles(files);
  await files.writeFile(clip, 'media bytes');
  probe.mockReset();
});
afterEach(() => {
  setFiles(undefined);
  rmSync(root, { recursive: true, force: true });
});

describe('loading a file into a media element', () => {
  // Each row holds a name, the element's answer, whether a picture is wanted, the probe's result,
  // the expected outcome and whether the probe is asked. Durations are rounded to whole
  // milliseconds, so 3.0004 s gives 3000. An infinite duration is replaced by the probed 4321
  // while the file stays playable; a wanted picture of size 0 × 0 makes it unplayable once the
  // probe reports video.
  const cases: [string, Answer, boolean, ProbedMedia | null, { playable: boolean; durationMs: number | null; width: number; height: number }, boolean][] = [
    ['a format the browser plays', { event: 'loadedmetadata', duration: 2.5, width: 640, height: 360 }, true, null, { playable: true, durationMs: 2500, width: 640, height: 360 }, false],
    ['audio the browser plays', { event: 'loadedmetadata', duration: 3.0004 }, false, null, { playable: true, durationMs: 3000, width: 0, height: 0 }, false],
    ['a format only FFmpeg reads (AVI)', { event: 'error' }, true, probed(2000, [320, 240]), { playable: false, durationMs: 2000, width: 320, height: 240 }, true],
    ['audio only FFmpeg reads (WMA)', { event: 'error' }, false, probed(1500), { playable: false, durationMs: 1500, width: 0, height: 0 }, true],
    ['a browser that never answers', { event: 'none' }, false, probed(1200), { playable: false, durationMs: 1200, width: 0, height: 0 }, true],
    ['a stream without a duration for the browser', { event: 'loadedmetadata', duration: Infinity }, false, probed(4321), { playable: true, durationMs: 4321, width: 0, height: 0 }, true],
    ['a video whose picture the browser cannot decode', { event: 'loadedmetadata', duration: 2 }, true, probed(2000, [176, 144]), { playable: false, durationMs: 2000, width: 176, height: 144 }, true],
  ];
  it.each(cases)('%s', async (_what, answer, wantsPicture, info, outcome, probes) => {
    probe.mockResolvedValue(info);
    const { el, src } = source(answer);
    expect(await src.load(clip, wantsPicture)).toEqual(outcome);
    // The probe is consulted only when the element's own answer is not enough.
    expect(probe).toHaveBeenCalledTimes(probes ? 1 : 0);
    // Nothing the browser cannot play stays attached to the element.
    expect(el.src === '').toBe(!outcome.playable);
  });

  it('a file neither can read is an error', async () => {
    probe.mockResolvedValue(null);
    const { src } = source({ event: 'error' });
    await expect(src.load(clip, false)).rejects.toMatchObject({ name: 'MediaUnreadableError' });
  });

  it.each([
    ['missing', null],
    ['empty', ''],
  ])('a %s file is an error before the element is touched', async (_what, content) => {
    // A null content means the file is never written, which is the missing case.
    const p = '/data/user/0/app/files/other.mp3';
    if (content !== null) await files.writeFile(p, content);
    const { el, src } = source({ event: 'loadedmetadata', duration: 1 });
    await expect(src.load(p, false)).rejects.toMatchObject({ name: 'MediaFileMissingError' });
    expect(el.loads).toBe(0);
  });

  it('a newer load replaces one still running', async () => {
    const { src } = source({ event: 'loadedmetadata', duration: 2 });
    // Both loads start before either has read the file. The second raises the generation, so the
    // first stops at its check after reading and never reaches the element; the single queued
    // answer is left for the second.
    const first = src.load(clip, false);
    const second = src.load(clip, false);
    await expect(first).rejects.toMatchObject({ name: 'MediaLoadSupersededError' });
    expect((await second).durationMs).toBe(2000);
  });
});
