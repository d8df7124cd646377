/*
 * Puts the shared cards, popups and page frames on screen with fixed sample data, so they can be
 * seen and tapped without a real job. `openKitGallery` pushes either the tool page or the title
 * bar page on the app's navigator. The tool page holds its state locally, so it starts afresh
 * whenever it is opened. Its action plays a short fake job through a progress dialog and then
 * turns on the result panel, which stays until the scaffold reports that it was closed.
 */
import { useState } from 'react';
import { Icons } from '../../app/Icon';
import { navigatorKey, PageRoute, platformTransition } from '../../app/navigator';
import { AnimatedLogo } from './AnimatedLogo';
import { GlassCard, GradientIcon, LabelValueChip, OpenContainerCard, OptionCard, SectionCard, TagChip } from './cards';
import { hideLoading, ProgressDialogController, showAppDialog, showLoading } from './dialogs';
import { buildTitleBar, ScrollBody, SimplePageScaffold, ToolPageScaffold } from './scaffold';
import { showShareSheet } from './shareSheet';

/** The route name of the kit's gallery (opened only through the test hooks). */
export const kitGalleryRouteName = '/test/KitGallery';

/**
 * The titles double as React keys and must stay distinct; the selection is kept as an index into
 * this array.
 */
const options = [
  { title: '标准', description: '保持原始音质' },
  { title: '增强', description: '提升响度并防止爆音' },
];

/** A tool page made of every kit piece, for looking at the kit in a test build. */
export function KitGalleryPage() {
  const [choice, setChoice] = useState(0);
  const [result, setResult] = useState(false);
  const [enabled, setEnabled] = useState(true);
  const run = async () => {
    // A new controller for each run, because `showProgressDialog` does not reset the progress: a
    // reused one would open at the last value, 0.999.
    const c = new ProgressDialogController();
    // Not awaited: the promise settles only once the dialog has closed, and the close comes
    // further down in this same function, so awaiting here would hang.
    void c.showProgressDialog('正在处理');
    // The wait comes before each step, so the dialog reads 0% at first, then 25%, 50% and, by
    // rounding, 100%. The whole run takes about 450 ms.
    for (const p of [0.25, 0.5, 0.999]) {
      await new Promise((r) => setTimeout(r, 150));
      c.setProgress(p);
    }
    // Closed before the result is set, so the panel does not appear beneath an open dialog.
    c.closeProgressDialog();
    setResult(true);
  };
  const body = (
    <ScrollBody>
      <SectionCard title="处理方式" trailing={<TagChip text="本地引擎" />}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'calc(14 * var(--u))' }}>
          {options.map((o, i) => (
            <OptionCard key={o.title} title={o.title} description={o.description} selected={choice === i} onTap={() => setChoice(i)} />
          ))}
        </div>
      </SectionCard>
      <SectionCard title="时间范围" trailing={<LabelValueChip label="时长" value="01:05" />}>
        <div style={{ display: 'flex', gap: 'calc(12 * var(--u))', flexWrap: 'wrap' }}>
          <LabelValueChip label="开始" value="00:00" />
          <LabelValueChip label="结束" value="01:05" />
        </div>
      </SectionCard>
      <GlassCard inset={24} glow>
        <div style={{ display: 'flex', alignItems: 'center', gap: 'calc(20 * var(--u))' }}>
          <AnimatedLogo size={120} highlighted />
          <GradientIcon icon={Icons.audioWaveform} size={56} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 'calc(8 * var(--u))' }}>
            <button type="button" data-testid="kit-dialog" onClick={() => void showAppDialog({ message: '确定要删除这个作品吗？', cancelText: '取消', confirmText: '确定' })}>
              对话框
            </button>
            <button
              type="button"
              data-testid="kit-loading"
              onClick={() => {
                // Shown with the default options, so back or an outside tap can close it before
                // the timer does, unlike `showJobLoading` with the same text.
                showLoading('处理中，请稍后...');
                // `hideLoading` works on module state rather than this component's, so the timer
                // still closes the popup if the page has been left by then.
                setTimeout(hideLoading, 1200);
              }}
            >
              加载中
            </button>
            <button type="button" data-testid="kit-share" onClick={() => void showShareSheet()}>
              分享
            </button>
            <button type="button" data-testid="kit-toggle" onClick={() => setEnabled((e) => !e)}>
              启用/停用
            </button>
          </div>
        </div>
      </GlassCard>
      <div style={{ height: 'calc(24 * var(--u))' }} />
      <OpenContainerCard
        closedColor="#12131B"
        closedBuilder={() => (
          <div data-testid="kit-open-card" style={{ padding: 'calc(28 * var(--u))', color: '#F5F7FF', fontSize: 'calc(26 * var(--u))' }}>
            录音 · 点按打开
          </div>
        )}
        openBuilder={() => <SimplePageScaffold title="录音" subtitle="打开的页面" body={<div style={{ color: '#BFC3D9' }}>内容</div>} />}
      />
      <div style={{ height: 'calc(24 * var(--u))' }} />
    </ScrollBody>
  );
  // A null `resultPanel` means there is no result to show; `onCloseResult` returns to that state,
  // and the action can then be run again.
  return (
    <ToolPageScaffold
      title="套件展示"
      subtitle="页面框架、卡片与对话框"
      body={body}
      actionLabel="开始处理"
      actionEnabled={enabled}
      onAction={() => void run()}
      resultPanel={
        result ? (
          <GlassCard inset={28} glow>
            <div data-testid="kit-result" style={{ color: '#F5F7FF', fontSize: 'calc(30 * var(--u))', fontWeight: 800 }}>
              处理完成
            </div>
          </GlassCard>
        ) : null
      }
      onCloseResult={() => setResult(false)}
    />
  );
}

/** A page framed by the title bar, for the second frame. */
export function KitTitleBarPage() {
  // No scaffold surrounds the bar here, so this element supplies the full-size frame and the dark
  // background itself.
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#070711' }}>
      {buildTitleBar('一个很长很长很长很长很长很长很长很长很长的标题')}
    </div>
  );
}

/** Opens the gallery on the app's navigator. */
export function openKitGallery(which: 'tool' | 'titleBar' = 'tool'): string {
  // Empty until the Navigator has mounted. The caller gets a string for this case instead of an
  // exception.
  const nav = navigatorKey.current;
  if (!nav) return 'NoNavigator';
  // The push is not awaited, so 'ok' means the page was pushed, not that it has been closed. Both
  // variants use the same route name, so the name alone does not tell which one is open.
  void nav.push(new PageRoute({ name: kitGalleryRouteName }, () => (which === 'tool' ? <KitGalleryPage /> : <KitTitleBarPage />), platformTransition));
  return 'ok';
}
