import * as Slider from '@radix-ui/react-slider';
import { useState } from 'react';
import { registerPage } from '../../app/routes';
import { formatDurationMs } from '../../engine/format';
import { videoCommandService } from '../../engine/videoCommandService';
import { LabelValueChip, OptionCard, SectionCard } from '../common/cards';
import { Spinner } from '../common/dialogs';
import { InlineVideoPlayer } from '../common/InlineVideoPlayer';
import { ScrollBody } from '../common/scaffold';
import type { PreviewPlayer } from './previewPlayer';
import { ObservableValue, useObservable } from '../../app/observable';
import { useVideoToolPage, VideoToolPageState, VideoToolScaffold } from './videoToolPage';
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
  readonly range = new ObservableValue<MsRange>([0, 0]);
  readonly preciseMode = new ObservableValue(false);

  constructor() {
    super({ readsDuration: true });
  }

  protected override onDurationReady(): void {
    this.range.value = this.durationMs < 1 ? [0, 0] : [0, this.durationMs];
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
    const [start, end] = this.range.value;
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
    this.range.value = next;
    void this.player?.seekTo(Math.round(next[0]));
  }

  previewTap = (): void => this.playPreviewFromRangeStart(this.range.value[0]);

  startExport = (): Promise<void> => {
    const range = this.range.value;
    const startMs = Math.round(range[0]);
    const endMs = Math.round(range[1]);
    const precise = this.preciseMode.value;
    return this.runExport({
      check: () => trimCheck(range),
      pause: true,
      message: '正在裁剪',
      failureToast: '裁剪失败，请重试',
      job: (input, onProgress) => videoCommandService().trimVideo(startMs, endMs, input, precise, onProgress),
    });
  };
}

function Preview({ state }: { state: VideoTrimPageState }) {
  // The player is made after the page's first drawing.
  useObservable(state.playerMade);
  return <InlineVideoPlayer controller={state.player} playing={state.playing} sourcePath={state.sourcePath()} onTap={state.previewTap} />;
}

function SelectedText({ state }: { state: VideoTrimPageState }) {
  const [s, e] = useObservable(state.range);
  return <span className="sl-trim-selected">{'已选 ' + formatDurationMs(Math.round(e) - Math.round(s))}</span>;
}

function RangeSection({ state }: { state: VideoTrimPageState }) {
  const initialized = useObservable(state.initialized);
  const range = useObservable(state.range);
  const [dragging, setDragging] = useState(false);
  // The thumb being moved: the slider focuses it.
  const [active, setActive] = useState(1);
  if (!initialized) {
    return (
      <div className="sl-trim-loading" data-testid="trim-loading">
        <Spinner size={44} />
      </div>
    );
  }
  const startMs = Math.round(range[0]);
  const endMs = Math.round(range[1]);
  const max = state.durationMs;
  const tooltip = '时长 ' + formatDurationMs(endMs - startMs);
  return (
    <div className="sl-trim-range">
      <div className="sl-trim-chips">
        <LabelValueChip label="起点" value={formatDurationMs(startMs)} />
        <LabelValueChip label="终点" value={formatDurationMs(endMs)} />
      </div>
      <Slider.Root
        className="sl-range-slider"
        min={0}
        max={max > 0 ? max : 1}
        step={trimSliderStepMs}
        disabled={max < 1}
        value={[range[0], range[1]]}
        onValueChange={(v) => state.setRange([v[0], v[1]])}
        onValueCommit={() => setDragging(false)}
        onPointerDown={() => setDragging(true)}
        onPointerUp={() => setDragging(false)}
        data-testid="trim-slider"
      >
        <Slider.Track className="sl-range-track">
          <Slider.Range className="sl-range-fill" />
        </Slider.Track>
        {[0, 1].map((i) => (
          <Slider.Thumb key={i} className="sl-range-thumb" aria-label={i === 0 ? '起点' : '终点'} onFocus={() => setActive(i)}>
            {dragging && active === i ? <span className="sl-range-tooltip">{tooltip}</span> : null}
          </Slider.Thumb>
        ))}
      </Slider.Root>
    </div>
  );
}

function ModeSection({ state }: { state: VideoTrimPageState }) {
  const precise = useObservable(state.preciseMode);
  return (
    <div className="sl-option-list">
      <OptionCard title="秒裁（无损）" description="直接拷贝流，无需重编码" selected={!precise} onTap={() => (state.preciseMode.value = false)} />
      <OptionCard title="精准裁剪" description="重编码保证关键帧对齐" selected={precise} onTap={() => (state.preciseMode.value = true)} />
    </div>
  );
}

export function VideoTrimPage() {
  const state = useVideoToolPage(() => new VideoTrimPageState());
  const body = (
    <ScrollBody className="sl-video-body">
      <Preview state={state} />
      <SectionCard title="时间区间" trailing={<SelectedText state={state} />}>
        <RangeSection state={state} />
      </SectionCard>
      <SectionCard title="导出模式">
        <ModeSection state={state} />
      </SectionCard>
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
