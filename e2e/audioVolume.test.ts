/*
 * Takes the volume page through a full run, a refused permission and a file that cannot be
 * decoded. The main test follows one MP3 from the pick to the changed output, its saved copies and
 * the share sheet, reading the workspace as well as the page. The permission test hands `openApp`
 * a host configuration that denies access and shows that no file chooser opens. The last test
 * makes the job fail and then uses the page again. Both source files are made once beforehand, and
 * each test works on a phone of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fixtureDir, mp3, notMedia, tone } from './fixtures';
import { realErrors, shot, useApp, waitForStill } from './harness';
import { audioWorkspace, baseName, fileSize, jobDialogsGone, pickAudioAndOpen, publicDir, shared, startAudioPick, toasts, waitForDone, waitForToast, works } from './roads';

const app = useApp();
const fx = fixtureDir('vol');
const toneMp3 = fx.at('tone.mp3');
const notAudio = fx.at('notes.mp3');

beforeAll(() => {
  tone(toneMp3, { hz: 440, seconds: 3, out: mp3('64k') });
  // The name promises an MP3 but the content is no media, so the pick accepts it and the failure
  // comes later.
  notMedia(notAudio);
});

/** Headless Chromium on Linux has no share sheet: the phone records what would be shared. */
const openApp = (hostConfig?: unknown) => app.phone({ shares: true, hostConfig });
const volumeRoute = '/ui/audio/AudioVolumePage';

describe('the volume road', () => {
  it('picks an MP3, auditions it, doubles it, saves it to the public folder and the works, and shares it', async () => {
    const { page, errors, close } = await openApp();
    await pickAudioAndOpen(page, toneMp3, volumeRoute);
    const ws = await audioWorkspace(page);
    expect(ws.selectedFiles).toHaveLength(1);
    expect(ws.selectedFiles![0]).toMatch(/\/file_picker\/.+\/tone\.mp3$/);
    // `selectedStreams` runs parallel to `selectedFiles`: index 0 describes the file at index 0.
    expect(ws.selectedStreams![0]).toMatchObject({ codec_type: 'audio', codec_name: 'mp3' });

    // The duration arrives after the page does, hence the poll. The tenths are left open because
    // an MP3 made from 3 s of tone can run slightly over.
    await expect.poll(() => page.textContent('[data-testid=audio-file-duration]')).toMatch(/^时长 3\.\d 秒$/);
    expect(await page.textContent('[data-testid=audio-file-name]')).toBe('tone.mp3');
    expect(await page.textContent('[data-testid=gain-value]')).toBe('1.00x');
    expect(await page.getAttribute('[data-testid=anti-clip-switch]', 'aria-checked')).toBe('true');

    // Audition: the button turns into pause while the file plays.
    await page.click('[data-testid=audition-play]');
    // The label is the sign of the playing state, so waiting for it replaces a fixed pause before
    // the next click.
    await page.waitForSelector('[data-testid=audition-play][aria-label="暂停"]');
    await page.click('[data-testid=audition-play]');
    await page.waitForSelector('[data-testid=audition-play][aria-label="播放"]');

    // Dragging the slider: the tooltip follows the value, which stays on the 0.05 grid.
    const track = (await page.locator('[data-testid=gain-slider]').boundingBox())!;
    // The drag starts on the knob itself, while its goal is measured along the whole track.
    const knob = (await page.locator('[data-testid=gain-slider] [role=slider]').boundingBox())!;
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    // Six intermediate moves make this a real drag rather than one jump to 77% of the track.
    await page.mouse.move(track.x + track.width * 0.77, knob.y + knob.height / 2, { steps: 6 });
    // Read while the mouse button is still down, since the tooltip is gone after the release.
    const shown = await page.textContent('[data-testid=gain-value]');
    expect(await page.textContent('.sl-slider-tooltip')).toBe(shown);
    const dragged = parseFloat(shown!);
    expect(dragged).toBeGreaterThan(2.5);
    // The grid starts at 0.1, so the number of steps must be whole: 3.00 gives 2.9 / 0.05 = 58.
    // The small tolerance absorbs floating-point error.
    expect(Math.abs((dragged - 0.1) / 0.05 - Math.round((dragged - 0.1) / 0.05))).toBeLessThan(1e-6);
    await shot(page, 'volume-drag-360');
    await page.mouse.up();
    await page.waitForSelector('.sl-slider-tooltip', { state: 'detached' });

    // The quotes are needed because an unquoted CSS attribute value cannot contain a dot.
    await page.click('[data-testid="gain-preset-2.0x"]');
    expect(await page.textContent('[data-testid=gain-value]')).toBe('2.00x');
    // The slider reports the bare number, without the two decimals and the x of the label.
    expect(await page.getAttribute('[data-testid=gain-slider] [role=slider]', 'aria-valuenow')).toBe('2');
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'volume-page-360');

    await page.click('[data-testid=primary-action]');
    // Must come straight after the click, as the dialog goes when the job ends.
    await page.waitForSelector('[data-testid=progress-dialog] >> text=正在调整音量');
    await waitForDone(page);
    expect(await page.textContent('[data-testid=bottom-override]')).toContain('调整后的音频已生成');
    await waitForStill(page);
    await shot(page, 'volume-result-360');

    await page.getByText('保存', { exact: true }).click();
    await page.waitForSelector('text=已保存');
    expect(await toasts(page)).toContain('已保存到本机');
    const [saved] = await works(page, 'audio');
    expect(saved).toMatch(/\/files\/audio_vol\/tone_vol_\d+\.mp3$/);
    // The digits in the name differ from run to run, so the public file is looked up by the name
    // read from the works.
    const name = baseName(saved);
    const publicSize = await fileSize(page, `${publicDir}/Music/quillon_audio/${name}`);
    expect(publicSize).toBeGreaterThan(1000);
    // The copy in the works and the one in the public folder must be equally large.
    expect(await fileSize(page, saved)).toBe(publicSize);

    await page.getByText('分享', { exact: true }).click();
    await expect.poll(() => shared(page)).toEqual([{ name, type: 'audio/mpeg', size: publicSize }]);

    // 再编辑 brings the action back; the output stays.
    await page.getByText('再编辑', { exact: true }).click();
    await page.waitForSelector('[data-testid=bottom-primary]');
    expect(realErrors(errors)).toEqual([]);
    await close();
  });

  it('a refused permission shows the explanation, asks only after 去授权 and picks nothing', async () => {
    // The same refusal is set for all three permissions, so the outcome does not depend on which
    // one the app asks for.
    const refused = { status: 'denied', request: 'denied' };
    const { page, close } = await openApp({ permissions: { storage: refused, audio: refused, manageExternalStorage: refused } });
    let choosers = 0;
    // Attached before the first attempt, so the count at the end covers both.
    page.on('filechooser', () => choosers++);
    expect(await startAudioPick(page)).toBe(false);
    const dialog = page.locator('[data-testid=app-dialog]');
    await expect.poll(() => dialog.textContent()).toContain('1.用于获取音频进行相应编辑。');
    // The explanation alone must not trigger the system prompt: the request list is still empty
    // here and holds one entry after 去授权.
    expect(await page.evaluate(() => window.__slHost!.permissions!.requests)).toEqual([]);
    await shot(page, 'volume-permission-360');

    await dialog.getByText('去授权').click();
    await page.waitForSelector('[data-testid=app-dialog]', { state: 'detached' });
    await expect.poll(() => page.evaluate(() => window.__slHost!.permissions!.requests)).toHaveLength(1);
    // The explanation stood at the top while the prompt was open, and went with its answer.
    expect((await toasts(page)).some((t) => t.startsWith('权限说明：') && t.includes('1.用于获取音频进行相应编辑。'))).toBe(true);
    await page.waitForSelector('.sl-toast-top', { state: 'detached' });

    // The refusal is not final for the app: a new attempt brings the explanation back, and this
    // time it is cancelled.
    expect(await startAudioPick(page)).toBe(false);
    await page.locator('[data-testid=app-dialog]').getByText('取消').click();
    await page.waitForSelector('[data-testid=app-dialog]', { state: 'detached' });
    expect(choosers).toBe(0);
    // Null and not an empty list: the workspace never received a selection.
    expect((await audioWorkspace(page)).selectedFiles).toBeNull();
    await close();
  });

  it('a text file named .mp3 gets the failure message and leaves the page usable', async () => {
    const { page, close } = await openApp();
    await pickAudioAndOpen(page, notAudio, volumeRoute);
    const ws = await audioWorkspace(page);
    // The unreadable file is still listed, with null in its stream slot, so the two lists keep the
    // same length.
    expect(ws.selectedStreams).toEqual([null]);
    expect(await page.textContent('[data-testid=audio-file-name]')).toBe('notes.mp3');

    await page.click('[data-testid=primary-action]');
    await waitForToast(page, '处理失败，请重试', 60_000);
    await jobDialogsGone(page);
    expect(await page.isVisible('[data-testid=bottom-primary]')).toBe(true);
    // The duration never resolves for this file, so the placeholder stays even after the failed
    // job.
    expect(await page.textContent('[data-testid=audio-file-duration]')).toBe('正在加载…');

    // Still usable: the options answer and the action runs again.
    await page.click('[data-testid="gain-preset-0.5x"]');
    expect(await page.textContent('[data-testid=gain-value]')).toBe('0.50x');
    await page.click('[data-testid=anti-clip-switch]');
    expect(await page.getAttribute('[data-testid=anti-clip-switch]', 'aria-checked')).toBe('false');
    await page.click('[data-testid=primary-action]');
    // Waiting for the text alone would be satisfied by the first failure, which is still in the
    // recorded toasts; counting to 2 proves that the second run also ended.
    await expect.poll(async () => (await toasts(page)).filter((t) => t === '处理失败，请重试').length, { timeout: 60_000 }).toBe(2);
    await close();
  });
});
