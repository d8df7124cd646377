import { registerPage } from '../../app/routes';
import { AudioCompressQuality, audioQualityOrder, audioStrategies } from '../../engine/audioCompress';
import { formatBytes } from '../../engine/format';
import { streamText, type StreamRecord } from '../../engine/probe';
import { roundHalfAway } from '../../engine/videoCompress';
import { showToast } from '../../app/toast';
import type { AudioPlayer } from '../../platform/audioPlayer';
import { getFiles } from '../../platform/files';
import { OptionCard, SectionCard } from '../common/cards';
import { ResultStatsGrid } from '../common/ResultPanel';
import { ScrollBody } from '../common/scaffold';
import { AudioSourceCard, Slider, stepOf, TrailingValue } from '../common/toolPieces';
import { AudioResultPageState, AudioToolScaffold, useAudioToolPage } from '../audio/audioToolPage';
import { currentAudioFile, useAudioWorkspace } from '../audio/audioWorkspace';
import { saveAudioResult } from '../audio/saveAudioResult';
import { audioCompressFailedToast, chooseAudioFirstToast, compressAudio } from './audioCompressJobs';
import { InfoColumn, InfoLine, InfoRow, useFileLength } from './compressPieces';
import { approxKbpsText, approxSizeText, bitRateText, durationText, sizeChangeText, sizeTextOrDash } from './compressTexts';

export const audioCompressRoute = '/ui/media_compress/AudioCompressPage';

/** The bit rate of a strategy; the custom one takes the slider's value. */
export function audioKbpsForQuality(quality: AudioCompressQuality, custom: number): number {
  return audioStrategies[quality].kbps ?? roundHalfAway(custom);
}

/** The output size of `kbps` over a duration, with 2 % of container; null without a duration. */
export function estimateAudioSize(durationMs: number, kbps: number): number | null {
  const ms = Math.floor(durationMs);
  if (ms <= 0) return null;
  return roundHalfAway((((ms / 1000) * kbps * 1000) / 8) * 1.02);
}

/** The duration line of the source card. */
export function audioDurationLine(durationMs: number): string {
  return durationMs >= 1000 ? '总时长 ' + durationText(durationMs) : '正在加载...';
}

/**
 * The audio compression page's state: the audition (the source, or the
 * result while it is shown), the chosen strategy and custom rate.
 */
export class AudioCompressPageState extends AudioResultPageState {
  quality = AudioCompressQuality.standard;
  customKbps = 128.0;
  /** The source is in the player; it enables the action. */
  loaded = false;
  /** The sound stream of the shown result. */
  resultStream: StreamRecord | null = null;

  constructor(player?: AudioPlayer) {
    super(player);
  }

  /** The current file in the audition; a file that cannot be loaded says so. */
  protected override onSourceLoaded(ok: boolean): void {
    if (ok) {
      this.loaded = true;
      this.notifyListeners();
    } else {
      showToast('无法加载该音频');
    }
  }

  /** The play button: only once the source is loaded. */
  toggleSourcePlayback(): void {
    if (this.loaded) this.audition.toggle();
  }

  setQuality(q: AudioCompressQuality): void {
    this.quality = q;
    this.notifyListeners();
  }

  /** The custom slider moves in steps of 8 kbps. */
  setCustomKbps(value: number): void {
    this.customKbps = roundHalfAway(value / 8) * 8;
    this.notifyListeners();
  }

  /** "开始压缩": the result then plays in the audition. */
  startAudioCompression = (): Promise<void> => {
    const quality = this.quality;
    const kbps = quality === AudioCompressQuality.custom ? roundHalfAway(this.customKbps) : null;
    return this.runOnSource({
      check: async () => {
        const f = this.sourcePath();
        return f !== null && (await getFiles().exists(f)) ? null : chooseAudioFirstToast;
      },
      message: '正在压缩',
      failureToast: audioCompressFailedToast,
      job: (source, onProgress) => compressAudio({ source, kbps, quality, onProgress }),
      onResult: (out) => {
        this.resultStream = out.stream;
        return this.playResult(out.path);
      },
    });
  };

  /** A tap on the dimmed body is "再编辑" here too: back to the source; the output stays on disk. */
  protected override onDismissResult(): void {
    this.onEditAgain();
  }

  resetAudioCompression(): void {
    this.editAgain();
  }

  /** The result panel's save: the workspace's save with the type "compress". */
  saveCompressedAudio = (): Promise<boolean> =>
    this.saveShown((result) => saveAudioResult(result, { firstSelected: this.sourcePath(), type: 'compress' }));
}

/** Output size, output rate and the change of size, under the result. */
export function AudioResultStats(props: { resultPath: string; sourcePath: string | null; resultStream: StreamRecord | null }) {
  const { resultStream } = props;
  const resultLength = useFileLength(props.resultPath);
  const sourceLength = useFileLength(props.sourcePath);
  return (
    <ResultStatsGrid
      items={[
        { label: '输出大小', value: sizeTextOrDash(resultLength) },
        { label: '输出码率', value: bitRateText(streamText(resultStream, 'bit_rate')) },
        { label: '体积变化', value: sizeChangeText(sourceLength, resultLength) },
      ]}
    />
  );
}

/** The source's size and rate beside the estimate, or the real output once there is one. */
function AudioFileInfo(props: { state: AudioCompressPageState }) {
  const { state } = props;
  const selectedStreams = useAudioWorkspace((m) => m.selectedStreams);
  const resultFile = state.resultPath;
  const resultStream = state.resultStream;
  const source = currentAudioFile();
  const sourceLength = useFileLength(source);
  const resultLength = useFileLength(resultFile);
  const k = audioKbpsForQuality(state.quality, state.customKbps);
  const first = selectedStreams && selectedStreams.length > 0 ? selectedStreams[0] : null;
  return (
    <SectionCard title="文件信息">
      <InfoRow>
        <InfoColumn label="压缩前" sizeText={formatBytes(sourceLength ?? 0)} highlighted={false} testId="info-before">
          <InfoLine label="码率" value={bitRateText(streamText(first, 'bit_rate'))} />
        </InfoColumn>
        {resultFile !== null ? (
          <InfoColumn label="压缩后" sizeText={formatBytes(resultLength ?? 0)} highlighted testId="info-after">
            <InfoLine label="码率" value={bitRateText(streamText(resultStream, 'bit_rate'))} />
          </InfoColumn>
        ) : (
          <InfoColumn label="预计压缩后" sizeText={approxSizeText(estimateAudioSize(state.durationMs, k))} highlighted testId="info-after">
            <InfoLine label="码率" value={approxKbpsText(k)} />
          </InfoColumn>
        )}
      </InfoRow>
    </SectionCard>
  );
}

/** Re-encodes the picked audio at a lower bit rate, with an estimate before and the figures after. */
export function AudioCompressPage() {
  const state = useAudioToolPage(() => new AudioCompressPageState());
  const source = currentAudioFile();
  const seconds = Math.trunc(state.durationMs / 1000);
  const max = seconds < 1 ? 1 : seconds;
  const position = Math.min(max, Math.max(0, Math.trunc(state.positionMs / 1000)));
  const strategy = audioStrategies[state.quality];
  const resultPath = state.resultPath;

  const body = (
    <ScrollBody>
      <AudioSourceCard
        size="large"
        name={state.sourceName()}
        detail={audioDurationLine(state.durationMs)}
        playing={state.playing}
        onTogglePlay={() => state.toggleSourcePlayback()}
        playTestId="audio-play"
      >
        <Slider value={position} min={0} max={max} step={stepOf(0, max, Math.max(1, seconds))} onChange={(v) => state.seekToSeconds(v)} label="播放进度" testId="audio-seek" />
      </AudioSourceCard>
      <div className="sl-compress-gap" />
      <SectionCard title="压缩策略" trailing={<TrailingValue>{strategy.label}</TrailingValue>}>
        <div className="sl-compress-options">
          {audioQualityOrder.map((q) => (
            <OptionCard key={q} title={audioStrategies[q].title} description={audioStrategies[q].description} selected={state.quality === q} onTap={() => state.setQuality(q)} />
          ))}
        </div>
      </SectionCard>
      {state.quality === AudioCompressQuality.custom ? (
        <SectionCard title="自定义码率" trailing={<TrailingValue testId="custom-kbps">{roundHalfAway(state.customKbps) + ' kbps'}</TrailingValue>}>
          <Slider value={state.customKbps} min={48} max={320} step={stepOf(48, 320, 34)} onChange={(v) => state.setCustomKbps(v)} label="自定义码率" testId="custom-kbps-slider" />
        </SectionCard>
      ) : null}
      <AudioFileInfo state={state} />
    </ScrollBody>
  );

  return (
    <AudioToolScaffold
      state={state}
      title="音频压缩"
      subtitle="码率优化 · 兼顾体积与音质"
      body={body}
      actionLabel="开始压缩"
      actionEnabled={state.loaded}
      onAction={() => void state.startAudioCompression()}
      message="压缩音频已生成，可保存或继续调整参数"
      onSave={state.saveCompressedAudio}
      extra={resultPath !== null ? <AudioResultStats resultPath={resultPath} sourcePath={source} resultStream={state.resultStream} /> : null}
    />
  );
}

registerPage(audioCompressRoute, AudioCompressPage);
