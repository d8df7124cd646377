/**
 * File-name rules, pure: base name, stem and extension, the cleaning of a name
 * that comes from outside (a picked file, a typed name) into one path
 * component, and the free-name rule that keeps a save from replacing another
 * file. They live at the bottom layer so that the picker and the public saver
 * can use them as well as the engine and the pages.
 */

/** The last segment of a path after "/" (the whole text without "/", empty after a trailing "/"). */
export function fileNameOf(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

/** A file's base name without its last extension ("song.final.mp3" → "song.final"). */
export function fileStem(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** The part of the base name after its last "." (the whole name when it has none), case kept. */
export function fileExtension(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** The extension in lower case ("a.MP3" → "mp3"; the whole name, lower-cased, when it has no "."). */
export function lowerExtension(path: string): string {
  return fileExtension(path).toLowerCase();
}

/** The base name up to its first "." ("my.clip.mp4" → "my"): the stem the saves name copies after. */
export function nameBeforeFirstDot(path: string): string {
  const name = fileNameOf(path);
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/**
 * What a file name may not hold: path separators, C0 and C1 control
 * characters with DEL (\p{Cc}), and the bidirectional controls (marks,
 * embeddings, overrides, isolates), which would make "x\u202Egnp.mp3" show as
 * "xmp3.png".
 */
const forbidden = /[\p{Cc}\p{Bidi_Control}/\\]/gu;

/**
 * A name from outside (a picked file's own name) as one path component:
 * forbidden characters removed, "." and ".." refused (empty). Spaces are kept.
 */
export function cleanFileName(name: string): string {
  const out = name.replace(forbidden, '');
  return out === '.' || out === '..' ? '' : out;
}

/**
 * A name a person typed (save as, rename) as one path component: cleaned as
 * above and trimmed; empty when nothing usable is left (the page then asks
 * for a name).
 */
export function cleanTypedName(text: string): string {
  const out = text.replace(forbidden, '').trim();
  return out === '.' || out === '..' ? '' : out;
}

/** Whether a name is already one clean path component. */
export function isCleanFileName(name: string): boolean {
  return name.length > 0 && cleanFileName(name) === name;
}

/** The i-th candidate of the free-name rule: "name.ext", then "name(1).ext", "name(2).ext", … */
export function numberedFileName(name: string, ext: string, i: number): string {
  const base = i === 0 ? name : `${name}(${i})`;
  return ext ? `${base}.${ext}` : base;
}

/**
 * The free-name rule: the first candidate ("name.ext", "name(1).ext", …)
 * that `taken` says is not in use. A save never replaces another file.
 */
export async function firstFreeFileName(name: string, ext: string, taken: (fileName: string) => Promise<boolean>): Promise<string> {
  for (let i = 0; ; i++) {
    const candidate = numberedFileName(name, ext, i);
    if (!(await taken(candidate))) return candidate;
  }
}
