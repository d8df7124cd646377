import { useEffect, useState } from 'react';
import { BaseViewModel, useModel } from '../../app/BaseViewModel';
import { ObservableValue } from '../../app/observable';
import { showToast } from '../../app/toast';
import type { ProgressCallback } from '../../engine/ffmpegJob';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audioPlayer';
import { ProgressDialogController } from './dialogs';
import { AudioAudition, VideoPreview, type VideoPreviewOptions } from './mediaSources';

/**
 * What a job returns when it has already told the user why it failed: the
 * runner then shows no failure toast of its own.
 */
export const failureTold: unique symbol = Symbol('failure told');

/** One job of a tool page: the check before it, the dialog's message, the job, and what its result does. */
export interface JobPlan<R = string> {
  /**
   * The checks before the job: the toast of the first that fails, an empty
   * text to stop without a message, or null when every check passes.
   */
  check?: () => string | null | Promise<string | null>;
  /** Pause the page's preview and audition before the job (the default). */
  pause?: boolean;
  /**
   * The progress dialog's message; null for a job that shows its own popup
   * (the audio workspace's edit jobs run under the loading popup).
   */
  message: string | null;
  /** Shown when the job gives no result or throws. */
  failureToast: string;
  /** Runs the page's command; null when it refused or failed. */
  job: (onProgress: ProgressCallback) => Promise<R | null | typeof failureTold>;
  /** What a result does; the default shows it (a path) in the result panel. */
  onResult?: (result: R) => void | Promise<void>;
}

/** Something a page pauses before its job. */
interface Pausable {
  pause(): Promise<void>;
}

/**
 * The state every tool page shares: its life (alive from its making until
 * `release`, which runs the disposers it was given), the shown result with
 * "再编辑", and the one way a page runs its job. Pages add their options as
 * fields (notifying) or observable values, their check and their plan.
 */
export class ToolPageState extends BaseViewModel {
  /** The result shown in the result panel, or null while editing. */
  readonly resultPath = new ObservableValue<string | null>(null);
  private released = false;
  private readonly disposers: (() => unknown)[] = [];
  private readonly pausables: Pausable[] = [];

  constructor() {
    super();
    this.resultPath.addListener(() => this.notifyListeners());
  }

  /** True until the page has closed; a job that ends later shows nothing. */
  get mounted(): boolean {
    return !this.released;
  }

  /** When the page is inserted: the page starts its loads here. */
  setUp(): void {}

  /** Runs `disposer` when the page closes (at once when it has closed already). */
  own(disposer: () => unknown): void {
    if (this.released) void disposer();
    else this.disposers.push(disposer);
  }

  /** When the page closes: the disposers run, last given first; a running job's result is dropped. */
  release(): void {
    if (this.released) return;
    this.released = true;
    for (const d of this.disposers.splice(0).reverse()) {
      try {
        void d();
      } catch (e) {
        console.error('a page disposer failed', e);
      }
    }
  }

  /**
   * An audition of this page: its changes redraw the page, the job pauses it,
   * and it goes when the page closes.
   */
  makeAudition(player: AudioPlayer = createAudioPlayer()): AudioAudition {
    const a = new AudioAudition(player, () => this.mounted);
    a.addListener(() => this.notifyListeners());
    this.pausables.push(a);
    this.own(() => a.dispose());
    return a;
  }

  /** A video preview of this page, as `makeAudition` is for sound. */
  makeVideoPreview(options: VideoPreviewOptions = {}): VideoPreview {
    const p = new VideoPreview(() => this.mounted, options);
    p.addListener(() => this.notifyListeners());
    this.pausables.push(p);
    this.own(() => p.dispose());
    return p;
  }

  /** Shows a result in the result panel. */
  showResult(path: string): void {
    this.resultPath.value = path;
  }

  /** "再编辑" and a tap on the dimmed body: back to editing; the output stays on disk. */
  editAgain = (): void => {
    this.resultPath.value = null;
    this.onEditAgain();
  };

  /** What a page does besides hiding the result when the user edits again. */
  protected onEditAgain(): void {}

  /** A tap on the dimmed body: back to editing; by default the same as "再编辑". */
  dismissResult = (): void => {
    this.resultPath.value = null;
    this.onDismissResult();
  };

  /** What a page does besides hiding the result on a tap on the dimmed body. */
  protected onDismissResult(): void {
    this.onEditAgain();
  }

  /** Pauses what plays on the page. */
  pausePlayback(): Promise<void> {
    return Promise.all(this.pausables.map((p) => p.pause())).then(() => undefined);
  }

  /**
   * The page's primary action: the checks, the pause, the job under the
   * progress dialog, then the failure toast or the result, but only while
   * the page is still open.
   */
  async runJob<R = string>(plan: JobPlan<R>): Promise<void> {
    const refused = plan.check ? await plan.check() : null;
    if (refused !== null) {
      if (refused !== '' && this.mounted) showToast(refused);
      return;
    }
    if (plan.pause ?? true) await this.pausePlayback();
    if (!this.mounted) return;
    const dialog = plan.message !== null ? new ProgressDialogController() : null;
    if (dialog && plan.message !== null) void dialog.showProgressDialog(plan.message);
    let result: R | null | typeof failureTold = null;
    try {
      result = await plan.job(dialog ? dialog.setProgress : () => undefined);
    } catch (e) {
      console.error('the job failed', e);
      result = null;
    } finally {
      dialog?.closeProgressDialog();
    }
    if (!this.mounted || result === failureTold) return;
    if (result === null || result === undefined) {
      showToast(plan.failureToast);
      return;
    }
    if (plan.onResult) await plan.onResult(result);
    else this.showResult(result as unknown as string);
  }
}

/**
 * A page's state for the page's life: made once, set up when the page is
 * inserted, released when it closes; the page redraws on its changes.
 */
export function useToolPage<S extends ToolPageState>(make: () => S): S {
  const [state] = useState(make);
  useEffect(() => {
    state.setUp();
    return () => state.release();
  }, [state]);
  useModel(state);
  return state;
}

