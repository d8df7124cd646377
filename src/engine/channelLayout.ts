// What an audio encoder needs to be told of a source's channels: pure, so the
// command builders (and the benchmark) can use it without I/O.

function text(stream: Record<string, unknown>, key: string): string | null {
  const v = stream[key];
  return v === undefined || v === null ? null : String(v);
}

/**
 * The channel count of an audio stream that FFprobe gives no named layout
 * ("6 channels", as some recorders write); null when the layout is named or
 * the count is unknown. FFmpeg's AAC encoder refuses such a stream unless it
 * is told the count again (-ac), which gives it the default layout.
 */
export function unnamedLayoutChannels(stream: Record<string, unknown> | null | undefined): number | null {
  if (!stream || text(stream, 'codec_type') !== 'audio') return null;
  const channels = typeof stream['channels'] === 'number' ? stream['channels'] : null;
  if (channels === null || channels < 1) return null;
  const layout = text(stream, 'channel_layout');
  if (layout !== null && layout !== '' && layout !== 'unknown' && !/^\d+ channels$/.test(layout)) return null;
  return Math.trunc(channels);
}

/** The output options that give an audio encoder a layout it accepts, when the stream has none. */
export function channelLayoutArgs(unnamedChannels: number | null | undefined): string[] {
  return unnamedChannels !== null && unnamedChannels !== undefined && unnamedChannels > 0 ? ['-ac', String(unnamedChannels)] : [];
}

