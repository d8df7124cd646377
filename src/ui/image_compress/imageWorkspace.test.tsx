// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals } from '../../data/appGlobals';
import { toastLog } from '../../app/toast';
import { maxImageQuality } from '../../engine/imageArgs';
import { setFfmpeg } from '../../platform/ffmpeg';
import { NodeFfmpeg } from '../../platform/ffmpeg.node';
import { setFiles } from '../../platform/files';
import { NodeFiles } from '../../platform/files.node';
import { setHeicConverter } from '../../platform/heic';
import { heicSampleBytes } from '../../platform/heic.contract';
import { NodeHeicConverter } from '../../platform/heic.node';
import { setPermissions, StandInPermissions } from '../../platform/permissions';
import { setFilePicker } from '../../platform/picker';
import { BrowserPublicSaver, setPublicSaver } from '../../platform/publicSaver';
import { publicDirs } from '../../platform/paths';
import { imagePermissionNotice, ImageWorkspaceModel } from './imageWorkspace';
import { compressImageTasks, convertImageTasks, cutImageTasks, runImageJob, type ImageTask } from '../../engine/imageJob';
import { resizeFilter } from '../../engine/imageArgs';
import { saveImageResults, type ImageResultsArgs } from './imagePieces';
import '../../testing/jsdomShims';
import { withExifOrientation } from '../../testing/exif';
import { blankPng } from '../../testing/blankPng';
import { deferred } from '../../testing/deferred';
import { useOverlayHost } from '../../testing/overlayHost';

/**
 * The generated pictures, and the device folder that the file store works in, all lie under this
 * one temporary directory, so the single recursive delete at the end removes everything the tests
 * wrote.
 */
const root = mkdtempSync(path.join(tmpdir(), 'sl-img-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let files: NodeFiles;
const fixtures: Record<string, Uint8Array<ArrayBuffer>> = {};

/** One picture of testsrc at a size, written by the system's ffmpeg. */
function make(name: string, size: string, args: string[] = []) {
  const out = path.join(root, name);
  // The extra `args` come after `-i`, so ffmpeg takes them as options of the output, for example
  // `-q:v 1` for the best JPEG quality. `-update 1` lets the image writer use a plain file name
  // instead of a numbered pattern. A failing ffmpeg makes `execFileSync` throw, which fails the
  // whole setup.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${size}`, '-frames:v', '1', ...args, '-update', '1', out]);
  fixtures[name] = new Uint8Array(readFileSync(out));
}

// The order matters: `portrait.jpg` is derived from the bytes of `landscape.jpg`, and `broken.png`
// from those of `shot.png`, so the sources must be made first.
beforeAll(() => {
  make('IMG_1.JPG', '1080x1920', ['-q:v', '1']);
  fixtures['huge.png'] = new Uint8Array(blankPng(20000, 20000));
  // FFmpeg reads its size, but it has more pixels than the app can read.
  fixtures['large.png'] = new Uint8Array(blankPng(15000, 15000));
  make('shot.png', '640x360');
  make('landscape.jpg', '400x300');
  // A portrait photo as cameras store it: landscape pixels, turned a quarter when shown.
  fixtures['portrait.jpg'] = new Uint8Array(withExifOrientation(fixtures['landscape.jpg'], 6));
  // A PNG whose header gives its size but whose picture data is damaged: it probes, it cannot be decoded.
  const broken = new Uint8Array(fixtures['shot.png']);
  // `indexOf` finds the chunk's type; adding 8 skips its four letters and the first four bytes of
  // the picture data. The signature and the header before it stay whole, which is why the size can
  // still be read.
  const idat = Buffer.from(broken).indexOf('IDAT') + 8;
  // At most 392 bytes are overwritten. The last 16 bytes of the file are spared: the 12-byte end
  // chunk and the four checksum bytes before it, so only compressed data is hit and the chunk
  // layout holds.
  broken.fill(0xab, idat, Math.min(broken.length - 16, idat + 400));
  fixtures['broken.png'] = broken;
  fixtures['IMG_2.HEIC'] = new Uint8Array(heicSampleBytes());
  fixtures['IMG_3.heif'] = new Uint8Array(heicSampleBytes());
  fixtures['notes.txt'] = new TextEncoder().encode('not a picture');
  files = new NodeFiles(path.join(root, 'device'));
  setFiles(files);
  setFfmpeg(new NodeFfmpeg(files));
  setHeicConverter(new NodeHeicConverter());
  appGlobals().deviceInfo = { brand: 'google', model: 'Pixel 8', release: '14', sdkInt: 34, manufacturer: 'Google' };
});

let perms: StandInPermissions;
let opened: number;
beforeEach(() => {
  perms = new StandInPermissions();
  setPermissions(perms);
  setPublicSaver(new BrowserPublicSaver(() => undefined));
  // `addImages` logs the information of each file it probes, which would drown the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // This also removes the spies that single tests put on `NodeFfmpeg.prototype.execute`; left in
  // place, they would carry call counts into the next test.
  vi.restoreAllMocks();
});
useOverlayHost();

function pickNext(...names: string[]) {
  // Counting restarts with each prepared pick, so `opened` tells whether the picker was reached
  // since then.
  opened = 0;
  setFilePicker({
    pickRaw: async (o) => {
      opened++;
      // The check sits inside the picker, so each test that gets as far as picking also verifies
      // that several files may be chosen.
      expect(o.multiple).toBe(true);
      return names.map((n) => new File([fixtures[n]], n));
    },
  });
}

async function picked(...names: string[]) {
  const ws = new ImageWorkspaceModel();
  pickNext(...names);
  // True only means that at least one file was added. Unreadable names are left out, so
  // `ws.pickedFiles` can be shorter than `names`.
  expect(await ws.addImages()).toBe(true);
  return ws;
}

const probe = async (p: string) => {
  // Reads the written file back with a separate ffmpeg object, so the expectations rest on the
  // real codec and pixels and not on what the job reports about itself.
  const s = (await new NodeFfmpeg(files).getMediaInformation(p))?.streams?.[0];
  return s ? { codec: s.codec_name, width: s.width, height: s.height } : null;
};

describe('picking images', () => {
  it('without the photos permission: the explanation, no picker, and 去授权 asks for photos', async () => {
    perms.set('photos', 'denied');
    pickNext('IMG_1.JPG');
    const ws = new ImageWorkspaceModel();
    // Null means the permission is missing, unlike the empty list of a cancelled picker; callers
    // must keep the two apart.
    expect(await ws.pickImages()).toBeNull();
    expect(screen.getByTestId('app-dialog').textContent).toContain('1.用于获取图片进行相应编辑。');
    expect(opened).toBe(0);
    fireEvent.click(screen.getByText('去授权'));
    await vi.waitFor(() => expect(perms.requests).toEqual(['photos']));
    await vi.waitFor(() => expect(document.querySelector('.sl-toast-top:not(.sl-toast-out)')).toBeNull());
    expect(toastLog).toContain(imagePermissionNotice);
    // The request does not resume the pick by itself: a second call on the same model is needed,
    // and it now passes the permission check and reaches the picker prepared above.
    expect(await ws.addImages()).toBe(true);
  });

  it('a cancelled picker gives an empty list and adds nothing', async () => {
    setFilePicker({ pickRaw: async () => null });
    const ws = new ImageWorkspaceModel();
    expect(await ws.pickImages()).toEqual([]);
    expect(await ws.addImages()).toBe(false);
    // The list stays null and does not become an empty array, because `addImages` returns before
    // it touches the workspace or composes a toast.
    expect(ws.pickedFiles).toBeNull();
    expect(toastLog).toEqual([]);
  });

  it('HEIC and HEIF picks become JPEGs of their own; a JPEG is used as it is', async () => {
    pickNext('IMG_2.HEIC', 'IMG_1.JPG', 'IMG_3.heif');
    const ws = new ImageWorkspaceModel();
    const got = (await ws.pickImages())!;
    expect(got).toHaveLength(3);
    expect(got[0]).toMatch(/\/cache\/temp\/heic\/.+\/IMG_2\.jpeg$/);
    expect(got[1]).toMatch(/\/file_picker\/.+\/IMG_1\.JPG$/);
    expect(got[2]).toMatch(/\/cache\/temp\/heic\/.+\/IMG_3\.jpeg$/);
    // Converted files go to a folder named by a stamp and the position in the pick, so even two
    // HEIC images with equal names would not overwrite each other.
    expect(new Set(got).size).toBe(3);
    for (const p of [got[0], got[2]]) expect(await probe(p)).toEqual({ codec: 'mjpeg', width: 96, height: 64 });
  });

  it('reads sizes and size texts, appends on a second pick, and leaves out what is not a picture', async () => {
    const ws = await picked('IMG_1.JPG', 'notes.txt');
    // `notes.txt` yields no size from the probe and its header is not that of a too large picture,
    // so it counts as ignored.
    expect(toastLog).toContain('已忽略 1 个非图片文件');
    pickNext('IMG_2.HEIC');
    expect(await ws.addImages()).toBe(true);
    expect(ws.pickedFiles).toHaveLength(2);
    // Files, sizes and size texts are parallel arrays: a second pick must append to all three, or
    // the indexes no longer match.
    expect(ws.sourceSizes).toEqual([{ width: 1080, height: 1920 }, { width: 96, height: 64 }]);
    expect(ws.sourceSizeTexts[0]).toMatch(/KB$/);
    expect(ws.firstImageFormat).toBe('JPG');
    pickNext('notes.txt');
    // All of the pick was left out (1 ignored of 1), so the result is false and the earlier
    // selection stays untouched.
    expect(await ws.addImages()).toBe(false);
    expect(ws.pickedFiles).toHaveLength(2);
  });

  // The second row gives 2 too large and 1 ignored. Both counts are joined into one toast, and the
  // order of the picks does not affect the wording.
  it.each([
    [['huge.png', 'shot.png'], '已忽略 1 张过大的图片'],
    [['huge.png', 'notes.txt', 'large.png', 'shot.png'], '已忽略 2 张过大的图片和 1 个非图片文件'],
  ])('a valid picture too large to read is called too large, not a non-image file: %j', async (names, toast) => {
    // The two oversized pictures take different routes to the same count: where the probe gives a
    // size, the pixel limit rejects it; where it gives none, the file's header is read instead.
    const ws = await picked(...names);
    expect(toastLog).toEqual([toast]);
    expect(ws.pickedFiles!.map((p) => path.basename(p))).toEqual(['shot.png']);
    expect(ws.sourceSizes).toEqual([{ width: 640, height: 360 }]);
    pickNext('huge.png');
    expect(await ws.addImages()).toBe(false);
  });

  it('the loading popup stands while the pictures are read (a HEIC takes seconds), and goes when they are', async () => {
    // The gate holds the first conversion open, so the popup can be examined in the middle of the
    // reading without depending on timing.
    const gate = deferred<void>();
    const converter = new NodeHeicConverter();
    let converting = 0;
    setHeicConverter({
      toJpeg: async (source, target) => {
        converting++;
        await gate.promise;
        return converter.toJpeg(source, target);
      },
    });
    try {
      const ws = new ImageWorkspaceModel();
      pickNext('IMG_1.JPG', 'IMG_2.HEIC', 'IMG_3.heif');
      const adding = ws.addImages();
      // Conversions run one after another. With the gate closed the second HEIC has not started,
      // so the count is 1 although two were picked.
      await vi.waitFor(() => expect(converting).toBe(1));
      expect(screen.getByTestId('loading-popup')).toBeTruthy();
      // Not closed by a tap outside while it reads.
      fireEvent.click(document.querySelector('.sl-popup')!);
      expect(screen.getByTestId('loading-popup')).toBeTruthy();
      gate.resolve();
      expect(await act(() => adding)).toBe(true);
      expect(ws.pickedFiles).toHaveLength(3);
      // The popup is told to close before `addImages` resolves, but its element may leave the page
      // a little later, hence the polling.
      await vi.waitFor(() => expect(screen.queryByTestId('loading-popup')).toBeNull());
    } finally {
      // The converter is a global. If an expectation failed before the gate opened, later HEIC
      // tests would wait on it forever.
      setHeicConverter(converter);
    }
  });

  it('firstImageFormat is empty before a pick', () => {
    expect(new ImageWorkspaceModel().firstImageFormat).toBe('');
  });
});

/** A job as the pages run it, on what is picked. */
async function job(ws: ImageWorkspaceModel, type: string, tasks: (sources: readonly string[]) => ImageTask[]) {
  // The tasks and the job get the same array, so a result's `source` index points into
  // `ws.pickedFiles`.
  const sources = ws.pickedFiles ?? [];
  return runImageJob({ type, sources, tasks: tasks(sources) });
}
/**
 * A failed job reads as an empty list, so tests that expect results fail on their own
 * expectations.
 */
const resultsOf = (o: Awaited<ReturnType<typeof runImageJob>>) => (o.ok ? o.output.results : []);

describe('the image jobs on real pictures', () => {
  it('with nothing picked fail without a result', async () => {
    expect(await job(new ImageWorkspaceModel(), 'compress', (s) => compressImageTasks(s, 100, 100))).toEqual({ ok: false, reason: 'nothing' });
  });

  it('50 % of a 1080×1920 JPEG and a PNG: two results, scaled, no larger than their sources', async () => {
    const ws = await picked('IMG_1.JPG', 'shot.png');
    // The spy is set after picking and still calls the real method, so it records just the passes
    // the job runs.
    const runs = vi.spyOn(NodeFfmpeg.prototype, 'execute');
    // Without `sizes` the target applies to each picture as given: 540×960 is half of the JPEG,
    // but the 640×360 PNG is also brought to 540×960 and loses its shape.
    const results = resultsOf(await job(ws, 'compress', (s) => compressImageTasks(s, 540, 960)));
    expect(results.map((r) => path.basename(r.path))).toEqual(['image_0.jpg', 'image_1.png']);
    // The job leaves a second file, named with `_origin`, beside the result.
    expect(await files.exists(results[0].path.replace('image_0.jpg', 'image_0_origin.jpg'))).toBe(true);
    expect(results.map((r) => r.size)).toEqual([{ width: 540, height: 960 }, { width: 540, height: 960 }]);
    expect(await probe(results[0].path)).toEqual({ codec: 'mjpeg', width: 540, height: 960 });
    expect(await files.length(results[0].path)).toBeLessThanOrEqual(await files.length(ws.pickedFiles![0]));
    // Every pass writes one picture over the same name.
    for (const [args] of runs.mock.calls) expect(args.slice(-3)).toEqual(['-update', '1', args[args.length - 1]]);
    expect(results.every((r) => r.sizeText !== '')).toBe(true);
    expect(toastLog).toEqual([]);
  });

  it('with the pictures\' sizes, each keeps its own shape; a JPEG turned by its EXIF has the size it is shown at', async () => {
    const ws = await picked('portrait.jpg', 'landscape.jpg', 'shot.png');
    // The stored pixels of `portrait.jpg` are 400×300. Orientation 6 turns them a quarter, so the
    // size is reported as 300×400.
    expect(ws.sourceSizes).toEqual([{ width: 300, height: 400 }, { width: 400, height: 300 }, { width: 640, height: 360 }]);
    // 150×200 is half of the first picture, and that factor is applied to the others: 400×300
    // gives 200×150, and 640×360 gives 320×180.
    const results = resultsOf(await job(ws, 'compress', (s) => compressImageTasks(s, 150, 200, { sizes: ws.sourceSizes })));
    expect(results.map((r) => r.size)).toEqual([{ width: 150, height: 200 }, { width: 200, height: 150 }, { width: 320, height: 180 }]);
    expect(await probe(results[0].path)).toEqual({ codec: 'mjpeg', width: 150, height: 200 });
  });

  it('a target no pass can reach ends within the bound and is reported, not shown as met', async () => {
    const ws = await picked('IMG_1.JPG', 'shot.png');
    const runs = vi.spyOn(NodeFfmpeg.prototype, 'execute');
    const results = resultsOf(await job(ws, 'compress', (s) => compressImageTasks(s, 270, 480, { targetKb: 1 })));
    // The JPEG lowers its quality until it cannot get smaller; the PNG has one pass (it ignores -q).
    expect(runs.mock.calls.length).toBeLessThanOrEqual(maxImageQuality + 1);
    // The output path is the last argument, so its extension tells which picture a pass was for.
    expect(runs.mock.calls.filter(([a]) => a[a.length - 1].endsWith('.png'))).toHaveLength(1);
    expect(runs.mock.calls[0][0]).toContain('1K');
    expect(results.map((r) => r.missedTarget)).toEqual([true, true]);
  });

  it('"png" names the working files of a JPEG source .png', async () => {
    const ws = await picked('IMG_1.JPG');
    const [r] = resultsOf(await job(ws, 'compress', (s) => compressImageTasks(s, 270, 480, { ext: 'png' })));
    expect(path.basename(r.path)).toBe('image_0.png');
    // The codec is checked as well as the name, because renaming alone would leave JPEG data in a
    // `.png` file.
    expect(await probe(r.path)).toEqual({ codec: 'png', width: 270, height: 480 });
  });

  it.each<[string, (s: readonly string[]) => ImageTask[]]>([
    ['compression', (s) => compressImageTasks(s, 64, 36)],
    ['size change', (s) => convertImageTasks(s, null, resizeFilter(64, 36, false))],
    ['conversion', (s) => convertImageTasks(s, 'jpg', null)],
  ])('%s: a picture that probes but cannot be decoded gives no result; the job goes on with the good ones and names it', async (_what, tasks) => {
    const ws = await picked('shot.png', 'broken.png', 'IMG_1.JPG');
    // All three are accepted, since picking reads only sizes; the damage shows up first when the
    // job decodes the picture.
    expect(ws.pickedFiles).toHaveLength(3);
    const o = await job(ws, 'cut', tasks);
    expect(o.ok).toBe(true);
    // `output` exists only on a successful outcome, so this return narrows the type; a failed job
    // has already stopped at the expectation above.
    if (!o.ok) return;
    expect(o.output.failed).toEqual(['broken.png']);
    // `source` is the index in the picked list, not in the results. The second result has index 2,
    // so matching results to pictures by position would be wrong.
    expect(o.output.results.map((r) => r.source)).toEqual([0, 2]);
    // The next job is not blocked by the picture that failed.
    ws.removeImage(1);
    const again = await job(ws, 'cut', tasks);
    expect(again.ok && again.output.failed).toEqual([]);
    expect(resultsOf(again)).toHaveLength(2);
  });

  it('a grid cut of an undecodable first picture fails and names it', async () => {
    const ws = await picked('broken.png');
    // With a single source there is nothing to go on with, so the whole job fails. `noResult` is
    // distinct from `nothing`, which stands for an empty selection.
    expect(await job(ws, 'gridCut', (s) => cutImageTasks(s[0], ['crop=10:10:0:0']))).toEqual({ ok: false, reason: 'noResult' });
  });

  it('a picked image that has gone gives no result made from stale bytes; the others stay', async () => {
    const ws = await picked('shot.png', 'IMG_1.JPG');
    // Only the file goes; its path stays in the workspace, so the job itself must notice that the
    // source is missing.
    await files.delete(ws.pickedFiles![1]);
    const o = await job(ws, 'compress', (s) => compressImageTasks(s, 64, 36));
    expect(o.ok && o.output.failed).toEqual(['IMG_1.JPG']);
    expect(resultsOf(o).map((r) => path.basename(r.path))).toEqual(['image_0.png']);
  });
});

describe('saving image results', () => {
  // A failed job becomes null results, while the sources and their sizes still come from the
  // workspace.
  const argsOf = (ws: ImageWorkspaceModel, o: Awaited<ReturnType<typeof runImageJob>>): ImageResultsArgs => ({
    results: o.ok ? o.output : null,
    sources: ws.pickedFiles ?? [],
    sourceSizes: ws.sourceSizes,
    sourceSizeTexts: ws.sourceSizeTexts,
  });

  it('saves every result into Pictures/compress_image under free names, telling once each time', async () => {
    // The same picture is picked twice and not merged, so both results want the same public name.
    const ws = await picked('shot.png', 'shot.png');
    const got = argsOf(ws, await job(ws, 'compress', (s) => compressImageTasks(s, 64, 36)));
    await saveImageResults(got);
    await saveImageResults(got);
    // Two saves of two results make four files. The first takes the plain name and the rest get
    // (1) to (3); it is listed last because "(" sorts before ".".
    expect(await files.list(`${publicDirs.pictures}/compress_image`)).toEqual([
      'shot_compress(1).png', 'shot_compress(2).png', 'shot_compress(3).png', 'shot_compress.png',
    ]);
    // There is one toast for each save, not one for each picture.
    expect(toastLog).toEqual(['已保存到相册', '已保存到相册']);
  });

  it('numbers grid pieces, and with no results says nothing was saved', async () => {
    const ws = await picked('shot.png');
    await saveImageResults(argsOf(ws, { ok: false, reason: 'nothing' }));
    // The folder need not exist when nothing was saved, so a failing listing counts as empty.
    expect(await files.list(`${publicDirs.pictures}/gridCut_image`).catch(() => [])).toEqual([]);
    expect(toastLog).toEqual(['没有可保存的结果']);
    // Two crops of one source give two results, the 10×10 squares at x = 0 and x = 10. Their names
    // are numbered from 1, even though the source is the same.
    await saveImageResults(argsOf(ws, await job(ws, 'gridCut', (s) => cutImageTasks(s[0], ['crop=10:10:0:0', 'crop=10:10:10:0']))));
    expect(await files.list(`${publicDirs.pictures}/gridCut_image`)).toEqual(['shot_gridCut_1.png', 'shot_gridCut_2.png']);
  });
});
