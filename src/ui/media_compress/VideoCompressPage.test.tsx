// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import { VideoCompressQuality as Q } from '../../engine/videoCompress';
import type { MediaInformation } from '../../platform/ffmpeg';
import { installFakePreviewPlayers, type FakePreviewPlayer } from '../../testing/fakePreviewPlayer';
import '../../testing/jsdomShims';
import { installScriptedFfmpeg, type ScriptedFfmpeg } from '../../testing/scriptedFfmpeg';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { closeAllPopups } from '../common/dialogs';
import { videoWorkspace } from '../video/videoWorkspace';
import { compressVideo, saveVideoResult } from './videoCompressJobs';
import { shortSideText, VideoCompressPage, VideoCompressPageState } from './VideoCompressPage';

vi.mock('./videoCompressJobs', async (importOriginal) => {
  const real = await importOriginal<typeof import('./videoCompressJobs')>();
  return { ...real, compressVideo: vi.fn(real.compressVideo), saveVideoResult: vi.fn(real.saveVideoResult) };
});
const real = await vi.importActual<typeof import('./videoCompressJobs')>('./videoCompressJobs');
const compress = vi.mocked(compressVideo);
const save = vi.mocked(saveVideoResult);

let folder: TestFolder;
let ffmpeg: ScriptedFfmpeg;
let players: FakePreviewPlayer[];
const source = '/data/user/0/app/cache/file_picker/1/trip.mp4';
const output = '/data/user/0/app/files/video_compress/trip_compress_1700000000000.mp4';
/** What the probe of the source answers (the page probes only when the first stream is not video). */
let probed: MediaInformation | null;

beforeEach(async () => {
  folder = makeTestFolder('sl-vcpage-');
  players = installFakePreviewPlayers();
  probed = null;
  ffmpeg = installScriptedFfmpeg(() => probed);
  compress.mockReset();
  compress.mockImplementation(real.compressVideo);
  save.mockReset();
  save.mockImplementation(real.saveVideoResult);
  toastLog.length = 0;
  await folder.files.writeFile(source, new Uint8Array(3_000_000));
  const ws = videoWorkspace();
  ws.sourceFile = { path: source };
  ws.sourceStream = { codec_type: 'video', width: 1920, height: 1080, bit_rate: '8000000' };
  ws.sourceFrameRate = 60;
});
afterEach(async () => {
  act(() => closeAllPopups());
  cleanup();
  vi.restoreAllMocks();
  await folder.remove();
});

async function mount() {
  const view = render(
    <>
      <VideoCompressPage />
      <OverlayHost />
    </>,
  );
  await settle();
  return view;
}
/** Lets file reads and probes answer: until the page's file calls have ended and it shows their answers. */
const settle = () => folder.settle();
const lines = (id: string) => [...screen.getByTestId(id).children].map((c) => c.textContent);

describe('the defaults of the custom values', () => {
  it.each([
    ['24 fps at 1.8 Mbps', { codec_type: 'video', bit_rate: '1800000' }, 24, 24, 1800],
    ['no bit rate', { codec_type: 'video' }, 30, 30, 2500],
    ['120 fps', { codec_type: 'video', bit_rate: '20000000' }, 120, 60, 12000],
    ['150 kbps', { codec_type: 'video', bit_rate: '150000' }, 25, 25, 300],
    ['a rate between steps', { codec_type: 'video', bit_rate: '1834500' }, 29.97, 29.97, 1834.5],
    ['no frame rate', { codec_type: 'video', bit_rate: 'N/A' }, 0, 30, 2500],
  ])('%s', (_name, stream, rate, fpsCap, kbps) => {
    const ws = videoWorkspace();
    ws.sourceStream = stream;
    ws.sourceFrameRate = rate;
    const s = new VideoCompressPageState();
    s.setUp();
    expect([s.fpsCap, s.customKbps]).toEqual([fpsCap, kbps]);
    s.release();
  });

  it('come from the video stream when the first stream of the file is its sound', async () => {
    const ws = videoWorkspace();
    ws.sourceStream = { codec_type: 'audio', bit_rate: '128000', r_frame_rate: '0/0' };
    ws.sourceFrameRate = 0;
    probed = {
      format: { duration: '10.0' },
      streams: [
        { codec_type: 'audio', bit_rate: '128000', r_frame_rate: '0/0' },
        { codec_type: 'video', width: 1280, height: 720, bit_rate: '3000000', r_frame_rate: '25/1' },
      ],
    };
    await mount();
    fireEvent.click(screen.getByText('自定义'));
    expect(screen.getByTestId('fps-cap').textContent).toContain('25 fps');
    expect(screen.getByTestId('custom-kbps').textContent).toContain('3000 kbps');
    expect(lines('info-before').slice(2)).toEqual(['分辨率 1280 x 720', '码率 2.86Mbps', '帧率 25 fps']);
  });
});

describe('the video compression page', () => {
  it('states a turned source at the size it is shown, before and in the estimate', async () => {
    videoWorkspace().sourceStream = {
      codec_type: 'video',
      width: 1920,
      height: 1080,
      bit_rate: '8000000',
      side_data_list: [{ side_data_type: 'Display Matrix', rotation: -90 }],
    };
    await mount();
    expect(lines('info-before')[2]).toBe('分辨率 1080 x 1920');
    expect(lines('info-after')[2]).toBe('分辨率 约 1080 x 1920');
    fireEvent.click(screen.getByText('体积优先'));
    expect(lines('info-after')[2]).toBe('分辨率 约 720 x 1280');
  });

  it('shows the source beside the estimate, which gains its size once the player knows the duration', async () => {
    await mount();
    expect(screen.getByText('视频压缩')).toBeTruthy();
    expect(lines('info-before')).toEqual(['压缩前', '2.86MB', '分辨率 1920 x 1080', '码率 7.63Mbps', '帧率 60 fps']);
    expect(lines('info-after')).toEqual(['预计压缩后', '--', '分辨率 约 1920 x 1080', '码率 约 4480 kbps', '帧率 约 60 fps']);
    fireEvent.click(screen.getByText('体积优先'));
    expect(lines('info-after')).toEqual(['预计压缩后', '--', '分辨率 约 1280 x 720', '码率 约 723 kbps', '帧率 约 30 fps']);
    await act(() => players[0].load(60_000));
    expect(lines('info-after')[1]).toBe('约 6.33MB');
  });

  it('offers three sliders for the custom strategy, moving in whole steps', async () => {
    videoWorkspace().sourceFrameRate = 10;
    await mount();
    fireEvent.click(screen.getByText('自定义'));
    expect(screen.getByTestId('short-side').textContent).toContain('720p');
    expect(screen.getByTestId('fps-cap').textContent).toContain('10 fps');
    const [side, fps, kbps] = screen.getAllByRole('slider');
    expect(fps.getAttribute('aria-valuenow')).toBe('12');
    act(() => {
      fireEvent.keyDown(side, { key: 'End' });
      fireEvent.keyDown(fps, { key: 'ArrowRight' });
      fireEvent.keyDown(kbps, { key: 'ArrowLeft' });
    });
    expect(screen.getByTestId('short-side').textContent).toContain('1080p');
    expect(screen.getByTestId('fps-cap').textContent).toContain('13 fps');
    expect(screen.getByTestId('custom-kbps').textContent).toContain('7900 kbps');
    act(() => void fireEvent.keyDown(side, { key: 'Home' }));
    expect(screen.getByTestId('short-side').textContent).toContain('保持原始');
    expect([0, 1, 2, 3, 4].map(shortSideText)).toEqual(['保持原始', '480p', '540p', '720p', '1080p']);
  });

  it('compresses with the caps of the strategy, shows the five figures and saves the page\'s result', async () => {
    compress.mockImplementation(async () => {
      await folder.files.writeFile(output, new Uint8Array(1_000_000));
      return { ok: true, output: { path: output, stream: { codec_type: 'video', width: 1280, height: 720, bit_rate: '700000' }, frameRate: 30 } };
    });
    save.mockResolvedValue();
    await mount();
    fireEvent.click(screen.getByText('自定义'));
    await act(async () => void fireEvent.click(screen.getByTestId('primary-action')));
    await settle();
    expect(compress).toHaveBeenCalledWith({ source, kbps: 8000, fpsCap: 60, onProgress: expect.any(Function), preset: 'veryfast', quality: Q.custom, shortSideCap: 720 });
    expect(screen.getByText('压缩视频已生成，可保存或继续调整参数')).toBeTruthy();
    const stats = [...screen.getByTestId('result-stats').children].map((c) => c.textContent);
    expect(stats).toEqual(['输出大小976.56KB', '体积变化减少 66.7%', '分辨率1280 x 720', '码率683.59Kbps', '帧率30 fps']);
    expect(lines('info-after')).toEqual(['压缩后', '976.56KB', '分辨率 1280 x 720', '码率 683.59Kbps', '帧率 30 fps']);
    // The preview now plays the result.
    expect(players.at(-1)!.path).toBe(output);
    expect(players[0].disposed).toBe(true);

    await act(async () => void fireEvent.click(screen.getByTestId('result-save')));
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(output, { sourceFile: source });
    expect(screen.getByText('保存')).toBeTruthy();
    expect(toastLog).toEqual([]);

    await act(async () => void fireEvent.click(screen.getByTestId('result-edit-again')));
    await settle();
    expect(players.at(-1)!.path).toBe(source);
    expect(lines('info-after')[0]).toBe('预计压缩后');
  });

  it.each([
    ['smart', '智能压缩', { kbps: null, fpsCap: null, preset: null, quality: Q.smart, shortSideCap: 1080 }],
    ['size', '体积优先', { kbps: null, fpsCap: 30, preset: null, quality: Q.size, shortSideCap: 720 }],
  ])('runs %s with its caps and says once when it failed', async (_name, card, job) => {
    probed = { format: { duration: '10.0' }, streams: [{ codec_type: 'video', width: 1920, height: 1080, r_frame_rate: '60/1' }] };
    ffmpeg.autoFinish = { ok: false };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mount();
    fireEvent.click(screen.getAllByText(card).at(-1)!);
    await act(async () => void fireEvent.click(screen.getByTestId('primary-action')));
    await act(() => vi.waitFor(() => expect(toastLog).toEqual(['压缩失败，请重试'])));
    await settle();
    expect(compress).toHaveBeenCalledWith({ source, ...job, onProgress: expect.any(Function) });
    expect(ffmpeg.runs).toHaveLength(1);
    expect(toastLog).toEqual(['压缩失败，请重试']);
    expect(screen.queryByTestId('result-panel')).toBeNull();
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });

  it('a preview that cannot be loaded says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mount();
    await act(() => players[0].fail());
    expect(toastLog).toEqual(['无法加载该视频']);
  });

  it('asks for a video when the source has gone', async () => {
    await folder.files.delete(source);
    await mount();
    await act(async () => void fireEvent.click(screen.getByTestId('primary-action')));
    await settle();
    expect(compress).not.toHaveBeenCalled();
    expect(toastLog).toEqual(['请先选择视频']);
  });
});
