import type { ReactNode } from 'react';
import type { ObservableValue } from '../../platform/observable';
import { showToast } from '../../app/toast';
import { MediaKind } from '../../engine/mediaKind';
import { probeMedia, type MediaInfo } from '../../engine/probe';
import { Spinner } from '../common/dialogs';
import { InlineVideoPlayer } from '../common/InlineVideoPlayer';
import { videoLoadFailedToast, type VideoPreview } from '../common/mediaSources';
import type { PreviewPlayer } from '../common/previewPlayer';
import { ToolPageState, ToolScaffold, useToolPage, type JobPlan, type ToolScaffoldProps } from '../common/toolPage';
import { videoWorkspace, type VideoFile } from './videoWorkspace';

/** How a video tool page differs in loading its source. */
export interface VideoToolPageOptions {
  /** Probe the source before the player is made (pages that need its facts). */
  probeOnOpen?: boolean;
  /** Read the duration from the ready player and set the page's defaults (trim, split, cover frame, GIF). */
  readsDuration?: boolean;
  /** The preview plays without sound. */
  silent?: boolean;
}

/**
 * The state every video tool page shares: the tool-page state with the
 * preview of the workspace source. Pages add their own option values, their
 * checks and their export plan.
 */
export class VideoToolPageState extends ToolPageState {
  initialized = false;
  /** Set once the player is made (after the page's first drawing), so the preview takes it up. */
  playerMade = false;
  /** The preview could not be loaded: the page says so instead of waiting for it. */
  loadFailed = false;
  durationMs = 0;
  /** The probe of the source, on the pages that probe on open. */
  sourceInfo: MediaInfo | null = null;
  readonly preview: VideoPreview;
  private loaded = false;

  constructor(readonly options: VideoToolPageOptions = {}) {
    super();
    this.preview = this.makeVideoPreview({
      silent: options.silent,
      onPlayerChanged: (p) => this.onPlayerChanged(p),
      onReady: (p) => {
        if (!this.options.readsDuration) return;
        this.durationMs = Math.round(p.value.durationMs);
        this.onDurationReady();
        this.setOption('initialized', true);
      },
      onFailed: () => {
        showToast(videoLoadFailedToast);
        this.setOption('loadFailed', true);
      },
    });
  }

  get player(): PreviewPlayer | null {
    return this.preview.player;
  }

  get playing(): ObservableValue<boolean> {
    return this.preview.playing;
  }

  /** The path of the workspace source, or null. */
  sourcePath(): string | null {
    return videoWorkspace().sourceFile?.path ?? null;
  }

  /** The page's defaults once the duration is known (trim: the whole source). */
  protected onDurationReady(): void {}

  /** The page's listener on the player, after the playing state was taken over. */
  protected onPlayerChanged(_player: PreviewPlayer): void {}

  override setUp(): void {
    void this.loadSourceVideo(videoWorkspace().sourceFile);
  }

  /** Loads the workspace source into the preview; once per page. Resolves once the player is made. */
  async loadSourceVideo(file: VideoFile | null): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    if (!file) return;
    if (this.options.probeOnOpen) {
      this.sourceInfo = await probeMedia(file.path);
      if (!this.mounted) return;
    }
    await this.preview.load(file.path);
    if (this.preview.player) this.setOption('playerMade', true);
  }

  /** The preview tap of most pages: pause, or play on from where it is. */
  togglePreviewPlayback(): void {
    this.preview.toggle();
  }

  /** The preview tap of the pages with a range: pause, or play from the range start. */
  playPreviewFromRangeStart(startMs: number): void {
    this.preview.playFrom(startMs);
  }

  /**
   * The page's primary action on the workspace source: `runJob` with the
   * source's path. A preview that could not be loaded is named before the
   * page's own checks (which would blame the options for it). Pages that do
   * not work on the workspace source (merge, picture-in-picture, split) say
   * `needsSource: false`.
   */
  runExport<R>(plan: JobPlan<R>, opts: { needsSource?: boolean } = {}): Promise<void> {
    const needsSource = opts.needsSource ?? true;
    const input = this.sourcePath();
    if (needsSource && input === null) return Promise.resolve();
    return this.runJob<R>({ ...plan, check: () => (needsSource && this.loadFailed ? videoLoadFailedToast : (plan.check?.() ?? null)) }, input ?? '');
  }

  /** When the page closes (the same as `release`). */
  dispose(): void {
    this.release();
  }
}

/**
 * A page's state for the page's life: made once, loaded with the workspace
 * source when the page opens, released when it closes.
 */
export const useVideoToolPage: <S extends VideoToolPageState>(make: () => S) => S = useToolPage;

/** A video page's frame: the tool scaffold's, with a video result unless the page says otherwise. */
export type VideoToolScaffoldProps = Omit<ToolScaffoldProps, 'kind' | 'state'> & {
  state: VideoToolPageState;
  /** The result's kind (video, or image for a GIF or a cover frame). */
  kind?: MediaKind;
};

/**
 * A video tool page's frame: the action button while editing, the result
 * panel (saved by kind) over the dimmed body once an export has a result;
 * "再编辑" and a tap on the dimmed body go back to editing.
 */
export function VideoToolScaffold(props: VideoToolScaffoldProps) {
  return <ToolScaffold {...props} actionEnabled={props.actionEnabled ?? true} kind={props.kind ?? MediaKind.video} />;
}

/**
 * The workspace source playing in place on a video page: the inline player
 * on the page's preview, which takes the player up once it is made and says
 * so when the video cannot be loaded.
 */
export function VideoSourcePreview(props: { state: VideoToolPageState; onTap: () => void; overlay?: ReactNode }) {
  const { state } = props;
  state.playerMade;
  const failed = state.loadFailed;
  return (
    <InlineVideoPlayer
      controller={state.player}
      playing={state.playing}
      sourcePath={state.sourcePath()}
      onTap={props.onTap}
      overlay={props.overlay}
      failedText={failed ? videoLoadFailedToast : null}
    />
  );
}

/**
 * A section that needs the ready source (its duration): a spinner while the
 * preview loads, the failure text once it cannot be loaded, else the
 * section's own content. Test ids: `<testId>-loading`, `<testId>-load-failed`.
 */
export function SourceReadySection(props: { state: VideoToolPageState; testId: string; children: ReactNode }) {
  const initialized = props.state.initialized;
  const failed = props.state.loadFailed;
  if (failed) {
    return (
      <div className="sl-trim-loading" data-testid={`${props.testId}-load-failed`}>
        <span className="sl-trim-failed">{videoLoadFailedToast}</span>
      </div>
    );
  }
  if (!initialized) {
    return (
      <div className="sl-trim-loading" data-testid={`${props.testId}-loading`}>
        <Spinner size={44} />
      </div>
    );
  }
  return <>{props.children}</>;
}
