import { useEffect, useState, type ReactNode } from 'react';
import { BaseViewModel, useModel } from '../../platform/changeNotifier';
import { Icon, Icons } from '../../app/Icon';
import { showToast } from '../../app/toast';
import type { MediaKind } from '../../engine/mediaKind';
import { saveToGalleryByKind, shareFileByKind } from '../../engine/save';
import { getFiles } from '../../platform/files';
import { BrandGradientMask } from './cards';
import { Spinner } from './dialogs';
import { toastShareOutcome } from './saving';
import { ResultPreview } from './ResultPreview';
import { Tappable } from './tap';
import './results.css';

export const savedToDeviceToast = '已保存到本机';
export const saveFailedToast = '保存失败，请重试';

export interface ResultPanelProps {
  /** The output file. */
  resultPath: string;
  /** Chooses the preview, the public folder of the save and the MIME type of the share. */
  kind: MediaKind;
  /** "再编辑". */
  onEditAgain: () => void;
  /** Every page passes "处理完成"; the heading always reads "处理完成". */
  title?: string;
  /** The page's line under the heading. */
  message: string;
  /**
   * The page's own save: answers whether it saved (none counts as saved) and
   * shows its own messages. Without it the panel saves by kind.
   */
  onSave?: (() => Promise<boolean | null | undefined | void>) | null;
  /** A successful save turns the button into "已保存" for good. */
  markSavedAfterSave: boolean;
  /** Shown between the status row and the buttons (a `ResultStatsGrid`). */
  extra?: ReactNode;
}

/**
 * The busy flags of a result view's buttons, for as long as the view is
 * shown: each button runs one at a time; saving and sharing may overlap.
 */
export class ResultButtonsState extends BaseViewModel {
  saving = false;
  sharing = false;
  /** The view is on screen; results that arrive later change nothing. */
  mounted = true;

  /** Runs a share with the share button busy; an error of the share is passed on, without a message. */
  protected async shareWhileBusy(share: () => Promise<unknown>): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    this.notifyListeners();
    try {
      await share();
    } finally {
      if (this.mounted) {
        this.sharing = false;
        this.notifyListeners();
      }
    }
  }
}

/** A result view's buttons state for the view's life: made once, `mounted` while the view is shown. */
export function useResultButtonsState<S extends ResultButtonsState>(make: () => S): S {
  const [state] = useState(make);
  useModel(state);
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
  return state;
}

/**
 * The button states of one shown result panel. The page keeps the result and
 * what editing again means; the panel keeps only these flags, for as long as
 * it is shown (a new path keeps them).
 */
export class ResultPanelState extends ResultButtonsState {
  saved = false;

  constructor(public props: ResultPanelProps) {
    super();
  }

  /** The save button's action. */
  async savePanelResult(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.notifyListeners();
    const { onSave, kind, resultPath, markSavedAfterSave } = this.props;
    let ok: boolean;
    try {
      if (onSave) {
        const answer = await onSave();
        ok = answer === null || answer === undefined ? true : answer === true;
      } else {
        ok = await saveToGalleryByKind(kind, resultPath);
      }
    } catch (e) {
      // A save routine that throws counts as a failed save: the spinner ends.
      console.error('save failed', e);
      ok = false;
    }
    if (!this.mounted) return;
    this.saving = false;
    this.saved = ok && markSavedAfterSave;
    this.notifyListeners();
    if (ok && !onSave) showToast(savedToDeviceToast);
    else if (!ok) showToast(saveFailedToast);
  }

  /** The share button's action; an error of the share is passed on, without a message. */
  sharePanelResult(): Promise<void> {
    return this.shareWhileBusy(async () => toastShareOutcome(await shareFileByKind(this.props.resultPath, this.props.kind)));
  }
}

/** Whether the result file exists, asked again at every draw; null until the first answer. */
function useFileExists(path: string): boolean | null {
  const [answer, setAnswer] = useState<{ path: string; exists: boolean } | null>(null);
  useEffect(() => {
    let live = true;
    void getFiles()
      .exists(path)
      .catch(() => false)
      .then((exists) => {
        if (live) setAnswer((a) => (a && a.path === path && a.exists === exists ? a : { path, exists }));
      });
    return () => {
      live = false;
    };
  });
  return answer && answer.path === path ? answer.exists : null;
}

/** The result area of a tool page: the preview, "处理完成", the page's message and 保存 / 分享 / 再编辑. */
export function ResultPanel(props: ResultPanelProps) {
  const state = useResultButtonsState(() => new ResultPanelState(props));
  state.props = props;
  // Until the first answer the file counts as present (a fresh result nearly always is).
  const exists = useFileExists(props.resultPath) ?? true;
  const { saved, saving, sharing } = state;

  return (
    <div className="sl-result-panel" data-testid="result-panel" data-result-path={props.resultPath}>
      <div className="sl-result-heading">结果预览</div>
      {exists ? (
        <ResultPreview key={props.resultPath} path={props.resultPath} kind={props.kind} />
      ) : (
        <div className="sl-result-missing" data-testid="result-missing">
          无法预览
        </div>
      )}
      <ResultStatus icon={Icons.sparkles} title="处理完成" message={props.message} />
      {props.extra != null && props.extra !== false ? <div className="sl-result-extra">{props.extra}</div> : null}
      <div className="sl-result-buttons">
        <ResultPanelButton
          label={saved ? '已保存' : '保存'}
          icon={saved ? Icons.check : Icons.download}
          primary={!saved}
          busy={saving}
          onTap={!saved && exists ? () => void state.savePanelResult() : undefined}
          testId="result-save"
        />
        <ResultPanelButton
          label="分享"
          icon={Icons.share}
          primary={false}
          busy={sharing}
          onTap={exists ? () => void state.sharePanelResult().catch((e) => console.error('share failed', e)) : undefined}
          testId="result-share"
        />
        <ResultPanelButton label="再编辑" icon={Icons.editAgain} primary={false} busy={false} onTap={props.onEditAgain} testId="result-edit-again" />
      </div>
    </div>
  );
}

/** The status row of a result view: the badge, the title in the brand gradient and the line under it. */
export function ResultStatus(props: { icon: number; title: string; message: string; messageClassName?: string; messageTestId?: string }) {
  return (
    <div className="sl-result-status">
      <div className="sl-result-badge">
        <Icon cp={props.icon} size={30} color="#FFFFFF" />
      </div>
      <div className="sl-result-texts">
        <BrandGradientMask className="sl-result-title">{props.title}</BrandGradientMask>
        <div className={'sl-result-message' + (props.messageClassName ? ' ' + props.messageClassName : '')} data-testid={props.messageTestId}>
          {props.message}
        </div>
      </div>
    </div>
  );
}

export interface ResultPanelButtonProps {
  label: string;
  icon: number;
  onTap?: (() => void) | null;
  /** The gradient style. */
  primary: boolean;
  /** A spinner in place of icon and label; taps do nothing meanwhile. */
  busy: boolean;
  testId?: string;
}

/** One of the panel's three buttons. */
export function ResultPanelButton(props: ResultPanelButtonProps) {
  const active = !!props.onTap && !props.busy;
  const cls = `sl-result-btn ${props.primary ? 'sl-primary' : 'sl-plain'}${!props.onTap && !props.busy ? ' sl-inactive' : ''}`;
  const color = props.primary ? '#FFFFFF' : '#F5F7FF';
  return (
    <Tappable className={cls} disabled={!active} onTap={() => props.onTap?.()} testId={props.testId} label={props.busy ? props.label : undefined}>
      {props.busy ? (
        <Spinner size={28} stroke={2.4} color={props.primary ? '#FFFFFF' : '#00E0FF'} />
      ) : (
        <span className="sl-result-btn-content" style={{ color }}>
          <Icon cp={props.icon} size={28} color={color} />
          <span className="sl-result-btn-label">{props.label}</span>
        </span>
      )}
    </Tappable>
  );
}

/** One figure of a result: a label over its value. */
export interface ResultStat {
  label: string;
  value: string;
}

/** The figures of a result (size, change, resolution, …) as a wrapping grid of cells. */
export function ResultStatsGrid(props: { items: readonly ResultStat[] }) {
  return (
    <div className="sl-stats-grid" data-testid="result-stats">
      {props.items.map((s, i) => (
        <div className="sl-stat" key={i}>
          <div className="sl-stat-label">{s.label}</div>
          <div className="sl-stat-value">{s.value}</div>
        </div>
      ))}
    </div>
  );
}
