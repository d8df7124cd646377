/*
 * Compresses a video and a WAV through their bench cards and checks the estimate, the result
 * figures and the saved files. Each test picks a file, waits until the page knows its duration,
 * looks at the custom setting and goes back to a preset before starting the job. The two roads
 * differ after saving: the audio copy is shared and listed among the works, the video is not. The
 * figures come through `cells`, which reads a panel's children in order, so the expected arrays
 * depend on that order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clip, fixtureDir, tone, x264 } from './fixtures';
import { shot, top, useApp, waitForStill } from './harness';
import { fileExists, mediaFacts, pickFromAudioBench, pickFromVideoBench, publicDir, shared, waitForDone, waitForToast, works, worksStored } from './roads';

const app = useApp();
const fx = fixtureDir('compress');
/** 4 s of 1280 x 720 at 30 fps with a tone, written generously (CRF 12) so compressing shrinks it. */
const seaside = fx.at('海边.trip.mp4');
/** 5 s of stereo WAV. */
const wav = fx.at('voice memo.wav');

beforeAll(() => {
  // A lower CRF means better quality and a larger file, which leaves the smart preset room to
  // shrink it.
  clip(seaside, { size: '1280x720', rate: 30, seconds: 4, toneHz: 523, video: x264('-crf', '12') });
  tone(wav, { hz: 440, seconds: 5, out: ['-ac', '2', '-ar', '44100'] });
});

/**
 * Takes the text of each direct child; label and value inside one child run together, as in
 * 分辨率1280 x 720.
 */
const cells = (page: Page, id: string) => page.locator(`[data-testid=${id}] > *`).allTextContents();
const openApp = () => app.phone({ shares: true });

describe('compression', () => {
  it('compresses a picked MP4 with "smart", shows the figures and saves it into Movies/compress_video', async () => {
    const { page, errors, close } = await openApp();
    await pickFromVideoBench(page, '视频压缩', seaside);
    const route = top('/ui/media_compress/VideoCompressPage');
    await page.waitForSelector(`${route} [data-testid=tool-page-scaffold]`, { timeout: 30_000 });
    // The estimate gains its size once the preview knows the duration.
    await expect.poll(() => cells(page, 'info-after'), { timeout: 30_000 }).toEqual([
      '预计压缩后',
      expect.stringMatching(/^约 \d/),
      '分辨率 约 1280 x 720',
      expect.stringMatching(/^码率 约 \d+ kbps$/),
      '帧率 约 30 fps',
    ]);
    // The first two cells are skipped; the remaining three are resolution, bitrate and frame rate.
    expect((await cells(page, 'info-before')).slice(2)).toEqual(['分辨率 1280 x 720', expect.stringMatching(/^码率 [\d.]+Mbps$/), '帧率 30 fps']);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'video-compress');
    await page.getByText('自定义', { exact: true }).click();
    await page.getByTestId('custom-kbps').waitFor();
    await shot(page, 'video-compress-custom', { fullPage: true });
    // Goes back to the smart preset, so the job does not run with the custom bitrate opened for
    // the screenshot. `last()` picks one element when the text occurs more than once.
    await page.getByText('智能压缩', { exact: true }).last().click();

    await page.getByTestId('primary-action').click();
    await waitForDone(page, '压缩视频已生成，可保存或继续调整参数');
    // The figures read the files' lengths as the panel shows: wait for them.
    await expect.poll(() => cells(page, 'result-stats')).toEqual([
      expect.stringMatching(/^输出大小[\d.]+(KB|MB)$/),
      expect.stringMatching(/^体积变化减少 \d+\.\d%$/),
      '分辨率1280 x 720',
      expect.stringMatching(/^码率[\d.]+(Kbps|Mbps)$/),
      '帧率30 fps',
    ]);
    // The same panel serves both states: its heading drops 预计 once real figures replace the
    // estimate.
    expect((await cells(page, 'info-after'))[0]).toBe('压缩后');
    await waitForStill(page);
    await shot(page, 'video-compress-result');

    await page.getByTestId('result-save').click();
    await waitForToast(page, '已保存到相册');
    // The save button stays available.
    expect(await page.getByTestId('result-save').textContent()).toContain('保存');
    // The name is cut at the first dot, so 海边.trip.mp4 is saved as 海边_compress.mp4.
    const facts = await mediaFacts(page, `${publicDir}/Movies/compress_video/海边_compress.mp4`);
    expect(facts).toMatchObject({ exists: true, video: 'h264', audio: 'aac' });
    // Compressing must not change the running time: the 4 s clip may differ by less than 150 ms.
    expect(Math.abs(facts.ms! - 4000)).toBeLessThan(150);
    // Compressed videos are neither shared nor recorded as works by the save.
    expect(await shared(page)).toEqual([]);
    expect(await worksStored(page, 'video')).toBeNull();

    await page.getByTestId('result-edit-again').click();
    await page.waitForSelector('[data-testid=result-panel]', { state: 'detached' });
    // Editing again brings the estimate back in place of the measured figures.
    expect((await cells(page, 'info-after'))[0]).toBe('预计压缩后');
    // The collected errors are compared unfiltered, without `realErrors`, so a single entry fails
    // the test.
    expect(errors).toEqual([]);
    await close();
  });

  it('compresses a picked WAV to a small MP3 from the audio bench and saves it into Music/compress_audio', async () => {
    const { page, errors, close } = await openApp();
    await pickFromAudioBench(page, '音频压缩', wav);
    const route = top('/ui/media_compress/AudioCompressPage');
    await page.waitForSelector(`${route} [data-testid=tool-page-scaffold]`, { timeout: 30_000 });
    // The size estimate needs the duration, so this wait has to come before the figures are read.
    await expect.poll(() => page.getByTestId('audio-file-duration').textContent(), { timeout: 30_000 }).toBe('总时长 00:05');
    await page.getByText('体积优先', { exact: true }).click();
    // 64 kbps over 5 s is 40,000 bytes. The 39.84KB shown is about 40,800 bytes at 1024 per KB, so
    // the estimate lies some 2% above the bare audio data.
    expect(await cells(page, 'info-after')).toEqual(['预计压缩后', '约 39.84KB', '码率 约 64 kbps']);
    await page.getByText('自定义码率', { exact: true }).click();
    await page.getByTestId('custom-kbps').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'audio-compress', { fullPage: true });
    // Returns to the size preset, whose 64 kbps the result figures below rely on.
    await page.getByText('体积优先', { exact: true }).last().click();

    await page.getByTestId('primary-action').click();
    await waitForDone(page, '压缩音频已生成，可保存或继续调整参数');
    // The output bitrate is counted in units of 1024: 64,000 / 1024 = 62.5, the same rate the
    // estimate calls 64 kbps. Five seconds of 16-bit stereo at 44.1 kHz take about 882,000 bytes,
    // so some 40,000 bytes of MP3 is a cut of roughly 95%, which fits the 9x pattern.
    await expect.poll(() => cells(page, 'result-stats')).toEqual([
      expect.stringMatching(/^输出大小[\d.]+KB$/),
      '输出码率62.5Kbps',
      expect.stringMatching(/^体积变化减少 9\d\.\d%$/),
    ]);
    await waitForStill(page);
    await shot(page, 'audio-compress-result');

    await page.getByTestId('result-save').click();
    await waitForToast(page, '已保存到 Music/compress_audio/voice memo_compress.mp3');
    // The kept copy goes to the share sheet and to the head of the audio works.
    await expect.poll(() => shared(page)).toEqual([{ name: 'voice memo_compress.mp3', type: 'audio/mpeg', size: expect.any(Number) }]);
    // Index 0 is the newest work. The space in the source name survives into the saved one.
    expect((await works(page, 'audio'))[0]).toMatch(/\/files\/compress\/voice memo_compress\.mp3$/);
    const out = (await mediaFacts(page, `${publicDir}/Music/compress_audio/voice memo_compress.mp3`)).audioStream;
    // The source is stereo at 44,100 Hz, so this preset halves the sample rate and mixes down to
    // one channel. The rate is a string in the stream data while the channel count is a number.
    expect({ rate: out?.sample_rate, channels: out?.channels, codec: out?.codec_name }).toEqual({ rate: '22050', channels: 1, codec: 'mp3' });

    // Saving again never replaces the first saved work: both copies take their own free name.
    await page.getByTestId('result-save').click();
    await waitForToast(page, '已保存到 Music/compress_audio/voice memo_compress(1).mp3');
    // Polled because the list may be updated after the toast; the newer copy must stand before the
    // older one.
    await expect
      .poll(() => works(page, 'audio'))
      .toEqual([expect.stringMatching(/\/compress\/voice memo_compress\(1\)\.mp3$/), expect.stringMatching(/\/compress\/voice memo_compress\.mp3$/)]);
    // Checks the public folder separately from the works: both names must exist there side by
    // side.
    expect(await Promise.all(['voice memo_compress.mp3', 'voice memo_compress(1).mp3'].map((n) => fileExists(page, `${publicDir}/Music/compress_audio/${n}`)))).toEqual([true, true]);
    expect(errors).toEqual([]);
    await close();
  });
});
