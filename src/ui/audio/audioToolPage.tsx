import { fileNameOf } from '../../engine/format';
import type { AudioPlayer } from '../../platform/audioPlayer';
import type { AudioAudition } from '../common/mediaSources';
import { ToolPageState, type JobPlan } from '../common/toolPage';
import { audioWorkspace } from './audioWorkspace';

export { AudioToolScaffold, useToolPage as useAudioToolPage } from '../common/toolPage';

/** A job of an audio page on its source: the plan's job gets the source's path. */
export interface AudioJobPlan<R = string> extends Omit<JobPlan<R>, 'job'> {
  job: (input: string, onProgress: Parameters<JobPlan<R>['job']>[0]) => ReturnType<JobPlan<R>['job']>;
}

/**
 * The state every audio tool page shares: the audition of the first picked
 * file of the audio workspace, loaded when the page opens, and the job on
 * that file. Pages add their options, their check and their plan.
 */
export class AudioToolPageState extends ToolPageState {
  readonly audition: AudioAudition;

  constructor(player?: AudioPlayer) {
    super();
    this.audition = this.makeAudition(player);
  }

  /** The first picked file of the audio workspace, or null. */
  sourcePath(): string | null {
    return audioWorkspace().selectedFiles?.[0] ?? null;
  }

  /** The source's name for the source card; "待处理音频" without one. */
  sourceName(): string {
    const path = this.sourcePath();
    return (path ? fileNameOf(path) : '') || '待处理音频';
  }

  override setUp(): void {
    void this.loadSourceAudio();
  }

  /** Loads the source into the audition; without a source nothing is loaded. */
  protected async loadSourceAudio(): Promise<void> {
    const path = this.sourcePath();
    if (!path) return;
    const ok = await this.audition.load(path);
    if (this.mounted) this.onSourceLoaded(ok);
  }

  /** The load of the source ended (true: it loaded); the page is still open. */
  protected onSourceLoaded(_ok: boolean): void {}

  /** The audition's play button. */
  togglePlay = (): void => this.audition.toggle();

  /** The page's job on its source; without a source it does nothing, without a message. */
  runAudioJob<R = string>(plan: AudioJobPlan<R>): Promise<void> {
    const input = this.sourcePath();
    if (input === null) return Promise.resolve();
    return this.runJob<R>({ ...plan, job: (onProgress) => plan.job(input, onProgress) });
  }
}
