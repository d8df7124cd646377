/*
 * Shows the app's name, its version and the rows leading to the legal documents, and registers the
 * page under its route when the module is imported. The page holds a single AboutPageState, and an
 * effect starts its read of the package information after the first render. When the read
 * succeeds, the state notifies the page, which renders again with the values. Until then, or after
 * a failed read, the name is blank and the version is a bare "v ". The ICP row watches the
 * configuration itself and does not wait for that read.
 */
import { useEffect, useState } from 'react';
import { BaseViewModel, useModel, useWatch } from '../../platform/changeNotifier';
import { registerPage } from '../../app/routes';
import { getPackageInfo, type PackageInfo } from '../../platform/packageInfo';
import { appConfigModel } from '../../services/appConfig';
import { AppImages } from '../common/appImages';
import { GlassCard } from '../common/cards';
import { ScrollBody, SimplePageScaffold } from '../common/scaffold';
import { buildAboutRow, Gap } from './infoPieces';
import { openIcpRecordSite, openInfoCollectionList, openPrivacyPolicy, openThirdPartySharingList, openUserAgreement } from './links';

const Logo = AppImages['default_logo.png'].View;

export const aboutRoute = '/ui/mine/AboutPage';

/** The about page's one field: the package information, none until it has been read. */
export class AboutPageState extends BaseViewModel {
  packageInfo: PackageInfo | null = null;
  /**
   * Cleared by dispose; loadAboutInfo checks it after its await to decide whether the result may
   * still be published.
   */
  private shown = true;

  /** Reads the package information; a page that has closed meanwhile is left alone. */
  async loadAboutInfo(): Promise<void> {
    let info: PackageInfo;
    try {
      info = await getPackageInfo();
    } catch (e) {
      // A failure ends here: packageInfo stays null, no listener is notified, and the caller can
      // drop the promise without an unhandled rejection.
      console.log('读取应用信息失败=====>' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    if (!this.shown) return;
    this.packageInfo = info;
    this.notifyListeners();
  }

  dispose(): void {
    this.shown = false;
  }
}

/** The ICP record row, shown only when the configuration has a record number. */
export function IcpRow() {
  const config = useWatch(appConfigModel(), (m) => m.appSetConfig);
  const code = config?.beianCode;
  // No configuration, no number and an empty number all hide the row.
  if (!code) return null;
  // openIcpRecordSite returns the handler, and the second pair of parentheses runs it; both calls
  // happen on the tap.
  return <>{buildAboutRow('ICP备案号：' + code, () => void openIcpRecordSite(config)())}</>;
}

/**
 * Returns an element instead of calling IcpRow as a function, so the useWatch hook belongs to the
 * row's own component and not to AboutPage.
 */
export function buildIcpRow() {
  return <IcpRow />;
}

export function AboutPage() {
  const [state] = useState(() => new AboutPageState());
  useModel(state);
  useEffect(() => {
    void state.loadAboutInfo();
    return () => state.dispose();
  }, [state]);
  const info = state.packageInfo;
  return (
    <SimplePageScaffold
      title="关于我们"
      subtitle="版本与合规信息"
      body={
        <ScrollBody className="sl-info-scroll">
          <div className="sl-about-head">
            <Logo width={160} height={160} fit="cover" style={{ borderRadius: 'calc(32 * var(--u))' }} />
            <div className="sl-about-name" data-testid="about-name">
              {(info?.appName ?? '') + '\n\n'}
              <span className="sl-about-version" data-testid="about-version">
                {'v ' + (info?.version ?? '')}
              </span>
            </div>
          </div>
          <Gap height={56} />
          <GlassCard inset={{ horizontal: 4, vertical: 4 }}>
            {buildIcpRow()}
            {buildAboutRow('用户协议', () => void openUserAgreement())}
            {buildAboutRow('隐私政策', () => void openPrivacyPolicy())}
            {buildAboutRow('个人信息收集清单', () => void openInfoCollectionList())}
            {buildAboutRow('第三方信息共享清单', () => void openThirdPartySharingList())}
          </GlassCard>
        </ScrollBody>
      }
    />
  );
}

registerPage(aboutRoute, AboutPage);
