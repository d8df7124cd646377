/*
 * Checks the tools that rework the whole picture: mirroring, turning, reversing, laying a second
 * video over the first, and laying a text image over it. The builders are compared with exact
 * argument lists first, along with the estimate that refuses a reverse needing too much memory.
 * The jobs then run through videoCommandService with the host's ffmpeg on small clips generated in
 * beforeAll, and their outputs are probed for size, length and sound. Job paths are virtual and
 * resolve through one NodeFiles over a temporary folder.
 */
import { encoderFrameFilter } from './videoFrameArgs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFfmpeg } from '../platform/ffmpeg';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { getApplicationSupportDirectory } from '../platform/paths';
import { displayedFrameSize, probeMedia } from './probe';
import { videoCommandService } from './videoCommandService';
import { pipArgs, pipOverlayPosition, pipOverlayWidth, textOverlayArgs, textOverlayPosition } from './videoOverlayArgs';
import {
  bytesPerPixel,
  reverseFrameCount,
  reverseMemoryBudgetBytes,
  reverseTooLong,
  reverseTooLongToast,
  transformArgs,
  VideoTransformMode,
  videoTransformFaces,
  videoTransformModeText,
  videoTransformOptionOrder,
} from './videoTransformArgs';

const root = mkdtempSync(path.join(tmpdir(), 'sl-effects-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files = new NodeFiles(root);
setFiles(files);

const M = VideoTransformMode;
/**
 * The picture encoder options shared by the transform, overlay and text commands. They are spread
 * into the expected lists at a fixed place, so the order of the options is checked along with
 * their values.
 */
const tail = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23'];

describe('the transform modes', () => {
  // transpose=1 is a quarter turn clockwise and transpose=2 one counterclockwise. The half turn is
  // two clockwise quarters, which swaps width and height twice and so keeps the size.
  it.each([
    [M.flipHorizontal, 'flipHorizontal', '水平镜像', '左右翻转画面', '水平镜像', 'flip_h', 'hflip'],
    [M.flipVertical, 'flipVertical', '垂直镜像', '上下翻转画面', '垂直镜像', 'flip_v', 'vflip'],
    [M.rotate90, 'rotate90', '顺时针旋转 90°', '适合横竖屏方向修正', '顺时针 90°', 'rotate_90', 'transpose=1'],
    [M.rotate180, 'rotate180', '旋转 180°', '倒置画面翻正', '180°', 'rotate_180', 'transpose=1,transpose=1'],
    [M.rotate270, 'rotate270', '逆时针旋转 90°', '把画面向左旋转', '逆时针 90°', 'rotate_270', 'transpose=2'],
  ])('%i %s: texts, tag and filter; the audio re-encoded whether or not there is any', (mode, name, title, description, badge, tag, filter) => {
    expect(videoTransformModeText(mode)).toBe('VideoTransformMode.' + name);
    expect(videoTransformFaces[mode]).toEqual({ title, description, badge, tag, filter });
    // The sound flag changes nothing for these modes: -c:a aac simply has no effect when the
    // source has no sound stream. Only reverse needs to know.
    for (const hasAudio of [true, false]) {
      // The encoder's frame filter comes after the turn, so it works on the size that is really
      // encoded.
      expect(transformArgs({ input: '/in/a "b".mov', output: '/out/x.mp4', mode, hasAudio })).toEqual([
        '-y', '-i', '/in/a "b".mov', '-vf', `${filter},${encoderFrameFilter}`, ...tail, '-c:a', 'aac', '-movflags', '+faststart', '/out/x.mp4',
      ]);
    }
    // Sound without a named layout gets one before the encoder.
    const six = transformArgs({ input: '/i.mp4', output: '/o.mp4', mode, hasAudio: true, unnamedChannels: 6 });
    // Here -af is allowed, because the sound goes straight from the input to the encoder and not
    // through a filter graph.
    expect(six.slice(six.indexOf('-c:a'), six.indexOf('-movflags'))).toEqual(['-c:a', 'aac', '-af', 'channelmap=channel_layout=5.1']);
  });

  it('reverse: picture and sound backwards with audio, the picture alone without', () => {
    expect(videoTransformFaces[M.reverse]).toMatchObject({ title: '视频倒放', description: '画面与音频反向播放', badge: '倒放', tag: 'reverse' });
    // Picture and sound are separate chains in one graph, and each labelled result has to be
    // mapped by hand. Without the flag the sound chain must be missing entirely, as a reference to
    // a stream that does not exist makes the whole command fail.
    expect(transformArgs({ input: '/i.mp4', output: '/o.mp4', mode: M.reverse, hasAudio: true })).toEqual([
      '-y', '-i', '/i.mp4', '-filter_complex', `[0:v:0]reverse,${encoderFrameFilter}[v];[0:a:0]areverse[a]`, '-map', '[v]', '-map', '[a]', ...tail, '-c:a', 'aac', '-movflags', '+faststart', '/o.mp4',
    ]);
    expect(transformArgs({ input: '/i.mp4', output: '/o.mp4', mode: M.reverse, hasAudio: false })).toEqual([
      '-y', '-i', '/i.mp4', '-filter_complex', `[0:v:0]reverse,${encoderFrameFilter}[v]`, '-map', '[v]', '-an', ...tail, '-movflags', '+faststart', '/o.mp4',
    ]);
    // In the graph, not as -af (a stream out of a graph takes no simple filter).
    const six = transformArgs({ input: '/i.mp4', output: '/o.mp4', mode: M.reverse, hasAudio: true, unnamedChannels: 6 });
    // The layout is named at the head of the sound chain, before areverse, so the reversed sound
    // reaches the encoder with a layout it knows.
    expect(six[six.indexOf('-filter_complex') + 1]).toBe(`[0:v:0]reverse,${encoderFrameFilter}[v];[0:a:0]channelmap=channel_layout=5.1,areverse[a]`);
    expect(six).not.toContain('-af');
  });

  it('lists the options rotation first', () => {
    // Comparing titles checks the order list and the table of faces together: a mode without a
    // face would already fail here.
    expect(videoTransformOptionOrder.map((m) => videoTransformFaces[m].title)).toEqual(['顺时针旋转 90°', '逆时针旋转 90°', '旋转 180°', '水平镜像', '垂直镜像', '视频倒放']);
  });
});

describe('how much a reverse may hold', () => {
  // Imitates a video stream as ffprobe describes it, with the rate as a fraction in text. The
  // extra fields are spread last, so they can replace the default 30/1.
  const v = (w: number, h: number, extra: Record<string, unknown> = {}) => ({ codec_type: 'video', width: w, height: h, r_frame_rate: '30/1', ...extra });
  const a = { codec_type: 'audio', sample_rate: '48000', channels: 2 };

  // An 8-bit 4:2:0 frame has one brightness byte a pixel plus two colour planes of a quarter size:
  // 1 + 0.25 + 0.25 = 1.5. Ten-bit samples take two bytes each, which doubles that to 3. An
  // unknown format is counted as 4:2:0.
  it.each([
    ['yuv420p', 1.5],
    ['yuvj420p', 1.5],
    ['yuv422p', 2],
    ['yuv444p', 3],
    ['yuv420p10le', 3],
    ['rgba', 4],
    [null, 1.5],
  ])('a %s frame takes %f bytes a pixel', (fmt, b) => expect(bytesPerPixel(fmt)).toBe(b));

  it('counts frames from nb_frames, else from the length at the frame rate', () => {
    // The stated count wins over the estimate, which would be 300 here (10 s at 30 frames a
    // second).
    expect(reverseFrameCount({ durationMs: 10_000, videoStream: v(640, 360, { nb_frames: '250' }), audioStream: null })).toBe(250);
    // 30000/1001 is about 29.97 frames a second, so 10 s come to 299.7 and count as 300.
    expect(reverseFrameCount({ durationMs: 10_000, videoStream: v(640, 360, { avg_frame_rate: '30000/1001' }), audioStream: null })).toBe(300);
    // A rate of 0/0 says nothing, and 60 frames for 2 s show that 30 a second is assumed instead.
    expect(reverseFrameCount({ durationMs: 2_000, videoStream: v(640, 360, { r_frame_rate: '0/0' }), audioStream: null })).toBe(60);
  });

  // The reverse filter holds all decoded frames at once. A 640×360 frame takes 230400 × 1.5 =
  // 345600 bytes, about 10.4 MB for each second at 30 frames. 60 s need some 622 MB and pass; 90 s
  // need some 933 MB and are refused. 1280×720 has four times the pixels, so about a quarter of
  // the time fits.
  it.each([
    // 640×360 at 30 fps: about 68 s fit.
    [640, 360, 60_000, null],
    [640, 360, 90_000, 68],
    // 1280×720: about 17 s; 1920×1080: about 7 s.
    [1280, 720, 15_000, null],
    [1280, 720, 20_000, 17],
    [1920, 1080, 10_000, 7],
    // A 4K picture is refused at 3 s by its frames × size, not by its length.
    [3840, 2160, 3_000, 1],
  ])('%i×%i for %i ms with sound: refused with a longest of %s s', (w, h, ms, max) => {
    const r = reverseTooLong({ durationMs: ms, videoStream: v(w, h), audioStream: a });
    // A null result means the clip may be reversed. Otherwise the longest length is given in whole
    // seconds, ready for the toast.
    expect(r === null ? null : r.maxSeconds).toBe(max);
    if (r) expect(reverseTooLongToast(r.maxSeconds)).toBe(`视频太长，无法倒放：此分辨率下最长约 ${max} 秒`);
  });

  it('takes a source it cannot size, and names a picture too large for any length', () => {
    // Without a width and height there is nothing to calculate, so even an hour-long clip is let
    // through to the engine.
    expect(reverseTooLong({ durationMs: 3_600_000, videoStream: { codec_type: 'video' }, audioStream: null })).toBeNull();
    // One frame of 16000×16000 takes 384 MB, so not even one second fits. The longest length
    // becomes 0, and the toast then blames the resolution, since a shorter clip would not help.
    expect(reverseTooLong({ durationMs: 1000, videoStream: v(16000, 16000), audioStream: null })).toEqual({ maxSeconds: 0 });
    expect(reverseTooLongToast(0)).toBe('视频分辨率太高，无法倒放');
    expect(reverseMemoryBudgetBytes).toBeLessThan(1024 * 1024 * 1024);
  });
});

describe('picture in picture', () => {
  // The scaled width is raised to at least 120 pixels and then held to the main picture's width:
  // 480 × 0.2 = 96 becomes 120, while 100 × 0.5 = 50 becomes 120 and then 100. The order matters,
  // or a narrow main picture would get an overlay wider than itself.
  it.each([
    [1280, 0.35, 448],
    [1920, 0.35, 672],
    [480, 0.2, 120],
    [720, 0.2, 144],
    [150, 0.65, 120],
    [1000, 0.65, 650],
    // Narrower than the least width: as wide as the main picture.
    [100, 0.5, 100],
    // Unknown: 720 pixels.
    [null, 0.35, 252],
  ])('a %s-pixel main picture at %f gives a %i-pixel overlay', (w, scale, px) => expect(pipOverlayWidth(w, scale)).toBe(px));

  // In the overlay filter W and H are the size of the main picture, w and h that of the overlay,
  // so these are 24-pixel margins. An unknown key falls back to the bottom right corner.
  it.each([
    ['topLeft', '24:24'],
    ['topRight', 'W-w-24:24'],
    ['bottomLeft', '24:H-h-24'],
    ['bottomRight', 'W-w-24:H-h-24'],
    ['center', '(W-w)/2:(H-h)/2'],
    ['middle', 'W-w-24:H-h-24'],
  ])('position %s is %s', (key, pos) => expect(pipOverlayPosition(key)).toBe(pos));

  it('scales the overlay, lays it over the main picture and keeps the main sound when there is any', () => {
    // The -2 lets the height follow the overlay's own proportions, rounded to an even number. The
    // question mark in 0:a? makes the main sound optional; without it a silent main video would
    // fail the command. The overlay's sound is never mapped.
    expect(pipArgs({ main: '/m.mp4', overlay: '/o v.mov', output: '/out.mp4', width: 448, positionKey: 'bottomRight' })).toEqual([
      '-y', '-i', '/m.mp4', '-i', '/o v.mov', '-filter_complex', `[1:v:0]scale=448:-2[ov];[0:v:0][ov]overlay=W-w-24:H-h-24:shortest=1,${encoderFrameFilter}[v]`,
      '-map', '[v]', '-map', '0:a?', ...tail, '-c:a', 'aac', '-shortest', '-movflags', '+faststart', '/out.mp4',
    ]);
    const six = pipArgs({ main: '/m.mp4', overlay: '/o v.mov', output: '/out.mp4', width: 448, positionKey: 'bottomRight', unnamedChannels: 6 });
    // The main sound bypasses the graph, so naming its layout with -af works here as it does for
    // the mirror and turn modes.
    expect(six.slice(six.indexOf('-c:a'), six.indexOf('-shortest'))).toEqual(['-c:a', 'aac', '-af', 'channelmap=channel_layout=5.1']);
  });
});

describe('the text overlay command', () => {
  // The bottom centre keeps 64 pixels from the edge, the two corners 48. An unknown key is placed
  // like bottom.
  it.each([
    ['top', '(W-w)/2:48'],
    ['center', '(W-w)/2:(H-h)/2'],
    ['bottom', '(W-w)/2:H-h-64'],
    ['bottomLeft', '48:H-h-48'],
    ['bottomRight', 'W-w-48:H-h-48'],
    ['elsewhere', '(W-w)/2:H-h-64'],
  ])('position %s is %s', (key, pos) => expect(textOverlayPosition(key)).toBe(pos));

  it('keeps the image over every frame', () => {
    // The image is a single frame, and repeatlast=1 keeps it in place once its input has ended. It
    // is converted to rgba so that its transparency survives until the overlay, while the result
    // is stored as yuv420p.
    expect(textOverlayArgs({ input: '/v.mp4', png: '/t/text_1.png', output: '/o.mp4', positionKey: 'top' })).toEqual([
      '-y', '-i', '/v.mp4', '-i', '/t/text_1.png', '-filter_complex',
      `[0:v:0]format=yuv420p[base];[1:v:0]format=rgba[text];[base][text]overlay=(W-w)/2:48:format=auto:repeatlast=1,${encoderFrameFilter}[v]`,
      '-map', '[v]', '-map', '0:a?', ...tail, '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', '/o.mp4',
    ]);
  });
});

describe('the jobs with the system FFmpeg', () => {
  const dir = '/data/user/0/pkg/cache/file_picker/fx';
  const real = (p: string) => files.realPath(p);
  // Creates a source with ffmpeg itself and returns its virtual path. Arguments that name an
  // existing clip as input must already be real paths, as with the portrait clip.
  const make = (name: string, args: string[]) => {
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, real(`${dir}/${name}`)]);
    return `${dir}/${name}`;
  };
  let clip: string;
  let silent: string;
  let portrait: string;
  let small: string;
  let png: string;

  beforeAll(async () => {
    // Installed once for the whole group, and before the first job runs.
    setFfmpeg(new NodeFfmpeg(files));
    await files.mkdirs(dir);
    const src = ['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'];
    clip = make('clip 片.mp4', [...src, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']);
    // A Matroska source, so that the transform tests show the output becoming .mp4 whatever the
    // source's extension was.
    silent = make('silent.mkv', ['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
    // A phone's portrait clip: stored 640×360, shown turned a quarter.
    portrait = make('portrait.mp4', ['-i', real(clip), '-c', 'copy', '-metadata:s:v:0', 'rotate=90']);
    // Twice as long as the other clips and without sound, so the overlay tests can swap the roles
    // and see which video decides the length and the sound.
    small = make('small.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
    // A 200×60 box in red with 80 % opacity stands in for the drawn text.
    png = make('text.png', ['-f', 'lavfi', '-i', 'color=c=red@0.8:s=200x60,format=rgba', '-frames:v', '1', '-update', '1']);
  });

  const probe = async (p: string) => (await probeMedia(p))!;

  it('rotates a 640×360 clip a quarter into 360×640, in the mode folder, as MP4 with its sound', async () => {
    const out = await videoCommandService().transformVideo({ input: clip, mode: M.rotate90, hasAudio: true, totalMs: 2000 });
    expect(path.dirname(out!)).toBe(getApplicationSupportDirectory() + '/video_rotate_90');
    expect(path.basename(out!)).toMatch(/^clip 片_rotate_90_\d{13}\.mp4$/);
    const info = await probe(out!);
    // The displayed size is compared, with any turn stored in the file counted in, since that is
    // what a viewer sees.
    expect(displayedFrameSize(info.videoStream)).toEqual({ width: 360, height: 640 });
    expect(info.audioStream?.codec_name).toBe('aac');
    expect(Math.abs(info.durationMs - 2000)).toBeLessThan(100);
  });

  it.each([
    [M.rotate180, 640, 360],
    [M.rotate270, 360, 640],
    [M.flipHorizontal, 640, 360],
  ])('mode %i keeps or swaps the size (%i×%i)', async (mode, w, h) => {
    // Quarter turns swap width and height; the half turn and the mirror keep them.
    const out = await videoCommandService().transformVideo({ input: silent, mode, hasAudio: false, totalMs: 2000 });
    expect(out!.endsWith('.mp4')).toBe(true);
    const info = await probe(out!);
    expect([info.videoWidth, info.videoHeight]).toEqual([w, h]);
    expect(info.audioStream).toBeNull();
  });

  it('reverses picture and sound, or the picture alone; the reverse graph with sound fails on a silent clip', async () => {
    const withSound = await probe((await videoCommandService().transformVideo({ input: clip, mode: M.reverse, hasAudio: true, totalMs: 2000 }))!);
    expect(withSound.audioStream?.codec_name).toBe('aac');
    expect(Math.abs(withSound.durationMs - 2000)).toBeLessThan(100);
    const alone = await probe((await videoCommandService().transformVideo({ input: silent, mode: M.reverse, hasAudio: false, totalMs: 2000 }))!);
    expect(alone.audioStream).toBeNull();
    // The graph asks for [0:a:0] of a clip without sound, so the job gives null instead of a
    // silent output.
    expect(await videoCommandService().transformVideo({ input: silent, mode: M.reverse, hasAudio: true, totalMs: 2000, info: null })).toBeNull();
  });

  it('refuses to reverse a clip too large for the engine and runs nothing', async () => {
    // The details passed in describe a minute of 4K, although the clip itself is small. The guard
    // judges by them: at 30 frames a second this would take over 22 GB.
    const info = { path: clip, durationMs: 60_000, videoStream: { codec_type: 'video', width: 3840, height: 2160, r_frame_rate: '30/1' }, audioStream: null };
    const before = (await files.list(getApplicationSupportDirectory())).length;
    expect(await videoCommandService().transformVideo({ input: clip, mode: M.reverse, hasAudio: true, totalMs: 60_000, info: info as never })).toBeNull();
    expect((await files.list(getApplicationSupportDirectory())).length).toBe(before);
  });

  it('lays a second video over the main one: the main size and sound, the shorter length', async () => {
    // 320 × 0.35 = 112, which the least width raises to 120. The overlay clip does have sound, but
    // only the main video's would be taken.
    const out = await videoCommandService().overlayPip({ main: small, overlay: clip, width: pipOverlayWidth(320, 0.35), positionKey: 'bottomRight', totalMs: 4000 });
    expect(path.basename(out!)).toMatch(/^small_pip_\d{13}\.mp4$/);
    const info = await probe(out!);
    expect([info.videoWidth, info.videoHeight]).toEqual([320, 240]);
    // The main video has no sound; the 2 s overlay ends the 4 s main early.
    expect(info.audioStream).toBeNull();
    expect(Math.abs(info.durationMs - 2000)).toBeLessThan(150);
    // With the roles swapped the main clip is the shorter one and brings its sound; the size
    // follows it as well.
    const withSound = await probe((await videoCommandService().overlayPip({ main: clip, overlay: small, width: 224, positionKey: 'center', totalMs: 2000 }))!);
    expect([withSound.videoWidth, withSound.videoHeight]).toEqual([640, 360]);
    expect(withSound.audioStream?.codec_name).toBe('aac');
  });

  it('measures the overlay against the shown width of a portrait clip', async () => {
    const info = await probe(portrait);
    expect(displayedFrameSize(info.videoStream)).toEqual({ width: 360, height: 640 });
    // Half of the shown width 360 is 180. The stored width of 640 would give 320, nearly the whole
    // width of the upright picture.
    const w = pipOverlayWidth(displayedFrameSize(info.videoStream).width, 0.5);
    expect(w).toBe(180);
    const out = await probe((await videoCommandService().overlayPip({ main: portrait, overlay: small, width: w, positionKey: 'topLeft', totalMs: 2000 }))!);
    expect(displayedFrameSize(out.videoStream)).toEqual({ width: 360, height: 640 });
  });

  /** The gray bytes of one frame at `s` seconds. */
  const frameAt = (p: string, s: number) =>
    execFileSync('ffmpeg', ['-v', 'error', '-ss', String(s), '-i', real(p), '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);

  it('lays the text image over every frame, keeping the length and the sound', async () => {
    const out = await videoCommandService().overlayTextImage({ png, input: clip, positionKey: 'bottom', totalMs: 2000 });
    expect(path.dirname(out!)).toBe(getApplicationSupportDirectory() + '/video_text');
    const info = await probe(out!);
    expect(Math.abs(info.durationMs - 2000)).toBeLessThan(100);
    expect(info.audioStream?.codec_name).toBe('aac');
    expect([info.videoWidth, info.videoHeight]).toEqual([640, 360]);
    // The box sits at the bottom centre, 64 pixels above the edge: x 220..420, y 236..296.
    for (const t of [0.1, 1.8]) {
      // The frames are taken near the start and near the end of the 2 s clip, so an image shown
      // only at the beginning would be noticed.
      const before = frameAt(clip, t);
      const after = frameAt(out!, t);
      let changedInBox = 0;
      let changedAbove = 0;
      for (let y = 0; y < 360; y++) {
        for (let x = 0; x < 640; x++) {
          // One gray byte a pixel, row by row, so a pixel lies at y * 640 + x. A difference counts
          // only above 40, which leaves out the small changes of re-encoding.
          const d = Math.abs(before[y * 640 + x] - after[y * 640 + x]) > 40;
          // The counted area lies 5 pixels inside the box on each side, 190 × 50 pixels, to keep
          // blurred edges out. Between row 200 and the box nothing is counted.
          if (x >= 225 && x < 415 && y >= 241 && y < 291) changedInBox += d ? 1 : 0;
          else if (y < 200) changedAbove += d ? 1 : 0;
        }
      }
      // 30 % of 9500 pixels is 2850. Not all of them can be expected to change, since the box may
      // be about as bright as the pattern beneath it.
      expect(changedInBox).toBeGreaterThan(190 * 50 * 0.3);
      // At most 1 % of the upper 200 rows, 1280 pixels, may differ through encoding alone.
      expect(changedAbove).toBeLessThan(640 * 200 * 0.01);
    }
  });
});
