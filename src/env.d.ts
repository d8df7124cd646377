/// <reference types="vite/client" />
import type { BuildSettings } from '../config/settings.dev';

/**
 * The import above makes this a module, so globals need this wrapper.
 */
declare global {
  const __SL_SETTINGS__: BuildSettings;
}
export {};
