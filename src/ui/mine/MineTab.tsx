/*
 * Draws the "我的" tab: the user card, the two works cards and the service menu, with taps leading
 * to named pages or the customer service sheet. Only the user card depends on changing data: it
 * watches the account model and hands the user down to plain components, which decide between the
 * guest and signed-in forms. The rest is fixed content put together by build functions that hold
 * no state. Navigation goes through `pushPageNamed`, so the tab knows other pages by their route
 * names alone.
 */
import { useState } from 'react';
import { useWatch } from '../../platform/changeNotifier';
import { Icon, u } from '../../app/Icon';
import type { UserInfo } from '../../data/records';
import { accountModel } from '../../services/account';
import { AppImages } from '../common/appImages';
import { BrandGradientMask, GlassCard, TagChip } from '../common/cards';
import { withAlpha } from '../common/look';
import { Tappable } from '../common/tap';
import { pushPageNamed } from '../common/workbench';
import { showServiceSheet } from './serviceChat';
import './mine.css';

/**
 * Stands in both when the user has no avatar and when the avatar fails to load.
 */
const DefaultAvatar = AppImages['ic_mrtx.webp'].View;

/** The glyphs of the Me tab. */
const glyph = {
  settings: 0xe154,
  chevronRight: 0xe06f,
  music: 0xe122,
  film: 0xe0d0,
  feedback: 0xe575,
  headset: 0xe5bd,
  info: 0xe0f9,
  sliders: 0xe29a,
} as const;

/**
 * Must stay equal to the name under which the login page registers itself; the two constants are
 * separate, so changing one alone breaks the guest's tap.
 */
export const loginRoute = '/ui/mine/LoginPage';
/**
 * Opened without an argument for the audio works and with 1 for the video works.
 */
export const myWorkRoute = '/ui/mine/MyWorkPage';

/** Two soft glows behind the tab: violet at the top right, cyan at the left. */
export function MineTabBackground() {
  return (
    <div className="sl-mine-bg" aria-hidden>
      <div className="sl-mine-glow sl-mine-glow-violet" />
      <div className="sl-mine-glow sl-mine-glow-cyan" />
    </div>
  );
}

export function MineSectionHeader(props: { title: string; subtitle: string }) {
  return (
    <div className="sl-mine-section">
      <span className="sl-mine-section-bar" />
      <span className="sl-mine-section-title">{props.title}</span>
      <span className="sl-mine-section-subtitle">{props.subtitle}</span>
    </div>
  );
}

/**
 * The test id is fixed to the settings button, so a second button of this kind on the same screen
 * would make lookups by that id ambiguous.
 */
export function MineIconButton(props: { icon: number; onTap: () => void; label: string }) {
  return (
    <Tappable className="sl-mine-icon-btn" onTap={props.onTap} label={props.label} testId="mine-settings-button">
      <Icon cp={props.icon} size={36} color="#F5F7FF" />
    </Tappable>
  );
}

/**
 * Called as a function rather than rendered as a component, so any hook added here would belong to
 * `MineTab`. The same holds for the other build functions.
 */
export function buildMineHeader() {
  return (
    <header className="sl-mine-header">
      <div className="sl-mine-header-texts">
        <div className="sl-mine-title-row">
          <BrandGradientMask className="sl-mine-title">我的</BrandGradientMask>
          <TagChip text="个人中心" />
        </div>
        <div className="sl-mine-tagline">作品、账号与服务都在这里</div>
      </div>
      <MineIconButton icon={glyph.settings} label="应用设置" onTap={() => pushPageNamed('/ui/mine/SettingsPage')} />
    </header>
  );
}

/** A missing user, or one without a type, counts as signed in; only a guest is not. */
export function isLoggedIn(user: UserInfo | null | undefined): boolean {
  // Only type -1 is a guest. With no user the inner test is already false, and an undefined type
  // is not equal to -1, so both give true.
  return !(user && user.userType === -1);
}

/**
 * The name the user card shows: the nickname; an account without one (the
 * test account signs in by mobile number) shows its number with the middle
 * four digits hidden, else its id.
 */
export function userDisplayName(user: UserInfo | null | undefined): string {
  if (!user) return '';
  // An empty nickname is treated like a missing one and falls through to the number.
  if (user.nickname) return user.nickname;
  const mobile = user.mobile ?? '';
  // Exactly eleven digits are needed: indexes 3 to 6 are replaced and the last four kept, so
  // 13800001234 becomes 138****1234. A number of any other shape is shown whole by the next line.
  if (/^\d{11}$/.test(mobile)) return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
  if (mobile) return mobile;
  // Compared with null and undefined instead of tested for truth, so an id of 0 still gives "用户0".
  return user.id !== null && user.id !== undefined ? `用户${user.id}` : '';
}

export function MineAvatar(props: { user: UserInfo | null }) {
  const avatar = props.user?.avatar;
  // Remembers which address failed, not merely that one did. When the user gets a different avatar
  // the comparison below no longer matches, so the new picture is tried without any reset; the
  // same address is not tried again while this component stays mounted.
  const [failed, setFailed] = useState<string | null>(null);
  const useNetwork = typeof avatar === 'string' && avatar.length > 0 && failed !== avatar;
  return (
    <div className="sl-mine-avatar">
      <div className="sl-mine-avatar-inner">
        {useNetwork ? (
          <img src={avatar} alt="" draggable={false} data-testid="mine-avatar-image" onError={() => setFailed(avatar)} />
        ) : (
          <DefaultAvatar fit="cover" style={{ width: '100%', height: '100%' }} />
        )}
      </div>
    </div>
  );
}

export function MineUserCard(props: { user: UserInfo | null }) {
  const loggedIn = isLoggedIn(props.user);
  // A signed-in user's card gets no tap handler at all, although the arrow is drawn in both forms.
  const onTap = loggedIn ? undefined : () => pushPageNamed(loginRoute);
  return (
    <GlassCard glow className="sl-mine-user-card" inset={{ horizontal: 28, vertical: 28 }} onTap={onTap}>
      <div className="sl-mine-user-row" data-testid="mine-user-card">
        <MineAvatar user={props.user} />
        <div className="sl-mine-user-texts">
          {loggedIn ? (
            <BrandGradientMask className="sl-mine-user-name">{userDisplayName(props.user)}</BrandGradientMask>
          ) : (
            <>
              <div className="sl-mine-user-name sl-mine-login">立即登录</div>
              <div className="sl-mine-user-hint">登录后可同步账号信息</div>
            </>
          )}
        </div>
        <Icon cp={glyph.chevronRight} size={32} color="#6B6E85" />
      </div>
    </GlassCard>
  );
}

/**
 * Keeps the account subscription in this small component, so a change of user renders the card
 * again and not the whole tab.
 */
function ConnectedUserCard() {
  const user = useWatch(accountModel(), (m) => m.user);
  return <MineUserCard user={user} />;
}

export function MineWorkCard(props: { icon: number; colors: [string, string]; title: string; subtitle: string; onTap: () => void }) {
  // The first colour serves twice, as the start of the gradient and, at 35% strength, as the
  // tile's shadow.
  const [a, b] = props.colors;
  return (
    <Tappable element="div" className="sl-mine-work-card" onTap={props.onTap}>
      <span className="sl-mine-work-tile" style={{ background: `linear-gradient(to bottom right, ${a}, ${b})`, boxShadow: `0 ${u(8)} ${u(20)} ${withAlpha(a, 0.35)}` }}>
        <Icon cp={props.icon} size={36} color="#FFFFFF" />
      </span>
      <span className="sl-mine-work-texts">
        <span className="sl-mine-work-title">{props.title}</span>
        <span className="sl-mine-work-subtitle">{props.subtitle}</span>
      </span>
    </Tappable>
  );
}

export function buildWorkCards() {
  return (
    <GlassCard className="sl-mine-works" inset={{ horizontal: 8, vertical: 8 }}>
      <div className="sl-mine-works-row">
        <MineWorkCard icon={glyph.music} colors={['#6C5CE7', '#00E0FF']} title="音频作品" subtitle="录音与导出" onTap={() => pushPageNamed(myWorkRoute)} />
        <span className="sl-mine-works-divider" />
        <MineWorkCard icon={glyph.film} colors={['#FF9966', '#FF5E62']} title="视频作品" subtitle="裁剪与导出" onTap={() => pushPageNamed(myWorkRoute, 1)} />
      </div>
    </GlassCard>
  );
}

/**
 * One colour gives the row its three tones: 12% strength for the tile, 35% for its border and full
 * strength for the icon.
 */
export function MineMenuRow(props: { icon: number; iconColor: string; title: string; onTap: () => void }) {
  const c = props.iconColor;
  return (
    <Tappable element="div" className="sl-mine-menu-row" onTap={props.onTap}>
      <span className="sl-mine-menu-tile" style={{ background: withAlpha(c, 0.12), borderColor: withAlpha(c, 0.35) }}>
        <Icon cp={props.icon} size={32} color={c} />
      </span>
      <span className="sl-mine-menu-title">{props.title}</span>
      <Icon cp={glyph.chevronRight} size={30} color="#6B6E85" />
    </Tappable>
  );
}

export function buildServiceMenu() {
  // Each entry is icon, colour, title and action. The title is also the React key, so titles must
  // stay unique.
  const rows: [number, string, string, () => void][] = [
    [glyph.feedback, '#00E0FF', '意见反馈', () => pushPageNamed('/ui/mine/FeedbackPage')],
    [glyph.headset, '#6C5CE7', '联系客服', () => void showServiceSheet()],
    [glyph.info, '#BFC3D9', '关于我们', () => pushPageNamed('/ui/mine/AboutPage')],
    [glyph.sliders, '#F5F7FF', '应用设置', () => pushPageNamed('/ui/mine/SettingsPage')],
  ];
  // The line is drawn above each row but the first, so four rows get three lines and none touches
  // the card's edge.
  return (
    <GlassCard className="sl-mine-menu" inset={{ horizontal: 8, vertical: 4 }}>
      {rows.map(([icon, color, title, onTap], i) => (
        <div key={title}>
          {i > 0 ? <div className="sl-mine-menu-line" /> : null}
          <MineMenuRow icon={icon} iconColor={color} title={title} onTap={onTap} />
        </div>
      ))}
    </GlassCard>
  );
}

/** The "我的" tab of the main page: the user, the works and the service menu. */
export function MineTab() {
  // The children stand in reading order, which the tests check. The empty block at the end lets
  // the last menu row scroll clear of the bottom edge.
  return (
    <div data-testid="mine-tab" className="sl-mine-tab">
      <MineTabBackground />
      <div className="sl-mine-scroll">
        {buildMineHeader()}
        <ConnectedUserCard />
        <MineSectionHeader title="我的作品" subtitle="本地导出的音视频" />
        {buildWorkCards()}
        <MineSectionHeader title="服务与支持" subtitle="反馈 · 客服 · 关于" />
        {buildServiceMenu()}
        <div style={{ height: u(120) }} />
      </div>
    </div>
  );
}
