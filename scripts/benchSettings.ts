// The build settings the app's modules read, for the benchmark run under tsx
// (Vite defines them in the build; the benchmark only uses the pure command
// builders, but their modules read the settings when they load).
import { resolveBuildSettings } from '../config/settings';

(globalThis as { __SL_SETTINGS__?: unknown }).__SL_SETTINGS__ = resolveBuildSettings(process.env);
