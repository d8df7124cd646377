// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toastLog } from '../app/toast';
import { setFileOpener } from '../platform/fileOpener';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { storageRoot } from '../platform/paths';
import { MemoryBackend, Preferences, setPreferences } from '../platform/preferences';
import { BrowserPublicSaver, setPublicSaver, type PublicSaveRequest } from '../platform/publicSaver';
import { BrowserShareService, setShareService } from '../platform/share';
import { MediaKind } from './mediaKind';
import { openWithSystemApp, saveToGalleryByKind, shareFileByKind, shareMimeType } from './save';

const root = mkdtempSync(nodePath.join(tmpdir(), 'sl-save-'));
const files = new NodeFiles(root);
const prefs = new MemoryBackend();
const res = '/data/user/0/com.shenglan.toolbox/files';

beforeAll(async () => {
  setFiles(files);
  setPreferences(new Preferences(prefs));
  await files.writeFile(`${res}/video_trim/片 段_trim_1.mp4`, new Uint8Array([1, 2, 3, 4]));
  await files.writeFile(`${res}/audio_vol/a_vol_1.mp3`, new Uint8Array([5, 6]));
  await files.writeFile(`${res}/video_cover/c_cover_1.jpg`, new Uint8Array([7]));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('MIME types by kind', () => {
  it.each([
    [MediaKind.image, '/r/x.JPG', 'image/jpg'],
    [MediaKind.image, '/r/x.gif', 'image/gif'],
    [MediaKind.audio, '/r/x.mp3', 'audio/mpeg'],
    [MediaKind.audio, '/r/x.MP3', 'audio/mpeg'],
    [MediaKind.audio, '/r/x.m4a', 'audio/m4a'],
    [MediaKind.video, '/r/x.mp4', 'video/mp4'],
    [MediaKind.video, '/r/a.b.MKV', 'video/mkv'],
  ])('%s %s → %s', (kind, path, mime) => {
    expect(shareMimeType(kind, path)).toBe(mime);
  });
});

describe('saving by kind', () => {
  const downloads: { name: string; size: number }[] = [];
  beforeEach(() => {
    downloads.length = 0;
    setPublicSaver(new BrowserPublicSaver((blob, name) => downloads.push({ name, size: blob.size })));
  });

  it.each([
    [MediaKind.video, `${res}/video_trim/片 段_trim_1.mp4`, 'Movies/quillon_video', 'MY_VIDEO'],
    [MediaKind.audio, `${res}/audio_vol/a_vol_1.mp3`, 'Music/quillon_audio', 'MY_AUDIO'],
    [MediaKind.image, `${res}/video_cover/c_cover_1.jpg`, 'Pictures/quillon', null],
  ])('kind %s: a copy in its public folder, offered as a download, the private path in the works', async (kind, path, folder, key) => {
    prefs.map.clear();
    expect(await saveToGalleryByKind(kind, path)).toBe(true);
    const name = nodePath.posix.basename(path);
    const copy = `${storageRoot}/${folder}/${name}`;
    expect(await files.readBytes(copy)).toEqual(await files.readBytes(path));
    expect(downloads).toEqual([{ name, size: (await files.stat(path))!.size }]);
    await new Promise((r) => setTimeout(r, 0));
    if (key) expect(JSON.parse(prefs.getItem(key)!)).toEqual([path]);
    else expect(prefs.keys()).toEqual([]);
  });

  it('a missing file or a failed save gives false and records nothing', async () => {
    prefs.map.clear();
    expect(await saveToGalleryByKind(MediaKind.video, `${res}/video_trim/gone.mp4`)).toBe(false);
    const asked: PublicSaveRequest[] = [];
    setPublicSaver({ saveFile: async (r) => (asked.push(r), { isSuccess: false, errorMessage: 'full' }) });
    expect(await saveToGalleryByKind(MediaKind.audio, `${res}/audio_vol/a_vol_1.mp3`)).toBe(false);
    expect(asked).toEqual([{ filePath: `${res}/audio_vol/a_vol_1.mp3`, fileName: 'a_vol_1.mp3', relativePath: 'Music/quillon_audio', skipIfExists: false }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs.keys()).toEqual([]);
  });
});

describe('sharing', () => {
  type Nav = { share?: unknown; canShare?: unknown };
  const nav = navigator as unknown as Nav;
  afterAll(() => {
    delete nav.share;
    delete nav.canShare;
  });

  it('shares one file with its MIME type through the Web Share API, else offers the download', async () => {
    const downloads: string[] = [];
    setShareService(new BrowserShareService((_b, name) => downloads.push(name)));
    const shared: File[][] = [];
    nav.canShare = (d: { files?: File[] }) => Array.isArray(d.files);
    nav.share = async (d: { files: File[] }) => void shared.push(d.files);
    await shareFileByKind(`${res}/audio_vol/a_vol_1.mp3`, MediaKind.audio);
    expect(shared.map((f) => f.map((x) => [x.name, x.type, x.size]))).toEqual([[['a_vol_1.mp3', 'audio/mpeg', 2]]]);
    // The user closing the sheet is not a reason to download.
    nav.share = async () => {
      throw new DOMException('closed', 'AbortError');
    };
    await shareFileByKind(`${res}/audio_vol/a_vol_1.mp3`, MediaKind.audio);
    expect(downloads).toEqual([]);
    nav.share = async () => {
      throw new DOMException('no gesture', 'NotAllowedError');
    };
    await shareFileByKind(`${res}/video_trim/片 段_trim_1.mp4`, MediaKind.video);
    delete nav.share;
    await shareFileByKind(`${res}/video_cover/c_cover_1.jpg`, MediaKind.image);
    await shareFileByKind(`${res}/video_cover/gone.jpg`, MediaKind.image);
    expect(downloads).toEqual(['片 段_trim_1.mp4', 'c_cover_1.jpg']);
  });
});

describe('opening with a system app', () => {
  it('tells the user when the file could not be opened, while the preview is still shown', async () => {
    setFileOpener({ open: async () => ({ opened: false, message: 'blocked' }) });
    const before = toastLog.length;
    await openWithSystemApp(`${res}/video_trim/片 段_trim_1.mp4`);
    await openWithSystemApp(`${res}/video_trim/片 段_trim_1.mp4`, () => false);
    setFileOpener({ open: async () => ({ opened: true, message: null }) });
    await openWithSystemApp(`${res}/video_trim/片 段_trim_1.mp4`);
    expect(toastLog.slice(before)).toEqual(['无法用系统应用打开，可先保存后到文件管理播放']);
  });
});
