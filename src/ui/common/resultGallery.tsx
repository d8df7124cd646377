/*
 * Puts a tool page on the app's navigator that shows an existing result file in the result panel,
 * without processing anything. The options given to openResultGallery become the page's props and
 * decide which sections appear above the panel. The video section and the audio section each
 * create their own player and dispose of it when they unmount. The page itself keeps only whether
 * the panel is shown.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { navigatorKey, PageRoute, platformTransition } from '../../app/navigator';
import { ObservableValue } from '../../platform/observable';
import { formatDurationMs } from '../../engine/format';
import { MediaKind } from '../../engine/mediaKind';
import { createAudioPlayer } from '../../platform/audioPlayer';
import { VideoPlayerController } from '../../platform/videoPlayer';
import { SectionCard } from './cards';
import { InlineVideoPlayer } from './InlineVideoPlayer';
import { ResultPanel, ResultStatsGrid } from './ResultPanel';
import { ScrollBody, ToolPageScaffold } from './scaffold';

/** The route name of the result gallery (opened only through the test hooks). */
export const resultGalleryRouteName = '/test/ResultGallery';

export interface ResultGalleryOptions {
  /** The result file shown in the panel. */
  path: string;
  /**
   * Chooses the MediaKind handed to the panel, through the kinds table; it is not derived from the
   * file's extension.
   */
  kind: 'video' | 'audio' | 'image';
  /**
   * Replaces the panel's default message. An empty string is kept, since only null or undefined
   * falls back.
   */
  message?: string;
  /** A video shown in an inline player above, with its duration. */
  inlineVideo?: string | null;
  /** An audio file whose player duration is shown (as a page that waits for it would). */
  audioDuration?: string | null;
  /**
   * Adds a grid of fixed sample figures, which are not measured from the file at path.
   */
  stats?: boolean;
}

const kinds = { video: MediaKind.video, audio: MediaKind.audio, image: MediaKind.image };

/**
 * Plays one video inline and prints its duration and size once the controller is initialized. The
 * line re-renders through the controller's own subscription, and a file that is not playable gets
 * an extra note.
 */
function InlineVideoSection({ path }: { path: string }) {
  // The lazy initializer builds the controller once per mount, so re-renders keep the same player.
  const [controller] = useState(() => new VideoPlayerController(path));
  const [playing] = useState(() => new ObservableValue(false));
  const value = useSyncExternalStore(controller.subscribe, () => controller.value);
  useEffect(() => {
    controller.initialize().catch((e) => console.error('gallery video failed', e));
    // The void operator drops the promise from dispose, because React expects an effect's cleanup
    // to return nothing.
    return () => void controller.dispose();
  }, [controller]);
  // The flag changes only after the player has answered. After play it is read back from the
  // controller instead of being set to true, so a start that did not take effect leaves it false.
  const toggle = async () => {
    if (playing.value) {
      await controller.pause();
      playing.value = false;
    } else {
      await controller.play();
      playing.value = controller.value.isPlaying;
    }
  };
  return (
    <SectionCard title="视频预览">
      <InlineVideoPlayer controller={controller} playing={playing} sourcePath={path} onTap={() => void toggle()} />
      <div data-testid="gallery-video-info" data-playable={String(value.playable)} style={{ marginTop: 'calc(12 * var(--u))', color: '#BFC3D9', fontSize: 'calc(22 * var(--u))' }}>
        {value.isInitialized ? `时长 ${formatDurationMs(value.durationMs)} · ${value.size.width}×${value.size.height}${value.playable ? '' : ' · 仅首帧'}` : '加载中'}
      </div>
    </SectionCard>
  );
}

/**
 * Loads an audio file only to print its duration. The text starts as loading and ends as either
 * the duration, with a note when the file is not playable, or the error. An unknown duration is
 * formatted as 0.
 */
function AudioDurationSection({ path }: { path: string }) {
  const [text, setText] = useState('加载中');
  useEffect(() => {
    const player = createAudioPlayer();
    player
      .load(path)
      .then((d) => setText(`时长 ${formatDurationMs(d ?? 0)}${player.playable ? '' : ' · 不能试听'}`))
      .catch((e) => setText('读取失败 ' + String(e)));
    // Runs on unmount and before the effect repeats for a new path, so each player made here is
    // released.
    return () => void player.dispose();
  }, [path]);
  return (
    <SectionCard title="音频时长">
      <div data-testid="gallery-audio-info" style={{ color: '#BFC3D9', fontSize: 'calc(22 * var(--u))' }}>
        {text}
      </div>
    </SectionCard>
  );
}

/** A tool page with a result panel over a given file, for looking at the results in a test build. */
export function ResultGalleryPage(props: ResultGalleryOptions) {
  // Starts true, so the panel is open on arrival; editing again hides it and the page's action
  // button brings it back.
  const [shown, setShown] = useState(true);
  const kind = kinds[props.kind];
  return (
    <ToolPageScaffold
      title="结果展示"
      subtitle="结果面板与预览"
      body={
        <ScrollBody>
          {props.inlineVideo ? <InlineVideoSection path={props.inlineVideo} /> : null}
          {props.audioDuration ? <AudioDurationSection path={props.audioDuration} /> : null}
        </ScrollBody>
      }
      actionLabel="显示结果"
      actionEnabled
      onAction={() => setShown(true)}
      resultPanel={
        shown ? (
          <ResultPanel
            resultPath={props.path}
            kind={kind}
            title="处理完成"
            message={props.message ?? '结果已生成，可保存或分享'}
            markSavedAfterSave
            onEditAgain={() => setShown(false)}
            extra={
              props.stats ? (
                <ResultStatsGrid
                  items={[
                    { label: '输出大小', value: '1.2MB' },
                    { label: '体积变化', value: '-48%' },
                    { label: '分辨率', value: '1280×720' },
                  ]}
                />
              ) : null
            }
          />
        ) : null
      }
      onCloseResult={null}
    />
  );
}

/** Opens the gallery on the app's navigator. */
export function openResultGallery(opts: ResultGalleryOptions): string {
  // Without a mounted navigator nothing is pushed and the caller gets NoNavigator instead of an
  // exception.
  const nav = navigatorKey.current;
  if (!nav) return 'NoNavigator';
  // The push is not awaited, so ok means that the page was handed to the navigator, not that it
  // has closed.
  void nav.push(new PageRoute({ name: resultGalleryRouteName }, () => <ResultGalleryPage {...opts} />, platformTransition));
  return 'ok';
}
