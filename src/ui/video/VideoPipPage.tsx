/*
 * Lays a second video over the workspace's video as a small window and exports the result. The
 * page state holds the picked overlay with its probe, the corner and the scale, while the shared
 * base state holds the main source, its probe and the player. Picking, sliding and choosing a
 * position change that state, and the sections redraw from it. On export the state turns the main
 * video's shown width and the scale into an overlay width, then hands everything to the video
 * command service through runExport. An overlay must be picked before the action button is
 * enabled.
 */
import { registerPage } from '../../app/routes';
import { Icon } from '../../app/Icon';
import { displayedFrameSize, probeMedia, type MediaInfo } from '../../engine/probe';
import { videoCommandService } from '../../engine/videoCommandService';
import { defaultPipPosition, pipOverlayWidth, pipPositions } from '../../engine/videoOverlayArgs';
import { SectionCard } from '../common/cards';
import { ScrollBody } from '../common/scaffold';
import { Tappable } from '../common/tap';
import { Slider, TrailingValue } from '../common/toolPieces';
import { KeyOptions, TextButton } from './videoEffectPieces';
import { useVideoToolPage, VideoSourcePreview, VideoToolPageState, VideoToolScaffold } from './videoToolPage';
import { videoWorkspace, type VideoFile } from './videoWorkspace';
import './videoPages.css';
import './videoEffectPages.css';

export const videoPipRoute = '/ui/video/VideoPipPage';

export const pipNoOverlayToast = '请选择叠加视频';
/** The overlay's share of the main width: 0.20 to 0.65 in steps of 0.05. */
export const pipScaleMin = 0.2;
export const pipScaleMax = 0.65;
export const pipScaleStep = 0.05;

/** The glyph of the bench's picture-in-picture card. */
const pipIcon = 0xe3af;

/** A probed video's shown size, "640x360", "?" for what is missing. */
export function overlaySizeText(info: MediaInfo | null): string {
  // A side that comes back as null prints as "?", and a fractional one is cut, not rounded: 639.9
  // reads 639.
  const { width, height } = displayedFrameSize(info?.videoStream);
  const side = (n: number | null) => (n === null ? '?' : String(Math.trunc(n)));
  return `${side(width)}x${side(height)}`;
}

/** The file's own name, else the last part of its path. */
function fileLabel(f: VideoFile): string {
  // An empty name is kept, since ?? passes on only null and undefined. For "/a/b.mp4" without a
  // name this gives "b.mp4"; split returns at least one part here, so the last fallback mainly
  // satisfies the type checker.
  return f.name ?? f.path.split('/').pop() ?? f.path;
}

export class VideoPipPageState extends VideoToolPageState {
  /**
   * Null until a pick has been probed; the pill, the info card and the export button all depend on
   * it.
   */
  overlayFile: VideoFile | null = null;
  overlayInfo: MediaInfo | null = null;
  position: string = defaultPipPosition;
  /**
   * Lies on the slider's grid: 0.2 plus three steps of 0.05.
   */
  overlayScale = 0.35;

  constructor() {
    super({ probeOnOpen: true });
  }

  get mainInfo(): MediaInfo | null {
    return this.sourceInfo;
  }

  /**
   * An arrow property, so it keeps its "this" when the page passes it on as a bare onTap handler.
   */
  previewTap = (): void => this.togglePreviewPlayback();

  /** Picks the overlay video and probes it; a second pick replaces both. */
  pickPipOverlay = async (): Promise<void> => {
    const files = await videoWorkspace().pickVideoFiles({ allowMultiple: false });
    // A cancelled or empty pick leaves the earlier overlay in place.
    if (!files || files.length === 0) return;
    const file = files[0];
    const info = await probeMedia(file.path);
    // The page may have closed during the picker or the probe, so nothing is written or announced
    // after that.
    if (!this.mounted) return;
    // Both fields change after the last await and before the single notification, so no redraw
    // pairs one file's name with another's size.
    this.overlayInfo = info;
    this.overlayFile = file;
    this.notifyListeners();
  };

  /**
   * For example, 0.30000000000000004 is scaled to about 30, rounded to 30 and stored as 0.3.
   */
  setScale(v: number): void {
    // Kept on the slider's steps, without the sums' binary tails.
    this.setOption('overlayScale', Math.round(v * 100) / 100);
  }

  /** The overlay's width for the main video's shown width and the current scale. */
  overlayWidth(): number {
    return pipOverlayWidth(displayedFrameSize(this.mainInfo?.videoStream).width, this.overlayScale);
  }

  startExport = (): Promise<void> => {
    // The overlay, width and position are fixed at the tap, so later changes on the page do not
    // reach a running export. The main path is the exception: the job reads it when it runs.
    const overlay = this.overlayFile?.path ?? null;
    const mainInfo = this.mainInfo;
    const width = this.overlayWidth();
    const positionKey = this.position;
    return this.runExport({
      // Without a source the page still says what is missing.
      check: () => (this.sourcePath() === null || overlay === null ? pipNoOverlayToast : null),
      pause: true,
      message: '正在生成画中画',
      failureToast: '画中画生成失败，请重试',
      // The input argument goes unused because this export is started with needsSource false. The
      // non-null assertions on both paths rest on check, which returns a toast if either is null.
      job: (_input, onProgress) =>
        videoCommandService().overlayPip({
          main: this.sourcePath()!,
          overlay: overlay!,
          width,
          positionKey,
          totalMs: mainInfo ? mainInfo.durationMs : 5000,
          onProgress,
          mainInfo,
        }),
    }, { needsSource: false });
  };
}

function OverlayPill({ state }: { state: VideoPipPageState }) {
  const f = state.overlayFile;
  if (!f) return null;
  return (
    <span className="sl-fx-pill" data-testid="pip-pill">
      <Icon cp={pipIcon} size={24} color="#FFFFFF" />
      <span className="sl-fx-pill-text">{fileLabel(f)}</span>
    </span>
  );
}

/** The empty overlay box: a tap picks. */
export function PipOverlayPickTile(props: { onTap: () => void }) {
  return (
    <Tappable element="div" className="sl-pip-pick" onTap={props.onTap} testId="pip-pick-tile">
      <span>选择要叠加的小窗视频</span>
    </Tappable>
  );
}

/** The picked overlay: its name and shown size. */
export function PipOverlayInfoCard(props: { file: VideoFile; info: MediaInfo | null }) {
  return (
    <div className="sl-pip-info" data-testid="pip-info-card">
      <Icon cp={pipIcon} size={56} color="#00E0FF" />
      <div className="sl-pip-info-texts">
        <div className="sl-pip-info-name">{fileLabel(props.file)}</div>
        <div className="sl-pip-info-size">{overlaySizeText(props.info)}</div>
      </div>
    </div>
  );
}

function ScaleText({ state }: { state: VideoPipPageState }) {
  const v = state.overlayScale;
  // Rounding removes binary tails: 0.55 * 100 gives 55.00000000000001 and shows as "55%".
  return <TrailingValue testId="pip-scale">{Math.round(v * 100) + '%'}</TrailingValue>;
}

function ScaleSlider({ state }: { state: VideoPipPageState }) {
  const v = state.overlayScale;
  return <Slider min={pipScaleMin} max={pipScaleMax} step={pipScaleStep} value={v} onChange={(x) => state.setScale(x)} label="叠加大小" testId="pip-scale-slider" />;
}

function PositionSection({ state }: { state: VideoPipPageState }) {
  const position = state.position;
  // The field is named by a string here, so renaming position in the state means changing this
  // call too.
  return <KeyOptions options={pipPositions} selected={position} describe={(l) => '叠加视频显示在' + l} onSelect={(k) => state.setOption('position', k)} />;
}

export function VideoPipPage() {
  const state = useVideoToolPage(() => new VideoPipPageState());
  // This one value picks the button's wording, chooses between card and tile, shows the pill and
  // enables the export.
  const picked = state.overlayFile;
  const body = (
    <ScrollBody className="sl-video-body">
      <VideoSourcePreview state={state} onTap={state.previewTap} overlay={picked ? <OverlayPill state={state} /> : undefined} />
      <SectionCard title="叠加视频" trailing={<TextButton label={picked ? '更换' : '选择'} onTap={() => void state.pickPipOverlay()} testId="pip-pick-button" />}>
        {picked ? <PipOverlayInfoCard file={picked} info={state.overlayInfo} /> : <PipOverlayPickTile onTap={() => void state.pickPipOverlay()} />}
      </SectionCard>
      <SectionCard title="位置">
        <PositionSection state={state} />
      </SectionCard>
      <SectionCard title="叠加大小" trailing={<ScaleText state={state} />}>
        <ScaleSlider state={state} />
      </SectionCard>
    </ScrollBody>
  );
  return (
    <VideoToolScaffold
      state={state}
      title="画中画"
      subtitle="叠加第二段视频"
      body={body}
      actionLabel="导出画中画"
      actionEnabled={picked !== null}
      onAction={() => void state.startExport()}
      message="画中画视频已生成"
    />
  );
}

registerPage(videoPipRoute, VideoPipPage);
