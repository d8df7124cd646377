import { registerPage } from '../../app/routes';
import { resizeFilter } from '../../engine/imageArgs';
import { convertImageTasks, type ImageSize } from '../../engine/imageJob';
import { AppImages } from '../common/appImages';
import { OptionChipGroup } from '../common/OptionChipGroup';
import { TextController } from '../common/textControllers';
import { useToolPage } from '../common/toolPageState';
import { imageWorkspace } from './imageWorkspace';
import { DigitField, ImageCard, ImageGrid, ImageJobPageState, ImagePage, imageRoutes, noDecimals, SegmentSwitch } from './imagePieces';

/** The aspect choices: "自定义" keeps the first image's own proportions. */
export const cutRatios: readonly string[] = ['自定义', '1:1', '3:4', '4:3', '9:16', '16:9'];

export const noImageToast = '请先添加图片';
export const badSizeToast = '请输入正确的尺寸';

/** Width ÷ height of a ratio choice; "自定义" gives the first image's. */
export function aspectOfRatio(ratio: string, firstAspect: number): number {
  const m = /^(\d+):(\d+)$/.exec(ratio);
  return m ? Number(m[1]) / Number(m[2]) : firstAspect;
}

/**
 * The size change of the picked images: stretched to the new size (tab 0)
 * or cut to it around the centre (tab 1); the two fields keep the chosen
 * aspect as they are typed.
 */
export class ImageCutPageState extends ImageJobPageState {
  tab = 0;
  ratio = '自定义';
  aspect: number;
  readonly width: TextController;
  readonly height: TextController;

  constructor() {
    super();
    const first = imageWorkspace().sourceSizes[0];
    this.aspect = first ? first.width / first.height : 1;
    this.width = new TextController(first ? noDecimals(first.width) : '');
    this.height = new TextController(first ? noDecimals(first.height) : '');
    this.filledFrom = first ?? null;
  }


  /** A ratio chip: the aspect it stands for, and the height that keeps it. */
  setRatio(ratio: string): void {
    this.ratio = ratio;
    const f = imageWorkspace().sourceSizes[0];
    this.aspect = aspectOfRatio(ratio, f ? f.width / f.height : 1);
    this.typeWidth(this.width.text);
    this.notifyListeners();
  }

  /** The first picture the fields were filled from; the fields follow a new first picture. */
  private filledFrom: ImageSize | null;

  /** Pictures added (or removed) on the page: a new first picture fills the fields and the custom aspect. */
  override setUp(): void {
    const ws = imageWorkspace();
    const follow = () => {
      const first = ws.sourceSizes[0] ?? null;
      if (first === this.filledFrom) return;
      this.filledFrom = first;
      if (!first) return;
      if (this.ratio === '自定义') this.aspect = first.width / first.height;
      this.width.text = noDecimals(first.width);
      this.height.text = noDecimals(first.height);
      this.notifyListeners();
    };
    ws.addListener(follow);
    this.own(() => ws.removeListener(follow));
  }

  typeWidth(text: string): void {
    const n = Number.parseInt(text, 10);
    this.height.text = noDecimals((Number.isNaN(n) ? 0 : n) / this.aspect);
  }

  typeHeight(text: string): void {
    const n = Number.parseInt(text, 10);
    this.width.text = noDecimals((Number.isNaN(n) ? 0 : n) * this.aspect);
  }

  /** "开始处理": every picked image at the new size, then the results. */
  startCut = (): Promise<void> => {
    const w = Number.parseInt(this.width.text, 10);
    const h = Number.parseInt(this.height.text, 10);
    const filter = resizeFilter(w, h, this.tab === 1);
    return this.runImageJob({
      type: 'cut',
      check: () => (!imageWorkspace().pickedFiles?.length ? noImageToast : !(w > 0 && h > 0) ? badSizeToast : null),
      tasks: (sources) => convertImageTasks(sources, null, filter),
      route: imageRoutes.result,
    });
  };
}

/** Changes the dimensions of the picked images. */
export function ImageCutPage() {
  const state = useToolPage(() => new ImageCutPageState());
  const Link = AppImages['ic_tpys_zdxs_lj.png'].View;
  return (
    <ImagePage title="修改尺寸" action={{ label: '开始处理', onTap: () => void state.startCut() }} testId="image-cut">
      <ImageGrid />
      <SegmentSwitch labels={['拉伸到尺寸', '居中裁剪']} value={state.tab} onChange={(i) => state.setOption('tab', i)} testId="cut-tab" />
      <ImageCard title="比例">
        <OptionChipGroup values={cutRatios} labels={cutRatios} selected={state.ratio} onSelect={(r) => state.setRatio(r)} testId="ratio-chips" />
      </ImageCard>
      <ImageCard title="尺寸">
        <div className="sl-pixel-inputs">
          <span className="sl-pixel-box">
            <DigitField controller={state.width} onType={(t) => state.typeWidth(t)} align="center" label="宽" testId="width-input" />
            px
          </span>
          <span>宽</span>
          <Link width={32} height={32} />
          <span className="sl-pixel-box">
            <DigitField controller={state.height} onType={(t) => state.typeHeight(t)} align="center" label="高" testId="height-input" />
            px
          </span>
          <span>高</span>
        </div>
      </ImageCard>
    </ImagePage>
  );
}

registerPage(imageRoutes.cut, () => <ImageCutPage />);
