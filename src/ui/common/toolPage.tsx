import type { ReactNode } from 'react';
import { MediaKind } from '../../engine/mediaKind';
import { ResultPanel } from './ResultPanel';
import { ToolPageScaffold } from './scaffold';
import type { ToolPageState } from './toolPageState';

export { ToolPageState, useToolPage, type JobPlan } from './toolPageState';

export interface ToolScaffoldProps {
  state: ToolPageState;
  title: string;
  subtitle: string;
  body: ReactNode;
  actionLabel: string;
  onAction: () => void;
  actionEnabled?: boolean;
  /** The result's kind. */
  kind: MediaKind;
  /** The line under "处理完成". */
  message: string;
  /** The panel's own save (null: nothing was saved, nothing to say); without it "保存" saves by kind. */
  onSave?: () => Promise<boolean | null>;
  /** "保存" turns into "已保存" after a save; by default only for the save by kind. */
  markSavedAfterSave?: boolean;
  /** Shown under the message (the result's figures). */
  extra?: ReactNode;
  /** A page whose result is more than one file draws its own panel from the pieces of the kit. */
  resultPanel?: (resultPath: string) => ReactNode;
}

/**
 * A tool page's frame: the action button while editing, the result panel
 * over the dimmed body once a job has a result; "再编辑" and a tap on the
 * dimmed body go back to editing.
 */
export function ToolScaffold(props: ToolScaffoldProps) {
  const { state } = props;
  const resultPath = state.resultPath;
  return (
    <ToolPageScaffold
      title={props.title}
      subtitle={props.subtitle}
      body={props.body}
      actionLabel={props.actionLabel}
      actionEnabled={props.actionEnabled ?? true}
      onAction={props.onAction}
      resultPanel={
        resultPath !== null && props.resultPanel ? (
          props.resultPanel(resultPath)
        ) : resultPath !== null ? (
          <ResultPanel
            resultPath={resultPath}
            kind={props.kind}
            onEditAgain={state.editAgain}
            title="处理完成"
            message={props.message}
            onSave={props.onSave}
            markSavedAfterSave={props.markSavedAfterSave ?? props.onSave === undefined}
            extra={props.extra}
          />
        ) : null
      }
      onCloseResult={state.dismissResult}
    />
  );
}

/** The audio pages' frame: `ToolScaffold` with an audio result. */
export function AudioToolScaffold(props: Omit<ToolScaffoldProps, 'kind'>) {
  return <ToolScaffold {...props} kind={MediaKind.audio} />;
}
