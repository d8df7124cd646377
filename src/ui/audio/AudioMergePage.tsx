import { DndContext, KeyboardSensor, closestCenter, useSensor, useSensors, type DragEndEvent, type Modifier } from '@dnd-kit/core';
import { DropPointerSensor } from '../common/dropSensor';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useEffect, useState, type CSSProperties } from 'react';
import { Icon, Icons } from '../../app/Icon';
import { palette } from '../common/look';
import { registerPage } from '../../app/routes';
import { fileNameOf, formatBytes } from '../../engine/format';
import { streamText } from '../../engine/probe';
import type { AudioPlayer } from '../../platform/audioPlayer';
import { getFiles } from '../../platform/files';
import { SectionCard } from '../common/cards';
import { ScrollBody } from '../common/scaffold';
import { Tappable } from '../common/tap';
import { runAudioMerge } from '../../engine/audioMerge';
import { AudioResultPageState, AudioToolScaffold, AuditionCard, useAudioToolPage } from './audioToolPage';
import { audioWorkspace, useAudioWorkspace } from './audioWorkspace';
import { checkedFiles, mergeFailedToast, noneCheckedToast } from './mergeJob';
import { saveAudioResult } from './saveAudioResult';
import './audioPages.css';

export const mergeRouteName = '/ui/audio/AudioMergePage';

/**
 * The merge page's state: the audition of the first listed file (then of the
 * join, once there is one) and the join of the ticked files.
 */
export class AudioMergePageState extends AudioResultPageState {
  constructor(player?: AudioPlayer) {
    super(player);
  }

  /** The audition card's name: the first listed file, or "待拼接列表首段". */
  firstFileName(): string {
    const path = this.sourcePath();
    return (path ? fileNameOf(path) : '') || '待拼接列表首段';
  }

  /** "添加": one more file at the end of the list, ticked. */
  addFile = (): Promise<boolean> => audioWorkspace().pickAudio({ append: true });

  /**
   * "生成拼接": the join of the ticked files in list order under the loading
   * popup; only a join that made a result is shown (then auditioned).
   */
  exportMerge = (): Promise<void> => {
    const inputs = checkedFiles(audioWorkspace());
    return this.runJob({
      check: () => (inputs.length === 0 ? noneCheckedToast : null),
      failureToast: mergeFailedToast,
      job: () => runAudioMerge({ inputs }),
      onResult: this.playResult,
    });
  };

  /** The result panel's save: into Music/merge_audio; the button stays as it is. */
  saveMerge = (): Promise<boolean> =>
    this.saveShown((result) => saveAudioResult(result, { firstSelected: this.sourcePath(), type: 'merge' }));

  /** "再编辑": the first file is back in the player, unless it is gone from the disk. */
  protected override putSourceBack(): void {
    void this.loadSourceAudio();
  }
}

/** Drags move rows up and down only. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** The size of a file, read once per path; empty until known. */
function useFileSize(path: string): string {
  const [size, setSize] = useState('');
  useEffect(() => {
    let live = true;
    void getFiles()
      .length(path)
      .then(
        (n) => live && setSize(formatBytes(n)),
        () => live && setSize(formatBytes(0)),
      );
    return () => {
      live = false;
    };
  }, [path]);
  return size;
}

/** The tick box of one row: it finds the row's index by its file and rebuilds on its own flag. */
function TickBox(props: { path: string }) {
  const checked = useAudioWorkspace((m) => {
    const i = m.selectedFiles?.indexOf(props.path) ?? -1;
    return i >= 0 && m.checkedFlags?.[i] === true;
  });
  const toggle = () => {
    const ws = audioWorkspace();
    const i = ws.selectedFiles?.indexOf(props.path) ?? -1;
    if (i >= 0) ws.toggleChecked(i);
  };
  return (
    <Tappable element="button" className="sl-merge-tick" circleRadius={30} onTap={toggle} label={checked ? '取消勾选' : '勾选'} testId="merge-tick">
      <Icon cp={checked ? Icons.circleCheck : Icons.circle} size={40} color={checked ? palette.cyan : palette.muted} />
    </Tappable>
  );
}

/** One listed file: the drag handle, the name and the tick box, then the stream's time base and the size. */
function MergeFileRow(props: { path: string; timeBase: string }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: props.path });
  const size = useFileSize(props.path);
  const style: CSSProperties = {
    transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
    transition,
    zIndex: isDragging ? 2 : undefined,
  };
  return (
    <div ref={setNodeRef} style={style} className={`sl-merge-item${isDragging ? ' sl-dragging' : ''}`} data-testid="merge-row" data-path={props.path}>
      <div className="sl-merge-tile">
        <span ref={setActivatorNodeRef} className="sl-merge-handle" data-testid="merge-handle" {...attributes} {...listeners} aria-label="拖动排序">
          <Icon cp={Icons.audioWaveform} size={40} color={palette.cyan} />
        </span>
        <div className="sl-merge-texts">
          <div className="sl-merge-line">
            <div className="sl-merge-name" data-testid="merge-name">
              {fileNameOf(props.path)}
            </div>
            <TickBox path={props.path} />
          </div>
          <div className="sl-merge-line sl-merge-sub">
            <span data-testid="merge-time-base">{props.timeBase}</span>
            <span data-testid="merge-size">{size}</span>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The reorderable list of the picked files, in the workspace's order, 170
 * units a file; dropping a row elsewhere moves it (with its stream and tick)
 * in the workspace.
 */
function MergeFileList() {
  const files = useAudioWorkspace((m) => m.selectedFiles) ?? [];
  const streams = useAudioWorkspace((m) => m.selectedStreams);
  const sensors = useSensors(
    // A short move before a drag starts, so a tap on the handle stays a tap.
    useSensor(DropPointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = (e: DragEndEvent) => {
    if (!e.over) return;
    const ws = audioWorkspace();
    const list = ws.selectedFiles ?? [];
    const from = list.indexOf(String(e.active.id));
    const to = list.indexOf(String(e.over.id));
    if (from >= 0 && to >= 0 && from !== to) ws.moveSelectedFile(from, to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={[verticalOnly]} onDragEnd={onDragEnd}>
      <SortableContext items={files} strategy={verticalListSortingStrategy}>
        <div className="sl-merge-list" style={{ height: `calc(${170 * files.length} * var(--u))` }} data-testid="merge-list">
          {files.map((p, i) => (
            <MergeFileRow key={p} path={p} timeBase={streamText(streams?.[i], 'time_base') ?? ''} />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

/** Joins the ticked files of an ordered list into one. */
export function AudioMergePage() {
  const state = useAudioToolPage(() => new AudioMergePageState());
  const body = (
    <ScrollBody>
      <div className="sl-audio-gap-top" />
      <SectionCard
        title="已选音频"
        trailing={
          <Tappable className="sl-merge-add" onTap={() => void state.addFile()} testId="merge-add">
            添加
          </Tappable>
        }
      >
        <MergeFileList />
      </SectionCard>
      <AuditionCard state={state} heading="试听" name={state.firstFileName()} twoLineName seekMs={state.durationMs} />
    </ScrollBody>
  );

  return (
    <AudioToolScaffold
      state={state}
      title="音频拼接"
      subtitle="勾选片段 · 顺序拼接导出"
      body={body}
      actionLabel="生成拼接"
      onAction={() => void state.exportMerge()}
      message="拼接音频已生成，可保存或继续编辑"
      onSave={state.saveMerge}
      markSavedAfterSave={false}
    />
  );
}

registerPage(mergeRouteName, AudioMergePage);
