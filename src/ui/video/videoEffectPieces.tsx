import type { ReactNode } from 'react';
import { useObservable } from '../../app/observable';
import { OptionCard } from '../common/cards';
import { InlineVideoPlayer } from '../common/InlineVideoPlayer';
import { videoLoadFailedToast } from '../common/mediaSources';
import { Tappable } from '../common/tap';
import type { VideoToolPageState } from './videoToolPage';

/** The preview of the workspace source with the page's overlay. */
export function SourcePreview(props: { state: VideoToolPageState; onTap: () => void; overlay?: ReactNode }) {
  const { state } = props;
  // The player is made after the page's first drawing (after the probe on the pages that probe).
  useObservable(state.playerMade);
  const failed = useObservable(state.loadFailed);
  return (
    <InlineVideoPlayer
      controller={state.player}
      playing={state.playing}
      sourcePath={state.sourcePath()}
      onTap={props.onTap}
      overlay={props.overlay}
      failedText={failed ? videoLoadFailedToast : null}
    />
  );
}

/** The options of a single choice by key, each an option card. */
export function KeyOptions(props: { options: readonly { key: string; label: string }[]; selected: string; describe: (label: string) => string; onSelect: (key: string) => void }) {
  return (
    <div className="sl-option-list">
      {props.options.map((o) => (
        <OptionCard key={o.key} title={o.label} description={props.describe(o.label)} selected={o.key === props.selected} onTap={() => props.onSelect(o.key)} />
      ))}
    </div>
  );
}

/** A text button in the secondary colour (a section's trailing action). */
export function TextButton(props: { label: string; onTap: () => void; testId?: string }) {
  return (
    <Tappable element="button" className="sl-fx-text-button" onTap={props.onTap} testId={props.testId}>
      {props.label}
    </Tappable>
  );
}
