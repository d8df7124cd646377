// A command that asks for libx264, taken apart so that the device's own
// H.264 encoder (WebCodecs) can do the encoding in its place.
//
// FFmpeg runs the command as it stands up to the encoder: the same inputs,
// the same filters, the same cuts. Its picture is written as raw 4:2:0
// frames into a sink (the browser binding hands each frame to the encoder as
// it comes), its sound is encoded by FFmpeg as the command asks, into a file
// of its own. A second, quick run puts the encoded picture and that sound
// into the command's output with the command's container options. A command
// whose shape is not one read here is not taken apart: it runs with libx264.
import { readArgs } from './ffmpegArgs';

/** Where the command's sound comes from, as far as the command itself says. */
export type HandoffSound =
  /** The command writes no sound. */
  | { kind: 'none' }
  /** A filter graph's sound output: there is sound. */
  | { kind: 'present' }
  /** FFmpeg's own pick, or an optional map: there is sound if this input has any. */
  | { kind: 'ifInputHas'; input: number };

/** What the command asks of the encoder. */
export interface HandoffQuality {
  /** Constant rate factor (libx264's default, 23, when neither it nor a bit rate is given). */
  crf: number;
  /** A bit rate asked for, in bits per second; null to encode at `crf`. */
  bitRate: number | null;
  /** Frames between key frames ("-g"); null for the default. */
  gop: number | null;
  /** The H.264 profile asked for ("-profile:v"). */
  profile: string | null;
}

export interface EncoderHandoffPlan {
  /** The command's output. */
  output: string;
  sound: HandoffSound;
  quality: HandoffQuality;
  /**
   * The first run: raw frames into `sink`, and the sound (when `audio` is
   * given) encoded into that file (NUT, which holds any codec a command asks
   * for, with exact time stamps).
   */
  framesArgs(sink: string, audio: string | null): string[];
  /**
   * The second run: the encoded picture (an H.264 stream of `frames` frames
   * at `frameRate` a second) and the sound into the output.
   */
  muxArgs(video: string, audio: string | null, frameRate: string, frames: number): string[];
}

/** Options that stand for the whole command, wherever they are written. */
const globalOptions = new Set(['y', 'n', 'hide_banner', 'loglevel', 'v', 'nostdin', 'stats', 'nostats', 'filter_complex', 'filter_complex_threads', 'filter_threads', 'benchmark']);
/** Output options of the picture the first run keeps (the encoder's own are read, not passed). */
const pictureOptions = new Set(['vf', 'filter:v', 'r', 's', 'aspect', 'frames:v', 'vframes']);
/** Options of the picture's encoder: read for the quality, not passed to FFmpeg. */
const encoderOptions = new Set(['c:v', 'vcodec', 'preset', 'crf', 'b:v', 'maxrate', 'bufsize', 'profile:v', 'level', 'level:v', 'tune', 'g', 'pix_fmt', 'keyint_min', 'sc_threshold', 'bf', 'x264-params', 'x264opts']);
/** Output options of the sound. */
const soundOptions = new Set(['c:a', 'acodec', 'b:a', 'ar', 'ac', 'af', 'filter:a', 'q:a', 'aq', 'sample_fmt', 'channel_layout', 'ch_layout', 'aframes', 'frames:a']);
/** Output options both runs of the first pass take (the cut, the threads). */
const bothOptions = new Set(['t', 'to', 'ss', 'threads']);
/** Output options of the container: the second run takes them. */
const containerOptions = new Set(['movflags', 'f', 'shortest', 'brand', 'metadata', 'map_metadata', 'map_chapters', 'avoid_negative_ts', 'fflags', 'write_tmcd']);

/** A stream map's kind: its label or stream specifier says it; null when it does not. */
function mapKind(value: string): { kind: 'video' | 'audio'; label: boolean; input: number | null; optional: boolean } | null {
  const label = /^\[([A-Za-z][\w.-]*)\]$/.exec(value);
  if (label) {
    // The tools' graphs name their picture output "v…" and their sound "a…".
    const k = label[1][0].toLowerCase();
    return k === 'v' ? { kind: 'video', label: true, input: null, optional: false } : k === 'a' ? { kind: 'audio', label: true, input: null, optional: false } : null;
  }
  const spec = /^(\d+):([va])(?::\d+)?(\?)?$/.exec(value);
  if (!spec) return null;
  return { kind: spec[2] === 'v' ? 'video' : 'audio', label: false, input: Number(spec[1]), optional: spec[3] === '?' };
}

/** A bit rate as FFmpeg reads it ("2500k", "2.5M", "800000"), in bits per second. */
export function bitRateValue(text: string): number | null {
  const m = /^(\d+(?:\.\d+)?)([kKmM]?)$/.exec(text.trim());
  if (!m) return null;
  const n = Number(m[1]) * (m[2] === '' ? 1 : m[2].toLowerCase() === 'k' ? 1000 : 1_000_000);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

const flat = (opts: [string, string | null][]): string[] => opts.flatMap(([n, v]) => (v === null ? ['-' + n] : ['-' + n, v]));

/**
 * The command taken apart, or null when it does not ask for libx264 or its
 * shape is not one this reads (several outputs, an option it does not know,
 * a map it cannot tell the kind of, or a sound it cannot place).
 */
export function planEncoderHandoff(args: readonly string[]): EncoderHandoffPlan | null {
  const { inputs, outputs, trailing } = readArgs(args);
  if (outputs.length !== 1 || trailing.length > 0 || inputs.length === 0) return null;
  const out = outputs[0];
  const codec = out.options.filter(([n]) => n === 'c:v' || n === 'vcodec').pop()?.[1];
  if (codec !== 'libx264') return null;

  const globals: [string, string | null][] = [];
  const picture: [string, string | null][] = [];
  const sound: [string, string | null][] = [];
  const both: [string, string | null][] = [];
  const container: [string, string | null][] = [];
  const quality: HandoffQuality = { crf: 23, bitRate: null, gop: null, profile: null };
  let videoMap: string | null = null;
  let audioMap: { value: string; label: boolean; input: number | null; optional: boolean } | null = null;
  let maps = 0;
  let noSound = false;
  let hasGraph = false;
  for (const [name, value] of out.options) {
    if (globalOptions.has(name)) {
      if (name === 'filter_complex') hasGraph = true;
      globals.push([name, value]);
    } else if (name === 'map') {
      const k = value === null ? null : mapKind(value);
      if (!k || value === null) return null;
      maps++;
      if (k.kind === 'video') {
        if (videoMap !== null) return null;
        videoMap = value;
      } else {
        if (audioMap !== null) return null;
        audioMap = { value, label: k.label, input: k.input, optional: k.optional };
      }
    } else if (name === 'an') {
      noSound = true;
    } else if (name === 'sn' || name === 'dn') {
      // Neither run writes subtitles or data.
    } else if (pictureOptions.has(name)) {
      picture.push([name, value]);
    } else if (encoderOptions.has(name)) {
      if (value === null) return null;
      if (name === 'crf') {
        const crf = Number(value);
        if (!Number.isFinite(crf)) return null;
        quality.crf = crf;
      } else if (name === 'b:v') {
        quality.bitRate = bitRateValue(value);
        if (quality.bitRate === null) return null;
      } else if (name === 'g') {
        const g = Number(value);
        quality.gop = Number.isInteger(g) && g > 0 ? g : null;
      } else if (name === 'profile:v') {
        quality.profile = value;
      } else if (name === 'pix_fmt' && value !== 'yuv420p') {
        return null;
      }
    } else if (soundOptions.has(name)) {
      sound.push([name, value]);
    } else if (bothOptions.has(name)) {
      both.push([name, value]);
    } else if (containerOptions.has(name)) {
      if (name === 'f' && value === 'rawvideo') return null;
      container.push([name, value]);
    } else {
      return null;
    }
  }
  // With a graph, FFmpeg's own pick would send its unnamed outputs to the first output: not read here.
  if (maps === 0 && hasGraph) return null;
  if (maps > 0 && videoMap === null) return null;
  if (maps === 0 && inputs.length > 1) return null;
  let soundFrom: HandoffSound;
  if (noSound) soundFrom = { kind: 'none' };
  else if (maps === 0) soundFrom = { kind: 'ifInputHas', input: 0 };
  else if (audioMap === null) soundFrom = { kind: 'none' };
  else if (audioMap.label) soundFrom = { kind: 'present' };
  else soundFrom = audioMap.optional ? { kind: 'ifInputHas', input: audioMap.input! } : { kind: 'present' };

  const inputArgs = inputs.flatMap((i) => [...flat(i.options), '-i', i.path]);
  const mapped = (value: string | null) => (value === null ? [] : ['-map', value]);
  const audioMapValue = audioMap ? audioMap.value.replace(/\?$/, '') : null;
  return {
    output: out.path,
    sound: soundFrom,
    quality,
    framesArgs(sink, audio) {
      const frames = [...mapped(videoMap), ...flat(picture), ...flat(both), '-an', '-sn', '-dn', '-c:v', 'rawvideo', '-pix_fmt', 'yuv420p', '-f', 'rawvideo', sink];
      const sounds = audio === null ? [] : [...mapped(audioMapValue), ...flat(sound), ...flat(both), '-vn', '-sn', '-dn', '-f', 'nut', audio];
      return [...flat(globals), ...inputArgs, ...frames, ...sounds];
    },
    muxArgs(video, audio, frameRate, frames) {
      // "-shortest" on copied streams overshoots by what the muxer holds back: the picture's own length ends it.
      const [n, d = 1] = frameRate.split('/').map(Number);
      const cut = audio !== null && container.some(([name]) => name === 'shortest') ? ['-t', ((frames * d) / n).toFixed(6)] : [];
      const soundIn = audio === null ? [] : ['-i', audio];
      const soundMap = audio === null ? [] : ['-map', '1:a:0'];
      // The sound's file carries the source's own tags (FFmpeg copied them into it).
      const tags = audio !== null && !container.some(([n]) => n === 'map_metadata') ? ['-map_metadata', '1'] : [];
      // "-r" before the stream gives each frame its time exactly (the demuxer's own rate drifts by a tick a frame).
      return ['-y', '-r', frameRate, '-f', 'h264', '-i', video, ...soundIn, '-map', '0:v:0', ...soundMap, '-c', 'copy', ...tags, ...flat(container), ...cut, out.path];
    },
  };
}

/** The raw frames the first run writes: their size and rate, as FFmpeg states them before the first frame. */
export interface RawFrameFormat {
  width: number;
  height: number;
  /** Frames a second. */
  fps: number;
  /** The rate as FFmpeg takes it back ("30", "30000/1001"). */
  rateText: string;
  /** Bytes of one 4:2:0 frame. */
  frameBytes: number;
  /** The colour matrix FFmpeg states for the frames; null when it states none. */
  matrix: 'bt709' | 'bt470bg' | 'smpte170m' | null;
  /** Full-range (0–255) values. */
  fullRange: boolean;
}

/** The NTSC rates FFmpeg prints rounded ("29.97 fps"), as the fractions they are. */
const roundedRates: [number, string][] = [[23.98, '24000/1001'], [29.97, '30000/1001'], [47.95, '48000/1001'], [59.94, '60000/1001'], [119.88, '120000/1001']];

/**
 * Reads FFmpeg's log for the first output's picture stream (the sink is the
 * first output): "Output #0, rawvideo, to '…':" and then
 * "Stream #0:0: Video: rawvideo (I420 / 0x30323449), yuv420p(progressive), 1280x720 [SAR 1:1 DAR 16:9], q=2-31, 331776 kb/s, 30 fps, 30 tbn".
 */
export class RawFrameFormatReader {
  private inOutput = false;
  format: RawFrameFormat | null = null;

  /** Feeds one log line; the format once it is known. */
  feed(line: string): RawFrameFormat | null {
    if (this.format) return this.format;
    if (/^Output #0, rawvideo\b/.test(line)) this.inOutput = true;
    else if (/^(Input|Output) #\d+/.test(line)) this.inOutput = false;
    else if (this.inOutput) {
      const m = /Stream #0:\d+.*: Video: rawvideo.*?, yuv420p\b.*?, (\d+)x(\d+)\b.*?, (\d+(?:\.\d+)?)(k?) fps\b/.exec(line);
      if (m) {
        const width = Number(m[1]);
        const height = Number(m[2]);
        let fps = Number(m[3]) * (m[4] ? 1000 : 1);
        let rateText = String(fps);
        for (const [shown, exact] of roundedRates) {
          if (Math.abs(fps - shown) < 0.006) {
            rateText = exact;
            const [n, d] = exact.split('/').map(Number);
            fps = n / d;
          }
        }
        const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
        // "yuv420p(tv, bt709, progressive)", "yuv420p(tv, bt470bg/bt470bg/smpte170m)", "yuv420p(progressive)".
        const colour = /yuv420p\(([^)]*)\)/.exec(line)?.[1].split(',').map((t) => t.trim().split('/')[0]) ?? [];
        const matrix = (['bt709', 'bt470bg', 'smpte170m'] as const).find((m) => colour.includes(m)) ?? null;
        this.format = { width, height, fps, rateText, frameBytes: width * height + 2 * chroma, matrix, fullRange: colour.includes('pc') };
      }
    }
    return this.format;
  }
}

/**
 * The bit rate the device's encoder is given for a command's quality. A bit
 * rate asked for is kept. A CRF has no bit rate of its own: what libx264
 * spends at CRF 23 on a camera's 720p is about 0.1 bit per pixel (measured,
 * 2.8–4.8 Mbit/s at 30 frames a second), and every 6 steps of CRF halve or
 * double it; a source that spends less than that on its picture gets no
 * more than it had (scaled to the output's pixels), as a re-encode adds no
 * detail. Never below 150 kbit/s.
 */
export function handoffBitRate(q: HandoffQuality, out: { width: number; height: number; fps: number }, source?: { bitRate: number | null; width: number; height: number; fps: number } | null): number {
  if (q.bitRate !== null) return q.bitRate;
  const pixelRate = out.width * out.height * out.fps;
  let rate = 0.1 * Math.pow(2, (23 - q.crf) / 6) * pixelRate;
  if (source && source.bitRate && source.bitRate > 0 && source.width > 0 && source.height > 0 && source.fps > 0) {
    const scaled = source.bitRate * (pixelRate / (source.width * source.height * source.fps));
    rate = Math.min(rate, scaled * 1.1);
  }
  return Math.max(150_000, Math.round(rate));
}
