import { audioResultSavePlan } from '../../engine/save';
import { runSavePlan } from '../common/saving';

/** What the save of an audio result reads of the audio workspace. */
export interface AudioResultSource {
  selectedFiles: string[] | null;
  resultFile: string | null;
}

/**
 * Saves the workspace's result: a copy in the app's folder of the type, the
 * result itself in the public folder "Music/<type>_audio" (each under the
 * first free name), the copy handed to the share sheet and, once saved, put
 * at the head of the audio works; the toast names the file written. Without
 * a result it does nothing.
 */
export async function saveAudioResult(ws: AudioResultSource, opts: { name?: string | null; type?: string } = {}): Promise<void> {
  const result = ws.resultFile;
  if (!result) return;
  await runSavePlan(audioResultSavePlan({ source: result, firstSelected: ws.selectedFiles?.[0] ?? null, type: opts.type ?? 'compress', name: opts.name }));
}
