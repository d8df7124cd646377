import { registerPage } from '../../app/routes';
import { formatDurationOrDashes } from '../../engine/format';
import { videoCommandService } from '../../engine/videoCommandService';
import { speedFactorText, speedOutputMs } from '../../engine/videoEditArgs';
import { LabelValueChip, SectionCard } from '../common/cards';
import { ScrollBody } from '../common/scaffold';
import { Slider, TrailingValue } from '../common/toolPieces';
import type { PreviewPlayer } from '../common/previewPlayer';
import { useVideoToolPage, VideoSourcePreview, VideoToolPageState, VideoToolScaffold } from './videoToolPage';
import './videoPages.css';

export const videoSpeedRoute = '/ui/video/VideoSpeedPage';

/** The slider's factors: 0.25 to 4.0 in steps of 0.25. */
export const minSpeed = 0.25;
export const maxSpeed = 4.0;
export const speedStep = 0.25;
/** The length the export measures against when nothing tells the source's. */
const fallbackDurationMs = 5000;

/** The labels under the slider: a name and the factor at that end (or in the middle). */
export const speedScaleLabels: readonly (readonly [string, number])[] = [
  ['慢放', 0.25],
  ['原速', 1.0],
  ['快放', 4.0],
];

export class VideoSpeedPageState extends VideoToolPageState {
  speed = 1.0;
  /** The ready player's duration, so the estimate follows it when the probe gave nothing. */
  playerDurationMs = 0;

  constructor() {
    super({ probeOnOpen: true });
  }

  protected override onPlayerChanged(player: PreviewPlayer): void {
    super.onPlayerChanged(player);
    this.setOption('playerDurationMs', Math.round(player.value.durationMs));
  }

  /** The source's length for the estimate: the probe's, else the player's, else 0. */
  sourceDurationMs(): number {
    if (this.sourceInfo) return this.sourceInfo.durationMs;
    return this.player ? Math.round(this.player.value.durationMs) : 0;
  }

  /** A move of the slider: the factor, and the preview plays at it. */
  setSpeed(speed: number): void {
    this.setOption('speed', speed);
    void this.player?.setPlaybackSpeed(speed);
  }

  startExport = (): Promise<void> => {
    const info = this.sourceInfo;
    const durationMs = info ? info.durationMs : this.player ? Math.round(this.player.value.durationMs) : fallbackDurationMs;
    // Without a probe the source is taken to have sound.
    const hasAudio = info ? info.audioStream !== null : true;
    const speed = this.speed;
    return this.runExport({
      pause: true,
      message: '正在调速',
      failureToast: '调速失败，请重试',
      job: (input, onProgress) => videoCommandService().changeSpeed(hasAudio, input, onProgress, durationMs, speed),
    });
  };
}

function SpeedText({ state }: { state: VideoSpeedPageState }) {
  const speed = state.speed;
  return <TrailingValue>{speedFactorText(speed)}</TrailingValue>;
}

export function SpeedScaleLabel(props: { label: string; value: string }) {
  return (
    <span className="sl-speed-scale-label">
      {props.label} <b>{props.value}</b>
    </span>
  );
}

function SpeedSection({ state }: { state: VideoSpeedPageState }) {
  const speed = state.speed;
  return (
    <div className="sl-speed-section">
      <Slider min={minSpeed} max={maxSpeed} step={speedStep} value={speed} onChange={(v) => state.setSpeed(v)} label="播放速度" testId="speed-slider" />
      <div className="sl-speed-scale">
        {speedScaleLabels.map(([label, v]) => (
          <SpeedScaleLabel key={label} label={label} value={speedFactorText(v)} />
        ))}
      </div>
    </div>
  );
}

function EstimateSection({ state }: { state: VideoSpeedPageState }) {
  const speed = state.speed;
  // The estimate follows the player once it is made and ready: the page redraws then.
  const sourceMs = state.sourceDurationMs();
  return (
    <div className="sl-estimate-row">
      <LabelValueChip label="原时长" value={formatDurationOrDashes(sourceMs)} />
      <LabelValueChip label="新时长" value={formatDurationOrDashes(speedOutputMs(sourceMs, speed))} />
    </div>
  );
}

export function VideoSpeedPage() {
  const state = useVideoToolPage(() => new VideoSpeedPageState());
  const body = (
    <ScrollBody className="sl-video-body">
      <VideoSourcePreview state={state} onTap={() => state.togglePreviewPlayback()} />
      <SectionCard title="播放速度" trailing={<SpeedText state={state} />}>
        <SpeedSection state={state} />
      </SectionCard>
      <SectionCard title="时长预估">
        <EstimateSection state={state} />
      </SectionCard>
    </ScrollBody>
  );
  return (
    <VideoToolScaffold
      state={state}
      title="视频调速"
      subtitle="画面与音频同步变速"
      body={body}
      actionLabel="导出变速"
      onAction={() => void state.startExport()}
      message="变速视频已生成，可保存或继续调整速度"
    />
  );
}

registerPage(videoSpeedRoute, VideoSpeedPage);
