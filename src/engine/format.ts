/** The house style for sizes, durations and file names. */

const units = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** Shortest text that reads back as the same double, always with a point. */
export function shortestDoubleText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  let s = String(x);
  if (/e/i.test(s)) {
    // Keep the exponent form but make sure a point is there, as "1.0e+21".
    const [m, e] = s.split(/e/i);
    return (m.includes('.') ? m : m + '.0') + 'e' + e;
  }
  if (!s.includes('.')) s += '.0';
  return s;
}

function positiveMod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

export function formatSizeNumber(x: number): string {
  const s = shortestDoubleText(x);
  const point = s.indexOf('.');
  const decimals = point < 0 || /e/i.test(s) ? 2 : s.length - point - 1;
  if (Number.isInteger(x) || decimals >= 2) {
    const digits = positiveMod(x * 100, 100) >= 0.5 ? 2 : 0;
    return x.toFixed(digits);
  }
  return s;
}

export function formatBytes(value: unknown): string {
  const v = typeof value === 'number' && !Number.isNaN(value) ? value : 0;
  if (!(v > 0)) return '0B';
  let i = Math.trunc(Math.log(v) / Math.log(1024));
  // Values outside the unit table keep the nearest unit.
  i = Math.min(Math.max(i, 0), units.length - 1);
  const scaled = v / Math.pow(1024, i);
  return formatSizeNumber(scaled) + units[i];
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

export function formatDurationMs(ms: number): string {
  const hours = Math.trunc(ms / 3600000);
  const minutes = positiveMod(Math.trunc(ms / 60000), 60);
  const seconds = positiveMod(Math.trunc(ms / 1000), 60);
  if (hours < 1) return `${two(minutes)}:${two(seconds)}`;
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

export function formatDurationOrDashes(ms: number): string {
  return ms <= 0 ? '--:--' : formatDurationMs(ms);
}

export { fileNameOf } from '../platform/fileNames';

export function hasExtensionIn(path: string, exts: readonly string[]): boolean {
  if (!path) return false;
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return false;
  return exts.includes(path.slice(dot + 1).toLowerCase());
}

export function numToDouble(v: unknown): number {
  if (typeof v !== 'number') throw new TypeError(`not a number: ${String(v)}`);
  return v;
}

export function rangeStart(pair: readonly [unknown, unknown] | { start: unknown; end: unknown }): number {
  return numToDouble(Array.isArray(pair) ? pair[0] : (pair as { start: unknown }).start);
}

export function rangeEnd(pair: readonly [unknown, unknown] | { start: unknown; end: unknown }): number {
  return numToDouble(Array.isArray(pair) ? pair[1] : (pair as { end: unknown }).end);
}

/** A moment in the device's local time as "yyyy-MM-dd HH:mm". */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A time in milliseconds as seconds with exactly three decimals, as commands write it (1500 → "1.500"). */
export function secondsText(ms: number): string {
  const whole = Math.round(ms);
  const sign = whole < 0 ? '-' : '';
  const a = Math.abs(whole);
  return `${sign}${Math.trunc(a / 1000)}.${String(a % 1000).padStart(3, '0')}`;
}

/** A moment to the tenth of a second: minutes (two digits at least, never carried into hours), seconds, tenths (61234 → "01:01.2"). */
export function formatPositionTenths(ms: number): string {
  const whole = Math.max(0, Math.round(ms));
  const minutes = Math.trunc(whole / 60000);
  const seconds = Math.trunc(whole / 1000) % 60;
  const tenths = Math.trunc(whole / 100) % 10;
  return `${two(minutes)}:${two(seconds)}.${tenths}`;
}

/** A clip's length as minutes and seconds, without an hour part (3723000 → "62:03"). */
export function formatClipLength(ms: number): string {
  const whole = Math.max(0, Math.round(ms));
  return `${two(Math.trunc(whole / 60000))}:${two(Math.trunc(whole / 1000) % 60)}`;
}
