import { useEffect, useState } from 'react';
import { BaseViewModel, useModel } from '../../app/BaseViewModel';
import { Icon, Icons } from '../../app/Icon';
import { registerPage } from '../../app/routes';
import { showToast } from '../../app/toast';
import { AudioCompressQuality, audioQualityOrder, audioStrategies } from '../../engine/audioCompress';
import { fileNameOf, formatBytes } from '../../engine/format';
import { MediaKind } from '../../engine/mediaKind';
import { streamText } from '../../engine/probe';
import { roundHalfAway } from '../../engine/videoCompress';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audioPlayer';
import { getFiles } from '../../platform/files';
import { GlassCard, OptionCard, SectionCard } from '../common/cards';
import { ProgressDialogController } from '../common/dialogs';
import { ResultPanel, ResultStatsGrid } from '../common/ResultPanel';
import { ScrollBody, ToolPageScaffold } from '../common/scaffold';
import { Tappable } from '../common/tap';
import { audioWorkspace, currentAudioFile, useAudioWorkspace } from '../audio/audioWorkspace';
import { CompressSlider, InfoColumn, InfoLine, InfoRow, useFileLength } from './compressPieces';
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
 * The audio compression page's state: the player (the source, or the result
 * while it is shown), the chosen strategy and custom rate, and the result.
 */
export class AudioCompressPageState extends BaseViewModel {
  playing = false;
  positionMs = 0;
  durationMs = 0;
  quality = AudioCompressQuality.standard;
  customKbps = 128.0;
  resultPath: string | null = null;
  /** The source is in the player; it enables the action. */
  loaded = false;
  private mounted = false;
  private unlisten: (() => void)[] = [];

  constructor(readonly player: AudioPlayer = createAudioPlayer()) {
    super();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  setUp(): void {
    this.mounted = true;
    void this.loadSourceAudio();
  }

  release(): void {
    this.mounted = false;
    for (const u of this.unlisten.splice(0)) u();
    void this.player.dispose().catch(() => undefined);
  }

  /** Puts the current file into the player and follows its position and state. */
  async loadSourceAudio(): Promise<void> {
    const f = currentAudioFile();
    if (f === null || !(await getFiles().exists(f))) return;
    try {
      const ms = await this.player.load(f);
      if (!this.mounted) return;
      this.durationMs = ms !== null && ms > 0 ? ms : 0;
      this.loaded = true;
      this.notifyListeners();
      this.unlisten.push(
        this.player.onPositionChanged((p) => {
          if (!this.mounted) return;
          this.positionMs = p;
          this.notifyListeners();
        }),
        this.player.onPlayerStateChanged((s) => {
          if (!this.mounted) return;
          if (s.processingState === 'completed') {
            this.playing = false;
            void this.player
              .pause()
              .then(() => this.player.seek(0))
              .catch(() => undefined);
          } else {
            this.playing = s.playing;
          }
          this.notifyListeners();
        }),
      );
    } catch (e) {
      console.error('the audio could not be loaded', e);
      if (this.mounted) showToast('无法加载该音频');
    }
  }

  /** The play button: only once the source is loaded. */
  toggleSourcePlayback(): void {
    if (!this.loaded) return;
    const p = this.playing ? this.player.pause() : this.player.play();
    p.catch(() => undefined);
  }

  /** The seek slider: to the whole second. */
  seekToSeconds(value: number): void {
    void this.player.seek(Math.trunc(value) * 1000).catch(() => undefined);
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

  /** "开始压缩". */
  async startAudioCompression(): Promise<void> {
    const f = currentAudioFile();
    if (f === null || !(await getFiles().exists(f))) {
      showToast('请先选择音频');
      return;
    }
    await this.player.pause().catch(() => undefined);
    if (!this.mounted) return;
    const dialog = new ProgressDialogController();
    void dialog.showProgressDialog('正在压缩');
    const kbps = this.quality === AudioCompressQuality.custom ? roundHalfAway(this.customKbps) : null;
    let ok = false;
    try {
      ok = await audioWorkspace().compressAudio(kbps, dialog.setProgress, this.quality);
    } catch (e) {
      console.error('audio compression failed', e);
      ok = false;
    }
    dialog.closeProgressDialog();
    if (!this.mounted) return;
    const result = audioWorkspace().resultFile;
    if (ok && result !== null && (await getFiles().exists(result))) {
      if (!this.mounted) return;
      this.resultPath = result;
      this.notifyListeners();
      await this.player.load(result).catch(() => undefined);
    } else {
      showToast('压缩失败，请重试');
    }
  }

  /** "再编辑" and a tap on the dimmed body: back to the source; the output stays on disk. */
  resetAudioCompression(): void {
    audioWorkspace().clearResult();
    this.resultPath = null;
    this.notifyListeners();
    const f = currentAudioFile();
    if (f !== null) void this.player.load(f).catch(() => undefined);
  }

  /** The result panel's save: the workspace's save with the type "compress". */
  async saveCompressedAudio(): Promise<boolean> {
    await audioWorkspace().saveResult();
    return true;
  }
}

/** Output size, output rate and the change of size, under the result. */
export function AudioResultStats(props: { resultPath: string; sourcePath: string | null }) {
  const resultStream = useAudioWorkspace((m) => m.resultStream);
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
  const resultFile = useAudioWorkspace((m) => m.resultFile);
  const resultStream = useAudioWorkspace((m) => m.resultStream);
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
  const [state] = useState(() => new AudioCompressPageState());
  useEffect(() => {
    state.setUp();
    return () => state.release();
  }, [state]);
  useModel(state);
  const source = currentAudioFile();
  const name = source ? fileNameOf(source) : '待处理音频';
  const seconds = Math.trunc(state.durationMs / 1000);
  const max = seconds < 1 ? 1 : seconds;
  const position = Math.min(max, Math.max(0, Math.trunc(state.positionMs / 1000)));
  const strategy = audioStrategies[state.quality];

  const body = (
    <ScrollBody>
      <GlassCard inset={24} glow>
        <div className="sl-compress-audio-row">
          <Tappable
            className="sl-compress-play"
            circleRadius={50}
            label={state.playing ? '暂停' : '播放'}
            onTap={() => state.toggleSourcePlayback()}
            testId="audio-play"
          >
            <Icon cp={state.playing ? Icons.pause : Icons.play} size={44} color="#FFFFFF" />
          </Tappable>
          <div className="sl-compress-audio-texts">
            <div className="sl-compress-audio-name" data-testid="audio-file-name">
              {name}
            </div>
            <div className="sl-compress-audio-duration" data-testid="audio-file-duration">
              {audioDurationLine(state.durationMs)}
            </div>
          </div>
        </div>
        <div className="sl-compress-seek">
          <CompressSlider value={position} min={0} max={max} divisions={Math.max(1, seconds)} onChange={(v) => state.seekToSeconds(v)} label="播放进度" testId="audio-seek" />
        </div>
      </GlassCard>
      <div className="sl-compress-gap" />
      <SectionCard title="压缩策略" trailing={<span className="sl-trailing-value">{strategy.label}</span>}>
        <div className="sl-compress-options">
          {audioQualityOrder.map((q) => (
            <OptionCard key={q} title={audioStrategies[q].title} description={audioStrategies[q].description} selected={state.quality === q} onTap={() => state.setQuality(q)} />
          ))}
        </div>
      </SectionCard>
      {state.quality === AudioCompressQuality.custom ? (
        <SectionCard title="自定义码率" trailing={<span className="sl-trailing-value" data-testid="custom-kbps">{roundHalfAway(state.customKbps) + ' kbps'}</span>}>
          <CompressSlider value={state.customKbps} min={48} max={320} divisions={34} onChange={(v) => state.setCustomKbps(v)} label="自定义码率" testId="custom-kbps-slider" />
        </SectionCard>
      ) : null}
      <AudioFileInfo state={state} />
    </ScrollBody>
  );

  const resultPath = state.resultPath;
  return (
    <ToolPageScaffold
      title="音频压缩"
      subtitle="码率优化 · 兼顾体积与音质"
      body={body}
      actionLabel="开始压缩"
      actionEnabled={state.loaded}
      onAction={() => void state.startAudioCompression()}
      resultPanel={
        resultPath !== null ? (
          <ResultPanel
            resultPath={resultPath}
            kind={MediaKind.audio}
            onEditAgain={() => state.resetAudioCompression()}
            title="处理完成"
            message="压缩音频已生成，可保存或继续调整参数"
            onSave={() => state.saveCompressedAudio()}
            markSavedAfterSave={false}
            extra={<AudioResultStats resultPath={resultPath} sourcePath={source} />}
          />
        ) : null
      }
      onCloseResult={() => state.resetAudioCompression()}
    />
  );
}

registerPage(audioCompressRoute, AudioCompressPage);
