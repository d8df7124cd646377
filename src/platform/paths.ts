import { buildSettings } from './buildSettings';
import { cleanFileName } from './fileNames';

/**
 * The app sees a phone's folder layout. Every path the app handles is an
 * absolute path inside it; the file service maps it onto the device storage.
 */
const pkg = buildSettings.packageName;

export const storageRoot = '/storage/emulated/0';

export const appDirs = {
  /** Application support (private, kept). */
  applicationSupport: `/data/user/0/${pkg}/files`,
  /** Temporary (private, may be cleared). */
  temporary: `/data/user/0/${pkg}/cache`,
  /** External app-specific storage. */
  external: `${storageRoot}/Android/data/${pkg}/files`,
  /** Where picked files are copied so tools can read and name after them. */
  picker: `/data/user/0/${pkg}/cache/file_picker`,
};

export const publicDirs = {
  music: `${storageRoot}/Music`,
  movies: `${storageRoot}/Movies`,
  pictures: `${storageRoot}/Pictures`,
  download: `${storageRoot}/Download`,
};

export function getApplicationSupportDirectory(): string {
  return appDirs.applicationSupport;
}
export function getTemporaryDirectory(): string {
  return appDirs.temporary;
}
export function getExternalStorageDirectory(): string {
  return appDirs.external;
}

/** Splits an absolute path into its components; rejects "." and "..". */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const p of parts) {
    if (p === '.' || p === '..') throw new Error(`path may not contain . or ..: ${path}`);
  }
  return parts;
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/{2,}/g, '/');
}

/**
 * Makes one safe file-name component out of a name coming from outside
 * (a picked file's name): control characters, bidirectional controls and
 * path separators are removed.
 */
export const sanitizeFileName = cleanFileName;
