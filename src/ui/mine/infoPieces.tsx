import type { ReactNode } from 'react';
import { u } from '../../app/Icon';
import { AppImages } from '../common/appImages';
import { Tappable } from '../common/tap';
import './infoPages.css';

const MoreImage = AppImages['ic_more.png'].View;

/** The "more" arrow at the end of a row, tinted white. */
export function MoreArrow() {
  return <MoreImage width={30} height={30} fit="contain" style={{ flex: 'none', filter: 'brightness(0) invert(1)' }} />;
}

/** A full-width row taking taps over its whole area: a bold white label, the arrow at the right. */
export function buildAboutRow(label: string, onTap: () => void): ReactNode {
  return (
    <Tappable key={label} element="div" className="sl-about-row" onTap={onTap}>
      <span className="sl-about-row-label">{label}</span>
      <MoreArrow />
    </Tappable>
  );
}

/** The wide pill of the brand gradient with a white bold text. */
export function GradientPillButton(props: { label: string; onTap: () => void; testId?: string }) {
  return (
    <Tappable className="sl-pill-button" onTap={props.onTap} testId={props.testId}>
      {props.label}
    </Tappable>
  );
}

/** Vertical space in design units. */
export function Gap({ height }: { height: number }) {
  return <div style={{ height: u(height), flex: 'none' }} />;
}
