import { useEffect, useState } from 'react';
import { Icons } from '../../app/Icon';
import { fileNameOf } from '../../engine/format';
import { MediaKind } from '../../engine/mediaKind';
import { byKindSavePlan } from '../../engine/save';
import { saveSeveralTellOnce } from '../common/saving';
import { getFiles } from '../../platform/files';
import { shareFilesTogether } from '../../platform/share';
import { ResultButtonsState, ResultPanelButton, ResultStatus, useResultButtonsState } from '../common/ResultPanel';
import { ResultPreview } from '../common/ResultPreview';
import { toastShareOutcome } from '../common/saving';

export const splitSavedToast = '两个片段已保存';
export const splitPartlySavedToast = '部分片段保存失败';

/** The result view's button: the result panel's own (a spinner while busy, the gradient when primary). */
export const ResultActionButton = ResultPanelButton;

/** "前段" for the first part, "后段" for every later one. */
function partLabel(index: number): string {
  return index === 0 ? '前段' : '后段';
}

/** A size as the split result shows it: "1023B", "1.0KB", "1.5MB", "2.00GB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)}KB`;
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(2)}GB`;
  return `${(bytes / 1048576).toFixed(1)}MB`;
}

/** One line per part: its label, its file name and its size (0 for a file that is gone). */
export async function describeSplitOutputs(paths: readonly string[]): Promise<string> {
  const lines: string[] = [];
  for (let i = 0; i < paths.length; i++) {
    let size = 0;
    try {
      size = (await getFiles().stat(paths[i]))?.size ?? 0;
    } catch {
      size = 0;
    }
    lines.push(`${partLabel(i)} · ${fileNameOf(paths[i])} · ${formatFileSize(size)}`);
  }
  return lines.join('\n');
}

/** The two buttons' runs: each button one run at a time; saving and sharing may overlap. */
export class SplitResultViewState extends ResultButtonsState {
  constructor(public outputs: readonly string[]) {
    super();
  }

  /** "保存全部": every part in order to the public video folder and the works; a failed part does not stop the others. */
  async saveSplitOutputs(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.notifyListeners();
    const plans = this.outputs.map((p) => byKindSavePlan(MediaKind.video, p));
    await saveSeveralTellOnce(plans, { saved: splitSavedToast, failed: splitPartlySavedToast }, () => this.mounted);
    if (!this.mounted) return;
    this.saving = false;
    this.notifyListeners();
  }

  /** "分享": both parts in one share, each under its file name. */
  shareSplitOutputs(): Promise<void> {
    return this.shareWhileBusy(async () => toastShareOutcome(await shareFilesTogether(this.outputs.map((p) => ({ path: p, name: fileNameOf(p) })))));
  }
}

/** The parts' description, read again from the file system at every draw. */
function useSplitDescription(paths: readonly string[]): string {
  const [text, setText] = useState('');
  useEffect(() => {
    let live = true;
    void describeSplitOutputs(paths).then((t) => {
      if (live) setText((old) => (old === t ? old : t));
    });
    return () => {
      live = false;
    };
  });
  return text;
}

/** The split page's result: both parts previewed, "分割完成", and 保存全部 / 分享 / 再编辑. */
export function SplitResultView(props: { outputs: readonly string[]; onReedit: () => void }) {
  const state = useResultButtonsState(() => new SplitResultViewState(props.outputs));
  state.outputs = props.outputs;
  const description = useSplitDescription(props.outputs);
  return (
    <div className="sl-result-panel sl-split-result" data-testid="split-result">
      <div className="sl-result-heading">结果预览</div>
      {props.outputs.map((p, i) => (
        <div className="sl-split-part" key={p}>
          <div className="sl-split-part-label">{partLabel(i)}</div>
          <ResultPreview key={p} path={p} kind={MediaKind.video} />
        </div>
      ))}
      <ResultStatus icon={Icons.scissors} title="分割完成" message={description} messageClassName="sl-split-description" messageTestId="split-description" />
      <div className="sl-result-buttons">
        <ResultActionButton
          label="保存全部"
          icon={Icons.download}
          primary
          busy={state.saving}
          onTap={() => void state.saveSplitOutputs()}
          testId="split-save-all"
        />
        <ResultActionButton
          label="分享"
          icon={Icons.share}
          primary={false}
          busy={state.sharing}
          onTap={() => void state.shareSplitOutputs().catch((e) => console.error('share failed', e))}
          testId="split-share"
        />
        <ResultActionButton label="再编辑" icon={Icons.editAgain} primary={false} busy={false} onTap={props.onReedit} testId="split-edit-again" />
      </div>
    </div>
  );
}
