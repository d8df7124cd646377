import { registerPage } from '../../app/routes';
import { showToast } from '../../app/toast';
import { formatBytes } from '../../engine/format';
import { MediaKind } from '../../engine/mediaKind';
import { parseDouble, probeMedia, streamRotation, streamText, type StreamRecord } from '../../engine/probe';
import {
  fpsCapForQuality,
  roundHalfAway,
  shortSideCapForQuality,
  shortSideOptions,
  VideoCompressQuality,
} from '../../engine/videoCompress';
import { getFiles } from '../../platform/files';
import { OptionCard, SectionCard } from '../common/cards';
import { InlineVideoPlayer } from '../common/InlineVideoPlayer';
import { videoLoadFailedToast } from '../common/mediaSources';
import type { PreviewPlayer } from '../common/previewPlayer';
import { ResultStatsGrid } from '../common/ResultPanel';
import { ScrollBody } from '../common/scaffold';
import { ToolPageState, ToolScaffold, useToolPage } from '../common/toolPage';
import { Slider, stepOf, TrailingValue } from '../common/toolPieces';
import { useVideoWorkspace, videoWorkspace, type VideoFile } from '../video/videoWorkspace';
import { InfoColumn, InfoLine, InfoRow, useFileLength } from './compressPieces';
import { chooseVideoFirstToast, compressFailedToast, compressVideo, notAVideoFileToast, saveVideoResult, type CompressedVideo } from './videoCompressJobs';
import {
  approxFrameRateText,
  approxResolutionText,
  approxSizeText,
  approxVideoKbpsText,
  bitRateText,
  frameRateText,
  resolutionText,
  sizeChangeText,
  sizeTextOrDash,
} from './compressTexts';
import { estimateVideoCompression, type EstimateContext } from './videoCompressEstimate';

export const videoCompressRoute = '/ui/media_compress/VideoCompressPage';

/** The four strategy cards, in screen order. */
export const videoStrategyCards: readonly { quality: VideoCompressQuality; title: string; description: string }[] = [
  { quality: VideoCompressQuality.smart, title: '智能压缩', description: 'CRF 26，自动 preset，短边超过 1080p 时缩小' },
  { quality: VideoCompressQuality.clarity, title: '清晰优先', description: 'CRF 22，保留更多画面细节' },
  { quality: VideoCompressQuality.size, title: '体积优先', description: 'CRF 30，短边超过 720p 时缩小并限制 30fps' },
  { quality: VideoCompressQuality.custom, title: '自定义', description: '手动设置短边、帧率和视频码率' },
];

function cardTitle(q: VideoCompressQuality): string {
  return videoStrategyCards.find((c) => c.quality === q)!.title;
}

/** "保持原始" for no scaling, else "720p". */
export function shortSideText(index: number): string {
  const v = shortSideOptions[index] ?? 0;
  return v < 1 ? '保持原始' : v + 'p';
}

/**
 * The source's frame size as the left column shows it, as the video is shown
 * (a stream turned a quarter has its sides swapped): "1080 x 1920", "-" for a missing side.
 */
function sourceResolutionText(stream: StreamRecord | null): string {
  const side = (k: string) => streamText(stream, k) ?? '-';
  const turned = streamRotation(stream) % 180 === 90;
  return turned ? side('height') + ' x ' + side('width') : side('width') + ' x ' + side('height');
}

function isVideoStream(s: StreamRecord | null): boolean {
  return streamText(s, 'codec_type') === 'video';
}

/**
 * The video compression page's state: the preview (the source, or the
 * result while it is shown), the strategy with its custom values, and the
 * video stream of the source the estimate and the defaults read.
 */
export class VideoCompressPageState extends ToolPageState {
  readonly preview = this.makeVideoPreview({ onFailed: () => showToast(videoLoadFailedToast) });
  quality = VideoCompressQuality.smart;
  /** The shown result's figures: the output of the page's last compression. */
  output: CompressedVideo | null = null;
  shortSideIndex = 3;
  fpsCap = 30.0;
  customKbps = 2500.0;
  /**
   * The source's video stream and frame rate. The workspace keeps the first
   * stream of the file, which may be its sound; then the page probes for
   * the video stream, so neither the defaults nor the estimate take the
   * sound's bit rate or a frame rate of 0.
   */
  videoStream: StreamRecord | null = null;
  videoFrameRate: number | null = null;
  /** A custom slider was moved: a late probe no longer resets the defaults. */
  private customTouched = false;

  /** The preview's player; none while it is being replaced. */
  get controller(): PreviewPlayer | null {
    return this.preview.player;
  }

  /** The file in the preview ('' before the first). */
  get sourcePath(): string {
    return this.preview.path ?? '';
  }

  get playing() {
    return this.preview.playing;
  }

  override setUp(): void {
    const ws = videoWorkspace();
    if (isVideoStream(ws.sourceStream)) {
      this.videoStream = ws.sourceStream;
      this.videoFrameRate = ws.sourceFrameRate !== null && ws.sourceFrameRate > 0 ? ws.sourceFrameRate : null;
    } else if (ws.sourceFile) {
      void this.probeVideoStream(ws.sourceFile.path);
    }
    this.initVideoCompressDefaults();
    if (ws.sourceFile) void this.loadVideoIntoPlayer(ws.sourceFile);
  }

  private async probeVideoStream(path: string): Promise<void> {
    const info = await probeMedia(path);
    if (!this.mounted || !info?.videoStream) return;
    this.videoStream = info.videoStream;
    const rate = info.frameRate;
    this.videoFrameRate = rate !== null && rate > 0 ? rate : null;
    if (!this.customTouched) this.initVideoCompressDefaults();
    this.notifyListeners();
  }

  /** The custom values from the source: its frame rate and its bit rate. */
  initVideoCompressDefaults(): void {
    this.fpsCap = Math.min(60, Math.max(1, this.videoFrameRate ?? 30));
    const raw = streamText(this.videoStream, 'bit_rate');
    const bitRate = raw === null ? null : parseDouble(raw);
    const bps = bitRate === null || !Number.isFinite(bitRate) ? 2500000 : bitRate;
    this.customKbps = Math.min(12000, Math.max(300, bps / 1000));
  }

  /** The player's duration in seconds (whole milliseconds), or null before it is known. */
  playerDurationSeconds(): number | null {
    const ms = this.preview.durationMs;
    return ms > 0 ? ms / 1000 : null;
  }

  /** Replaces the preview by one of `file`; a file that cannot be loaded says so. */
  loadVideoIntoPlayer(file: VideoFile): Promise<void> {
    return this.preview.load(file.path);
  }

  /** A tap on the preview: pause or play. */
  toggleVideoPlayback(): void {
    this.preview.toggle();
  }

  setQuality(q: VideoCompressQuality): void {
    this.quality = q;
    this.notifyListeners();
  }

  setShortSideIndex(v: number): void {
    this.shortSideIndex = roundHalfAway(v);
    this.notifyListeners();
  }

  setFpsCap(v: number): void {
    this.customTouched = true;
    this.fpsCap = roundHalfAway(v);
    this.notifyListeners();
  }

  setCustomKbps(v: number): void {
    this.customTouched = true;
    this.customKbps = roundHalfAway(v / 100) * 100;
    this.notifyListeners();
  }

  /** The frame-rate cap of the chosen strategy. */
  currentFpsCap(): number | null {
    return fpsCapForQuality(this.quality, this.fpsCap);
  }

  /** "开始压缩": the result then plays in the preview. */
  startVideoCompression = (): Promise<void> => {
    const quality = this.quality;
    const custom = quality === VideoCompressQuality.custom;
    const request = {
      quality,
      kbps: custom ? roundHalfAway(this.customKbps) : null,
      preset: custom ? 'veryfast' : null,
      fpsCap: this.currentFpsCap(),
      shortSideCap: shortSideCapForQuality(quality, this.shortSideIndex),
    };
    const source = videoWorkspace().sourceFile;
    return this.runJob<CompressedVideo>(
      {
        check: async () => (source && (await getFiles().exists(source.path)) ? null : chooseVideoFirstToast),
        message: '正在压缩',
        failureToast: compressFailedToast,
        failureText: (reason) => (reason === 'notVideo' ? notAVideoFileToast : null),
        job: (path, onProgress) => compressVideo({ source: path, ...request, onProgress }),
        onResult: async (out) => {
          this.output = out;
          this.showResult(out.path);
          await this.loadVideoIntoPlayer({ path: out.path });
        },
      },
      source?.path ?? '',
    );
  };

  /** "再编辑" and a tap on the dimmed body: back to the source; the output stays on disk. */
  protected override onEditAgain(): void {
    this.output = null;
    const ws = videoWorkspace();
    if (ws.sourceFile) void this.loadVideoIntoPlayer(ws.sourceFile);
  }

  resetVideoCompression(): void {
    this.editAgain();
  }

  /** The result panel's save. */
  saveCompressedVideo = (): Promise<boolean> =>
    this.saveShown((result) => saveVideoResult(result, { sourceFile: videoWorkspace().sourceFile?.path ?? null }));
}

/** The five figures of a result. */
export function VideoResultStats(props: { resultPath: string; sourcePath: string | null; output: CompressedVideo | null }) {
  const outputStream = props.output?.stream ?? null;
  const outputFrameRate = props.output?.frameRate ?? null;
  const resultLength = useFileLength(props.resultPath);
  const sourceLength = useFileLength(props.sourcePath);
  return (
    <ResultStatsGrid
      items={[
        { label: '输出大小', value: sizeTextOrDash(resultLength) },
        { label: '体积变化', value: sizeChangeText(sourceLength, resultLength) },
        { label: '分辨率', value: resolutionText(outputStream) },
        { label: '码率', value: bitRateText(streamText(outputStream, 'bit_rate')) },
        { label: '帧率', value: frameRateText(outputFrameRate) },
      ]}
    />
  );
}

/** A titled slider with its value at the right of the title. */
export function CompressSliderCard(props: {
  title: string;
  valueText: string;
  value: number;
  min: number;
  max: number;
  divisions: number;
  onChanged: (v: number) => void;
  testId?: string;
}) {
  return (
    <div className="sl-compress-slider-card" data-testid={props.testId}>
      <div className="sl-compress-slider-head">
        <div className="sl-compress-slider-title">{props.title}</div>
        <div className="sl-compress-slider-value">{props.valueText}</div>
      </div>
      <Slider value={props.value} min={props.min} max={props.max} step={stepOf(props.min, props.max, props.divisions)} onChange={props.onChanged} label={props.title} />
    </div>
  );
}

function VideoFileInfo(props: { state: VideoCompressPageState }) {
  const { state } = props;
  const sourceFile = useVideoWorkspace((m) => m.sourceFile);
  const outputFile = state.resultPath !== null ? state.output : null;
  const outputStream = outputFile?.stream ?? null;
  const outputFrameRate = outputFile?.frameRate ?? null;
  useVideoWorkspace((m) => m.sourceStream);
  useVideoWorkspace((m) => m.sourceFrameRate);
  const sourcePath = sourceFile?.path ?? null;
  const sourceLength = useFileLength(sourcePath);
  const outputLength = useFileLength(outputFile?.path ?? null);
  const stream = state.videoStream;
  const ctx: EstimateContext = {
    playerDurationSeconds: () => state.playerDurationSeconds(),
    fileLength: (p) => (p === sourcePath ? sourceLength : null),
  };
  let right;
  if (outputFile) {
    right = (
      <InfoColumn label="压缩后" sizeText={formatBytes(outputLength ?? 0)} highlighted testId="info-after">
        <InfoLine label="分辨率" value={resolutionText(outputStream)} />
        <InfoLine label="码率" value={bitRateText(streamText(outputStream, 'bit_rate'))} />
        <InfoLine label="帧率" value={frameRateText(outputFrameRate)} />
      </InfoColumn>
    );
  } else {
    const e = estimateVideoCompression(state.quality, state.shortSideIndex, sourcePath, state.videoFrameRate, stream, state.customKbps, state.fpsCap, ctx);
    right = (
      <InfoColumn label="预计压缩后" sizeText={approxSizeText(e.sizeBytes)} highlighted testId="info-after">
        <InfoLine label="分辨率" value={approxResolutionText(e.dimensions)} />
        <InfoLine label="码率" value={approxVideoKbpsText(e.kbps)} />
        <InfoLine label="帧率" value={approxFrameRateText(e.fps)} />
      </InfoColumn>
    );
  }
  return (
    <SectionCard title="文件信息">
      <InfoRow>
        <InfoColumn label="压缩前" sizeText={formatBytes(sourceLength ?? 0)} highlighted={false} testId="info-before">
          <InfoLine label="分辨率" value={sourceResolutionText(stream)} />
          <InfoLine label="码率" value={bitRateText(streamText(stream, 'bit_rate'))} />
          <InfoLine label="帧率" value={frameRateText(state.videoFrameRate)} />
        </InfoColumn>
        {right}
      </InfoRow>
    </SectionCard>
  );
}

/** Re-encodes the picked video with a strategy, with an estimate before and the figures after. */
export function VideoCompressPage() {
  const state = useToolPage(() => new VideoCompressPageState());
  const sourcePath = useVideoWorkspace((m) => m.sourceFile?.path ?? null);

  const body = (
    <ScrollBody>
      <InlineVideoPlayer controller={state.controller} playing={state.playing} sourcePath={state.sourcePath || null} onTap={() => state.toggleVideoPlayback()} />
      <div className="sl-compress-gap" />
      <SectionCard title="压缩策略" trailing={<TrailingValue>{cardTitle(state.quality)}</TrailingValue>}>
        <div className="sl-compress-options">
          {videoStrategyCards.map((c) => (
            <OptionCard key={c.quality} title={c.title} description={c.description} selected={state.quality === c.quality} onTap={() => state.setQuality(c.quality)} />
          ))}
        </div>
      </SectionCard>
      {state.quality === VideoCompressQuality.custom ? (
        <SectionCard title="自定义参数">
          <div className="sl-compress-sliders">
            <CompressSliderCard
              title="短边上限"
              valueText={shortSideText(state.shortSideIndex)}
              value={state.shortSideIndex}
              min={0}
              max={4}
              divisions={4}
              onChanged={(v) => state.setShortSideIndex(v)}
              testId="short-side"
            />
            <CompressSliderCard
              title="帧率上限"
              valueText={roundHalfAway(state.fpsCap) + ' fps'}
              value={state.fpsCap}
              min={12}
              max={60}
              divisions={48}
              onChanged={(v) => state.setFpsCap(v)}
              testId="fps-cap"
            />
            <CompressSliderCard
              title="视频码率"
              valueText={roundHalfAway(state.customKbps) + ' kbps'}
              value={state.customKbps}
              min={300}
              max={12000}
              divisions={117}
              onChanged={(v) => state.setCustomKbps(v)}
              testId="custom-kbps"
            />
          </div>
        </SectionCard>
      ) : null}
      <VideoFileInfo state={state} />
    </ScrollBody>
  );

  const resultPath = state.resultPath;
  return (
    <ToolScaffold
      state={state}
      title="视频压缩"
      subtitle="分辨率 · 帧率 · 码率优化"
      body={body}
      actionLabel="开始压缩"
      onAction={() => void state.startVideoCompression()}
      kind={MediaKind.video}
      message="压缩视频已生成，可保存或继续调整参数"
      onSave={state.saveCompressedVideo}
      extra={resultPath !== null ? <VideoResultStats resultPath={resultPath} sourcePath={sourcePath} output={state.output} /> : null}
    />
  );
}

registerPage(videoCompressRoute, VideoCompressPage);
