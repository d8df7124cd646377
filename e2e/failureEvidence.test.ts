/*
 * Starts a second Vitest process on the evidence configuration, expects it to fail, and then reads
 * what it left in a fresh temporary folder named through SL_SHOTS_DIR. The two-argument then turns
 * the rejection into a plain value, so the checks on the folder run once the child has ended.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('a failed end-to-end test', () => {
  it('leaves the screenshot and the console log of its page in the run\'s screenshot folder; a test that passed leaves none', async () => {
    const shots = mkdtempSync(path.join(tmpdir(), 'sl-evidence-'));
    const run = await promisify(execFile)(process.execPath, [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'e2e/evidence/vitest.config.ts'], {
      cwd: root,
      env: { ...process.env, SL_SHOTS_DIR: shots },
    }).then(
      () => ({ failed: false }),
      (e: { stdout?: string }) => ({ failed: true, out: e.stdout ?? '' }),
    );
    expect(run.failed).toBe(true);
    const folder = path.join(shots, 'fails.check.ts');
    // A directory listing has no promised order; sorted, .log comes before .png, so names[0] is
    // the log and names[1] the picture.
    const names = readdirSync(folder).sort();
    expect(names).toEqual(['FAILED-a_road_that_goes_wrong-page1.log', 'FAILED-a_road_that_goes_wrong-page1.png']);
    const png = readFileSync(path.join(folder, names[1]));
    // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell PNG.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    const log = readFileSync(path.join(folder, names[0]), 'utf8');
    expect(log).toMatch(/\[log\] the page was here/);
    expect(log).toMatch(/\[error\] and said this went wrong/);
    expect(log).not.toMatch(/nothing to see/);
  });
});
