import { useEffect, useState } from 'react';
import { BaseViewModel, useModel } from '../../platform/changeNotifier';
import { showToast } from '../../app/toast';
import { outcomeOf, type JobOutcome, type ProgressCallback } from '../../engine/ffmpegJob';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audioPlayer';
import { hideLoading, ProgressDialogController, showJobLoading } from './dialogs';
import { AudioAudition, VideoPreview, type VideoPreviewOptions } from './mediaSources';

/** What a plan's job may give: an outcome, or its output (null: it failed without a reason). */
export type JobResult<R> = JobOutcome<R> | R | null;

/**
 * One job of a tool page: the check before it, the busy dialog, the job,
 * the failure texts and what its result does. Every page's job runs through
 * `ToolPageState.runJob` with one of these.
 */
export interface JobPlan<R = string> {
  /**
   * The checks before the job: the toast of the first that fails, an empty
   * text to stop without a message, or null when every check passes.
   */
  check?: () => string | null | Promise<string | null>;
  /** Pause the page's preview and audition before the job (the default). */
  pause?: boolean;
  /** The progress dialog's message; without one the job runs under the loading popup. */
  message?: string;
  /** Shown when the job gives no result or throws. */
  failureToast: string;
  /** The text for a reason a job's outcome names; null (or none given) shows `failureToast`. */
  failureText?: (reason: string) => string | null;
  /** Runs the page's command on its source (the path the runner was given, '' without one). */
  job: (source: string, onProgress: ProgressCallback) => Promise<JobResult<R>>;
  /** What a result does; the default shows it (a path) in the result panel. */
  onResult?: (result: R) => void | Promise<void>;
}

/** The outcome a plan's job gave, whichever form it took. */
export function jobOutcomeOf<R>(result: JobResult<R> | undefined): JobOutcome<R> {
  if (result !== null && typeof result === 'object' && 'ok' in result && typeof (result as { ok: unknown }).ok === 'boolean') {
    const o = result as JobOutcome<R>;
    return o.ok ? o : { ok: false, reason: o.reason ?? 'run' };
  }
  return outcomeOf(result as R | null | undefined);
}

/** Something a page pauses before its job. */
interface Pausable {
  pause(): Promise<void>;
}

/**
 * The state every tool page shares: its life (alive from its making until
 * `release`, which runs the disposers it was given), the shown result with
 * "再编辑", and the one way a page runs its job. Pages add their options as
 * fields (set through `setOption` or their own setters, which notify), their
 * check and their plan.
 */
export class ToolPageState extends BaseViewModel {
  /** The result shown in the result panel, or null while editing. */
  resultPath: string | null = null;
  private released = false;
  private readonly disposers: (() => unknown)[] = [];
  private readonly pausables: Pausable[] = [];

  constructor() {
    super();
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
    this.setOption('resultPath', path);
  }

  /** "再编辑" and a tap on the dimmed body: back to editing; the output stays on disk. */
  editAgain = (): void => {
    this.setOption('resultPath', null);
    this.onEditAgain();
  };

  /** What a page does besides hiding the result when the user edits again. */
  protected onEditAgain(): void {}

  /** A tap on the dimmed body: back to editing; by default the same as "再编辑". */
  dismissResult = (): void => {
    this.setOption('resultPath', null);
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
   * The page's primary action, the one way a page runs a job: the checks,
   * the pause, the job under the busy dialog (the progress dialog with the
   * plan's message, else the loading popup), then the failure text or the
   * result, but only while the page is still open. Whatever the page showed
   * of an earlier result goes first: the work files are about to change.
   */
  async runJob<R = string>(plan: JobPlan<R>, source = ''): Promise<void> {
    const refused = plan.check ? await plan.check() : null;
    if (refused !== null) {
      if (refused !== '' && this.mounted) showToast(refused);
      return;
    }
    if (plan.pause ?? true) await this.pausePlayback();
    if (!this.mounted) return;
    this.setOption('resultPath', null);
    const dialog = plan.message !== undefined ? new ProgressDialogController() : null;
    if (dialog && plan.message !== undefined) void dialog.showProgressDialog(plan.message);
    else showJobLoading();
    let outcome: JobOutcome<R>;
    try {
      outcome = jobOutcomeOf(await plan.job(source, dialog ? dialog.setProgress : () => undefined));
    } catch (e) {
      console.error('the job failed', e);
      outcome = { ok: false, reason: 'threw' };
    } finally {
      if (dialog) dialog.closeProgressDialog();
      else hideLoading();
    }
    if (!this.mounted) return;
    if (!outcome.ok) {
      console.log(`the job failed: ${outcome.reason}`);
      showToast(plan.failureText?.(outcome.reason) ?? plan.failureToast);
      return;
    }
    if (plan.onResult) await plan.onResult(outcome.output);
    else this.showResult(outcome.output as unknown as string);
  }

  /** The result panel's save of the shown result; false when there is none (nothing saved, nothing said). */
  protected async saveShown(save: (result: string) => Promise<unknown>): Promise<boolean> {
    const result = this.resultPath;
    if (result === null) return false;
    await save(result);
    return true;
  }

  /** Sets one of the page's options (a field of the state) and redraws the page. */
  setOption<K extends keyof this>(key: K, value: this[K]): void {
    this[key] = value;
    this.notifyListeners();
  }

  /** An option changed: a shown result no longer belongs to the options, so it goes. */
  dropResult(): void {
    if (this.resultPath !== null) this.editAgain();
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

