// What an audio encoder needs to be told of a source's channels: pure, so the
// command builders (and the benchmark) can use it without I/O.

function text(stream: Record<string, unknown>, key: string): string | null {
  const v = stream[key];
  return v === undefined || v === null ? null : String(v);
}

/**
 * The channel count of an audio stream that FFprobe gives no named layout
 * ("6 channels", as some recorders write); null when the layout is named or
 * the count is unknown. Encoders refuse such a stream ("Unsupported channel
 * layout"); a re-encode names its layout first (namedLayoutFilter).
 */
export function unnamedLayoutChannels(stream: Record<string, unknown> | null | undefined): number | null {
  if (!stream || text(stream, 'codec_type') !== 'audio') return null;
  const channels = typeof stream['channels'] === 'number' ? stream['channels'] : null;
  if (channels === null || channels < 1) return null;
  const layout = text(stream, 'channel_layout');
  if (layout !== null && layout !== '' && layout !== 'unknown' && !/^\d+ channels$/.test(layout)) return null;
  return Math.trunc(channels);
}

/**
 * The layout FFmpeg gives a channel count by default (its first named layout
 * of that count): what an unnamed stream is labelled with before encoding.
 */
export const defaultLayoutNames: Readonly<Record<number, string>> = { 1: 'mono', 2: 'stereo', 3: '3.0', 4: '4.0', 5: '5.0', 6: '5.1', 7: '6.1', 8: '7.1' };

/**
 * The filter that names the layout of a stream that has none. Telling the
 * encoder the count again (-ac) or asking aformat for a layout is a "layout
 * change" to the WebAssembly core, which refuses it ("Channel layout change
 * is not supported"); channelmap relabels the channels in order, which every
 * build takes. Null when the layout is named (or no default name exists).
 */
export function namedLayoutFilter(unnamedChannels: number | null | undefined): string | null {
  const name = unnamedChannels ? defaultLayoutNames[unnamedChannels] : undefined;
  return name ? `channelmap=channel_layout=${name}` : null;
}

/** An audio filter chain with the layout named first, when the source's has no name; null for no filter at all. */
export function withNamedLayout(chain: string | null | undefined, unnamedChannels: number | null | undefined): string | null {
  const named = namedLayoutFilter(unnamedChannels);
  const parts = [named, chain || null].filter((p): p is string => p !== null);
  return parts.length ? parts.join(',') : null;
}

/**
 * The audio filter options of a re-encode: the chain (when there is one)
 * after the filter that names an unnamed layout. Nothing when neither is
 * needed. A stream copy takes no filter and keeps its layout as it is.
 */
export function audioFilterArgs(chain: string | null | undefined, unnamedChannels: number | null | undefined): string[] {
  const graph = withNamedLayout(chain, unnamedChannels);
  return graph === null ? [] : ['-af', graph];
}

/** The output options that give an audio encoder a named layout, when the stream has none (see namedLayoutFilter). */
export function channelLayoutArgs(unnamedChannels: number | null | undefined): string[] {
  return audioFilterArgs(null, unnamedChannels);
}
