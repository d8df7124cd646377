import { setFfmpeg, type ExecuteCallbacks, type FfmpegSessionLibrary, type MediaInformation } from '../platform/ffmpeg';
import { getFiles } from '../platform/files';
import { probedAsItsKind } from './outputProbe';

/** One FFmpeg run the scripted library holds until the test ends it. */
export interface ScriptedRun {
  args: readonly string[];
  /** The output: the last argument. */
  output: string;
  /**
   * Ends the run: on success the output is written (`content`) and the
   * return code is 0, otherwise 1 and no output.
   */
  finish(ok: boolean, content?: string | Uint8Array): Promise<void>;
  /** A statistics report: the output written up to `timeMs`. */
  report(timeMs: number): void;
}

export interface ScriptedFfmpeg {
  /** Every run started, in order; each waits for its `finish` unless `autoFinish` is set. */
  runs: ScriptedRun[];
  /** What the probe answers for a path (null: not media; undefined: a file a run wrote probes as its kind, others as nothing). */
  probe: (path: string) => MediaInformation | null | undefined;
  /** When set, a run ends by itself at once with this outcome. */
  autoFinish: { ok: boolean; content?: string | Uint8Array } | null;
  library: FfmpegSessionLibrary;
}

export interface ScriptedFfmpegOptions {
  /** Runs that fail at once, without being listed in `runs` (the result previews' frame grabs, say). */
  failsAtOnce?: (args: readonly string[]) => boolean;
  /** What a successful `finish` writes when it is given nothing ('output' when absent). */
  content?: string | Uint8Array;
}

/** The frame grab of a result preview (a single frame). */
export const isFrameGrab = (args: readonly string[]): boolean => args.includes('-frames:v');

/**
 * An FFmpeg session library whose runs and probes the test scripts, on the
 * installed file system; installed with `setFfmpeg`.
 */
export function installScriptedFfmpeg(probe: (path: string) => MediaInformation | null | undefined = () => undefined, options: ScriptedFfmpegOptions = {}): ScriptedFfmpeg {
  const written = new Set<string>();
  const s: ScriptedFfmpeg = {
    runs: [],
    probe,
    autoFinish: null,
    library: {
      async executeAsync(args, cb: ExecuteCallbacks = {}) {
        if (options.failsAtOnce?.(args)) {
          cb.onComplete?.({ args, returnCode: 1, output: '' });
          return;
        }
        const output = args[args.length - 1];
        const run: ScriptedRun = {
          args,
          output,
          async finish(ok, content = options.content ?? 'output') {
            if (ok) {
              await getFiles().writeFile(output, content);
              written.add(output);
            }
            cb.onComplete?.({ args, returnCode: ok ? 0 : 1, output: '' });
          },
          report(timeMs) {
            cb.onStatistics?.({ timeMs });
          },
        };
        s.runs.push(run);
        if (s.autoFinish) await run.finish(s.autoFinish.ok, s.autoFinish.content);
      },
      execute: async (args) => ({ args, returnCode: 0, output: '' }),
      getMediaInformation: async (path) => {
        const scripted = s.probe(path);
        if (scripted !== undefined) return scripted;
        return written.has(path) ? probedAsItsKind(path) : null;
      },
    },
  };
  setFfmpeg(s.library);
  return s;
}
