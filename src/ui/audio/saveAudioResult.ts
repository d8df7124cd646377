import { audioResultSavePlan } from '../../engine/save';
import { runSavePlan } from '../common/saving';

/**
 * Saves an audio page's result: a copy in the app's folder of the type, the
 * result itself in the public folder "Music/<type>_audio" (each under the
 * first free name, named after the first picked file), the copy handed to
 * the share sheet and, once saved, put at the head of the audio works; the
 * toast names the file written.
 */
export async function saveAudioResult(result: string, opts: { firstSelected: string | null; name?: string | null; type?: string }): Promise<void> {
  await runSavePlan(audioResultSavePlan({ source: result, firstSelected: opts.firstSelected, type: opts.type ?? 'compress', name: opts.name }));
}
