// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import { setAudioPlayerFactory } from '../../platform/audioPlayer';
import { pickIntoAudioWorkspace } from '../../testing/audioPick';
import '../../testing/jsdomShims';
import { FakeAudioPlayer } from '../../testing/fakeAudioPlayer';
import { switchBottom } from '../../testing/switcher';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { closeAllPopups } from '../common/dialogs';
import { AudioMergePage } from './AudioMergePage';
import { audioWorkspace } from './audioWorkspace';
import * as mergeEngine from '../../engine/audioMerge';
import * as saving from './saveAudioResult';

/**
 * The paths sit under an app cache directory, but the files are real ones written by the test
 * folder. `joined` lies outside the picker directory, as the made-up output of a join whose engine
 * call is mocked.
 */
const dir = '/data/user/0/app/cache/file_picker/1';
const [a, b, c] = [`${dir}/a.mp3`, `${dir}/b.wav`, `${dir}/c.mp3`];
const joined = '/data/user/0/app/cache/temp/audio.mp3';
let folder: TestFolder;
let player: FakeAudioPlayer;
/**
 * Both calls are replaced at their module, so the page's own imports reach the mocks. A test that
 * joins must set the answer for `merge` itself, because the reset before each test leaves none of
 * this suite's answers behind.
 */
const merge = vi.spyOn(mergeEngine, 'runAudioMerge');
const save = vi.spyOn(saving, 'saveAudioResult');

beforeAll(() => {
  folder = makeTestFolder('sl-merge-page-');
});
afterAll(() => folder.remove());

// The player factory has to be swapped before a page is mounted, since the page builds its state
// without passing a player. `toastLog` is shared by the whole module, so it is emptied in place
// rather than replaced.
beforeEach(() => {
  player = new FakeAudioPlayer();
  setAudioPlayerFactory(() => player);
  merge.mockReset();
  save.mockReset().mockResolvedValue(undefined);
  toastLog.length = 0;
  // The three lengths cover the size texts: 2048 bytes read as "2KB", 100 as "100B" and 1 as "1B".
  folder.put(a, 'x'.repeat(2048));
  folder.put(b, 'y'.repeat(100));
  folder.put(c, 'z');
  folder.put(joined, 'joined');
  // Files, streams and ticks are parallel arrays joined by index. Here b has no stream at all and
  // c has a stream without a time base, so both ways of getting an empty time base are covered,
  // and b is the one unticked file.
  pickIntoAudioWorkspace([a, b, c], [{ time_base: '1/44100' }, null, { codec_type: 'audio' }], [true, false, true]);
});
afterEach(() => {
  act(() => closeAllPopups());
  cleanup();
});

async function mount() {
  render(
    <>
      <AudioMergePage />
      <OverlayHost />
    </>,
  );
  // The rows read their file sizes through promises, so the size cells are still empty right after
  // the render.
  await folder.settle();
}
const all = (id: string) => screen.getAllByTestId(id).map((e) => e.textContent);
/**
 * The label names what a tap would do, not the current state: "取消勾选" stands on a ticked row and
 * "勾选" on an unticked one.
 */
const ticks = () => screen.getAllByTestId('merge-tick').map((e) => e.getAttribute('aria-label'));

describe('the merge page', () => {
  it('lists the files in order with their time base, size and tick, and auditions the first', async () => {
    await mount();
    expect(all('merge-name')).toEqual(['a.mp3', 'b.wav', 'c.mp3']);
    expect(all('merge-time-base')).toEqual(['1/44100', '', '']);
    expect(all('merge-size')).toEqual(['2KB', '100B', '1B']);
    expect(ticks()).toEqual(['取消勾选', '勾选', '取消勾选']);
    expect(screen.getByTestId('audio-file-name').textContent).toBe('a.mp3');
    expect(player.loads).toEqual([a]);
  });

  it('a tick box toggles its own file, also after a reorder', async () => {
    await mount();
    // Moving index 0 to 2 turns a, b, c into b, c, a, and the flags become false, true, true. The
    // click on the third box must then clear the flag of a, giving false, true, false.
    act(() => audioWorkspace().moveSelectedFile(0, 2));
    expect(all('merge-name')).toEqual(['b.wav', 'c.mp3', 'a.mp3']);
    expect(all('merge-time-base')).toEqual(['', '', '1/44100']);
    act(() => screen.getAllByTestId('merge-tick')[2].click());
    expect(audioWorkspace().checkedFlags).toEqual([false, true, false]);
    expect(ticks()).toEqual(['勾选', '取消勾选', '勾选']);
  });

  it('without a first file on the disk it loads nothing and shows the placeholder without files', async () => {
    // The three arrays are replaced together so that their indexes still match. This happens
    // before the mount, so the page sees the missing path as its first file.
    audioWorkspace().selectedFiles = [`${dir}/gone.mp3`];
    audioWorkspace().selectedStreams = [null];
    audioWorkspace().checkedFlags = [true];
    await mount();
    expect(player.loads).toEqual([]);
    cleanup();
    audioWorkspace().selectedFiles = [];
    await mount();
    expect(screen.getByTestId('audio-file-name').textContent).toBe('待拼接列表首段');
  });

  it('shows a join only when the join made one: a failed join says so and shows no result', async () => {
    merge.mockResolvedValue({ ok: false, reason: 'run' });
    await mount();
    await act(async () => screen.getByTestId('primary-action').click());
    await folder.settle();
    // b is left out because it is unticked, and the remaining inputs keep their list order.
    expect(merge).toHaveBeenCalledWith({ inputs: [a, c] });
    expect(toastLog).toEqual(['操作失败，请重试']);
    expect(screen.queryByText('处理完成')).toBeNull();
    expect(screen.getByTestId('primary-action')).toBeTruthy();
  });

  it('shows the join and auditions it; the dimmed body keeps it loaded, 再编辑 clears it and reloads the first file', async () => {
    merge.mockResolvedValue({ ok: true, output: joined, info: { streams: [{ codec_type: 'audio' }] }, method: 'copy' });
    await mount();
    await act(async () => screen.getByTestId('primary-action').click());
    await folder.settle();
    expect(screen.getByText('处理完成')).toBeTruthy();
    expect(screen.getByText('拼接音频已生成，可保存或继续编辑')).toBeTruthy();
    // The last load is compared, not the whole list, because the source a was loaded first when
    // the page opened.
    expect(player.loads.at(-1)).toBe(joined);

    await switchBottom(() => screen.getByTestId('dim-layer').click());
    expect(screen.queryByText('处理完成')).toBeNull();
    expect(player.loads.at(-1)).toBe(joined);

    // The dimmed layer closed the result panel, and the save button lives there, so a second join
    // is needed to bring it back.
    await act(async () => screen.getByTestId('primary-action').click());
    await folder.settle();
    // An exact match keeps the panel's message, which also contains "保存", from being found as a
    // second hit.
    await act(async () => screen.getByText('保存', { exact: true }).click());
    expect(save).toHaveBeenCalledWith(joined, { firstSelected: a, type: 'merge' });
    // The save button does not turn into its saved state.
    expect(screen.queryByText('已保存')).toBeNull();

    await switchBottom(() => screen.getByText('再编辑').click());
    await folder.settle();
    expect(player.loads.at(-1)).toBe(a);
    expect(screen.getByTestId('primary-action')).toBeTruthy();
  });
});
