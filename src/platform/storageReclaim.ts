import { getFiles, type DeviceFiles } from './files';
import { appDirs } from './paths';
import { isPartialName } from './writeBack';

export interface ReclaimOptions {
  /** Paths that something still refers to (the works lists, a workspace): never removed. */
  keep?: Iterable<string>;
  files?: DeviceFiles;
  /** Pick folders made before this time (ms since 1970) are from an earlier run; by default this run's start. */
  before?: number;
}

/** When this run of the app began: pick folders made since belong to it. */
const runStartedAt = Date.now();

/** The time a pick folder was made, from its name (the picker names them "<ms>_<n>" or "<ms>_<n>_<k>"), or null. */
export function pickFolderTime(name: string): number | null {
  const m = /^(\d+)_\d+(?:_\d+)?$/.exec(name);
  return m ? Number(m[1]) : null;
}

function keptSet(keep: Iterable<string> | undefined): string[] {
  return [...(keep ?? [])].filter((p) => typeof p === 'string' && p.length > 0);
}

/** True when a kept path is `path` itself or lies inside it. */
function holdsKept(path: string, kept: readonly string[]): boolean {
  return kept.some((k) => k === path || k.startsWith(path + '/'));
}

/** The pick folder of a picker copy (appDirs.picker/<pick>/name), or null for other paths. */
export function pickFolderOf(path: string): string | null {
  const prefix = appDirs.picker + '/';
  if (!path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length);
  const i = rest.indexOf('/');
  return i <= 0 ? null : prefix + rest.slice(0, i);
}

/**
 * Removes files that the app let go of (a replaced pick, a dropped work
 * file), unless something in `keep` still refers to them. A picker copy goes
 * with its pick folder.
 */
export async function releaseFiles(paths: Iterable<string | null | undefined>, opts: ReclaimOptions = {}): Promise<string[]> {
  const files = opts.files ?? getFiles();
  const kept = keptSet(opts.keep);
  const removed: string[] = [];
  for (const p of paths) {
    if (!p || !p.startsWith('/')) continue;
    const target = pickFolderOf(p) ?? p;
    if (holdsKept(target, kept)) continue;
    try {
      await files.delete(target);
      removed.push(target);
    } catch (e) {
      console.error('could not remove ' + target, e);
    }
  }
  return removed;
}

const busyRetries = 10;
const busyRetryMs = 500;

async function removePartials(files: DeviceFiles, dir: string, removed: string[], busy: string[]): Promise<void> {
  for (const name of await files.list(dir)) {
    const p = `${dir}/${name}`;
    const st = await files.stat(p).catch(() => null);
    if (!st) continue;
    if (st.isDirectory) await removePartials(files, p, removed, busy);
    else if (isPartialName(name)) await removeOrNote(files, p, removed, busy);
  }
}

/** Removes `p`; a file still held open (by the worker of a window that is closing) is noted for another try. */
async function removeOrNote(files: DeviceFiles, p: string, removed: string[], busy: string[]): Promise<void> {
  try {
    await files.delete(p);
    removed.push(p);
  } catch {
    busy.push(p);
  }
}

/**
 * Start-up's clean-up of what an interrupted run left: outputs whose write
 * was cut off (their temporary names, anywhere in the app's folders) and
 * picker copies of earlier runs that nothing refers to any more (no
 * workspace holds a pick at start-up). Paths in `keep` (the works lists) are never touched.
 */
export async function reclaimStorage(opts: ReclaimOptions = {}): Promise<string[]> {
  const files = opts.files ?? getFiles();
  const kept = keptSet(opts.keep);
  const removed: string[] = [];
  let busy: string[] = [];
  for (const root of [appDirs.applicationSupport, appDirs.temporary, appDirs.external]) {
    await removePartials(files, root, removed, busy);
  }
  const before = opts.before ?? runStartedAt;
  for (const name of await files.list(appDirs.picker)) {
    const p = `${appDirs.picker}/${name}`;
    // Only the picker's own folders of earlier runs: a pick of this run may be in use already.
    const made = pickFolderTime(name);
    if (made === null || made >= before || holdsKept(p, kept)) continue;
    await removeOrNote(files, p, removed, busy);
  }
  // Right after a reload the worker of the page before may still hold a file open for a moment.
  for (let attempt = 0; busy.length > 0 && attempt < busyRetries; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, busyRetryMs));
    const again = busy;
    busy = [];
    for (const p of again) await removeOrNote(files, p, removed, busy);
  }
  if (busy.length > 0) console.error(`could not reclaim ${busy.length} files: ${busy.join(', ')}`);
  if (removed.length > 0) console.log(`reclaimed storage: ${removed.length} files`);
  return removed;
}
