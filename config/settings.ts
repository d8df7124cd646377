import { devSettings, type BuildSettings } from './settings.dev.ts';

// Reads SL_* environment variables at build time over the development values.
// A table setting (per channel) is given as JSON, for example
// SL_ANALYTICS_APP_KEY='{"default":"..."}'.
export function resolveBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const out: Record<string, unknown> = { ...devSettings };
  for (const key of Object.keys(devSettings) as (keyof BuildSettings)[]) {
    const envName = 'SL_' + key.replace(/([A-Z])/g, '_$1').toUpperCase();
    const raw = env[envName];
    if (raw === undefined) continue;
    const dev = devSettings[key];
    if (typeof dev === 'boolean') out[key] = raw === '1' || raw === 'true';
    else if (typeof dev === 'object') out[key] = JSON.parse(raw);
    else out[key] = raw;
  }
  return out as BuildSettings;
}
