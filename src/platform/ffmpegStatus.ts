/**
 * The output time of one of FFmpeg's status lines ("frame=… time=00:01:02.50
 * bitrate=…"), in microseconds; null for a line without one. Before anything
 * is written FFmpeg 5.1 prints a negative time ("time=-577014:32:22.77") or
 * "time=N/A": neither is a position, so neither is reported.
 */
export function statusLineTimeUs(line: string): number | null {
  const m = /(?:^|\s)time=\s*(-?)(\d+):(\d{2}):(\d{2})(?:\.(\d+))?(?:\s|$)/.exec(line);
  if (!m || m[1] === '-') return null;
  const frac = m[5] ? Number(`0.${m[5]}`) : 0;
  const seconds = Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]) + frac;
  return Number.isFinite(seconds) ? Math.round(seconds * 1e6) : null;
}
