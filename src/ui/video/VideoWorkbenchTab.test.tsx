// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The bench asks the route table whether a tool's page is part of the build;
// here every page counts as built unless a test says otherwise.
let pagesBuilt = true;
vi.mock('../../app/routes', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../app/routes')>()),
  hasPage: () => pagesBuilt,
}));
import { appGlobals } from '../../data/appGlobals';
import { Navigator, navigatorKey, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import { setFfmpeg } from '../../platform/ffmpeg';
import { setFiles } from '../../platform/files';
import { NodeFiles } from '../../platform/files.node';
import { setPermissions, StandInPermissions } from '../../platform/permissions';
import { setFilePicker } from '../../platform/picker';
import { closeAllPopups } from '../common/dialogs';
import { VideoWorkbenchTab } from './VideoWorkbenchTab';
import { notAVideoToast, videoWorkspace } from './videoWorkspace';

const root = mkdtempSync(path.join(tmpdir(), 'sl-bench-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
class MarkerFiles extends NodeFiles {
  override writeFile(p: string) {
    return super.writeFile(p, 'x');
  }
}
setFiles(new MarkerFiles(root));

let perms: StandInPermissions;
/** Every route the navigator was asked for, with its argument. */
let asked: RouteSettings[];
let picks: number;

function chooser(names: string[] | null) {
  setFilePicker({
    pickRaw: async () => {
      picks++;
      return names === null ? null : names.map((n) => new File(['x'], n));
    },
  });
}

beforeEach(() => {
  pagesBuilt = true;
  asked = [];
  picks = 0;
  perms = new StandInPermissions();
  setPermissions(perms);
  appGlobals().deviceInfo = { brand: 'xiaomi', model: 'x', release: '14', sdkInt: 34, manufacturer: 'Xiaomi' };
  setFfmpeg({
    executeAsync: async () => undefined,
    execute: async (args) => ({ args, returnCode: 0, output: '' }),
    getMediaInformation: async () => ({ format: { duration: '4' }, streams: [{ codec_type: 'video', r_frame_rate: '25/1' }] }),
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const gen = (s: RouteSettings) => {
    if (s.name !== '/') asked.push(s);
    return new NoTransitionPageRoute(s, () => (s.name === '/' ? <VideoWorkbenchTab /> : <div>page {s.name}</div>));
  };
  render(
    <>
      <Navigator initialRoute="/" onGenerateRoute={gen} />
      <OverlayHost />
    </>,
  );
});
afterEach(() => {
  act(() => closeAllPopups());
  cleanup();
  vi.restoreAllMocks();
});

const card = (title: string) => document.querySelector<HTMLElement>(`[data-testid=bench-tool-card][data-title="${title}"]`)!;
const tapCard = (title: string) => act(async () => void fireEvent.click(card(title)));
const settle = () => act(() => vi.waitFor(() => expect(picks).toBeGreaterThan(0)));

describe('the video bench', () => {
  it('lists its eleven tools in two sections, in order', () => {
    const sections = [...document.querySelectorAll('.sl-vb-section')].map((s) => ({
      head: s.querySelector('.sl-wb-section')!.textContent,
      cards: [...s.querySelectorAll('.sl-wb-tool-title')].map((t) => t.textContent),
    }));
    expect(sections).toEqual([
      { head: '核心编辑裁剪 / 分割 / 合并 / 调速', cards: ['视频裁剪', '视频分割', '视频合并', '视频调速', '视频压缩'] },
      { head: '增强效果滤镜 / 转场 / 画中画', cards: ['视频静音', '抽帧封面', '视频转 GIF', '画中画', '镜像/旋转', '添加文字'] },
    ]);
    expect(screen.getByText('视频工作台')).toBeTruthy();
    expect(screen.getByText('本地渲染 · 快速导出 · 不限时长')).toBeTruthy();
  });

  it.each([
    ['视频裁剪', '/ui/video/VideoTrimPage'],
    ['视频压缩', '/ui/media_compress/VideoCompressPage'],
    ['添加文字', '/ui/video/VideoTextPage'],
  ])('"%s" picks and probes a video first, then opens %s without an argument', async (title, route) => {
    chooser(['trip.mp4']);
    await tapCard(title);
    await act(() => vi.waitFor(() => expect(asked).toHaveLength(1)));
    expect(asked[0]).toEqual({ name: route, arguments: undefined });
    expect(videoWorkspace().sourceFile!.name).toBe('trip.mp4');
    expect(videoWorkspace().sourceFrameRate).toBe(25);
  });

  it.each([
    ['a cancelled pick', null, []],
    ['a pick of a file that is not a video', ['notes.pdf'], [notAVideoToast]],
  ])('after %s opens nothing', async (_what, names, toasts) => {
    chooser(names);
    const before = toastLog.length;
    await tapCard('视频分割');
    await settle();
    await act(() => vi.waitFor(() => expect(toastLog.slice(before)).toEqual(toasts), { timeout: 10_000 }));
    await act(async () => void (await new Promise((r) => setTimeout(r, 100))));
    expect(asked).toEqual([]);
    expect(toastLog.slice(before)).toEqual(toasts);
  });

  it('without the permission shows the explanation dialog and neither picks nor opens', async () => {
    perms.set('videos', 'denied');
    chooser(['trip.mp4']);
    await tapCard('视频合并');
    await act(() => vi.waitFor(() => expect(screen.getByTestId('app-dialog').textContent).toContain('去授权'), { timeout: 10_000 }));
    expect(picks).toBe(0);
    expect(asked).toEqual([]);
  });

  it('a tool whose page is not built says so and picks nothing', async () => {
    pagesBuilt = false;
    chooser(['trip.mp4']);
    const before = toastLog.length;
    await tapCard('视频分割');
    await act(() => vi.waitFor(() => expect(toastLog.slice(before)).toEqual(['该功能暂未开放'])));
    expect(picks).toBe(0);
    expect(asked).toEqual([]);
    expect(toastLog.slice(before)).toEqual(['该功能暂未开放']);
  });

  it('its header button opens the video works without picking', async () => {
    chooser(['trip.mp4']);
    await act(async () => void fireEvent.click(screen.getByTestId('video-works-button')));
    expect(asked).toEqual([{ name: '/ui/mine/MyWorkPage', arguments: 1 }]);
    expect(picks).toBe(0);
    expect(navigatorKey.current!.current!.settings.name).toBe('/ui/mine/MyWorkPage');
  });
});
