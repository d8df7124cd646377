import type { ReactNode } from 'react';
import { useModel } from '../../platform/changeNotifier';
import { AppImages } from '../common/appImages';
import { FileImage } from '../common/fileImage';
import { buildTitleBar, PrimaryActionButton } from '../common/scaffold';
import { Tappable } from '../common/tap';
import type { TextController } from '../common/textControllers';
import { navigatorKey } from '../../app/navigator';
import { showToast } from '../../app/toast';
import { runImageJob, type ImageJobOutput, type ImageSize, type ImageTask } from '../../engine/imageJob';
import { imageResultSavePlan, saveFailedText, savedToAlbumText } from '../../engine/save';
import { saveSeveralTellOnce } from '../common/saving';
import { fileNameOf } from '../../platform/fileNames';
import { ToolPageState } from '../common/toolPageState';
import { imageJobFailedToast, imageWorkspace, picturesFailedText, targetMissedToast, useImageWorkspace } from './imageWorkspace';
import './imagePages.css';

/** The route names of the image pages. */
export const imageRoutes = {
  detail: '/ui/image_compress/ImageCompressDetailPage',
  result: '/ui/image_compress/ImageCompressResultPage',
  gridPreview: '/ui/image_compress/ImageGridPreviewPage',
  cut: '/ui/image_compress/ImageCutPage',
  gridCut: '/ui/image_compress/ImageGridCutPage',
  conversion: '/ui/image_compress/ImageTypeConversionPage',
} as const;

/**
 * The state of an image page that runs an image job: the job on the picked
 * pictures under the loading popup, then the results on the page of
 * `route`, which gets them as its arguments. Pictures that gave no result
 * are named; when none gave one, the page's failure text says so.
 */
export class ImageJobPageState extends ToolPageState {
  protected runImageJob(plan: { type: string; check?: () => string | null; tasks: (sources: readonly string[]) => ImageTask[]; route: string }): Promise<void> {
    const ws = imageWorkspace();
    const sources = [...(ws.pickedFiles ?? [])];
    const sourceSizes = [...ws.sourceSizes];
    const sourceSizeTexts = [...ws.sourceSizeTexts];
    const tasks = plan.tasks(sources);
    // Without any result, every picture the job took failed.
    let failed: string[] = [...new Set(tasks.map((t) => fileNameOf(sources[t.source])))];
    return this.runJob<ImageJobOutput>({
      check: plan.check,
      pause: false,
      failureToast: imageJobFailedToast,
      failureText: () => (failed.length > 0 ? picturesFailedText(failed) : null),
      job: async () => {
        const outcome = await runImageJob({ type: plan.type, sources, tasks });
        if (outcome.ok) failed = outcome.output.failed;
        return outcome;
      },
      onResult: (output) => {
        const missed = output.results.filter((r) => r.missedTarget).length;
        if (output.failed.length > 0) showToast(picturesFailedText(output.failed));
        else if (missed > 0) showToast(targetMissedToast(missed));
        const args: ImageResultsArgs = { results: output, sources, sourceSizes, sourceSizeTexts };
        if (this.mounted) void navigatorKey.current?.pushNamed(plan.route, args);
      },
    });
  }
}

/** What the result pages get: the job's output and the pictures it was made from, with their figures. */
export interface ImageResultsArgs {
  results: ImageJobOutput | null;
  sources: readonly string[];
  sourceSizes: readonly ImageSize[];
  sourceSizeTexts: readonly string[];
}

/** The results a result page was opened with; none when it was opened otherwise. */
export function imageResultsOf(args: unknown): ImageResultsArgs {
  const a = (args ?? {}) as Partial<ImageResultsArgs>;
  const results = a.results && Array.isArray(a.results.results) ? a.results : null;
  const list = <T,>(v: readonly T[] | undefined): readonly T[] => (Array.isArray(v) ? v : []);
  return { results, sources: list(a.sources), sourceSizes: list(a.sourceSizes), sourceSizeTexts: list(a.sourceSizeTexts) };
}

/**
 * "保存图片" and "保存到相册": every result into "Pictures/<type>_image"
 * under a free name (grid pieces numbered), then one toast: "已保存到相册",
 * "保存失败，请重试" when one could not be saved, or that nothing was saved
 * when there are no results.
 */
export function saveImageResults(args: ImageResultsArgs): Promise<boolean> {
  const out = args.results;
  const plans = (out?.results ?? []).map((r, i) =>
    imageResultSavePlan({ source: r.path, sourceFile: args.sources[r.source] ?? null, type: out!.type, piece: out!.type === 'gridCut' ? i + 1 : null }),
  );
  return saveSeveralTellOnce(plans, { saved: savedToAlbumText, failed: saveFailedText });
}

/** A whole number written with no decimals (halves away from zero). */
export function noDecimals(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return String(r === 0 ? 0 : r);
}

/** The frame of the image pages: the title bar, a scrolling body, and a bottom button when given. */
export function ImagePage(props: { title: string; children?: ReactNode; action?: { label: string; onTap: () => void } | null; testId?: string }) {
  return (
    <div className="sl-image-page" data-testid={props.testId}>
      {buildTitleBar(props.title)}
      <div className="sl-image-body">{props.children}</div>
      {props.action ? (
        <div className="sl-image-bottom">
          <PrimaryActionButton label={props.action.label} enabled onTap={props.action.onTap} />
        </div>
      ) : null}
    </div>
  );
}

/** A titled dark card of the image pages. */
export function ImageCard(props: { title?: string; children?: ReactNode; testId?: string }) {
  return (
    <section className="sl-image-card" data-testid={props.testId}>
      {props.title ? <div className="sl-image-card-title">{props.title}</div> : null}
      {props.children}
    </section>
  );
}

/**
 * A one-line field that takes only the digits 0-9 (the keyboard shows a
 * done key); `onType` runs only for what the user types, never for what
 * the page writes into it.
 */
export function DigitField(props: { controller: TextController; onType?: (text: string) => void; disabled?: boolean; align?: 'center' | 'end'; label: string; testId?: string }) {
  const c = useModel(props.controller);
  return (
    <input
      className={`sl-digit-field${props.align === 'end' ? ' sl-align-end' : ''}`}
      inputMode="numeric"
      enterKeyHint="done"
      aria-label={props.label}
      disabled={props.disabled}
      value={c.text}
      data-testid={props.testId}
      onChange={(e) => {
        const text = e.target.value.replace(/[^0-9]/g, '');
        props.controller.text = text;
        props.onType?.(text);
      }}
      onKeyDown={(e) => (e.key === 'Enter' ? (e.target as HTMLInputElement).blur() : undefined)}
    />
  );
}

/** Two or more segments side by side; the chosen one is filled with the accent colour. */
export function SegmentSwitch(props: { labels: readonly string[]; value: number; onChange: (index: number) => void; testId?: string }) {
  const v = props.value;
  return (
    <div className="sl-segments" role="tablist" data-testid={props.testId}>
      {props.labels.map((l, i) => (
        <Tappable key={l} className={`sl-segment${v === i ? ' sl-selected' : ''}`} onTap={() => props.onChange(i)} testId="segment">
          <span role="tab" aria-selected={v === i}>
            {l}
          </span>
        </Tappable>
      ))}
    </div>
  );
}

const AddIcon = () => {
  const View = AppImages['ic_tpys_tjtp.png'].View;
  return <View width={72} height={72} />;
};

/** The picked images as tiles (each with its size text and a remove button), then the add tile, which picks more. */
export function ImageGrid() {
  const picked = useImageWorkspace((m) => m.pickedFiles);
  const texts = useImageWorkspace((m) => m.sourceSizeTexts);
  return (
    <div className="sl-image-grid" data-testid="image-grid">
      {(picked ?? []).map((p, i) => (
        <div key={p + i} className="sl-image-tile" data-testid="image-tile">
          <FileImage path={p} fit="cover" fallback={<div className="sl-image-tile-empty" />} className="sl-image-tile-img" />
          <span className="sl-image-tile-size">{texts[i]}</span>
          <Tappable className="sl-image-tile-remove" onTap={() => imageWorkspace().removeImage(i)} label={'移除 ' + fileNameOf(p)} testId="image-remove">
            ×
          </Tappable>
        </div>
      ))}
      <Tappable element="div" className="sl-image-tile sl-image-add" onTap={() => void imageWorkspace().addImages()} testId="image-add">
        <AddIcon />
        <span>添加图片</span>
      </Tappable>
    </div>
  );
}
