import { PrefKeys } from '../data/prefKeys';
import { getPreferences } from '../platform/preferences';
import { reclaimStorage, releaseFiles } from '../platform/storageReclaim';

/** The paths the works lists hold: they are the user's, and never removed by a clean-up. */
export async function workListPaths(): Promise<string[]> {
  const prefs = await getPreferences();
  return [...(prefs.getStringList(PrefKeys.myAudio) ?? []), ...(prefs.getStringList(PrefKeys.myVideo) ?? [])];
}

/**
 * Removes the picker copies and work files a workspace let go of, unless a
 * works list or `stillUsed` names them. Never fails: a clean-up that fails
 * is logged and the files stay.
 */
export async function letGoOfFiles(paths: Iterable<string | null | undefined>, stillUsed: Iterable<string | null | undefined> = []): Promise<void> {
  try {
    const keep = [...(await workListPaths()), ...[...stillUsed].filter((p): p is string => !!p)];
    await releaseFiles(paths, { keep });
  } catch (e) {
    console.error('clean-up failed', e);
  }
}

/** Start-up's clean-up of what an interrupted run left; the works lists are kept. */
export async function reclaimStorageAtStartup(): Promise<string[]> {
  return reclaimStorage({ keep: await workListPaths() });
}
