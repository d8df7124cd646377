// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import { fileWorksModel } from '../../data/fileWorksModel';
import { MemoryBackend, Preferences, preferencesSync, setPreferences } from '../../platform/preferences';
import { closeAllPopups } from '../common/dialogs';
import { installScriptedFfmpeg } from '../../testing/scriptedFfmpeg';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { MyWorkPage } from './MyWorkPage';

let folder: TestFolder;
/**
 * The same model object the page reads. It lives through all the tests, so its lists have to be
 * refilled before each one.
 */
const model = fileWorksModel();

beforeEach(async () => {
  folder = makeTestFolder('sl-mywork-page-');
  // Must come before the loads below: they read the saved lists, and with empty preferences they
  // clear out what the previous test added.
  setPreferences(new Preferences(new MemoryBackend()));
  // FFmpeg writes nothing here: every thumbnail fails, so video rows keep their placeholder.
  installScriptedFfmpeg();
  await model.loadAudioWorks();
  await model.loadVideoWorks();
  // Emptied in place because the array is shared with the toast code; the import can't be replaced
  // by a new one.
  toastLog.length = 0;
});
afterEach(async () => {
  act(() => closeAllPopups());
  cleanup();
  // The folder goes last, after the page that reads files from it has been unmounted.
  await folder.remove();
});

/**
 * Waits after rendering, since the rows read file size and time asynchronously and are still in
 * their loading state at first.
 */
async function mount(initialTab: number) {
  render(
    <>
      <MyWorkPage initialTab={initialTab} />
      <OverlayHost />
    </>,
  );
  await folder.settle();
}

const names = () => screen.queryAllByTestId('work-name').map((n) => n.textContent);
/**
 * Reads the choice from the CSS class of the kind cards, so it also shows that no second card is
 * selected.
 */
const selected = () => [...document.querySelectorAll('.sl-option-card.sl-selected .sl-option-title')].map((n) => n.textContent);
const tap = async (el: Element) => {
  fireEvent.click(el);
  await folder.settle();
};

describe('the works page', () => {
  it('without an argument shows the audio works; the empty view names the kind', async () => {
    await mount(0);
    expect(selected()).toEqual(['音频作品']);
    expect(screen.getByTestId('work-count').textContent).toBe('共 0 个');
    expect(screen.getByTestId('works-empty-text').textContent).toBe('暂无音频作品，快去创作吧~');
    expect(screen.getByText('我的作品')).toBeTruthy();
    expect(screen.getByText('已导出到本地的音频与视频')).toBeTruthy();
  });

  // Works are added in the order C, B, A, so newest first gives A, B, C. The names run against the
  // order of adding, which makes the two sort orders easy to tell apart.
  it('with 1 lists the video works; the sort toggle reverses the order and the count stays', async () => {
    for (const p of ['/w/C.mp4', '/w/B.mp4', '/w/A.mp4']) {
      // The content is "video " plus the path, 6 + 8 = 14 characters, which is the 14B expected
      // below.
      folder.put(p, 'video ' + p);
      await model.addVideoWork(p);
    }
    // An audio work is added too, to show that the video list and its count leave it out. No file
    // is written for it, yet its name is still listed later.
    await model.addAudioWork('/w/song.mp3');
    await mount(1);
    expect(selected()).toEqual(['视频作品']);
    expect(names()).toEqual(['A.mp4', 'B.mp4', 'C.mp4']);
    expect(screen.getByTestId('work-count').textContent).toBe('共 3 个');
    expect(screen.getByTestId('work-sort-label').textContent).toBe('时间降序');
    await tap(screen.getByTestId('work-sort'));
    expect(names()).toEqual(['C.mp4', 'B.mp4', 'A.mp4']);
    expect(screen.getByTestId('work-sort-label').textContent).toBe('时间升序');
    expect(screen.getByTestId('work-count').textContent).toBe('共 3 个');
    // Sizes are read from the files; a video without a thumbnail keeps its spinner.
    expect(screen.getAllByTestId('work-size').map((n) => n.textContent)).toEqual(['14B', '14B', '14B']);
    // The time comes from the file and differs from run to run, so only its shape is checked.
    expect(screen.getAllByTestId('work-time')[0].textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // One spinner for each video row, because no thumbnail ever arrives.
    expect(screen.getAllByRole('progressbar')).toHaveLength(3);
    // The audio card switches the list.
    await tap(screen.getByText('音频作品'));
    expect(names()).toEqual(['song.mp3']);
    expect(screen.getByTestId('work-count').textContent).toBe('共 1 个');
  });

  it('a work whose file is gone is shown as such and can be removed', async () => {
    // Only the list entry is made; no file is put in the folder, so the row finds nothing at its
    // path.
    await model.addAudioWork('/w/gone.mp3');
    await mount(0);
    expect(screen.getByTestId('work-gone').textContent).toBe('文件已不存在');
    await tap(screen.getByTestId('work-more'));
    await tap(within(screen.getByTestId('work-actions-sheet')).getByText('删除'));
    expect(screen.queryByTestId('work-actions-sheet')).toBeNull();
    const dialog = screen.getByTestId('delete-dialog');
    expect(dialog.textContent).toContain('删除后无法恢复，本地文件与列表记录将一并移除。');
    // The selector limits the match to the dialog's confirm button.
    await tap(screen.getByText('删除', { selector: '.sl-dialog-confirm' }));
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(names()).toEqual([]);
    // Looks at the saved list as well as the screen, so the entry can't come back on the next
    // load.
    expect(preferencesSync().getStringList('MY_AUDIO')).toEqual([]);
  });

  it('renames through the sheet: the field opens with the name before its first dot', async () => {
    folder.put('/w/clip.final.mp3', 'x');
    folder.put('/w/other.mp3', 'y');
    await model.addAudioWork('/w/clip.final.mp3');
    await model.addAudioWork('/w/other.mp3');
    await mount(0);
    // The newest work comes first: other.mp3 is row 0 and clip.final.mp3 is row 1.
    await tap(screen.getAllByTestId('work-more')[1]);
    expect(within(screen.getByTestId('work-actions-sheet')).getByText('clip.final.mp3')).toBeTruthy();
    await tap(screen.getByText('重命名'));
    const field = screen.getByTestId('rename-field') as HTMLInputElement;
    // The name is cut at its first dot, while the extension kept is the part after the last one,
    // so ".final" belongs to neither.
    expect(field.value).toBe('clip');
    expect(screen.getByText('扩展名 .mp3 将保留')).toBeTruthy();

    // A blank name keeps the dialog open.
    fireEvent.change(field, { target: { value: '  ' } });
    await tap(screen.getByText('确定'));
    expect(toastLog).toEqual(['文件名不能为空']);
    expect(screen.getByTestId('rename-dialog')).toBeTruthy();

    // Confirming the text the field opened with is still a real rename here: clip.final.mp3
    // becomes clip.mp3.
    fireEvent.change(field, { target: { value: 'clip' } });
    await tap(screen.getByText('确定'));
    expect(screen.queryByTestId('rename-dialog')).toBeNull();
    // The renamed work has also moved from second place to the top of the newest-first list.
    expect(names()).toEqual(['clip.mp3', 'other.mp3']);
    expect(await folder.files.exists('/w/clip.mp3')).toBe(true);
  });

  it('the sheet closes with 关闭 and with a tap outside, doing nothing', async () => {
    folder.put('/w/a.mp3');
    await model.addAudioWork('/w/a.mp3');
    await mount(0);
    await tap(screen.getByTestId('work-more'));
    await tap(screen.getByTestId('work-sheet-close'));
    expect(screen.queryByTestId('work-actions-sheet')).toBeNull();
    await tap(screen.getByTestId('work-more'));
    // The barrier is the area around the sheet, so this is the tap outside.
    await tap(screen.getByTestId('popup-barrier'));
    expect(screen.queryByTestId('work-actions-sheet')).toBeNull();
    expect(names()).toEqual(['a.mp3']);
    expect(await folder.files.exists('/w/a.mp3')).toBe(true);
  });
});
