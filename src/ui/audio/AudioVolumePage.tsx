import { useEffect, useState } from 'react';
import * as Slider from '@radix-ui/react-slider';
import { BaseViewModel, useModel } from '../../app/BaseViewModel';
import { Icon, Icons } from '../../app/Icon';
import { registerPage } from '../../app/routes';
import { showToast } from '../../app/toast';
import { audioCommandService } from '../../engine/audioCommandService';
import { fileNameOf } from '../../engine/format';
import { MediaKind } from '../../engine/mediaKind';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audioPlayer';
import { GlassCard, SectionCard } from '../common/cards';
import { ProgressDialogController } from '../common/dialogs';
import { ResultPanel } from '../common/ResultPanel';
import { ScrollBody, ToolPageScaffold } from '../common/scaffold';
import { Tappable } from '../common/tap';
import { audioWorkspace } from './audioWorkspace';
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

/** The first picked file of the audio workspace, or null. */
function sourcePath(): string | null {
  return audioWorkspace().selectedFiles?.[0] ?? null;
}

/**
 * The volume page's state: the audition player, the gain and the
 * anti-clipping switch, the duration of the source and the last output.
 */
export class AudioVolumePageState extends BaseViewModel {
  gain = 1.0;
  antiClip = true;
  playing = false;
  resultPath: string | null = null;
  durationMs = 0;
  private mounted = false;
  private unlisten: (() => void)[] = [];

  constructor(readonly player: AudioPlayer = createAudioPlayer()) {
    super();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** When the page is inserted: loads the source into the player and follows its streams. */
  setUp(): void {
    this.mounted = true;
    const path = sourcePath();
    if (!path) return;
    this.player.load(path).then(
      (ms) => {
        if (!this.mounted) return;
        this.durationMs = ms != null && ms > 0 ? Math.trunc(ms) : 0;
        this.notifyListeners();
      },
      () => undefined,
    );
    this.unlisten.push(
      this.player.onDurationChanged((ms) => {
        const whole = Math.trunc(ms ?? 0);
        if (!this.mounted || whole <= 0 || whole === this.durationMs) return;
        this.durationMs = whole;
        this.notifyListeners();
      }),
      this.player.onPlayerStateChanged((s) => {
        if (!this.mounted) return;
        if (s.processingState === 'completed') {
          this.playing = false;
          void this.player.pause().then(() => this.player.seek(0)).catch(() => undefined);
        } else {
          this.playing = s.playing;
        }
        this.notifyListeners();
      }),
    );
  }

  /** When the page closes: the player goes; a running job's result is dropped. */
  release(): void {
    this.mounted = false;
    for (const u of this.unlisten.splice(0)) u();
    void this.player.dispose();
  }

  /** Sets the gain; the audition never amplifies, so its volume stops at 1. */
  applyGain(value: number): void {
    this.gain = value;
    void this.player.setVolume(Math.min(1, Math.max(0, value))).catch(() => undefined);
    this.notifyListeners();
  }

  setAntiClip(on: boolean): void {
    this.antiClip = on;
    this.notifyListeners();
  }

  /** The play button: pauses when it showed pause at the last rebuild, else plays. */
  togglePlay(wasPlaying: boolean): void {
    const p = wasPlaying ? this.player.pause() : this.player.play();
    p.catch(() => undefined);
  }

  /** Runs the job under the progress dialog and keeps its output. */
  async startVolumeAdjust(): Promise<void> {
    const path = sourcePath();
    if (!path) return;
    await this.player.pause().catch(() => undefined);
    const progress = new ProgressDialogController();
    void progress.showProgressDialog('正在调整音量');
    const out = await audioCommandService().adjustVolume(path, this.gain, this.antiClip, this.durationMs === 0 ? 3000 : this.durationMs, progress.setProgress);
    progress.closeProgressDialog();
    if (!this.mounted) return;
    if (out == null) {
      showToast('处理失败，请重试');
      return;
    }
    this.resultPath = out;
    this.notifyListeners();
  }

  /** "再编辑" and a tap on the dimmed body: back to the action button; the output stays on disk. */
  closeResult(): void {
    this.resultPath = null;
    this.notifyListeners();
  }
}

/** A preset pill of the gain card. */
export function GainPresetChip(props: { label: string; onTap: () => void }) {
  return (
    <Tappable className="sl-gain-chip" onTap={props.onTap} testId={`gain-preset-${props.label}`}>
      {props.label}
    </Tappable>
  );
}

function AppSwitch(props: { checked: boolean; onChange: (v: boolean) => void; label: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.checked}
      aria-label={props.label}
      className={`sl-switch${props.checked ? ' sl-on' : ''}`}
      data-testid="anti-clip-switch"
      onClick={() => props.onChange(!props.checked)}
    >
      <span className="sl-switch-thumb" />
    </button>
  );
}

function GainSlider(props: { value: number; onChange: (v: number) => void }) {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    if (!dragging) return;
    const end = () => setDragging(false);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [dragging]);
  return (
    <Slider.Root
      className="sl-slider"
      min={gainMin}
      max={gainMax}
      step={gainStep}
      value={[props.value]}
      onValueChange={(v) => props.onChange(v[0])}
      onPointerDown={() => setDragging(true)}
      data-testid="gain-slider"
    >
      <Slider.Track className="sl-slider-track">
        <Slider.Range className="sl-slider-range" />
      </Slider.Track>
      <Slider.Thumb className="sl-slider-thumb" aria-label="目标音量">
        {dragging ? <span className="sl-slider-tooltip">{gainText(props.value)}</span> : null}
      </Slider.Thumb>
    </Slider.Root>
  );
}

/** Makes the picked audio louder or softer, optionally with the normaliser against clipping. */
export function AudioVolumePage() {
  const [state] = useState(() => new AudioVolumePageState());
  useEffect(() => {
    state.setUp();
    return () => state.release();
  }, [state]);
  useModel(state);
  const path = sourcePath();
  const name = path ? fileNameOf(path) : '';
  const playing = state.playing;

  const body = (
    <ScrollBody>
      <div className="sl-audio-gap-top" />
      <GlassCard inset={24} glow className="sl-audio-file-card">
        <div className="sl-audio-file-row">
          <Tappable className="sl-audio-play" circleRadius={44} label={playing ? '暂停' : '播放'} onTap={() => state.togglePlay(playing)} testId="audition-play">
            <Icon cp={playing ? Icons.pause : Icons.play} size={40} color="#FFFFFF" />
          </Tappable>
          <div className="sl-audio-file-texts">
            <div className="sl-audio-file-name" data-testid="audio-file-name">
              {name || '待处理音频'}
            </div>
            <div className="sl-audio-file-duration" data-testid="audio-file-duration">
              {durationLine(state.durationMs)}
            </div>
          </div>
        </div>
      </GlassCard>
      <SectionCard title="目标音量" trailing={<span className="sl-trailing-value" data-testid="gain-value">{gainText(state.gain)}</span>}>
        <GainSlider value={state.gain} onChange={(v) => state.applyGain(v)} />
        <div className="sl-gain-chips">
          {gainPresets.map(([label, g]) => (
            <GainPresetChip key={label} label={label} onTap={() => state.applyGain(g)} />
          ))}
        </div>
      </SectionCard>
      <SectionCard title="动态防爆音" trailing={<AppSwitch checked={state.antiClip} onChange={(v) => state.setAntiClip(v)} label="动态防爆音" />}>
        <div className="sl-audio-note">开启后将启用 dynaudnorm 归一化，避免放大时削波失真。推荐在 &gt;1.5x 时打开。</div>
      </SectionCard>
    </ScrollBody>
  );

  return (
    <ToolPageScaffold
      title="音量调整"
      subtitle="可放大 4 倍 · 内置防爆音"
      body={body}
      actionLabel="保存处理结果"
      actionEnabled
      onAction={() => void state.startVolumeAdjust()}
      resultPanel={
        state.resultPath ? (
          <ResultPanel
            resultPath={state.resultPath}
            kind={MediaKind.audio}
            onEditAgain={() => state.closeResult()}
            title="处理完成"
            message="调整后的音频已生成"
            markSavedAfterSave
          />
        ) : null
      }
      onCloseResult={() => state.closeResult()}
    />
  );
}

registerPage(volumeRouteName, AudioVolumePage);
