import type { StreamRecord } from '../engine/probe';
import { audioWorkspace } from '../ui/audio/audioWorkspace';

/**
 * Puts files into the audio workspace as a pick would leave them: their
 * streams (none known by default), ticked (all by default).
 */
export function pickIntoAudioWorkspace(files: string[], streams: (StreamRecord | null)[] = files.map(() => null), checked: boolean[] = files.map(() => true)): void {
  const ws = audioWorkspace();
  ws.selectedFiles = files;
  ws.selectedStreams = streams;
  ws.checkedFlags = checked;
}
