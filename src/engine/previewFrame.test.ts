/*
 * Checks the preview frame and the cached thumbnail with the real FFmpeg, on short clips generated
 * before the tests. The file store, rooted in a fresh temporary folder, and the FFmpeg library are
 * installed globally, because the functions under test fetch them from there. Tests name files by
 * app paths, and realPath turns these into disk paths where Node or the ffmpeg command needs one.
 * Clips and output folders are shared, so a file written by one test is there for the next.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setFfmpeg } from '../platform/ffmpeg';
import { splitCommand } from '../platform/ffmpegArgs';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { getApplicationSupportDirectory, getTemporaryDirectory } from '../platform/paths';
import { extractPreviewFrame, makePreviewThumbnail, pathHash, previewFrameArgs, thumbnailArgs } from './previewFrame';
import { probeMedia } from './probe';

const root = mkdtempSync(nodePath.join(tmpdir(), 'sl-frame-'));
const files = new NodeFiles(root);
const ffmpeg = new NodeFfmpeg(files);
const src = '/data/user/0/com.shenglan.toolbox/cache/file_picker';

/**
 * Calls ffmpeg directly, so the code under test has no part in making its own input. The folder
 * must exist already, and a failed encode throws and stops the setup.
 */
function make(app: string, size: string) {
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=10:duration=1`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files.realPath(app)]);
}

beforeAll(async () => {
  setFiles(files);
  setFfmpeg(ffmpeg);
  await files.mkdirs(src);
  make(`${src}/wide.mp4`, '1920x1080');
  make(`${src}/tall "q".mp4`, '720x1600');
  make(`${src}/small.mp4`, '320x240');
  make(`${src}/clip%d.mp4`, '320x240');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the first-frame preview', () => {
  it('runs the arguments its command text splits into', () => {
    // The single quotes inside the filter must survive the splitting, or FFmpeg would take the
    // commas of if() and min() as separators between filters.
    const text = `-y -ss 0.000 -i "/in.mp4" -frames:v 1 -vf "scale='if(gt(iw,ih),min(1080,iw),-2)':'if(gt(iw,ih),-2,min(1080,ih))'" -q:v 2 -update 1 "/out.jpg"`;
    expect(previewFrameArgs('/in.mp4', '/out.jpg')).toEqual(splitCommand(text));
    expect(thumbnailArgs('/in.mp4', '/t.jpg')).toEqual(splitCommand('-y -ss 0.1 -i "/in.mp4" -frames:v 1 -q:v 2 -update 1 "/t.jpg"'));
  });

  // The sizes follow from the scale filter: 1920x1080 gets width 1080, and its height of 607.5
  // goes to the even 608. 720x1600 gets height 1080 and width 720 * 1080 / 1600 = 486. 320x240 is
  // under the limit and is not enlarged.
  it.each([
    ['wide.mp4', 1080, 608],
    ['tall "q".mp4', 486, 1080],
    ['small.mp4', 320, 240],
  ])('%s gives a JPEG of %d × %d', async (name, w, h) => {
    const out = await extractPreviewFrame(`${src}/${name}`);
    expect(out).toMatch(new RegExp(`^${getApplicationSupportDirectory()}/video_preview_frame/.+_preview_frame_\\d+\\.jpg$`));
    const info = await probeMedia(out!);
    expect(info?.videoStream?.['codec_name']).toBe('mjpeg');
    expect([info?.videoWidth, info?.videoHeight]).toEqual([w, h]);
  });

  it('names the frame after a source whose name holds "%d", and leaves no stray file', async () => {
    const out = await extractPreviewFrame(`${src}/clip%d.mp4`);
    expect(out).toMatch(/\/clip%d_preview_frame_\d+\.jpg$/);
    // FFprobe would read the name as a pattern too: look at the bytes (a JPEG starts FF D8 FF).
    expect([...(await files.readBytes(out!)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const thumb = await makePreviewThumbnail(`${src}/clip%d.mp4`);
    expect(thumb).not.toBeNull();
    expect([...(await files.readBytes(thumb!)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // A name beginning with clip1_ would mean that FFmpeg had put frame number 1 in place of %d.
    expect(await files.list(`${getApplicationSupportDirectory()}/video_preview_frame`)).not.toContainEqual(expect.stringMatching(/^clip1_/));
  });

  it('gives none for a file that is not a video', async () => {
    await files.writeFile(`${src}/notes.txt`, 'text');
    expect(await extractPreviewFrame(`${src}/notes.txt`)).toBeNull();
  });
});

describe('the cached thumbnail', () => {
  it('is made once per source and modification time', async () => {
    const source = `${src}/small.mp4`;
    const first = await makePreviewThumbnail(source);
    const mtime = Math.trunc((await files.stat(source))!.modified);
    expect(first).toBe(`${getTemporaryDirectory()}/quillon_video_preview_thumb/${pathHash(source)}_${mtime}.jpg`);
    expect((await probeMedia(first!))?.videoWidth).toBe(320);
    // The spy still calls through to FFmpeg and counts the jobs: none for a cache hit, one for the
    // remake below.
    const run = vi.spyOn(ffmpeg, 'execute');
    expect(await makePreviewThumbnail(source)).toBe(first);
    expect(run).not.toHaveBeenCalled();
    // Moves the modification time ahead and leaves the content alone, since path and time decide
    // the thumbnail's name. The older picture stays on disk.
    utimesSync(files.realPath(source), new Date(), new Date(Date.now() + 5000));
    const second = await makePreviewThumbnail(source);
    expect(run).toHaveBeenCalledTimes(1);
    expect(second).not.toBe(first);
    expect(await files.exists(first!)).toBe(true);
    run.mockRestore();
  });

  it('gives none for a missing source or one FFmpeg cannot read', async () => {
    expect(await makePreviewThumbnail(`${src}/gone.mp4`)).toBeNull();
    expect(await makePreviewThumbnail(`${src}/notes.txt`)).toBeNull();
  });

  it('hashes equal texts equally and others apart', () => {
    expect(pathHash('/a/b.mp4')).toBe(pathHash('/a/b.mp4'));
    expect(pathHash('/a/b.mp4')).not.toBe(pathHash('/a/c.mp4'));
    // The hash runs over UTF-8 bytes, three for this character, and ends unsigned, so no minus
    // sign can appear.
    expect(pathHash('/a/歌.mp4')).toMatch(/^\d+$/);
  });
});
