import { registerPage } from '../../app/routes';
import { audioCommandService } from '../../engine/audioCommandService';
import type { AudioPlayer } from '../../platform/audioPlayer';
import { SectionCard } from '../common/cards';
import { ScrollBody } from '../common/scaffold';
import { Slider, TrailingValue } from '../common/toolPieces';
import { AudioToolPageState, AudioToolScaffold, AuditionCard, useAudioToolPage } from './audioToolPage';
import './audioPages.css';

export const desilenceRouteName = '/ui/audio/AudioDesilencePage';

/** The threshold slider: -70 … -20 dB in steps of 1; the duration slider: 0.1 … 2.0 s in steps of 0.1. */
export const thresholdRange = { min: -70, max: -20, step: 1 } as const;
export const silenceRange = { min: 0.1, max: 2.0, step: 0.1 } as const;

/** The tips of the card "建议": text only, nothing applies them. */
export const desilenceTips = ['• 播客/访谈：阈值 -40 dB，时长 0.5 s', '• 手机录音/嘈杂环境：阈值 -30 dB，时长 0.8 s', '• 专业录音：阈值 -50 dB，时长 0.3 s'];

/** A slider's tooltip in the number pattern "#.##": -40 → "-40", 0.5 → "0.5". */
export function hashPattern(v: number): string {
  return String(Number(v.toFixed(2)));
}

/** "时长 12.3 秒", or "—" while the length is not known. */
export function desilenceDurationLine(durationMs: number): string {
  return durationMs === 0 ? '—' : `时长 ${(durationMs / 1000).toFixed(1)} 秒`;
}

/** The page's state: the threshold and the shortest silence beside the audition of the unprocessed source. */
export class AudioDesilencePageState extends AudioToolPageState {
  thresholdDb = -40;
  minSilenceSeconds = 0.5;

  constructor(player?: AudioPlayer) {
    super(player);
  }

  setThreshold(db: number): void {
    this.thresholdDb = db;
    this.notifyListeners();
  }

  setMinSilence(seconds: number): void {
    // The slider's grid is tenths: keep the value on it (0.30000000000000004 → 0.3).
    this.minSilenceSeconds = Math.round(seconds * 10) / 10;
    this.notifyListeners();
  }

  /** The primary action: the job against the source's length, or 3000 ms while it is not known. */
  startDesilence = (): Promise<void> => {
    const minSilenceSeconds = this.minSilenceSeconds;
    const thresholdDb = this.thresholdDb;
    const totalMs = this.durationMs === 0 ? 3000 : this.durationMs;
    return this.runAudioJob({
      message: '正在移除静音',
      failureToast: '处理失败，请重试',
      job: (input, onProgress) => audioCommandService().removeSilence({ input, onProgress, totalMs, minSilenceSeconds, thresholdDb }),
    });
  };
}

/** Removes the silence of the picked audio below a threshold, of at least a chosen length. */
export function AudioDesilencePage() {
  const state = useAudioToolPage(() => new AudioDesilencePageState());
  const body = (
    <ScrollBody>
      <div className="sl-audio-gap-top" />
      <AuditionCard state={state} detail={desilenceDurationLine(state.durationMs)} />
      <SectionCard title="静音阈值 (dB)" trailing={<TrailingValue testId="threshold-value">{`${state.thresholdDb.toFixed(0)} dB`}</TrailingValue>}>
        <Slider
          value={state.thresholdDb}
          {...thresholdRange}
          onChange={(v) => state.setThreshold(Math.round(v))}
          label="静音阈值"
          tooltip={hashPattern}
          testId="threshold-slider"
        />
      </SectionCard>
      <SectionCard title="最短判定时长 (秒)" trailing={<TrailingValue testId="silence-value">{`${state.minSilenceSeconds.toFixed(2)} s`}</TrailingValue>}>
        <Slider
          value={state.minSilenceSeconds}
          {...silenceRange}
          onChange={(v) => state.setMinSilence(v)}
          label="最短判定时长"
          tooltip={hashPattern}
          testId="silence-slider"
        />
      </SectionCard>
      <SectionCard title="建议">
        <div className="sl-audio-note" data-testid="desilence-tips">
          {desilenceTips.map((t, i) => (
            <span key={t}>
              {i > 0 ? <br /> : null}
              {t}
            </span>
          ))}
        </div>
      </SectionCard>
    </ScrollBody>
  );

  return (
    <AudioToolScaffold
      state={state}
      title="去首尾静音"
      subtitle="自动识别静音段 · 精细阈值"
      body={body}
      actionLabel="开始处理"
      onAction={() => void state.startDesilence()}
      message="处理后的音频已生成"
    />
  );
}

registerPage(desilenceRouteName, AudioDesilencePage);
