// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import '../../testing/jsdomShims';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { closeAllPopups } from '../common/dialogs';
import { ImageCompressDetailPage, ImageCompressDetailPageState } from './ImageCompressDetailPage';
import { ImageCompressResultPage, resultCaption } from './ImageCompressResultPage';
import { gridPreviewLayout, ImageGridPreviewPage } from './ImageGridPreviewPage';
import { ImageCutPageState } from './ImageCutPage';
import { gridCutFilters, ImageGridCutPageState } from './ImageGridCutPage';
import { ImageTypeConversionPage, ImageTypeConversionPageState } from './ImageTypeConversionPage';
import * as imageJob from '../../engine/imageJob';
import type { ImageJobOutput } from '../../engine/imageJob';
import * as pieces from './imagePieces';
import type { ImageResultsArgs } from './imagePieces';
import { imageWorkspace } from './imageWorkspace';

let folder: TestFolder;
/**
 * The routes other than '/' that the navigator was asked to build, in order; show() appends to it.
 */
let asked: RouteSettings[];
/**
 * The pages read this same workspace through imageWorkspace(), so what a test writes here is what
 * they see.
 */
const ws = imageWorkspace();

/**
 * The three lists are parallel: index i means the same picture in each, so a caller that passes
 * names must give as many as sizes. Listeners are not told here; a test whose state must react to
 * a later fill calls notifyListeners itself.
 */
function fill(sizes: [number, number][], names = sizes.map((_, i) => `IMG_${i + 1}.jpg`)) {
  ws.pickedFiles = names.map((n) => `/data/user/0/app/cache/file_picker/1/${n}`);
  ws.sourceSizes = sizes.map(([width, height]) => ({ width, height }));
  ws.sourceSizeTexts = sizes.map(() => '1.5MB');
}

/** What a job of n results hands its result page, made from the pictures `fill` put in. */
function results(n: number, type = 'compress'): ImageResultsArgs {
  // Result i points at picture i through source, and the size texts count up from 200KB so that
  // results can be told apart.
  const out: ImageJobOutput = {
    type,
    results: Array.from({ length: n }, (_, i) => ({ path: `/data/user/0/app/cache/temp/image_${i}.jpg`, size: { width: 540, height: 960 }, sizeText: `${200 + i}KB`, source: i, missedTarget: false })),
    failed: [],
  };
  // The lists are copied, as ImageJobPageState does for a real job, so replacing or changing the
  // workspace lists later leaves these arguments alone.
  return { results: out, sources: [...(ws.pickedFiles ?? [])], sourceSizes: [...ws.sourceSizes], sourceSizeTexts: [...ws.sourceSizeTexts] };
}
const none: ImageResultsArgs = { results: null, sources: [], sourceSizes: [], sourceSizeTexts: [] };

// The workspace and toastLog outlive a single test, so both are emptied here. toastLog is cleared
// in place because the toast code writes to that same array.
beforeEach(() => {
  folder = makeTestFolder('sl-imgpages-');
  toastLog.length = 0;
  asked = [];
  ws.pickedFiles = null;
  ws.sourceSizes = [];
  ws.sourceSizeTexts = [];
});
afterEach(async () => {
  // Popups are closed while the tree is still mounted; cleanup then unmounts it, and the folder
  // goes last.
  act(() => closeAllPopups());
  cleanup();
  vi.restoreAllMocks();
  await folder.remove();
});

/** Shows a page as the first route of a navigator, which records what it is asked to open. */
async function show(page: ReactNode) {
  // '/' builds the page under test and is not recorded. Every other name is recorded and answered
  // with a placeholder, so navigation can be checked without rendering the real target page.
  const gen = (s: RouteSettings) => {
    if (s.name !== '/') asked.push(s);
    return new NoTransitionPageRoute(s, () => (s.name === '/' ? page : <div>page {s.name}</div>));
  };
  render(
    <>
      <Navigator initialRoute="/" onGenerateRoute={gen} />
      <OverlayHost />
    </>,
  );
  await folder.settle();
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Goes through the change event, so DigitField strips non-digits and calls onType. Writing to the
 * controller directly would skip both.
 */
const type = (id: string, text: string) => act(() => void fireEvent.change(input(id), { target: { value: text } }));

describe('the compression detail page', () => {
  it('links the pixel inputs through the first image: 540 → 960, 1280 → 720, cleared → 0, letters dropped', async () => {
    // The first image is 9:16: 540 * 1920 / 1080 = 960 and 1280 * 1080 / 1920 = 720. The square
    // second image would give 540 for 540, so the 960 proves which one is used.
    fill([[1080, 1920], [500, 500]]);
    await show(<ImageCompressDetailPage type="MULTIPLE" />);
    await type('width-input', '540');
    expect(input('height-input').value).toBe('960');
    await type('height-input', '1280');
    expect(input('width-input').value).toBe('720');
    await type('width-input', '');
    expect(input('height-input').value).toBe('0');
    await type('width-input', '12a');
    expect(input('width-input').value).toBe('12');
  });

  // Each row holds a label, a change to a fresh state, and the width, height and options expected
  // by compressImageTasks, or null when it must not be called. The default 50 % turns 1080 by 1920
  // into 540 by 960; 37 % gives 399.6 and 710.4, cut to 399 and 710. The typed pixels 333 and 444
  // stay unlinked because the text is set directly.
  it.each<[string, (s: ImageCompressDetailPageState) => void, [number, number, { ext: string | null; targetKb: number | null }] | null]>([
    ['50 % whatever the inputs hold', (s) => ((s.width.text = '7'), (s.height.text = '9')), [540, 960, { ext: null, targetKb: null }]],
    ['pixels with both inputs empty: the first image\'s size', (s) => (s.setOption('sizeMode', 1)), [1080, 1920, { ext: null, targetKb: null }]],
    ['pixels, typed', (s) => ((s.setOption('sizeMode', 1)), (s.width.text = '333'), (s.height.text = '444')), [333, 444, { ext: null, targetKb: null }]],
    ['37 %, truncated', (s) => (s.setOption('percent', 37)), [399, 710, { ext: null, targetKb: null }]],
    ['to 200 KB as JPG', (s) => ((s.setOption('compressMode', 1)), (s.targetKb.text = '200'), (s.setOption('outputFormat', 'JPG'))), [540, 960, { ext: 'jpeg', targetKb: 200 }]],
    ['PNG', (s) => (s.setOption('outputFormat', 'PNG')), [540, 960, { ext: 'png', targetKb: null }]],
    ['to a size with the input empty: nothing', (s) => (s.setOption('compressMode', 1)), null],
  ])('"开始压缩", %s', async (_, set, want) => {
    fill([[1080, 1920], [10, 10]]);
    // Building tasks and running them are both stubbed, so only the arguments matter. The failed
    // outcome keeps the state from opening a result page.
    const compress = vi.spyOn(imageJob, 'compressImageTasks').mockReturnValue([]);
    vi.spyOn(imageJob, 'runImageJob').mockResolvedValue({ ok: false, reason: 'nothing' });
    const state = new ImageCompressDetailPageState();
    set(state);
    await state.startImageCompression();
    if (want) expect(compress).toHaveBeenCalledWith(ws.pickedFiles, ...want);
    else expect(compress).not.toHaveBeenCalled();
  });

  it('opens the result page only when the compression made results; no image means no compression', async () => {
    const compress = vi.spyOn(imageJob, 'runImageJob').mockResolvedValue({ ok: false, reason: 'noResult' });
    await show(<ImageCompressDetailPage type="MULTIPLE" />);
    await act(() => void fireEvent.click(screen.getByText('开始压缩')));
    // Nothing is picked yet, so the first click must stop before it reaches the engine.
    expect(compress).not.toHaveBeenCalled();
    fill([[1080, 1920]]);
    await act(() => void fireEvent.click(screen.getByText('开始压缩')));
    await folder.settle();
    expect(compress).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([]);
    // The failed outcome carries no list of names, yet the toast still names the picked file,
    // without its folder.
    expect(toastLog).toEqual(['无法处理：IMG_1.jpg']);
    // From here the same spy succeeds, so the next click is the first that may open a route.
    compress.mockResolvedValue({ ok: true, output: results(1).results! });
    await act(() => void fireEvent.click(screen.getByText('开始压缩')));
    await vi.waitFor(() => expect(asked.map((a) => a.name)).toEqual(['/ui/image_compress/ImageCompressResultPage']));
  });

  it('shows the grid with a tile per image and the add tile only for "MULTIPLE"; the target card only by size', async () => {
    fill([[1080, 1920], [10, 10]]);
    await show(<ImageCompressDetailPage type="SINGLE" />);
    expect(screen.queryByTestId('image-grid')).toBeNull();
    expect(screen.queryByTestId('target-card')).toBeNull();
    await act(() => void fireEvent.click(screen.getByText('按大小压缩')));
    expect(screen.getByTestId('target-card').textContent).toContain('KB');
    expect(input('width-input').disabled).toBe(true);
    // The SINGLE page is unmounted first, so the queries below find elements of the MULTIPLE page
    // alone.
    cleanup();
    await show(<ImageCompressDetailPage type="MULTIPLE" />);
    expect(screen.getAllByTestId('image-tile')).toHaveLength(2);
    expect(screen.getByTestId('image-add').textContent).toBe('添加图片');
    expect(screen.getByTestId('percent-text').textContent).toBe('50%');
  });
});

describe('the result page', () => {
  it('captions each result beside its source, three spaces before 压缩后', async () => {
    fill([[1080, 1920], [720, 1280]]);
    const got = results(2);
    expect(resultCaption(got, 0)).toBe('原图 1080*1920 1.5MB   压缩后 540*960 200KB');
    expect(resultCaption(got, 1)).toBe('原图 720*1280 1.5MB   压缩后 540*960 201KB');
    // Index 2 lies past the two results, so there is no caption.
    expect(resultCaption(got, 2)).toBeNull();
    await show(<ImageCompressResultPage args={got} />);
    expect(screen.getAllByTestId('result-slide')).toHaveLength(2);
    expect(screen.getByTestId('result-caption').textContent).toBe('原图 1080*1920 1.5MB   压缩后 540*960 200KB');
  });

  it('marks a result that missed its target', async () => {
    fill([[1080, 1920]]);
    const got = results(1);
    // results() marks nothing as missed, so the flag is set by hand on the first result, whose
    // caption is the one shown on opening.
    got.results!.results[0].missedTarget = true;
    await show(<ImageCompressResultPage args={got} />);
    expect(screen.getByTestId('result-caption').textContent).toContain('未能压缩到目标大小');
  });

  it('with no results shows no caption; 保存图片 then says nothing was saved', async () => {
    await show(<ImageCompressResultPage args={none} />);
    expect(screen.queryByTestId('result-caption')).toBeNull();
    await act(() => void fireEvent.click(screen.getByText('保存图片')));
    await vi.waitFor(() => expect(toastLog).toEqual(['没有可保存的结果']));
  });
});

describe('the grid preview page', () => {
  // A row reads: pieces, columns, height and cell of the numbered grid, then height and cell of
  // the preview. The widths 660 and 424 do not depend on the count and are checked apart.
  it.each([
    [3, 3, 280, 208, 165, 135],
    [4, 2, 750, 315, 500, 204],
    [6, 3, 500, 208, 330, 135],
    [9, 3, 750, 208, 500, 135],
  ])('%i pieces: %i columns, areas %i / %i units high with cells %i / %i wide', (n, columns, numberedHeight, numberedCell, previewHeight, previewCell) => {
    const l = gridPreviewLayout(n);
    expect([l.columns, l.numbered.height, l.numbered.cell, l.preview.height, l.preview.cell]).toEqual([columns, numberedHeight, numberedCell, previewHeight, previewCell]);
    expect([l.numbered.width, l.preview.width]).toEqual([660, 424]);
  });

  it('numbers the pieces 1 to n in result order, two columns for four', async () => {
    fill([[1080, 1920]]);
    const got = results(4, 'gridCut');
    // All pieces of a grid cut come from one image, while results() counts source up; left alone,
    // pieces 2 to 4 would point past the single picked picture.
    got.results!.results.forEach((r) => (r.source = 0));
    await show(<ImageGridPreviewPage args={got} />);
    const numbered = screen.getByTestId('numbered-grid');
    expect([...numbered.querySelectorAll('.sl-grid-number')].map((e) => e.textContent)).toEqual(['1', '2', '3', '4']);
    // Four is the special case: two cells of 315 units, where the other counts have three of 208.
    expect(numbered.style.gridTemplateColumns).toBe('repeat(2, calc(315 * var(--u)))');
    expect(screen.getByTestId('preview-grid').querySelectorAll('.sl-grid-number')).toHaveLength(0);
    expect(screen.getByText('请按照图上的序号分享这批照片，就可展示如下效果')).toBeTruthy();
  });

  it('"保存到相册" saves the pieces it was given', async () => {
    // The page calls the spy instead of the real function, so nothing is saved. imageResultsOf
    // builds a new object from the arguments, and the check below still passes because
    // toHaveBeenCalledWith compares by content, not identity.
    const save = vi.spyOn(pieces, 'saveImageResults').mockResolvedValue(true);
    fill([[1080, 1920]]);
    const got = results(2, 'gridCut');
    await show(<ImageGridPreviewPage args={got} />);
    await act(() => void fireEvent.click(screen.getByText('保存到相册')));
    expect(save).toHaveBeenCalledWith(got);
  });
});

describe('the cut, grid-cut and conversion pages', () => {
  it('the cut page starts from the first image: 1080, 1920, aspect 0.5625, "自定义"; a ratio relinks the inputs', () => {
    fill([[1080, 1920]]);
    const s = new ImageCutPageState();
    expect([s.tab, s.ratio, s.aspect, s.width.text, s.height.text]).toEqual([0, '自定义', 0.5625, '1080', '1920']);
    // At 1:1 the height follows the width, 1080, and typing the height 900 sets the width to 900.
    // Going back to "自定义" restores the image's own aspect and keeps that width: 900 / 0.5625 =
    // 1600.
    s.setRatio('1:1');
    expect(s.height.text).toBe('1080');
    s.typeHeight('900');
    expect(s.width.text).toBe('900');
    s.setRatio('自定义');
    expect(s.height.text).toBe('1600');
  });

  it('the cut page without an image has empty inputs and says what is missing', async () => {
    const s = new ImageCutPageState();
    expect([s.width.text, s.height.text]).toEqual(['', '']);
    await s.startCut();
    expect(toastLog).toEqual(['请先添加图片']);
  });

  // The format is the text after the last dot in capitals, the spelling that conversionFormats
  // uses.
  it.each([
    ['IMG_1.jpg', 'JPG'],
    ['photo.final.PNG', 'PNG'],
  ])('the conversion page starts with the first image\'s format: %s → %s', (name, format) => {
    fill([[10, 10]], [name]);
    expect(new ImageTypeConversionPageState().format).toBe(format);
  });

  it('the conversion page starts with "" before a pick; the grid cut with 9 cells', () => {
    // "" is not among conversionFormats, so a conversion started in this state asks for a format
    // once there is a picture.
    expect(new ImageTypeConversionPageState().format).toBe('');
    const g = new ImageGridCutPageState();
    expect([g.tab, g.cellCount]).toEqual([0, 9]);
    expect(gridCutFilters(9, false)).toHaveLength(9);
  });

  // Each start is a function, so its state is built only after the test has filled the workspace.
  // The conversion row sets its own picture before the constructor, which reads the format from
  // it.
  it.each([
    ['grid cut', () => new ImageGridCutPageState().startGridCut(), 'gridCut', '/ui/image_compress/ImageGridPreviewPage'],
    ['conversion', () => ((imageWorkspace().pickedFiles = ['/x/IMG.jpg']), new ImageTypeConversionPageState().startConversion()), 'convert', '/ui/image_compress/ImageCompressResultPage'],
  ] as const)('the %s runs its job and opens its results with them', async (_, start, type, route) => {
    fill([[1080, 1920]]);
    const made = results(1, type).results!;
    const run = vi.spyOn(imageJob, 'runImageJob').mockResolvedValue({ ok: true, output: made });
    // The state is driven directly, but a navigator must be mounted: the results open through
    // navigatorKey, and without a current navigator the push is skipped.
    await show(<div />);
    await act(() => start());
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0][0].type).toBe(type);
    await vi.waitFor(() => expect(asked.map((a) => a.name)).toEqual([route]));
    // toBe checks identity: the engine's output object reaches the route arguments uncopied.
    expect((asked[0].arguments as ImageResultsArgs).results).toBe(made);
  });

  it('some pictures gave no result: the job goes on, their names are said, and the results open', async () => {
    fill([[1080, 1920], [10, 10]], ['good.jpg', 'broken.jpg']);
    const made = results(1, 'convert').results!;
    // The outcome stays ok although a picture failed. That makes it a partial success: onResult
    // shows the toast with the names and then opens the results anyway.
    made.failed = ['broken.jpg'];
    vi.spyOn(imageJob, 'runImageJob').mockResolvedValue({ ok: true, output: made });
    await show(<div />);
    await act(() => new ImageTypeConversionPageState().startConversion());
    await vi.waitFor(() => expect(asked.map((a) => a.name)).toEqual(['/ui/image_compress/ImageCompressResultPage']));
    expect(toastLog).toEqual(['无法处理：broken.jpg']);
  });

  it('the cut page opened before any pick fills its fields from the first picture added on it', async () => {
    const s = new ImageCutPageState();
    // No page is mounted here, so the test calls setUp and release itself.
    s.setUp();
    expect([s.width.text, s.height.text]).toEqual(['', '']);
    fill([[1080, 1920]]);
    // fill alone only assigns the fields; this call lets the waiting state take 1080 / 1920 =
    // 0.5625 from the new picture.
    ws.notifyListeners();
    expect([s.aspect, s.width.text, s.height.text]).toEqual([0.5625, '1080', '1920']);
    s.typeWidth('540');
    expect(s.height.text).toBe('960');
    s.release();
  });

  it('a picked picture can be taken out of the selection, its figures with it', async () => {
    // The three sizes differ, so removing the wrong entry from one of the parallel lists would
    // show.
    fill([[1080, 1920], [10, 10], [20, 30]], ['a.jpg', 'b.jpg', 'c.jpg']);
    await show(<ImageTypeConversionPage />);
    expect(screen.getAllByTestId('image-tile')).toHaveLength(3);
    // Remove buttons follow tile order, so index 1 takes out b.jpg. ImageGrid passes that index to
    // removeImage, which has to drop the size at the same position.
    await act(() => void fireEvent.click(screen.getAllByTestId('image-remove')[1]));
    expect(ws.pickedFiles!.map((p) => p.split('/').pop())).toEqual(['a.jpg', 'c.jpg']);
    expect(ws.sourceSizes).toEqual([{ width: 1080, height: 1920 }, { width: 20, height: 30 }]);
    expect(screen.getAllByTestId('image-tile')).toHaveLength(2);
  });
});
