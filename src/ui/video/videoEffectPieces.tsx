import { OptionCard, SectionCard } from '../common/cards';
import { Tappable } from '../common/tap';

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

/** The face of one way of an export: its title and the line under it. */
export interface ExportModeFace {
  title: string;
  description: string;
}

/**
 * The "导出模式" card of a page that exports in one of two ways: the fast way
 * (the value false, listed first) or the other one (true).
 */
export function ExportModeCard(props: { value: boolean; onChange: (other: boolean) => void; fast: ExportModeFace; other: ExportModeFace }) {
  const { value } = props;
  const other = value;
  return (
    <SectionCard title="导出模式">
      <div className="sl-option-list">
        <OptionCard title={props.fast.title} description={props.fast.description} selected={!other} onTap={() => props.onChange(false)} />
        <OptionCard title={props.other.title} description={props.other.description} selected={other} onTap={() => props.onChange(true)} />
      </div>
    </SectionCard>
  );
}
