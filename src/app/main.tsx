import { createRoot } from 'react-dom/client';
import './theme.css';
import './pages';
import { AppRoot } from './AppRoot';
import { installBrowserPlatform } from '../platform/browser';

installBrowserPlatform();
createRoot(document.getElementById('root')!).render(<AppRoot />);
