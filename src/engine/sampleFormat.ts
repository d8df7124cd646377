// Keeping a source's sample depth where the output format can hold it,
// without I/O (the command builders share it).

type Stream = Record<string, unknown> | null | undefined;

/** What a sound's samples are: integers of a bit depth, 32-bit floats, or unknown (a lossy codec). */
export type SampleDepth = 8 | 16 | 24 | 32 | 'float' | null;

function num(stream: Stream, key: string): number {
  const v = Number(stream?.[key] ?? 0);
  return Number.isFinite(v) ? v : 0;
}

/**
 * The depth of an audio stream as FFprobe reports it: a PCM codec by its
 * name (pcm_s24le), a lossless one by "bits_per_raw_sample" (a 24-bit FLAC
 * decodes into 32-bit samples), null for a lossy codec, which has no depth
 * of its own.
 */
export function sampleDepthOf(stream: Stream): SampleDepth {
  if (!stream || String(stream['codec_type'] ?? '') !== 'audio') return null;
  const codec = String(stream['codec_name'] ?? '');
  const pcm = /^pcm_([suf])(\d+)/.exec(codec);
  if (pcm) {
    if (pcm[1] === 'f') return 'float';
    const bits = Number(pcm[2]);
    return bits <= 8 ? 8 : bits <= 16 ? 16 : bits <= 24 ? 24 : 32;
  }
  if (!['flac', 'alac', 'wavpack', 'ape', 'tta', 'mlp', 'truehd'].includes(codec)) return null;
  const raw = num(stream, 'bits_per_raw_sample') || num(stream, 'bits_per_sample');
  if (raw > 0) return raw <= 8 ? 8 : raw <= 16 ? 16 : raw <= 24 ? 24 : 32;
  const fmt = String(stream['sample_fmt'] ?? '');
  return fmt.startsWith('s16') ? 16 : fmt.startsWith('u8') ? 8 : fmt.startsWith('s32') ? 24 : null;
}

/** The PCM codec of a WAV that holds each depth (FFmpeg writes 16-bit by default). */
const wavCodecs: Readonly<Record<string, string>> = { 8: 'pcm_u8', 24: 'pcm_s24le', 32: 'pcm_s32le', float: 'pcm_f32le' };

/**
 * The output options that keep the source's depth where the output can hold
 * it: a WAV of a 24-bit source stays 24-bit (FFmpeg would write 16), a FLAC
 * of a 16-bit or lossy source stays 16-bit (FFmpeg would write 24 from
 * decoded floats). Nothing for other outputs, which have no depth of their own.
 */
export function keepSampleFormatArgs(outputExt: string, source: Stream): string[] {
  const ext = outputExt.toLowerCase();
  const depth = sampleDepthOf(source);
  if (ext === 'wav') {
    const codec = depth === null ? undefined : wavCodecs[String(depth)];
    return codec ? ['-c:a', codec] : [];
  }
  if (ext === 'flac') return depth === 24 || depth === 32 || depth === 'float' ? [] : ['-sample_fmt', 's16'];
  return [];
}
