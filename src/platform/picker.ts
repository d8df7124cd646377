import { getFfmpeg } from './ffmpeg';
import { getFiles } from './files';
import { cleanFileName } from './fileNames';
import { appDirs } from './paths';
import { serviceSlot } from './registry';

export interface PickedFile {
  /** The app path of the copy in the picker folder. */
  path: string;
  /** The file's own name (without control characters or path separators). */
  name: string;
  size: number;
}

export interface PickOptions {
  /** Lower-case extensions without dots; the chooser offers these (it does not enforce them). */
  extensions?: readonly string[];
  /** A MIME filter such as "audio/*" offered beside the extensions. */
  mimeTypes?: readonly string[];
  multiple?: boolean;
}

/** The system file chooser: the chosen files, or null when the user cancelled. */
export interface FilePicker {
  pickRaw(opts: PickOptions): Promise<File[] | null>;
}

/** A hidden file input: the one chooser every phone browser has. */
export class InputFilePicker implements FilePicker {
  pickRaw(opts: PickOptions): Promise<File[] | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = opts.multiple === true;
      const accept = [...(opts.extensions ?? []).map((e) => '.' + e), ...(opts.mimeTypes ?? [])];
      if (accept.length) input.accept = accept.join(',');
      input.style.display = 'none';
      let done = false;
      const finish = (files: File[] | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(input.files && input.files.length ? [...input.files] : null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

const slot = serviceSlot<FilePicker>(() => new InputFilePicker());
export const setFilePicker = slot.set;

let pickCounter = 0;

/** Whether the chooser says the file is sound or video (its type comes from its name). */
function isMedia(f: File): boolean {
  return f.type.startsWith('audio/') || f.type.startsWith('video/');
}

/** A picked media file is probed as soon as it is copied: FFmpeg gets ready during the copy. */
function warmUpFfmpeg(path: string): void {
  try {
    getFfmpeg().warmUp?.(path);
  } catch {
    /* no FFmpeg here (tests): nothing to get ready */
  }
}

/**
 * Lets the user choose files and copies each into the app's picker folder
 * under its own name, so tools can read it by path and name outputs after it.
 * Each pick gets a folder of its own, so two files of the same name never
 * overwrite each other. Null when the user cancelled.
 */
export async function pickFiles(opts: PickOptions = {}): Promise<PickedFile[] | null> {
  const files = await slot.get().pickRaw(opts);
  if (!files || files.length === 0) return null;
  const files_ = getFiles();
  const stamp = `${Date.now()}_${pickCounter++}`;
  const used = new Map<string, number>();
  const out: PickedFile[] = [];
  for (const f of files) {
    const name = cleanFileName(f.name) || 'file';
    const n = used.get(name) ?? 0;
    used.set(name, n + 1);
    const dir = `${appDirs.picker}/${stamp}${n ? '_' + n : ''}`;
    const path = `${dir}/${name}`;
    if (isMedia(f)) warmUpFfmpeg(path);
    await files_.writeFile(path, f);
    out.push({ path, name, size: f.size });
  }
  return out;
}
