/*
 * Pins the texts a user sees after saving, sharing or opening a result. The save cases build real
 * plans with the engine's plan functions and pair them with handmade outcomes, so no file is
 * written. The share cases map each outcome to its text or to null. The last test goes through the
 * real open function with a fake file opener and reads the toast log.
 */
import { describe, expect, it } from 'vitest';
import { toastLog } from '../../app/toast';
import {
  audioResultSavePlan,
  byKindSavePlan,
  quickConversionSavePlan,
  videoResultSavePlan,
  type SaveOutcome,
  type SavePlan,
  type SaveShare,
} from '../../engine/save';
import { MediaKind } from '../../engine/mediaKind';
import { setFileOpener } from '../../platform/fileOpener';
import { openResultWithSystemApp, saveOutcomeText, shareOutcomeText } from './saving';

/**
 * A successful outcome whose publicPath is joined from the folder and file name; the share state
 * defaults to none.
 */
const saved = (publicFolder: string, publicFileName: string, share: SaveShare = { state: 'none' }): SaveOutcome => ({
  ok: true,
  publicFolder,
  publicFileName,
  publicPath: `/storage/emulated/0/${publicFolder}/${publicFileName}`,
  appCopy: null,
  work: null,
  share,
});
const failed: SaveOutcome = { ok: false, reason: 'public', error: 'full', appCopy: null, share: { state: 'none' } };
/**
 * A share sheet that opened and was used; the save text must come out the same as without it.
 */
const started: SaveShare = { state: 'started', outcome: Promise.resolve('shared') };

describe('what a page says about a save', () => {
  const audio = audioResultSavePlan({ source: '/r/audio_compress/a_compress_1.mp3', firstSelected: '/p/a.mp3', type: 'compress' });
  const quick = quickConversionSavePlan({ source: '/r/temp/audio.mp3', name: 'abc', format: 'mp3' });
  // Each row holds the test name, the plan, the outcome and the expected text. In the audio row
  // the source is a_compress_1.mp3 but the outcome names a_compress(1).mp3, and the text must
  // follow the outcome.
  const cases: [string, SavePlan, SaveOutcome, string | null][] = [
    ['by kind, saved', byKindSavePlan(MediaKind.video, '/r/v.mp4'), saved('Movies/quillon_video', 'v.mp4'), '已保存到本机'],
    ['by kind, failed', byKindSavePlan(MediaKind.video, '/r/v.mp4'), failed, '保存失败，请重试'],
    ['audio, names the file written', audio, saved('Music/compress_audio', 'a_compress(1).mp3', started), '已保存到 Music/compress_audio/a_compress(1).mp3'],
    ['audio, failed', audio, failed, '保存失败，请重试'],
    ['video, saved', videoResultSavePlan({ source: '/r/o.mp4', sourceFile: '/p/a.mp4', type: 'compress' }), saved('Movies/compress_video', 'a_compress(3).mp4'), '已保存到相册'],
    ['quick conversion', quick, saved('Music/convert_audio', 'abc.mp3', started), '已保存到 Music/convert_audio/abc.mp3'],
    // A save never speaks of sharing, share sheet or not.
    ['quick conversion, no share sheet here', quick, saved('Music/convert_audio', 'abc.mp3', { state: 'unavailable' }), '已保存到 Music/convert_audio/abc.mp3'],
  ];
  it.each(cases)('%s', (_, plan, outcome, text) => expect(saveOutcomeText(plan, outcome)).toBe(text));
});

describe('what a share button says afterwards', () => {
  // Finished and cancelled shares stay silent, as does null; only the two outcomes without a share
  // sheet produce a text.
  it.each([
    ['shared', null],
    ['dismissed', null],
    ['downloaded', '此设备无法分享，已下载到本机'],
    ['unavailable', '此设备无法分享'],
    [null, null],
  ] as const)('%s: %s', (outcome, text) => expect(shareOutcomeText(outcome)).toBe(text));
});

describe('opening a result with a system app', () => {
  it('tells the user when the file could not be opened, while the preview is still shown', async () => {
    setFileOpener({ open: async () => ({ opened: false, message: 'blocked' }) });
    // The log may already hold toasts from earlier, so only entries after this length are
    // compared.
    const before = toastLog.length;
    await openResultWithSystemApp('/r/v.mp4');
    // Fails to open as well, but the preview is reported as gone, so no toast may follow.
    await openResultWithSystemApp('/r/v.mp4', () => false);
    setFileOpener({ open: async () => ({ opened: true, message: null }) });
    await openResultWithSystemApp('/r/v.mp4');
    // Three opens leave one toast: the first failed in view, the second failed out of view and the
    // third succeeded.
    expect(toastLog.slice(before)).toEqual(['无法用系统应用打开，可先保存后到文件管理播放']);
  });
});
