import { registerPage } from '../../app/routes';
import { formatDurationMs } from '../../engine/format';
import { videoCommandService } from '../../engine/videoCommandService';
import { LabelValueChip, SectionCard } from '../common/cards';
import { videoLoadFailedToast } from '../common/mediaSources';
import { ScrollBody } from '../common/scaffold';
import { Slider } from '../common/toolPieces';
import { SplitResultView } from './SplitResultView';
import { ExportModeCard } from './videoEffectPieces';
import { SourceReadySection, useVideoToolPage, VideoSourcePreview, VideoToolPageState, VideoToolScaffold } from './videoToolPage';
import './videoPages.css';

export const videoSplitRoute = '/ui/video/VideoSplitPage';

export const splitTooShortToast = '视频太短，无法分割';
/** Each part keeps at least this much. */
export const minSplitPartMs = 1000;

/** The slider of the split point; null when the source is too short to be split (2000 ms or less). */
export interface SplitSliderRange {
  min: number;
  max: number;
  /** One step per whole second of the source, spread over min..max. */
  step: number;
}

export function splitSliderRange(durationMs: number): SplitSliderRange | null {
  if (durationMs <= 2 * minSplitPartMs) return null;
  const min = minSplitPartMs;
  const max = durationMs - minSplitPartMs;
  const divisions = Math.max(1, Math.trunc(durationMs / 1000));
  return { min, max, step: (max - min) / divisions };
}

/** The check before a split: the toast when there is no source or it is too short, else null. */
export function splitCheck(hasSource: boolean, durationMs: number): string | null {
  return !hasSource || durationMs <= 2 * minSplitPartMs ? splitTooShortToast : null;
}

export class VideoSplitPageState extends VideoToolPageState {
  splitMs = 0;
  preciseMode = false;
  /** The two parts of the last export; shown while the page shows its result. */
  parts: readonly [string, string] | null = null;

  constructor() {
    super({ readsDuration: true });
  }

  protected override onDurationReady(): void {
    this.setOption('splitMs', this.durationMs / 2);
  }

  /** The slider moved: the new point, and the preview there. */
  setSplit(ms: number): void {
    this.setOption('splitMs', ms);
    void this.player?.seekTo(Math.round(ms));
  }

  previewTap = (): void => this.togglePreviewPlayback();

  /** "再编辑" and a tap on the dimmed body: back to editing; both parts stay on disk. */
  protected override onEditAgain(): void {
    this.parts = null;
  }

  startExport = (): Promise<void> => {
    const durationMs = this.durationMs;
    const splitMs = Math.round(this.splitMs);
    const precise = this.preciseMode;
    return this.runExport({
      // The pattern's own check of an unloadable preview runs only on pages that need a source; here a
      // missing source has a toast of its own, so both are checked here.
      check: () => {
        const hasSource = this.sourcePath() !== null;
        return hasSource && this.loadFailed ? videoLoadFailedToast : splitCheck(hasSource, durationMs);
      },
      pause: true,
      message: '正在分割',
      failureToast: '分割失败，请尝试精准分割',
      job: (input, onProgress) => videoCommandService().splitVideo(input, onProgress, precise, splitMs, durationMs),
      onResult: (parts) => {
        this.parts = parts;
        this.showResult(parts[0]);
      },
    }, { needsSource: false });
  };
}

function PointText({ state }: { state: VideoSplitPageState }) {
  const ms = state.splitMs;
  return <span className="sl-trim-selected">{formatDurationMs(Math.round(ms))}</span>;
}

function PointSection({ state }: { state: VideoSplitPageState }) {
  const splitMs = state.splitMs;
  const d = state.durationMs;
  const at = Math.round(splitMs);
  const range = splitSliderRange(d);
  return (
    <SourceReadySection state={state} testId="split">
      <div className="sl-trim-range">
        <div className="sl-trim-chips">
          <LabelValueChip label="前段" value={formatDurationMs(at)} />
          <LabelValueChip label="后段" value={formatDurationMs(d - at)} />
        </div>
        {range === null ? (
          <div className="sl-split-short" data-testid="split-too-short">
            {splitTooShortToast}
          </div>
        ) : null}
        <Slider
          min={range?.min ?? 0}
          max={range?.max ?? Math.max(d, 1)}
          step={range?.step ?? 1}
          disabled={range === null}
          value={splitMs}
          onChange={(v) => state.setSplit(v)}
          label="分割点"
          testId="split-slider"
        />
      </div>
    </SourceReadySection>
  );
}

export function VideoSplitPage() {
  const state = useVideoToolPage(() => new VideoSplitPageState());
  const body = (
    <ScrollBody className="sl-video-body">
      <VideoSourcePreview state={state} onTap={state.previewTap} />
      <SectionCard title="分割点" trailing={<PointText state={state} />}>
        <PointSection state={state} />
      </SectionCard>
      <ExportModeCard value={state.preciseMode} onChange={(v) => state.setOption('preciseMode', v)} fast={{ title: '快速分割', description: '直接拷贝音视频流，速度最快' }} other={{ title: '精准分割', description: '重编码处理，分割点更稳定' }} />
    </ScrollBody>
  );
  return (
    <VideoToolScaffold
      state={state}
      title="视频分割"
      subtitle="一键拆成前后两段"
      body={body}
      actionLabel="导出分割"
      onAction={() => void state.startExport()}
      message="分割完成"
      resultPanel={() => (state.parts ? <SplitResultView outputs={state.parts} onReedit={state.editAgain} /> : null)}
    />
  );
}

registerPage(videoSplitRoute, VideoSplitPage);
