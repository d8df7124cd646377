// @vitest-environment jsdom
import type { ShareOutcome } from '../../platform/share';
import { rmSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastLog } from '../../app/toast';
import { MediaKind } from '../../engine/mediaKind';
import { saveToGalleryByKind, shareFileByKind } from '../../engine/save';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { ResultPanel, ResultStatsGrid, type ResultPanelProps } from './ResultPanel';

vi.mock('../../engine/save', async (original) => ({
  ...(await original<typeof import('../../engine/save')>()),
  saveToGalleryByKind: vi.fn(),
  shareFileByKind: vi.fn(),
  openWithSystemApp: vi.fn(),
}));
// The previews have tests of their own; here a stand-in shows which path it was made for.
vi.mock('./ResultPreview', () => ({
  ResultPreview: (p: { path: string }) => <div data-testid="stub-preview">{p.path}</div>,
}));

const saveByKind = vi.mocked(saveToGalleryByKind);
const share = vi.mocked(shareFileByKind);

let folder: TestFolder;
const resultPath = '/data/user/0/app/files/audio_volume/a_volume_1.mp3';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const writeResult = (p = resultPath) => folder.put(p, 'ID3 result');
/** Waits until the panel's looks at the file have ended and it shows their answer. */
const settle = () => folder.settle();

function panel(props: Partial<ResultPanelProps> = {}) {
  const all: ResultPanelProps = {
    resultPath,
    kind: MediaKind.audio,
    onEditAgain: () => undefined,
    title: '处理完成',
    message: '调整后的音频已生成',
    markSavedAfterSave: true,
    ...props,
  };
  return <ResultPanel {...all} />;
}

const save = () => screen.getByTestId('result-save');
const shareBtn = () => screen.getByTestId('result-share');
const disabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;
/** The button's label (its glyph is a character of the icon font). */
const btnLabel = (el: HTMLElement) => el.querySelector('.sl-result-btn-label')?.textContent ?? '';
const text = (el: HTMLElement) => el.textContent ?? '';
const busy = (el: HTMLElement) => el.querySelector('[role=progressbar]') !== null;
const newToasts = (from: number) => toastLog.slice(from);

/** Shows the panel and waits for its look at the file. */
async function show(props: Partial<ResultPanelProps> = {}) {
  const r = render(panel(props));
  await settle();
  return r;
}

beforeEach(() => {
  folder = makeTestFolder('result-panel-');
  writeResult();
  saveByKind.mockReset();
  share.mockReset();
});
afterEach(async () => {
  cleanup();
  await settle();
  await folder.remove();
});

describe('saving', () => {
  it('by kind: spinner while saving, a second tap ignored, then "已保存" for good with the toast', async () => {
    const d = deferred<boolean>();
    saveByKind.mockReturnValue(d.promise);
    await show();
    const toasts = toastLog.length;
    fireEvent.click(save());
    expect(busy(save())).toBe(true);
    expect(disabled(save())).toBe(true);
    fireEvent.click(save());
    expect(saveByKind).toHaveBeenCalledTimes(1);
    expect(saveByKind).toHaveBeenCalledWith(MediaKind.audio, resultPath);
    await act(async () => d.resolve(true));
    expect(busy(save())).toBe(false);
    expect(btnLabel(save())).toContain('已保存');
    expect(save().className).not.toContain('sl-primary');
    expect(save().className).toContain('sl-inactive');
    expect(newToasts(toasts)).toEqual(['已保存到本机']);
    fireEvent.click(save());
    expect(saveByKind).toHaveBeenCalledTimes(1);
  });

  it('by kind, failed: the failure toast and "保存" again', async () => {
    saveByKind.mockResolvedValue(false);
    await show();
    const toasts = toastLog.length;
    await act(async () => fireEvent.click(save()));
    expect(btnLabel(save())).toContain('保存');
    expect(btnLabel(save())).not.toContain('已保存');
    expect(disabled(save())).toBe(false);
    expect(save().className).toContain('sl-primary');
    expect(newToasts(toasts)).toEqual(['保存失败，请重试']);
  });

  const own: [string, () => Promise<boolean | null | undefined | void>, boolean, string, string[]][] = [
    ['answers true', async () => true, false, '保存', []],
    ['answers nothing', async () => undefined, false, '保存', []],
    ['answers null', async () => null, false, '保存', []],
    ['answers false', async () => false, false, '保存', ['保存失败，请重试']],
    ['throws', async () => Promise.reject(new Error('disk full')), false, '保存', ['保存失败，请重试']],
    ['answers true, marking saved', async () => true, true, '已保存', []],
    ['throws, marking saved', async () => Promise.reject(new Error('disk full')), true, '保存', ['保存失败，请重试']],
  ];
  it.each(own)("the page's own save %s", async (_what, onSave, mark, label, toasts) => {
    const spy = vi.fn(onSave);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await show({ onSave: spy, markSavedAfterSave: mark });
    const before = toastLog.length;
    await act(async () => fireEvent.click(save()));
    errors.mockRestore();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(saveByKind).not.toHaveBeenCalled();
    // The spinner has ended whatever the routine did.
    expect(busy(save())).toBe(false);
    expect(btnLabel(save())).toBe(label);
    expect(save().hasAttribute('disabled')).toBe(label === '已保存');
    expect(newToasts(before)).toEqual(toasts);
    if (label === '保存') {
      await act(async () => fireEvent.click(save()));
      expect(spy).toHaveBeenCalledTimes(2);
    }
  });

  it('a save that ends after the panel was removed shows nothing', async () => {
    const d = deferred<boolean>();
    saveByKind.mockReturnValue(d.promise);
    const r = await show();
    fireEvent.click(save());
    r.unmount();
    const before = toastLog.length;
    await act(async () => d.resolve(false));
    expect(newToasts(before)).toEqual([]);
  });
});

describe('sharing', () => {
  it('spinner while sharing, a second tap ignored, then "分享" again', async () => {
    const d = deferred<ShareOutcome | null>();
    share.mockReturnValue(d.promise);
    await show({ kind: MediaKind.video });
    fireEvent.click(shareBtn());
    expect(busy(shareBtn())).toBe(true);
    fireEvent.click(shareBtn());
    expect(share).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith(resultPath, MediaKind.video);
    // Saving is independent of sharing.
    expect(disabled(save())).toBe(false);
    await act(async () => d.resolve('shared'));
    expect(busy(shareBtn())).toBe(false);
    expect(btnLabel(shareBtn())).toContain('分享');
    expect(disabled(shareBtn())).toBe(false);
  });

  it.each([
    ['shared', []],
    ['downloaded', ['此设备无法分享，已下载到本机']],
    ['unavailable', ['此设备无法分享']],
  ] as const)('a share that ends %s says %j', async (outcome, said) => {
    share.mockResolvedValue(outcome);
    await show();
    const before = toastLog.length;
    await act(async () => fireEvent.click(shareBtn()));
    await waitFor(() => expect(busy(shareBtn())).toBe(false));
    expect(newToasts(before)).toEqual(said);
  });

  it('a share that fails resets the button without a message', async () => {
    share.mockRejectedValue(new Error('no share target'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await show();
    const before = toastLog.length;
    await act(async () => fireEvent.click(shareBtn()));
    await waitFor(() => expect(busy(shareBtn())).toBe(false));
    expect(disabled(shareBtn())).toBe(false);
    expect(newToasts(before)).toEqual([]);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the result file', () => {
  it('missing: "无法预览", save and share dimmed and inactive, "再编辑" still works', async () => {
    const edit = vi.fn();
    await show({ resultPath: '/data/user/0/app/files/none.mp3', onEditAgain: edit });
    expect(text(screen.getByTestId('result-missing'))).toContain('无法预览');
    expect(screen.queryByTestId('stub-preview')).toBeNull();
    for (const b of [save(), shareBtn()]) {
      expect(disabled(b)).toBe(true);
      expect(b.className).toContain('sl-inactive');
    }
    fireEvent.click(save());
    fireEvent.click(shareBtn());
    expect(saveByKind).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('result-edit-again'));
    expect(edit).toHaveBeenCalledTimes(1);
  });

  it('deleted while shown: the next redraw shows "无法预览"', async () => {
    const r = await show();
    expect(text(screen.getByTestId('stub-preview'))).toContain(resultPath);
    rmSync(folder.files.realPath(resultPath));
    r.rerender(panel({ message: '再次绘制' }));
    await settle();
    expect(screen.queryByTestId('result-missing')).not.toBeNull();
    expect(disabled(save())).toBe(true);
  });

  it('a new path keeps the button states and rebuilds the preview', async () => {
    saveByKind.mockResolvedValue(true);
    const r = await show({ kind: MediaKind.video });
    await act(async () => fireEvent.click(save()));
    expect(btnLabel(save())).toContain('已保存');
    const other = '/data/user/0/app/files/video_speed/b_speed_2.mp4';
    writeResult(other);
    r.rerender(panel({ kind: MediaKind.video, resultPath: other }));
    await settle();
    expect(text(screen.getByTestId('stub-preview'))).toContain(other);
    expect(btnLabel(save())).toContain('已保存');
  });
});

describe('layout pieces', () => {
  it('shows the heading, the message and the extra view between the status row and the buttons', async () => {
    await show({ title: '别的标题', message: '裁剪片段已生成，可保存或继续微调', extra: <ResultStatsGrid items={[{ label: '输出大小', value: '1.2MB' }, { label: '帧率', value: '25.0' }]} /> });
    const p = screen.getByTestId('result-panel');
    expect(text(p)).toContain('处理完成');
    expect(text(p)).not.toContain('别的标题');
    expect(text(p)).toContain('裁剪片段已生成，可保存或继续微调');
    const kids = [...p.children].map((c) => c.className || c.getAttribute('data-testid'));
    expect(kids).toEqual(['sl-result-heading', 'stub-preview', 'sl-result-status', 'sl-result-extra', 'sl-result-buttons']);
    const cells = [...screen.getByTestId('result-stats').children].map((c) => c.textContent);
    expect(cells).toEqual(['输出大小1.2MB', '帧率25.0']);
  });

  it('without an extra view the buttons follow the status row', async () => {
    await show();
    const kids = [...screen.getByTestId('result-panel').children].map((c) => c.className);
    expect(kids.slice(-2)).toEqual(['sl-result-status', 'sl-result-buttons']);
  });
});
