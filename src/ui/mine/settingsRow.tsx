import { u } from '../../app/Icon';
import { MoreArrow } from './infoPieces';

/**
 * One row of the settings page: the label on the left, the "more" arrow on
 * the right, a divider under it; a tap anywhere runs onTap.
 */
export function buildSettingsRow(label: string, onTap: () => void) {
  return <SettingsRow label={label} onTap={onTap} />;
}

export function SettingsRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <div className="sl-settings-row" role="button" tabIndex={0} onClick={onTap} style={{ cursor: 'pointer' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${u(44)} ${u(30)}` }}>
        <span style={{ flex: 1, fontSize: u(30), color: '#fff' }}>{label}</span>
        <MoreArrow />
      </div>
      <div style={{ height: u(1), background: '#27283A', margin: `0 ${u(30)}` }} />
    </div>
  );
}
