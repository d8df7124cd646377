import { registerPage, type ImageCompressDetailArgs } from '../../app/routes';
import { AppImages, type AppImageName } from '../common/appImages';
import { OptionChipGroup } from '../common/OptionChipGroup';
import { TextController } from '../common/textControllers';
import { Slider } from '../common/toolPieces';
import { useToolPage } from '../common/toolPageState';
import { Tappable } from '../common/tap';
import { compressImageTasks, type ImageSize } from '../../engine/imageJob';
import { imageWorkspace } from './imageWorkspace';
import { DigitField, ImageCard, ImageGrid, ImageJobPageState, ImagePage, imageRoutes, noDecimals, SegmentSwitch } from './imagePieces';

/** The output formats of the compression: none keeps each image's own. */
export const outputFormats: readonly (string | null)[] = [null, 'JPG', 'PNG'];
export const outputFormatLabels = ['原格式', 'JPG', 'PNG'];

/** The extension of an output format choice: "jpeg" for JPG, "png" for PNG, none to keep the source's. */
export function extensionOfFormat(format: string | null): string | null {
  return format === 'PNG' ? 'png' : format === 'JPG' ? 'jpeg' : null;
}

/** A text as a real number (what a pixel field holds), or null. */
function parseReal(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The first image's size: the one every scale is computed from. */
function firstSize(): ImageSize | null {
  return imageWorkspace().sourceSizes[0] ?? null;
}

/**
 * The image compression page's state: by dimensions or to a target size,
 * the new dimensions as a percentage or in pixels, and the output format.
 */
export class ImageCompressDetailPageState extends ImageJobPageState {
  compressMode = 0;
  sizeMode = 0;
  percent = 50.0;
  outputFormat: string | null = null;
  readonly targetKb = new TextController('');
  readonly width = new TextController('');
  readonly height = new TextController('');





  /** Typing a width writes the height that keeps the first image's proportions. */
  typeWidth(text: string): void {
    const f = firstSize();
    if (!f) return;
    const n = Number.parseInt(text, 10);
    this.height.text = noDecimals((Number.isNaN(n) ? 0 : n) / (f.width / f.height));
  }

  /** Typing a height writes the width that keeps the first image's proportions. */
  typeHeight(text: string): void {
    const f = firstSize();
    if (!f) return;
    const n = Number.parseInt(text, 10);
    this.width.text = noDecimals((Number.isNaN(n) ? 0 : n) * (f.width / f.height));
  }

  /** The scale of every image, or null when it cannot be computed (no image, nothing to go by). */
  scaleSize(): { width: number; height: number } | null {
    const f = firstSize();
    let w: number | null;
    let h: number | null;
    if (this.sizeMode === 0) {
      if (!f) return null;
      w = (f.width * this.percent) / 100;
      h = (f.height * this.percent) / 100;
    } else {
      w = parseReal(this.width.text) ?? f?.width ?? null;
      h = parseReal(this.height.text) ?? f?.height ?? null;
      if (w === null || h === null) return null;
    }
    return { width: Math.trunc(w), height: Math.trunc(h) };
  }

  /** "开始压缩": compresses every image, then shows the results. */
  startImageCompression = async (): Promise<void> => {
    const size = this.scaleSize();
    if (!size || !imageWorkspace().pickedFiles?.length) return;
    let targetKb: number | null = null;
    if (this.compressMode === 1) {
      targetKb = /^\d+$/.test(this.targetKb.text) ? Number.parseInt(this.targetKb.text, 10) : null;
      if (targetKb === null) return;
    }
    const ext = extensionOfFormat(this.outputFormat);
    await this.runImageJob({ type: 'compress', tasks: (sources) => compressImageTasks(sources, size.width, size.height, { ext, targetKb }), route: imageRoutes.result });
  };
}

function Radio(props: { on: boolean; onTap: () => void; label: string }) {
  const name: AppImageName = props.on ? 'ic_tpys_cc_xx.png' : 'ic_tpys_cc_wxx.png';
  const View = AppImages[name].View;
  return (
    <Tappable className="sl-radio" onTap={props.onTap} label={props.label} testId="size-radio">
      <View width={36} height={36} alt={props.on ? 'selected' : ''} />
    </Tappable>
  );
}

function SizeCard({ state }: { state: ImageCompressDetailPageState }) {
  const { sizeMode, percent } = state;
  const pixels = sizeMode === 1;
  const Link = AppImages['ic_tpys_zdxs_lj.png'].View;
  return (
    <ImageCard testId="size-card">
      <div className="sl-size-row">
        <Radio on={sizeMode === 0} onTap={() => state.setOption('sizeMode', 0)} label="尺寸百分比" />
        <span className="sl-size-label">尺寸百分比</span>
        <div className="sl-size-slider">
          <Slider min={1} max={100} step={1} value={percent} label="尺寸百分比" onChange={(v) => state.setOption('percent', v)} testId="percent-slider" />
        </div>
        <span className="sl-size-value" data-testid="percent-text">
          {noDecimals(percent)}%
        </span>
      </div>
      <div className={`sl-size-row${pixels ? '' : ' sl-dim'}`}>
        <Radio on={pixels} onTap={() => state.setOption('sizeMode', 1)} label="指定像素" />
        <span className="sl-size-label">指定像素</span>
        <div className="sl-pixel-inputs">
          <span className="sl-pixel-box">
            <DigitField controller={state.width} onType={(t) => state.typeWidth(t)} disabled={!pixels} align="center" label="宽" testId="width-input" />
            px
          </span>
          <span>宽</span>
          <Link width={32} height={32} />
          <span className="sl-pixel-box">
            <DigitField controller={state.height} onType={(t) => state.typeHeight(t)} disabled={!pixels} align="center" label="高" testId="height-input" />
            px
          </span>
          <span>高</span>
        </div>
      </div>
    </ImageCard>
  );
}

/** Collects images and compresses them by dimensions or to a target size. */
export function ImageCompressDetailPage(props: Partial<ImageCompressDetailArgs>) {
  const state = useToolPage(() => new ImageCompressDetailPageState());
  const mode = state.compressMode;
  return (
    <ImagePage title="图片压缩" action={{ label: '开始压缩', onTap: () => void state.startImageCompression() }} testId="image-compress-detail">
      {props.type === 'MULTIPLE' ? <ImageGrid /> : null}
      <SegmentSwitch labels={['按尺寸压缩', '按大小压缩']} value={state.compressMode} onChange={(i) => state.setOption('compressMode', i)} testId="compress-mode" />
      {mode === 1 ? (
        <ImageCard testId="target-card">
          <div className="sl-target-row">
            <span className="sl-size-label">输出大小</span>
            <DigitField controller={state.targetKb} align="end" label="输出大小" testId="target-input" />
            <span>KB</span>
          </div>
        </ImageCard>
      ) : null}
      <SizeCard state={state} />
      <ImageCard title="输出格式">
        <OptionChipGroup values={outputFormats} labels={outputFormatLabels} selected={state.outputFormat} onSelect={(f) => state.setOption('outputFormat', f)} testId="format-chips" />
      </ImageCard>
    </ImagePage>
  );
}

registerPage<ImageCompressDetailArgs>(imageRoutes.detail, (p) => <ImageCompressDetailPage {...p} />);
