/*
 * Builds the video bench from one static table of sections and tools, so a card's look, its place
 * on screen and the page it opens come from the same entry. A tap runs through openVideoTool,
 * which gives the shared opener the route to push, a step that picks and probes a video into the
 * shared workspace, and a check of whether the tab is still mounted. The picked video travels
 * through that workspace, not as a route argument. The header button takes a shorter path: it
 * pushes the works page with its argument and involves no pick.
 */
import { BrandGradientMask, GradientIcon, TagChip } from '../common/cards';
import { Tappable } from '../common/tap';
import { BenchSectionHeader, BenchToolCard, openBenchTool, pushPageNamed, useStillMounted, type BenchToolFace } from '../common/workbench';
import { videoWorkspace } from './videoWorkspace';
import './videoWorkbench.css';

/** One tool card of the bench. */
export interface VideoToolEntry extends BenchToolFace {
  /**
   * Page to push on a tap. It also serves as the card's React key and is handed to the card as its
   * page, so two entries of one section must not share a route.
   */
  route: string;
}

/**
 * The title doubles as the React key of the rendered section, so section titles must differ from
 * each other.
 */
export interface VideoToolSection {
  title: string;
  subtitle: string;
  entries: readonly VideoToolEntry[];
}

/** The bench's two sections and their eleven tools, in screen order. */
export const videoToolSections: readonly VideoToolSection[] = [
  {
    title: '核心编辑',
    subtitle: '裁剪 / 分割 / 合并 / 调速',
    entries: [
      { title: '视频裁剪', subtitle: '精准时间轴', icon: 0xe14e, colors: ['#6C5CE7', '#00E0FF'], route: '/ui/video/VideoTrimPage' },
      { title: '视频分割', subtitle: '一拆多 / 多拆一', icon: 0xe440, colors: ['#FF7A59', '#FFC15E'], route: '/ui/video/VideoSplitPage' },
      { title: '视频合并', subtitle: '多段拼接', icon: 0xe43f, colors: ['#00B894', '#55EFC4'], route: '/ui/video/VideoMergePage' },
      { title: '视频调速', subtitle: '变快变慢', icon: 0xe1bf, colors: ['#E84393', '#FD79A8'], route: '/ui/video/VideoSpeedPage' },
      { title: '视频压缩', subtitle: '减小体积 · 保画质', icon: 0xe220, colors: ['#0984E3', '#74B9FF'], route: '/ui/media_compress/VideoCompressPage' },
    ],
  },
  {
    title: '增强效果',
    subtitle: '滤镜 / 转场 / 画中画',
    entries: [
      { title: '视频静音', subtitle: '移除音轨', icon: 0xe1ac, colors: ['#636E72', '#B2BEC3'], route: '/ui/video/VideoMutePage' },
      { title: '抽帧封面', subtitle: '任意帧转图', icon: 0xe0f6, colors: ['#FDCB6E', '#E17055'], route: '/ui/video/VideoCoverExtractPage' },
      { title: '视频转 GIF', subtitle: '动图导出', icon: 0xe0d0, colors: ['#A29BFE', '#6C5CE7'], route: '/ui/video/VideoToGifPage' },
      { title: '画中画', subtitle: '多视频同屏', icon: 0xe3af, colors: ['#00CEC9', '#0984E3'], route: '/ui/video/VideoPipPage' },
      { title: '镜像/旋转', subtitle: '方向调整', icon: 0xe35e, colors: ['#D63031', '#FF7675'], route: '/ui/video/VideoTransformPage' },
      { title: '添加文字', subtitle: '水印 / 字幕', icon: 0xe198, colors: ['#2D3436', '#6C5CE7'], route: '/ui/video/VideoTextPage' },
    ],
  },
];

/** The header button's glyph (a folder with a heart: my works). */
const worksIcon = 0xe333;

/** The route of the user's works; the argument 1 shows the video works. */
export const myWorkRoute = '/ui/mine/MyWorkPage';

/** The tap of every card: pick and probe a video, then open the tool. */
export function openVideoTool(entry: VideoToolEntry, stillMounted: () => boolean = () => true): Promise<boolean> {
  // The pick is passed as a callback, not started here, so the opener decides when it runs and
  // whether the push follows. The workspace is looked up at the time of the call. Without a second
  // argument the caller counts as mounted throughout, which suits callers that have no component
  // behind them.
  return openBenchTool({ page: entry.route, prepare: () => videoWorkspace().pickAndProbeVideo() }, pushPageNamed, stillMounted);
}

/**
 * Bypasses openBenchTool, so neither the workspace nor the file picker is touched on this path.
 */
export function openVideoWorks(): void {
  pushPageNamed(myWorkRoute, 1);
}

export function VideoWorkbenchSectionHeader(props: { title: string; subtitle: string }) {
  return <BenchSectionHeader title={props.title} subtitle={props.subtitle} look="centred" />;
}

export function VideoToolCard(props: { entry: VideoToolEntry; onTap: () => void }) {
  return <BenchToolCard face={props.entry} look="centred" onTap={props.onTap} page={props.entry.route} />;
}

/** The video bench: the first tab of the main page. */
export function VideoWorkbenchTab() {
  // Picking and probing take time, and the tab may be gone when they end; this check travels with
  // each tap so that the opener can ask afterwards.
  const stillMounted = useStillMounted();
  // The promise is dropped on purpose: a click handler has no use for its boolean.
  const tap = (entry: VideoToolEntry) => void openVideoTool(entry, stillMounted);
  return (
    <div className="sl-vb" data-testid="video-workbench-tab">
      <div className="sl-vb-glows" aria-hidden>
        <span className="sl-vb-glow sl-vb-glow-a" />
        <span className="sl-vb-glow sl-vb-glow-b" />
      </div>
      <div className="sl-vb-content">
        <header className="sl-vb-header">
          <div className="sl-vb-header-texts">
            <div className="sl-vb-title-row">
              <BrandGradientMask className="sl-vb-title">视频工作台</BrandGradientMask>
              <TagChip text="高清" />
            </div>
            <div className="sl-vb-tagline">本地渲染 · 快速导出 · 不限时长</div>
          </div>
          <Tappable className="sl-vb-works-btn" circleRadius={44} label="我的作品" onTap={openVideoWorks} testId="video-works-button">
            <GradientIcon icon={worksIcon} size={40} />
          </Tappable>
        </header>
        {videoToolSections.map((s) => (
          <section key={s.title} className="sl-vb-section">
            <VideoWorkbenchSectionHeader title={s.title} subtitle={s.subtitle} />
            <div className="sl-vb-grid">
              {s.entries.map((e) => (
                <VideoToolCard key={e.route} entry={e} onTap={() => tap(e)} />
              ))}
            </div>
          </section>
        ))}
        <div className="sl-vb-end-space" />
      </div>
    </div>
  );
}
