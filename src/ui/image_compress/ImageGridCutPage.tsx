import { registerPage } from '../../app/routes';
import { gridCellCounts, gridLayout, gridPieceFilter } from '../../engine/imageArgs';
import { cutImageTasks } from '../../engine/imageJob';
import { FileImage } from '../common/fileImage';
import { OptionChipGroup } from '../common/OptionChipGroup';
import { useToolPage } from '../common/toolPageState';
import { imageWorkspace, useImageWorkspace } from './imageWorkspace';
import { ImageCard, ImageGrid, ImageJobPageState, ImagePage, imageRoutes, SegmentSwitch } from './imagePieces';
import { noImageToast } from './ImageCutPage';

/** The filters of the n pieces of the grid cut, in grid order. */
export function gridCutFilters(n: number, square: boolean): string[] {
  return Array.from({ length: n }, (_, i) => gridPieceFilter(i, n, square));
}

/** Cuts the first picked image into 3, 4, 6 or 9 pieces: square ones (tab 0) or of the image's own shape (tab 1). */
export class ImageGridCutPageState extends ImageJobPageState {
  tab = 0;
  cellCount = 9;



  /** "开始切图": the pieces become the results, shown numbered on the grid preview. */
  startGridCut = (): Promise<void> => {
    const filters = gridCutFilters(this.cellCount, this.tab === 0);
    return this.runImageJob({
      type: 'gridCut',
      check: () => (imageWorkspace().pickedFiles?.length ? null : noImageToast),
      tasks: (sources) => cutImageTasks(sources[0], filters),
      route: imageRoutes.gridPreview,
    });
  };
}

/** The first image with the cut lines over it. */
function CutPreview({ state }: { state: ImageGridCutPageState }) {
  const first = useImageWorkspace((m) => m.pickedFiles?.[0] ?? null);
  const n = state.cellCount;
  const square = state.tab === 0;
  if (!first) return null;
  const { cols, rows } = gridLayout(n);
  return (
    <div className="sl-cut-preview" data-testid="cut-preview">
      <div className="sl-cut-frame" style={square ? { aspectRatio: `${cols} / ${rows}` } : undefined}>
        <FileImage path={first} fit={square ? 'cover' : 'contain'} fallback={null} className="sl-cut-img" />
        <div className="sl-cut-lines" style={{ gridTemplateColumns: `repeat(${cols}, 1fr)`, gridTemplateRows: `repeat(${rows}, 1fr)` }}>
          {Array.from({ length: cols * rows }, (_, i) => (
            <span key={i} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** Cuts an image into grid pieces for the grid preview. */
export function ImageGridCutPage() {
  const state = useToolPage(() => new ImageGridCutPageState());
  return (
    <ImagePage title="宫格切图" action={{ label: '开始切图', onTap: () => void state.startGridCut() }} testId="image-grid-cut">
      <ImageGrid />
      <SegmentSwitch labels={['方形切图', '原图比例']} value={state.tab} onChange={(i) => state.setOption('tab', i)} testId="grid-tab" />
      <ImageCard title="宫格数">
        <OptionChipGroup values={gridCellCounts} labels={gridCellCounts.map((n) => `${n}宫格`)} selected={state.cellCount} onSelect={(n) => state.setOption('cellCount', n)} testId="cell-chips" />
      </ImageCard>
      <CutPreview state={state} />
    </ImagePage>
  );
}

registerPage(imageRoutes.gridCut, () => <ImageGridCutPage />);
