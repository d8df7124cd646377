/*
 * Strips the sound from the workspace's video and lists what the job will do and the facts of its
 * source. The page state builds on the shared video tool state, which supplies the player, the
 * preview toggle and runExport, and adds the mute job. Probe facts go from the workspace through
 * muteSourceRows into label and value pairs, which the page draws as rows. A tap on the action
 * button calls startExport, and runExport then receives a job that asks the video command service
 * for the muted file.
 */
import { Icon, Icons } from '../../app/Icon';
import { registerPage } from '../../app/routes';
import { fileNameOf } from '../../engine/format';
import { streamText, type StreamRecord } from '../../engine/probe';
import { videoCommandService } from '../../engine/videoCommandService';
import { SectionCard } from '../common/cards';
import { palette, withAlpha } from '../common/look';
import { ScrollBody } from '../common/scaffold';
import { useVideoToolPage, VideoSourcePreview, VideoToolPageState, VideoToolScaffold } from './videoToolPage';
import { videoWorkspace } from './videoWorkspace';
import './videoPages.css';

export const videoMuteRoute = '/ui/video/VideoMutePage';

/** The length the export measures against before the player knows one. */
const fallbackTotalMs = 5000;

/** What the job will do, one row each: an icon and its text. */
export const muteSteps: readonly (readonly [number, string])[] = [
  [Icons.volumeX, '移除视频中的全部音频轨道'],
  [Icons.layers, '视频流直接拷贝，无画质损失'],
  [Icons.gauge, '秒级完成，通常 < 3 秒'],
];

/**
 * The facts of the source that the page lists, from the pick's probe: its
 * first stream (whatever its type) and its frame rate.
 */
export function muteSourceRows(stream: StreamRecord | null, frameRate: number | null, sourcePath: string | null): [string, string][] {
  // A side without text becomes "?", so a stream that only gives its width reads "1920 x ?"; with
  // no stream at all the row shows a dash.
  const side = (key: string) => streamText(stream, key) ?? '?';
  // The page uses these labels as React keys, so they must stay distinct, and it compares with the
  // path label to pick the one-line style. A rate of 29.97 reads "30.0 fps".
  return [
    ['分辨率', stream ? `${side('width')} x ${side('height')}` : '—'],
    ['帧率', frameRate === null ? '—' : frameRate.toFixed(1) + ' fps'],
    ['编码', streamText(stream, 'codec_name') ?? '—'],
    ['路径', sourcePath ? fileNameOf(sourcePath) : ''],
  ];
}

export class VideoMutePageState extends VideoToolPageState {
  constructor() {
    super({ silent: true });
  }

  startExport = (): Promise<void> => {
    // Read once when the export starts, so the job keeps one fixed total. A player length of
    // 5004.6 ms becomes 5005, and without a player the fallback stands in.
    const totalMs = this.player ? Math.round(this.player.value.durationMs) : fallbackTotalMs;
    return this.runExport({
      pause: true,
      message: '正在移除音轨',
      failureToast: '处理失败，请重试',
      job: (input, onProgress) => videoCommandService().muteVideo(input, onProgress, totalMs),
    });
  };
}

function MutedBadge() {
  return (
    <span className="sl-muted-badge" data-testid="muted-badge">
      <Icon cp={Icons.volumeX} size={26} color="#FFFFFF" />
      <span>已静音预览</span>
    </span>
  );
}

export function MuteStepRow(props: { icon: number; text: string }) {
  return (
    <div className="sl-mute-step">
      <span className="sl-mute-step-icon" style={{ background: withAlpha(palette.violet, 0.18) }}>
        <Icon cp={props.icon} size={28} color={palette.cyan} />
      </span>
      <span className="sl-mute-step-text">{props.text}</span>
    </div>
  );
}

export function SourceInfoRow(props: { label: string; value: string; oneLine?: boolean }) {
  return (
    <div className="sl-source-row">
      <span className="sl-source-label">{props.label}</span>
      <span className={props.oneLine ? 'sl-source-value sl-one-line' : 'sl-source-value'}>{props.value}</span>
    </div>
  );
}

export function VideoMutePage() {
  const state = useVideoToolPage(() => new VideoMutePageState());
  const ws = videoWorkspace();
  // Taken from the workspace on each render and not copied into the state, so the rows match what
  // it held at the last redraw.
  const rows = muteSourceRows(ws.sourceStream, ws.sourceFrameRate, ws.sourceFile?.path ?? null);
  const body = (
    <ScrollBody className="sl-video-body">
      <VideoSourcePreview state={state} onTap={() => state.togglePreviewPlayback()} overlay={<MutedBadge />} />
      <SectionCard title="将进行的操作">
        <div className="sl-mute-steps">
          {muteSteps.map(([icon, text]) => (
            <MuteStepRow key={text} icon={icon} text={text} />
          ))}
        </div>
      </SectionCard>
      <SectionCard title="源文件信息">
        <div className="sl-source-rows" data-testid="source-info">
          {rows.map(([label, value]) => (
            <SourceInfoRow key={label} label={label} value={value} oneLine={label === '路径'} />
          ))}
        </div>
      </SectionCard>
    </ScrollBody>
  );
  return (
    <VideoToolScaffold
      state={state}
      title="视频静音"
      subtitle="移除音轨 · 视频流直拷"
      body={body}
      actionLabel="立即静音"
      onAction={() => void state.startExport()}
      message="静音视频已生成"
    />
  );
}

// Runs when the module is imported, so importing the page is what puts it under its route.
registerPage(videoMuteRoute, VideoMutePage);
