import { useEffect, useRef, type ReactNode } from 'react';
import { Icon, u } from '../../app/Icon';
import { navigatorKey, PageRoute, type Transition } from '../../app/navigator';
import { hasPage, routeTable, toolUnavailableText } from '../../app/routes';
import { showToast } from '../../app/toast';
import { GlassCard } from './cards';
import './workbench.css';

/*
 * The workbench kit: what every bench tab (audio, video, and the image pages to
 * come) is made of. A bench lists its tools as cards under section headers; a
 * card's tap runs one flow: is the tool's page part of this build (else the
 * toast "该功能暂未开放"), pick (and probe) what the tool works on, then push
 * the page, by name or through the bench's own route.
 */

/**
 * The two looks of a bench:
 * - "spread": the card's icon box at the top and its texts at the bottom, the
 *   card glowing, section headers aligned at the bottom (the audio bench);
 * - "centred": icon and texts stacked in the middle of a plain card, section
 *   headers on the text baseline (the video bench).
 */
export type BenchLook = 'spread' | 'centred';

/** What a tool card shows. */
export interface BenchToolFace {
  title: string;
  subtitle: string;
  /** A glyph of the icon font. */
  icon: number;
  /** The icon box's gradient, top-left to bottom-right. */
  colors: readonly [string, string];
}

/** How a card opens its tool. */
export interface BenchTool {
  /** The route-table name of the tool page. */
  page: string;
  /** Picks (and probes) what the tool works on; the page opens only on true. None: the page opens at once. */
  prepare: (() => Promise<boolean>) | null;
}

/** The bench's own page transition: 280 ms in, 240 ms out, a fade with a slide up by 4 %. */
export const benchTransition: Transition = { kind: 'fadeSlide', inMs: 280, outMs: 240 };

/** A page route of a bench, covering the bench completely. */
export class BenchPageRoute extends PageRoute {
  constructor(name: string, pageBuilder: () => ReactNode) {
    super({ name }, pageBuilder, benchTransition);
  }
}

/** The page of a route-table name as a builder, or null while the page is not part of the app. */
export function pageBuilderOf(name: string): (() => ReactNode) | null {
  const row = routeTable.find((r) => r.name === name);
  const Page = row?.page as ((p: object) => ReactNode) | null | undefined;
  if (!row || !Page) return null;
  return () => <Page {...(row.args(undefined) as object)} />;
}

/** Pushes a tool page through the bench's own route; false without the page or a navigator. */
export function pushBenchPage(page: string): boolean {
  const build = pageBuilderOf(page);
  const nav = navigatorKey.current;
  if (!build || !nav) return false;
  void nav.push(new BenchPageRoute(page, build));
  return true;
}

/** Opens a route by name; a name that resolves to no page changes nothing. */
export function pushPageNamed(name: string, args?: unknown): void {
  const nav = navigatorKey.current;
  if (!nav) return;
  nav.pushNamed(name, args).catch((e: unknown) => console.warn('cannot open ' + name, e));
}

/**
 * The tap of a tool card: a page that is not part of this build says so and
 * asks for nothing; otherwise prepare (pick and probe), and push the page only
 * when prepare gave true and the bench is still mounted.
 */
export async function openBenchTool(tool: BenchTool, push: (page: string) => unknown, stillMounted: () => boolean = () => true): Promise<boolean> {
  if (!hasPage(tool.page)) {
    // Nothing to pick a file for: the tool's page is not part of this build.
    showToast(toolUnavailableText);
    return false;
  }
  if (tool.prepare && !(await tool.prepare())) return false;
  if (!stillMounted()) return false;
  push(tool.page);
  return true;
}

/** Whether the calling view is still mounted, for flows that outlive a tap. */
export function useStillMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  return () => mounted.current;
}

/** A section's heading: a short gradient bar, the title and the grey subtitle. */
export function BenchSectionHeader(props: { title: string; subtitle: string; look: BenchLook }) {
  return (
    <div className={`sl-wb-section sl-wb-${props.look}`}>
      <span className="sl-wb-section-bar" />
      <span className="sl-wb-section-title">{props.title}</span>
      <span className="sl-wb-section-subtitle">{props.subtitle}</span>
    </div>
  );
}

const cardLooks: Record<BenchLook, { inset: number; glow: boolean; iconSize: number; iconShadow: boolean }> = {
  spread: { inset: 22, glow: true, iconSize: 38, iconShadow: true },
  centred: { inset: 24, glow: false, iconSize: 40, iconShadow: false },
};

/**
 * One tool card: the glyph in white on a box of the tool's gradient, the title
 * and the subtitle. `page` marks the card with the page it opens.
 */
export function BenchToolCard(props: { face: BenchToolFace; look: BenchLook; onTap?: () => void; page?: string }) {
  const { face, look } = props;
  const l = cardLooks[look];
  const [from, to] = face.colors;
  return (
    <GlassCard inset={l.inset} glow={l.glow} onTap={props.onTap} className={`sl-wb-tool sl-wb-${look}`}>
      <div className="sl-wb-tool-body" data-testid="bench-tool-card" data-title={face.title} data-page={props.page}>
        <span
          className="sl-wb-tool-icon"
          style={{ background: `linear-gradient(to bottom right, ${from}, ${to})`, boxShadow: l.iconShadow ? `0 ${u(8)} ${u(22)} ${from}66` : undefined }}
        >
          <Icon cp={face.icon} size={l.iconSize} color="#fff" />
        </span>
        <div className="sl-wb-tool-texts">
          <div className="sl-wb-tool-title">{face.title}</div>
          <div className="sl-wb-tool-subtitle">{face.subtitle}</div>
        </div>
      </div>
    </GlassCard>
  );
}
