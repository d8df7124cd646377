/*
 * Turns a stretch of the source video into a GIF with a chosen frame rate and width. Once the
 * duration is known the state sets a first range, and later slider moves go through setRange,
 * which can refuse them. That one range serves the preview, which is stopped at its end, and the
 * export, which takes its rounded start and end. The range is tested twice, by gifRangeRefusal on
 * each move and by gifExportCheck before the job.
 */
import { showToast } from '../../app/toast';
import { registerPage } from '../../app/routes';
import { formatClipLength } from '../../engine/format';
import { MediaKind } from '../../engine/mediaKind';
import { videoCommandService } from '../../engine/videoCommandService';
import { gifExportCheck, gifRangeRefusal } from '../../engine/videoEditArgs';
import { SectionCard } from '../common/cards';
import { OptionChipGroup } from '../common/OptionChipGroup';
import { ScrollBody } from '../common/scaffold';
import { RangeSlider, TrailingValue } from '../common/toolPieces';
import type { PreviewPlayer } from '../common/previewPlayer';
import { SourceReadySection, useVideoToolPage, VideoSourcePreview, VideoToolPageState, VideoToolScaffold } from './videoToolPage';
import type { MsRange } from './VideoTrimPage';
import './videoPages.css';

export const videoToGifRoute = '/ui/video/VideoToGifPage';

/**
 * The state's starting fps of 12 and width of 480 must stay in these lists, or no chip shows as
 * selected when the page opens.
 */
export const gifFpsValues: readonly number[] = [8, 12, 15, 20, 24];
export const gifWidthValues: readonly number[] = [240, 360, 480, 640, 720];
/** The range slider moves in steps of 100 ms; the first range is at most 5 s. */
export const gifStepMs = 100;
const firstRangeMaxMs = 5000;

export class VideoToGifPageState extends VideoToolPageState {
  range: MsRange = [0, 0];
  fps = 12;
  width = 480;

  constructor() {
    super({ readsDuration: true });
  }

  protected override onDurationReady(): void {
    // A source of 12 s starts with the range 0 to 5000, one of 3 s with 0 to 3000.
    this.setOption('range', [0, Math.min(this.durationMs, firstRangeMaxMs)]);
  }

  protected override onPlayerChanged(player: PreviewPlayer): void {
    this.keepPreviewInRange(player);
  }

  /** The preview stops at the range's end and goes back to its start, rather than playing on. */
  keepPreviewInRange(player: PreviewPlayer): void {
    // Set before the early return below, so that a pause reaches `playing` as well as a start.
    this.playing.value = player.value.isPlaying;
    // A paused player is left where it is, so a seek made while paused is not turned back here.
    if (!player.value.isPlaying) return;
    const [start, end] = this.range;
    // Both sides are rounded. With an end of 5000, position 4999.4 plays on and 4999.5 counts as
    // the end.
    if (Math.round(player.value.positionMs) >= Math.round(end)) {
      // The pause goes first: once the player reports it, later events return early instead of
      // rewinding again.
      void player.pause();
      void player.seekTo(Math.round(start));
    }
  }

  /** A move of the range slider: a stretch over 15 s is refused and the thumbs stay. */
  setRange(next: MsRange): void {
    // A refused range is not stored, so the slider is still drawn from the old one: dragging [0,
    // 5000] out to [0, 15100] leaves [0, 5000].
    const refused = gifRangeRefusal(next[0], next[1]);
    if (refused !== null) {
      showToast(refused);
      return;
    }
    this.setOption('range', next);
    // The preview goes to the start whichever thumb moved.
    void this.player?.seekTo(Math.round(next[0]));
  }

  previewTap = (): void => this.playPreviewFromRangeStart(this.range[0]);

  startExport = (): Promise<void> => {
    // All four values are fixed at the tap, so the range that is checked is the range that is
    // exported.
    const startMs = Math.round(this.range[0]);
    const endMs = Math.round(this.range[1]);
    const fps = this.fps;
    const width = this.width;
    return this.runExport({
      check: () => gifExportCheck(startMs, endMs),
      pause: true,
      message: '正在生成 GIF',
      failureToast: '导出失败，请重试',
      // The end comes before the start in this call. Four of the arguments are plain numbers, so
      // the type checker does not catch a swap.
      job: (input, onProgress) => videoCommandService().convertToGif(endMs, fps, input, onProgress, startMs, width),
    });
  };
}

function LengthText({ state }: { state: VideoToGifPageState }) {
  // Each end is rounded before the subtraction, as in startExport, so the text matches the
  // exported length: [100.4, 2000.6] gives 2001 - 100 = 1901 ms.
  const [s, e] = state.range;
  return <TrailingValue>{'时长 ' + formatClipLength(Math.round(e) - Math.round(s))}</TrailingValue>;
}

function RangeSection({ state }: { state: VideoToGifPageState }) {
  const range = state.range;
  // While the duration is 0 the slider runs from 0 to 1 and is disabled, which keeps its maximum
  // above its minimum.
  const max = state.durationMs;
  return (
    <SourceReadySection state={state} testId="gif">
      <RangeSlider
        min={0}
        max={max > 0 ? max : 1}
        step={gifStepMs}
        disabled={max < 1}
        value={range}
        onChange={(v) => state.setRange(v)}
        tooltip={(v, thumb) => formatClipLength(v[thumb])}
        labels={['起点', '终点']}
        testId="gif-slider"
      />
    </SourceReadySection>
  );
}

function Trailing({ value, unit }: { value: number; unit: string }) {
  return <TrailingValue>{value + unit}</TrailingValue>;
}

export function VideoToGifPage() {
  const state = useVideoToolPage(() => new VideoToGifPageState());
  const fps = state.fps;
  const width = state.width;
  const body = (
    <ScrollBody className="sl-video-body">
      <VideoSourcePreview state={state} onTap={state.previewTap} />
      <SectionCard title="截取区间" trailing={<LengthText state={state} />}>
        <RangeSection state={state} />
      </SectionCard>
      <SectionCard title="帧率 FPS" trailing={<Trailing value={state.fps} unit=" fps" />}>
        <OptionChipGroup values={gifFpsValues} labels={gifFpsValues.map(String)} selected={fps} onSelect={(v) => state.setOption('fps', v)} testId="gif-fps" />
      </SectionCard>
      <SectionCard title="输出宽度" trailing={<Trailing value={state.width} unit="px" />}>
        <OptionChipGroup values={gifWidthValues} labels={gifWidthValues.map(String)} selected={width} onSelect={(v) => state.setOption('width', v)} testId="gif-width" />
      </SectionCard>
    </ScrollBody>
  );
  return (
    <VideoToolScaffold
      state={state}
      title="视频转 GIF"
      subtitle="调色板生成 · 色彩更干净"
      body={body}
      actionLabel="导出 GIF"
      onAction={() => void state.startExport()}
      kind={MediaKind.image}
      message="GIF 已生成，可保存到本机或继续微调"
    />
  );
}

registerPage(videoToGifRoute, VideoToGifPage);
