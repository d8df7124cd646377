import { u } from '../../app/Icon';
import { BrandGradientMask } from '../common/cards';
import { textStyle } from '../common/look';

/** The audio bench tab of the main page: its title for now; its tools come with their own work. */
export function AudioWorkbenchTab() {
  return (
    <div data-testid="audio-workbench-tab" style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <header style={{ padding: `${u(24)} ${u(32)} ${u(8)}` }}>
        <BrandGradientMask style={textStyle(44, 800, '#FFFFFF', 1.2, 1.25)}>音频工作台</BrandGradientMask>
      </header>
    </div>
  );
}
