/*
 * Lays a text over the source video and exports the result. The choices live in
 * VideoTextPageState: the sections read its fields and write back through setOption, while typed
 * text goes through a TextController whose listener copies it into the state. The preview shows
 * the text as a pill over the player. At export the text is first rendered to an image, and the
 * job that lays this image on the video relies on that step having succeeded.
 */
import { registerPage } from '../../app/routes';
import { displayedFrameSize, type MediaInfo } from '../../engine/probe';
import { renderTextImage, textColors } from '../../engine/textImage';
import { videoCommandService } from '../../engine/videoCommandService';
import { defaultTextPosition, textPositions } from '../../engine/videoOverlayArgs';
import { SectionCard } from '../common/cards';
import { ScrollBody } from '../common/scaffold';
import { Tappable } from '../common/tap';
import { TextController } from '../common/textControllers';
import { Slider, TrailingValue } from '../common/toolPieces';
import { KeyOptions } from './videoEffectPieces';
import { useVideoToolPage, VideoSourcePreview, VideoToolPageState, VideoToolScaffold } from './videoToolPage';
import './videoPages.css';
import './videoEffectPages.css';

export const videoTextRoute = '/ui/video/VideoTextPage';

export const emptyTextToast = '请输入文字';
export const textImageFailedToast = '文字图片生成失败，请重试';
export const defaultOverlayText = 'quillon';
/** The font size: 20 to 96 pixels in steps of 4. */
export const fontSizeMin = 20;
export const fontSizeMax = 96;
export const fontSizeStep = 4;

/** The check before a text export: the toast for a blank text, else null. */
export function textCheck(text: string): string | null {
  // Whitespace alone counts as blank: '  ' trims to '' and gives the toast, while ' a ' passes.
  return text.trim() === '' ? emptyTextToast : null;
}

export class VideoTextPageState extends VideoToolPageState {
  /**
   * The controller and `text` start from the same default, so the field and the pill agree before
   * the first keystroke. Later the listener set up in the constructor keeps `text` in step.
   */
  readonly textController = new TextController(defaultOverlayText);
  text = defaultOverlayText;
  position: string = defaultTextPosition;
  colorKey = 'white';
  /**
   * The start value must lie on the slider's grid: 20 + 4 * 4 = 36. The whole range of 20 to 96 is
   * 19 steps.
   */
  fontSize = 36;

  constructor() {
    super({ probeOnOpen: true });
    const copy = () => (this.setOption('text', this.textController.text));
    this.textController.addListener(copy);
    // Removal needs the very function that was added, so `copy` is kept in a constant; a second
    // arrow written here would leave the first one attached.
    this.own(() => this.textController.removeListener(copy));
  }

  get info(): MediaInfo | null {
    return this.sourceInfo;
  }

  previewTap = (): void => this.togglePreviewPlayback();

  /** Renders the trimmed text as the overlay image, at the video's shown width. */
  renderTextImage(t: string): Promise<string | null> {
    // The bare name is the imported function, not this method, so there is no recursion. With no
    // probe result displayedFrameSize gets undefined. Size and colour are read at this moment, not
    // when the export was tapped.
    return renderTextImage({ text: t, frameWidth: displayedFrameSize(this.info?.videoStream).width, fontSize: this.fontSize, colorKey: this.colorKey });
  }

  startExport = (): Promise<void> => {
    // Text, probe and position are taken once at the tap, so the check and the job work on the
    // same values.
    const t = this.textController.text.trim();
    const info = this.info;
    const positionKey = this.position;
    // Shared by the two closures below: the check fills it and the job reads it.
    let png: string | null = null;
    return this.runExport({
      // The image is made before the progress dialog opens, with the preview paused.
      check: async () => {
        // The blank test comes first, so a refused text neither pauses the preview nor renders an
        // image.
        const refused = textCheck(t);
        if (refused) return refused;
        await this.pausePlayback();
        png = await this.renderTextImage(t);
        // The page may have closed during the two awaits. Returning here keeps a failed render
        // from giving its failure text for a page that is gone.
        if (!this.mounted) return '';
        return png === null ? textImageFailedToast : null;
      },
      pause: true,
      message: '正在添加文字',
      failureToast: '添加文字失败，请重试',
      // `png!` holds because the check returns null only when an image was made. The length is the
      // probed one, or 5000 ms when there is no probe.
      job: (input, onProgress) =>
        videoCommandService().overlayTextImage({ png: png!, input, positionKey, totalMs: info ? info.durationMs : 5000, onProgress, info }),
    });
  };
}

function TextPill({ state }: { state: VideoTextPageState }) {
  // A blank text shows a placeholder instead of an empty pill. Other text is shown as typed, while
  // the export trims it.
  const text = state.text;
  return (
    <span className="sl-fx-pill sl-text-pill" data-testid="text-pill">
      <span className="sl-fx-pill-text sl-text-pill-text">{text.trim() === '' ? '文字预览' : text}</span>
    </span>
  );
}

function TextField({ state }: { state: VideoTextPageState }) {
  // The field displays `state.text` but writes to the controller, so a keystroke comes back
  // through the listener and setOption. Without that loop React would put the old text back.
  const text = state.text;
  return (
    <textarea
      className="sl-text-field"
      rows={2}
      value={text}
      placeholder="输入要添加到视频上的文字"
      onChange={(e) => (state.textController.text = e.target.value)}
      data-testid="text-field"
    />
  );
}

/** One colour: a round swatch with a faint rim, and its label. */
export function TextColorChip(props: { label: string; color: string; selected: boolean; onTap: () => void }) {
  return (
    <Tappable className={`sl-color-chip${props.selected ? ' sl-selected' : ''}`} onTap={props.onTap} testId="color-chip">
      <span className="sl-color-swatch" style={{ background: props.color }} />
      <span className="sl-color-label">{props.label}</span>
    </Tappable>
  );
}

function ColorSection({ state }: { state: VideoTextPageState }) {
  const key = state.colorKey;
  return (
    <div className="sl-color-row">
      {textColors.map((c) => (
        <TextColorChip key={c.key} label={c.label} color={c.color} selected={c.key === key} onTap={() => state.setOption('colorKey', c.key)} />
      ))}
    </div>
  );
}

function PositionSection({ state }: { state: VideoTextPageState }) {
  const position = state.position;
  return <KeyOptions options={textPositions} selected={position} describe={(l) => '文字显示在' + l} onSelect={(k) => state.setOption('position', k)} />;
}

function SizeText({ state }: { state: VideoTextPageState }) {
  const v = state.fontSize;
  return <TrailingValue testId="font-size">{String(Math.round(v))}</TrailingValue>;
}

function SizeSlider({ state }: { state: VideoTextPageState }) {
  const v = state.fontSize;
  return <Slider min={fontSizeMin} max={fontSizeMax} step={fontSizeStep} value={v} onChange={(x) => state.setOption('fontSize', x)} label="字号" testId="font-size-slider" />;
}

export function VideoTextPage() {
  const state = useVideoToolPage(() => new VideoTextPageState());
  const body = (
    <ScrollBody className="sl-video-body">
      <VideoSourcePreview state={state} onTap={state.previewTap} overlay={<TextPill state={state} />} />
      <SectionCard title="文字内容">
        <TextField state={state} />
      </SectionCard>
      <SectionCard title="位置">
        <PositionSection state={state} />
      </SectionCard>
      <SectionCard title="颜色">
        <ColorSection state={state} />
      </SectionCard>
      <SectionCard title="字号" trailing={<SizeText state={state} />}>
        <SizeSlider state={state} />
      </SectionCard>
    </ScrollBody>
  );
  return (
    <VideoToolScaffold
      state={state}
      title="添加文字"
      subtitle="水印 / 字幕快速叠加"
      body={body}
      actionLabel="导出视频"
      onAction={() => void state.startExport()}
      message="文字视频已生成"
    />
  );
}

// Registration runs as a side effect of importing the module, so the route is known only after
// something has imported it.
registerPage(videoTextRoute, VideoTextPage);
