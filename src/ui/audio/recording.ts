import { recordingSavePlan } from '../../engine/save';
import { getFiles } from '../../platform/files';
import { dirname, getTemporaryDirectory } from '../../platform/paths';
import { showToast } from '../../app/toast';
import { createAudioRecorder, microphoneFailure, type AudioRecorder } from '../../platform/recorder';
import { chooseStoragePermission } from '../../services/bridge';
import { showAppDialog } from '../common/dialogs';
import { PermissionGate } from '../common/permissionGate';
import { showNameDialog, typedNameOf, type NameDialog } from '../common/nameDialog';
import { runSavePlan } from '../common/saving';

/** Why recording needs the microphone and storage: shown in the dialog and as the top toast. */
export const recordPermissionText = '使用录音功能需要使用您手机的麦克风录制语音并保存，要您授予麦克风及存储权限后方能使用';

/**
 * Said when the browser or the phone refused the microphone itself (the app
 * cannot ask again): why it is needed and where to allow it.
 */
export const microphoneRefusedText =
  '麦克风权限已被拒绝，无法录音。请在浏览器地址栏左侧的网站设置中（或手机的 设置 > 应用 > 权限 中）允许使用麦克风，然后再点一次录音';
/** Said when the device has no microphone to record from. */
export const noMicrophoneText = '未找到可用的麦克风，请连接麦克风后重试';

/** The one work file of every recording: 16-bit PCM WAV, one channel. */
export function recordingWorkFile(): string {
  return getTemporaryDirectory() + '/record/sound.wav';
}

/** What the recording uses of the audio workspace (the workspace passes itself). */
export interface RecordingWorkspace {
  recorder: AudioRecorder | null;
}

/**
 * The recording operations of the audio workspace: the permission check
 * with its explanation dialog, start, pause, resume and stop on the one
 * recorder of the app, and the save of the work file under a typed name.
 */
export class WorkspaceRecording {
  /** The microphone and storage permissions in front of a new recording. */
  private readonly permissions = new PermissionGate(recordPermissionText, () => ['microphone', chooseStoragePermission('audio')]);

  constructor(private readonly ws: RecordingWorkspace) {}

  /**
   * True when a recording runs afterwards: a resume of the paused one, or a
   * new one into the work file once the microphone and storage permissions
   * are granted. False when one is missing (the explanation dialog is then
   * showing) or the recorder could not start.
   */
  async startRecording(resume: boolean): Promise<boolean> {
    if (resume) {
      const r = this.ws.recorder;
      if (r) void r.resume().catch((e) => console.error('resuming the recorder failed', e));
      return true;
    }
    if (!(await this.permissions.check())) return false;
    try {
      const file = recordingWorkFile();
      await getFiles().mkdirs(dirname(file));
      let r = this.ws.recorder;
      if (!r) {
        r = createAudioRecorder();
        this.ws.recorder = r;
        void r.open().catch((e) => console.error('opening the recorder failed', e));
      }
      await r.start({ toFile: file, codec: 'pcm16WAV', numChannels: 1, bitRate: 16000, bufferSize: 8192 });
      return true;
    } catch (e) {
      // The page stays idle and says why: a refused microphone is explained
      // like a missing permission, with where to allow it.
      console.error('the recording did not start', e);
      const why = microphoneFailure(e);
      if (why === 'refused') showAppDialog({ message: microphoneRefusedText, confirmText: '知道了', outsideDismiss: false });
      else if (why === 'missing') showToast(noMicrophoneText);
      return false;
    }
  }

  /**
   * "去授权": closes the dialog, explains at the top while the system asks
   * for both permissions, then lets go of the explanation. Recording does not
   * start by itself.
   */
  requestRecordPermissions(): Promise<void> {
    return this.permissions.request();
  }


  /** Pauses the recording, or stops it (the file complete) with `finish`; nothing without a recorder. */
  async stopRecording(opts: { finish?: boolean } = {}): Promise<void> {
    const r = this.ws.recorder;
    if (!r) return;
    try {
      if (opts.finish) await r.stop();
      else await r.pause();
    } catch (e) {
      console.error('stopping the recorder failed', e);
    }
  }

  /** Stops the recorder and asks for the name to save the recording under; its errors end it quietly. */
  async finishRecording(): Promise<void> {
    try {
      await this.ws.recorder?.stop();
      showNameDialog({ initial: '', onConfirm: (d) => this.saveRecording(d) });
    } catch (e) {
      console.error('finishing the recording failed', e);
    }
  }

  /**
   * "确定" of the name dialog: without a usable name the toast "请输入文件名"
   * and the dialog stays; otherwise it closes and the work file is saved
   * under the first free name: the app copy "record/<name>.wav", the public
   * copy in "Music/record_audio", shared and put at the head of the audio
   * works. A missing work file closes the dialog and does nothing else.
   */
  async saveRecording(dialog: NameDialog): Promise<void> {
    const name = typedNameOf(dialog);
    if (name === null) return;
    await dialog.popup.dismiss();
    const file = recordingWorkFile();
    if (!(await getFiles().exists(file))) return;
    await runSavePlan(recordingSavePlan({ source: file, name }));
  }

  /** Closes the recorder; every error is swallowed. */
  async closeRecorder(): Promise<void> {
    const r = this.ws.recorder;
    if (!r) return;
    try {
      await r.close();
    } catch {
      /* closing a recorder that failed is fine */
    }
  }
}
