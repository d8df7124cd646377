import type { ReactNode } from 'react';
import { Icon, Icons } from '../../app/Icon';
import { SectionCard } from '../common/cards';
import { palette } from '../common/look';
import { buildTitleBar } from '../common/scaffold';
import { Tappable } from '../common/tap';
import { ToolPageState, type JobResult } from '../common/toolPageState';
import './conversionPages.css';

/** Shown when the chosen format is not one of the page's tiles (a source of another kind, or none). */
export const chooseFormatToast = '请选择输出格式';

/**
 * The upper-case extension of a file's base name: "Song.m4a" → "M4A", a name
 * without "." gives the whole name, no file gives "".
 */
export function sourceFormatOf(path: string | null | undefined): string {
  if (!path) return '';
  const base = path.slice(path.lastIndexOf('/') + 1);
  return base.slice(base.lastIndexOf('.') + 1).toUpperCase();
}

/** The frame of the conversion pages: the title bar, then a scrolling column. */
export function ConversionPageFrame(props: { title: string; testId: string; children?: ReactNode }) {
  return (
    <div className="sl-conversion-page" data-testid={props.testId}>
      {buildTitleBar(props.title)}
      <div className="sl-conversion-body">{props.children}</div>
    </div>
  );
}

/** The format tiles in three columns; the tile named `selected` is lit. */
export function FormatGrid(props: { title: string; formats: readonly string[]; selected: string; onSelect: (format: string) => void }) {
  return (
    <SectionCard title={props.title}>
      <div className="sl-format-grid" data-testid="format-grid">
        {props.formats.map((f) => (
          <Tappable
            key={f}
            className={`sl-format-tile${f === props.selected ? ' sl-selected' : ''}`}
            onTap={() => props.onSelect(f)}
            testId={'format-' + f}
          >
            {f}
          </Tappable>
        ))}
      </div>
    </SectionCard>
  );
}

function QualityRadio(props: { label: string; selected: boolean; onTap: () => void; index: number }) {
  return (
    <Tappable className={`sl-quality-radio${props.selected ? ' sl-selected' : ''}`} onTap={props.onTap} testId={'quality-' + props.index}>
      <Icon cp={props.selected ? Icons.circleCheck : Icons.circle} size={32} color={props.selected ? palette.cyan : palette.muted} />
      <span className="sl-quality-label">{props.label}</span>
    </Tappable>
  );
}

/** The quality choice: the first option on a line of its own, the others spread over the line below. */
export function QualityChoice(props: { title: string; labels: readonly string[]; selected: number; onSelect: (index: number) => void }) {
  const radio = (i: number) => <QualityRadio key={i} index={i} label={props.labels[i]} selected={props.selected === i} onTap={() => props.onSelect(i)} />;
  return (
    <SectionCard title={props.title}>
      <div className="sl-quality-choice" data-testid="quality-choice">
        <div className="sl-quality-line">{radio(0)}</div>
        <div className="sl-quality-line sl-spread">{props.labels.slice(1).map((_, i) => radio(i + 1))}</div>
      </div>
    </SectionCard>
  );
}

/** The violet action button of the conversion pages. */
export function ConversionAction(props: { label: string; onTap: () => void }) {
  return (
    <Tappable className="sl-conversion-action" onTap={props.onTap} testId="conversion-action">
      {props.label}
    </Tappable>
  );
}

/** What "开始转换" does on a conversion page: convert into one of its formats, or save the result it holds. */
export interface ConversionStep {
  /** Whether a format is one of the page's tiles. */
  offers: (format: string) => boolean;
  /** The file to convert; without one the page asks for a pick instead of failing. */
  source: string | null;
  /** Shown when there is no source. */
  noSourceToast: string;
  /** The conversion into the lower-case extension: the page's job. */
  convert: (ext: string) => () => Promise<JobResult<string>>;
  failureToast: string;
  /** Saves the page's result. */
  save: (result: string) => Promise<unknown>;
}

/**
 * The state of a conversion page: the chosen format (upper case; a source
 * of another kind selects no tile), the chosen quality (an index into the
 * page's table) and the result of the page's last conversion. The result
 * belongs to the choices that made it: changing one drops it, and a page
 * opens without one.
 */
export class ConversionPageState extends ToolPageState {
  format: string;
  quality = 0;

  constructor(sourceFormat: string) {
    super();
    this.format = sourceFormat;
  }

  get hasResult(): boolean {
    return this.resultPath !== null;
  }

  setFormat(format: string): void {
    if (format !== this.format) this.dropResult();
    this.format = format;
    this.notifyListeners();
  }

  setQuality(quality: number): void {
    if (quality !== this.quality) this.dropResult();
    this.quality = quality;
    this.notifyListeners();
  }

  /** Converts (only into the page's own formats) under the loading popup or, once there is a result, saves it. */
  protected async convertOrSave(step: ConversionStep): Promise<void> {
    const result = this.resultPath;
    if (result !== null) {
      await step.save(result);
      return;
    }
    const format = this.format;
    await this.runJob({
      check: () => (step.source === null ? step.noSourceToast : step.offers(format) ? null : chooseFormatToast),
      pause: false,
      failureToast: step.failureToast,
      job: step.convert(format.toLowerCase()),
    });
  }
}

/** The format grid and the quality choice of a conversion page. */
export function ConversionChoices(props: { state: ConversionPageState; formats: readonly string[]; qualityTitle: string; qualityLabels: readonly string[] }) {
  const { state } = props;
  return (
    <>
      <FormatGrid title="输出格式" formats={props.formats} selected={state.format} onSelect={(f) => state.setFormat(f)} />
      <QualityChoice title={props.qualityTitle} labels={props.qualityLabels} selected={state.quality} onSelect={(i) => state.setQuality(i)} />
    </>
  );
}
