// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A page counts as built unless its name says otherwise.
const notBuilt = '/ui/audio/AudioCutPage';
vi.mock('../../app/routes', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../app/routes')>()),
  hasPage: (name: string) => name !== notBuilt,
}));
import { Navigator, navigatorKey, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { registerPage } from '../../app/routes';
import { toastLog } from '../../app/toast';
import { benchTransition, BenchSectionHeader, BenchToolCard, openBenchTool, pushBenchPage, pushPageNamed, type BenchTool } from './workbench';

const volumePage = '/ui/audio/AudioVolumePage';
registerPage(volumePage, () => <div>the volume page</div>);

describe('openBenchTool', () => {
  interface Case {
    what: string;
    page: string;
    prepare: 'none' | boolean;
    unmountsWhilePreparing?: boolean;
    toasts: string[];
    prepared: number;
    pushed: string[];
  }
  const cases: Case[] = [
    { what: 'a page that is not built says so and prepares nothing', page: notBuilt, prepare: true, toasts: ['该功能暂未开放'], prepared: 0, pushed: [] },
    { what: 'a pick that gives nothing opens nothing', page: volumePage, prepare: false, toasts: [], prepared: 1, pushed: [] },
    { what: 'a pick that gives a file opens the page', page: volumePage, prepare: true, toasts: [], prepared: 1, pushed: [volumePage] },
    { what: 'a bench that went away while picking opens nothing', page: volumePage, prepare: true, unmountsWhilePreparing: true, toasts: [], prepared: 1, pushed: [] },
    { what: 'a tool without a pick opens at once', page: volumePage, prepare: 'none', toasts: [], prepared: 0, pushed: [volumePage] },
  ];
  it.each(cases)('$what', async (c) => {
    let mounted = true;
    let prepared = 0;
    const pushed: string[] = [];
    const tool: BenchTool = {
      page: c.page,
      prepare:
        c.prepare === 'none'
          ? null
          : async () => {
              prepared++;
              if (c.unmountsWhilePreparing) mounted = false;
              return c.prepare as boolean;
            },
    };
    const before = toastLog.length;
    const opened = await openBenchTool(tool, (p) => pushed.push(p), () => mounted);
    expect({ opened, toasts: toastLog.slice(before), prepared, pushed }).toEqual({ opened: c.pushed.length > 0, toasts: c.toasts, prepared: c.prepared, pushed: c.pushed });
  });
});

describe('pushing a tool page', () => {
  let asked: RouteSettings[];
  beforeEach(() => {
    asked = [];
    const gen = (s: RouteSettings) => {
      if (s.name !== '/') asked.push(s);
      return new NoTransitionPageRoute(s, () => <div>page {s.name}</div>);
    };
    render(<Navigator initialRoute="/" onGenerateRoute={gen} />);
  });
  afterEach(() => cleanup());

  it('through the bench route: the page of the route table with the bench transition, not by name', async () => {
    expect(pushBenchPage(notBuilt)).toBe(false);
    await act(async () => void expect(pushBenchPage(volumePage)).toBe(true));
    const top = navigatorKey.current!.current!;
    expect(top.settings.name).toBe(volumePage);
    expect(top.transition).toEqual(benchTransition);
    expect(benchTransition).toEqual({ kind: 'fadeSlide', inMs: 280, outMs: 240 });
    expect(asked).toEqual([]);
    await vi.waitFor(() => expect(screen.getByText('the volume page')).toBeTruthy());
  });

  it('by name, with its argument', async () => {
    await act(async () => pushPageNamed('/ui/mine/MyWorkPage', 1));
    expect(asked).toEqual([{ name: '/ui/mine/MyWorkPage', arguments: 1 }]);
    expect(navigatorKey.current!.current!.settings.name).toBe('/ui/mine/MyWorkPage');
  });
});

describe('the bench pieces', () => {
  afterEach(() => cleanup());
  const face = { title: '音量调整', subtitle: '放大 / 衰减 / 防爆', icon: 0xe1ab, colors: ['#43E97B', '#38F9D7'] as const };

  it.each([
    ['spread', true, 'sl-glass-body sl-glow'],
    ['centred', false, 'sl-glass-body'],
  ] as const)('a %s tool card shows its face, marks its page and taps once', (look, shadow, bodyClass) => {
    const onTap = vi.fn();
    render(<BenchToolCard face={face} look={look} onTap={onTap} page={volumePage} />);
    const card = document.querySelector<HTMLElement>('[data-testid=bench-tool-card]')!;
    expect(card.dataset).toMatchObject({ title: '音量调整', page: volumePage });
    expect(card.closest('.sl-wb-tool')!.classList).toContain(`sl-wb-${look}`);
    expect(card.parentElement!.className).toBe(bodyClass);
    expect([...card.querySelectorAll('.sl-wb-tool-title, .sl-wb-tool-subtitle')].map((e) => e.textContent)).toEqual(['音量调整', '放大 / 衰减 / 防爆']);
    const box = card.querySelector<HTMLElement>('.sl-wb-tool-icon')!;
    expect(box.style.background).toContain('linear-gradient(to bottom right');
    expect(box.style.boxShadow !== '').toBe(shadow);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a section header holds its bar, title and subtitle in the look of its bench', () => {
    render(<BenchSectionHeader title="基础处理" subtitle="剪辑 / 合成 / 提取" look="spread" />);
    const head = document.querySelector('.sl-wb-section')!;
    expect(head.classList).toContain('sl-wb-spread');
    expect([...head.children].map((c) => [c.className, c.textContent])).toEqual([
      ['sl-wb-section-bar', ''],
      ['sl-wb-section-title', '基础处理'],
      ['sl-wb-section-subtitle', '剪辑 / 合成 / 提取'],
    ]);
  });
});
