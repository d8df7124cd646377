/*
 * Checks the figures shown before a video is compressed, first as pure arithmetic and then against
 * a real encode. The table tests feed hand-made stream records and a fixed context into the
 * estimate, so they need no media and no page. The rotation tests use the same records with side
 * data or tags added, and expect sizes as shown rather than as stored. The last test generates a
 * turned clip with the `ffmpeg` command, probes it, estimates it and compresses it, then compares
 * the written frame size with the estimate; it needs `ffmpeg` with libx264 on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { displayedFrameSize, probeMedia, streamRotation, type StreamRecord } from '../../engine/probe';
import { VideoCompressQuality as Q } from '../../engine/videoCompress';
import { setFfmpeg } from '../../platform/ffmpeg';
import { NodeFfmpeg } from '../../platform/ffmpeg.node';
import { setFiles } from '../../platform/files';
import { NodeFiles } from '../../platform/files.node';
import { compressVideo } from './videoCompressJobs';
import {
  baselineVideoKbps,
  estimateVideoCompression,
  estimateVideoSize,
  evenDimension,
  scaleToShortSide,
  sourceVideoKbps,
  type EstimateContext,
} from './videoCompressEstimate';

/**
 * Without a rate the `bit_rate` key is left out altogether, which sends the estimate to the file
 * length or the baseline. The rate is a string in bit/s, so '3000000' is read as 3000 kbit/s.
 */
const stream = (width: number, height: number, bitRate?: string) => ({ codec_type: 'video', width, height, ...(bitRate ? { bit_rate: bitRate } : {}) });

/**
 * With `length` left at null, a stream without a rate has no source rate at all, and the estimate
 * falls back to the strategy's baseline.
 */
function ctx(seconds: number | null, length: number | null = null): EstimateContext {
  return { playerDurationSeconds: () => seconds, fileLength: () => length };
}

describe('the estimate before compressing', () => {
  // The rows reach different branches. 4K smart: 3000 × 0.56 × 0.25^0.85 is about 517, lifted to
  // the floor of 520. 1080p60 size: 8000 × 0.36 × 0.444^0.85 × 0.5 gives 723. Clarity at 400: 312
  // is below the floor, but the floor itself is held to 90 % of the source, so 360. The odd source
  // has no rate: 1500 × 0.35 (the least pixel factor) × 25/30 = 437.5, rounded to 438.
  it.each([
    // strategy, source w x h, fps, bit_rate, custom kbps, custom fps, short-side index → dims, kbps, fps
    ['smart 4K at 3 Mbps', Q.smart, 3840, 2160, 30, '3000000', 2500, 30, 3, { width: 1920, height: 1080 }, 520, 30],
    ['size 1080p60 at 8 Mbps', Q.size, 1920, 1080, 60, '8000000', 2500, 30, 3, { width: 1280, height: 720 }, 723, 30],
    ['clarity at 400 kbps', Q.clarity, 1280, 720, 30, '400000', 2500, 30, 3, { width: 1280, height: 720 }, 360, 30],
    ['smart without a bit rate', Q.smart, 1280, 720, 30, undefined, 2500, 30, 3, { width: 1280, height: 720 }, 1500, 30],
    ['size, portrait', Q.size, 1080, 1920, 30, undefined, 2500, 30, 3, { width: 720, height: 1280 }, 850, 30],
    ['size keeps a 24 fps source at 24', Q.size, 640, 360, 24, '1000000', 2500, 30, 3, { width: 640, height: 360 }, 360, 24],
    ['custom is the chosen rate', Q.custom, 1920, 1080, 30, '8000000', 1834.5, 29.97, 1, { width: 852, height: 480 }, 1835, 30],
    ['custom without scaling', Q.custom, 1920, 1080, 30, '8000000', 2500, 60, 0, { width: 1920, height: 1080 }, 2500, 30],
    ['an odd source comes out even', Q.smart, 641, 361, 25, undefined, 2500, 30, 3, { width: 640, height: 360 }, 438, 25],
  ])('%s', (_name, q, w, h, fps, bitRate, customKbps, customFps, index, dims, kbps, outFps) => {
    const e = estimateVideoCompression(q, index, '/v.mp4', fps, stream(w, h, bitRate), customKbps, customFps, ctx(null));
    expect(e.dimensions).toEqual(dims);
    expect(e.kbps).toBe(kbps);
    expect(e.fps).toBe(outFps);
    // A null duration leaves the size unknown while the other three figures are still worked out.
    expect(e.sizeBytes).toBeNull();
  });

  // Smart leaves a 25 fps source at 25. With no stream and no rate there is nothing to scale, so
  // the bare smart baseline of 1500 remains.
  it('assumes the source rate without a cap, and none without a source', () => {
    expect(estimateVideoCompression(Q.smart, 3, '/v.mp4', 25, stream(1280, 720, '2000000'), 2500, 30, ctx(10)).fps).toBe(25);
    const none = estimateVideoCompression(Q.smart, 3, null, null, null, 2500, 30, ctx(null));
    expect(none).toEqual({ sizeBytes: null, dimensions: null, kbps: 1500, fps: null });
  });

  it('sizes 60 s at 1680 kbps as 14102400 bytes, and nothing before the duration is known', () => {
    // 60 s × (1680 + 128) kbit/s is 13560000 bytes, and 4 % more for the container makes 14102400.
    expect(estimateVideoSize(1680, ctx(60))).toBe(14102400);
    expect(estimateVideoSize(1680, ctx(null))).toBeNull();
    expect(estimateVideoSize(1680, ctx(0))).toBeNull();
    expect(estimateVideoSize(0, ctx(60))).toBeNull();
  });

  it('reads the source rate from the file length when the stream has none', () => {
    // 10 s of 2.5 MB: 2000 kbit/s, less 128 for the sound.
    expect(sourceVideoKbps('/v.mp4', stream(1280, 720), ctx(10, 2_500_000))).toBe(1872);
    // Never below 120.
    expect(sourceVideoKbps('/v.mp4', stream(1280, 720), ctx(10, 10_000))).toBe(120);
    // An unreadable rate counts as missing, and the file length alone does not help without a
    // duration to divide by.
    expect(sourceVideoKbps('/v.mp4', stream(1280, 720, 'N/A'), ctx(null, 2_500_000))).toBeNull();
    expect(sourceVideoKbps(null, stream(1280, 720), ctx(10, 2_500_000))).toBeNull();
    // A length that throws must end as an unknown rate, not as an error that reaches the page.
    const unreadable: EstimateContext = {
      playerDurationSeconds: () => 10,
      fileLength: () => {
        throw new Error('gone');
      },
    };
    expect(sourceVideoKbps('/v.mp4', stream(1280, 720), unreadable)).toBeNull();
  });

  // Pixels count relative to 1280 x 720 and are held to 0.35–4, frame rate relative to 30 and held
  // to 0.5–2. So 1080p60 gives 1500 × 2.25 × 2 = 6750, while 320 x 180 at 10 fps hits both lower
  // limits: 850 × 0.35 × 0.5 = 148.75, rounded to 149.
  it.each([
    [null, null, Q.clarity, 2200],
    [{ width: 1280, height: 720 }, null, Q.smart, 1500],
    [{ width: 1920, height: 1080 }, 60, Q.smart, 6750],
    [{ width: 320, height: 180 }, 10, Q.size, 149],
    [{ width: 7680, height: 4320 }, 120, Q.clarity, 17600],
  ])('scales the baseline of %o at %s fps (%i) to %i', (dims, fps, q, kbps) => {
    expect(baselineVideoKbps(dims, fps, q)).toBe(kbps);
  });

  // The fraction is dropped before the parity check, and the minimum of 2 keeps tiny sides from
  // becoming 0.
  it.each([
    [641, 640],
    [640.9, 640],
    [3, 2],
    [1, 2],
    [0.4, 2],
  ])('makes %s an even side %s', (x, even) => {
    expect(evenDimension(x)).toBe(even);
  });

  it('scales nothing without a size or with a cap at or above the short side', () => {
    expect(scaleToShortSide(null, 720)).toBeNull();
    expect(scaleToShortSide({ width: 1280 }, 720)).toBeNull();
    expect(scaleToShortSide(stream(1920, 1080), 1080)).toEqual({ width: 1920, height: 1080 });
    expect(scaleToShortSide(stream(1920, 1080), null)).toEqual({ width: 1920, height: 1080 });
  });
});

describe('a turned video is estimated at the size it is shown', () => {
  // `extra` is spread last, so its keys would win over those of the base record.
  const turned = (extra: StreamRecord) => ({ ...stream(1920, 1080, '8000000'), ...extra });
  const matrix = (rotation: unknown) => ({ side_data_list: [{ side_data_type: 'Display Matrix', rotation }] });

  // Degrees are expected in 0–270, so -90 becomes 270 and -270 becomes 90. Only a quarter turn
  // swaps the sides; 180 leaves them.
  it.each([
    ['no rotation', {}, 0, { width: 1920, height: 1080 }],
    ['display matrix 90', matrix(90), 90, { width: 1080, height: 1920 }],
    ['display matrix -90', matrix(-90), 270, { width: 1080, height: 1920 }],
    ['display matrix 180', matrix(180), 180, { width: 1920, height: 1080 }],
    ['display matrix -270', matrix(-270), 90, { width: 1080, height: 1920 }],
    ['rotate tag "90"', { tags: { rotate: '90' } }, 90, { width: 1080, height: 1920 }],
    ['rotate tag "270"', { tags: { rotate: '270' } }, 270, { width: 1080, height: 1920 }],
    ['the matrix before the tag', { ...matrix(180), tags: { rotate: '90' } }, 180, { width: 1920, height: 1080 }],
    ['side data without a rotation, then the tag', { side_data_list: [{ side_data_type: 'Other' }], tags: { rotate: '-90' } }, 270, { width: 1080, height: 1920 }],
    ['an unreadable tag', { tags: { rotate: 'sideways' } }, 0, { width: 1920, height: 1080 }],
  ])('%s', (_name, extra, degrees, shown) => {
    const s = turned(extra);
    expect(streamRotation(s)).toBe(degrees);
    expect(displayedFrameSize(s)).toEqual(shown);
    // Unscaled (custom, "保持原始") the estimate is the shown size; the size strategy caps the shown short side.
    expect(estimateVideoCompression(Q.custom, 0, '/v.mp4', 30, s, 2500, 30, ctx(null)).dimensions).toEqual(shown);
    // The cap applies to the shorter shown side, so a turned 1920 x 1080 source must come out as
    // 720 x 1280, not 1280 x 720.
    const capped = estimateVideoCompression(Q.size, 3, '/v.mp4', 30, s, 2500, 30, ctx(null)).dimensions;
    expect(capped).toEqual(shown.width > shown.height ? { width: 1280, height: 720 } : { width: 720, height: 1280 });
  });

  // The one known side moves to the height, and a frame with either side unknown has no scaled
  // size.
  it('keeps a missing side missing after the swap', () => {
    expect(displayedFrameSize({ width: 1920, ...matrix(90) })).toEqual({ width: null, height: 1920 });
    expect(scaleToShortSide({ width: 1920, ...matrix(90) }, 720)).toBeNull();
  });

  describe('on a real file stored 1280 x 720 and shown turned a quarter', () => {
    // The describe body runs while tests are collected, so the folder exists before the test
    // starts; `afterAll` removes it with the clips in it.
    const root = mkdtempSync(path.join(tmpdir(), 'sl-rotated-'));
    const files = new NodeFiles(root);
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    it('probes the rotation, and the estimate is the size the compression writes', async () => {
      setFiles(files);
      setFfmpeg(new NodeFfmpeg(files));
      // The probe and the compression take these app paths, while the `ffmpeg` command run
      // directly needs `realPath` to find the same files under the temporary root.
      const src = '/data/user/0/test/cache/file_picker/portrait.mp4';
      const plain = '/data/user/0/test/cache/file_picker/plain.mp4';
      await files.mkdirs(path.posix.dirname(src));
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=10:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files.realPath(plain)]);
      // FFmpeg 5.1 turns a "rotate" tag on a stream copy into the display matrix.
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', files.realPath(plain), '-c', 'copy', '-metadata:s:v', 'rotate=90', files.realPath(src)]);
      const info = await probeMedia(src);
      // The probe reports the width as stored and the turn separately; only `displayedFrameSize`
      // combines the two.
      expect(info?.videoWidth).toBe(1280);
      expect(info?.videoRotation).toBe(90);
      const stored = info!.videoStream;
      expect(displayedFrameSize(stored)).toEqual({ width: 720, height: 1280 });

      // Custom with a 480 short side (index 1), as the page would estimate and then run it.
      const e = estimateVideoCompression(Q.custom, 1, src, 10, stored, 500, 10, ctx(1));
      // The shown short side of 720 shrinks to 480, and 1280 × 480 / 720 = 853.3 is rounded down
      // to the even 852.
      expect(e.dimensions).toEqual({ width: 480, height: 852 });
      const o = await compressVideo({ source: src, kbps: 500, fpsCap: null, preset: 'veryfast', quality: Q.custom, shortSideCap: 480 });
      expect(o.ok).toBe(true);
      // The condition narrows the result type so that `output` can be read; this `stream` hides
      // the helper of the same name.
      const stream = o.ok ? o.output.stream : null;
      expect({ width: stream?.width, height: stream?.height }).toEqual(e.dimensions);
      // The raw and the shown size both match the estimate, which holds only if the output carries
      // no leftover quarter turn.
      expect(displayedFrameSize(stream)).toEqual(e.dimensions);
    });
  });
});
