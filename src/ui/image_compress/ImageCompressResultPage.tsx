import useEmblaCarousel from 'embla-carousel-react';
import { useEffect } from 'react';
import { ObservableValue, useObservable } from '../../app/observable';
import { registerPage } from '../../app/routes';
import { wrapTap } from '../common/cards';
import { FileImage } from '../common/fileImage';
import { ToolPageState, useToolPage } from '../common/toolPageState';
import { imageWorkspace, type ImageSize, type ImageWorkspaceModel } from './imageWorkspace';
import { ImagePage, imageRoutes, noDecimals } from './imagePieces';

/** The caption of result i: its source's dimensions and size beside its own. */
export function resultCaption(ws: ImageWorkspaceModel, i: number): string | null {
  const result = ws.resultSizes[i];
  if (!ws.resultFiles?.[i] || !result) return null;
  const src = ws.resultSources[i] ?? i;
  const source: ImageSize = ws.sourceSizes[src] ?? { width: 0, height: 0 };
  const dims = (s: ImageSize) => `${noDecimals(s.width)}*${noDecimals(s.height)}`;
  return `原图 ${dims(source)} ${ws.sourceSizeTexts[src] ?? ''}   压缩后 ${dims(result)} ${ws.resultSizeTexts[i] ?? ''}`;
}

export class ImageCompressResultPageState extends ToolPageState {
  /** The carousel page on screen. */
  readonly pageIndex = new ObservableValue(0);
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
export function ImageCompressResultPage() {
  const state = useToolPage(() => new ImageCompressResultPageState());
  const index = useObservable(state.pageIndex);
  const ws = imageWorkspace();
  const files = ws.resultFiles ?? [];
  const caption = resultCaption(ws, index);
  return (
    <ImagePage title="压缩结果" testId="image-compress-result">
      {files.length === 0 ? <div className="sl-image-hint">暂无压缩结果</div> : null}
      <ResultCarousel files={files} current={index} onPage={(i) => (state.pageIndex.value = i)} />
      {caption !== null ? (
        <div className="sl-result-caption" data-testid="result-caption">
          {caption}
          {ws.resultMissedTarget[index] ? <div className="sl-result-missed">未能压缩到目标大小</div> : null}
        </div>
      ) : null}
      <div className="sl-image-bottom">
        {wrapTap(
          <div className="sl-image-button" data-testid="save-images">
            保存图片
          </div>,
          () => void imageWorkspace().saveImageResults(),
        )}
      </div>
    </ImagePage>
  );
}

registerPage(imageRoutes.result, () => <ImageCompressResultPage />);
