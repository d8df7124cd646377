import { registerPage } from '../../app/routes';
import { SectionCard } from '../common/cards';
import { ScrollBody, ToolPageScaffold } from '../common/scaffold';
import { ToolPageState, useToolPage } from '../common/toolPage';
import { WheelPicker, type WheelColumnSpec } from '../common/WheelPicker';
import { audioCommandService } from '../../engine/audioCommandService';
import { blankAudioSavePlan } from '../../engine/save';
import { getTemporaryDirectory } from '../../platform/paths';
import { runSavePlan } from '../common/saving';
import './audioPages.css';

export const audioBlankRoute = '/ui/audio/AudioBlankPage';

export const zeroDurationToast = '时长不能为0';
/** Said when neither silence source gave a file. */
export const blankFailedToast = '操作失败，请重试';

/** The picker's columns: minutes and seconds, 0 to 59 each. */
export const durationColumns: readonly WheelColumnSpec[] = [
  { label: '分', min: 0, max: 59 },
  { label: '秒', min: 0, max: 59 },
];

/** The length the picker shows, in seconds (an index is its value: both columns start at 0 in steps of 1). */
export function pickedSeconds(minutes: number, seconds: number): number {
  return minutes * 60 + seconds;
}

/** The blank page's state: the picker's two indices, from 0:00 each time the page opens. */
export class AudioBlankPageState extends ToolPageState {
  minutes = 0;
  seconds = 0;

  select(column: number, index: number): void {
    if (column === 0) this.minutes = index;
    else this.seconds = index;
    this.notifyListeners();
  }

  /**
   * "立即生成": the file made under the loading popup, then saved at once: an
   * app copy "blank/audio_blank_<ms>.mp3", the file into "Music" as
   * "audio_blank.mp3" (the first free name), shared, and once saved recorded
   * as an audio work; the toast says how the save went. 0:00 makes nothing.
   */
  generate = (): Promise<void> => {
    const total = pickedSeconds(this.minutes, this.seconds);
    return this.runJob({
      check: () => (total > 0 ? null : zeroDurationToast),
      failureToast: blankFailedToast,
      job: () => audioCommandService().generateBlankAudio({ seconds: total, output: `${getTemporaryDirectory()}/temp/audio_blank.mp3` }),
      // Saved at once; the save says how it went, and there is nothing to show.
      onResult: async (made) => {
        await runSavePlan(blankAudioSavePlan({ source: made, stampMs: Date.now() }));
      },
    });
  };
}

/** Makes a silent MP3 of a chosen length and saves it at once. */
export function AudioBlankPage() {
  const state = useToolPage(() => new AudioBlankPageState());
  const body = (
    <ScrollBody>
      <div className="sl-audio-gap-top" />
      <SectionCard title="时长（分 : 秒）">
        <div className="sl-blank-picker">
          <WheelPicker
            columns={durationColumns}
            selected={[state.minutes, state.seconds]}
            onChange={(c, i) => state.select(c, i)}
            height={360}
            rowHeight={100}
            testId="duration-picker"
          />
          <div className="sl-blank-units" aria-hidden>
            <span>分</span>
            <span>秒</span>
          </div>
        </div>
        <div className="sl-audio-note">生成后将尝试保存到相册/音乐目录（需存储权限）</div>
      </SectionCard>
      <div className="sl-audio-gap-bottom" />
    </ScrollBody>
  );
  return (
    <ToolPageScaffold
      title="空白音频"
      subtitle="静音占位 · 自定义时长"
      body={body}
      actionLabel="立即生成"
      actionEnabled
      onAction={() => void state.generate()}
    />
  );
}

registerPage(audioBlankRoute, AudioBlankPage);
