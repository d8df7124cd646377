/*
 * Starts the app in a fixed order: the opening address, the browser implementations, the services,
 * then the first render. Importing the pages module fills the route table as a side effect.
 */
import { createRoot } from 'react-dom/client';
import './theme.css';
import './pages';
import { AppRoot } from './AppRoot';
import { installBrowserPlatform } from './install';
import { buildSettings } from '../platform/buildSettings';
import { wireServices } from './wiring';
import { takeOpeningAddress } from './address';

takeOpeningAddress();
installBrowserPlatform();
wireServices();
// Not awaited, so the render below is requested before these hooks are installed.
if (buildSettings.testHooks) void import('../services/testHooks').then((m) => m.installDataTestHooks());
if (buildSettings.testHooks) void import('../ui/audio/testHooks').then((m) => m.installAudioTestHooks());
if (buildSettings.testHooks) void import('../ui/video/testHooks').then((m) => m.installVideoTestHooks());
createRoot(document.getElementById('root')!).render(<AppRoot />);
