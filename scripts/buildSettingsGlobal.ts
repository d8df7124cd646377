// The engine modules the benchmark builds its commands from read the build
// settings that Vite defines for the app; under tsx they come from here.
// Imported first, so the global exists before those modules are evaluated.
import { resolveBuildSettings } from '../config/settings.ts';

(globalThis as { __SL_SETTINGS__?: unknown }).__SL_SETTINGS__ = resolveBuildSettings(process.env);
