import { showToast } from '../../app/toast';
import { getFiles } from '../../platform/files';
import { getTemporaryDirectory } from '../../platform/paths';
import { getFfmpeg } from '../../platform/ffmpeg';
import { cleanTypedName } from '../../platform/fileNames';
import { runFfmpegSync } from '../../engine/ffmpegJob';
import type { StreamRecord } from '../../engine/probe';
import { quickConversionSavePlan } from '../../engine/save';
import { hideLoading, showLoading, jobLoadingMessage } from '../common/dialogs';
import { showNameDialog, typedNameOf, type NameDialog } from '../common/nameDialog';
import { runSavePlan } from '../common/saving';

/**
 * What the conversion and the quick conversion use of the audio workspace
 * (the workspace passes itself; this module does not import it).
 */
export interface QuickConvertWorkspace {
  selectedFiles: string[] | null;
  resultFile: string | null;
  resultStream: StreamRecord | null;
  pickAudio(opts?: { append?: boolean }): Promise<boolean>;
  notifyListeners(): void;
}

/** At most this many quality passes: some encoders grow with -q, some never settle. */
export const maxConversionPasses = 8;

/**
 * Decides after each pass whether the -q loop goes on: it stops when the
 * output fits the target, when it stops getting smaller, or at the bound.
 */
export function conversionLoopDone(sizes: readonly number[], target: number): boolean {
  const len = sizes[sizes.length - 1];
  if (len <= target) return true;
  if (sizes.length >= maxConversionPasses) return true;
  if (sizes.length >= 2 && len >= sizes[sizes.length - 2]) return true;
  return false;
}

/** The arguments of one pass: the source copy at quality n into the output. */
export function conversionArgs(origin: string, q: number, out: string): string[] {
  return ['-y', '-i', origin, '-q', String(q), '-threads', '4', out];
}

/**
 * Converts the workspace's first file into `ext`, raising FFmpeg's quality
 * scale until the output is at most `percent` % of the source. The result is
 * offered only when FFmpeg really wrote it: a failed pass leaves no result.
 */
export async function convertAudio(ws: QuickConvertWorkspace, percent: number, ext: string): Promise<void> {
  showLoading(jobLoadingMessage, { dismissible: false });
  try {
    const files = getFiles();
    const tmp = getTemporaryDirectory() + '/temp';
    const origin = `${tmp}/audio_origin.${ext}`;
    const out = `${tmp}/audio.${ext}`;
    const source = ws.selectedFiles?.[0] ?? null;
    await files.mkdirs(tmp);
    if (source) await files.copy(source, origin);
    else await files.writeFile(origin, new Uint8Array());
    ws.resultFile = null;
    ws.resultStream = null;
    const srcLen = source ? await files.length(source) : 0;
    const target = (percent * srcLen) / 100;
    const sizes: number[] = [];
    let ok = false;
    for (let q = 1; ; q++) {
      // A stale output of an earlier job must never pass for this one.
      await files.delete(out);
      const session = await runFfmpegSync(conversionArgs(origin, q, out));
      console.log('session ' + session.output.slice(-2000));
      const len = (await files.stat(out))?.size ?? 0;
      ok = session.returnCode === 0 && len > 0;
      if (!ok) break;
      sizes.push(len);
      console.log(`${len} / ${target}`);
      if (conversionLoopDone(sizes, target)) break;
    }
    const info = ok ? await getFfmpeg().getMediaInformation(out) : null;
    if (info) console.log('information: ' + JSON.stringify(info.format ?? {}));
    if (!ok || !info) {
      await files.delete(out);
      showToast('操作失败，请重试');
    } else {
      ws.resultFile = out;
      ws.resultStream = info.streams?.[0] ?? null;
    }
    hideLoading();
    ws.notifyListeners();
  } catch (e) {
    console.error('convertAudio failed', e);
    hideLoading();
  }
}

export { cleanTypedName };

/** Picks, converts at 100 %, then asks for the name to save under. */
export async function quickConvert(ws: QuickConvertWorkspace, format: string): Promise<void> {
  if (!(await ws.pickAudio())) return;
  const ext = format.toLowerCase();
  await convertAudio(ws, 100, ext);
  // Nothing was converted: there is nothing to name or save.
  if (!ws.resultFile) return;
  showNameDialog({ initial: '', onConfirm: (d) => saveQuickConversion(ws, d, ext) });
}

/** The name dialog's confirm: app copy, public copy, share, works, each under the first free name. */
export async function saveQuickConversion(ws: QuickConvertWorkspace, dialog: NameDialog, format: string): Promise<void> {
  const typed = typedNameOf(dialog);
  if (typed === null) return;
  await dialog.popup.dismiss();
  const result = ws.resultFile;
  if (!result || !(await getFiles().exists(result))) return;
  await runSavePlan(quickConversionSavePlan({ source: result, name: typed, format }));
}
