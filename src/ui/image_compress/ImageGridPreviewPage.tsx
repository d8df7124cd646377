/*
 * Shows the pieces of a grid cut twice: first large with order numbers, then smaller without them.
 * The route arguments pass through imageResultsOf once, when the page state is created, and both
 * grids and the save button read that same value. The number of results alone picks columns and
 * sizes, so no cell count has to be passed along.
 */
import { registerPage } from '../../app/routes';
import { FileImage } from '../common/fileImage';
import { ToolPageState, useToolPage } from '../common/toolPageState';
import { ImagePage, imageResultsOf, imageRoutes, saveImageResults, type ImageResultsArgs } from './imagePieces';

/** The sizes of both grids for n pieces, in design units. */
export function gridPreviewLayout(n: number) {
  // Four pieces form a 2 by 2 square; other counts use three columns, so 6 fills two rows. A count
  // other than 3, 4 or 6, including 0, gets the heights of nine.
  const four = n === 4;
  return {
    columns: four ? 2 : 3,
    numbered: { width: 660, height: n === 6 ? 500 : n === 3 ? 280 : 750, cell: four ? 315 : 208 },
    preview: { width: 424, height: n === 6 ? 330 : n === 3 ? 165 : 500, cell: four ? 204 : 135 },
  };
}

export class ImageGridPreviewPageState extends ToolPageState {
  constructor(readonly got: ImageResultsArgs) {
    super();
  }

  /** "保存到相册": the pieces saved, numbered; not waited for. */
  saveGridResults = (): void => {
    // For a grid cut the saved pieces are numbered i + 1, which matches the numbers drawn on the
    // cells.
    void saveImageResults(this.got);
  };
}

function Grid(props: { files: readonly string[]; columns: number; width: number; height: number; cell: number; numbered: boolean; testId: string }) {
  const u = (n: number) => `calc(${n} * var(--u))`;
  return (
    <div
      className="sl-grid-area"
      data-testid={props.testId}
      style={{ width: u(props.width), height: u(props.height), gridTemplateColumns: `repeat(${props.columns}, ${u(props.cell)})`, gridAutoRows: u(props.cell) }}
    >
      {props.files.map((p, i) => (
        <div key={p + i} className={`sl-grid-cell${props.numbered ? ' sl-numbered' : ''}`} data-testid="grid-cell">
          <FileImage path={p} fit="cover" fallback={<div className="sl-result-empty" />} className="sl-grid-img" />
          {props.numbered ? <span className="sl-grid-number">{i + 1}</span> : null}
        </div>
      ))}
    </div>
  );
}

/** The results as numbered pieces, and how they look when shared together in that order. */
export function ImageGridPreviewPage(props: { args?: unknown }) {
  const state = useToolPage(() => new ImageGridPreviewPageState(imageResultsOf(props.args)));
  // Without results this list is empty, and both grids are drawn with no cells.
  const files = (state.got.results?.results ?? []).map((r) => r.path);
  const l = gridPreviewLayout(files.length);
  return (
    <ImagePage title="预览" action={{ label: '保存到相册', onTap: state.saveGridResults }} testId="image-grid-preview">
      <Grid files={files} columns={l.columns} {...l.numbered} numbered testId="numbered-grid" />
      <div className="sl-image-hint">请按照图上的序号分享这批照片，就可展示如下效果</div>
      <Grid files={files} columns={l.columns} {...l.preview} numbered={false} testId="preview-grid" />
    </ImagePage>
  );
}

registerPage<{ args?: unknown }>(imageRoutes.gridPreview, (p) => <ImageGridPreviewPage {...p} />);
