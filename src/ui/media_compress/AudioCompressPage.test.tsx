// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import { AudioCompressQuality as A } from '../../engine/audioCompress';
import { setAudioPlayerFactory } from '../../platform/audioPlayer';
import { pickIntoAudioWorkspace } from '../../testing/audioPick';
import { FakeAudioPlayer } from '../../testing/fakeAudioPlayer';
import '../../testing/jsdomShims';
import { installScriptedFfmpeg, type ScriptedFfmpeg } from '../../testing/scriptedFfmpeg';
import { switchBottom } from '../../testing/switcher';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import * as saving from '../audio/saveAudioResult';
import { audioWorkspace } from '../audio/audioWorkspace';
import { closeAllPopups } from '../common/dialogs';
import { AudioCompressPage, audioDurationLine, audioKbpsForQuality, estimateAudioSize } from './AudioCompressPage';
import { compressAudio } from './audioCompressJobs';

vi.mock('./audioCompressJobs', async (importOriginal) => {
  const real = await importOriginal<typeof import('./audioCompressJobs')>();
  return { ...real, compressAudio: vi.fn(real.compressAudio) };
});
const { compressAudio: realCompressAudio } = await vi.importActual<typeof import('./audioCompressJobs')>('./audioCompressJobs');
const compress = vi.mocked(compressAudio);

let folder: TestFolder;
let ffmpeg: ScriptedFfmpeg;
let player: FakeAudioPlayer;
const song = '/data/user/0/app/cache/file_picker/1/song.flac';
const result = '/data/user/0/app/files/audio_compress/song_compress_1700000000000.mp3';

beforeEach(async () => {
  folder = makeTestFolder('sl-acpage-');
  ffmpeg = installScriptedFfmpeg(() => ({ format: { duration: '180.0' }, streams: [{ codec_type: 'audio', codec_name: 'flac', bit_rate: '1411200' }] }));
  compress.mockReset();
  compress.mockImplementation(realCompressAudio);
  // The page's player is the first one made; the result preview makes its own.
  player = new FakeAudioPlayer();
  player.loadAnswer = async () => 180_000;
  let made = 0;
  setAudioPlayerFactory(() => (made++ === 0 ? player : new FakeAudioPlayer()));
  toastLog.length = 0;
  await folder.files.writeFile(song, new Uint8Array(4_000_000));
  pickIntoAudioWorkspace([song], [{ codec_type: 'audio', bit_rate: '1411200' }]);
});
afterEach(async () => {
  act(() => closeAllPopups());
  cleanup();
  vi.restoreAllMocks();
  await folder.remove();
});

/** Waits until the page's file calls have ended and it shows what they answered. */
const settle = () => folder.settle();
async function mount() {
  const view = render(
    <>
      <AudioCompressPage />
      <OverlayHost />
    </>,
  );
  await settle();
  return view;
}
const text = (id: string) => screen.getByTestId(id).textContent;
const lines = (id: string) => [...screen.getByTestId(id).children].map((c) => c.textContent);
const action = () => screen.getByTestId('primary-action') as HTMLButtonElement;

describe('the audio figures', () => {
  it.each([
    [A.high, 200, 192],
    [A.standard, 200, 128],
    [A.small, 200, 64],
    [A.custom, 199.5, 200],
  ])('strategy %i with a custom value of %s compresses at %i kbps', (q, custom, kbps) => {
    expect(audioKbpsForQuality(q, custom)).toBe(kbps);
  });

  it('estimates the size from the duration with 2 % of container', () => {
    expect(estimateAudioSize(180_000, 128)).toBe(2937600);
    expect(estimateAudioSize(180_000.9, 128)).toBe(2937600);
    expect(estimateAudioSize(0, 128)).toBeNull();
  });

  it.each([
    [0, '正在加载...'],
    [999, '正在加载...'],
    [1000, '总时长 00:01'],
    [185_000, '总时长 03:05'],
    [3_605_000, '总时长 01:00:05'],
  ])('writes a duration of %i ms as %s', (ms, line) => {
    expect(audioDurationLine(ms)).toBe(line);
  });
});

describe('the audio compression page', () => {
  it('shows the source beside the estimate of the chosen strategy', async () => {
    await mount();
    expect(player.loads).toEqual([song]);
    expect(text('audio-file-name')).toBe('song.flac');
    expect(text('audio-file-duration')).toBe('总时长 03:00');
    expect(action().disabled).toBe(false);
    expect(lines('info-before')).toEqual(['压缩前', '3.81MB', '码率 1.35Mbps']);
    expect(lines('info-after')).toEqual(['预计压缩后', '约 2.80MB', '码率 约 128 kbps']);
    fireEvent.click(screen.getByText('体积优先'));
    expect(lines('info-after')).toEqual(['预计压缩后', '约 1.40MB', '码率 约 64 kbps']);
    expect(screen.queryByTestId('custom-kbps')).toBeNull();
    fireEvent.click(screen.getByText('自定义码率'));
    expect(text('custom-kbps')).toBe('128 kbps');
    const slider = screen.getAllByRole('slider').at(-1)!;
    act(() => void fireEvent.keyDown(slider, { key: 'ArrowRight' }));
    expect(text('custom-kbps')).toBe('136 kbps');
    act(() => void fireEvent.keyDown(slider, { key: 'End' }));
    expect(text('custom-kbps')).toBe('320 kbps');
    expect(lines('info-after')[2]).toBe('码率 约 320 kbps');
  });

  it('waits for a file: without one it reads the placeholders and cannot start', async () => {
    audioWorkspace().selectedFiles = null;
    audioWorkspace().selectedStreams = null;
    await mount();
    expect(player.loads).toEqual([]);
    expect(text('audio-file-name')).toBe('待处理音频');
    expect(text('audio-file-duration')).toBe('正在加载...');
    expect(lines('info-before')).toEqual(['压缩前', '0B', '码率 --']);
    expect(lines('info-after')).toEqual(['预计压缩后', '--', '码率 约 128 kbps']);
    expect(action().disabled).toBe(true);
  });

  it('says when the file cannot be loaded and stays disabled', async () => {
    player.loadAnswer = () => Promise.reject(new Error('unreadable'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mount();
    expect(toastLog).toEqual(['无法加载该音频']);
    expect(action().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('audio-play'));
    expect(player.calls).toEqual(['load ' + song]);
  });

  it('compresses, shows the three figures, plays the result, saves the page\'s result and goes back', async () => {
    compress.mockImplementation(async () => {
      await folder.files.writeFile(result, new Uint8Array(1_000_000));
      return { ok: true, output: { path: result, stream: { codec_type: 'audio', bit_rate: '64000' } } };
    });
    const save = vi.spyOn(saving, 'saveAudioResult').mockResolvedValue();
    await mount();
    fireEvent.click(screen.getByText('自定义码率'));
    await act(async () => void fireEvent.click(action()));
    await settle();
    expect(compress).toHaveBeenCalledWith({ source: song, kbps: 128, quality: A.custom, onProgress: expect.any(Function) });
    expect(player.calls.slice(0, 2)).toEqual(['load ' + song, 'pause']);
    expect(screen.getByText('压缩音频已生成，可保存或继续调整参数')).toBeTruthy();
    const stats = [...screen.getByTestId('result-stats').children].map((c) => c.textContent);
    expect(stats).toEqual(['输出大小976.56KB', '输出码率62.5Kbps', '体积变化减少 75.0%']);
    expect(lines('info-after')).toEqual(['压缩后', '976.56KB', '码率 62.5Kbps']);
    expect(player.loads).toEqual([song, result]);

    await act(async () => void fireEvent.click(screen.getByTestId('result-save')));
    await settle();
    await act(async () => void fireEvent.click(screen.getByTestId('result-save')));
    await settle();
    expect(save).toHaveBeenCalledTimes(2);
    expect(save).toHaveBeenCalledWith(result, { firstSelected: song, type: 'compress' });
    expect(toastLog).toEqual([]);

    // The panel slides out first.
    await switchBottom(() => void fireEvent.click(screen.getByTestId('result-edit-again')));
    await settle();
    expect(screen.queryByTestId('result-panel')).toBeNull();
    expect(player.loads).toEqual([song, result, song]);
    expect(lines('info-after')[0]).toBe('预计压缩后');
  });

  it.each([
    ['the job failed', true],
    ['the source vanished', false],
  ])('says so, once, when %s', async (_name, sourceThere) => {
    ffmpeg.autoFinish = { ok: false };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mount();
    if (!sourceThere) await folder.files.delete(song);
    await act(async () => void fireEvent.click(action()));
    const toast = sourceThere ? '压缩失败，请重试' : '请先选择音频';
    await act(() => vi.waitFor(() => expect(toastLog).toEqual([toast]), { timeout: 10_000 }));
    await settle();
    expect(compress).toHaveBeenCalledTimes(sourceThere ? 1 : 0);
    expect(compress.mock.calls[0]?.[0].kbps ?? null).toBeNull();
    expect(ffmpeg.runs).toHaveLength(sourceThere ? 1 : 0);
    expect(toastLog).toEqual([toast]);
    expect(screen.queryByTestId('result-panel')).toBeNull();
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });
});
