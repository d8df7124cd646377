import { BaseViewModel, useWatch } from '../../platform/changeNotifier';
import { lazyGlobal } from '../../platform/registry';
import { showToast } from '../../app/toast';
import { mediaInformationOf } from '../../engine/ffmpegJob';
import { hasExtensionIn } from '../../engine/format';
import type { StreamRecord } from '../../engine/probe';
import { pickFiles } from '../../platform/picker';
import { chooseStoragePermission } from '../../services/bridge';
import { PermissionGate } from '../common/permissionGate';
import { letGoOfFiles } from '../../engine/workFiles';
import type { AudioRecorder } from '../../platform/recorder';
import { WorkspaceRecording } from './recording';
import type { NameDialog } from '../common/nameDialog';

/** The audio extensions the audio tools take, in the order the pick's message names them. */
export const audioExtensions: readonly string[] = [
  'mp3', 'm4a', 'aac', 'wav', 'wave', 'flac', 'ogg', 'oga', 'opus', 'wma', 'amr', 'aiff',
  'aif', 'ac3', 'alac', 'ape', 'mka', 'weba', 'mid', 'midi', 'ra', '3ga', 'caf',
];

/** Why the audio pick needs the storage permission: shown in the dialog and as the top toast. */
export const audioPermissionText =
  '权限说明：\n存储权限使用说明：\n1.用于获取音频进行相应编辑。\n拒绝后如需使用，请到应用设置界面手动开启!\n您如果拒绝开启，将无法使用上述功能。';

/** The message of a pick that held no audio file. */
export const chooseAudioMessage = `请选择音频文件（支持 ${audioExtensions.slice(0, 8).join('/')} 等）`;

/**
 * The shared state of the audio tools: the picked audio files (app paths,
 * in pick order) with the first stream of each file's probe and a check flag
 * per file, and the recorder. The result of a job is the page's own: the
 * workspace never holds one.
 *
 * `selectedFiles`, `selectedStreams` and `checkedFlags` are parallel: they
 * appear together at the first pick that keeps a file and always have the
 * same length, index i of each belonging to the same file.
 */
export class AudioWorkspaceModel extends BaseViewModel {
  /** The one recorder of the app, made by the first recording and kept for the run. */
  recorder: AudioRecorder | null = null;
  selectedFiles: string[] | null = null;
  selectedStreams: (StreamRecord | null)[] | null = null;
  checkedFlags: boolean[] | null = null;

  /** The storage permission in front of the pick, with its explanation dialog. */
  private readonly pickPermission = new PermissionGate(audioPermissionText, () => [chooseStoragePermission('audio')]);
  private readonly recording = new WorkspaceRecording(this);

  /**
   * Lets the user pick audio files and probes them into the lists: replaces
   * the lists, or adds to them with `append`. True when at least one audio
   * file was picked; on false the model is unchanged.
   */
  async pickAudio(opts: { append?: boolean } = {}): Promise<boolean> {
    const files = await this.pickAudioFiles();
    if (!files || files.length === 0) return false;
    if (!opts.append) {
      void letGoOfFiles(this.selectedFiles ?? [], files);
      this.checkedFlags = [];
      this.selectedStreams = [];
      this.selectedFiles = [];
    }
    // An append before any pick finds no lists: it adds and probes nothing.
    const added = this.selectedFiles ? files : [];
    if (this.selectedFiles) this.selectedFiles = [...this.selectedFiles, ...files];
    for (const path of added) {
      const info = await mediaInformationOf(path);
      console.log('information: ' + JSON.stringify(info));
      this.selectedStreams?.push(info?.streams?.[0] ?? null);
      this.checkedFlags?.push(true);
    }
    this.notifyListeners();
    return true;
  }

  /**
   * The permission check and the chooser: null when the permission is
   * missing (the explanation dialog is then showing), otherwise the picked
   * files that are audio files (empty when the chooser was cancelled).
   */
  async pickAudioFiles(): Promise<string[] | null> {
    if (!(await this.pickPermission.check())) return null;
    const picked = await pickFiles({ extensions: audioExtensions, multiple: false });
    if (!picked) return [];
    const kept: string[] = [];
    let ignored = 0;
    for (const f of picked) {
      const path = f.path;
      if (hasExtensionIn(path, audioExtensions)) kept.push(path);
      else ignored++;
    }
    if (ignored > 0) showToast(`已忽略 ${ignored} 个非音频文件`);
    if (kept.length === 0 && picked.length > 0) showToast(chooseAudioMessage);
    return kept;
  }

  /**
   * "去授权" of the explanation dialog: closes it, explains at the top while
   * the system prompt is open, and asks. The pick is not repeated.
   */
  requestAudioPermission(): Promise<void> {
    return this.pickPermission.request();
  }


  /**
   * The merge page's reorder: the file at `from` goes to `to` (its final
   * place, as the list reports it), its stream entry and flag with it. The
   * three lists are replaced together, so each stays parallel to the others
   * and views of any of them see a new value; indices outside the list
   * change nothing.
   */
  moveSelectedFile(from: number, to: number): void {
    const files = this.selectedFiles;
    const n = files?.length ?? 0;
    const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < n;
    if (!files || !inRange(from) || !inRange(to)) {
      this.notifyListeners();
      return;
    }
    const moved = <T>(l: T[]): T[] => {
      const out = [...l];
      const [x] = out.splice(from, 1);
      out.splice(to, 0, x);
      return out;
    };
    this.selectedFiles = moved(files);
    if (this.selectedStreams) this.selectedStreams = moved(this.selectedStreams);
    if (this.checkedFlags) this.checkedFlags = moved(this.checkedFlags);
    this.notifyListeners();
  }

  toggleChecked(index: number): void {
    if (this.checkedFlags) this.checkedFlags[index] = !this.checkedFlags[index];
    this.notifyListeners();
  }

  /**
   * Starts recording into the work file (or resumes the paused recording
   * with `resume`); false when a permission is missing, the explanation
   * dialog then showing.
   */
  startRecording(resume: boolean): Promise<boolean> {
    return this.recording.startRecording(resume);
  }

  /** Pauses the recorder, or stops it with `finish`. */
  stopRecording(opts: { finish?: boolean } = {}): Promise<void> {
    return this.recording.stopRecording(opts);
  }

  /** Stops the recorder and asks for the name to save the recording under. */
  finishRecording(): Promise<void> {
    return this.recording.finishRecording();
  }

  /** The name dialog's "确定": saves the recording under the typed name. */
  saveRecording(dialog: NameDialog): Promise<void> {
    return this.recording.saveRecording(dialog);
  }

  /** The permission dialog's "去授权". */
  requestRecordPermissions(): Promise<void> {
    return this.recording.requestRecordPermissions();
  }

  /** Closes the recorder; its errors do not matter. */
  closeRecorder(): Promise<void> {
    return this.recording.closeRecorder();
  }

  /** The workspace lives for the whole run; should it go, the recorder is closed first. */
  async dispose(): Promise<void> {
    await this.closeRecorder();
  }
}


/** The one audio workspace of the run. */
export const audioWorkspace = lazyGlobal(() => new AudioWorkspaceModel());

/** Hands the pages the one workspace (it never makes a second). */
export const audioWorkspaceProvider = { create: audioWorkspace };

/** Watches one value of the workspace; the view rebuilds when it changes. */
export function useAudioWorkspace<T>(select: (m: AudioWorkspaceModel) => T): T {
  return useWatch(audioWorkspace(), select);
}

/** The file the single-file audio tools work on: the first picked file, or null. */
export function currentAudioFile(): string | null {
  return audioWorkspace().selectedFiles?.[0] ?? null;
}
