import { registerPage } from '../../app/routes';
import type { AudioPlayer } from '../../platform/audioPlayer';
import { ScrollBody } from '../common/scaffold';
import { AudioEditPageState, SpeedSection, VolumeSection } from './audioEditPage';
import { audioNotReadyToast, wholeSecondsLine } from './AudioFadePage';
import { AudioToolScaffold, AuditionCard, useAudioToolPage } from './audioToolPage';
import { promptNameAndSave } from './editJob';
import './audioPages.css';

export const speedRouteName = '/ui/audio/AudioSpeedPage';

/**
 * The speed page's state: the tempo (in tenths, 0.1x … 10.0x) and the volume
 * (1 … 200 %) of the whole source, exported through the audio workspace's
 * edit job and saved under a typed name.
 */
export class AudioSpeedPageState extends AudioEditPageState {
  volume = 100;
  speed = 10;

  constructor(player?: AudioPlayer) {
    super(player);
  }

  setVolume(v: number): void {
    this.volume = v;
    this.notifyListeners();
  }

  setSpeed(v: number): void {
    this.speed = v;
    this.notifyListeners();
  }

  /** "导出变速": the whole source; its own length, also while the player still holds the last result. */
  exportSpeed = (): Promise<void> => {
    const length = Math.trunc(this.sourceDurationMs / 1000);
    return this.runOnSource({
      check: () => this.sourceProblem ?? (length === 0 ? audioNotReadyToast : null),
      failureToast: '变速失败，请重试',
      job: this.editJob({ start: 0, end: length, volume: this.volume / 100, speed: this.speed / 10 }),
      onResult: this.playResult,
    });
  };

  /** The result panel's save: the name dialog, then the save as "change". */
  saveSpeed = (): Promise<true | null> => promptNameAndSave(this.resultPath, this.sourcePath());
}

/** Changes the tempo and the volume of the whole picked audio. */
export function AudioSpeedPage() {
  const state = useAudioToolPage(() => new AudioSpeedPageState());
  const body = (
    <ScrollBody>
      <div className="sl-audio-gap-top" />
      <AuditionCard state={state} detail={state.detailLine(wholeSecondsLine(state.durationMs))} seekMs={state.durationMs} />
      <VolumeSection percent={state.volume} onChange={(v) => state.setVolume(v)} />
      <SpeedSection tenths={state.speed} onChange={(v) => state.setSpeed(v)} />
    </ScrollBody>
  );

  return (
    <AudioToolScaffold
      state={state}
      title="音频变速"
      subtitle="全曲变速 · 可调音量"
      body={body}
      actionLabel="导出变速"
      onAction={() => void state.exportSpeed()}
      message="变速结果已生成，可保存或继续编辑"
      onSave={state.saveSpeed}
      markSavedAfterSave={false}
    />
  );
}

registerPage(speedRouteName, AudioSpeedPage);
