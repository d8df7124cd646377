/*
 * Applies one chosen transform, such as a quarter turn or a reversal, to the source video. The
 * mode in VideoTransformPageState drives the option list, the badge over the preview and the
 * export. The probe made on opening supplies the facts shown about the source, the length test for
 * a reversal, and the job's duration and audio flag. It can be null, so each of these uses has its
 * own fallback.
 */
import { registerPage } from '../../app/routes';
import { Icon } from '../../app/Icon';
import { displayedFrameSize, type MediaInfo } from '../../engine/probe';
import { videoCommandService } from '../../engine/videoCommandService';
import { reverseTooLong, reverseTooLongToast, VideoTransformMode, videoTransformFaces, videoTransformOptionOrder } from '../../engine/videoTransformArgs';
import { LabelValueChip, OptionCard, SectionCard } from '../common/cards';
import { ScrollBody } from '../common/scaffold';
import { useVideoToolPage, VideoSourcePreview, VideoToolPageState, VideoToolScaffold } from './videoToolPage';
import './videoPages.css';
import './videoEffectPages.css';

export const videoTransformRoute = '/ui/video/VideoTransformPage';

/** The source's shown size, "1920x1080", with "?" for a side the probe did not give. */
export function resolutionText(info: MediaInfo | null): string {
  const { width, height } = displayedFrameSize(info?.videoStream);
  // Each side is judged alone, so a known width of 1920 with an unknown height gives "1920x?". A
  // fraction is cut off, not rounded: 1079.9 becomes 1079.
  const side = (n: number | null) => (n === null ? '?' : String(Math.trunc(n)));
  return `${side(width)}x${side(height)}`;
}

/** The frame rate with one decimal and "fps", or "--". */
export function frameRateText(info: MediaInfo | null): string {
  const r = info?.frameRate;
  // `undefined` covers a missing probe, and isFinite turns away NaN and infinity, which toFixed
  // would print as words. A rate of 29.97 shows as "30.0fps".
  return r === null || r === undefined || !Number.isFinite(r) ? '--' : r.toFixed(1) + 'fps';
}

/** Lucide rotate-cw. */
const badgeIcon = 0xe149;

export class VideoTransformPageState extends VideoToolPageState {
  mode = VideoTransformMode.rotate90;

  constructor() {
    super({ probeOnOpen: true });
  }

  /** The probe of the source, made when the page opened; null when it failed. */
  get info(): MediaInfo | null {
    return this.sourceInfo;
  }

  previewTap = (): void => this.togglePreviewPlayback();

  startExport = (): Promise<void> => {
    // Mode and probe are fixed at the tap, so the mode that passes the check is the one the job
    // runs.
    const mode = this.mode;
    const info = this.info;
    return this.runExport({
      // The reverse holds the whole decoded clip: refuse one the engine cannot hold.
      check: () => {
        // Only a reversal is limited, and only when there is a probe to measure. The refusal
        // carries the limit in seconds, which the toast names.
        const tooLong = mode === VideoTransformMode.reverse && info ? reverseTooLong(info) : null;
        return tooLong ? reverseTooLongToast(tooLong.maxSeconds) : null;
      },
      pause: true,
      message: '正在处理',
      failureToast: '处理失败，请重试',
      job: (input, onProgress) => {
        // Read when the job starts, not at the tap, and used only if there is no probe.
        const playerMs = this.player ? Math.round(this.player.value.durationMs) : null;
        // The probe's length comes first, then the player's, then 5000 ms. With no probe and a
        // player at 7200.4 ms the job gets 7200.
        const totalMs = info ? info.durationMs : (playerMs ?? 5000);
        // Without a probe the source is taken to have audio.
        const hasAudio = info ? info.audioStream !== null : true;
        return videoCommandService().transformVideo({ input, mode, hasAudio, totalMs, onProgress, info });
      },
    });
  };
}

/**
 * The badge only names the chosen mode; this component does not turn or mirror the frame beneath
 * it.
 */
function ModeBadge({ state }: { state: VideoTransformPageState }) {
  const mode = state.mode;
  return (
    <span className="sl-fx-pill" data-testid="transform-badge">
      <Icon cp={badgeIcon} size={24} color="#FFFFFF" />
      <span className="sl-fx-pill-text">{videoTransformFaces[mode].badge}</span>
    </span>
  );
}

function ModeSection({ state }: { state: VideoTransformPageState }) {
  const mode = state.mode;
  return (
    <div className="sl-option-list">
      {videoTransformOptionOrder.map((m) => (
        <OptionCard key={m} title={videoTransformFaces[m].title} description={videoTransformFaces[m].description} selected={m === mode} onTap={() => state.setOption('mode', m)} />
      ))}
    </div>
  );
}

function SourceFacts({ state }: { state: VideoTransformPageState }) {
  // The probe is in before the player is made (the page redraws then).
  return (
    <div className="sl-fx-facts">
      <LabelValueChip label="分辨率" value={resolutionText(state.info)} />
      <LabelValueChip label="帧率" value={frameRateText(state.info)} />
    </div>
  );
}

export function VideoTransformPage() {
  const state = useVideoToolPage(() => new VideoTransformPageState());
  const body = (
    <ScrollBody className="sl-video-body">
      <VideoSourcePreview state={state} onTap={state.previewTap} overlay={<ModeBadge state={state} />} />
      <SectionCard title="处理方式">
        <ModeSection state={state} />
      </SectionCard>
      <SectionCard title="源文件">
        <SourceFacts state={state} />
      </SectionCard>
    </ScrollBody>
  );
  return (
    <VideoToolScaffold
      state={state}
      title="镜像/旋转"
      subtitle="方向修正 · 支持倒放"
      body={body}
      actionLabel="导出视频"
      onAction={() => void state.startExport()}
      message="方向调整视频已生成"
    />
  );
}

// Runs on import, which is what makes the route known to the app.
registerPage(videoTransformRoute, VideoTransformPage);
