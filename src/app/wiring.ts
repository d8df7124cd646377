import { appConfigModel } from '../services/appConfig';
import { installAdBridge } from '../services/advertising';
import { mainPageSeams } from '../ui/mainPageChecks';
import { startupSeams } from './startup';

/** Fills the seams of start-up, the main page and the bridge with the services behind them. */
export function wireServices(): void {
  startupSeams.loadAppSetConfig = () => appConfigModel().loadAppSetConfig();
  mainPageSeams.checkAppUpdate = () => appConfigModel().checkAppUpdate();
  installAdBridge();
}
