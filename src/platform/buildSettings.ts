import type { BuildSettings } from '../../config/settings.dev';

/** The settings this build was made with (never printed). */
export const buildSettings: BuildSettings = __SL_SETTINGS__;
