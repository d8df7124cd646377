/*
 * Lets the user pick a stretch of the chosen audio in whole seconds, listen to it, set volume,
 * speed and fades, and export and save the cut. One state object holds the selection and the
 * settings; its setters change them and call notifyListeners, and the page component draws from
 * that object. The range controls appear only after onSourceLoaded has set the bounds. An export
 * reads the settings at the tap, passes its checks in runOnSource and hands its result to
 * playResult; saving then works on the shown result.
 */
import { Icons } from '../../app/Icon';
import { registerPage } from '../../app/routes';
import { formatDurationMs } from '../../engine/format';
import type { AudioPlayer } from '../../platform/audioPlayer';
import { getFiles } from '../../platform/files';
import { LabelValueChip, SectionCard } from '../common/cards';
import { Spinner } from '../common/dialogs';
import { ScrollBody } from '../common/scaffold';
import { Tappable } from '../common/tap';
import { RangeSlider, SquareIconButton, TrailingValue } from '../common/toolPieces';
import { AudioEditPageState, SpeedSection, VolumeSection } from './audioEditPage';
import { AudioToolScaffold, AuditionCard, useAudioToolPage } from './audioToolPage';
import { saveAudioResult } from './saveAudioResult';
import './audioPages.css';

export const cutRouteName = '/ui/audio/AudioCutPage';

/** The fade chips: label and length (null: off). */
export const fadeChoices: readonly [string, number | null][] = [
  ['关闭', null],
  ['1s', 1],
  ['3s', 3],
  ['5s', 5],
];

/** "总时长 01:05", or "正在加载…" below one second. */
export function cutDurationLine(durationMs: number): string {
  // Truncation sets the limit: 999 ms gives 0 and the loading text, 1000 ms gives 1 and the
  // length. onSourceLoaded counts seconds the same way.
  return Math.trunc(durationMs / 1000) > 0 ? '总时长 ' + formatDurationMs(durationMs) : '正在加载…';
}

/** The length of a selection of whole seconds, as the section and the tooltip show it. */
export function selectionLengthText(range: readonly [number, number]): string {
  // The difference is rounded to seconds before it becomes milliseconds: [3, 8] gives 5 and
  // formats 5000 ms.
  return formatDurationMs(Math.round(range[1] - range[0]) * 1000);
}

/**
 * The cut page's state: a selection of whole seconds of the source, with
 * volume, speed and one fade length for both ends, exported through the
 * audio workspace's edit job and saved as "cut".
 */
export class AudioCutPageState extends AudioEditPageState {
  /** The source's length, set once from its load. */
  duration = 0;
  /**
   * Upper bound of the selection, in full seconds: a source of 65900 ms gives 65, so its last 900
   * ms cannot be selected.
   */
  totalSeconds = 0;
  /** The source is loaded and at least one second long. */
  loaded = false;
  /**
   * Start and end in seconds, start first. [0, 0] stands until the source has loaded, and the
   * export refuses it as shorter than a second.
   */
  range: [number, number] = [0, 0];
  /**
   * In percent; the export divides by 100.
   */
  volume = 100;
  /**
   * In tenths: 10 is normal speed, 15 is one and a half times.
   */
  speed = 10;
  /**
   * In seconds, used for both ends; null means no fade.
   */
  fade: number | null = null;

  constructor(player?: AudioPlayer) {
    super(player);
  }

  protected override onSourceLoaded(ok: boolean): void {
    super.onSourceLoaded(ok);
    // The loaded flag makes this a one-time step: a later successful load must not reset a
    // selection the user has already changed.
    if (!ok || this.loaded) return;
    this.duration = this.audition.durationMs;
    this.totalSeconds = Math.trunc(this.duration / 1000);
    // Too short to select from: loaded stays false, so the range controls are not drawn.
    if (this.totalSeconds < 1) return;
    // The selection starts out as the whole source. It is set before loaded and the notification,
    // so the slider is first drawn with valid bounds.
    this.range = [0, this.totalSeconds];
    this.loaded = true;
    this.notifyListeners();
  }

  /** The range slider: the new selection, and the player to its start. */
  setRange(v: readonly [number, number]): void {
    // Rounding keeps both ends whole, which the nudges and the export build on: [2.6, 7.9] becomes
    // [3, 8].
    this.range = [Math.round(v[0]), Math.round(v[1])];
    // The player takes milliseconds: a start of 12 seeks to 12000. This also happens when only the
    // end was moved.
    this.audition.seek(Math.floor(this.range[0]) * 1000);
    this.notifyListeners();
  }

  /**
   * Moves the start only while it stays at or above 0 and below the end; otherwise nothing changes
   * and nothing is redrawn. From [4, 5] a step of 1 is refused, since 5 > 5 fails. Unlike
   * setRange, it does not seek the player.
   */
  nudgeSelectionStart(step: number): void {
    const [s, e] = this.range;
    if (s + step >= 0 && e > s + step) {
      this.range = [s + step, e];
      this.notifyListeners();
    }
  }

  /**
   * The mirror of nudgeSelectionStart: the end may reach totalSeconds but not pass it, and must
   * stay above the start. With 65 seconds in total, [0, 65] refuses a step of 1.
   */
  nudgeSelectionEnd(step: number): void {
    const [s, e] = this.range;
    if (this.totalSeconds >= e + step && s < e + step) {
      this.range = [s, e + step];
      this.notifyListeners();
    }
  }

  setVolume(v: number): void {
    this.volume = v;
    this.notifyListeners();
  }

  setSpeed(v: number): void {
    this.speed = v;
    this.notifyListeners();
  }

  setFade(v: number | null): void {
    this.fade = v;
    this.notifyListeners();
  }

  /** The play button: pause, or play from the selection's start (playback does not stop at its end). */
  playSelection = async (): Promise<void> => {
    const player = this.audition.player;
    try {
      if (this.playing) {
        await player.pause();
        return;
      }
      // The seek comes before play, so a tap after a pause starts again at the selection's start
      // instead of resuming.
      await player.seek(Math.floor(this.range[0]) * 1000);
      await player.play();
    } catch {
      /* a player that cannot play shows nothing */
    }
  };

  /** "导出裁剪". */
  exportCut = (): Promise<void> => {
    // Both ends are read before the asynchronous check, and the job is built from them in the same
    // call, so moving the slider meanwhile does not change this export.
    const a = Math.floor(this.range[0]);
    const b = Math.floor(this.range[1]);
    return this.runOnSource({
      check: async () => {
        const f = this.sourcePath();
        // A path alone does not prove that the file is still there, so the file system is asked
        // before the other reasons are considered.
        if (f === null || !(await getFiles().exists(f))) return '请先选择音频';
        if (this.sourceProblem !== null) return this.sourceProblem;
        // The slider can put both ends on one second, such as [5, 5]; the nudges cannot.
        return b - a < 1 ? '片段至少 1 秒' : null;
      },
      failureToast: '裁剪失败，请重试',
      job: this.editJob({ start: a, end: b, fadeIn: this.fade, fadeOut: this.fade, volume: this.volume / 100, speed: this.speed / 10 }),
      onResult: this.playResult,
    });
  };

  /** The result panel's save: as "cut", each tap again. */
  saveCut = (): Promise<boolean> =>
    this.saveShown((result) => saveAudioResult(result, { firstSelected: this.sourcePath(), type: 'cut' }));
}

export function TrimNudgeButton(props: { icon: number; label: string; onTap: () => void; testId?: string }) {
  return <SquareIconButton icon={props.icon} label={props.label} onTap={props.onTap} testId={props.testId} />;
}

/**
 * Only reports taps; the limits are kept by the state's nudge methods. Button labels and test ids
 * are built from the props: "nudge-start" gives "nudge-start-minus" and "nudge-start-plus".
 */
export function TrimNudgeRow(props: { label: string; onMinus: () => void; onPlus: () => void; testId: string }) {
  return (
    <div className="sl-nudge-row">
      <div className="sl-nudge-label">{props.label}</div>
      <div className="sl-nudge-buttons">
        <TrimNudgeButton icon={Icons.minus} label={props.label + ' -1 秒'} onTap={props.onMinus} testId={props.testId + '-minus'} />
        <span className="sl-nudge-text">±1 秒</span>
        <TrimNudgeButton icon={Icons.plus} label={props.label + ' +1 秒'} onTap={props.onPlus} testId={props.testId + '-plus'} />
      </div>
    </div>
  );
}

export function FadeChoiceChip(props: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Tappable className={`sl-fade-chip${props.selected ? ' sl-selected' : ''}`} onTap={props.onTap} testId={`fade-${props.label}`}>
      <span aria-pressed={props.selected}>{props.label}</span>
    </Tappable>
  );
}

/** Keeps a stretch of the picked audio, in whole seconds, with volume, speed and fades. */
export function AudioCutPage() {
  const state = useAudioToolPage(() => new AudioCutPageState());
  const [start, end] = state.range;
  // The range section has three forms, tried in this order: the controls once loaded, the
  // problem's text if the source has one, and the spinner while neither holds.
  const body = (
    <ScrollBody>
      <div className="sl-audio-gap-top" />
      <AuditionCard state={state} detail={state.detailLine(cutDurationLine(state.duration))} onTogglePlay={() => void state.playSelection()} seekMs={state.duration} />
      <SectionCard title="裁剪区间" trailing={<TrailingValue testId="selection-length">{'已选 ' + selectionLengthText(state.range)}</TrailingValue>}>
        {state.loaded ? (
          <>
            <div className="sl-edit-chips" data-testid="selection-chips">
              <LabelValueChip label="起点" value={formatDurationMs(Math.round(start * 1000))} />
              <LabelValueChip label="终点" value={formatDurationMs(Math.round(end * 1000))} />
            </div>
            <RangeSlider
              min={0}
              max={state.totalSeconds}
              step={1}
              value={state.range}
              onChange={(v) => state.setRange(v)}
              labels={['起点', '终点']}
              tooltip={(v) => '时长 ' + selectionLengthText(v)}
              testId="cut-range"
            />
            <div className="sl-nudge-rows">
              <TrimNudgeRow label="起点微调" onMinus={() => state.nudgeSelectionStart(-1)} onPlus={() => state.nudgeSelectionStart(1)} testId="nudge-start" />
              <TrimNudgeRow label="终点微调" onMinus={() => state.nudgeSelectionEnd(-1)} onPlus={() => state.nudgeSelectionEnd(1)} testId="nudge-end" />
            </div>
          </>
        ) : state.sourceProblem !== null ? (
          <div className="sl-edit-range-loading" data-testid="source-problem">
            {state.sourceProblem}
          </div>
        ) : (
          <div className="sl-edit-range-loading">
            <Spinner size={36} />
          </div>
        )}
      </SectionCard>
      <VolumeSection percent={state.volume} onChange={(v) => state.setVolume(v)} />
      <SpeedSection tenths={state.speed} onChange={(v) => state.setSpeed(v)} />
      <SectionCard title="淡入淡出">
        <div className="sl-fade-chips">
          {fadeChoices.map(([label, v]) => (
            <FadeChoiceChip key={label} label={label} selected={state.fade === v} onTap={() => state.setFade(v)} />
          ))}
        </div>
      </SectionCard>
    </ScrollBody>
  );

  // The action is also enabled when the source has a problem, so that a tap reaches exportCut's
  // check, which gives the reason.
  return (
    <AudioToolScaffold
      state={state}
      title="音频裁剪"
      subtitle="区间选取 · 音量速度淡入淡出"
      body={body}
      actionLabel="导出裁剪"
      actionEnabled={state.loaded || state.sourceProblem !== null}
      onAction={() => void state.exportCut()}
      message="裁剪片段已生成，可保存或继续微调"
      onSave={state.saveCut}
      markSavedAfterSave={false}
    />
  );
}

registerPage(cutRouteName, AudioCutPage);
