/*
 * Checks the audio edit job at two levels. The first half compares the pure builders with exact
 * strings and argument lists, from rounded numbers and tempo chains up to the plan that joins both
 * passes. The second half generates tones with the system's ffmpeg, runs `runAudioEdit` on them
 * and measures the length and loudness of the result. Those jobs share one temporary root, one
 * source tone and output paths fixed by extension, so they count on running one after another.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setFfmpeg } from '../platform/ffmpeg';
import { NodeFfmpeg } from '../platform/ffmpeg.node';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { getTemporaryDirectory } from '../platform/paths';
import {
  audioEditPlan,
  editFilterChain,
  editWindow,
  editWorkFiles,
  mainPassArgs,
  oneDecimal,
  runAudioEdit,
  tempoChain,
  tempoPassArgs,
  tempoPassPauseMs,
  volumeText,
  type AudioEditRequest,
} from './audioEdit';

describe('numbers with one decimal', () => {
  // Rounding looks at the stored double. 1.25 is stored exactly, a true tie that goes up, while
  // 2.05 and 0.35 are stored slightly too low and go down to 2.0 and 0.3.
  it.each([
    [1.25, '1.3'],
    [2.05, '2.0'],
    [0.04, '0.0'],
    [1, '1.0'],
    [0.35, '0.3'],
  ])('%s → %s', (x, t) => expect(oneDecimal(x)).toBe(t));
});

describe('the tempo chain', () => {
  // 0.1 doubles to 0.2, 0.4 and 0.8; the two steps still under 0.5 are written as 0.5, giving 0.5
  // × 0.5 × 0.5 × 0.8 = 0.1. With 4.1 the half, 2.05, rounds to 2.0 and ends the loop, so the
  // chain really plays at 4.0.
  it.each([
    [0.3, 'atempo=0.5,atempo=0.6'],
    [0.1, 'atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.8'],
    [0.5, 'atempo=0.5'],
    [1.5, 'atempo=1.5'],
    [2, 'atempo=2.0'],
    [2.5, 'atempo=2.0,atempo=1.3'],
    [3, 'atempo=2.0,atempo=1.5'],
    [4.1, 'atempo=2.0,atempo=2.0'],
    [10, 'atempo=2.0,atempo=2.0,atempo=2.0,atempo=1.3'],
  ])('%s → %s', (speed, chain) => {
    expect(tempoChain(speed)).toBe(chain);
    for (const f of chain.split(',').map((p) => Number(p.slice('atempo='.length)))) {
      expect(f).toBeGreaterThanOrEqual(0.5);
      expect(f).toBeLessThanOrEqual(2);
    }
  });
});

describe('the volume in the command', () => {
  // One decimal would turn 0.04 into 0.0 and mute the sound. The doubled percent sign in the title
  // prints as one.
  it.each([
    [1, '1.0'],
    [0.8, '0.8'],
    [0.35, '0.35'],
    [0.04, '0.04'],
    [0.05, '0.05'],
    [0.01, '0.01'],
    [2, '2.0'],
    [1.99, '1.99'],
  ])('%s → volume=%s: every 1 %% step of the sliders survives', (v, t) => expect(volumeText(v)).toBe(t));
});

describe('the main pass', () => {
  const base: AudioEditRequest = { source: '/p/song.mp3', start: 0, end: 60 };
  // Each row overrides the 0 to 60 s base and gives the expected window and chain. Fade starts lie
  // on the timeline after the tempo change: 10 to 20 s at speed 2 becomes 5 to 10, and a 1 s
  // fade-out starts at 10 - 1 = 9. Fade lengths are not divided by the speed. In the cut from 20
  // to 24, 24 - 5 = 19 lies before the start, so the fade-out moves to 20 and lasts 4.
  it.each<[string, Partial<AudioEditRequest>, { s: number; e: number }, string]>([
    ['the example: 10 to 40 s, volume 0.8, fades 3', { start: 10, end: 40, volume: 0.8, fadeIn: 3, fadeOut: 3 }, { s: 10, e: 40 }, 'volume=0.8,afade=t=in:st=10:d=3,afade=t=out:st=37:d=3'],
    ['defaults: no fades', {}, { s: 0, e: 60 }, 'volume=1.0'],
    ['speed 1.5 from 10 to 20 cuts from 6 to 13', { start: 10, end: 20, speed: 1.5 }, { s: 6, e: 13 }, 'volume=1.0'],
    ['fades on a sped-up stretch fade its ends', { start: 10, end: 20, speed: 2, fadeIn: 1, fadeOut: 1 }, { s: 5, e: 10 }, 'volume=1.0,afade=t=in:st=5:d=1,afade=t=out:st=9:d=1'],
    ['a fade-out without a fade-in adds no fades', { fadeOut: 3 }, { s: 0, e: 60 }, 'volume=1.0'],
    ['fades of 0 s add no fade', { fadeIn: 0, fadeOut: 0 }, { s: 0, e: 60 }, 'volume=1.0'],
    ['only the fade-out of the fade page', { end: 10, fadeIn: 0, fadeOut: 3 }, { s: 0, e: 10 }, 'volume=1.0,afade=t=out:st=7:d=3'],
    ['a fade-out longer than the stretch spans it, never from a negative start', { end: 10, fadeIn: 2, fadeOut: 30 }, { s: 0, e: 10 }, 'volume=1.0,afade=t=in:st=0:d=2,afade=t=out:st=0:d=10'],
    ['the same within a cut', { start: 20, end: 24, fadeIn: 5, fadeOut: 5 }, { s: 20, e: 24 }, 'volume=1.0,afade=t=in:st=20:d=5,afade=t=out:st=20:d=4'],
    ['a quiet volume is not silence', { volume: 0.03 }, { s: 0, e: 60 }, 'volume=0.03'],
  ])('%s', (_, over, window, chain) => {
    const r = { ...base, ...over };
    expect(editWindow(r)).toEqual(window);
    expect(editFilterChain(r)).toBe(chain);
    // `-ss` and `-to` follow `-i`, so they cut the output while the filters still see the input's
    // own times. Placed before `-i` they would shift the timeline under the fade starts.
    expect(mainPassArgs('/t/audio_origin.mp3', r, '/t/audio.mp3')).toEqual([
      '-y', '-i', '/t/audio_origin.mp3', '-ss', String(window.s), '-to', String(window.e), '-af', chain, '-threads', '4', '/t/audio.mp3',
    ]);
  });

  it('the work files are fixed, in "temp" of the temporary directory, with the lower-cased extension', () => {
    expect(editWorkFiles('/p/My Song.MP3')).toEqual({
      origin: `${getTemporaryDirectory()}/temp/audio_origin.mp3`,
      output: `${getTemporaryDirectory()}/temp/audio.mp3`,
    });
  });

  it('speed 1 runs one pass on the picked file; another speed a tempo pass into the origin file first', () => {
    const one = audioEditPlan({ source: '/p/a b.m4a', start: 0, end: 5 }, '/w');
    expect(one.tempoPass).toBeNull();
    expect(one.mainPass.slice(0, 3)).toEqual(['-y', '-i', '/p/a b.m4a']);
    // With a speed the main pass must read the origin work file, because its window is already
    // divided: the end at 5 s becomes floor(5 / 2.5) = 2.
    const fast = audioEditPlan({ source: '/p/a b.m4a', start: 0, end: 5, speed: 2.5 }, '/w');
    expect(fast.tempoPass).toEqual(tempoPassArgs('/p/a b.m4a', 2.5, '/w/audio_origin.m4a'));
    expect(fast.tempoPass).toEqual(['-y', '-i', '/p/a b.m4a', '-af', 'atempo=2.0,atempo=1.3', '-threads', '4', '/w/audio_origin.m4a']);
    expect(fast.mainPass.slice(0, 3)).toEqual(['-y', '-i', '/w/audio_origin.m4a']);
    expect(fast.mainPass[fast.mainPass.length - 1]).toBe('/w/audio.m4a');
  });
});

// ---------------------------------------------------------------------------
// The job on generated files, with the system's ffmpeg

const root = mkdtempSync(path.join(tmpdir(), 'sl-edit-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files = new NodeFiles(root);
/**
 * An app path, not a host path: `files` maps it, and `realPath` gives the location that outside
 * programs such as ffprobe need.
 */
const picked = '/data/user/0/pkg/cache/file_picker/1';

/** A steady tone of `seconds` as an MP3 at an app path. */
async function tone(name: string, seconds: number, ext = 'mp3'): Promise<string> {
  const host = path.join(root, 'host-' + name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, ...(ext === 'mp3' ? ['-c:a', 'libmp3lame', '-b:a', '96k'] : []), host]);
  const app = `${picked}/${name}`;
  await files.writeFile(app, new Uint8Array(readFileSync(host)));
  return app;
}

function probeSeconds(app: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', files.realPath(app)], { encoding: 'utf8' });
  return Number(out.trim());
}

/** The mean volume in dB of a stretch of a file. */
function meanVolume(app: string, from: number, to: number): number {
  // volumedetect reports in the log on stderr, which `spawnSync` returns also after a successful
  // run; the null muxer discards the decoded sound.
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostdin', '-i', files.realPath(app), '-af', `atrim=${from}:${to},volumedetect`, '-f', 'null', '-'], { encoding: 'utf8' });
  const m = /mean_volume: (-?[\d.]+|-inf) dB/.exec(r.stderr);
  if (!m) throw new Error('no volume measured: ' + r.stderr.slice(-300));
  // `Number('-inf')` would be NaN, and every comparison with it false. -Infinity still ranks as
  // quieter than any finite level.
  return m[1] === '-inf' ? -Infinity : Number(m[1]);
}

const noPause = async () => undefined;

describe('the edit job with the native engine', () => {
  let src: string;
  beforeAll(async () => {
    // `runAudioEdit` fetches the file layer and ffmpeg through global getters, so both must be set
    // before the first job.
    setFiles(files);
    setFfmpeg(new NodeFfmpeg(files));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    src = await tone('song.mp3', 12);
  });

  it('cuts 2 to 10 s into the output work file, which keeps the source format', async () => {
    const o = await runAudioEdit({ source: src, start: 2, end: 10 }, { pause: noPause });
    expect(o).toMatchObject({ ok: true, output: `${getTemporaryDirectory()}/temp/audio.mp3` });
    if (!o.ok) return;
    expect(o.info?.streams?.[0]).toMatchObject({ codec_type: 'audio', codec_name: 'mp3' });
    expect(probeSeconds(o.output)).toBeCloseTo(8, 0);
    // `toBeCloseTo(8, 0)` admits almost half a second; this holds the length to 0.15 s, which
    // leaves room for MP3 frame padding.
    expect(Math.abs(probeSeconds(o.output) - 8)).toBeLessThan(0.15);
  });

  it.each([
    [2, 6],
    [0.5, 24],
    [1.5, 8],
  ])('speed %s changes the 12 s source to %s s, after the pause', async (speed, seconds) => {
    const pause = vi.fn(noPause);
    const o = await runAudioEdit({ source: src, start: 0, end: 12, speed }, { pause });
    expect(pause).toHaveBeenCalledWith(tempoPassPauseMs);
    expect(o.ok).toBe(true);
    if (o.ok) expect(Math.abs(probeSeconds(o.output) - seconds)).toBeLessThan(0.15);
  });

  it('fades of 3 s are quiet at both ends and leave the middle at its level; the volume lowers it', async () => {
    const o = await runAudioEdit({ source: src, start: 0, end: 12, fadeIn: 3, fadeOut: 3, volume: 0.5 }, { pause: noPause });
    expect(o.ok).toBe(true);
    if (!o.ok) return;
    const sourceMiddle = meanVolume(src, 5, 7);
    const middle = meanVolume(o.output, 5, 7);
    // Half the amplitude is 6 dB down.
    expect(Math.abs(middle - sourceMiddle + 6)).toBeLessThan(1);
    // A linear fade over 3 s has reached a gain of only 0.1 after 0.3 s, about 20 dB down, so the
    // 15 dB asked here leave a margin.
    expect(meanVolume(o.output, 0, 0.3)).toBeLessThan(middle - 15);
    expect(meanVolume(o.output, 11.7, 12)).toBeLessThan(middle - 15);
    // Inside the fades the level climbs and falls.
    expect(meanVolume(o.output, 1.4, 1.6)).toBeLessThan(middle - 3);
    expect(meanVolume(o.output, 1.4, 1.6)).toBeGreaterThan(meanVolume(o.output, 0, 0.3));
  });

  it('a fade-out longer than the clip still gives the whole clip, fading over it', async () => {
    // 8 - 30 = -22 lies before the start at 4, so the fade-out is set to start at 4 and last 8 - 4
    // = 4 s.
    const o = await runAudioEdit({ source: src, start: 4, end: 8, fadeIn: 1, fadeOut: 30 }, { pause: noPause });
    expect(o.ok).toBe(true);
    if (!o.ok) return;
    expect(Math.abs(probeSeconds(o.output) - 4)).toBeLessThan(0.15);
    expect(meanVolume(o.output, 0.5, 1)).toBeGreaterThan(meanVolume(o.output, 3.5, 3.9) + 10);
  });

  it('a 1 % volume is quiet but not silent', async () => {
    const o = await runAudioEdit({ source: src, start: 0, end: 3, volume: 0.01 }, { pause: noPause });
    expect(o.ok).toBe(true);
    // 1 % is 40 dB down; the re-encode moves it a little.
    if (o.ok) expect(Math.abs(meanVolume(o.output, 1, 2) - meanVolume(src, 1, 2) + 40)).toBeLessThan(1.5);
  });

  it('a source FFmpeg cannot read fails, and the output of the job before does not pass for its result', async () => {
    // A good job runs first to leave a real output file behind; without it the check that the file
    // is gone would prove nothing.
    const ok = await runAudioEdit({ source: src, start: 0, end: 3 }, { pause: noPause });
    expect(ok.ok).toBe(true);
    const bad = `${picked}/notes.mp3`;
    await files.writeFile(bad, 'this is not audio');
    expect(await runAudioEdit({ source: bad, start: 0, end: 3 }, { pause: noPause })).toEqual({ ok: false, reason: 'main' });
    expect(await files.exists(`${getTemporaryDirectory()}/temp/audio.mp3`)).toBe(false);
    const pause = vi.fn(noPause);
    expect(await runAudioEdit({ source: bad, start: 0, end: 3, speed: 2 }, { pause })).toEqual({ ok: false, reason: 'tempo' });
    expect(pause).not.toHaveBeenCalled();
  });

  it('a cut past the real end of a damaged MP3 (its header says 3:00, it holds under 2 s) fails and leaves no file', async () => {
    const whole = path.join(root, 'host-long.mp3');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=180', '-c:a', 'libmp3lame', '-b:a', '128k', whole]);
    const damaged = `${picked}/damaged.mp3`;
    // At 128 kbit/s a second takes 16,000 bytes, so the first 30,000 bytes hold about 1.9 s while
    // the header still promises 180. The cut from 10 to 20 s finds no sound there.
    await files.writeFile(damaged, new Uint8Array(readFileSync(whole).subarray(0, 30_000)));
    expect(await runAudioEdit({ source: damaged, start: 10, end: 20 }, { pause: noPause })).toEqual({ ok: false, reason: 'main' });
    expect(await files.exists(`${getTemporaryDirectory()}/temp/audio.mp3`)).toBe(false);
  });

  it('a stretch that the speed leaves empty fails instead of giving an empty file', async () => {
    const short = await tone('short.wav', 4, 'wav');
    // The end becomes floor(4 / 10) = 0, so the main pass is asked for 0 to 0. The test leaves
    // open which pass reports the failure.
    expect(await runAudioEdit({ source: short, start: 0, end: 4, speed: 10 }, { pause: noPause })).toMatchObject({ ok: false });
  });
});
