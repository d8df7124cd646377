/*
 * Gathers the agreement links, account cancellation, consent withdrawal and logout on one screen.
 * The page holds no state of its own: the cancellation row and the logout button watch the account
 * model and hide for a guest, so the card shows three rows or four without the page taking part.
 */
import { registerPage } from '../../app/routes';
import { GlassCard } from '../common/cards';
import { ScrollBody, SimplePageScaffold } from '../common/scaffold';
import { buildCancelAccountRow, buildLogoutButton, confirmWithdrawConsent } from './accountPieces';
import { Gap } from './infoPieces';
import { openPrivacyPolicy, openUserAgreement } from './links';
import { buildSettingsRow } from './settingsRow';

export const settingsRoute = '/ui/mine/SettingsPage';

export function SettingsPage() {
  return (
    <SimplePageScaffold
      title="设置"
      subtitle="账号与协议"
      body={
        <ScrollBody className="sl-info-scroll">
          <Gap height={16} />
          <GlassCard>
            {buildSettingsRow('用户协议', () => void openUserAgreement())}
            {buildSettingsRow('隐私政策', () => void openPrivacyPolicy())}
            {buildCancelAccountRow()}
            {buildSettingsRow('撤回同意隐私政策', confirmWithdrawConsent)}
          </GlassCard>
          {buildLogoutButton()}
        </ScrollBody>
      }
    />
  );
}

registerPage(settingsRoute, SettingsPage);
