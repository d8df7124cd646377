/**
 * A save that said it was done is still listed after the browser is killed
 * right after it: the phone's app can be ended by the system at any moment.
 */
import { readdirSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { fixtureDir, mp3, tone } from './fixtures';
import { launchPersistentPhone, passConsent, startApp, top, waitForHooks } from './harness';
import { pickAudioAndOpen, waitForDone } from './roads';

const fx = fixtureDir('durable');
const toneMp3 = fx.at('tone.mp3');
const profile = mkdtempSync(nodePath.join(tmpdir(), 'sl-profile-'));
let server: RunningServer;
let ctx: BrowserContext | null = null;

beforeAll(async () => {
  tone(toneMp3, { hz: 440, seconds: 2, out: mp3('64k') });
  server = await startApp();
});
afterAll(async () => {
  await ctx?.close().catch(() => undefined);
  await server?.close();
  rmSync(profile, { recursive: true, force: true });
});

/** The browser process of a profile (the one process of it that is no renderer, GPU or utility child). */
function browserPid(profileDir: string): number {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.some((a) => a === `--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='))) pids.push(Number(name));
  }
  if (pids.length !== 1) throw new Error(`expected one browser process of ${profileDir}, found ${pids.length}`);
  return pids[0];
}

async function openApp(): Promise<Page> {
  ctx = await launchPersistentPhone(profile);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto(server.url + '/');
  return page;
}

const worksPage = top('/ui/mine/MyWorkPage');

describe('a saved work and a killed browser', () => {
  it('a work saved half a second before the browser is killed is listed at the next launch, and its file is there', async () => {
    const page = await openApp();
    await passConsent(page);
    await waitForHooks(page, 'audio', 'engine');
    await pickAudioAndOpen(page, toneMp3, '/ui/audio/AudioVolumePage');
    await page.click('[data-testid="gain-preset-2.0x"]');
    await page.click('[data-testid=primary-action]');
    await waitForDone(page);
    await page.getByText('保存', { exact: true }).click();
    await page.getByText('已保存到本机').first().waitFor();
    const pid = browserPid(profile);
    // The kill comes at a set time after the save said it was done: that moment is what is tested.
    await new Promise((r) => setTimeout(r, 500));
    process.kill(pid, 'SIGKILL');
    await new Promise<void>((resolve) => ctx!.once('close', () => resolve()));
    ctx = null;

    const again = await openApp();
    await again.waitForSelector(top('/ui/MainPage'), { timeout: 30_000 });
    await again.click('[data-testid=audio-workbench-tab] .sl-bench-works');
    await again.waitForSelector(worksPage);
    const item = again.locator(`${worksPage} [data-testid=work-item]`);
    await expect.poll(() => item.count(), { timeout: 15_000 }).toBe(1);
    expect(await again.locator(`${worksPage} [data-testid=work-name]`).textContent()).toMatch(/^tone_vol_\d+\.mp3$/);
    // "ready" once its file has been found and measured ("gone" when it is not there).
    await again.waitForSelector(`${worksPage} [data-testid=work-item][data-state=ready]`, { timeout: 15_000 });
    expect(await again.locator(`${worksPage} [data-testid=work-size]`).textContent()).toMatch(/^\d+(\.\d+)?KB$/);
  });
});
