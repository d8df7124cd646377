// The app's modules read their build settings from a constant the bundler
// defines; the benchmark runs them under tsx, so it defines it first.
import { resolveBuildSettings } from '../config/settings';

(globalThis as unknown as { __SL_SETTINGS__: unknown }).__SL_SETTINGS__ = resolveBuildSettings(process.env);
