import { useEffect, useState, type ReactNode } from 'react';
import { ObservableValue, useObservable } from '../../app/observable';
import { showToast } from '../../app/toast';
import type { ProgressCallback } from '../../engine/ffmpegJob';
import { probeMedia, type MediaInfo } from '../../engine/probe';
import { MediaKind } from '../../engine/mediaKind';
import { ProgressDialogController } from '../common/dialogs';
import { ResultPanel } from '../common/ResultPanel';
import { ToolPageScaffold } from '../common/scaffold';
import { createPreviewPlayer, type PreviewPlayer } from './previewPlayer';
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

/** One export: the checks before it, the dialog's message, the job and its failure text. */
export interface ExportPlan<R> {
  /** The first failing check's toast; null when every check passes. */
  check?: () => string | null;
  /** Pause the preview before the job (every page with a player but the cover frame). */
  pause: boolean;
  message: string;
  failureToast: string;
  /** Runs the page's command; null when it refused or failed. */
  job: (input: string, onProgress: ProgressCallback) => Promise<R | null>;
  /** False for pages that do not work on the workspace source (merge). */
  needsSource?: boolean;
  /** What a result does; the default shows it in the result panel. */
  onResult?: (result: R) => void;
}

/**
 * The state every video tool page shares: the preview of the workspace
 * source, the result of the last export, and the export under the progress
 * dialog. Pages add their own option values and rules.
 */
export class VideoToolPageState {
  player: PreviewPlayer | null = null;
  readonly initialized = new ObservableValue(false);
  readonly playing = new ObservableValue(false);
  /** Set once the player is made (after the page's first drawing), so the preview takes it up. */
  readonly playerMade = new ObservableValue(false);
  readonly resultPath = new ObservableValue<string | null>(null);
  durationMs = 0;
  /** The probe of the source, on the pages that probe on open. */
  sourceInfo: MediaInfo | null = null;
  private _mounted = true;
  private loaded = false;

  constructor(readonly options: VideoToolPageOptions = {}) {}

  get mounted(): boolean {
    return this._mounted;
  }

  /** The path of the workspace source, or null. */
  sourcePath(): string | null {
    return videoWorkspace().sourceFile?.path ?? null;
  }

  /** The page's defaults once the duration is known (trim: the whole source). */
  protected onDurationReady(): void {}

  /** The page's listener on the player; the default mirrors the playing state. */
  protected onPlayerChanged(player: PreviewPlayer): void {
    this.playing.value = player.value.isPlaying;
  }

  /** Loads the workspace source into the preview; once per page. */
  async loadSourceVideo(file: VideoFile | null): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    if (!file) return;
    if (this.options.probeOnOpen) {
      this.sourceInfo = await probeMedia(file.path);
      if (!this._mounted) return;
    }
    const player = createPreviewPlayer(file.path);
    this.player = player;
    if (this.options.silent) void player.setVolume(0);
    player.addListener(() => {
      if (this._mounted) this.onPlayerChanged(player);
    });
    this.playerMade.value = true;
    player.initialize().then(
      () => {
        if (!this._mounted) return;
        if (this.options.readsDuration) {
          this.durationMs = Math.round(player.value.durationMs);
          this.onDurationReady();
          this.initialized.value = true;
        }
      },
      (e: unknown) => console.error('the preview could not be loaded', e),
    );
  }

  /** The preview tap of most pages: pause, or play on from where it is. */
  togglePreviewPlayback(): void {
    const p = this.player;
    if (!p) return;
    if (p.value.isPlaying) void p.pause();
    else void p.play();
  }

  /** The preview tap of the pages with a range: pause, or play from the range start. */
  playPreviewFromRangeStart(startMs: number): void {
    const p = this.player;
    if (!p) return;
    if (p.value.isPlaying) {
      void p.pause();
      return;
    }
    void p.seekTo(Math.round(startMs));
    void p.play();
  }

  /** The page's primary action: checks, then the job under the progress dialog, then the result. */
  async runExport<R>(plan: ExportPlan<R>): Promise<void> {
    const needsSource = plan.needsSource ?? true;
    const input = this.sourcePath();
    if (needsSource && input === null) return;
    const refused = plan.check?.() ?? null;
    if (refused !== null) {
      showToast(refused);
      return;
    }
    if (plan.pause) void this.player?.pause();
    const dialog = new ProgressDialogController();
    void dialog.showProgressDialog(plan.message);
    let result: R | null = null;
    try {
      result = await plan.job(input ?? '', dialog.setProgress);
    } catch (e) {
      console.error('export failed', e);
      result = null;
    } finally {
      dialog.closeProgressDialog();
    }
    if (!this._mounted) return;
    if (result === null || result === undefined) {
      showToast(plan.failureToast);
      return;
    }
    if (plan.onResult) plan.onResult(result);
    else this.resultPath.value = result as unknown as string;
  }

  /** "再编辑" and a tap on the dimmed body: back to editing; the output stays on disk. */
  editAgain = (): void => {
    this.resultPath.value = null;
  };

  dispose(): void {
    this._mounted = false;
    void this.player?.dispose();
  }
}

/**
 * A page's state for the page's life: made once, loaded with the workspace
 * source when the page opens, released when it closes.
 */
export function useVideoToolPage<S extends VideoToolPageState>(make: () => S): S {
  const [state] = useState(make);
  useEffect(() => {
    void state.loadSourceVideo(videoWorkspace().sourceFile);
    return () => state.dispose();
  }, [state]);
  return state;
}

export interface VideoToolScaffoldProps {
  state: VideoToolPageState;
  title: string;
  subtitle: string;
  body: ReactNode;
  actionLabel: string;
  onAction: () => void;
  actionEnabled?: boolean;
  /** The result's kind (video, or image for a GIF or a cover frame). */
  kind?: MediaKind;
  /** The line under "处理完成". */
  message: string;
}

/**
 * A video tool page's frame: the action button while editing, the result
 * panel (saved by kind) over the dimmed body once an export has a result;
 * "再编辑" and a tap on the dimmed body go back to editing.
 */
export function VideoToolScaffold(props: VideoToolScaffoldProps) {
  const { state } = props;
  const resultPath = useObservable(state.resultPath);
  return (
    <ToolPageScaffold
      title={props.title}
      subtitle={props.subtitle}
      body={props.body}
      actionLabel={props.actionLabel}
      actionEnabled={props.actionEnabled ?? true}
      onAction={props.onAction}
      resultPanel={
        resultPath !== null ? (
          <ResultPanel
            resultPath={resultPath}
            kind={props.kind ?? MediaKind.video}
            onEditAgain={state.editAgain}
            title="处理完成"
            message={props.message}
            markSavedAfterSave
          />
        ) : null
      }
      onCloseResult={state.editAgain}
    />
  );
}
