import { Icon, Icons } from '../../app/Icon';
import { registerPage } from '../../app/routes';
import { GlassCard } from '../common/cards';
import { ScrollBody, ToolPageScaffold } from '../common/scaffold';
import { Tappable } from '../common/tap';
import { ToolPageState, useToolPage } from '../common/toolPage';
import { audioWorkspace, type AudioWorkspaceModel } from './audioWorkspace';
import './recordAudio.css';

export const recordRouteName = '/ui/audio/RecordAudioPage';

/** Whether the recorder runs: `start` while recording; `stop` before, while paused and after a save. */
export const RecordeStatus = { start: 'start', stop: 'stop' } as const;
export type RecordeStatus = (typeof RecordeStatus)[keyof typeof RecordeStatus];

/** The status's text form: "RecordeStatus.start". */
export function recordeStatusText(s: RecordeStatus): string {
  return 'RecordeStatus.' + s;
}

/** The clock: hours unpadded, minutes and seconds of two digits ("0:01:05", "1:00:00"). */
export function clockText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** What the page shows: nothing recorded yet, recording, or a paused recording. */
export type RecordPhase = 'idle' | 'recording' | 'paused';

export const tickMs = 1000;

/**
 * The recording page's state: the 1 s clock and whether the recorder runs;
 * the recorder and the recording's operations belong to the audio workspace.
 *
 * A recording handed to the name dialog stays saveable until a new one
 * starts, so cancelling the dialog loses nothing: "保存录音" asks again.
 */
export class RecordAudioPageState extends ToolPageState {
  seconds = 0;
  status: RecordeStatus = RecordeStatus.stop;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** A stopped recording waits in the work file to be saved (again). */
  private finishedTake = false;

  constructor(private readonly ws: AudioWorkspaceModel = audioWorkspace()) {
    super();
    // Leaving the page stops the recorder (the work file is complete) and the clock.
    this.own(() => {
      void this.ws.stopRecording({ finish: true });
      this.cancelTicker();
    });
  }

  get phase(): RecordPhase {
    if (this.status === RecordeStatus.start) return 'recording';
    return this.seconds >= 1 ? 'paused' : 'idle';
  }

  /** "保存录音": a paused recording of at least a second, or one already handed to the name dialog. */
  get canSave(): boolean {
    return this.status === RecordeStatus.stop && (this.seconds >= 1 || this.finishedTake);
  }

  private cancelTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** The record button: start (or resume) when stopped, pause while recording. */
  toggleRecording = async (): Promise<void> => {
    if (this.status === RecordeStatus.stop) {
      const resume = this.seconds >= 1;
      const started = await this.ws.startRecording(resume);
      if (!started) return;
      if (!this.mounted) {
        // The page went while the recorder was starting: it must not go on alone.
        void this.ws.stopRecording({ finish: true });
        return;
      }
      if (!resume) this.finishedTake = false;
      this.setOption('status', RecordeStatus.start);
      this.cancelTicker();
      this.ticker = setInterval(this.tick, tickMs);
    } else {
      this.setOption('status', RecordeStatus.stop);
      // The ticker ends itself at its next tick.
      void this.ws.stopRecording();
    }
    this.notifyListeners();
  };

  /** Every second: counts while recording, and stops itself once paused (leaving the count). */
  tick = (): void => {
    if (this.status === RecordeStatus.stop) {
      this.cancelTicker();
      return;
    }
    this.setOption('seconds', this.seconds + 1);
  };

  /** The left side button while paused: back to 0; the next start replaces the paused recording. */
  reset = (): void => {
    this.setOption('seconds', 0);
  };

  /** "保存录音" and the right side button: the page goes idle, the recorder stops and the name dialog opens. */
  save = (): void => {
    if (!this.canSave) return;
    this.finishedTake = true;
    this.setOption('seconds', 0);
    this.notifyListeners();
    void this.ws.finishRecording();
  };
}

/** A round side button of the record row. */
export function RecordSideButton(props: { icon: number; onTap: () => void; label: string; testId: string }) {
  return (
    <Tappable className="sl-record-side" circleRadius={44} onTap={props.onTap} label={props.label} testId={props.testId}>
      <Icon cp={props.icon} size={36} color="#F5F7FF" />
    </Tappable>
  );
}

const mainGlyph: Record<RecordPhase, number> = { recording: Icons.square, idle: Icons.mic, paused: Icons.play };
const mainLabel: Record<RecordPhase, string> = { recording: '正在录音', idle: '点击开始', paused: '点击继续' };

/** Records from the microphone into a WAV file and saves it under a typed name. */
export function RecordAudioPage() {
  const state = useToolPage(() => new RecordAudioPageState());
  const phase = state.phase;
  const paused = phase === 'paused';
  const body = (
    <ScrollBody className="sl-record-list">
      <GlassCard inset={{ horizontal: 24, vertical: 48 }} className="sl-record-card">
        <div className="sl-record-column" data-phase={phase}>
          <div className="sl-record-clock" data-testid="record-clock">
            {clockText(state.seconds)}
          </div>
          <div className="sl-record-row">
            {paused ? <RecordSideButton icon={Icons.trash} onTap={state.reset} label="重录" testId="record-reset" /> : null}
            <div className="sl-record-main-column">
              <Tappable className="sl-record-main sl-brand-round" onTap={() => void state.toggleRecording()} label={mainLabel[phase]} testId="record-main">
                <Icon cp={mainGlyph[phase]} size={72} color="#FFFFFF" />
              </Tappable>
              <div className="sl-record-label" data-testid="record-label">
                {mainLabel[phase]}
              </div>
            </div>
            {paused ? <RecordSideButton icon={Icons.check} onTap={state.save} label="保存" testId="record-save" /> : null}
          </div>
        </div>
      </GlassCard>
    </ScrollBody>
  );
  return (
    <ToolPageScaffold
      title="录音"
      subtitle="本地采集 · 保存到作品"
      body={body}
      actionLabel="保存录音"
      actionEnabled={state.canSave}
      onAction={state.save}
    />
  );
}

registerPage(recordRouteName, RecordAudioPage);
