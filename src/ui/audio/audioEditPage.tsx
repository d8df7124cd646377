import { showToast } from '../../app/toast';
import type { AudioPlayer } from '../../platform/audioPlayer';
import { SectionCard } from '../common/cards';
import { Slider, stepOf, TrailingValue } from '../common/toolPieces';
import { runAudioEdit, type AudioEditRequest } from '../../engine/audioEdit';
import { probeMedia } from '../../engine/probe';
import type { JobPlan } from '../common/toolPageState';
import { AudioResultPageState } from './audioToolPage';

/** The toast of a source the player cannot load. */
export const cannotLoadAudioToast = '无法加载该音频';

/** What the cut, fade and speed pages say of a source that is readable but under one second long. */
export const audioTooShortText = '音频太短，至少 1 秒';

/**
 * The state of the cut, fade and speed pages: the audition of the source
 * (then of the result, once there is one) and the edit job on it, run under
 * the loading popup. "再编辑" puts the source back; the player's length is
 * then the source's again.
 */
export class AudioEditPageState extends AudioResultPageState {
  /** The length of the source as the player last reported it; a result loaded since does not change it. */
  sourceDurationMs = 0;
  /**
   * What is wrong with the picked file once its load has ended: it cannot be
   * read ("无法加载该音频") or is under one second; null while it loads or
   * when it is fine. The page shows it in place of "正在加载…" and the
   * export answers with it.
   */
  sourceProblem: string | null = null;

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
    if (!ok) {
      showToast(cannotLoadAudioToast);
      this.setSourceProblem(cannotLoadAudioToast);
    } else if (this.audition.durationMs < 1000) {
      void this.findSourceProblem();
    }
  }

  /**
   * A load that gave less than a second: the player may have taken a file it
   * cannot play (an empty or a text file gives no length). FFmpeg's probe
   * tells a short sound from a file that holds none.
   */
  private async findSourceProblem(): Promise<void> {
    const path = this.sourcePath();
    if (path === null) return;
    const info = await probeMedia(path);
    if (!this.mounted || this.audition.durationMs >= 1000) return;
    this.setSourceProblem(info?.audioStream ? audioTooShortText : cannotLoadAudioToast);
  }

  private setSourceProblem(text: string): void {
    this.sourceProblem = text;
    this.notifyListeners();
  }

  /** The card's line: the source's problem once known, else the page's own line. */
  detailLine(line: string): string {
    return this.sourceProblem ?? line;
  }

  /** The edit job on the page's source, with the page's stretch and options. */
  protected editJob(edit: Omit<AudioEditRequest, 'source'>): JobPlan['job'] {
    return (source) => runAudioEdit({ source, ...edit });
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
