import { fileNameOf } from '../../engine/format';
import type { AudioPlayer } from '../../platform/audioPlayer';
import { getFiles } from '../../platform/files';
import type { AudioAudition } from '../common/mediaSources';
import { ToolPageState, type JobPlan } from '../common/toolPage';
import { AudioSourceCard, SecondsSeekSlider } from '../common/toolPieces';
import { audioWorkspace } from './audioWorkspace';

export { AudioToolScaffold, useToolPage as useAudioToolPage } from '../common/toolPage';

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

  get player(): AudioPlayer {
    return this.audition.player;
  }

  get playing(): boolean {
    return this.audition.playing;
  }

  get positionMs(): number {
    return this.audition.positionMs;
  }

  /** The duration of what the audition holds; 0 while it is not known. */
  get durationMs(): number {
    return this.audition.durationMs;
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

  /** The seek slider: to the whole second. */
  seekToSeconds(seconds: number): void {
    this.audition.seek(Math.trunc(seconds) * 1000);
  }

  /** The page's job on its source; without a source it does nothing, without a message. */
  runAudioJob<R = string>(plan: JobPlan<R>): Promise<void> {
    const input = this.sourcePath();
    if (input === null) return Promise.resolve();
    return this.runJob<R>(plan, input);
  }

  /** The page's job on its source, its checks run also without one (they name what is missing). */
  runOnSource<R = string>(plan: JobPlan<R>): Promise<void> {
    return this.runJob<R>(plan, this.sourcePath() ?? '');
  }
}

/**
 * An audio page whose result plays in the audition in place of the source:
 * the result is the one the page's last job returned (`resultPath`),
 * "再编辑" drops it and puts the source back, and a tap on the dimmed body
 * only hides the panel (the player keeps the result).
 */
export class AudioResultPageState extends AudioToolPageState {
  /** A source that is gone from the disk loads nothing and says nothing. */
  protected override async loadSourceAudio(): Promise<void> {
    const f = this.sourcePath();
    if (f === null || !(await getFiles().exists(f)) || !this.mounted) return;
    await super.loadSourceAudio();
  }

  /** A job's `onResult`: the result in the panel and in the audition. */
  protected playResult = async (result: string): Promise<void> => {
    this.showResult(result);
    await this.audition.load(result);
  };

  protected override onEditAgain(): void {
    this.putSourceBack();
  }

  /** After a result: the source back in the audition. */
  protected putSourceBack(): void {
    const f = this.sourcePath();
    if (f !== null) void this.audition.load(f);
  }

  protected override onDismissResult(): void {}
}

/**
 * The audition card of an audio page: the source's name (or `name`), a
 * detail line, the play button and, given `seekMs` (the length it spans),
 * the seek slider in whole seconds.
 */
export function AuditionCard(props: {
  state: AudioToolPageState;
  detail?: string;
  name?: string;
  heading?: string;
  twoLineName?: boolean;
  onTogglePlay?: () => void;
  seekMs?: number;
}) {
  const { state } = props;
  return (
    <AudioSourceCard
      className="sl-audio-file-card"
      heading={props.heading}
      name={props.name ?? state.sourceName()}
      twoLineName={props.twoLineName}
      detail={props.detail}
      playing={state.playing}
      onTogglePlay={props.onTogglePlay ?? state.togglePlay}
      playTestId="audition-play"
    >
      {props.seekMs !== undefined ? <SecondsSeekSlider durationMs={props.seekMs} positionMs={state.positionMs} onSeek={(s) => state.seekToSeconds(s)} /> : null}
    </AudioSourceCard>
  );
}
