import { showToast } from '../../app/toast';
import { fileWorksModel } from '../../data/fileWorksModel';
import { fileNameOf } from '../../engine/format';
import { shareMimeType } from '../../engine/save';
import { MediaKind } from '../../engine/mediaKind';
import { getFiles } from '../../platform/files';
import { getApplicationSupportDirectory } from '../../platform/paths';
import { getPublicSaver } from '../../platform/publicSaver';
import { getShareService } from '../../platform/share';

/** What the save of an audio result reads of the audio workspace. */
export interface AudioResultSource {
  selectedFiles: string[] | null;
  resultFile: string | null;
}

/** The names of a saved audio result: the app copy, the public name and folder. */
export function audioSaveNames(firstSelected: string | null, resultPath: string, type: string, name?: string | null) {
  const base = firstSelected ? fileNameOf(firstSelected) : '';
  const dot = base.indexOf('.');
  const stem = dot < 0 ? base : base.slice(0, dot);
  const resultName = fileNameOf(resultPath);
  const last = resultName.lastIndexOf('.');
  const ext = (last < 0 ? resultName : resultName.slice(last + 1)).toLowerCase();
  const copyName = `${stem}_${type}.${ext}`;
  return {
    copy: `${getApplicationSupportDirectory()}/${type}/${copyName}`,
    publicName: name != null ? `${name}.${ext}` : copyName,
    folder: `Music/${type}_audio`,
  };
}

/**
 * Saves the workspace's result: a copy in the app's folder of the type, the
 * result itself in the public folder "Music/<type>_audio", the copy handed
 * to the share sheet and, once saved, put at the head of the audio works.
 * Without a result it does nothing.
 */
export async function saveAudioResult(ws: AudioResultSource, opts: { name?: string | null; type?: string } = {}): Promise<void> {
  const type = opts.type ?? 'compress';
  const result = ws.resultFile;
  if (!result) return;
  const names = audioSaveNames(ws.selectedFiles?.[0] ?? null, result, type, opts.name);
  try {
    await getFiles().copy(result, names.copy);
  } catch (e) {
    console.error('keeping the audio result failed', e);
    showToast('保存失败，请重试');
    return;
  }
  let saved = false;
  try {
    const r = await getPublicSaver().saveFile({ filePath: result, fileName: names.publicName, relativePath: names.folder, skipIfExists: false });
    console.log('save audio result: ' + JSON.stringify(r));
    saved = r.isSuccess;
  } catch (e) {
    console.error('save audio result failed', e);
  }
  void getShareService()
    .shareFile(names.copy, shareMimeType(MediaKind.audio, names.copy))
    .catch((e) => console.error('share failed', e));
  if (saved) {
    void fileWorksModel()
      .addAudioWork(names.copy)
      .catch((e) => console.error('recording the work failed', e));
    showToast(`已保存到 ${names.folder}/${names.publicName}`);
  } else {
    showToast('保存失败，请重试');
  }
}
