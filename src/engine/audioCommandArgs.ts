import { audioFilterArgs } from './channelLayout';
import { shortestDoubleText } from './format';

// Pure builders of the audio tools' commands (the benchmark builds its jobs with them).

/** One silence removal: the source, the shortest silence in seconds and the threshold in dB. */
export interface RemoveSilenceRequest {
  input: string;
  minSilenceSeconds: number;
  thresholdDb: number;
  /** The source's length, against which the progress is measured. */
  totalMs: number;
  onProgress?: (fraction: number) => void;
}

/**
 * The silenceremove filter: the silence at the start trimmed once, then every
 * later stretch of at least `minSilenceSeconds` below `thresholdDb` (by
 * sample peak) cut, in the middle as at the end. Numbers as their shortest
 * text with a point: start_duration=0.5, start_threshold=-40.0dB.
 */
export function silenceRemoveFilter(minSilenceSeconds: number, thresholdDb: number): string {
  const d = shortestDoubleText(minSilenceSeconds);
  const t = shortestDoubleText(thresholdDb);
  return `silenceremove=start_periods=1:start_duration=${d}:start_threshold=${t}dB:stop_periods=-1:stop_duration=${d}:stop_threshold=${t}dB:detection=peak`;
}

/** The silence removal command as its argument list (an unnamed channel layout named first, the source's depth kept). */
export function removeSilenceArgs(
  input: string,
  minSilenceSeconds: number,
  thresholdDb: number,
  output: string,
  unnamedChannels: number | null = null,
  keepFormat: readonly string[] = [],
): string[] {
  return ['-y', '-i', input, ...audioFilterArgs(silenceRemoveFilter(minSilenceSeconds, thresholdDb), unnamedChannels), ...keepFormat, output];
}
