import { registerPage } from '../../app/routes';
import { formatDurationMs } from '../../engine/format';
import { videoCommandService } from '../../engine/videoCommandService';
import { LabelValueChip, SectionCard } from '../common/cards';
import type { PreviewPlayer } from '../common/previewPlayer';
import { ScrollBody } from '../common/scaffold';
import { RangeSlider } from '../common/toolPieces';
import { ExportModeCard } from './videoEffectPieces';
import { SourceReadySection, useVideoToolPage, VideoSourcePreview, VideoToolPageState, VideoToolScaffold } from './videoToolPage';
import './videoPages.css';

export const videoTrimRoute = '/ui/video/VideoTrimPage';

/** The shortest piece the trim page cuts. */
export const minTrimMs = 200;
export const trimTooShortToast = '片段太短，至少 0.2 秒';
/** The slider moves in whole seconds. */
export const trimSliderStepMs = 1000;

/** A range of milliseconds, (start, end). */
export type MsRange = readonly [number, number];

/** The check before a trim: the toast when the piece is shorter than 0.2 s, else null. */
export function trimCheck(range: MsRange): string | null {
  const startMs = Math.round(range[0]);
  const endMs = Math.round(range[1]);
  return endMs - startMs < minTrimMs ? trimTooShortToast : null;
}

export class VideoTrimPageState extends VideoToolPageState {
  range: MsRange = [0, 0];
  preciseMode = false;

  constructor() {
    super({ readsDuration: true });
  }

  protected override onDurationReady(): void {
    this.setOption('range', this.durationMs < 1 ? [0, 0] : [0, this.durationMs]);
  }

  /**
   * Keeps the preview inside the range: at or past its end, back to its
   * start, paused. An empty range (before the player is ready, or a source
   * of 0 ms) has nothing to keep to, so it never seeks; otherwise every seek
   * would wake this listener again.
   */
  protected override onPlayerChanged(player: PreviewPlayer): void {
    this.keepPreviewInRange(player);
  }

  keepPreviewInRange(player: PreviewPlayer): void {
    this.playing.value = player.value.isPlaying;
    // A player may tell of the pause before the seek has moved it.
    if (this.rewinding) return;
    const [start, end] = this.range;
    const startMs = Math.round(start);
    const endMs = Math.round(end);
    if (endMs <= startMs) return;
    if (Math.round(player.value.positionMs) >= endMs) {
      this.rewinding = true;
      try {
        void player.pause();
        void player.seekTo(startMs);
      } finally {
        this.rewinding = false;
      }
    }
  }
  private rewinding = false;

  /** A thumb moved: the new range, and the preview at its start. */
  setRange(next: MsRange): void {
    this.setOption('range', next);
    void this.player?.seekTo(Math.round(next[0]));
  }

  previewTap = (): void => this.playPreviewFromRangeStart(this.range[0]);

  startExport = (): Promise<void> => {
    const range = this.range;
    const startMs = Math.round(range[0]);
    const endMs = Math.round(range[1]);
    const precise = this.preciseMode;
    return this.runExport({
      check: () => trimCheck(range),
      pause: true,
      message: '正在裁剪',
      failureToast: '裁剪失败，请重试',
      job: (input, onProgress) => videoCommandService().trimVideo(startMs, endMs, input, precise, onProgress),
    });
  };
}

function SelectedText({ state }: { state: VideoTrimPageState }) {
  const [s, e] = state.range;
  return <span className="sl-trim-selected">{'已选 ' + formatDurationMs(Math.round(e) - Math.round(s))}</span>;
}

function RangeSection({ state }: { state: VideoTrimPageState }) {
  const range = state.range;
  const startMs = Math.round(range[0]);
  const endMs = Math.round(range[1]);
  const max = state.durationMs;
  return (
    <SourceReadySection state={state} testId="trim">
      <div className="sl-trim-range">
        <div className="sl-trim-chips">
          <LabelValueChip label="起点" value={formatDurationMs(startMs)} />
          <LabelValueChip label="终点" value={formatDurationMs(endMs)} />
        </div>
        <RangeSlider
          min={0}
          max={max > 0 ? max : 1}
          step={trimSliderStepMs}
          disabled={max < 1}
          value={range}
          onChange={(v) => state.setRange(v)}
          labels={['起点', '终点']}
          tooltip={(v) => '时长 ' + formatDurationMs(Math.round(v[1]) - Math.round(v[0]))}
          testId="trim-slider"
        />
      </div>
    </SourceReadySection>
  );
}

export function VideoTrimPage() {
  const state = useVideoToolPage(() => new VideoTrimPageState());
  const body = (
    <ScrollBody className="sl-video-body">
      <VideoSourcePreview state={state} onTap={state.previewTap} />
      <SectionCard title="时间区间" trailing={<SelectedText state={state} />}>
        <RangeSection state={state} />
      </SectionCard>
      <ExportModeCard value={state.preciseMode} onChange={(v) => state.setOption('preciseMode', v)} fast={{ title: '秒裁（无损）', description: '直接拷贝流，无需重编码' }} other={{ title: '精准裁剪', description: '重编码保证关键帧对齐' }} />
    </ScrollBody>
  );
  return (
    <VideoToolScaffold
      state={state}
      title="视频裁剪"
      subtitle="秒级区间 · 无损秒裁"
      body={body}
      actionLabel="导出片段"
      onAction={() => void state.startExport()}
      message="裁剪片段已生成，可保存或继续微调"
    />
  );
}

registerPage(videoTrimRoute, VideoTrimPage);
