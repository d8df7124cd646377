import { Icons } from '../../app/Icon';
import { registerPage } from '../../app/routes';
import type { AudioPlayer } from '../../platform/audioPlayer';
import { SectionCard } from '../common/cards';
import { ScrollBody } from '../common/scaffold';
import { SquareIconButton, TrailingValue } from '../common/toolPieces';
import { AudioEditPageState } from './audioEditPage';
import { AudioToolScaffold, AuditionCard, useAudioToolPage } from './audioToolPage';
import { promptNameAndSave } from './editJob';
import './audioPages.css';

export const fadeRouteName = '/ui/audio/AudioFadePage';

/** The toast of an export before the audio is known to be at least a second long. */
export const audioNotReadyToast = '音频尚未就绪';

/** "总时长 10 秒", or "正在加载…" below one second. */
export function wholeSecondsLine(durationMs: number): string {
  const s = Math.trunc(durationMs / 1000);
  return s > 0 ? `总时长 ${s} 秒` : '正在加载…';
}

/**
 * The fade page's state: fade-in and fade-out lengths in whole seconds over
 * the whole source, exported through the audio workspace's edit job and
 * saved under a typed name.
 */
export class AudioFadePageState extends AudioEditPageState {
  fadeInSeconds = 0;
  fadeOutSeconds = 0;

  constructor(player?: AudioPlayer) {
    super(player);
  }

  stepFadeIn(step: 1 | -1): void {
    if (step < 0 && this.fadeInSeconds <= 0) return;
    this.fadeInSeconds += step;
    this.notifyListeners();
  }

  stepFadeOut(step: 1 | -1): void {
    if (step < 0 && this.fadeOutSeconds <= 0) return;
    this.fadeOutSeconds += step;
    this.notifyListeners();
  }

  /**
   * "导出处理": the whole source, both fades always given. The end is the
   * source's own length, also while the player still holds the last result.
   */
  exportFade = (): Promise<void> => {
    const n = Math.trunc(this.sourceDurationMs / 1000);
    return this.runOnSource({
      check: () => this.sourceProblem ?? (n === 0 ? audioNotReadyToast : null),
      failureToast: '处理失败，请重试',
      job: this.editJob({ start: 0, end: n, fadeIn: this.fadeInSeconds, fadeOut: this.fadeOutSeconds }),
      onResult: this.playResult,
    });
  };

  /** The result panel's save: the name dialog, then the save as "change". */
  saveFade = (): Promise<true | null> => promptNameAndSave(this.resultPath, this.sourcePath());
}

export function FadeStepButton(props: { icon: number; label: string; onTap: () => void; testId?: string }) {
  return <SquareIconButton icon={props.icon} label={props.label} onTap={props.onTap} testId={props.testId} />;
}

export function FadeStepper(props: { onMinus: () => void; onPlus: () => void; label: string; testId: string }) {
  return (
    <div className="sl-fade-stepper">
      <FadeStepButton icon={Icons.minus} label={props.label + ' -1 秒'} onTap={props.onMinus} testId={props.testId + '-minus'} />
      <FadeStepButton icon={Icons.plus} label={props.label + ' +1 秒'} onTap={props.onPlus} testId={props.testId + '-plus'} />
    </div>
  );
}

/** Fades the whole picked audio in at its start and out at its end. */
export function AudioFadePage() {
  const state = useAudioToolPage(() => new AudioFadePageState());
  const body = (
    <ScrollBody>
      <div className="sl-audio-gap-top" />
      <AuditionCard state={state} detail={state.detailLine(wholeSecondsLine(state.durationMs))} seekMs={state.durationMs} />
      <SectionCard title="淡入时长（秒）" trailing={<TrailingValue testId="fade-in-value">{String(state.fadeInSeconds)}</TrailingValue>}>
        <FadeStepper label="淡入" onMinus={() => state.stepFadeIn(-1)} onPlus={() => state.stepFadeIn(1)} testId="fade-in" />
      </SectionCard>
      <SectionCard title="淡出时长（秒）" trailing={<TrailingValue testId="fade-out-value">{String(state.fadeOutSeconds)}</TrailingValue>}>
        <FadeStepper label="淡出" onMinus={() => state.stepFadeOut(-1)} onPlus={() => state.stepFadeOut(1)} testId="fade-out" />
      </SectionCard>
    </ScrollBody>
  );

  return (
    <AudioToolScaffold
      state={state}
      title="淡入淡出"
      subtitle="片头片尾音量渐变"
      body={body}
      actionLabel="导出处理"
      onAction={() => void state.exportFade()}
      message="淡入淡出已生成，可保存或继续编辑"
      onSave={state.saveFade}
      markSavedAfterSave={false}
    />
  );
}

registerPage(fadeRouteName, AudioFadePage);
