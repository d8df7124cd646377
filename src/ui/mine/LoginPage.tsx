import { useEffect, useState } from 'react';
import { useWatch } from '../../platform/changeNotifier';
import { Icon, Icons } from '../../app/Icon';
import { addBackHandler, navigatorKey, useRoute, type PageRoute } from '../../app/navigator';
import { ObservableValue, useObservable, type Observable } from '../../platform/observable';
import { registerPage, type LoginArgs } from '../../app/routes';
import { channelSettings } from '../../platform/channelSettings';
import { showToast } from '../../app/toast';
import { isWebLink, launchUrl } from '../../platform/urlLauncher';
import { accountModel, testAccountLoginAvailable } from '../../services/account';
import { loginApps, type LoginResult } from '../../services/socialLogin';
import { AppImages } from '../common/appImages';
import { GlassCard } from '../common/cards';
import { dismissPopup, showAppDialog, type Popup } from '../common/dialogs';
import { ScrollBody, SimplePageScaffold } from '../common/scaffold';
import { Tappable, useLongPress } from '../common/tap';
import './login.css';

export const loginRouteName = '/ui/mine/LoginPage';
export const agreementNeededText = '请阅读并同意《用户协议》和《隐私政策》';
export const testLoginTitle = '使用测试账号登录?';

/** Opens a link in an outside app when it is one that can be opened; otherwise nothing. */
export function openLinkExternally(url: string): void {
  if (!isWebLink(url)) return;
  void launchUrl(url);
}

/** What one opening of the login page owns. */
export class LoginPageState {
  readonly agreementChecked = new ObservableValue(false);
  private testDialog: Popup | null = null;
  private released = false;

  /** `route`: the page's own route, the only page a login outcome may close. */
  constructor(private readonly route: PageRoute | null) {}

  checkLoginAgreement(): boolean {
    if (this.agreementChecked.value) return true;
    showToast(agreementNeededText);
    return false;
  }

  toggleAgreement = (): void => {
    this.agreementChecked.value = !this.agreementChecked.value;
  };

  /**
   * Closes the login page. A result can come late (the other app answers
   * after the user has left this page), so only the login page itself is
   * ever closed, never whatever page is on top by then.
   */
  private closePage(): void {
    const nav = navigatorKey.current;
    if (!nav || !this.route || nav.current !== this.route) return;
    nav.pop();
  }

  /** The result callback of the WeChat and QQ logins: any outcome closes the page. */
  popLoginPage = (_result: LoginResult): void => {
    this.closePage();
  };

  onWechatTap = (): void => {
    if (this.checkLoginAgreement()) void accountModel().startWechatLogin(this.popLoginPage);
  };

  onQqTap = (): void => {
    if (this.checkLoginAgreement()) void accountModel().startQqLogin(this.popLoginPage).catch((e) => console.log('QQ登录失败=====>' + String(e)));
  };

  /** The logo's long press: the test-account login, in builds that have it (no agreement needed). */
  onLogoLongPress = (): void => {
    if (!testAccountLoginAvailable() || this.released) return;
    this.testDialog = showAppDialog({
      title: testLoginTitle,
      confirmText: '确定',
      cancelText: '取消',
      // A promise keeps the dialog open; the confirm action closes it first.
      onConfirm: () => this.confirmTestLogin(),
    });
  };

  confirmTestLogin = async (): Promise<void> => {
    const dialog = this.testDialog;
    this.testDialog = null;
    if (dialog?.showing) await dismissPopup(dialog);
    await accountModel().loginWithTestAccount();
    this.closePage();
  };

  release(): void {
    this.released = true;
    const dialog = this.testDialog;
    this.testDialog = null;
    if (dialog?.showing) void dismissPopup(dialog);
  }
}

/** The welcome card: the logo in a gradient ring (long press: test account), the greeting. */
export function LoginHeader(props: { onLogoLongPress: () => void }) {
  const press = useLongPress(props.onLogoLongPress);
  const Logo = AppImages['default_logo.png'].View;
  return (
    <GlassCard glow inset={{ top: 48, bottom: 44, left: 32, right: 32 }} className="sl-login-card">
      <div className="sl-login-header">
        <div className="sl-login-logo-ring" data-testid="login-logo" {...press}>
          <Logo width={132} height={132} fit="cover" style={{ borderRadius: '50%' }} alt="声岚" />
        </div>
        <div className="sl-login-welcome">欢迎回来</div>
        <div className="sl-login-welcome-sub">登录后，你的账号信息会保存在这台设备上</div>
      </div>
    </GlassCard>
  );
}

/** One login method: title and subtitle on the left, an arrow on the right; a tap anywhere runs it. */
export function LoginMethodTile(props: { title: string; subtitle: string; onTap: () => void; highlighted: boolean }) {
  return (
    <Tappable element="div" className={`sl-login-tile${props.highlighted ? ' sl-highlighted' : ''}`} onTap={props.onTap} testId="login-method-tile">
      <div className="sl-login-tile-texts">
        <div className="sl-login-tile-title">{props.title}</div>
        <div className="sl-login-tile-subtitle">{props.subtitle}</div>
      </div>
      <Icon cp={Icons.chevronRight} size={36} color={props.highlighted ? '#FFFFFF' : '#6B6E85'} />
    </Tappable>
  );
}

/** The agreement row: the round box and its text flip the tick; the two links open their pages. */
export function LoginAgreementRow(props: { agreementChecked: Observable<boolean>; onToggle: () => void; onUserAgreement: () => void; onPrivacyPolicy: () => void }) {
  const checked = useObservable(props.agreementChecked);
  const link = (text: string, open: () => void) => (
    <span
      role="link"
      tabIndex={0}
      className="sl-login-link"
      onClick={(e) => {
        e.stopPropagation();
        open();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.stopPropagation();
          open();
        }
      }}
    >
      {text}
    </span>
  );
  return (
    <div
      className="sl-login-agreement"
      role="checkbox"
      aria-checked={checked}
      tabIndex={0}
      data-testid="login-agreement"
      onClick={props.onToggle}
      onKeyDown={(e) => (e.key === ' ' ? props.onToggle() : undefined)}
    >
      <span className={`sl-login-check${checked ? ' sl-checked' : ''}`} aria-hidden>
        {checked ? <Icon cp={Icons.check} size={22} color="#FFFFFF" /> : null}
      </span>
      <span className="sl-login-agreement-text">
        <span>我已阅读并同意</span>
        {link('《用户协议》', props.onUserAgreement)}
        <span>和</span>
        {link('《隐私政策》', props.onPrivacyPolicy)}
      </span>
    </div>
  );
}

/** The method card: a tile per installed app (WeChat, QQ); none when neither is installed. */
function LoginMethods({ state }: { state: LoginPageState }) {
  const wechat = useWatch(loginApps, (m) => m.wechatInstalled);
  const qq = useWatch(loginApps, (m) => m.qqInstalled);
  return (
    <GlassCard glow inset={{ top: 36, bottom: 36, left: 32, right: 32 }} className="sl-login-card">
      <div className="sl-login-methods-title">选择登录方式</div>
      <div className="sl-login-methods-sub">选择一个已安装的应用授权登录</div>
      <div className="sl-login-tiles" data-testid="login-tiles">
        {wechat ? <LoginMethodTile title="微信登录" subtitle="使用 微信 账号继续" highlighted onTap={state.onWechatTap} /> : null}
        {qq ? <LoginMethodTile title="QQ 登录" subtitle="使用 QQ 账号继续" highlighted={false} onTap={state.onQqTap} /> : null}
      </div>
    </GlassCard>
  );
}

/** The login page: welcome card, method tiles, the agreement row at the bottom. */
export function LoginPage(props: LoginArgs) {
  const route = useRoute();
  const [state] = useState(() => new LoginPageState(route));
  useEffect(() => () => state.release(), [state]);
  useEffect(() => {
    if (props.canBack) return undefined;
    // Without canBack the back key (and the header's back button) keep the page while it is on top.
    return addBackHandler(() => navigatorKey.current?.current === route && route !== null);
  }, [props.canBack, route]);
  return (
    <SimplePageScaffold
      title="登录"
      subtitle="登录账号，使用更多功能"
      body={
        <ScrollBody className="sl-login-body">
          <div data-testid="login-page">
            <LoginHeader onLogoLongPress={state.onLogoLongPress} />
            <LoginMethods state={state} />
          </div>
        </ScrollBody>
      }
      bottom={
        <LoginAgreementRow
          agreementChecked={state.agreementChecked}
          onToggle={state.toggleAgreement}
          onUserAgreement={() => openLinkExternally(channelSettings.userAgreementUrl)}
          onPrivacyPolicy={() => openLinkExternally(channelSettings.privacyPolicyUrl)}
        />
      }
    />
  );
}

registerPage<LoginArgs>(loginRouteName, LoginPage);
