import { showToast } from '../../app/toast';
import type { AudioPlayer } from '../../platform/audioPlayer';
import { SectionCard } from '../common/cards';
import { Slider, stepOf, TrailingValue } from '../common/toolPieces';
import { AudioResultPageState } from './audioToolPage';
import { audioWorkspace } from './audioWorkspace';
import type { EditJobOptions } from './editJob';

/** The toast of a source the player cannot load. */
export const cannotLoadAudioToast = '无法加载该音频';

/** One export of an edit page: its checks, its failure text and what it asks of the edit job. */
export interface EditExport {
  check: () => string | null | Promise<string | null>;
  failureToast: string;
  start: number;
  end: number;
  options: EditJobOptions;
}

/**
 * The state of the cut, fade and speed pages: the audition of the source
 * (then of the result, once there is one) and the export through the audio
 * workspace's edit job, which shows its own loading popup. "再编辑" puts the
 * source back; the player's length is then the source's again.
 */
export class AudioEditPageState extends AudioResultPageState {
  /** The length of the source as the player last reported it; a result loaded since does not change it. */
  sourceDurationMs = 0;

  constructor(player?: AudioPlayer) {
    super(player);
    this.audition.addListener(() => {
      const a = this.audition;
      if (a.path !== null && a.path === this.sourcePath() && a.durationMs > 0) this.sourceDurationMs = a.durationMs;
    });
  }

  /** `loadSelectedAudio`: a missing file loads nothing and says nothing. */
  loadSelectedAudio(): Promise<void> {
    return this.loadSourceAudio();
  }

  protected override onSourceLoaded(ok: boolean): void {
    if (!ok) showToast(cannotLoadAudioToast);
  }

  /**
   * Runs the edit job (after the checks and a pause of the player) and shows
   * its output, which then plays in the audition; no output is the page's
   * failure text.
   */
  protected exportEdit(x: EditExport): Promise<void> {
    return this.runJob({
      check: x.check,
      message: null,
      failureToast: x.failureToast,
      job: async () => {
        await audioWorkspace().runEditJob(x.start, x.end, x.options);
        return this.workspaceResult();
      },
      onResult: this.playResult,
    });
  }
}

/** "100%": the volume slider's value. */
export function volumePercentText(percent: number): string {
  return percent.toFixed(0) + '%';
}

/** "1.0x": the speed slider's value in tenths. */
export function speedTenthsText(tenths: number): string {
  return (tenths / 10).toFixed(1) + 'x';
}

/** The section "音量": 1 … 200 % in steps of 1. */
export function VolumeSection(props: { percent: number; onChange: (v: number) => void }) {
  return (
    <SectionCard title="音量" trailing={<TrailingValue testId="volume-value">{volumePercentText(props.percent)}</TrailingValue>}>
      <Slider value={props.percent} min={1} max={200} step={stepOf(1, 200, 199)} onChange={(v) => props.onChange(Math.round(v))} label="音量" testId="volume-slider" />
    </SectionCard>
  );
}

/** The section "播放速度": 0.1x … 10.0x in tenths. */
export function SpeedSection(props: { tenths: number; onChange: (v: number) => void }) {
  return (
    <SectionCard title="播放速度" trailing={<TrailingValue testId="speed-value">{speedTenthsText(props.tenths)}</TrailingValue>}>
      <Slider value={props.tenths} min={1} max={100} step={stepOf(1, 100, 99)} onChange={(v) => props.onChange(Math.round(v))} label="播放速度" testId="speed-slider" />
    </SectionCard>
  );
}
