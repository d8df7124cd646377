import { BaseViewModel, useWatch } from '../../platform/changeNotifier';
import { lazyGlobal } from '../../platform/registry';
import { showToast } from '../../app/toast';
import { PermissionGate } from '../common/permissionGate';
import { hasExtensionIn } from '../../engine/format';
import { parseDouble, streamText, type StreamRecord } from '../../engine/probe';
import { getFfmpeg, type MediaInformation } from '../../platform/ffmpeg';
import type { Permission } from '../../platform/permissions';
import { pickFiles } from '../../platform/picker';
import { chooseStoragePermission } from '../../services/bridge';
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
 * The video the video tools work on. What a job makes from it is the
 * page's own result, never held here.
 */
export class VideoWorkspaceModel extends BaseViewModel {
  sourceFile: VideoFile | null = null;
  /** The first stream FFprobe lists for the source, whatever its type. */
  sourceStream: StreamRecord | null = null;
  /** Whether the probe found a sound track in the source; null when the probe gave nothing. */
  sourceHasAudio: boolean | null = null;
  sourceFrameRate: number | null = null;

  /** The videos permission in front of the pick, with its explanation dialog. */
  private readonly pickPermission = new PermissionGate(videoPermissionNotice, () => [videoPermission()]);

  /**
   * Lets the user pick one video and probes it as the new source. False when
   * nothing was picked (no permission, cancelled, no video among the files);
   * the old source then stays.
   */
  async pickAndProbeVideo(): Promise<boolean> {
    const files = await this.pickVideoFiles({ allowMultiple: false });
    if (!files || files.length === 0) return false;
    const file = files[0];
    void letGoOfFiles([this.sourceFile?.path], [file.path]);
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
}

export const videoWorkspace = lazyGlobal(() => new VideoWorkspaceModel());

/** The provider of the video workspace: it hands out the one global model. */
export const videoWorkspaceProvider = { create: (): VideoWorkspaceModel => videoWorkspace() };

/** Watches one field of the video workspace; the view redraws when it changes. */
export function useVideoWorkspace<T>(select: (m: VideoWorkspaceModel) => T): T {
  return useWatch(videoWorkspaceProvider.create(), select);
}
