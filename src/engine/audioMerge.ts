import type { MediaInformation } from '../platform/ffmpeg';
import { lowerExtension } from '../platform/fileNames';
import { getFiles } from '../platform/files';
import { getTemporaryDirectory } from '../platform/paths';
import { concatProtocolCanName, concatProtocolInput, copyJoinAllowed, copyJoinArgs, filterJoinArgs, joinInputOf, joinedLengthAgrees, type AudioMergeRequest, type JoinInput } from './audioMergeArgs';
import { mediaInformationOf, runFfmpegSync, sessionSucceeded } from './ffmpegJob';

/**
 * The audio join behind the merge page: the ticked files in list order,
 * joined without re-encoding where the container allows it and the inputs
 * agree, otherwise (or when the copy's length is wrong) through FFmpeg's
 * concat filter. The builders are pure; `runAudioMerge` runs them.
 */

export * from './audioMergeArgs';

/** The output work file: "audio." + the first input's extension in the work folder. */
export function mergeOutputPath(inputs: readonly string[], workDir: string = defaultWorkDir()): string {
  return `${workDir}/audio.${lowerExtension(inputs[0])}`;
}

/** The work copy of input i, for a file the concat protocol cannot name: audio_origin.EXT, audio_origin_1.EXT, … */
export function mergeWorkCopyPath(i: number, ext: string, workDir: string = defaultWorkDir()): string {
  return i === 0 ? `${workDir}/audio_origin.${ext}` : `${workDir}/audio_origin_${i}.${ext}`;
}

function defaultWorkDir(): string {
  return getTemporaryDirectory() + '/temp';
}

/** How a join ended: the output with its probe and the way it was joined, or nothing. */
export type AudioMergeOutcome = { ok: true; output: string; info: MediaInformation; method: 'copy' | 'filter' } | { ok: false; reason: 'noInputs' | 'run' };

export interface AudioMergeOptions {
  workDir?: string;
}


/**
 * Joins the inputs into the output work file. The output is removed before
 * each run, so a file of an earlier job can never pass for this join. The
 * copy join is kept only when it is readable and as long as its parts;
 * otherwise the filter join runs, and the join fails when that fails too.
 */
export async function runAudioMerge(r: AudioMergeRequest, opts: AudioMergeOptions = {}): Promise<AudioMergeOutcome> {
  if (r.inputs.length === 0) return { ok: false, reason: 'noInputs' };
  const files = getFiles();
  const workDir = opts.workDir ?? defaultWorkDir();
  const output = mergeOutputPath(r.inputs, workDir);
  await files.mkdirs(workDir);
  await files.delete(output);

  const infos: JoinInput[] = [];
  for (const p of r.inputs) {
    const info = await mediaInformationOf(p);
    console.log('information: ' + JSON.stringify(info));
    infos.push(joinInputOf(p, info));
  }

  if (copyJoinAllowed(infos)) {
    let source = r.inputs[0];
    if (r.inputs.length > 1) {
      // Only a file whose path the protocol cannot name is copied under a work name.
      const named: string[] = [];
      for (let i = 0; i < r.inputs.length; i++) {
        const p = r.inputs[i];
        if (concatProtocolCanName(p)) named.push(p);
        else {
          const copy = mergeWorkCopyPath(i, lowerExtension(r.inputs[0]), workDir);
          await files.copy(p, copy);
          named.push(copy);
        }
      }
      source = concatProtocolInput(named);
    }
    const session = await runFfmpegSync(copyJoinArgs(source, output));
    console.log('session ' + session.output);
    if (await sessionSucceeded(session)) {
      const info = await mediaInformationOf(output);
      const joined = joinInputOf(output, info);
      if (info && joinedLengthAgrees(joined.durationMs, infos.map((i) => i.durationMs ?? 0))) return { ok: true, output, info, method: 'copy' };
      console.log(`the copy join is ${joined.durationMs} ms long; joining with the concat filter`);
    }
    await files.delete(output);
  }

  const session = await runFfmpegSync(filterJoinArgs(r.inputs, output));
  console.log('session ' + session.output);
  if (await sessionSucceeded(session)) {
    const info = await mediaInformationOf(output);
    console.log('information: ' + JSON.stringify(info));
    if (info && (info.streams?.length ?? 0) > 0) return { ok: true, output, info, method: 'filter' };
  }
  await files.delete(output);
  return { ok: false, reason: 'run' };
}
