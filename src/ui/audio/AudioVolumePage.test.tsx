// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import { audioCommandService } from '../../engine/audioCommandService';
import { pickIntoAudioWorkspace } from '../../testing/audioPick';
import '../../testing/jsdomShims';
import { setAudioPlayerFactory } from '../../platform/audioPlayer';
import { FakeAudioPlayer } from '../../testing/fakeAudioPlayer';
import { switchBottom } from '../../testing/switcher';
import { closeAllPopups } from '../common/dialogs';
import { AudioVolumePage } from './AudioVolumePage';
import { audioWorkspace } from './audioWorkspace';

let player: FakeAudioPlayer;
/**
 * The spy sits on the object this call returns, so it works only because the page gets the same
 * object when it asks for the service later.
 */
const adjust = vi.spyOn(audioCommandService(), 'adjustVolume');

beforeEach(() => {
  player = new FakeAudioPlayer();
  // A null answer stands for an unknown length, which leaves the state's duration at 0. Tests that
  // need a length replace this answer before they mount, because the load starts with the page.
  player.loadAnswer = async () => null;
  setAudioPlayerFactory(() => player);
  adjust.mockReset();
  toastLog.length = 0;
  pickIntoAudioWorkspace(['/data/user/0/app/cache/file_picker/1/song.m4a']);
});
afterEach(() => {
  act(() => closeAllPopups());
  cleanup();
});

async function mount() {
  const view = render(
    <>
      <AudioVolumePage />
      <OverlayHost />
    </>,
  );
  // The empty async act lets the promise of the player's load settle, so a test sees the duration
  // line after the load has answered.
  await act(async () => undefined);
  return view;
}
const text = (id: string) => screen.getByTestId(id).textContent;
const thumb = () => screen.getByRole('slider');

describe('the volume page', () => {
  it('starts at 1.00x with the switch on and shows the duration the player reports', async () => {
    // 12345.6 ms divided by 1000 is 12.3456, which the line shows with one decimal as 12.3.
    player.loadAnswer = async () => 12345.6;
    await mount();
    expect(player.loads).toEqual(['/data/user/0/app/cache/file_picker/1/song.m4a']);
    expect(text('audio-file-name')).toBe('song.m4a');
    expect(text('audio-file-duration')).toBe('时长 12.3 秒');
    expect(text('gain-value')).toBe('1.00x');
    expect(screen.getByTestId('anti-clip-switch').getAttribute('aria-checked')).toBe('true');
    // A later, different duration from the player's stream replaces it.
    act(() => player.duration(61000));
    expect(text('audio-file-duration')).toBe('时长 61.0 秒');
  });

  // Each row holds the chip, the gain text and the expected player volume. The volume is the gain
  // limited to 0 … 1: a gain of 3 or 2 plays at 1, while 0.5 passes through unchanged.
  it.each([
    ['3.0x', '3.00x', 1],
    ['2.0x', '2.00x', 1],
    ['0.5x', '0.50x', 0.5],
  ])('the chip %s sets the slider and %s; the audition plays at volume %s', async (chip, shown, volume) => {
    await mount();
    act(() => screen.getByTestId(`gain-preset-${chip}`).click());
    expect(text('gain-value')).toBe(shown);
    // parseFloat stops at the "x", so the chip's label "3.0x" doubles as the expected slider value
    // 3.
    expect(Number(thumb().getAttribute('aria-valuenow'))).toBe(parseFloat(chip));
    expect(player.volume).toBe(volume);
  });

  it('the slider runs from 0.10x to 4.00x on a grid of 0.05', async () => {
    await mount();
    const key = (k: string) => act(() => void fireEvent.keyDown(thumb(), { key: k }));
    // Home and End go to the limits, and each arrow moves one step from there: 0.10 + 0.05 gives
    // 0.15, and 4.00 - 0.05 gives 3.95.
    key('Home');
    expect(text('gain-value')).toBe('0.10x');
    key('ArrowRight');
    expect(text('gain-value')).toBe('0.15x');
    key('End');
    expect(text('gain-value')).toBe('4.00x');
    key('ArrowLeft');
    expect(text('gain-value')).toBe('3.95x');
  });

  it('the end of playback shows play again and goes back to the start', async () => {
    await mount();
    act(() => player.setState(true, 'ready'));
    expect(screen.getByTestId('audition-play').getAttribute('aria-label')).toBe('暂停');
    await act(async () => player.setState(false, 'completed'));
    expect(screen.getByTestId('audition-play').getAttribute('aria-label')).toBe('播放');
    // Only the last two calls are compared, and their order counts: the pause comes before the
    // seek to 0.
    expect(player.calls.slice(-2)).toEqual(['pause', 'seek 0']);
  });

  it('a source without a known duration runs against 3000 ms; a failure keeps the action', async () => {
    // A null path is how the job reports failure; it resolves and does not throw.
    adjust.mockResolvedValue(null);
    await mount();
    expect(text('audio-file-duration')).toBe('正在加载…');
    act(() => screen.getByTestId('anti-clip-switch').click());
    await act(async () => screen.getByTestId('primary-action').click());
    // The arguments are the input path, the untouched gain of 1, the switch just turned off, and
    // the fallback total of 3000 ms, used because the duration is still 0. The last one is the
    // progress callback.
    expect(adjust).toHaveBeenCalledWith('/data/user/0/app/cache/file_picker/1/song.m4a', 1.0, false, 3000, expect.any(Function));
    expect(player.calls).toContain('pause');
    expect(toastLog).toEqual(['处理失败，请重试']);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.queryByTestId('primary-action')).not.toBeNull();
  });

  it('shows the progress dialog while the job runs, then the result; 再编辑 brings the action back', async () => {
    // `finish` is assigned inside the promise's executor, which runs only when the page starts the
    // job, hence the definite assignment mark. Calling it before the action is tapped would fail.
    let finish!: (p: string | null) => void;
    adjust.mockImplementation((_p, _g, _a, _t, onProgress) => {
      // Progress is reported before the promise is handed back, so the dialog has to cope with a
      // value that arrives while the job is still starting. 0.5 shows as "50%".
      onProgress(0.5);
      return new Promise((r) => (finish = r));
    });
    player.loadAnswer = async () => 5000;
    await mount();
    await act(async () => screen.getByTestId('primary-action').click());
    // The fourth argument is the total length: with a known duration it is the player's 5000 ms
    // and not the 3000 ms fallback.
    expect(adjust.mock.calls[0][3]).toBe(5000);
    expect(screen.getByTestId('progress-dialog').textContent).toContain('正在调整音量');
    expect(text('progress-text')).toBe('50%');
    await act(async () => finish('/data/user/0/app/files/audio_vol/song_vol_1.m4a'));
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.getByText('处理完成')).toBeTruthy();
    expect(screen.getByText('调整后的音频已生成')).toBeTruthy();
    await switchBottom(() => screen.getByText('再编辑').click());
    expect(screen.queryByText('处理完成')).toBeNull();
    expect(screen.getByTestId('primary-action')).toBeTruthy();
  });

  it('without a picked file shows the placeholder and the action does nothing', async () => {
    // This undoes the pick made before each test and must come before the mount, as the page loads
    // its source when it opens.
    audioWorkspace().selectedFiles = [];
    await mount();
    expect(player.loads).toEqual([]);
    expect(text('audio-file-name')).toBe('待处理音频');
    expect(text('audio-file-duration')).toBe('正在加载…');
    await act(async () => screen.getByTestId('primary-action').click());
    expect(adjust).not.toHaveBeenCalled();
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });

  it('a job that ends after the page closed shows nothing', async () => {
    let finish!: (p: string | null) => void;
    adjust.mockImplementation(() => new Promise((r) => (finish = r)));
    const view = await mount();
    await act(async () => screen.getByTestId('primary-action').click());
    // The page goes away while the job is still pending, which must also dispose of the player.
    view.unmount();
    expect(player.calls).toContain('dispose');
    // Unmounting took the overlay host away with the page. A fresh host gives a late popup or
    // toast a place to appear, so the empty log is not just the result of a missing host.
    render(<OverlayHost />);
    // With the page open, a null result would log the failure toast, as the test of a failing job
    // shows. Here the log must stay empty.
    await act(async () => finish(null));
    expect(toastLog).toEqual([]);
  });
});
