import { appConfigModel } from '../services/appConfig';
import { installAdBridge } from '../services/advertising';
import { setNoticeSink } from '../services/notices';
import { offerAppUpdate } from '../ui/appUpdateDialog';
import { mainPageSeams } from '../ui/mainPageChecks';
import { startupSeams } from './startup';
import { showToast } from './toast';

/** Fills the seams of start-up, the main page and the bridge with the services behind them. */
export function wireServices(): void {
  setNoticeSink((text) => showToast(text));
  startupSeams.loadAppSetConfig = () => appConfigModel().loadAppSetConfig();
  mainPageSeams.checkAppUpdate = offerAppUpdate;
  installAdBridge();
}
