import { BaseViewModel, lazyGlobal, useWatch } from '../../app/BaseViewModel';
import { showToast } from '../../app/toast';
import { PermissionGate } from '../common/permissionGate';
import { audioCommandService } from '../../engine/audioCommandService';
import { hasExtensionIn } from '../../engine/format';
import { extractedAudioSavePlan, type SaveOutcome } from '../../engine/save';
import { getTemporaryDirectory } from '../../platform/paths';
import { runSavePlan } from '../common/saving';
import { parseDouble, streamText, type StreamRecord } from '../../engine/probe';
import { getFfmpeg, type MediaInformation } from '../../platform/ffmpeg';
import type { Permission } from '../../platform/permissions';
import { pickFiles } from '../../platform/picker';
import { chooseStoragePermission } from '../../services/bridge';
import { hideLoading, showJobLoading } from '../common/dialogs';
import { letGoOfFiles } from '../../engine/workFiles';

/** A file the video tools work on, by its app path. */
export interface VideoFile {
  readonly path: string;
  /** The file's own name, when it came from the picker. */
  readonly name?: string;
  readonly size?: number;
}

/** The extensions the video picker offers and accepts, lower case. */
export const videoPickExtensions: readonly string[] = [
  'mp4', 'mov', 'm4v', 'avi', 'mkv', 'webm', 'flv', 'wmv', '3gp', '3g2', 'ts', 'm2ts',
  'mts', 'mpeg', 'mpg', 'm2v', 'vob', 'ogv', 'rmvb', 'rm', 'asf', 'f4v', 'divx',
];

/** Shown in the explanation dialog and as a top toast while the system prompt is open. */
export const videoPermissionNotice =
  '权限说明：\n存储权限使用说明：\n1.用于获取视频文件进行相应编辑。\n拒绝后如需使用，请到应用设置界面手动开启!\n您如果拒绝开启，将无法使用上述功能。';

/** The toast for a pick that held no video. */
export const notAVideoToast = '请选择视频文件（支持 ' + videoPickExtensions.slice(0, 8).join('/') + ' 等）';

/**
 * Frames per second from FFprobe's "r_frame_rate" text ("30000/1001"): a
 * zero denominator counts as 1 (an audio stream's "0/0" gives 0), a numerator
 * that does not parse as 0, a denominator that does not parse as 1.
 */
export function parseFrameRate(rate: string | null | undefined): number {
  if (rate === null || rate === undefined) return 0;
  const parts = rate.split('/');
  const second = parts.length > 1 && parts[1] === '0' ? '1' : parts[1];
  const num = parseDouble(parts[0]) ?? 0;
  const den = second === undefined ? 1 : (parseDouble(second) ?? 1);
  return num / den;
}

/** The storage or media permission a video pick asks for on this device. */
export function videoPermission(): Permission {
  return chooseStoragePermission('videos');
}

/**
 * The video the video tools work on, and the last output made from it (the
 * extracted audio, a compressed or converted video).
 */
export class VideoWorkspaceModel extends BaseViewModel {
  sourceFile: VideoFile | null = null;
  /** The first stream FFprobe lists for the source, whatever its type. */
  sourceStream: StreamRecord | null = null;
  /** Whether the probe found a sound track in the source; null when the probe gave nothing. */
  sourceHasAudio: boolean | null = null;
  outputFile: VideoFile | null = null;
  outputStream: StreamRecord | null = null;
  sourceFrameRate: number | null = null;
  outputFrameRate: number | null = null;

  /** The videos permission in front of the pick, with its explanation dialog. */
  private readonly pickPermission = new PermissionGate(videoPermissionNotice, () => [videoPermission()]);

  /**
   * Lets the user pick one video and probes it as the new source. False when
   * nothing was picked (no permission, cancelled, no video among the files);
   * the old source then stays. The last output is dropped either way.
   */
  async pickAndProbeVideo(): Promise<boolean> {
    const dropped = this.outputFile;
    this.outputFile = null;
    const files = await this.pickVideoFiles({ allowMultiple: false });
    if (!files || files.length === 0) return false;
    const file = files[0];
    void letGoOfFiles([this.sourceFile?.path, dropped?.path], [file.path]);
    this.sourceFile = file;
    let info: MediaInformation | null = null;
    try {
      info = await getFfmpeg().getMediaInformation(file.path);
    } catch (e) {
      console.error('probe failed: ' + String(e));
      info = null;
    }
    console.log('information: ' + (info ? JSON.stringify(info) : 'null'));
    const streams = info?.streams;
    this.sourceStream = streams && streams.length > 0 ? streams[0] : null;
    this.sourceHasAudio = streams ? streams.some((s) => streamText(s, 'codec_type') === 'audio') : null;
    this.sourceFrameRate = parseFrameRate(streamText(this.sourceStream, 'r_frame_rate'));
    this.notifyListeners();
    return true;
  }

  /**
   * The picked videos in picker order. Null when the permission is missing
   * (the explanation dialog is then open); empty when the user cancelled or
   * picked nothing with a video extension.
   */
  async pickVideoFiles(opts: { allowMultiple?: boolean } = {}): Promise<VideoFile[] | null> {
    if (!(await this.pickPermission.check())) return null;
    const picked = await pickFiles({ extensions: videoPickExtensions, multiple: opts.allowMultiple === true });
    if (!picked || picked.length === 0) return [];
    const accepted = picked.filter((f) => hasExtensionIn(f.path ?? '', videoPickExtensions));
    if (accepted.length === 0) {
      showToast(notAVideoToast);
      return [];
    }
    return accepted.map((f) => ({ path: f.path, name: f.name, size: f.size }));
  }

  /**
   * "去授权": closes the dialog, keeps the notice at the top while the system
   * asks, and stops there; the user taps the tool again once it is granted.
   */
  requestVideoPermission(): Promise<void> {
    return this.pickPermission.request();
  }

  /**
   * Takes the source's sound track out as an MP3 into the fixed work file
   * "temp/audio.mp3" (every extraction overwrites the last), under the
   * loading popup. The output is
   * set, and the listeners told, only when FFmpeg wrote it; a video without
   * sound leaves no output. The output path, or null.
   */
  async extractAudioTrack(opts: { totalMs?: number } = {}): Promise<string | null> {
    const source = this.sourceFile;
    if (!source) return null;
    if (this.outputFile) this.clearVideoResult();
    const output = `${getTemporaryDirectory()}/temp/audio.mp3`;
    showJobLoading();
    let made: string | null;
    try {
      made = await audioCommandService().extractAudioTrack({ input: source.path, output }, { totalMs: opts.totalMs });
    } finally {
      hideLoading();
    }
    if (!made) return null;
    this.outputFile = { path: made };
    this.outputStream = null;
    this.outputFrameRate = null;
    this.notifyListeners();
    return made;
  }

  /**
   * Saves the extracted audio: an app copy "convert/<stem>_convert.mp3", that
   * copy into "Music/convert_audio" (each under the first free name, so an
   * earlier extraction's copy stays), shared, and once saved recorded as an
   * audio work; the toast names the file. Null without an output.
   */
  async saveExtractedAudio(): Promise<SaveOutcome | null> {
    const output = this.outputFile;
    if (!output) return null;
    return runSavePlan(extractedAudioSavePlan({ source: output.path, sourceVideo: this.sourceFile?.path ?? null }));
  }

  /** Drops the last output (its file stays on disk). */
  clearVideoResult(): void {
    this.outputFile = null;
    this.notifyListeners();
  }
}

export const videoWorkspace = lazyGlobal(() => new VideoWorkspaceModel());

/** The provider of the video workspace: it hands out the one global model. */
export const videoWorkspaceProvider = { create: (): VideoWorkspaceModel => videoWorkspace() };

/** Watches one field of the video workspace; the view redraws when it changes. */
export function useVideoWorkspace<T>(select: (m: VideoWorkspaceModel) => T): T {
  return useWatch(videoWorkspaceProvider.create(), select);
}
