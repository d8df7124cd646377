/*
 * Lets the user pick one moment of the source video and exports that frame as an image. The page
 * builds its state object through useVideoToolPage; the slider writes the position there, and the
 * readout, the slider and the export read it back. Each move also seeks the preview player, so the
 * picture follows the slider. The export passes the position to extractCover through the inherited
 * runExport. Importing the module is enough to register the page under its route.
 */
import { registerPage } from '../../app/routes';
import { formatPositionTenths } from '../../engine/format';
import { MediaKind } from '../../engine/mediaKind';
import { videoCommandService } from '../../engine/videoCommandService';
import { SectionCard } from '../common/cards';
import { ScrollBody } from '../common/scaffold';
import { Slider, TrailingValue } from '../common/toolPieces';
import { SourceReadySection, useVideoToolPage, VideoSourcePreview, VideoToolPageState, VideoToolScaffold } from './videoToolPage';
import './videoPages.css';

export const videoCoverRoute = '/ui/video/VideoCoverExtractPage';

/** The position slider moves in steps of 50 ms. */
export const coverStepMs = 50;
export const coverTip = '建议挑选画面主体清晰、无模糊的时刻。\n封面以 JPG 高质量(-q:v 2)导出，保存到相册的 quillon 目录。';

export class VideoCoverExtractPageState extends VideoToolPageState {
  /** The chosen moment, in whole milliseconds. */
  positionMs = 0;

  constructor() {
    super({ readsDuration: true });
  }

  /**
   * A position kept from a longer video could lie past the end of a new one, so it goes back to
   * the start.
   */
  protected override onDurationReady(): void {
    this.setOption('positionMs', 0);
  }

  /** A move of the slider: the moment, and the preview shows it. */
  setPosition(ms: number): void {
    const whole = Math.round(ms);
    this.setOption('positionMs', whole);
    // The seek is not awaited, and without a player only the stored position changes.
    void this.player?.seekTo(whole);
  }

  /** The frame goes out while the preview keeps playing. */
  startExport = (): Promise<void> => {
    // The moment is read once here, so moving the slider during the export does not change which
    // frame is taken.
    const positionMs = Math.round(this.positionMs);
    return this.runExport({
      pause: false,
      message: '正在抽取帧',
      failureToast: '抽帧失败，请重试',
      job: (input) => videoCommandService().extractCover(positionMs, input),
    });
  };
}

function PositionText({ state }: { state: VideoCoverExtractPageState }) {
  const ms = state.positionMs;
  return <TrailingValue>{formatPositionTenths(ms)}</TrailingValue>;
}

function PositionSection({ state }: { state: VideoCoverExtractPageState }) {
  const ms = state.positionMs;
  // While the length is 0 the slider gets the range 0 to 1 and is disabled, which keeps its
  // maximum above its minimum.
  const max = state.durationMs;
  return (
    <SourceReadySection state={state} testId="cover">
      <Slider
        min={0}
        max={max > 0 ? max : 1}
        step={coverStepMs}
        disabled={max < 1}
        value={ms}
        onChange={(v) => state.setPosition(v)}
        tooltip={(v) => formatPositionTenths(v)}
        label="定位时间"
        testId="cover-slider"
      />
    </SourceReadySection>
  );
}

export function VideoCoverExtractPage() {
  const state = useVideoToolPage(() => new VideoCoverExtractPageState());
  const body = (
    <ScrollBody className="sl-video-body">
      <VideoSourcePreview state={state} onTap={() => state.togglePreviewPlayback()} />
      <SectionCard title="定位时间" trailing={<PositionText state={state} />}>
        <PositionSection state={state} />
      </SectionCard>
      <SectionCard title="提示">
        <p className="sl-tip-text">{coverTip}</p>
      </SectionCard>
    </ScrollBody>
  );
  return (
    <VideoToolScaffold
      state={state}
      title="封面抽帧"
      subtitle="逐帧定位 · 导出高质量 JPG"
      body={body}
      actionLabel="保存封面"
      onAction={() => void state.startExport()}
      kind={MediaKind.image}
      message="封面已生成，可保存或重新挑选画面"
    />
  );
}

registerPage(videoCoverRoute, VideoCoverExtractPage);
