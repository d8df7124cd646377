import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Icon, Icons } from '../../app/Icon';
import { handleBackKey, navigatorKey } from '../../app/navigator';
import { BrandGradientMask } from './cards';
import { Tappable } from './tap';
import './kit.css';

/** How long the bottom area takes to switch between the action button and a result. */
export const bottomSwitchMs = 280;

/**
 * Leaves the current page the way the back key does: a page (or popup) that
 * has taken the back key keeps it, the last page stays.
 */
export function maybePopPage(): boolean {
  return handleBackKey();
}

/** The tool page's header: back button, gradient title, grey subtitle. */
export function PageHeader(props: { title: string; subtitle: string }) {
  return (
    <header className="sl-page-header">
      <Tappable className="sl-back-btn" circleRadius={36} label="返回" onTap={() => void maybePopPage()} testId="page-back">
        <Icon cp={Icons.back} size={32} color="#F5F7FF" />
      </Tappable>
      <div className="sl-page-header-texts">
        <BrandGradientMask className="sl-page-title">{props.title}</BrandGradientMask>
        <div className="sl-page-subtitle">{props.subtitle}</div>
      </div>
    </header>
  );
}

/** The full-width gradient action of a tool page; at 45 % and without taps while disabled. */
export function PrimaryActionButton(props: { label: string; enabled: boolean; onTap?: () => void }) {
  return (
    <Tappable className={`sl-primary-btn${props.enabled ? '' : ' sl-disabled'}`} disabled={!props.enabled} onTap={props.onTap} testId="primary-action">
      <span className="sl-primary-row">
        <Icon cp={Icons.wand} size={36} color="#FFFFFF" />
        <span className="sl-primary-label">{props.label}</span>
      </span>
    </Tappable>
  );
}

/** A body that scrolls itself, filling the body area (what tool pages pass as `body`). */
export function ScrollBody(props: { children?: ReactNode; style?: CSSProperties; className?: string }) {
  return (
    <div className={`sl-scroll-body${props.className ? ' ' + props.className : ''}`} style={props.style}>
      {props.children}
    </div>
  );
}

interface Outgoing {
  key: string;
  node: ReactNode;
  id: number;
}
let nextSwitch = 1;

/**
 * Shows one child at a time. When the child's key changes the old and the new
 * child cross-fade and slide (the new one up into place, the old one down and
 * out), stacked and centred; a child that keeps its key is updated in place.
 */
export function KeyedSwitcher(props: { childKey: string; children: ReactNode; durationMs?: number }) {
  const ms = props.durationMs ?? bottomSwitchMs;
  const [shownKey, setShownKey] = useState(props.childKey);
  const [outgoing, setOutgoing] = useState<Outgoing[]>([]);
  const [entering, setEntering] = useState<{ key: string; id: number } | null>(null);
  // The child as last drawn: what goes out when the key changes.
  const committed = useRef<ReactNode>(props.children);
  if (shownKey !== props.childKey) {
    // Decided while drawing, so the old child stays mounted as it leaves.
    const id = nextSwitch++;
    const oldKey = shownKey;
    const oldNode = committed.current;
    const incoming = props.childKey;
    setShownKey(incoming);
    setOutgoing((o) => [...o.filter((x) => x.key !== incoming && x.key !== oldKey), { key: oldKey, node: oldNode, id }]);
    setEntering({ key: incoming, id });
  }
  useLayoutEffect(() => {
    committed.current = props.children;
  });
  useEffect(() => {
    if (!entering) return;
    const id = entering.id;
    const t = setTimeout(() => {
      setOutgoing((o) => o.filter((x) => x.id > id));
      setEntering((e) => (e && e.id === id ? null : e));
    }, ms);
    return () => clearTimeout(t);
  }, [entering, ms]);
  const anim = (name: string): CSSProperties => ({ animationDuration: `${ms}ms`, animationName: name });
  const isEntering = entering !== null && entering.key === props.childKey;
  // One flat list of keyed children, so a child that starts leaving keeps its
  // place in the tree (and its state) instead of being mounted again.
  const items = outgoing
    .filter((o) => o.key !== props.childKey)
    .map((o) => (
      <div key={o.key} className="sl-switch-child sl-switch-out" style={anim('sl-switch-out')} data-testid={o.key} aria-hidden inert>
        {o.node}
      </div>
    ));
  items.push(
    <div key={props.childKey} className={`sl-switch-child${isEntering ? ' sl-switch-in' : ''}`} style={isEntering ? anim('sl-switch-in') : undefined} data-testid={props.childKey}>
      {props.children}
    </div>,
  );
  return <div className="sl-switcher">{items}</div>;
}

export interface ToolPageScaffoldProps {
  title: string;
  subtitle: string;
  body: ReactNode;
  actionLabel: string;
  onAction?: () => void;
  actionEnabled: boolean;
  /** Shown in place of the action button while given. */
  resultPanel?: ReactNode | null;
  /** With a result panel: the body is dimmed and a tap on it calls this. */
  onCloseResult?: (() => void) | null;
}

/**
 * The frame of every tool page: header, the body (which scrolls itself) and
 * the bottom area with the primary action, or the result panel in its place.
 */
export function ToolPageScaffold(props: ToolPageScaffoldProps) {
  const hasResult = props.resultPanel != null && props.resultPanel !== false;
  const dim = hasResult && !!props.onCloseResult;
  return (
    <div className="sl-scaffold" data-testid="tool-page-scaffold">
      <PageHeader title={props.title} subtitle={props.subtitle} />
      <div className="sl-scaffold-body">
        {props.body}
        {dim ? <div className="sl-dim-layer" data-testid="dim-layer" onClick={() => props.onCloseResult?.()} /> : null}
      </div>
      <div className="sl-scaffold-bottom">
        <KeyedSwitcher childKey={hasResult ? 'bottom-override' : 'bottom-primary'}>
          {hasResult ? props.resultPanel : <PrimaryActionButton label={props.actionLabel} enabled={props.actionEnabled} onTap={props.onAction} />}
        </KeyedSwitcher>
      </div>
    </div>
  );
}

/**
 * The plain frame of the settings-like pages: header, then the body padded at
 * both sides, and an optional area fixed at the bottom below it.
 */
export function SimplePageScaffold(props: { title: string; subtitle: string; body: ReactNode; bottom?: ReactNode }) {
  return (
    <div className="sl-scaffold sl-simple-scaffold" data-testid="simple-page-scaffold">
      <PageHeader title={props.title} subtitle={props.subtitle} />
      <div className="sl-simple-body">{props.body}</div>
      {props.bottom != null ? <div className="sl-scaffold-bottom">{props.bottom}</div> : null}
    </div>
  );
}

/** The title bar of pages without a `PageHeader`; its back button always pops. */
export function TitleBar(props: { title: string; trailing?: ReactNode }) {
  return (
    <div className="sl-title-bar" data-testid="title-bar">
      <Tappable className="sl-title-back" circleRadius={36} label="返回" onTap={() => void navigatorKey.current?.pop()} testId="title-back">
        <Icon cp={Icons.back} size={28} color="#F5F7FF" />
      </Tappable>
      <div className="sl-title-bar-title">{props.title ? <BrandGradientMask className="sl-title-bar-text">{props.title}</BrandGradientMask> : null}</div>
      {props.trailing ? <div className="sl-title-bar-trailing">{props.trailing}</div> : <div className="sl-title-bar-end" />}
    </div>
  );
}

/** Builds the title bar for `title` (nothing but the back button when it is empty), with an optional piece at its right end. */
export function buildTitleBar(title: string | null | undefined, trailing?: ReactNode): ReactNode {
  return <TitleBar title={title ?? ''} trailing={trailing} />;
}
