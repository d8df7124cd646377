// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import { audioCommandService } from '../../engine/audioCommandService';
import { setAudioPlayerFactory } from '../../platform/audioPlayer';
import '../../testing/jsdomShims';
import { FakeAudioPlayer } from '../../testing/fakeAudioPlayer';
import { closeAllPopups } from '../common/dialogs';
import { AudioDesilencePage, hashPattern } from './AudioDesilencePage';
import { audioWorkspace } from './audioWorkspace';

const song = '/data/user/0/app/cache/file_picker/1/voice.wav';
/**
 * Replaced before each test; a test that needs a known length changes its loadAnswer before
 * mounting.
 */
let player: FakeAudioPlayer;
/**
 * The spy sits on the shared service object, so the page's own call to audioCommandService()
 * reaches it.
 */
const remove = vi.spyOn(audioCommandService(), 'removeSilence');

// The factory has to be in place before the page mounts and asks for its player. A load answer of
// null stands for an unknown length.
beforeEach(() => {
  player = new FakeAudioPlayer();
  player.loadAnswer = async () => null;
  setAudioPlayerFactory(() => player);
  // Drops earlier calls and answers, so that mock.calls[0] belongs to the current test.
  remove.mockReset();
  // Emptied in place, because the page code writes to this same array.
  toastLog.length = 0;
  audioWorkspace().selectedFiles = [song];
});
afterEach(() => {
  // Popups are closed while OverlayHost is still mounted; cleanup then unmounts both.
  act(() => closeAllPopups());
  cleanup();
});

async function mount() {
  render(
    <>
      <AudioDesilencePage />
      <OverlayHost />
    </>,
  );
  // The empty async act lets the player's load promise settle before a test reads the screen.
  await act(async () => undefined);
}
const text = (id: string) => screen.getByTestId(id).textContent;
const thumb = (id: string) => screen.getByTestId(id).querySelector('[role=slider]')!;
/**
 * Drives a slider as the keyboard does: Home and End jump to its limits, an arrow moves one step.
 */
const key = (id: string, k: string) => act(() => void fireEvent.keyDown(thumb(id), { key: k }));

describe('the silence removal page', () => {
  it('starts at -40 dB and 0.50 s; the sliders run from -70 to -20 dB and from 0.10 to 2.00 s', async () => {
    await mount();
    expect(text('audio-file-name')).toBe('voice.wav');
    expect(text('audio-file-duration')).toBe('—');
    expect(text('threshold-value')).toBe('-40 dB');
    expect(text('silence-value')).toBe('0.50 s');
    key('threshold-slider', 'Home');
    expect(text('threshold-value')).toBe('-70 dB');
    key('threshold-slider', 'End');
    expect(text('threshold-value')).toBe('-20 dB');
    key('silence-slider', 'End');
    expect(text('silence-value')).toBe('2.00 s');
    // From 0.10, two steps of 0.1 lead to 0.30; setMinSilence rounds to tenths, so no binary
    // remainder builds up.
    key('silence-slider', 'Home');
    key('silence-slider', 'ArrowRight');
    key('silence-slider', 'ArrowRight');
    expect(text('silence-value')).toBe('0.30 s');
    expect(text('desilence-tips')).toContain('• 专业录音：阈值 -50 dB，时长 0.3 s');
  });

  it.each([
    [-40, '-40'],
    [0.5, '0.5'],
    [0.30000000000000004, '0.3'],
    [2, '2'],
  ])('the tooltip shows %s as %s', (v, t) => expect(hashPattern(v)).toBe(t));

  it('runs with the chosen values against the length, or 3000 ms unknown; a failure keeps the action', async () => {
    remove.mockResolvedValue(null);
    await mount();
    key('threshold-slider', 'End');
    key('silence-slider', 'Home');
    await act(async () => screen.getByTestId('primary-action').click());
    // End and Home set the -20 dB and 0.1 s expected here. The 3000 comes from startDesilence,
    // because the player answered null for the length.
    expect(remove).toHaveBeenCalledWith({ input: song, onProgress: expect.any(Function), totalMs: 3000, minSilenceSeconds: 0.1, thresholdDb: -20 });
    expect(player.calls).toContain('pause');
    expect(toastLog).toEqual(['处理失败，请重试']);
    expect(screen.getByTestId('primary-action')).toBeTruthy();
  });

  it('shows 正在移除静音 while it runs, then the result', async () => {
    // Holding the promise's resolver keeps the job open, so the progress dialog can be examined
    // before the test ends the job.
    let finish!: (p: string | null) => void;
    remove.mockImplementation(() => new Promise((r) => (finish = r)));
    player.loadAnswer = async () => 7000;
    await mount();
    expect(text('audio-file-duration')).toBe('时长 7.0 秒');
    await act(async () => screen.getByTestId('primary-action').click());
    // With a known length, the job gets the source's 7000 ms instead of the 3000 ms fallback.
    expect(remove.mock.calls[0][0].totalMs).toBe(7000);
    expect(screen.getByTestId('progress-dialog').textContent).toContain('正在移除静音');
    await act(async () => finish('/data/user/0/app/files/audio_desilence/voice_desilence_1.wav'));
    expect(screen.getByText('处理完成')).toBeTruthy();
    expect(screen.getByText('处理后的音频已生成')).toBeTruthy();
  });

  it('without a picked file shows the placeholder and does nothing', async () => {
    // Overrides the file that beforeEach picked, and must come before the mount.
    audioWorkspace().selectedFiles = null;
    await mount();
    expect(text('audio-file-name')).toBe('待处理音频');
    await act(async () => screen.getByTestId('primary-action').click());
    expect(remove).not.toHaveBeenCalled();
  });
});
