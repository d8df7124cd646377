/*
 * Exercises storage clean-up on real files through a NodeFiles rooted in a temporary directory.
 * Before each test a fresh numbered subfolder is filled with the same layout, so deletions in one
 * test cannot affect the next. The tests then compare the paths reported as removed with the
 * layout keys whose files still exist.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './files.node';
import { appDirs } from './paths';
import { pickFolderOf, pickFolderTime, reclaimStorage, releaseFiles } from './storageReclaim';

const root = mkdtempSync(nodePath.join(tmpdir(), 'sl-reclaim-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let files: NodeFiles;
let n = 0;

const support = appDirs.applicationSupport;
const pick = appDirs.picker;
/**
 * Pick folder names carry their time: 100_0 means 100 ms after 1970, so it counts as an earlier
 * run, while the name set a minute ahead stays past the default cutoff.
 */
const layout = {
  output: `${support}/audio_vol/a_vol_1.wav`,
  partial: `${support}/audio_vol/a_vol_2.wav.sl-partial`,
  deepPartial: `${appDirs.temporary}/temp/x/audio.mp3.sl-partial`,
  savedWork: `${support}/video_trim/v_trim_3.mp4`,
  orphanPick: `${pick}/100_0/song.mp3`,
  workPick: `${pick}/200_0/clip.mp4`,
  thisRunPick: `${pick}/${Date.now() + 60_000}_0/new.mp3`,
  notAPick: `${pick}/fixture.mp3`,
  thumb: `${appDirs.temporary}/quillon_video_preview_thumb/1_2.jpg`,
};

beforeEach(async () => {
  files = new NodeFiles(nodePath.join(root, String(n++)));
  for (const p of Object.values(layout)) await files.writeFile(p, 'x');
});

/**
 * Keys come back in layout order, so the expected arrays must follow that order too.
 */
async function present(): Promise<string[]> {
  const out: string[] = [];
  for (const [k, p] of Object.entries(layout)) if (await files.exists(p)) out.push(k);
  return out;
}

describe('reclaiming storage at start-up', () => {
  it('removes partial write-backs and orphaned picker copies, and keeps what the works lists name', async () => {
    const removed = await reclaimStorage({ files, keep: [layout.savedWork, layout.workPick] });
    expect(await present()).toEqual(['output', 'savedWork', 'workPick', 'thisRunPick', 'notAPick', 'thumb']);
    expect(removed.sort()).toEqual([layout.partial, layout.deepPartial, `${pick}/100_0`].sort());
    expect(await files.list(pick)).toEqual(expect.arrayContaining(['200_0', 'fixture.mp3']));
    expect(await files.list(pick)).not.toContain('100_0');
  });

  it('tries again a file that is still held open for a moment, as after a reload mid-write', async () => {
    // Two refusals use up the first pass and the first retry; the second retry succeeds, so this
    // test really waits about one second.
    let refusals = 2;
    // Other calls reach the real files through the prototype; only delete is overridden.
    const held = Object.create(files) as NodeFiles;
    held.delete = async (p: string) => {
      if (p === layout.partial && refusals-- > 0) throw new Error('NoModificationAllowedError');
      return files.delete(p);
    };
    const removed = await reclaimStorage({ files: held });
    expect(removed).toContain(layout.partial);
    expect(await files.exists(layout.partial)).toBe(false);
  });

  it('does nothing on an empty device', async () => {
    // Nothing creates this folder beforehand, and reclaimStorage does not catch list errors, so
    // listing missing folders must not reject.
    const empty = new NodeFiles(nodePath.join(root, 'empty'));
    expect(await reclaimStorage({ files: empty })).toEqual([]);
  });
});

describe('releasing files a workspace let go of', () => {
  it('removes a picker copy with its pick folder, and a work file, unless kept', async () => {
    // The kept clip protects its whole pick folder 200_0, and null is skipped.
    const removed = await releaseFiles([layout.orphanPick, layout.output, layout.savedWork, layout.workPick, null], { files, keep: [layout.savedWork, layout.workPick] });
    expect(removed).toEqual([`${pick}/100_0`, layout.output]);
    expect(await present()).toEqual(['partial', 'deepPartial', 'savedWork', 'workPick', 'thisRunPick', 'notAPick', 'thumb']);
  });

  it.each([
    [`${pick}/1_0/a.mp3`, `${pick}/1_0`],
    [`${pick}/1_0`, null],
    [`${support}/a.mp3`, null],
  ])('%s lies in the pick folder %s', (p, want) => expect(pickFolderOf(p)).toBe(want));

  it.each([
    ['1700000000000_3', 1700000000000],
    ['1700000000000_3_1', 1700000000000],
    ['fixture.mp3', null],
    ['12_x', null],
  ])('the pick folder %s was made at %s', (name, want) => expect(pickFolderTime(name)).toBe(want));
});
