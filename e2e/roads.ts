/**
 * The steps the end-to-end roads share: picking through the system file
 * chooser, opening tool pages, waiting for a job's result, and reading back
 * through the test controls what the app wrote (device files, the works
 * lists, toasts, shares).
 */
import type { FileChooser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { top, type SharedFile, type W } from './harness';

/**
 * How long a step that probes or runs may wait for what the page shows: the engine ends a core after a number of
 * runs or a growth of its memory, and the next run loads one afresh, which on a busy machine takes seconds.
 */
export const coreLoadMs = 30_000;

/** The app's private folder and the phone's public storage, as the app names them. */
export const appDir = '/data/user/0/com.shenglan.toolbox';
export const publicDir = '/storage/emulated/0';

// ---- what the page tells -------------------------------------------------

/** Every toast shown so far, oldest first. */
export const toasts = (page: Page) => page.evaluate(() => [...window.__slHost!.toasts]);

/** Waits until a toast with this text has been shown. */
export async function waitForToast(page: Page, text: string, timeout = 30_000): Promise<void> {
  await expect.poll(() => toasts(page), { timeout }).toContain(text);
}

/** A preference's stored text (JSON) as the app keeps it, null when the key is absent. */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  await page.waitForFunction(() => !!(window as unknown as W).__slHost?.data, null, { timeout: 30_000 });
  return page.evaluate((k) => (window as unknown as W).__slHost.data.preference(k), key);
}

/** The works lists of the Me tab, newest first, as the preferences hold them. */
export const worksKey = { audio: 'MY_AUDIO', video: 'MY_VIDEO' } as const;
export const works = async (page: Page, kind: keyof typeof worksKey) => JSON.parse((await storedPreference(page, worksKey[kind])) ?? '[]') as string[];
/** The raw preference of a works list (null when nothing was ever recorded). */
export const worksStored = (page: Page, kind: keyof typeof worksKey) => storedPreference(page, worksKey[kind]);

/** What the share stand-in received (see recordShares). */
export const shared = (page: Page) => page.evaluate(() => window.__shared as SharedFile[] | undefined);

/** The last name in a path. */
export const baseName = (p: string) => p.slice(p.lastIndexOf('/') + 1);

// ---- the device's files --------------------------------------------------

/** A file's size in the device's files, null when it is not there. */
export const fileSize = (page: Page, p: string) => page.evaluate(async (p) => (await (window as unknown as W).__slHost.engine.files().stat(p))?.size ?? null, p);
export const fileExists = (page: Page, p: string) => page.evaluate((p) => (window as unknown as W).__slHost.engine.files().exists(p), p);
/** A folder's entries (empty when it is not there). */
export const listDir = (page: Page, p: string) => page.evaluate((p) => (window as unknown as W).__slHost.engine.files().list(p).catch(() => [] as string[]), p);
/** A file's bytes; null when it is not there. */
export async function readBytes(page: Page, p: string): Promise<Uint8Array | null> {
  const arr = await page.evaluate((p) => (window as unknown as W).__slHost.audio.fileBytes(p), p);
  return arr && new Uint8Array(arr);
}

/** Writes bytes into the device's files, as a pick or an earlier job would have left them. */
export async function putFile(page: Page, p: string, bytes: Uint8Array | Buffer): Promise<void> {
  await page.evaluate(
    async ({ p, data }) => {
      const raw = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      await (window as unknown as W).__slHost.engine.files().writeFile(p, raw);
    },
    { p, data: Buffer.from(bytes).toString('base64') },
  );
}

/** What the probe says of a device file, with its size: null fields where it has none. */
export interface MediaFacts {
  exists: boolean;
  size: number | null;
  ms: number | null;
  video: string | null;
  audio: string | null;
  width: number | null;
  height: number | null;
  videoStream: Record<string, unknown> | null;
  audioStream: Record<string, unknown> | null;
}

export function mediaFacts(page: Page, p: string): Promise<MediaFacts> {
  return page.evaluate(async (p) => {
    const e = (window as unknown as W).__slHost.engine;
    const st = await e.files().stat(p);
    const info = st ? await e.probeMedia(p) : null;
    const v = (info?.videoStream ?? null) as Record<string, unknown> | null;
    const a = (info?.audioStream ?? null) as Record<string, unknown> | null;
    return {
      exists: st !== null,
      size: st?.size ?? null,
      ms: info?.durationMs ?? null,
      video: (v?.codec_name as string | undefined) ?? null,
      audio: (a?.codec_name as string | undefined) ?? null,
      width: typeof v?.width === 'number' ? v.width : null,
      height: typeof v?.height === 'number' ? v.height : null,
      videoStream: v,
      audioStream: a,
    };
  }, p);
}

/** Whether a copy of the file (by its name) lies in this public folder ("Movies/quillon_video"). */
export const savedIn = (page: Page, folder: string, p: string) => fileExists(page, `${publicDir}/${folder}/${baseName(p)}`);

// ---- picking and opening -------------------------------------------------

/** Answers the system file chooser that `open` brings up with these files; gives the chooser. */
export async function pickThroughChooser(page: Page, open: () => Promise<unknown>, files: string | string[]): Promise<FileChooser> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(files);
  return chooser;
}

/** The audio workspace's pick (as the audio bench's cards make it) without waiting for its end; resolves to its outcome. */
export const startAudioPick = (page: Page, append = false) => page.evaluate((a) => (window as unknown as W).__slHost.audio.pickAudio(a), append);

/** The audio workspace as a test reads it. */
export const audioWorkspace = (page: Page) => page.evaluate(() => (window as unknown as W).__slHost.audio.workspace());

/** The audio workspace's pick of a file through the chooser. */
export async function pickAudio(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  const picked = startAudioPick(page);
  await (await chooser).setFiles(file);
  expect(await picked).toBe(true);
}

/** Opens a page by its route name (with the page's arguments, if any) and waits until it stands on top with this part shown. */
export async function pushPage(page: Page, route: string, part = '[data-testid=tool-page-scaffold]', args?: unknown): Promise<void> {
  expect(await page.evaluate(({ r, a }) => window.__slHost!.pushNamed(r, a), { r: route, a: args })).toBe('ok');
  await page.waitForSelector(`${top(route)} ${part}`, { timeout: 30_000 });
}

/** The pick the audio bench makes, then a tool page by its route name. */
export async function pickAudioAndOpen(page: Page, file: string, route: string): Promise<void> {
  await pickAudio(page, file);
  await pushPage(page, route);
}

/** A card of the audio bench (by its title): its pick through the chooser. */
export const pickFromAudioBench = (page: Page, card: string, files: string | string[]) =>
  pickThroughChooser(page, () => page.locator(`[data-testid=audio-workbench-tab] [data-title=${card}]`).click(), files);

/** The video tab's bench, in view. */
export async function openVideoTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '视频' }).click();
  await page.getByText('视频工作台').waitFor();
}

/** A card of the video bench (by its title): the video tab, then the card's pick through the chooser. */
export async function pickFromVideoBench(page: Page, card: string, files: string | string[]): Promise<FileChooser> {
  await openVideoTab(page);
  return pickThroughChooser(page, () => page.getByText(card, { exact: true }).click(), files);
}

// ---- jobs and saves ------------------------------------------------------

/** The path of the result the top page's result panel shows, or null without a panel. */
export async function shownResult(page: Page): Promise<string | null> {
  const panel = page.locator('.sl-page[data-top="true"] [data-testid=result-panel]');
  return (await panel.count()) > 0 ? panel.first().getAttribute('data-result-path') : null;
}

/** Waits for a job's text (its result message, or "处理完成"), then until its progress dialog or loading popup has gone. */
export async function waitForDone(page: Page, text = '处理完成', timeout = 120_000): Promise<void> {
  await page.getByText(text).first().waitFor({ timeout });
  await jobDialogsGone(page);
}

/** Waits until no progress dialog or loading popup stands. */
export async function jobDialogsGone(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid=progress-dialog]', { state: 'detached', timeout: 30_000 });
  await page.waitForSelector('[data-testid=loading-popup]', { state: 'detached', timeout: 30_000 });
}

/** Waits until a picture in the bottom area (a result's first frame or image) has been drawn; at least `count` of them. */
export async function resultPicturesDrawn(page: Page, count = 1): Promise<void> {
  await page.waitForFunction(
    (n) => [...document.querySelectorAll('[data-testid=bottom-override] img')].filter((i) => (i as HTMLImageElement).naturalWidth > 0).length >= n,
    count,
    { timeout: 30_000 },
  );
}

/** The result panel's "保存", until its label says "已保存". */
export async function saveUntilSaved(page: Page): Promise<void> {
  await page.getByText('保存', { exact: true }).click();
  await page.getByText('已保存', { exact: true }).waitFor({ timeout: 30_000 });
}
