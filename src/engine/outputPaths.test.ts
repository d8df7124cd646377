/*
 * Checks the paths built for tool results and that asking for one creates its folder but not the
 * file. The real Node file layer works in a temporary root, which is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { getApplicationSupportDirectory } from '../platform/paths';
import { audioOutputPath, videoOutputPath } from './outputPaths';

const root = mkdtempSync(nodePath.join(tmpdir(), 'sl-out-'));
const files = new NodeFiles(root);
beforeAll(() => {
  setFiles(files);
  // The names end in the current time in milliseconds, so a fixed clock makes them predictable.
  vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
});
afterAll(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Read while the module loads, before beforeAll runs, because the table below needs it when the
 * cases are collected.
 */
const support = getApplicationSupportDirectory();

describe('output names', () => {
  // The name is split at its last dot and the extension keeps its case. README has no dot, so the
  // whole name serves as both stem and extension.
  it.each([
    [videoOutputPath, '/p/song.final.mp4', 'trim', undefined, `${support}/video_trim/song.final_trim_1700000000123.mp4`],
    [videoOutputPath, '/p/clip.MOV', 'mute', undefined, `${support}/video_mute/clip_mute_1700000000123.MOV`],
    [videoOutputPath, '/p/clip.mp4', 'preview_frame', 'jpg', `${support}/video_preview_frame/clip_preview_frame_1700000000123.jpg`],
    [videoOutputPath, '/p/README', 'gif', undefined, `${support}/video_gif/README_gif_1700000000123.README`],
    [audioOutputPath, '/p/录音 1.m4a', 'vol', undefined, `${support}/audio_vol/录音 1_vol_1700000000123.m4a`],
    [audioOutputPath, '/p/a.flac', 'compress', 'mp3', `${support}/audio_compress/a_compress_1700000000123.mp3`],
  ])('%#: %s with tag %s', async (fn, source, tag, extension, expected) => {
    const out = await fn(source, tag, extension === undefined ? {} : { extension });
    expect(out).toBe(expected);
    // The folder is there; the file is not made.
    expect((await files.stat(nodePath.posix.dirname(out)))?.isDirectory).toBe(true);
    expect(await files.exists(out)).toBe(false);
  });
});
