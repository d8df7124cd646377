/*
 * Lays out the audio workbench: a recording card, two grids of tool cards and a grid of format
 * tiles, most of it driven by the constant tables below. A tool card picks its tap from its entry:
 * with a `prepare` step it goes through `runToolCard`, otherwise it looks up the page's builder
 * and either expands into that page or shows a toast that the tool is unavailable. The recording
 * card uses the same lookup for its one fixed page. Format tiles open no page through this code;
 * they hand the audio workspace and their format to `quickConvert`. Pages are named by route
 * strings, so each string must match the name its page registers.
 */
import type { ReactNode } from 'react';
import { Icon, Icons, u } from '../../app/Icon';
import { navigatorKey } from '../../app/navigator';
import { toolUnavailableText } from '../../app/routes';
import { showToast } from '../../app/toast';
import { BrandGradientMask, GlassCard, GradientIcon, OpenContainerCard, TagChip } from '../common/cards';
import { Tappable } from '../common/tap';
import { BenchSectionHeader, BenchToolCard, openBenchTool, pageBuilderOf, pushBenchPage, useStillMounted, type BenchTool, type BenchToolFace } from '../common/workbench';
import { audioWorkspace } from './audioWorkspace';
import { quickConvert } from './quickConvert';
import { videoWorkspace } from '../video/videoWorkspace';
import './audioBench.css';

/** One tool card: its face, the page it opens and what runs before (`prepare`, the page opens only on true). */
export interface AudioToolEntry extends BenchToolFace, BenchTool {}

/**
 * `format` is the value given to `quickConvert` and also the tile's React key, so it must be
 * unique in the list. `label` is only for display, and `icon` is a code point.
 */
export interface AudioFormatEntry {
  label: string;
  format: string;
  icon: number;
}

/**
 * The workspace is looked up at the tap, not when this module loads. No `append` option is given
 * here, in contrast to the merge page's add button.
 */
const pickAudio = () => audioWorkspace().pickAudio();

/**
 * Titles serve as React keys, so they must differ within a list. The extraction tool picks into
 * the video workspace because its source is a video; the other entries here share the audio
 * picker.
 */
export const basicTools: readonly AudioToolEntry[] = [
  { title: '音频提取', subtitle: '从视频里提取音轨', icon: 0xe14e, colors: ['#6C5CE7', '#00E0FF'], page: '/ui/audio/AudioExtractPage', prepare: () => videoWorkspace().pickAndProbeVideo() },
  { title: '音频裁剪', subtitle: '精确到毫秒', icon: 0xe4e9, colors: ['#00BFA6', '#1DE9B6'], page: '/ui/audio/AudioCutPage', prepare: pickAudio },
  { title: '音频压缩', subtitle: '减小体积 · 保音质', icon: 0xe041, colors: ['#FFC371', '#FF5F6D'], page: '/ui/media_compress/AudioCompressPage', prepare: pickAudio },
  { title: '音频拼接', subtitle: '多段无缝合并', icon: 0xe529, colors: ['#FF6FD8', '#3813C2'], page: '/ui/audio/AudioMergePage', prepare: pickAudio },
  { title: '变速调节', subtitle: '0.5x ~ 2x', icon: 0xe1bf, colors: ['#FF9966', '#FF5E62'], page: '/ui/audio/AudioSpeedPage', prepare: pickAudio },
];

/**
 * A null `prepare` marks a tool that starts without a source file, here the blank audio and the
 * recorder. Those two cards take the builder lookup in `AudioToolCard` instead of the pick.
 */
export const advancedTools: readonly AudioToolEntry[] = [
  { title: '淡入淡出', subtitle: '开头/结尾柔化', icon: 0xe283, colors: ['#4FACFE', '#00F2FE'], page: '/ui/audio/AudioFadePage', prepare: pickAudio },
  { title: '音量调整', subtitle: '放大 / 衰减 / 防爆', icon: 0xe1ab, colors: ['#43E97B', '#38F9D7'], page: '/ui/audio/AudioVolumePage', prepare: pickAudio },
  { title: '去首尾静音', subtitle: '自动识别阈值', icon: 0xe258, colors: ['#30CFD0', '#330867'], page: '/ui/audio/AudioDesilencePage', prepare: pickAudio },
  { title: '空白音频', subtitle: '生成静音素材', icon: 0xe1ac, colors: ['#5EE7DF', '#B490CA'], page: '/ui/audio/AudioBlankPage', prepare: null },
  { title: '录音', subtitle: '高品质麦克风', icon: 0xe118, colors: ['#FF4F91', '#8A3FFC'], page: '/ui/audio/RecordAudioPage', prepare: null },
];

export const formatTiles: readonly AudioFormatEntry[] = [
  { label: 'MP3', format: 'mp3', icon: 0xe55e },
  { label: 'AAC', format: 'aac', icon: 0xe55e },
  { label: 'M4A', format: 'm4a', icon: 0xe55e },
  { label: 'WMA', format: 'wma', icon: 0xe55e },
  { label: 'FLAC', format: 'flac', icon: 0xe55a },
  { label: 'WAV', format: 'wav', icon: 0xe55b },
];

/**
 * Passed on so that importers of this module can get the text here without reaching into the
 * routes module.
 */
export { toolUnavailableText };

/** A card's tap: prepare (pick) first, then open the page through the bench's route only when something was picked. */
export function runToolCard(entry: AudioToolEntry, stillMounted?: () => boolean): Promise<boolean> {
  return openBenchTool(entry, pushBenchPage, stillMounted);
}

/**
 * The button holds nothing but an icon, so `label` supplies the name that assistive technology
 * reads out.
 */
export function MyWorksShortcut(props: { icon: number; onTap: () => void }) {
  return (
    <Tappable element="button" className="sl-bench-works" onTap={props.onTap} label="我的作品">
      <GradientIcon icon={props.icon} size={36} />
    </Tappable>
  );
}

/**
 * All branches of `AudioToolCard` draw this one face, so a card looks the same whether its tap
 * picks a file, expands or shows the toast.
 */
function ToolCardFace(props: { entry: AudioToolEntry; onTap?: () => void }) {
  return <BenchToolCard face={props.entry} look="spread" onTap={props.onTap} />;
}

/**
 * The order of the checks matters: an entry with a `prepare` step never reaches the builder
 * lookup, so its page is resolved only after the tap, through `openBenchTool`.
 */
export function AudioToolCard(props: { entry: AudioToolEntry }) {
  const e = props.entry;
  // Called ahead of the early returns because React needs the same hooks in the same order on each
  // render, even though only the first branch uses the result.
  const stillMounted = useStillMounted();
  if (e.prepare) return <ToolCardFace entry={e} onTap={() => void runToolCard(e, stillMounted)} />;
  // The lookup runs while rendering, not on the tap. A page registered after this render is
  // noticed only when the card renders again.
  const build = pageBuilderOf(e.page);
  if (!build) return <ToolCardFace entry={e} onTap={() => showToast(toolUnavailableText)} />;
  return (
    <OpenContainerCard radius={24} closedColor="#12131B" closedBuilder={(open) => <ToolCardFace entry={e} onTap={open} />} openBuilder={build} />
  );
}

/**
 * `label` is used twice, alone and behind "转", so the entry for MP3 reads "MP3" and "转MP3". The
 * raw format goes into `data-format`, which lets the tile be found without relying on its visible
 * text.
 */
export function AudioFormatTile(props: { entry: AudioFormatEntry; onTap: () => void }) {
  const e = props.entry;
  return (
    <GlassCard inset={18} borderGradient="linear-gradient(to right, rgba(108,92,231,0.3), rgba(0,224,255,0.15))" onTap={props.onTap} className="sl-bench-format">
      <div className="sl-bench-format-body" data-format={e.format}>
        <GradientIcon icon={e.icon} size={48} />
        <div className="sl-bench-format-label">{e.label}</div>
        <div className="sl-bench-format-sub">转{e.label}</div>
      </div>
    </GlassCard>
  );
}

/**
 * Knows nothing about routes: the caller decides whether `onOpen` expands the card or shows the
 * toast. The large waveform is decoration and is hidden from assistive technology.
 */
function QuickRecordFace(props: { onOpen: () => void }) {
  return (
    <Tappable element="div" className="sl-quick-record" onTap={props.onOpen}>
      <span className="sl-quick-record-bg" aria-hidden>
        <Icon cp={Icons.audioWaveform} size={320} color="rgba(255,255,255,0.22)" />
      </span>
      <div className="sl-quick-record-top">
        <span className="sl-quick-record-mic">
          <Icon cp={Icons.mic} size={32} color="#fff" />
        </span>
        <span className="sl-quick-record-title">一键录音</span>
      </div>
      <div className="sl-quick-record-bottom">
        <div className="sl-quick-record-line">高采样率 · 降噪优化 · 即录即存</div>
        <span className="sl-quick-record-pill">
          <Icon cp={Icons.circleArrowRight} size={28} color="#fff" />
          <span>开始录制</span>
        </span>
      </div>
    </Tappable>
  );
}

export function QuickRecordCard() {
  // The recorder's route is also written in `advancedTools`. If it is renamed, both places must
  // change, or one of the two entrances will only show the toast.
  const build = pageBuilderOf('/ui/audio/RecordAudioPage');
  if (!build) return <QuickRecordFace onOpen={() => showToast(toolUnavailableText)} />;
  return <OpenContainerCard radius={32} closedColor="#6C5CE7" closedBuilder={(open) => <QuickRecordFace onOpen={open} />} openBuilder={build} />;
}

/**
 * The number becomes part of a class name, such as `sl-bench-grid-3`, so another column count
 * needs a wider type here and a matching style rule.
 */
function Grid(props: { columns: 2 | 3; children: ReactNode }) {
  return <div className={`sl-bench-grid sl-bench-grid-${props.columns}`}>{props.children}</div>;
}

/** The audio tab of the main page, shown first. */
export function AudioWorkbenchTab() {
  // If no navigator is mounted, the optional chaining skips the whole expression, `catch`
  // included, and the tap does nothing. A rejected push is logged to the console, so it does not
  // surface as an unhandled rejection, and the user sees no message from this handler.
  const openWorks = () => void navigatorKey.current?.pushNamed('/ui/mine/MyWorkPage').catch((e: Error) => console.error(e.message));
  return (
    <div className="sl-bench" data-testid="audio-workbench-tab">
      <div className="sl-bench-glow sl-bench-glow-violet" aria-hidden />
      <div className="sl-bench-glow sl-bench-glow-cyan" aria-hidden />
      <div className="sl-bench-scroll">
        <div className="sl-bench-header">
          <div>
            <div className="sl-bench-title-row">
              <BrandGradientMask className="sl-bench-title">音频工作台</BrandGradientMask>
              <TagChip text="本地引擎" />
            </div>
            <div className="sl-bench-tagline">离线、无损</div>
          </div>
          <MyWorksShortcut icon={Icons.folderClosed} onTap={openWorks} />
        </div>
        <div className="sl-bench-inset" style={{ marginTop: u(24) }}>
          <QuickRecordCard />
        </div>
        <BenchSectionHeader look="spread" title="基础处理" subtitle="剪辑 / 合成 / 提取" />
        <Grid columns={2}>
          {basicTools.map((e) => (
            <AudioToolCard key={e.title} entry={e} />
          ))}
        </Grid>
        <BenchSectionHeader look="spread" title="高级工具" subtitle="调节 / 合成 / 生成" />
        <Grid columns={2}>
          {advancedTools.map((e) => (
            <AudioToolCard key={e.title} entry={e} />
          ))}
        </Grid>
        <BenchSectionHeader look="spread" title="格式转换" subtitle="一键换格式" />
        <Grid columns={3}>
          {formatTiles.map((e) => (
            <AudioFormatTile key={e.format} entry={e} onTap={() => void quickConvert(audioWorkspace(), e.format)} />
          ))}
        </Grid>
        <div style={{ height: u(280) }} />
      </div>
    </div>
  );
}
