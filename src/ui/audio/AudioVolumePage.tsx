import { registerPage } from '../../app/routes';
import { audioCommandService } from '../../engine/audioCommandService';
import type { AudioPlayer } from '../../platform/audioPlayer';
import { SectionCard } from '../common/cards';
import { ScrollBody } from '../common/scaffold';
import { Tappable } from '../common/tap';
import { Slider, Switch, TrailingValue } from '../common/toolPieces';
import { AudioToolPageState, AudioToolScaffold, AuditionCard, useAudioToolPage } from './audioToolPage';
import './audioPages.css';

export const volumeRouteName = '/ui/audio/AudioVolumePage';

/** The gain slider's range and grid. */
export const gainMin = 0.1;
export const gainMax = 4.0;
export const gainStep = 0.05;

/** The preset chips of the gain card: label and gain. */
export const gainPresets: readonly [string, number][] = [
  ['0.5x', 0.5],
  ['1.0x', 1.0],
  ['1.5x', 1.5],
  ['2.0x', 2.0],
  ['3.0x', 3.0],
];

/** "1.00x": a gain as the card and the slider's tooltip show it. */
export function gainText(gain: number): string {
  return gain.toFixed(2) + 'x';
}

/** "时长 12.3 秒", or "正在加载…" while the duration is not known. */
export function durationLine(durationMs: number): string {
  return durationMs === 0 ? '正在加载…' : `时长 ${(durationMs / 1000).toFixed(1)} 秒`;
}

/**
 * The volume page's state: the gain and the anti-clipping switch beside the
 * audition of the source; the audition never amplifies.
 */
export class AudioVolumePageState extends AudioToolPageState {
  gain = 1.0;
  antiClip = true;

  constructor(player?: AudioPlayer) {
    super(player);
  }

  /** Sets the gain; the audition never amplifies, so its volume stops at 1. */
  applyGain(value: number): void {
    this.gain = value;
    this.audition.setVolume(Math.min(1, Math.max(0, value)));
    this.notifyListeners();
  }

  setAntiClip(on: boolean): void {
    this.antiClip = on;
    this.notifyListeners();
  }

  /** The primary action: the job against the duration, or 3000 ms while it is not known. */
  startVolumeAdjust = (): Promise<void> => {
    const gain = this.gain;
    const antiClip = this.antiClip;
    const totalMs = this.durationMs === 0 ? 3000 : this.durationMs;
    return this.runAudioJob({
      message: '正在调整音量',
      failureToast: '处理失败，请重试',
      job: (input, onProgress) => audioCommandService().adjustVolume(input, gain, antiClip, totalMs, onProgress),
    });
  };
}

/** A preset pill of the gain card. */
export function GainPresetChip(props: { label: string; onTap: () => void }) {
  return (
    <Tappable className="sl-gain-chip" onTap={props.onTap} testId={`gain-preset-${props.label}`}>
      {props.label}
    </Tappable>
  );
}

/** Makes the picked audio louder or softer, optionally with the normaliser against clipping. */
export function AudioVolumePage() {
  const state = useAudioToolPage(() => new AudioVolumePageState());
  const body = (
    <ScrollBody>
      <div className="sl-audio-gap-top" />
      <AuditionCard state={state} detail={durationLine(state.durationMs)} />
      <SectionCard title="目标音量" trailing={<TrailingValue testId="gain-value">{gainText(state.gain)}</TrailingValue>}>
        <Slider value={state.gain} min={gainMin} max={gainMax} step={gainStep} onChange={(v) => state.applyGain(v)} label="目标音量" tooltip={gainText} testId="gain-slider" />
        <div className="sl-gain-chips">
          {gainPresets.map(([label, g]) => (
            <GainPresetChip key={label} label={label} onTap={() => state.applyGain(g)} />
          ))}
        </div>
      </SectionCard>
      <SectionCard title="动态防爆音" trailing={<Switch checked={state.antiClip} onChange={(v) => state.setAntiClip(v)} label="动态防爆音" testId="anti-clip-switch" />}>
        <div className="sl-audio-note">开启后将启用 dynaudnorm 归一化，避免放大时削波失真。推荐在 &gt;1.5x 时打开。</div>
      </SectionCard>
    </ScrollBody>
  );

  return (
    <AudioToolScaffold
      state={state}
      title="音量调整"
      subtitle="可放大 4 倍 · 内置防爆音"
      body={body}
      actionLabel="保存处理结果"
      onAction={() => void state.startVolumeAdjust()}
      message="调整后的音频已生成"
    />
  );
}

registerPage(volumeRouteName, AudioVolumePage);
