import { getFfmpeg, type MediaInformation } from '../platform/ffmpeg';
import { lowerExtension } from '../platform/fileNames';
import { getFiles } from '../platform/files';
import { getTemporaryDirectory } from '../platform/paths';
import { runFfmpegSync, sessionSucceeded } from './ffmpegJob';

/**
 * The audio edit job behind the cut, fade and speed pages: an optional tempo
 * pass, then one pass that cuts, sets the volume and fades. The builders are
 * pure; `runAudioEdit` runs them on the fixed work files.
 */

/** One edit of the first picked file. */
export interface AudioEditRequest {
  /** The picked file. */
  source: string;
  /** Whole seconds in the source's timeline. */
  start: number;
  end: number;
  /** Fade lengths in whole seconds; without `fadeIn` there are no fades at all. */
  fadeIn?: number | null;
  fadeOut?: number | null;
  /** Gain factor (1.0 keeps the level). */
  volume?: number;
  /** Tempo factor (2.0 plays twice as fast). */
  speed?: number;
}

/** The pause after a tempo pass, before the main pass reads its output. */
export const tempoPassPauseMs = 2000;

/** A number with one decimal, rounded from the exact double with ties upward (1.25 → "1.3", 2.05 → "2.0"). */
export function oneDecimal(x: number): string {
  return x.toFixed(1);
}

/**
 * The chain of atempo filters for a tempo factor, each factor within
 * 0.5 … 2.0: 0.3 → "atempo=0.5,atempo=0.6", 2.5 → "atempo=2.0,atempo=1.3".
 * Every halving or doubling is rounded to one decimal, so the product of the
 * factors matches the asked speed only within those steps (10 → 10.4).
 */
export function tempoChain(speed: number): string {
  if (speed >= 0.5 && speed <= 2) return 'atempo=' + oneDecimal(speed);
  const parts: string[] = [];
  let x = speed;
  if (speed < 0.5) {
    parts.push('atempo=0.5');
    do {
      x = Number(oneDecimal(x * 2));
      parts.push('atempo=' + oneDecimal(x < 0.5 ? 0.5 : x));
    } while (x < 0.5);
  } else {
    parts.push('atempo=2.0');
    do {
      x = Number(oneDecimal(x / 2));
      parts.push('atempo=' + oneDecimal(x > 2 ? 2 : x));
    } while (x > 2);
  }
  return parts.join(',');
}

/**
 * A gain as the volume filter gets it: two decimals, so that every 1 % step
 * of the pages' sliders survives (0.35 stays 0.35, 0.04 does not become
 * silence), with a trailing zero dropped ("0.80" → "0.8", "1.00" → "1.0").
 */
export function volumeText(volume: number): string {
  const t = volume.toFixed(2);
  return t.endsWith('0') ? t.slice(0, -1) : t;
}

/** The kept stretch in the tempo-changed timeline: whole seconds from `s` to `e`. */
export function editWindow(r: AudioEditRequest): { s: number; e: number } {
  const speed = r.speed ?? 1;
  return { s: Math.floor(r.start / speed), e: Math.floor(r.end / speed) };
}

/**
 * The main pass's filter chain: the volume, then the fades when `fadeIn` is
 * given. A fade of 0 s is left out (FFmpeg would read d=0 as its default
 * length), and a fade-out longer than the kept stretch starts at the
 * stretch's start and spans it (a negative start makes FFmpeg fail).
 * Start 10, end 40, volume 0.8, fades 3 → volume=0.8,afade=t=in:st=10:d=3,afade=t=out:st=37:d=3.
 */
export function editFilterChain(r: AudioEditRequest): string {
  const speed = r.speed ?? 1;
  const { s, e } = editWindow(r);
  const filters = ['volume=' + volumeText(r.volume ?? 1)];
  if (r.fadeIn != null) {
    const fadeIn = Math.max(0, Math.trunc(r.fadeIn));
    const fadeOut = Math.max(0, Math.trunc(r.fadeOut ?? 0));
    if (fadeIn > 0) filters.push(`afade=t=in:st=${s}:d=${fadeIn}`);
    if (fadeOut > 0) {
      const outStart = Math.floor(r.end / speed - fadeOut);
      if (outStart >= s) filters.push(`afade=t=out:st=${outStart}:d=${fadeOut}`);
      else filters.push(`afade=t=out:st=${s}:d=${Math.max(1, e - s)}`);
    }
  }
  return filters.join(',');
}

/** The two fixed work files of the edit jobs, in the folder "temp" of the temporary directory. */
export function editWorkFiles(source: string, workDir: string = getTemporaryDirectory() + '/temp'): { origin: string; output: string } {
  const ext = lowerExtension(source);
  return { origin: `${workDir}/audio_origin.${ext}`, output: `${workDir}/audio.${ext}` };
}

/** The commands of one edit: the tempo pass (when the speed is not 1) and the main pass. */
export interface AudioEditPlan {
  origin: string;
  output: string;
  /** Source → origin work file, tempo changed; null at speed 1. */
  tempoPass: string[] | null;
  /** (Tempo-changed) audio → output work file: cut, volume, fades. */
  mainPass: string[];
}

/** The tempo pass: the whole file through the atempo chain. */
export function tempoPassArgs(input: string, speed: number, output: string): string[] {
  return ['-y', '-i', input, '-af', tempoChain(speed), '-threads', '4', output];
}

/** The main pass: from s to e of the input with the volume and the fades. */
export function mainPassArgs(input: string, r: AudioEditRequest, output: string): string[] {
  const { s, e } = editWindow(r);
  return ['-y', '-i', input, '-ss', String(s), '-to', String(e), '-af', editFilterChain(r), '-threads', '4', output];
}

/**
 * The edit as commands. The tempo pass reads the picked file and writes the
 * origin work file, which the main pass then reads; at speed 1 the main pass
 * reads the picked file itself (no copy of it is needed). The output keeps
 * the source's extension, so FFmpeg picks the format by it.
 */
export function audioEditPlan(r: AudioEditRequest, workDir?: string): AudioEditPlan {
  const { origin, output } = editWorkFiles(r.source, workDir);
  const speed = r.speed ?? 1;
  const tempo = speed !== 1;
  return {
    origin,
    output,
    tempoPass: tempo ? tempoPassArgs(r.source, speed, origin) : null,
    mainPass: mainPassArgs(tempo ? origin : r.source, r, output),
  };
}

/** How an edit ended: the output with its probe, or the pass that gave no sound. */
export type AudioEditOutcome = { ok: true; output: string; info: MediaInformation } | { ok: false; reason: 'tempo' | 'main' };

export interface AudioEditOptions {
  workDir?: string;
  /** The pause after the tempo pass (2 s). */
  pause?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs an edit on the work files. A pass that fails or writes nothing ends
 * the edit without an output: the output work file is removed before each
 * pass, so a file of an earlier job can never pass for this one's result.
 */
export async function runAudioEdit(r: AudioEditRequest, opts: AudioEditOptions = {}): Promise<AudioEditOutcome> {
  const files = getFiles();
  const plan = audioEditPlan(r, opts.workDir);
  await files.mkdirs(plan.output.slice(0, plan.output.lastIndexOf('/')));
  await files.delete(plan.output);
  if (plan.tempoPass) {
    await files.delete(plan.origin);
    const session = await runFfmpegSync(plan.tempoPass);
    console.log('session ' + session.output);
    if (!(await sessionSucceeded(session))) return { ok: false, reason: 'tempo' };
    await (opts.pause ?? sleep)(tempoPassPauseMs);
  }
  const session = await runFfmpegSync(plan.mainPass);
  console.log('session ' + session.output);
  if (!(await sessionSucceeded(session))) {
    await files.delete(plan.output);
    return { ok: false, reason: 'main' };
  }
  let info: MediaInformation | null = null;
  try {
    info = await getFfmpeg().getMediaInformation(plan.output);
  } catch (e) {
    console.error('probe failed: ' + String(e));
  }
  console.log('information: ' + JSON.stringify(info));
  if (!info) return { ok: false, reason: 'main' };
  return { ok: true, output: plan.output, info };
}
