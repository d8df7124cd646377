import { registerPage } from '../../app/routes';
import { ScrollBody } from '../common/scaffold';
import { AudioToolScaffold, useToolPage } from '../common/toolPage';
import { VideoSourcePreview, VideoToolPageState } from '../video/videoToolPage';
import { videoWorkspace } from '../video/videoWorkspace';
import { audioCommandService } from '../../engine/audioCommandService';
import { extractedAudioSavePlan } from '../../engine/save';
import { getTemporaryDirectory } from '../../platform/paths';
import { runSavePlan } from '../common/saving';
import './audioPages.css';

export const audioExtractRoute = '/ui/audio/AudioExtractPage';

/** Said when the extraction failed for another reason. */
export const extractFailedToast = '处理失败，请重试';
/** Said, instead of running, when the probe found no sound track in the video: a retry cannot help. */
export const noSoundTrackToast = '该视频没有音轨，无法提取音频';

/** The work file of the extraction: every extraction overwrites the last. */
export function extractionWorkFile(): string {
  return `${getTemporaryDirectory()}/temp/audio.mp3`;
}

/**
 * The extraction page's state: the picked video of the video workspace
 * playing in place, and the sound track its last extraction took out as the
 * shown result.
 */
export class AudioExtractPageState extends VideoToolPageState {
  /**
   * "提取音轨": the extraction into "temp/audio.mp3" under the loading popup.
   * The video plays on meanwhile; a video the browser cannot play is still
   * extracted (FFmpeg reads more than the player).
   */
  startExtract = (): Promise<void> => {
    const input = this.sourcePath();
    if (input === null) return Promise.resolve();
    return this.runJob(
      {
        pause: false,
        // The probe found no sound track: a retry cannot help, so nothing runs.
        check: () => (videoWorkspace().sourceHasAudio === false ? noSoundTrackToast : null),
        failureToast: extractFailedToast,
        job: (source) => audioCommandService().extractAudioTrack({ input: source, output: extractionWorkFile() }, { totalMs: this.preview.durationMs }),
      },
      input,
    );
  };

  /**
   * The result panel's "保存": an app copy "convert/<stem>_convert.mp3", that
   * copy into "Music/convert_audio" (each under the first free name, so an
   * earlier extraction's copy stays), shared, and once saved recorded as an
   * audio work; the toast names the file.
   */
  save = (): Promise<boolean> =>
    this.saveShown((result) => runSavePlan(extractedAudioSavePlan({ source: result, sourceVideo: this.sourcePath() })));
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
