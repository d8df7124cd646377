import useEmblaCarousel from 'embla-carousel-react';
import { useEffect } from 'react';
import { registerPage } from '../../app/routes';
import { wrapTap } from '../common/cards';
import { FileImage } from '../common/fileImage';
import { ToolPageState, useToolPage } from '../common/toolPageState';
import type { ImageSize } from '../../engine/imageJob';
import { ImagePage, imageResultsOf, imageRoutes, noDecimals, saveImageResults, type ImageResultsArgs } from './imagePieces';

/** The caption of result i: its source's dimensions and size beside its own. */
export function resultCaption(args: ImageResultsArgs, i: number): string | null {
  const result = args.results?.results[i];
  if (!result) return null;
  const src = result.source;
  const source: ImageSize = args.sourceSizes[src] ?? { width: 0, height: 0 };
  const dims = (s: ImageSize) => `${noDecimals(s.width)}*${noDecimals(s.height)}`;
  return `原图 ${dims(source)} ${args.sourceSizeTexts[src] ?? ''}   压缩后 ${dims(result.size)} ${result.sizeText}`;
}

export class ImageCompressResultPageState extends ToolPageState {
  /** The carousel page on screen. */
  pageIndex = 0;

  /** The carousel settled on page i. */
  setPage = (i: number): void => {
    this.pageIndex = i;
    this.notifyListeners();
  };
}

/**
 * The results in a carousel, the page on screen in the middle at full size
 * and half of each neighbour at 80 % beside it; snapping to pages, no loop.
 */
function ResultCarousel(props: { files: readonly string[]; onPage: (i: number) => void; current: number }) {
  const [ref, embla] = useEmblaCarousel({ align: 'center', loop: false, containScroll: false });
  const { onPage } = props;
  useEffect(() => {
    if (!embla) return;
    const select = () => onPage(embla.selectedScrollSnap());
    embla.on('select', select);
    return () => void embla.off('select', select);
  }, [embla, onPage]);
  return (
    <div className="sl-result-carousel" ref={ref} data-testid="result-carousel">
      <div className="sl-result-track">
        {props.files.map((p, i) => (
          <div key={p + i} className={`sl-result-slide${i === props.current ? ' sl-current' : ''}`} data-testid="result-slide">
            <FileImage path={p} fit="cover" fallback={<div className="sl-result-empty" />} className="sl-result-img" testId="result-image" />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The results of the last compression, each beside its source's figures, and their save. */
export function ImageCompressResultPage(props: { args?: unknown }) {
  const state = useToolPage(() => new ImageCompressResultPageState());
  const index = state.pageIndex;
  const got = imageResultsOf(props.args);
  const results = got.results?.results ?? [];
  const files = results.map((r) => r.path);
  const caption = resultCaption(got, index);
  return (
    <ImagePage title="压缩结果" testId="image-compress-result">
      {files.length === 0 ? <div className="sl-image-hint">暂无压缩结果</div> : null}
      <ResultCarousel files={files} current={index} onPage={state.setPage} />
      {caption !== null ? (
        <div className="sl-result-caption" data-testid="result-caption">
          {caption}
          {results[index]?.missedTarget ? <div className="sl-result-missed">未能压缩到目标大小</div> : null}
        </div>
      ) : null}
      <div className="sl-image-bottom">
        {wrapTap(
          <div className="sl-image-button" data-testid="save-images">
            保存图片
          </div>,
          () => void saveImageResults(got),
        )}
      </div>
    </ImagePage>
  );
}

registerPage<{ args?: unknown }>(imageRoutes.result, (p) => <ImageCompressResultPage {...p} />);
