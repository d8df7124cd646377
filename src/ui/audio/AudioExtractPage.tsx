import { registerPage } from '../../app/routes';
import { showToast } from '../../app/toast';
import { ScrollBody } from '../common/scaffold';
import { AudioToolScaffold, useToolPage } from '../common/toolPage';
import { VideoSourcePreview, VideoToolPageState } from '../video/videoToolPage';
import { videoWorkspace } from '../video/videoWorkspace';
import './audioPages.css';

export const audioExtractRoute = '/ui/audio/AudioExtractPage';

/** Said when the extraction failed for another reason. */
export const extractFailedToast = '处理失败，请重试';
/** Said, instead of running, when the probe found no sound track in the video: a retry cannot help. */
export const noSoundTrackToast = '该视频没有音轨，无法提取音频';

/**
 * The extraction page's state: the picked video of the video workspace
 * playing in place, and the workspace's output as the shown result, so every
 * page that watches the workspace sees the same result and "再编辑" clears it
 * there.
 */
export class AudioExtractPageState extends VideoToolPageState {
  override setUp(): void {
    super.setUp();
    const ws = videoWorkspace();
    const follow = () => {
      const path = ws.outputFile?.path ?? null;
      if (this.resultPath.value !== path) this.resultPath.value = path;
    };
    follow();
    ws.addListener(follow);
    this.own(() => ws.removeListener(follow));
  }

  protected override onEditAgain(): void {
    if (videoWorkspace().outputFile) videoWorkspace().clearVideoResult();
  }

  /**
   * "提取音轨": the extraction under the loading popup. The video plays on
   * meanwhile; a video the browser cannot play is still extracted (FFmpeg
   * reads more than the player).
   */
  startExtract = (): Promise<void> => {
    if (!videoWorkspace().sourceFile) return Promise.resolve();
    if (videoWorkspace().sourceHasAudio === false) {
      showToast(noSoundTrackToast);
      return Promise.resolve();
    }
    return this.runJob({
      pause: false,
      // The workspace's job shows the loading popup itself.
      message: null,
      failureToast: extractFailedToast,
      job: () => videoWorkspace().extractAudioTrack({ totalMs: this.preview.durationMs }),
      // The workspace's output is the page's result; it is set already.
      onResult: () => undefined,
    });
  };

  /** The result panel's "保存": the workspace's save, which says how it went. */
  save = async (): Promise<boolean> => {
    await videoWorkspace().saveExtractedAudio();
    return true;
  };
}

/** Takes the sound track of the picked video out as an MP3. */
export function AudioExtractPage() {
  const state = useToolPage(() => new AudioExtractPageState());
  const body = (
    <ScrollBody>
      <div className="sl-audio-gap-top" />
      <VideoSourcePreview state={state} onTap={() => state.togglePreviewPlayback()} />
      <div className="sl-audio-gap-bottom" />
    </ScrollBody>
  );
  return (
    <AudioToolScaffold
      state={state}
      title="音频提取"
      subtitle="从已选视频导出音轨"
      body={body}
      actionLabel="提取音轨"
      onAction={() => void state.startExtract()}
      message="音频已提取，可保存或重新提取"
      onSave={state.save}
      markSavedAfterSave={false}
    />
  );
}

registerPage(audioExtractRoute, AudioExtractPage);
