/*
 * Runs ffmpeg and ffprobe as child processes while callers keep using the app's paths. A run first
 * has its arguments turned into host paths, then starts, and its promise resolves once the process
 * exists; log lines and times flow to the callbacks until the process closes. Closing removes
 * temporary lists and failed outputs before the completion is reported. Log and probe text has the
 * host folder taken out again.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import type { ExecuteCallbacks, FfmpegSession, FfmpegSessionLibrary, MediaInformation } from './ffmpeg';
import { parseProbeJson, probeArgs } from './ffmpeg';
import { concatListFiles, concatListLine, concatProtocolFiles, optionValue, readArgs } from './ffmpegArgs';
import type { NodeFiles } from './files.node';
import { dirname, storageRoot } from './paths';

/** The top folders of the app's absolute paths, mapped into the host folder inside filter values. */
const appRoots = ['/data/', storageRoot + '/'];

export interface NodeFfmpegOptions {
  ffmpegPath?: string;
  ffprobePath?: string;
}

/**
 * The FFmpeg session library over the system's ffmpeg and ffprobe, on the
 * device file system of a NodeFiles folder: the app's paths in the arguments
 * (and in concat lists) are mapped into that folder, and back in the log.
 */
export class NodeFfmpeg implements FfmpegSessionLibrary {
  private readonly ffmpegPath: string;
  private readonly ffprobePath: string;

  constructor(
    readonly files: NodeFiles,
    opts: NodeFfmpegOptions = {},
  ) {
    this.ffmpegPath = opts.ffmpegPath ?? 'ffmpeg';
    this.ffprobePath = opts.ffprobePath ?? 'ffprobe';
  }

  /**
   * Handles paths in the middle of a value, where no leading slash marks them: "ass=/data/x.ass"
   * becomes "ass=" with the host folder put before "/data/x.ass".
   */
  private mapEmbedded(arg: string): string {
    let out = arg;
    for (const r of appRoots) out = out.split(r).join(this.files.root + r);
    return out;
  }

  /**
   * Names without a leading slash, such as a lavfi source, are no device paths and stay as they
   * are.
   */
  private mapPath(p: string): string {
    return p.startsWith('/') ? this.files.realPath(p) : p;
  }

  private unmap(text: string): string {
    return text.split(this.files.root + '/').join('/');
  }

  /** The arguments with host paths, and the temporary files made for them. */
  private async hostArgs(args: readonly string[]): Promise<{ args: string[]; temps: string[] }> {
    const out = [...args];
    const temps: string[] = [];
    const reading = readArgs(args);
    // Positions dealt with as inputs or outputs; the last pass skips them, or a mapped path could
    // get the host folder a second time.
    const fileIndexes = new Set<number>();
    for (const input of reading.inputs) {
      fileIndexes.add(input.index);
      const p = input.path;
      if (optionValue(input.options, 'f') === 'concat' && p.startsWith('/')) {
        // An unreadable list is still passed on, so that ffmpeg reports the error in its own log.
        const text = await this.files.readText(p).catch(() => null);
        if (text === null) {
          out[input.index] = this.mapPath(p);
          continue;
        }
        // The rewritten list lies in another folder, so its entries are read against the folder of
        // the original one.
        const lines = concatListFiles(text, dirname(p)).map((f) => concatListLine(this.mapPath(f)));
        const tmp = nodePath.join(await fs.mkdtemp(nodePath.join(tmpdir(), 'sl-concat-')), 'list.txt');
        await fs.writeFile(tmp, lines.join('\n'));
        temps.push(nodePath.dirname(tmp));
        out[input.index] = tmp;
      } else if (p.startsWith('concat:')) {
        out[input.index] = 'concat:' + concatProtocolFiles(p).map((f) => this.mapPath(f)).join('|');
      } else {
        out[input.index] = this.mapPath(p);
      }
    }
    for (const output of reading.outputs) {
      fileIndexes.add(output.index);
      if (!output.path.startsWith('/')) continue;
      const real = this.mapPath(output.path);
      // FFmpeg does not create missing folders for its outputs.
      await fs.mkdir(nodePath.dirname(real), { recursive: true });
      out[output.index] = real;
    }
    for (let i = 0; i < out.length; i++) if (!fileIndexes.has(i)) out[i] = this.mapEmbedded(out[i]);
    return { args: out, temps };
  }

  async executeAsync(args: readonly string[], callbacks: ExecuteCallbacks = {}): Promise<void> {
    const mapped = await this.hostArgs(args);
    const lines: string[] = [];
    let partial = '';
    const emit = (line: string) => {
      const l = this.unmap(line);
      lines.push(l);
      callbacks.onLog?.(l);
    };
    // Progress goes through a pipe of its own (descriptor 3), which keeps it out of the log lines.
    const child = spawn(this.ffmpegPath, ['-nostdin', '-y', '-hide_banner', '-progress', 'pipe:3', ...mapped.args], {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    });
    const onText = (chunk: Buffer) => {
      // FFmpeg ends its status lines with a bare carriage return, so that splits too. The last
      // piece may be cut off and waits for the next chunk.
      const parts = (partial + chunk.toString('utf8')).split(/\r\n|\r|\n/);
      partial = parts.pop() ?? '';
      for (const p of parts) if (p.length > 0) emit(p);
    };
    child.stdout!.on('data', onText);
    child.stderr!.on('data', onText);
    let progressPartial = '';
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      const parts = (progressPartial + chunk.toString('utf8')).split('\n');
      progressPartial = parts.pop() ?? '';
      for (const p of parts) {
        const m = /^out_time_us=(-?\d+)/.exec(p.trim());
        // "out_time_us=2500000" gives 2500 ms. A negative time at the start counts as 0, and "N/A"
        // does not match above.
        if (m) callbacks.onStatistics?.({ timeMs: Math.max(0, Math.round(Number(m[1]) / 1000)) });
      }
    });
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', () => resolve());
      child.once('error', (e) => reject(e));
    });
    // The close event comes after the output pipes have ended, so no log line is still on its way.
    child.once('close', async (code) => {
      if (partial.length > 0) emit(partial);
      for (const t of mapped.temps) await fs.rm(t, { recursive: true, force: true });
      // A failed run leaves no output behind.
      if (code !== 0) await this.removeOutputs(args);
      // Built after the cleanup, so a caller that looks at the device on completion finds no
      // output of a failed run.
      const session: FfmpegSession = { args: [...args], returnCode: code, output: lines.join('\n') };
      callbacks.onComplete?.(session);
    });
  }

  private async removeOutputs(args: readonly string[]): Promise<void> {
    const reading = readArgs(args);
    const inputs = new Set(reading.inputs.map((i) => i.path));
    for (const o of reading.outputs) {
      // An output that is also an input is kept, as deleting it would lose the source. A file that
      // was never made is no error.
      if (o.path.startsWith('/') && !inputs.has(o.path)) await this.files.delete(o.path).catch(() => undefined);
    }
  }

  /**
   * Rejects only when the run cannot start; a run that fails still resolves, with its exit code.
   */
  execute(args: readonly string[]): Promise<FfmpegSession> {
    return new Promise<FfmpegSession>((resolve, reject) => {
      this.executeAsync(args, { onComplete: resolve }).catch(reject);
    });
  }

  async getMediaInformation(path: string): Promise<MediaInformation | null> {
    const child = spawn(this.ffprobePath, probeArgs(this.mapPath(path)), { stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    child.stdout!.on('data', (c: Buffer) => chunks.push(c));
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', resolve);
    });
    if (code !== 0) return null;
    // The chunks are joined before decoding, so a character of several bytes split between two
    // chunks stays whole.
    const info = parseProbeJson(this.unmap(Buffer.concat(chunks).toString('utf8')));
    return info;
  }
}
