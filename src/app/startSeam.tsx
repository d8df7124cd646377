import { buildSettings } from './buildSettings';

/**
 * What the start page shows and runs. Start-up replaces the plain splash
 * below with its animated splash and its start-up sequence.
 */
export const startPageSeam: { render: () => React.ReactNode } = {
  render: () => (
    <div className="sl-start-plain" style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <div style={{ fontSize: 'calc(56 * var(--u))', fontWeight: 700, letterSpacing: 2 }}>{buildSettings.appName}</div>
    </div>
  ),
};
