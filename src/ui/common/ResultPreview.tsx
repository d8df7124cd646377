import { useEffect, useLayoutEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { BaseViewModel, useModel } from '../../platform/changeNotifier';
import { Icon, Icons } from '../../app/Icon';
import { navigatorKey, PageRoute, platformTransition } from '../../app/navigator';
import { formatDurationMs } from '../../engine/format';
import { MediaKind } from '../../engine/mediaKind';
import { queuePreviewFrame } from '../../engine/previewQueue';
import type { AudioPlayer } from '../../platform/audioPlayer';
import { getFiles } from '../../platform/files';
import { GlassCard } from './cards';
import { AudioAudition } from './mediaSources';
import { ToolPageState, useToolPage } from './toolPageState';
import { Spinner } from './dialogs';
import { FileImage } from './fileImage';
import { openResultWithSystemApp } from './saving';
import { Tappable } from './tap';
import './results.css';

/** Glyphs of the previews (Lucide code points). */
export const previewIcons = {
  play: Icons.play,
  pause: Icons.pause,
  alert: 0xe077, // circle-alert
  image: 0xe0f6, // image
  close: 0xe1b2, // x
  noFrame: 0xe1a6, // video-off
} as const;

export const fileUnavailableText = '文件暂不可用';
export const frameFailedText = '首帧预览失败';
export const unsupportedAudioText = '不支持试听该格式';

/** True when a file exists and is not empty; false also when it cannot be read. */
export async function fileHasContent(path: string): Promise<boolean> {
  try {
    const st = await getFiles().stat(path);
    return st !== null && !st.isDirectory && st.size > 0;
  } catch {
    return false;
  }
}

/**
 * A playback time as text: whole milliseconds cut towards zero; "0:00" for a
 * negative time, otherwise as the duration texts ("00:00", "01:05", "01:00:00").
 */
export function formatPlaybackTime(durationMs: number | null | undefined): string {
  const ms = Math.trunc(Number.isFinite(durationMs) ? (durationMs as number) : 0);
  if (ms < 0) return '0:00';
  return formatDurationMs(ms);
}

/** The preview of one result file, by its kind. Give it `key={path}`, so a new path makes a new preview. */
export function ResultPreview(props: { path: string; kind: MediaKind }) {
  switch (props.kind) {
    case MediaKind.image:
      return <ImageResultPreview path={props.path} />;
    case MediaKind.audio:
      return <AudioResultPreview path={props.path} />;
    case MediaKind.video:
      return <VideoResultPreview path={props.path} />;
  }
}

// ---------------------------------------------------------------------------
// Video

/** The state of a video preview: its first frame, made through the app-wide frame queue. */
export class VideoResultPreviewState extends BaseViewModel {
  framePath: string | null = null;
  errorText: string | null = null;
  loading = true;
  /** The number of the latest load; older loads drop their results. */
  loadGeneration = 0;
  /** The preview is on screen. */
  mounted = false;

  constructor(public path: string) {
    super();
  }

  open(): void {
    this.mounted = true;
    void this.loadPreviewFrame();
  }

  /** The preview now shows another file. */
  changePath(path: string): void {
    if (path === this.path) return;
    this.path = path;
    this.framePath = null;
    this.errorText = null;
    void this.loadPreviewFrame();
  }

  close(): void {
    this.mounted = false;
    this.loadGeneration++;
  }

  async loadPreviewFrame(): Promise<void> {
    const generation = ++this.loadGeneration;
    const path = this.path;
    const latest = () => this.mounted && generation === this.loadGeneration;
    if (!(await fileHasContent(path))) {
      if (latest()) {
        this.loading = false;
        this.errorText = fileUnavailableText;
        this.notifyListeners();
      }
      return;
    }
    if (!latest()) return;
    this.loading = true;
    this.framePath = null;
    this.errorText = null;
    this.notifyListeners();
    let frame: string | null = null;
    try {
      const made = await queuePreviewFrame(path);
      if (made && (await fileHasContent(made))) frame = made;
    } catch {
      frame = null;
    }
    if (!latest()) return;
    this.framePath = frame;
    this.errorText = frame ? null : frameFailedText;
    this.loading = false;
    this.notifyListeners();
  }
}

/** Shown where a video preview has no frame: an icon and "<message> · 点击使用系统播放器". */
export function FirstFramePlaceholder(props: { message?: string | null }) {
  return (
    <div className="sl-first-frame-placeholder" data-testid="first-frame-placeholder">
      <Icon cp={previewIcons.noFrame} size={48} color="#6B6E85" />
      <div className="sl-first-frame-text">{(props.message ?? '无法读取首帧') + ' · 点击使用系统播放器'}</div>
    </div>
  );
}

/** A video result: its first frame under a play badge; a tap opens it with the system's player. */
export function VideoResultPreview(props: { path: string }) {
  const [state] = useState(() => new VideoResultPreviewState(props.path));
  useModel(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  useLayoutEffect(() => {
    if (state.mounted) state.changePath(props.path);
  }, [state, props.path]);

  let content;
  if (state.loading) {
    content = (
      <div className="sl-preview-center">
        <Spinner size={44} stroke={2} />
      </div>
    );
  } else if (!state.framePath) {
    content = (
      <div className="sl-preview-center">
        <FirstFramePlaceholder message={state.errorText} />
      </div>
    );
  } else {
    content = (
      <FileImage
        path={state.framePath}
        fit="contain"
        testId="preview-frame"
        fallback={
          <div className="sl-preview-center">
            <FirstFramePlaceholder message={state.errorText} />
          </div>
        }
      />
    );
  }
  return (
    <GlassCard radius={22} onTap={() => void openResultWithSystemApp(state.path, () => state.mounted)}>
      <div className="sl-preview-box" data-testid="video-result-preview" data-state={state.loading ? 'loading' : state.framePath ? 'frame' : 'error'}>
        {content}
        <div className="sl-preview-veil">
          <div className="sl-preview-play">
            <Icon cp={previewIcons.play} size={36} color="#FFFFFF" />
          </div>
        </div>
      </div>
    </GlassCard>
  );
}

// ---------------------------------------------------------------------------
// Audio

/**
 * The state of an audio preview: its own audition, made on opening and
 * released on closing (its life is a tool-page state's).
 */
export class AudioResultPreviewState extends ToolPageState {
  audition: AudioAudition | null = null;
  ready = false;
  errorText: string | null = null;

  constructor(public path: string) {
    super();
  }

  get player(): AudioPlayer | null {
    return this.audition?.player ?? null;
  }

  override setUp(): void {
    this.audition = this.makeAudition();
    void this.loadAudioPreview(this.path);
  }

  /** When the preview opens. */
  open(): void {
    this.setUp();
  }

  /** The preview now plays another file. */
  changePath(path: string): void {
    if (path === this.path) return;
    this.path = path;
    this.ready = false;
    this.errorText = null;
    this.notifyListeners();
    void this.loadAudioPreview(path);
  }

  /** When the preview closes: the audition goes. */
  close(): void {
    this.release();
  }

  async loadAudioPreview(path: string): Promise<void> {
    const audition = this.audition;
    if (!audition) return;
    if (!(await fileHasContent(path))) {
      if (this.mounted && path === this.path) {
        this.ready = false;
        this.errorText = fileUnavailableText;
        this.notifyListeners();
      }
      return;
    }
    if (!this.mounted) return;
    const loaded = await audition.load(path);
    // A newer load, or the closing, took over.
    if (!this.mounted || path !== this.path) return;
    const playable = loaded && audition.player.playable;
    this.ready = playable;
    this.errorText = playable ? null : unsupportedAudioText;
    this.notifyListeners();
  }

  /** Play or pause. */
  toggleAudioPreview(): void {
    this.audition?.toggle();
    this.notifyListeners();
  }
}

/** An audio result: play / pause and "position / duration". */
export function AudioResultPreview(props: { path: string }) {
  const state = useToolPage(() => new AudioResultPreviewState(props.path));
  useLayoutEffect(() => {
    if (state.audition) state.changePath(props.path);
  }, [state, props.path]);
  const audition = state.audition;
  const position = state.ready && audition ? audition.positionMs : 0;
  const playing = !!audition?.playing;
  const icon = state.errorText ? previewIcons.alert : playing ? previewIcons.pause : previewIcons.play;

  let texts;
  if (state.errorText) {
    texts = (
      <>
        <div className="sl-audio-title">试听结果</div>
        <div className="sl-audio-line" data-testid="audio-preview-error">
          {state.errorText + ' · 仍可保存或分享'}
        </div>
      </>
    );
  } else if (!state.ready) {
    texts = <div className="sl-audio-loading">加载中…</div>;
  } else {
    texts = (
      <>
        <div className="sl-audio-title">试听结果</div>
        <div className="sl-audio-time" data-testid="audio-preview-time">
          {formatPlaybackTime(position) + ' / ' + formatPlaybackTime(audition?.player.durationMs ?? 0)}
        </div>
      </>
    );
  }
  return (
    <GlassCard radius={22} inset={{ left: 14, top: 12, right: 16, bottom: 12 }}>
      <div className="sl-audio-preview-row" data-testid="audio-result-preview" data-state={state.errorText ? 'error' : state.ready ? (playing ? 'playing' : 'paused') : 'loading'}>
        <Tappable
          className={`sl-audio-play${state.ready ? '' : ' sl-not-ready'}`}
          disabled={!state.ready}
          onTap={() => state.toggleAudioPreview()}
          label={playing ? '暂停' : '播放'}
          testId="audio-preview-toggle"
        >
          <Icon cp={icon} size={28} color="#FFFFFF" />
        </Tappable>
        <div className="sl-audio-texts">{texts}</div>
      </div>
    </GlassCard>
  );
}

// ---------------------------------------------------------------------------
// Image

/** An image result, fitted into the card; a tap opens it full screen. */
export function ImageResultPreview(props: { path: string }) {
  return (
    <GlassCard radius={22} onTap={() => openFullScreenImage(props.path)}>
      <div className="sl-preview-box" data-testid="image-result-preview">
        <FileImage
          path={props.path}
          fit="contain"
          testId="preview-image"
          fallback={
            <div className="sl-preview-center" data-testid="preview-image-failed">
              <Icon cp={previewIcons.image} size={48} color="#6B6E85" />
            </div>
          }
        />
        <div className="sl-preview-chip">全屏</div>
      </div>
    </GlassCard>
  );
}

/** Pushes the full-screen view of an image as a normal page. */
export function openFullScreenImage(path: string): void {
  const nav = navigatorKey.current;
  if (!nav) return;
  void nav.push(new PageRoute({ name: null }, () => <FullScreenImagePage path={path} />, platformTransition));
}

/** A black page with the image fitted inside, pinch-zoomable from 0.5× to 4× and movable. */
export function FullScreenImagePage(props: { path: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="sl-fullscreen-image" data-testid="fullscreen-image-page">
      {failed ? (
        <div className="sl-fullscreen-error">无法加载图片</div>
      ) : (
        <TransformWrapper minScale={0.5} maxScale={4} initialScale={1} centerOnInit centerZoomedOut={false} limitToBounds={false} doubleClick={{ disabled: true }}>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
            <div className="sl-fullscreen-fit">
              <FileImage path={props.path} fit="contain" testId="fullscreen-image" fallback={null} onFailed={() => setFailed(true)} />
            </div>
          </TransformComponent>
        </TransformWrapper>
      )}
      <Tappable className="sl-fullscreen-close" circleRadius={40} label="关闭" testId="fullscreen-close" onTap={() => void navigatorKey.current?.pop()}>
        <Icon cp={previewIcons.close} size={28} color="#FFFFFF" />
      </Tappable>
    </div>
  );
}
