/**
 * Benchmark of the app's FFmpeg engine against the system's ffmpeg.
 *
 * The same jobs on the same generated inputs run through the native ffmpeg
 * and through ffmpeg.wasm in headless Chromium (the built app, single- and
 * multi-threaded core). Browser times count getting the input from the
 * device file system (OPFS) into FFmpeg and the output back.
 *
 *   npm run bench                 one job of every tool on both cores (time, ratio, the page's peak memory), the core loads
 *   npm run bench -- --compress   adds the video compression of the 20 s 720p clip, one row per strategy (long)
 *   npm run bench -- --growth     only the growth table: a copy, an audio filter and a re-encode of 10 MB, 100 MB, 1 GB inputs (long)
 *   npm run bench -- --streaming  only: outputs written to the device while FFmpeg runs, against kept in memory, by size
 *   npm run bench -- --audio-core only: the 60 s volume job on each core in a fresh page: time and the page's peak above the page without a core
 *   npm run bench -- --threads    only: libx264 on the multi-threaded core by thread layout
 *   npm run bench -- --mount      only: copying an input into memory against mounting it, by size
 *
 *   npm run bench -- --pick       only: from the pick to the result of the mute page with a 10-minute 720p clip (about 140 MB), step by step
 *   npm run bench -- --phone      only the phone-class table: the page not cross-origin isolated, the FFmpeg worker held to a quarter of a core, 1-minute 720p clip
 *                                 (BENCH_LIBX264=1: with libx264 in place of the browser's H.264 encoder, as before it was used)
 *   npm run bench -- --quality    only: the browser's H.264 encoder against libx264, size and PSNR at the same command and at equal size
 *
 *   npm run bench -- --only TEXT  only the jobs whose name holds TEXT (or one of the texts of "A|B")
 *
 * BENCH_RUNS sets the timed runs per job (default 3, after one warm-up). Memory is the
 * renderer process's peak resident size (the page, its workers and the
 * cores) above what it was with the core loaded, read from /proc.
 */
import './buildSettingsGlobal';
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { distDir, launchPersistentPhone, openSession, passConsent, phoneContext, top, withoutIsolation } from '../e2e/harness';
import { pickFromVideoBench, waitForDone } from '../e2e/roads';
import { removeSilenceArgs } from '../src/engine/audioCommandArgs';
import { concatProtocolInput, copyJoinArgs, filterJoinArgs } from '../src/engine/audioMergeArgs';
import type { EngineTestHooks } from '../src/engine/testHooks';
import { blankAudioArgs, extractAudioTrackArgs } from '../src/engine/audioTrackArgs';
import {
  applyCompressCaps,
  compressVideoArgs,
  encodeSettingsFor,
  fpsCapForQuality,
  presetForSize,
  shortSideCapForQuality,
  videoCompressQualityText,
  VideoCompressQuality,
} from '../src/engine/videoCompressArgs';
import { pipArgs, pipOverlayWidth, textOverlayArgs } from '../src/engine/videoOverlayArgs';
import { transformArgs, VideoTransformMode } from '../src/engine/videoTransformArgs';
import { changeSpeedArgs, coverArgs, gifArgs, muteArgs } from '../src/engine/videoEditArgs';
import { compatibleMergeArgs, concatListText, fastMergeArgs, type ClipFacts } from '../src/engine/videoMergeArgs';
import { splitArgs } from '../src/engine/videoSplitArgs';
import { mainPassArgs, tempoPassArgs } from '../src/engine/audioEdit';
import { AudioCompressQuality, compressAudioArgs, planAudioCompression } from '../src/engine/audioCompress';
import { gridPieceFilter, imageCompressArgs, imageConvertArgs } from '../src/engine/imageArgs';
import { conversionArgs } from '../src/engine/audioConvert';
import { videoConversionArgs } from '../src/engine/videoConvert';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '') : null;
/** Whether a job is among those --only names (texts separated by "|"). */
const picked = (name: string) => only === null || only.split('|').some((t) => name.includes(t));
const work = mkdtempSync(path.join(tmpdir(), 'sl-bench-'));
const appIn = '/data/user/0/com.shenglan.toolbox/cache/file_picker';
const appOut = '/data/user/0/com.shenglan.toolbox/files/bench';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function makeInputs() {
  const mp3 = path.join(work, 'a60.mp3');
  const mp4 = path.join(work, 'v20.mp4');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=60,volume=0.3', '-f', 'lavfi', '-i', 'anoisesrc=d=60:a=0.05',
    '-filter_complex', '[0][1]amix=inputs=2,pan=stereo|c0=c0|c1=c0', '-c:a', 'libmp3lame', '-b:a', '128k', mp3]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=20', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=20',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', mp4]);
  // The reverse holds every frame: a 10 s 720p clip fits the engine's memory.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=10', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=10',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', path.join(work, 'v10.mp4')]);
  // A text image as the text overlay draws it: a translucent box.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=black@0.38:s=300x68,format=rgba', '-frames:v', '1', '-update', '1', path.join(work, 'text.png')]);
  // The merge clips: two alike 5 s 720p clips, and one of another size, rate and sound.
  const v5 = path.join(work, 'v5.mp4');
  const s5 = path.join(work, 's5.mp4');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=5', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=5',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', v5]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=5', '-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=22050:duration=5',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '50', '-c:a', 'aac', '-shortest', s5]);
  // The image jobs' pictures: a 1080 × 1920 JPEG as a phone takes it, a 1280 × 720 PNG screenshot.
  const jpg = path.join(work, 'p1080.jpg');
  const png = path.join(work, 's720.png');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1080x1920', '-frames:v', '1', '-q:v', '2', '-update', '1', jpg]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720', '-frames:v', '1', '-update', '1', png]);
  return { mp3, mp4, v5, s5, jpg, png };
}

/** The concat list of the two alike merge clips, as the app writes it, for clips in `dir`. */
function mergeList(dir: string): string {
  return concatListText([`${dir}/v5.mp4`, `${dir}/v5.mp4`])!;
}

/** What the merge reads of a host file's probe. */
function hostInfo(file: string): ClipFacts {
  const json = execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], { encoding: 'utf8' });
  const info = JSON.parse(json) as { format: { duration: string }; streams: Record<string, unknown>[] };
  const video = info.streams.find((s) => s.codec_type === 'video') ?? null;
  const audio = info.streams.find((s) => s.codec_type === 'audio') ?? null;
  return {
    durationMs: Math.round(Number(info.format.duration) * 1000),
    videoStream: video,
    audioStream: audio,
    videoWidth: video ? Number(video.width) : null,
    videoHeight: video ? Number(video.height) : null,
  };
}

interface Job {
  name: string;
  /** The app's tool the job is of. */
  tool?: string;
  input: string;
  output: string;
  args: (input: string, output: string) => string[];
}

const jobs: Job[] = [
  {
    name: 'volume+dynaudnorm, 60 s MP3',
    input: 'a60.mp3',
    output: 'vol.mp3',
    tool: '音量调节 volume',
    args: (i, o) => ['-y', '-i', i, '-af', 'volume=1.50,dynaudnorm=p=0.9:m=100', o],
  },
  {
    name: 'copy join of two 60 s MP3s (concat protocol)',
    input: 'a60.mp3',
    output: 'join-copy.mp3',
    tool: '音频合并 audio merge',
    args: (i, o) => copyJoinArgs(concatProtocolInput([i, i]), o),
  },
  {
    name: 'concat filter join of two 60 s MP3s',
    input: 'a60.mp3',
    output: 'join-filter.mp3',
    tool: '音频合并 audio merge',
    args: (i, o) => filterJoinArgs([i, i], o),
  },
  {
    name: 'silence removal, 60 s MP3',
    input: 'a60.mp3',
    output: 'desilence.mp3',
    tool: '去除静音 silence removal',
    args: (i, o) => removeSilenceArgs(i, 0.5, -40, o),
  },
  {
    name: 'audio cut 10–40 s, volume 0.8, fades 3 s, 60 s MP3',
    input: 'a60.mp3',
    output: 'cut.mp3',
    tool: '音频剪切/淡入淡出 audio cut, fades',
    args: (i, o) => mainPassArgs(i, { source: i, start: 10, end: 40, volume: 0.8, fadeIn: 3, fadeOut: 3 }, o),
  },
  {
    name: 'audio tempo pass 1.5x, 60 s MP3',
    input: 'a60.mp3',
    output: 'tempo.mp3',
    tool: '音频变速 audio speed',
    args: (i, o) => tempoPassArgs(i, 1.5, o),
  },
  {
    name: 'audio tempo pass 10x (four atempo stages), 60 s MP3',
    input: 'a60.mp3',
    output: 'tempo10.mp3',
    tool: '音频变速 audio speed',
    args: (i, o) => tempoPassArgs(i, 10, o),
  },
  {
    name: '5 s stream-copy trim, 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'trim.mp4',
    tool: '视频裁剪 video trim',
    args: (i, o) => ['-y', '-ss', '5.000', '-i', i, '-t', '5.000', '-c', 'copy', '-avoid_negative_ts', 'make_zero', o],
  },
  {
    name: 'split at 10 s, front part (copy), 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'split_a.mp4',
    tool: '视频分割 video split',
    args: (i, o) => splitArgs(i, o, o, 10_000, false).front,
  },
  {
    name: 'split at 10 s, back part (copy), 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'split_b.mp4',
    tool: '视频分割 video split',
    args: (i, o) => splitArgs(i, o, o, 10_000, false).back,
  },
  {
    name: 'split at 10 s, front part (precise), 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'split_a_precise.mp4',
    tool: '视频分割 video split',
    args: (i, o) => splitArgs(i, o, o, 10_000, true).front,
  },
  {
    name: 'merge by copy over a concat list, 2 × 5 s 720p MP4',
    input: 'merge-list.txt',
    output: 'merge.mp4',
    tool: '视频合并 video merge',
    args: (i, o) => fastMergeArgs(i, o),
  },
  {
    name: 'merge re-encoded to the first clip, 5 s 720p/30 + 5 s 360p/25',
    input: 'v5.mp4',
    output: 'merge_reencode.mp4',
    tool: '视频合并 video merge',
    args: (i, o) => {
      const other = path.posix.join(path.posix.dirname(i), 's5.mp4');
      return compatibleMergeArgs([i, other], [hostInfo(path.join(work, 'v5.mp4')), hostInfo(path.join(work, 's5.mp4'))], o);
    },
  },
  {
    name: 'audio conversion, one pass at -q 1 into OGG, 60 s MP3',
    input: 'a60.mp3',
    output: 'convert.ogg',
    tool: '音频格式转换 audio conversion',
    args: (i, o) => conversionArgs(i, 1, o),
  },
  {
    name: 'audio conversion, one pass at -q 1 into M4A, 60 s MP3',
    input: 'a60.mp3',
    output: 'convert.m4a',
    tool: '音频格式转换 audio conversion',
    args: (i, o) => conversionArgs(i, 1, o),
  },
  {
    name: 'video conversion into MKV at CRF 30 (sound copied), 5 s 720p MP4',
    input: 'v5.mp4',
    output: 'convert.mkv',
    tool: '视频格式转换 video conversion',
    args: (i, o) => videoConversionArgs({ input: i, output: o, bitRate: null, crf: 30, fps: 30 }),
  },
  {
    name: 'audio track extraction to MP3, 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'track.mp3',
    tool: '音频提取 audio extraction',
    args: (i, o) => extractAudioTrackArgs({ input: i, output: o }),
  },
  {
    name: 'blank audio, 60 s of anullsrc to MP3',
    input: 'v20.mp4',
    output: 'blank.mp3',
    tool: '空白音频 blank audio',
    args: (_i, o) => blankAudioArgs({ seconds: 60, output: o }),
  },
  {
    name: 'libx264 veryfast re-encode, 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'x264.mp4',
    tool: '(reference) libx264',
    args: (i, o) => ['-y', '-i', i, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-c:a', 'aac', '-movflags', '+faststart', o],
  },
  {
    name: 'rotate 90°, 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'rotate.mp4',
    tool: '视频旋转 transform',
    args: (i, o) => transformArgs({ input: i, output: o, mode: VideoTransformMode.rotate90, hasAudio: true }),
  },
  {
    name: 'reverse with sound, 10 s 720p MP4',
    input: 'v10.mp4',
    output: 'reverse.mp4',
    tool: '视频倒放 transform',
    args: (i, o) => transformArgs({ input: i, output: o, mode: VideoTransformMode.reverse, hasAudio: true }),
  },
  {
    name: 'picture-in-picture 35 %, 20 s 720p MP4 over itself',
    input: 'v20.mp4',
    output: 'pip.mp4',
    tool: '画中画 picture in picture',
    args: (i, o) => pipArgs({ main: i, overlay: i, output: o, width: pipOverlayWidth(1280, 0.35), positionKey: 'bottomRight' }),
  },
  {
    name: 'text image overlay, 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'text.mp4',
    tool: '视频文字 text overlay',
    args: (i, o) => textOverlayArgs({ input: i, png: path.join(path.dirname(i), 'text.png'), output: o, positionKey: 'bottom' }),
  },
  {
    name: 'audio compression 128 kbps MP3, 60 s MP3',
    input: 'a60.mp3',
    output: 'acompress.mp3',
    tool: '音频压缩 audio compression',
    args: (i, o) => compressAudioArgs(i, planAudioCompression(null, i, AudioCompressQuality.standard), o),
  },
  {
    name: 'video compression, size strategy (veryfast, crf 30), 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'vcompress.mp4',
    tool: '视频压缩 video compression',
    args: (i, o) => compressionJobs(path.join(work, 'v20.mp4')).find((j) => j.output === 'compress-size.mp4')!.args(i, o),
  },
  // The video edit pages' commands, as their builders make them.
  {
    name: '2x speed (setpts + atempo, libx264 veryfast), 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'speed.mp4',
    tool: '视频变速 video speed',
    args: (i, o) => changeSpeedArgs({ input: i, output: o, speed: 2, hasAudio: true }),
  },
  {
    name: 'mute (video stream copy), 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'mute.mp4',
    tool: '视频静音 mute',
    args: (i, o) => muteArgs(i, o),
  },
  {
    name: 'cover frame at 12.35 s as JPEG, 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'cover.jpg',
    tool: '封面提取 cover',
    args: (i, o) => coverArgs(12_350, i, o),
  },
  {
    name: 'GIF 1.5-4 s, 15 fps, 640 px (palette), 20 s 720p MP4',
    input: 'v20.mp4',
    output: 'clip.gif',
    tool: '视频转GIF GIF',
    args: (i, o) => gifArgs({ input: i, output: o, startMs: 1500, endMs: 4000, fps: 15, width: 640 }),
  },
  // The image pages' commands: one pass of the compression loop, a grid piece, a conversion.
  {
    name: 'image compression pass (q 1, 50 %), 1080×1920 JPEG',
    input: 'p1080.jpg',
    output: 'compressed.jpg',
    tool: '图片压缩 image compression',
    args: (i, o) => imageCompressArgs({ input: i, output: o, quality: 1, width: 540, height: 960, limitBytes: 200 * 1024 }),
  },
  {
    name: 'image compression pass (50 %), 1280×720 PNG',
    input: 's720.png',
    output: 'compressed.png',
    tool: '图片压缩 image compression',
    args: (i, o) => imageCompressArgs({ input: i, output: o, quality: 1, width: 640, height: 360, limitBytes: 200 * 1024 }),
  },
  {
    name: 'grid piece 5 of 9 (square), 1080×1920 JPEG',
    input: 'p1080.jpg',
    output: 'piece.jpg',
    tool: '九宫格 image grid',
    args: (i, o) => imageConvertArgs({ input: i, output: o, ext: 'jpg', filter: gridPieceFilter(4, 9, true) }),
  },
  {
    name: 'image conversion JPEG to WebP, 1080×1920',
    input: 'p1080.jpg',
    output: 'converted.webp',
    tool: '图片格式转换 image conversion',
    args: (i, o) => imageConvertArgs({ input: i, output: o, ext: 'webp', filter: null }),
  },
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function nativeTime(args: string[]): number {
  const t0 = performance.now();
  const r = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', ...args], { stdio: 'ignore' });
  if (r.status !== 0) throw new Error(`native ffmpeg failed: ${args.join(' ')}`);
  return performance.now() - t0;
}

function nativeJob(job: Job): number {
  const input = path.join(work, job.input);
  const output = path.join(work, 'native-' + job.output);
  nativeTime(job.args(input, output));
  const ts: number[] = [];
  for (let i = 0; i < runs; i++) ts.push(nativeTime(job.args(input, output)));
  return median(ts);
}

type Hooks = EngineTestHooks;
type W = Window & { __slHost: { engine: Hooks } };

/** Copies host files into the page's device file system (through a route, not the test channel). */
async function putFiles(page: Page, files: { host: string; app: string }[]): Promise<void> {
  for (const f of files) {
    const url = '/__bench_input/' + encodeURIComponent(path.basename(f.host));
    await page.route('**' + url, (route) => route.fulfill({ path: f.host, headers: { 'Cross-Origin-Resource-Policy': 'same-origin' } }));
    await page.evaluate(
      async ({ url, app }) => {
        const e = (window as unknown as W).__slHost.engine;
        const blob = await (await fetch(url)).blob();
        await e.files().writeFile(app, blob);
      },
      { url, app: f.app },
    );
  }
}

/** The renderer processes' memory, from /proc (Linux): the page, its workers and the FFmpeg cores live in one. */
/** The renderer processes of a browser, by DevTools. */
function renderersOf(browser: Browser): () => Promise<number[]> {
  return async () => {
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    await cdp.detach();
    return processInfo.filter((x) => x.type === 'renderer').map((x) => x.id);
  };
}

/** The renderer processes of the browser running on this profile folder, from /proc. */
function renderersOnProfile(profile: string): () => Promise<number[]> {
  return async () => {
    const procs = new Map<number, { ppid: number; cmd: string }>();
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        procs.set(Number(name), { ppid, cmd: readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ') });
      } catch {
        /* gone */
      }
    }
    const browser = [...procs].find(([, p]) => p.cmd.includes(profile) && !p.cmd.includes('--type='))?.[0];
    const under = (pid: number): boolean => {
      for (let p = procs.get(pid)?.ppid, i = 0; p && i < 5; p = procs.get(p)?.ppid, i++) if (p === browser) return true;
      return false;
    };
    return [...procs].filter(([pid, p]) => p.cmd.includes('--type=renderer') && under(pid)).map(([pid]) => pid);
  };
}

class RendererMemory {
  private pid = 0;
  get pidKnown(): boolean {
    return this.pid !== 0;
  }
  constructor(private readonly renderers: () => Promise<number[]>) {}

  private static status(pid: number): { rss: number; hwm: number } | null {
    try {
      const text = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (k: string) => Number(new RegExp(`^${k}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
      return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
    } catch {
      return null;
    }
  }

  /** Picks the renderer holding the page (the largest one once a core is loaded). */
  async find(): Promise<void> {
    let best = 0;
    for (const pid of await this.renderers()) {
      const st = RendererMemory.status(pid);
      if (st && st.rss > best) {
        best = st.rss;
        this.pid = pid;
      }
    }
  }

  private marks = new Map<number, number>();

  /** Marks every renderer (resident size now, peak counter reset); `grownMost` then tells the one that grew most. */
  async markAll(): Promise<void> {
    this.marks.clear();
    for (const pid of await this.renderers()) {
      this.pid = pid;
      this.marks.set(pid, this.mark());
    }
  }

  /** The largest peak above its mark among the marked renderers. */
  grownMost(): number {
    let best = 0;
    for (const [pid, base] of this.marks) {
      const st = RendererMemory.status(pid);
      if (st) best = Math.max(best, st.hwm - base);
    }
    return best;
  }

  /** The resident size now, and the peak counter set back to it (clear_refs 5). */
  mark(): number {
    const st = RendererMemory.status(this.pid);
    try {
      writeFileSync(`/proc/${this.pid}/clear_refs`, '5');
    } catch {
      /* the peak then counts from the process start */
    }
    return st?.rss ?? 0;
  }

  /** The resident size now. */
  rss(): number {
    return RendererMemory.status(this.pid)?.rss ?? 0;
  }

  /** The peak resident size since the last mark. */
  peak(): number {
    return RendererMemory.status(this.pid)?.hwm ?? 0;
  }
}

let memory: RendererMemory;
let serverUrl = '';

/**
 * Copies large host files into the page's device file system: the app's own
 * server sends them from a folder of dist/ made for the run (a route would
 * pass a 1 GB file through the DevTools protocol).
 */
async function putServed(page: Page, files: { host: string; app: string }[]): Promise<void> {
  const dir = path.join(distDir, '__bench');
  mkdirSync(dir, { recursive: true });
  try {
    for (const f of files) {
      const name = path.basename(f.host);
      copyFileSync(f.host, path.join(dir, name));
      await page.evaluate(
        async ({ url, app }) => {
          const blob = await (await fetch(url)).blob();
          await (window as unknown as W).__slHost.engine.files().writeFile(app, blob);
        },
        { url: `/__bench/${encodeURIComponent(name)}`, app: f.app },
      );
      rmSync(path.join(dir, name));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface BrowserRun {
  ms: number;
  /** Peak memory above the page with its core loaded, in bytes (set on the run that carries the job's figure). */
  peakAbove?: number;
  stageMs: number;
  execMs: number;
  writeMs: number;
  outMs: number;
  ok: boolean;
  /** The core the command ran on (the engine sends sound-only commands to st), and " + device encoder" where the browser's encoder took the picture. */
  core: string;
}

/** Runs one command on a fresh or given engine in the page; times from the call to the completion. */
async function browserJob(page: Page, core: 'st' | 'mt', args: string[], output: string | null, n: number, opts: Record<string, unknown> = {}): Promise<BrowserRun[]> {
  await page.evaluate(
    async ({ core, opts }) => {
      const w = window as unknown as W & { __benchLibs?: Record<string, unknown> };
      const e = w.__slHost.engine;
      w.__benchLibs ??= {};
      const key = core + JSON.stringify(opts);
      const lib = (w.__benchLibs[key] ??= new e.BrowserFfmpeg({ multiThread: core === 'mt', ...opts })) as InstanceType<Hooks['BrowserFfmpeg']>;
      await lib.preload(core);
    },
    { core, opts },
  );
  if (!memory.pidKnown) await memory.find();
  const base = memory.mark();
  const out = await browserRuns(page, core, args, output, n, opts);
  const peak = memory.peak();
  for (const r of out) r.peakAbove = Math.max(0, peak - base);
  return out;
}

function browserRuns(page: Page, core: 'st' | 'mt', args: string[], output: string | null, n: number, opts: Record<string, unknown>): Promise<BrowserRun[]> {
  return page.evaluate(
    async ({ core, args, output, n, opts }) => {
      const w = window as unknown as W & { __benchLibs?: Record<string, unknown> };
      const e = w.__slHost.engine;
      w.__benchLibs ??= {};
      const key = core + JSON.stringify(opts);
      const lib = (w.__benchLibs[key] ??= new e.BrowserFfmpeg({ multiThread: core === 'mt', ...opts })) as InstanceType<Hooks['BrowserFfmpeg']>;
      await lib.preload(core);
      const out: BrowserRun[] = [];
      for (let i = 0; i < n; i++) {
        if (output) await e.files().delete(output);
        const t0 = performance.now();
        const session = await new Promise<{ returnCode: number | null }>((resolve) => lib.executeAsync(args, { onComplete: resolve }));
        const ms = performance.now() - t0;
        const t = lib.lastRun?.timings;
        const ranOn = (lib.lastRun?.core ?? '?') + (lib.lastRun?.deviceEncoder ? ' + device encoder' : '');
        const st = output ? await e.files().stat(output) : null;
        const info = st ? await lib.getMediaInformation(output!) : null;
        const dur = Number((info?.format as Record<string, unknown> | undefined)?.duration ?? 0) * 1000;
        const written = output === null || (!!st && st.size > 0);
        out.push({ ms, stageMs: t?.stageMs ?? 0, execMs: t?.execMs ?? 0, writeMs: t?.writeMs ?? 0, outMs: dur, ok: session.returnCode === 0 && written, core: ranOn });
      }
      return out;
    },
    { core, args, output, n, opts },
  );
}

/** The page's resident memory with a core loaded, above the page with none (both cores ended first). */
async function coreMemory(page: Page, core: 'st' | 'mt'): Promise<number> {
  const endAll = () =>
    page.evaluate(() => {
      const w = window as unknown as W & { __benchLibs?: Record<string, { terminate(): void }>; __coreMem?: { terminate(): void } };
      for (const lib of Object.values(w.__benchLibs ?? {})) lib.terminate();
      w.__benchLibs = {};
      w.__coreMem?.terminate();
      ((w.__slHost.engine.getFfmpeg() as unknown) as { terminate(): void }).terminate();
    });
  await endAll();
  await new Promise((r) => setTimeout(r, 1000));
  const before = memory.mark();
  await page.evaluate(async (core) => {
    const w = window as unknown as W & { __coreMem?: InstanceType<Hooks['BrowserFfmpeg']> };
    w.__coreMem = new w.__slHost.engine.BrowserFfmpeg({ multiThread: core === 'mt' });
    await w.__coreMem.preload(core);
  }, core);
  await new Promise((r) => setTimeout(r, 1000));
  const after = memory.mark();
  await endAll();
  return after - before;
}

async function coreLoadTimes(page: Page, core: 'st' | 'mt'): Promise<{ cold: number; warm: number }> {
  return page.evaluate(async (core) => {
    const e = (window as unknown as W).__slHost.engine;
    const a = new e.BrowserFfmpeg({ multiThread: core === 'mt' });
    const cold = await a.preload(core);
    a.terminate();
    const warm: number[] = [];
    for (let i = 0; i < 3; i++) {
      const b = new e.BrowserFfmpeg({ multiThread: core === 'mt' });
      warm.push(await b.preload(core));
      b.terminate();
    }
    warm.sort((x, y) => x - y);
    return { cold, warm: warm[1] };
  }, core);
}

const fmt = (ms: number) => (ms >= 10_000 ? (ms / 1000).toFixed(1) + ' s' : Math.round(ms) + ' ms');
const ratio = (a: number, b: number) => (a / b).toFixed(2) + '×';

function machine(): string {
  const model = cpus()[0]?.model?.trim() ?? 'unknown CPU';
  const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
  const ff = execFileSync('ffmpeg', ['-version'], { encoding: 'utf8' }).split('\n')[0];
  const chromium = (() => {
    try {
      return execFileSync('chromium', ['--version'], { encoding: 'utf8' }).trim();
    } catch {
      return 'Chromium';
    }
  })();
  return `${model}, nproc ${nproc}; native: ${ff}; ${chromium} headless`;
}

const flag = (f: string) => process.argv.includes(f);
const load = () => loadavg()[0].toFixed(1);
const mb = (bytes: number) => (bytes / 1048576).toFixed(0) + ' MB';

async function main() {
  const mode = flag('--quality') ? 'quality' : flag('--pick') ? 'pick' : flag('--phone') ? 'phone' : flag('--audio-core') ? 'audio-core' : flag('--threads') ? 'threads' : flag('--mount') ? 'mount' : flag('--streaming') ? 'streaming' : flag('--growth') ? 'growth' : 'jobs';
  const inputs = makeInputs();
  const s = await openSession();
  memory = new RendererMemory(renderersOf(s.browser));
  serverUrl = s.server.url;
  try {
    const ctx = await phoneContext(s.browser);
    // Functions handed to the page keep their names under tsx.
    await ctx.addInitScript('window.__name = (f) => f');
    const page = await ctx.newPage();
    page.on('crash', () => console.error('the page crashed'));
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(s.server.url + '/');
    await page.waitForFunction(() => !!(window as unknown as W).__slHost?.engine);
    writeFileSync(path.join(work, 'merge-list.txt'), mergeList(work));
    writeFileSync(path.join(work, 'merge-list-app.txt'), mergeList(appIn));
    const hostInputs = [
      { host: inputs.mp3, app: `${appIn}/a60.mp3` },
      { host: inputs.mp4, app: `${appIn}/v20.mp4` },
      { host: path.join(work, 'v10.mp4'), app: `${appIn}/v10.mp4` },
      { host: path.join(work, 'text.png'), app: `${appIn}/text.png` },
      { host: inputs.v5, app: `${appIn}/v5.mp4` },
      { host: inputs.s5, app: `${appIn}/s5.mp4` },
      { host: inputs.jpg, app: `${appIn}/p1080.jpg` },
      { host: inputs.png, app: `${appIn}/s720.png` },
      { host: path.join(work, 'merge-list-app.txt'), app: `${appIn}/merge-list.txt` },
    ];
    if (mode !== 'phone' && mode !== 'pick') await putFiles(page, hostInputs);
    if (mode === 'quality') await benchQuality(page, inputs.mp4);
    console.log(`Machine: ${machine()}; load ${loadavg().map((x) => x.toFixed(1)).join(' ')} at the start; median of ${runs} runs after one warm-up.`);
    if (mode === 'jobs') await benchJobs(page);
    else if (mode === 'threads') await benchThreads(page);
    else if (mode === 'mount') await benchMount(page);
    else if (mode === 'streaming') await benchStreaming(page);
    else if (mode === 'growth') await benchGrowthOnDisk(s.server.url);
    else if (mode === 'audio-core') await benchAudioCore(s.browser, inputs.mp3);
    else if (mode === 'phone') await benchPhone(s.browser, s.server.url, hostInputs);
    else if (mode === 'pick') await benchPick(s.browser, s.server.url);
    if (mode === 'jobs' && flag('--compress')) await benchCompression(page, inputs.mp4);
    console.log(`\nload at the end: ${loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  } finally {
    await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** One job on one core: the median run (with the peak memory of all its runs). */
async function timedJob(page: Page, core: 'st' | 'mt', job: Job, opts: Record<string, unknown> = {}, n = runs): Promise<BrowserRun> {
  const out = `${appOut}/${core}-${job.output}`;
  const all = await browserJob(page, core, job.args(`${appIn}/${job.input}`, out), out, n + 1, opts);
  const timed = all.slice(1);
  if (!timed.every((r) => r.ok)) throw new Error(`${job.name} failed on ${core}: ${JSON.stringify(all)}`);
  const ms = median(timed.map((r) => r.ms));
  // With an even count the median is between two runs: the facts are the nearer one's.
  const nearest = timed.reduce((a, r) => (Math.abs(r.ms - ms) < Math.abs(a.ms - ms) ? r : a));
  return { ...nearest, ms };
}

async function benchJobs(page: Page) {
  // Each job runs on an engine allowed the single-threaded core only and on one
  // allowed both; "on" is the core the engine chose (sound-only commands go to
  // st). "renderer" is the page's renderer after the job's runs, so that what
  // one job leaves for the next shows down the column.
  console.log('');
  console.log(`jobs (load ${load()}):`);
  console.log('| tool | job | native | engine st | on | st / native | memory | renderer | engine mt | on | mt / native | memory | renderer | load |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const job of jobs.filter((j) => picked(j.name))) {
    const native = nativeJob(job);
    const st = await timedJob(page, 'st', job);
    const stRss = memory.rss();
    const mt = await timedJob(page, 'mt', job);
    const mtRss = memory.rss();
    console.log(
      `| ${job.tool ?? ''} | ${job.name} | ${fmt(native)} | ${fmt(st.ms)} | ${st.core} | ${ratio(st.ms, native)} | +${mb(st.peakAbove ?? 0)} | ${mb(stRss)} | ${fmt(mt.ms)} | ${mt.core} | ${ratio(mt.ms, native)} | +${mb(mt.peakAbove ?? 0)} | ${mb(mtRss)} | ${load()} |`,
    );
  }
  // The engines end a core that stood idle (defaultBrowserFfmpegOptions.idleEndMs): what the page keeps then.
  const idleMs = 35_000;
  await new Promise((r) => setTimeout(r, idleMs));
  console.log(`\nthe renderer after the cores stood idle ${idleMs / 1000} s: ${mb(memory.rss())} (load ${load()})`);
  console.log('');
  for (const core of ['st', 'mt'] as const) {
    const t = await coreLoadTimes(page, core);
    console.log(`core load, ${core}: first ${fmt(t.cold)}, again (cached) ${fmt(t.warm)}; the page with it loaded: +${mb(await coreMemory(page, core))}`);
  }
}

/**
 * Where the line lies between keeping an output in the core's memory (and
 * writing it back at the end) and writing it to the device while FFmpeg runs.
 */
async function benchStreaming(page: Page) {
  const src = `${appIn}/v20.mp4`;
  const cases: { name: string; args: (o: string) => string[]; ext: string }[] = [
    { name: 'volume, 60 s MP3 (1 MB out)', args: (o) => jobs[0].args(`${appIn}/a60.mp3`, o), ext: 'mp3' },
    { name: '5 s copy trim (2 MB out)', args: (o) => jobs.find((j) => j.output === 'trim.mp4')!.args(src, o), ext: 'mp4' },
    { name: 'mute, whole 20 s clip (7 MB out)', args: (o) => muteArgs(src, o), ext: 'mp4' },
    ...[30, 120, 480].map((mbOut) => ({
      name: `PCM WAV of ${mbOut} MB`,
      args: (o: string) => ['-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${Math.round((mbOut * 1048576) / 192_000)}:sample_rate=48000`, '-ac', '2', '-c:a', 'pcm_s16le', o],
      ext: 'wav',
    })),
  ];
  console.log('');
  console.log('| output | core | in memory | memory | streamed | memory | streamed / in memory | load |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const c of cases) {
    for (const core of ['st', 'mt'] as const) {
      const row: BrowserRun[] = [];
      for (const streamOutputs of [false, true]) {
        const out = `${appOut}/stream-${core}.${c.ext}`;
        const all = await browserJob(page, core, c.args(out), out, runs + 1, { streamOutputs });
        if (!all.every((r) => r.ok)) throw new Error(`${c.name} failed on ${core}`);
        const ms = median(all.slice(1).map((r) => r.ms));
        row.push({ ...all[1], ms });
      }
      console.log(`| ${c.name} | ${core} | ${fmt(row[0].ms)} | +${mb(row[0].peakAbove ?? 0)} | ${fmt(row[1].ms)} | +${mb(row[1].peakAbove ?? 0)} | ${ratio(row[1].ms, row[0].ms)} | ${load()} |`);
    }
  }
}

/**
 * Which core suits sound-only jobs: each core in a page of its own (a fresh
 * renderer), the volume job run a few times; the peak is above the page
 * before any core was loaded.
 */
async function benchAudioCore(browser: Browser, hostMp3: string) {
  console.log('');
  console.log('| core | volume+dynaudnorm, 60 s MP3 | ratio to native | the page\'s peak above the page without a core | load |');
  console.log('|---|---|---|---|---|');
  const native = nativeJob(jobs[0]);
  for (const core of ['st', 'mt', 'st', 'mt'] as const) {
    const ctx = await phoneContext(browser);
    await ctx.addInitScript('window.__name = (f) => f');
    const page = await ctx.newPage();
    await page.goto(serverUrl + '/');
    await page.waitForFunction(() => !!(window as unknown as W).__slHost?.engine);
    await putFiles(page, [{ host: hostMp3, app: `${appIn}/a60.mp3` }]);
    const mem = new RendererMemory(renderersOf(browser));
    await mem.markAll();
    const out = `${appOut}/ac-${core}.mp3`;
    const all = await browserRuns(page, core, jobs[0].args(`${appIn}/a60.mp3`, out), out, runs + 1, { audioOnSingleThread: false });
    const ms = median(all.slice(1).map((r) => r.ms));
    console.log(`| ${core} | ${fmt(ms)} | ${ratio(ms, native)} | +${mb(mem.grownMost())} | ${load()} |`);
    await ctx.close();
  }
}

/**
 * The growth table in a browser whose profile (and so its OPFS) is on disk,
 * as a phone's is: an incognito context keeps OPFS in memory, under a quota
 * that 1 GB inputs exceed.
 */
async function benchGrowthOnDisk(url: string) {
  const profile = mkdtempSync(path.join(tmpdir(), 'sl-bench-profile-'));
  const ctx = await launchPersistentPhone(profile);
  try {
    await ctx.addInitScript('window.__name = (f) => f');
    const page = await ctx.newPage();
    await page.goto(url + '/');
    await page.waitForFunction(() => !!(window as unknown as W).__slHost?.engine);
    memory = new RendererMemory(renderersOnProfile(profile));
    await benchGrowth(page);
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * How the cost of a job grows with its input: a whole-file stream copy (the
 * mute), the volume tool's filter on PCM audio, and a re-encode (the
 * custom compression at 480p, 15 fps, 1000 kbps), each on 10 MB, 100 MB and
 * 1 GB inputs, once each on the core the engine picks for it.
 */
async function benchGrowth(page: Page) {
  const sizes = (process.env.BENCH_GROWTH_MB ?? '10,100,1000').split(',').map(Number);
  // A noisy 720p clip compresses badly, so a large file is not a long one.
  const base = path.join(work, 'noisy.mp4');
  // (about 70 Mbps: 1 GB is about two minutes of video.)
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=1,noise=alls=12:allf=t', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=1',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '20', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', base]);
  const baseBytes = statSync(base).size;
  const engineCore = (args: string[]) => page.evaluate((args) => ((window as unknown as W).__slHost.engine.getFfmpeg() as unknown as InstanceType<Hooks['BrowserFfmpeg']>).coreFor(args), args);
  console.log('');
  console.log(`growth (load ${load()}):`);
  console.log('| job | input | native | wasm | on | wasm / native | memory | renderer | load |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  const all: Job[] = [
    { name: 'mute (stream copy)', input: 'g.mp4', output: 'g-mute.mp4', args: (i, o) => muteArgs(i, o) },
    { name: 'volume+dynaudnorm, WAV', input: 'g.wav', output: 'g-vol.wav', args: (i, o) => jobs[0].args(i, o) },
    {
      name: 're-encode (custom compression 480p, 15 fps, 1000 kbps)',
      input: 'g.mp4',
      output: 'g-x264.mp4',
      args: (i, o) => compressVideoArgs({ input: i, output: o, settings: encodeSettingsFor(VideoCompressQuality.custom, 1000, 'veryfast', 'veryfast'), shortSide: 480, fps: 15, hasAudio: true, evenSize: true }),
    },
  ];
  const cases = all.filter((c) => picked(c.name));
  for (const target of sizes) {
    const want = target * 1048576;
    const video = path.join(work, `g${target}.mp4`);
    const wav = path.join(work, `g${target}.wav`);
    const served: { host: string; app: string }[] = [];
    if (cases.some((c) => c.input === 'g.mp4')) {
      ffmpeg(['-stream_loop', String(Math.max(0, Math.round(want / baseBytes) - 1)), '-i', base, '-c', 'copy', video]);
      served.push({ host: video, app: `${appIn}/g.mp4` });
    }
    if (cases.some((c) => c.input === 'g.wav')) {
      ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=440:duration=${Math.round(want / 192_000)}:sample_rate=48000,volume=0.3`, '-ac', '2', '-c:a', 'pcm_s16le', wav]);
      served.push({ host: wav, app: `${appIn}/g.wav` });
    }
    await putServed(page, served);
    for (const job of cases) {
      const hostIn = path.join(work, job.input === 'g.mp4' ? `g${target}.mp4` : `g${target}.wav`);
      const native = nativeTime(job.args(hostIn, path.join(work, 'native-' + job.output)));
      const args = job.args(`${appIn}/${job.input}`, `${appOut}/${job.output}`);
      const core = await engineCore(args);
      const [r] = await browserJob(page, core, args, `${appOut}/${job.output}`, 1);
      if (!r.ok) throw new Error(`${job.name} failed on ${mb(statSync(hostIn).size)}`);
      await page.evaluate((p) => (window as unknown as W).__slHost.engine.files().delete(p), `${appOut}/${job.output}`);
      console.log(`| ${job.name} | ${mb(statSync(hostIn).size)} | ${fmt(native)} | ${fmt(r.ms)} | ${r.core} | ${ratio(r.ms, native)} | +${mb(r.peakAbove ?? 0)} | ${mb(memory.rss())} | ${load()} |`);
    }
    rmSync(video, { force: true });
    rmSync(wav, { force: true });
  }
}

/**
 * A thread held to a share of one core: a CPU quota of a cgroup (v1) whose
 * tasks are the threads put in it. DevTools' CPU throttling does not reach a
 * worker ("only supported for pages"), so the FFmpeg worker's thread is
 * held this way (Linux, as root).
 */
class ThreadQuota {
  private readonly dir = `/sys/fs/cgroup/cpu/sl-bench-phone-${process.pid}`;
  readonly held = new Set<number>();
  constructor(share: number) {
    mkdirSync(this.dir, { recursive: true });
    writeFileSync(`${this.dir}/cpu.cfs_period_us`, '100000');
    writeFileSync(`${this.dir}/cpu.cfs_quota_us`, String(Math.round(share * 100000)));
  }
  hold(tid: number): void {
    if (this.held.has(tid)) return;
    writeFileSync(`${this.dir}/tasks`, String(tid));
    this.held.add(tid);
  }
  close(): void {
    try {
      for (const t of readFileSync(`${this.dir}/tasks`, 'utf8').split('\n').filter(Boolean)) writeFileSync('/sys/fs/cgroup/cpu/tasks', t);
    } catch {
      /* the threads are gone */
    }
    try {
      // A cgroup's folder goes with rmdir (its files cannot be removed one by one).
      rmdirSync(this.dir);
    } catch {
      /* left for the machine's next start */
    }
  }
}

/** The worker threads of these processes (Chromium names a dedicated worker's thread so). */
function workerThreads(pids: number[]): number[] {
  const out: number[] = [];
  for (const pid of pids) {
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const t of tasks) {
      try {
        if (readFileSync(`/proc/${pid}/task/${t}/comm`, 'utf8').trim() === 'DedicatedWorker') out.push(Number(t));
      } catch {
        /* ended */
      }
    }
  }
  return out;
}

/**
 * The phone-class run: the page is not cross-origin isolated (as in a
 * phone's web view, so the engine has the single-threaded core only), the
 * FFmpeg worker is held to a quarter of a core, and every tool's job runs on
 * a 1-minute 720p clip (the jobs of the 20 s clip take the 1-minute one),
 * once, each given BENCH_PHONE_MINUTES (10) before it is ended.
 */
async function benchPhone(browser: Browser, url: string, hostInputs: { host: string; app: string }[]) {
  const minutes = Number(process.env.BENCH_PHONE_MINUTES ?? 10);
  const x264Only = process.env.BENCH_LIBX264 === '1';
  const share = Number(process.env.BENCH_PHONE_SHARE ?? 0.25);
  const v60 = path.join(work, 'v60.mp4');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=60', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=60',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', v60]);
  const ctx = await phoneContext(browser);
  await ctx.addInitScript('window.__name = (f) => f');
  const page = await ctx.newPage();
  await withoutIsolation(page);
  await page.goto(url + '/');
  await page.waitForFunction(() => !!(window as unknown as W).__slHost?.engine);
  if (await page.evaluate(() => crossOriginIsolated)) throw new Error('the phone-class page is cross-origin isolated');
  await putFiles(page, [...hostInputs, { host: v60, app: `${appIn}/v60.mp4` }]);
  const renderers = renderersOf(browser);
  memory = new RendererMemory(renderers);
  const others = new Set(workerThreads(await renderers()));
  const quota = new ThreadQuota(share);
  console.log('');
  console.log(`phone-class: not cross-origin isolated, the FFmpeg worker held to ${share} of a core, 1-minute 720p clip, ${minutes} min per job, H.264 by ${x264Only ? 'libx264' : 'the browser\'s encoder where it has one'} (load ${load()}):`);
  console.log('| tool | job | native | phone-class | on | phone / native | renderer | load |');
  console.log('|---|---|---|---|---|---|---|---|');
  try {
    for (const base of jobs.filter((j) => picked(j.name))) {
      const job: Job = base.input === 'v20.mp4' ? { ...base, name: base.name.replace('20 s 720p', '60 s 720p'), input: 'v60.mp4' } : base;
      const native = nativeTime(job.args(path.join(work, job.input), path.join(work, 'native-' + job.output)));
      const out = `${appOut}/phone-${job.output}`;
      const args = job.args(`${appIn}/${job.input}`, out);
      await page.evaluate(async (x264Only) => {
        const w = window as unknown as W & { __phoneLib?: InstanceType<Hooks['BrowserFfmpeg']> };
        w.__phoneLib ??= new w.__slHost.engine.BrowserFfmpeg({ multiThread: false, deviceEncoder: !x264Only });
        await w.__phoneLib.preload('st');
      }, x264Only);
      // The core's worker (a new one after a failed run) is held before the job starts.
      for (const t of workerThreads(await renderers())) if (!others.has(t)) quota.hold(t);
      if (!memory.pidKnown) await memory.find();
      const r = await page.evaluate(
        async ({ args, out, ms }) => {
          const w = window as unknown as W & { __phoneLib?: InstanceType<Hooks['BrowserFfmpeg']> };
          const lib = w.__phoneLib!;
          const e = w.__slHost.engine;
          await e.files().delete(out);
          const t0 = performance.now();
          const done = new Promise<{ returnCode: number | null }>((resolve) => lib.executeAsync(args, { onComplete: resolve }));
          const ended = await Promise.race([done, new Promise<null>((r) => setTimeout(() => r(null), ms))]);
          const took = performance.now() - t0;
          if (ended === null) {
            lib.terminate();
            w.__phoneLib = undefined;
            return { ms: took, ok: false, finished: false, core: '?', why: '' };
          }
          const core = (lib.lastRun?.core ?? '?') + (lib.lastRun?.deviceEncoder ? ' + device encoder' : '');
          const why = lib.lastRun?.lines.slice(-1)[0] ?? '';
          const st = await e.files().stat(out);
          return { ms: took, ok: ended.returnCode === 0 && !!st && st.size > 0, finished: true, core, why };
        },
        { args, out, ms: minutes * 60_000 },
      );
      const time = r.finished ? fmt(r.ms) + (r.ok ? '' : ` (failed: ${r.why.slice(0, 80)})`) : `not done in ${minutes} min`;
      console.log(`| ${job.tool ?? ''} | ${job.name} | ${fmt(native)} | ${time} | ${r.core}${quota.held.size ? '' : ' (not held)'} | ${r.finished ? ratio(r.ms, native) : '–'} | ${mb(memory.rss())} | ${load()} |`);
    }
  } finally {
    quota.close();
    await ctx.close();
  }
}

/**
 * The browser's H.264 encoder against libx264 on the app's engine: a mirror
 * (a libx264 command at CRF 23) of the 20 s 720p clip and of a noisy 10 s
 * one, by libx264, by the browser's encoder at the bit rate the CRF maps
 * to, and by the browser's encoder at libx264's own bit rate (equal size).
 * PSNR of each output against the mirrored source, by the system's ffmpeg.
 */
async function benchQuality(page: Page, clip20: string) {
  const noisy = path.join(work, 'n10.mp4');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=10,noise=alls=6:allf=t', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=10',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '1800k', '-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', noisy]);
  await putFiles(page, [{ host: noisy, app: `${appIn}/n10.mp4` }]);
  const psnr = (out: string, src: string) => {
    const r = spawnSync('ffmpeg', ['-hide_banner', '-i', out, '-i', src, '-lavfi', '[1:v]hflip[r];[0:v][r]psnr', '-f', 'null', '-'], { encoding: 'utf8' });
    return Number(/PSNR .*average:([\d.]+)/.exec(r.stderr)?.[1] ?? NaN);
  };
  console.log('');
  console.log(`H.264 by the browser's encoder and by libx264 (mirror, CRF 23 veryfast; PSNR against the mirrored source; load ${load()}):`);
  console.log('| clip | encoder | bit rate given | size | kbit/s | PSNR | time | load |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const [name, host, app, seconds] of [['20 s 720p test pattern', clip20, `${appIn}/v20.mp4`, 20], ['10 s 720p with noise', noisy, `${appIn}/n10.mp4`, 10]] as const) {
    const one = async (label: string, device: boolean, video: string[]) => {
      const out = `${appOut}/q-${device ? 'd' : 'x'}-${seconds}.mp4`;
      const args = ['-y', '-i', app, '-vf', 'hflip', '-c:v', 'libx264', '-preset', 'veryfast', ...video, '-c:a', 'aac', out];
      const r = await page.evaluate(
        async ({ args, out, device }) => {
          const w = window as unknown as W;
          const e = w.__slHost.engine;
          const lib = new e.BrowserFfmpeg({ deviceEncoder: device });
          const t0 = performance.now();
          const ses = await lib.execute(args);
          const ms = performance.now() - t0;
          const used = lib.lastRun?.deviceEncoder ?? null;
          lib.terminate();
          const bytes = await e.files().readBytes(out);
          let bin = '';
          for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return { rc: ses.returnCode, ms, used, data: btoa(bin) };
        },
        { args, out, device },
      );
      if (r.rc !== 0 || (device && !r.used)) throw new Error(`${label} on ${name} failed`);
      const local = path.join(work, `q-${device ? 'd' : 'x'}.mp4`);
      writeFileSync(local, Buffer.from(r.data, 'base64'));
      const size = statSync(local).size;
      const kbps = (size * 8) / seconds / 1000;
      const videoKbps = Number(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=bit_rate', '-of', 'csv=p=0', local]).toString().trim()) / 1000;
      const given = r.used ? `${Math.round(r.used.bitRate / 1000)} kbit/s` : 'CRF 23';
      console.log(`| ${name} | ${label} | ${given} | ${mb(size)} | ${kbps.toFixed(0)} | ${psnr(local, host).toFixed(2)} dB | ${fmt(r.ms)} | ${load()} |`);
      return videoKbps;
    };
    const x264Kbps = await one('libx264', false, ['-crf', '23']);
    await one('browser, the CRF mapped', true, ['-crf', '23']);
    await one('browser, libx264\'s size', true, ['-b:v', `${Math.round(x264Kbps)}k`]);
  }
}

/**
 * From the pick to the result, as a person goes: the mute page's card picks
 * a 10-minute 720p clip of about 140 MB through the file chooser, the page
 * opens, its action runs to the result. The page times its own steps (the
 * copy into the app's files, the probe, every FFmpeg run) on the app's
 * engine. BENCH_RUNS pages, each fresh.
 */
async function benchPick(browser: Browser, url: string) {
  const ten = path.join(work, 'm10.mp4');
  const clip = path.join(work, 'm600.mp4');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=10,noise=alls=6:allf=t', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=10',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '1800k', '-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', ten]);
  ffmpeg(['-stream_loop', '59', '-i', ten, '-c', 'copy', clip]);
  const native = nativeTime(['-y', '-i', clip, '-c:v', 'copy', '-an', path.join(work, 'native-m600.mp4')]);
  console.log('');
  console.log(`from the pick to the result: mute of a ${mb(statSync(clip).size)}, 10-minute 720p clip; native mute ${fmt(native)} (load ${load()}):`);
  console.log('| run | copy into the app\'s files | probe | to the page | mute | to the result | in all | / native | load |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  const route = '/ui/video/VideoMutePage';
  for (let k = 0; k < Math.max(1, runs); k++) {
    const ctx = await phoneContext(browser);
    await ctx.addInitScript('window.__name = (f) => f');
    const page = await ctx.newPage();
    await page.goto(url + '/');
    await passConsent(page);
    await page.waitForFunction(() => !!(window as unknown as W).__slHost?.engine);
    // The page's own clock for each step: the copy, the probe and the runs, from the pick on.
    await page.evaluate(() => {
      const w = window as unknown as W & { __steps: { what: string; from: number; to: number }[]; __t0: number };
      w.__steps = [];
      w.__t0 = performance.now();
      const e = w.__slHost.engine;
      const files = e.files();
      const writeFile = files.writeFile.bind(files);
      files.writeFile = async (p: string, d: never) => {
        const from = performance.now();
        await writeFile(p, d);
        if (p.includes('/file_picker/')) w.__steps.push({ what: 'copy', from, to: performance.now() });
      };
      const lib = e.getFfmpeg() as unknown as InstanceType<Hooks['BrowserFfmpeg']>;
      const probe = lib.getMediaInformation.bind(lib);
      lib.getMediaInformation = async (p: string) => {
        const from = performance.now();
        const r = await probe(p);
        w.__steps.push({ what: 'probe', from, to: performance.now() });
        return r;
      };
      const exec = lib.executeAsync.bind(lib);
      lib.executeAsync = (args: readonly string[], cb: Parameters<typeof exec>[1] = {}) => {
        const from = performance.now();
        return exec(args, { ...cb, onComplete: (ses) => { w.__steps.push({ what: args.includes('-an') ? 'mute' : 'frame', from, to: performance.now() }); cb.onComplete?.(ses); } });
      };
    });
    const mark = () => page.evaluate(() => performance.now() - (window as unknown as { __t0: number }).__t0);
    const picked = await mark();
    await pickFromVideoBench(page, '视频静音', clip);
    await page.locator(`${top(route)} [data-testid=inline-player]`).waitFor({ timeout: 120_000 });
    const shown = await mark();
    await page.getByTestId('primary-action').click();
    await waitForDone(page, '静音视频已生成', 600_000);
    const done = await mark();
    const steps = await page.evaluate(() => (window as unknown as { __steps: { what: string; from: number; to: number }[]; __t0: number }).__steps);
    const took = (what: string) => steps.filter((x) => x.what === what).reduce((sum, x) => sum + x.to - x.from, 0);
    const t0 = await page.evaluate(() => (window as unknown as { __t0: number }).__t0);
    const muteEnd = (steps.find((x) => x.what === 'mute')?.to ?? t0 + done) - t0;
    console.log(`| ${k + 1} | ${fmt(took('copy'))} | ${fmt(took('probe'))} | ${fmt(shown - picked)} | ${fmt(took('mute'))} | ${fmt(done - muteEnd)} | ${fmt(done - picked)} | ${ratio(done - picked, native)} | ${load()} |`);
    await ctx.close();
  }
}

interface ThreadLayoutRun {
  input: number;
  output: number;
  filter: number;
  /** The best of the runs, or null when a run hung or failed. */
  ms: number | null;
  load: string;
}

/**
 * libx264 on the multi-threaded core by thread layout: decoder ("-threads"
 * before "-i"), encoder ("-threads" before the output) and filter-graph
 * threads, set on the command as the engine's cap would set them (the
 * engine's own cap off). First every decoder (1, 2, 4) × encoder pair with the filter
 * graphs at 4, then the three fastest of those with the filter graphs at 1
 * and 2, then the flat cap of 4 again for the machine's drift. Best of
 * BENCH_RUNS (2 here unless set) per layout; a hung run ends the layout.
 * BENCH_THREADS_ENCODERS lists the encoder counts (default 2,3,4,5,6,8);
 * BENCH_THREADS_MINUTES (default 15) stops the sweep where it stands.
 */
async function benchThreads(page: Page) {
  const job = jobs.find((j) => j.output === 'x264.mp4')!;
  const n = Number(process.env.BENCH_RUNS ?? 2);
  const deadline = Date.now() + Number(process.env.BENCH_THREADS_MINUTES ?? 15) * 60_000;
  const native = nativeJob(job);
  console.log(`native ${job.name}: ${fmt(native)} (load ${load()}); best of ${n} per layout`);
  console.log('');
  console.log('| decoder | encoder | filter | wasm mt | mt / native | load |');
  console.log('|---|---|---|---|---|---|');
  const done: ThreadLayoutRun[] = [];
  const measure = async (input: number, output: number, filter: number) => {
    if (Date.now() > deadline) return;
    const out = `${appOut}/threads-${input}-${output}-${filter}.mp4`;
    const args = job.args(`${appIn}/${job.input}`, out);
    const i = args.indexOf('-i');
    args.splice(i, 0, '-threads', String(input));
    args.splice(args.length - 1, 0, '-filter_complex_threads', String(filter), '-filter_threads', String(filter), '-threads', String(output));
    const times: number[] = [];
    let failed: BrowserRun | null = null;
    for (let k = 0; k < n && !failed; k++) {
      const [r] = await browserRuns(page, 'mt', args, out, 1, { threadCap: null });
      if (r.ok) times.push(r.ms);
      else failed = r;
    }
    const row: ThreadLayoutRun = { input, output, filter, ms: failed ? null : Math.min(...times), load: load() };
    done.push(row);
    // The watchdog ends a run with no progress after 20 s; a quicker failure is not a hang.
    const time = failed ? `${failed.ms >= 19_000 ? 'hung' : 'failed'} after ${fmt(failed.ms)} | –` : `${fmt(row.ms!)} | ${ratio(row.ms!, native)}`;
    console.log(`| ${input} | ${output} | ${filter} | ${time} | ${row.load} |`);
  };
  await measure(4, 4, 4);
  const encoders = (process.env.BENCH_THREADS_ENCODERS ?? '2,3,4,5,6,8').split(',').map(Number);
  for (const output of encoders) for (const input of [1, 2, 4]) if (!(input === 4 && output === 4)) await measure(input, output, 4);
  const best = done.filter((r) => r.ms !== null).sort((a, b) => a.ms! - b.ms!).slice(0, 3);
  for (const b of best) for (const filter of [1, 2]) await measure(b.input, b.output, filter);
  await measure(4, 4, 4);
  const fastest = done.filter((r) => r.ms !== null).sort((a, b) => a.ms! - b.ms!)[0];
  if (fastest) console.log(`\nfastest: decoder ${fastest.input}, encoder ${fastest.output}, filter ${fastest.filter}: ${fmt(fastest.ms!)}`);
}

async function benchMount(page: Page) {
  const sizes = [7, 64, 256, 512];
  console.log('');
  console.log(`mount (load ${load()}):`);
  console.log('| input | read whole, copied | read whole, mounted | 5 s trim, copied | 5 s trim, mounted | load |');
  console.log('|---|---|---|---|---|---|');
  const src = `${appIn}/v20.mp4`;
  for (const mb of sizes) {
    // Inputs are made in the page itself, by stream-copy loops of the 20 s clip.
    const loops = Math.max(1, Math.round(mb / 7));
    const app = loops === 1 ? src : `${appIn}/big${mb}.mp4`;
    if (loops > 1) {
      const [made] = await browserJob(page, 'st', ['-y', '-stream_loop', String(loops - 1), '-i', src, '-c', 'copy', app], app, 1);
      if (!made.ok) throw new Error(`could not make the ${mb} MB input`);
    }
    const size = await page.evaluate(async (p) => (await (window as unknown as W).__slHost.engine.files().stat(p))?.size ?? 0, app);
    const row: string[] = [`${(size / 1024 / 1024).toFixed(0)} MB`];
    for (const what of ['whole', 'trim'] as const) {
      for (const mode of ['copy', 'mount'] as const) {
        const args =
          what === 'whole' ? ['-y', '-i', app, '-c', 'copy', '-f', 'null', '-'] : ['-y', '-ss', '5.000', '-i', app, '-t', '5.000', '-c', 'copy', `${appOut}/m-trim.mp4`];
        const out = what === 'whole' ? null : `${appOut}/m-trim.mp4`;
        const all = await browserJob(page, 'st', args, out, 3, { mountAboveBytes: mode === 'copy' ? Number.MAX_SAFE_INTEGER : 0 });
        const ms = median(all.slice(1).map((r) => r.ms));
        row.push(fmt(ms) + (all.every((r) => r.ok) ? '' : ' (failed)'));
      }
    }
    console.log('| ' + row.join(' | ') + ` | ${load()} |`);
    if (app !== src) await page.evaluate((p) => (window as unknown as W).__slHost.engine.files().delete(p), app);
  }
}

/**
 * The video compression of the 20 s 720p clip with each strategy, as the
 * compression page runs it: the strategy's encoder settings and the caps
 * that apply to a 1280 x 720, 30 fps source (the custom strategy with the
 * page's starting values: 720p, 30 fps, 2500 kbps, preset veryfast).
 */
function compressionJobs(hostMp4: string): Job[] {
  const sizePreset = presetForSize(statSync(hostMp4).size);
  const source = { width: 1280, height: 720, frameRate: 30 };
  const order = [VideoCompressQuality.smart, VideoCompressQuality.clarity, VideoCompressQuality.size, VideoCompressQuality.custom];
  const jobs: Job[] = [];
  for (const q of order) {
    const custom = q === VideoCompressQuality.custom;
    const s = encodeSettingsFor(q, custom ? 2500 : null, custom ? 'veryfast' : null, sizePreset);
    const caps = applyCompressCaps(source, shortSideCapForQuality(q, 3), fpsCapForQuality(q, 30));
    const mode = s.kbps === null ? `crf ${s.crf}` : `${s.kbps} kbps`;
    jobs.push({
      name: `compress ${videoCompressQualityText(q).split('.')[1]} (${s.preset}, ${mode}), 20 s 720p MP4`,
      input: 'v20.mp4',
      output: `compress-${VideoCompressQuality[q]}.mp4`,
      args: (i, o) => compressVideoArgs({ input: i, output: o, settings: s, shortSide: caps.shortSide, fps: caps.fps, hasAudio: true, evenSize: caps.evenSize }),
    });
  }
  return jobs;
}

async function benchCompression(page: Page, hostMp4: string) {
  console.log('');
  console.log(`compression (load ${load()}):`);
  console.log('| compression | native | wasm st | st / native | wasm mt | mt / native | output | load |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const job of compressionJobs(hostMp4)) {
    const native = nativeJob(job);
    const res: Record<string, BrowserRun> = {};
    for (const core of ['st', 'mt'] as const) {
      const out = `${appOut}/${core}-${job.output}`;
      const all = await browserJob(page, core, job.args(`${appIn}/${job.input}`, out), out, runs + 1);
      const timed = all.slice(1);
      if (!timed.every((r) => r.ok)) throw new Error(`${job.name} failed on ${core}: ${JSON.stringify(all)}`);
      const ms = median(timed.map((r) => r.ms));
      res[core] = { ...timed.find((r) => r.ms === ms)!, ms };
    }
    const size = statSync(path.join(work, 'native-' + job.output)).size;
    console.log(
      `| ${job.name} | ${fmt(native)} | ${fmt(res.st.ms)} | ${ratio(res.st.ms, native)} | ${fmt(res.mt.ms)} | ${ratio(res.mt.ms, native)} | ${(size / 1048576).toFixed(2)} MB | ${load()} |`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
