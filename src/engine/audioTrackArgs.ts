// The argument lists of the sound-track extraction and of blank audio: pure,
// without I/O, so the jobs and the benchmark build the same commands.
import { channelLayoutArgs } from './channelLayout';

/** The extraction of a video's sound track into an MP3 (the output's extension picks the encoder). */
export interface ExtractAudioRequest {
  input: string;
  output: string;
  /** The channel count of the sound when its layout has no name (probed by the job when left out). */
  unnamedChannels?: number | null;
}

/** "-y -i input -vn -threads 4 output": every stream but the video ones, re-encoded for the output. */
export function extractAudioTrackArgs(req: ExtractAudioRequest): string[] {
  return ['-y', '-i', req.input, '-vn', ...channelLayoutArgs(req.unnamedChannels), '-threads', '4', req.output];
}

/** The lavfi sources of silence: the null source, and a zero expression where that one fails. */
export type SilenceSource = 'anullsrc' | 'aevalsrc';

/** A silent file of a whole number of seconds. */
export interface BlankAudioRequest {
  seconds: number;
  output: string;
  /** The null source by default. */
  source?: SilenceSource;
}

/** "-y -f lavfi -i anullsrc -t 150 -threads 4 output", or "aevalsrc=0" as the source. */
export function blankAudioArgs(req: BlankAudioRequest): string[] {
  const source = req.source === 'aevalsrc' ? 'aevalsrc=0' : 'anullsrc';
  return ['-y', '-f', 'lavfi', '-i', source, '-t', String(req.seconds), '-threads', '4', req.output];
}

/** The longest blank file the picker can ask for: 59:59. */
export const maxBlankSeconds = 3599;
