import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setFiles } from './files';
import { NodeFiles } from './files.node';
import { pickFiles, setFilePicker } from './picker';

const root = mkdtempSync(path.join(tmpdir(), 'sl-pick-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('pickFiles', () => {
  const files = new NodeFiles(root);
  setFiles(files);

  it('copies each chosen file under its own cleaned name, two equal names apart', async () => {
    setFilePicker({
      pickRaw: async () => [new File(['one'], '歌 曲.mp3'), new File(['two'], '歌 曲.mp3'), new File(['x'], 'a/b\n.mp3'), new File(['y'], 'x\u202Egnp\u0085.mp3')],
    });
    const picked = (await pickFiles({ multiple: true }))!;
    expect(picked.map((p) => p.name)).toEqual(['歌 曲.mp3', '歌 曲.mp3', 'ab.mp3', 'xgnp.mp3']);
    expect(new Set(picked.map((p) => p.path)).size).toBe(4);
    expect(await files.readText(picked[0].path)).toBe('one');
    expect(await files.readText(picked[1].path)).toBe('two');
    expect(picked.every((p) => p.path.endsWith('/' + p.name))).toBe(true);
  });

  it('gives null when the chooser is cancelled', async () => {
    setFilePicker({ pickRaw: async () => null });
    expect(await pickFiles()).toBeNull();
  });
});
