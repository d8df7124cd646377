import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Icon, Icons, u } from '../../app/Icon';
import { useObservable, type Observable } from '../../platform/observable';
import { finishedPreviewThumbnail, previewThumbnailFor } from '../../engine/previewQueue';
import { aspectRatioOf, type VideoFit, type VideoPlayerController } from '../../platform/videoPlayer';
import { GlassCard } from './cards';
import { Spinner } from './dialogs';
import { FileImage } from './fileImage';
import { fileHasContent } from './ResultPreview';
import './results.css';

export { previewThumbnailCache, previewThumbnailFor } from '../../engine/previewQueue';

/** What the views need of a video player controller. */
export type VideoViewController = Pick<VideoPlayerController, 'value' | 'subscribe' | 'attachView'>;

/** One field of the controller's value; the view redraws when it changes. */
function useControllerField<T>(controller: VideoViewController, select: (v: VideoPlayerController['value']) => T): T {
  const get = () => select(controller.value);
  return useSyncExternalStore(controller.subscribe, get, get);
}

/** A box that shows the controller's current frame, fitted as asked. */
function ControllerFrame(props: { controller: VideoViewController; fit: VideoFit; testId?: string }) {
  const host = useRef<HTMLDivElement>(null);
  const { controller, fit } = props;
  useLayoutEffect(() => {
    if (!host.current) return;
    return controller.attachView(host.current, fit);
  }, [controller, fit]);
  return <div ref={host} className="sl-video-host" data-testid={props.testId} />;
}

export interface InlineVideoPlayerProps {
  /** The page's controller; none while the page has not made it. */
  controller?: VideoViewController | null;
  /** True while the video plays; owned by the page. */
  playing: Observable<boolean>;
  /** The video file, for its cover picture. */
  sourcePath?: string | null;
  /** Any tap on the card (pages toggle play and pause). */
  onTap: () => void;
  /** Drawn over the top-right corner in both states. */
  overlay?: ReactNode;
  /** Set when the video could not be loaded: the card shows this text instead of waiting. */
  failedText?: string | null;
}

/**
 * The picked video in a page's body, playing in place: a 300-unit cover with a
 * play badge while paused, the video at its own aspect ratio while playing.
 * The page owns the controller and the playing flag.
 */
export function InlineVideoPlayer(props: InlineVideoPlayerProps) {
  const { controller } = props;
  return (
    <GlassCard radius={28} className="sl-inline-player">
      {props.failedText ? <InlineFailed text={props.failedText} /> : controller ? <InlineVideoBody {...props} controller={controller} /> : <InlineLoading />}
    </GlassCard>
  );
}

function InlineLoading() {
  return (
    <div className="sl-inline-loading" data-testid="inline-player-loading">
      <Spinner size={48} stroke={2} />
    </div>
  );
}

/** In place of the video when it cannot be loaded: an icon and why. */
function InlineFailed(props: { text: string }) {
  return (
    <div className="sl-inline-loading" data-testid="inline-player-failed">
      <div className="sl-first-frame-placeholder">
        <Icon cp={videoOffIcon} size={48} color="#6B6E85" />
        <div className="sl-first-frame-text">{props.text}</div>
      </div>
    </div>
  );
}

/** Lucide video-off. */
const videoOffIcon = 0xe1a6;

function InlineVideoBody(props: InlineVideoPlayerProps & { controller: VideoViewController }) {
  const { controller } = props;
  const initialised = useControllerField(controller, (v) => v.isInitialized);
  // The video's size, else 1 (the player does not know it).
  const aspect = useControllerField(controller, (v) => aspectRatioOf(v.size));
  const playing = useObservable(props.playing);
  if (!initialised) return <InlineLoading />;
  // The card's width is the frame's inline size (100cqw), so the playing height follows the aspect ratio.
  const height = playing ? `calc(100cqw / ${aspect})` : u(300);
  return (
    <div className="sl-inline-frame">
      <div
        className="sl-inline-sizer"
        role="button"
        tabIndex={0}
        aria-label={playing ? '暂停视频' : '播放视频'}
        style={{ height }}
        data-testid="inline-player"
        data-playing={playing ? 'true' : 'false'}
        onClick={() => props.onTap()}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ' ? props.onTap() : undefined)}
      >
        {playing ? (
          <div className="sl-inline-picture" style={{ aspectRatio: String(aspect) }}>
            <ControllerFrame controller={controller} fit="contain" testId="inline-player-video" />
          </div>
        ) : (
          <div className="sl-inline-picture">
            <VideoCover controller={controller} sourcePath={props.sourcePath} height={300} />
          </div>
        )}
        <div className="sl-inline-veil" style={{ opacity: playing ? 0 : 1 }} data-testid="inline-player-veil">
          <div className="sl-inline-badge">
            <Icon cp={Icons.play} size={44} color="#FFFFFF" />
          </div>
        </div>
        {props.overlay != null ? <div className="sl-inline-overlay">{props.overlay}</div> : null}
      </div>
    </div>
  );
}

type CoverState = { kind: 'waiting' } | { kind: 'picture'; path: string } | { kind: 'frame' };

/** The cover picture's state for a source path: the cached still when it exists, else the current frame. */
function useCoverState(sourcePath: string | null | undefined): CoverState {
  const known = (): CoverState => {
    if (!sourcePath) return { kind: 'frame' };
    // A finished picture shows at once; one deleted since falls back when it cannot be read.
    const done = finishedPreviewThumbnail(sourcePath);
    return done === undefined ? { kind: 'waiting' } : done === null ? { kind: 'frame' } : { kind: 'picture', path: done };
  };
  // The answer is kept with the path it is for: after a change of source the
  // old answer does not show while the new one is awaited.
  const [answer, setAnswer] = useState<{ sourcePath: string | null | undefined; state: CoverState }>(() => ({ sourcePath, state: known() }));
  useEffect(() => {
    if (!sourcePath) return;
    let live = true;
    void (async () => {
      const picture = await previewThumbnailFor(sourcePath);
      const ok = picture !== null && (await fileHasContent(picture));
      if (live) setAnswer({ sourcePath, state: ok ? { kind: 'picture', path: picture } : { kind: 'frame' } });
    })();
    return () => {
      live = false;
    };
  }, [sourcePath]);
  return answer.sourcePath === sourcePath ? answer.state : known();
}

/**
 * A paused video's cover: the still made once per source file, a placeholder
 * while it is being made, or the controller's current frame when there is none.
 */
export function VideoCover(props: { controller: VideoViewController; sourcePath?: string | null; height: number }) {
  const state = useCoverState(props.sourcePath);
  // The picture that could not be shown; another picture is tried afresh.
  const [failedPicture, setFailedPicture] = useState<string | null>(null);
  if (state.kind === 'waiting') return <VideoCoverPlaceholder height={props.height} />;
  if (state.kind === 'picture' && state.path !== failedPicture) {
    const picture = state.path;
    return (
      <div className="sl-video-cover" style={{ height: u(props.height) }} data-testid="video-cover-picture">
        <FileImage path={picture} fit="cover" fallback={null} onFailed={() => setFailedPicture(picture)} />
      </div>
    );
  }
  return <FirstFrameCover controller={props.controller} height={props.height} />;
}

/** The controller's current frame scaled to cover a full-width box of `height` units, centred and clipped. */
export function FirstFrameCover(props: { controller: VideoViewController; height: number }) {
  return (
    <div className="sl-video-cover" style={{ height: u(props.height) }} data-testid="video-cover-frame">
      <ControllerFrame controller={props.controller} fit="cover" />
    </div>
  );
}

/** Shown while a cover picture is being made: a dark gradient with a small spinner. */
export function VideoCoverPlaceholder(props: { height: number }) {
  return (
    <div className="sl-cover-placeholder" style={{ height: u(props.height) }} data-testid="video-cover-placeholder">
      <svg className="sl-spinner sl-cover-spinner" viewBox="0 0 20 20" role="progressbar" aria-label="加载中">
        <circle cx="10" cy="10" r="8" fill="none" stroke="#00E0FF" strokeWidth={2} strokeLinecap="round" strokeDasharray="34 80" />
      </svg>
    </div>
  );
}
