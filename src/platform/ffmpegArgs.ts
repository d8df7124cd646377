/**
 * FFmpeg command lines as argument lists: the splitting rule for command
 * texts, the text form for the log, and a reading of a list that tells
 * which arguments are input and output files.
 */

/**
 * Splits a command text into arguments. Spaces separate; a single or double
 * quote that does not directly follow a backslash opens a stretch that the
 * same quote closes (the quotes are dropped, the other quote and spaces are
 * ordinary inside); a quote right after a backslash is kept, and so is the
 * backslash. Runs of spaces make no empty arguments.
 */
export function splitCommand(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const escaped = i > 0 && text[i - 1] === '\\';
    if (c === ' ' && quote === null) {
      if (cur.length > 0) out.push(cur);
      cur = '';
    } else if ((c === '"' || c === "'") && !escaped) {
      if (quote === null) quote = c;
      else if (quote === c) quote = null;
      else cur += c;
    } else {
      cur += c;
    }
  }
  if (cur.length > 0) out.push(cur);
  return out;
}

/** The text form of an argument list, for the log: splitting it gives the list back where it can. */
export function renderCommand(args: readonly string[]): string {
  return args
    .map((a) => {
      if (a !== '' && !/[ '"]/.test(a)) return a;
      if (!a.includes('"')) return `"${a}"`;
      return `'${a}'`;
    })
    .join(' ');
}

export type FfmpegCommand = string | readonly string[];

/** A command as its argument list; a text is split by the rule above. */
export function commandArgs(command: FfmpegCommand): string[] {
  return typeof command === 'string' ? splitCommand(command) : [...command];
}

// FFmpeg's options that take no value (and their "no" forms); every other
// option takes exactly one value.
const flagOptions = new Set([
  'y', 'n', 'ignore_unknown', 'copy_unknown', 'recast_media', 'benchmark', 'benchmark_all', 'stdin', 'dump',
  'hex', 're', 'copyts', 'start_at_zero', 'shortest', 'bitexact', 'stats', 'xerror', 'accurate_seek',
  'autorotate', 'autoscale', 'vn', 'an', 'sn', 'dn', 'vstats', 'qphist', 'debug_ts', 'fix_sub_duration',
  'find_stream_info', 'copyinkf', 'hide_banner', 'report', 'h', '?', 'help', 'version', 'buildconf',
  'formats', 'muxers', 'demuxers', 'devices', 'codecs', 'decoders', 'encoders', 'bsfs', 'protocols',
  'filters', 'pix_fmts', 'layouts', 'sample_fmts', 'dispositions', 'colors', 'hwaccels', 'L',
]);

function isFlag(name: string): boolean {
  const base = name.split(':')[0];
  return flagOptions.has(base) || (base.startsWith('no') && flagOptions.has(base.slice(2)));
}

export interface FileArg {
  /** Position of the file name in the argument list. */
  index: number;
  path: string;
  /** The options given for this file, in order, as [name, value]. */
  options: [string, string | null][];
}

export interface ArgsReading {
  inputs: FileArg[];
  outputs: FileArg[];
  /** Options that stand after the last file (FFmpeg ignores them). */
  trailing: [string, string | null][];
}

/** Reads an argument list the way FFmpeg groups it: options, then the file they belong to. */
export function readArgs(args: readonly string[]): ArgsReading {
  const inputs: FileArg[] = [];
  const outputs: FileArg[] = [];
  let group: [string, string | null][] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.length > 1 && a.startsWith('-')) {
      const name = a.slice(1);
      if (name === 'i' && i + 1 < args.length) {
        inputs.push({ index: i + 1, path: args[i + 1], options: group });
        group = [];
        i++;
      } else if (isFlag(name) || i + 1 >= args.length) {
        group.push([name, null]);
      } else {
        group.push([name, args[i + 1]]);
        i++;
      }
    } else {
      outputs.push({ index: i, path: a, options: group });
      group = [];
    }
  }
  return { inputs, outputs, trailing: group };
}

/** Extensions of the sound-only files the tools write. */
const audioExtensions = new Set(['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'oga', 'opus', 'wma', 'amr', 'ac3', 'aiff', 'aif', 'mp2', 'm4r']);

/**
 * Whether a command writes sound only: every output is an audio file (by its
 * extension or its -f) or drops video (-vn), and no option names a video codec.
 */
export function writesOnlyAudio(args: readonly string[]): boolean {
  const { outputs } = readArgs(args);
  if (outputs.length === 0) return false;
  return outputs.every((o) => {
    const codec = optionValue(o.options, 'c:v') ?? optionValue(o.options, 'vcodec');
    if (codec != null) return false;
    if (optionValue(o.options, 'vn') !== undefined) return true;
    const format = optionValue(o.options, 'f');
    if (format) return audioExtensions.has(format);
    return isAudioPath(o.path);
  });
}

/** Whether a file's name says it holds sound only. */
export function isAudioPath(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') && audioExtensions.has(path.slice(dot + 1).toLowerCase());
}

/** The value of an option in a group (the last one given), matching any stream specifier. */
export function optionValue(options: [string, string | null][], name: string): string | null | undefined {
  let v: string | null | undefined;
  for (const [n, val] of options) if (n === name || n.startsWith(name + ':')) v = val;
  return v;
}

/**
 * Gives every input and output file a thread count of at most `cap`:
 * "-threads cap" is put right before each "-i" and each output file whose
 * own options do not already ask for 1 to `cap` threads (FFmpeg takes the
 * last value given).
 */
export function capFileThreads(args: readonly string[], cap: number): string[] {
  const reading = readArgs(args);
  const at = new Set<number>();
  const check = (options: [string, string | null][], index: number) => {
    const v = optionValue(options, 'threads');
    const n = v == null ? NaN : Number(v);
    if (!(Number.isInteger(n) && n >= 1 && n <= cap)) at.add(index);
  };
  // An input's "-i" stands right before its file name.
  for (const i of reading.inputs) check(i.options, i.index - 1);
  for (const o of reading.outputs) check(o.options, o.index);
  const out: string[] = [];
  args.forEach((a, i) => {
    if (at.has(i)) out.push('-threads', String(cap));
    out.push(a);
  });
  return out;
}

/**
 * Caps the threads of the filter graphs too: a complex graph takes its thread
 * count from "-filter_complex_threads" (the machine's core count by default),
 * a simple one from its encoder's "-threads" or else "-filter_threads".
 */
export function capFilterThreads(args: readonly string[], cap: number): string[] {
  const out = [...args];
  const reading = readArgs(args);
  const global = [...reading.inputs, ...reading.outputs].flatMap((f) => f.options).concat(reading.trailing);
  const firstOutput = reading.outputs.length > 0 ? reading.outputs[0].index : out.length;
  const add: string[] = [];
  for (const name of ['filter_complex_threads', 'filter_threads']) {
    const v = optionValue(global, name);
    const n = v == null ? NaN : Number(v);
    if (!(Number.isInteger(n) && n >= 1 && n <= cap)) add.push('-' + name, String(cap));
  }
  out.splice(firstOutput, 0, ...add);
  return out;
}

/** The app's files an argument list writes: the outputs that are absolute paths. */
export function outputFiles(args: readonly string[]): string[] {
  return readArgs(args)
    .outputs.map((o) => o.path)
    .filter((p) => p.startsWith('/') && p !== '/dev/null');
}

/**
 * Reads the file names of a concat demuxer list ("file '...'" lines, FFmpeg's
 * quoting: single quotes group, a backslash escapes the next character).
 * Relative names are taken relative to the list's folder.
 */
export function concatListFiles(text: string, listDir: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/^[ \t]+/, '');
    if (line === '' || line.startsWith('#')) continue;
    const m = /^(\S+)[ \t]*(.*)$/.exec(line);
    if (!m || m[1] !== 'file') continue;
    const name = readToken(m[2]);
    if (name === '') continue;
    out.push(name.startsWith('/') ? name : listDir.replace(/\/$/, '') + '/' + name);
  }
  return out;
}

function readToken(s: string): string {
  let out = '';
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (c === '\\' && i + 1 < s.length) {
      out += s[i + 1];
      i += 2;
    } else if (c === "'") {
      const end = s.indexOf("'", i + 1);
      if (end < 0) {
        out += s.slice(i + 1);
        break;
      }
      out += s.slice(i + 1, end);
      i = end + 1;
    } else if (c === ' ' || c === '\t' || c === '\r' || c === '\n') {
      break;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** The files of a "concat:" protocol input ("concat:/a|/b"). */
export function concatProtocolFiles(input: string): string[] {
  if (!input.startsWith('concat:')) return [];
  return input
    .slice('concat:'.length)
    .split('|')
    .filter((p) => p.length > 0);
}

/** Escapes a path for a line "file '...'" of a concat list. */
export function concatListLine(path: string): string {
  return "file '" + path.replace(/'/g, "'\\''") + "'";
}
