import { BaseViewModel, lazyGlobal, useWatch } from '../../app/BaseViewModel';
import { showToast } from '../../app/toast';
import { audioCommandService } from '../../engine/audioCommandService';
import { hasExtensionIn } from '../../engine/format';
import { blankAudioSavePlan, type SaveOutcome } from '../../engine/save';
import type { StreamRecord } from '../../engine/probe';
import { getFfmpeg } from '../../platform/ffmpeg';
import { getTemporaryDirectory } from '../../platform/paths';
import { pickFiles } from '../../platform/picker';
import { chooseStoragePermission } from '../../services/bridge';
import { hideLoading, showJobLoading } from '../common/dialogs';
import { PermissionGate } from '../common/permissionGate';
import { runSavePlan } from '../common/saving';
import { mergeChecked } from './mergeJob';
import { convertAudio, quickConvert } from './quickConvert';
import { promptNameAndSave, runEditJob, type EditJobOptions } from './editJob';
import { saveAudioResult } from './saveAudioResult';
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
 * per file, the output of the last audio job and the recorder.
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
  resultFile: string | null = null;
  /** The conversion's note on the result it wrote (shown only while that is the result). */
  resultNote: { path: string; text: string } | null = null;
  /** Meaningful only while `resultFile` is set; a new pick does not clear it. */
  resultStream: StreamRecord | null = null;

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
      void letGoOfFiles([...(this.selectedFiles ?? []), this.resultFile], files);
      this.resultFile = null;
      this.checkedFlags = [];
      this.selectedStreams = [];
      this.selectedFiles = [];
    }
    // An append before any pick finds no lists: it adds and probes nothing.
    const added = this.selectedFiles ? files : [];
    if (this.selectedFiles) this.selectedFiles = [...this.selectedFiles, ...files];
    for (const path of added) {
      const info = await probeInformation(path);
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
   * Re-encodes the first selected file into `extension`, no larger than
   * `percent` % of it; the converted file becomes `resultFile`.
   */
  convertAudio(percent: number, extension: string): Promise<void> {
    return convertAudio(this, percent, extension);
  }

  /** The bench's one-tap conversion: pick, convert at 100 %, name, save. */
  quickConvert(format: string): Promise<void> {
    return quickConvert(this, format);
  }

  /**
   * Saves `resultFile` into "Music/<type>_audio" (as `name` when given), keeps
   * a copy in the app, shares it and adds it to the audio works.
   */
  saveResult(opts: { name?: string | null; type?: string } = {}): Promise<void> {
    return saveAudioResult(this, opts);
  }

  /**
   * The cut, fade and speed job: from `start` to `end` (whole seconds of the
   * source) at `speed`, with the volume and fades, under the loading popup.
   * The output becomes `resultFile` only when FFmpeg wrote it.
   */
  runEditJob(start: number, end: number, opts: EditJobOptions = {}): Promise<void> {
    return runEditJob(this, start, end, opts);
  }

  /** Asks for a name and saves the result under it as "change"; true after a save, null when cancelled. */
  promptNameAndSave(): Promise<true | null> {
    return promptNameAndSave(this);
  }

  /**
   * Makes `seconds` of silence in the work file "temp/audio_blank.mp3" and,
   * all under the loading popup, saves it at once: an app copy "blank/audio_blank_<ms>.mp3", the file into
   * "Music" as "audio_blank.mp3" (the first free name), shared, and once saved
   * recorded as an audio work; the toast says how the save went. Null when no
   * file could be made (nothing is saved then). Changes none of the model's
   * fields.
   */
  async generateBlankAudio(seconds: number): Promise<SaveOutcome | null> {
    const work = `${getTemporaryDirectory()}/temp/audio_blank.mp3`;
    showJobLoading();
    try {
      const made = await audioCommandService().generateBlankAudio({ seconds, output: work });
      if (!made) return null;
      return await runSavePlan(blankAudioSavePlan({ source: made, stampMs: Date.now() }));
    } finally {
      hideLoading();
    }
  }

  /** Leaves the result behind ("再编辑"). */
  clearResult(): void {
    this.resultFile = null;
    this.resultNote = null;
    this.notifyListeners();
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

  /**
   * Joins the ticked files in list order into `resultFile`; true when the
   * join made a result (the merge page shows only that).
   */
  mergeChecked(): Promise<boolean> {
    return mergeChecked(this);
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

/**
 * FFprobe's information of a picked file, the same request as the media
 * probe, or null. A failing probe counts as no information, so one bad
 * file cannot leave the lists of different lengths.
 */
async function probeInformation(path: string) {
  try {
    return await getFfmpeg().getMediaInformation(path);
  } catch (e) {
    console.error('probe failed: ' + String(e));
    return null;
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
