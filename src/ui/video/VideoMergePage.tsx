import { DndContext, KeyboardSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { DropPointerSensor } from '../common/dropSensor';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import type { CSSProperties } from 'react';
import { Icon } from '../../app/Icon';
import { registerPage } from '../../app/routes';
import { showToast } from '../../app/toast';
import { fileNameOf, formatDurationOrDashes } from '../../engine/format';
import { probeMedia, type MediaInfo } from '../../engine/probe';
import { videoCommandService } from '../../engine/videoCommandService';
import { SectionCard } from '../common/cards';
import { palette } from '../common/look';
import { ScrollBody } from '../common/scaffold';
import { Tappable } from '../common/tap';
import { ExportModeCard } from './videoEffectPieces';
import { useVideoToolPage, VideoToolPageState, VideoToolScaffold } from './videoToolPage';
import { videoWorkspace, type VideoFile } from './videoWorkspace';
import './videoPages.css';

export const videoMergeRoute = '/ui/video/VideoMergePage';

export const mergeTooFewToast = '至少选择 2 个视频';
export const mergeFailedToast = '合并失败，请尝试兼容拼接';

/** Said when picked clips cannot be read as videos: their names. */
export function unreadableClipsText(names: readonly string[]): string {
  return `无法读取：${names.join('、')}`;
}
/** What a clip without a known length counts for in the progress, when no clip has one. */
export const unknownClipMs = 5000;

const gripIcon = 0xe0eb; // grip-vertical
const removeIcon = 0xe1b2; // x

/** One clip of the merge and its probe (null when the probe failed). */
export interface MergeClip {
  readonly file: VideoFile;
  readonly info: MediaInfo | null;
}

/**
 * Moves the entry at oldIndex so that it lands before the entry that stood
 * at newIndex (newIndex counts positions before the removal, so moving down
 * lowers it by one).
 */
export function reorderedList<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const out = [...list];
  if (oldIndex < 0 || oldIndex >= out.length) return out;
  const to = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const [moved] = out.splice(oldIndex, 1);
  out.splice(Math.min(Math.max(to, 0), out.length), 0, moved);
  return out;
}

/** The length the progress is measured against: the clips' lengths, or 5 s a clip when none is known. */
export function mergeTotalMs(infos: readonly (MediaInfo | null)[]): number {
  const sum = infos.reduce((s, i) => s + (i?.durationMs ?? 0), 0);
  return sum > 0 ? sum : infos.length * unknownClipMs;
}

/** The line under a clip's name: its length and its picture size ("?" for what is unknown). */
export function mergeClipFacts(info: MediaInfo | null): string {
  const size = `${info?.videoWidth ?? '?'}x${info?.videoHeight ?? '?'}`;
  return `${formatDurationOrDashes(info?.durationMs ?? 0)} · ${size}`;
}

export class VideoMergePageState extends VideoToolPageState {
  /** The clips in merge order, each with its probe; no two with the same path. */
  entries: readonly MergeClip[] = [];
  compatibleMode = false;
  /** Paths being probed by an add that has not appended them yet. */
  private readonly adding = new Set<string>();
  private seeded = false;

  get clips(): VideoFile[] {
    return this.entries.map((e) => e.file);
  }

  get clipInfos(): (MediaInfo | null)[] {
    return this.entries.map((e) => e.info);
  }

  /** The page has no preview: the workspace video only seeds the list. */
  override async loadSourceVideo(file: VideoFile | null): Promise<void> {
    if (this.seeded) return;
    this.seeded = true;
    if (file) await this.addMergeClips([file]);
  }

  /**
   * Appends each file not yet in the list (nor being added), after its
   * probe. A file FFmpeg cannot read as a video (empty, a text, no picture)
   * is refused, and the toast names it: it would only fail the merge later.
   */
  async addMergeClips(files: readonly VideoFile[]): Promise<void> {
    const refused: string[] = [];
    for (const file of files) {
      if (this.adding.has(file.path) || this.entries.some((e) => e.file.path === file.path)) continue;
      this.adding.add(file.path);
      try {
        const info = await probeMedia(file.path);
        if (!this.mounted) return;
        if (!info?.videoStream) refused.push(file.name ?? fileNameOf(file.path));
        else this.setOption('entries', [...this.entries, { file, info }]);
      } finally {
        this.adding.delete(file.path);
      }
    }
    if (refused.length > 0) showToast(unreadableClipsText(refused));
  }

  /** "添加" and the add tile: a multiple pick, then the picked videos are added. */
  pickMergeClips = async (): Promise<void> => {
    const files = await videoWorkspace().pickVideoFiles({ allowMultiple: true });
    if (!files || files.length === 0 || !this.mounted) return;
    await this.addMergeClips(files);
  };

  reorderMergeClips(oldIndex: number, newIndex: number): void {
    this.setOption('entries', reorderedList(this.entries, oldIndex, newIndex));
  }

  removeMergeClip(index: number): void {
    if (index < 0 || index >= this.entries.length) return;
    this.setOption('entries', this.entries.filter((_, i) => i !== index));
  }

  startExport = (): Promise<void> => {
    const entries = this.entries;
    const paths = entries.map((e) => e.file.path);
    const compatible = this.compatibleMode;
    const totalMs = mergeTotalMs(entries.map((e) => e.info));
    return this.runExport({
      check: () => (entries.length < 2 ? mergeTooFewToast : null),
      pause: false,
      message: '正在合并',
      failureToast: mergeFailedToast,
      job: (_input, onProgress) => videoCommandService().mergeVideos(paths, onProgress, compatible, totalMs),
    }, { needsSource: false });
  };
}

/** The tile shown while the list is empty. */
function MergeAddTile({ onTap }: { onTap: () => void }) {
  return (
    <Tappable element="div" className="sl-merge-add-tile" onTap={onTap} testId="merge-add-tile">
      添加要合并的视频
    </Tappable>
  );
}

interface MergeClipTileProps {
  clip: MergeClip;
  index: number;
  removable: boolean;
  onRemove: () => void;
}

/** One clip: its drag handle, its place, its name and facts, and its remove button. */
function MergeClipTile({ clip, index, removable, onRemove }: MergeClipTileProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: clip.file.path });
  const style: CSSProperties = {
    transform: transform ? `translate3d(${Math.round(transform.x)}px, ${Math.round(transform.y)}px, 0)` : undefined,
    transition,
    zIndex: isDragging ? 2 : undefined,
  };
  const name = fileNameOf(clip.file.path);
  return (
    <div ref={setNodeRef} style={style} className={`sl-merge-tile${isDragging ? ' sl-dragging' : ''}`} data-testid="merge-clip-tile">
      <button type="button" ref={setActivatorNodeRef} className="sl-merge-handle" aria-label={'拖动 ' + name} {...attributes} {...listeners}>
        <Icon cp={gripIcon} size={34} color={palette.muted} />
      </button>
      <span className="sl-merge-index sl-brand-badge">{index + 1}</span>
      <div className="sl-merge-texts">
        <div className="sl-merge-name">{name}</div>
        <div className="sl-merge-facts">{mergeClipFacts(clip.info)}</div>
      </div>
      <Tappable
        className={`sl-merge-remove${removable ? '' : ' sl-inactive'}`}
        disabled={!removable}
        onTap={onRemove}
        label={'移除 ' + name}
        testId="merge-clip-remove"
      >
        <Icon cp={removeIcon} size={30} color={removable ? palette.text2 : palette.muted} />
      </Tappable>
    </div>
  );
}

function ClipList({ state }: { state: VideoMergePageState }) {
  const entries = state.entries;
  const sensors = useSensors(useSensor(DropPointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  if (entries.length === 0) return <MergeAddTile onTap={() => void state.pickMergeClips()} />;
  const ids = entries.map((e) => e.file.path);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    // The list's callback counts the target before the removal.
    state.reorderMergeClips(from, to > from ? to + 1 : to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div className="sl-merge-list" data-testid="merge-clip-list">
          {entries.map((clip, i) => (
            <MergeClipTile key={clip.file.path} clip={clip} index={i} removable={entries.length >= 2} onRemove={() => state.removeMergeClip(i)} />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

export function VideoMergePage() {
  const state = useVideoToolPage(() => new VideoMergePageState());
  const entries = state.entries;
  const addButton = (
    <Tappable className="sl-merge-add" onTap={() => void state.pickMergeClips()} testId="merge-add">
      添加
    </Tappable>
  );
  const body = (
    <ScrollBody className="sl-video-body">
      <SectionCard title="合并顺序" trailing={addButton}>
        <ClipList state={state} />
      </SectionCard>
      <ExportModeCard
        value={state.compatibleMode}
        onChange={(v) => state.setOption('compatibleMode', v)}
        fast={{ title: '快速拼接', description: '相同编码视频可无损直拷，不一致时自动尝试重编码' }}
        other={{ title: '兼容拼接', description: '统一编码为 MP4，适合不同来源的视频' }}
      />
    </ScrollBody>
  );
  return (
    <VideoToolScaffold
      state={state}
      title="视频合并"
      subtitle="多段按顺序拼接"
      body={body}
      actionLabel="生成合并视频"
      actionEnabled={entries.length >= 2}
      onAction={() => void state.startExport()}
      message="合并视频已生成，可保存或继续调整顺序"
    />
  );
}

registerPage(videoMergeRoute, VideoMergePage);
