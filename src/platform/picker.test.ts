/*
 * Runs pickFiles against a temporary folder on disk, with a made-up chooser in place of the
 * browser's. The chooser, the file service and the FFmpeg engine are set module-wide, so what one
 * test sets is still there for the next unless it is put back. The folder is removed after the
 * last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setFfmpeg, type FfmpegSessionLibrary } from './ffmpeg';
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
    // Both equal names share the pick's stamp, but the second gets the folder suffix "_1"; the
    // other two files go in the first folder under different names, which makes four paths.
    expect(new Set(picked.map((p) => p.path)).size).toBe(4);
    expect(await files.readText(picked[0].path)).toBe('one');
    expect(await files.readText(picked[1].path)).toBe('two');
    expect(picked.every((p) => p.path.endsWith('/' + p.name))).toBe(true);
  });

  it('gets FFmpeg ready for a picked sound or video file while it is copied, not for other files', async () => {
    const events: string[] = [];
    const engine: FfmpegSessionLibrary = {
      executeAsync: async () => undefined,
      execute: async () => ({ args: [], returnCode: 0, output: '' }),
      getMediaInformation: async () => null,
      warmUp: (p) => void events.push('ready ' + p),
    };
    setFfmpeg(engine);
    // Inherits everything from the real file service and overrides only writeFile, so the copy is
    // logged and still written to disk.
    const copying = Object.create(files) as NodeFiles;
    copying.writeFile = async (p, data) => {
      events.push('copy ' + p);
      await files.writeFile(p, data);
    };
    setFiles(copying);
    setFilePicker({
      pickRaw: async () => [
        new File(['v'], 'clip.mp4', { type: 'video/mp4' }),
        new File(['a'], 'song.mp3', { type: 'audio/mpeg' }),
        new File(['p'], 'photo.jpg', { type: 'image/jpeg' }),
        new File(['d'], 'doc.pdf', { type: 'application/pdf' }),
      ],
    });
    const picked = (await pickFiles({ multiple: true }))!;
    // Puts the plain file service back, so later picks don't log into this test's events.
    setFiles(files);
    const [v, a, p, d] = picked.map((x) => x.path);
    // The whole order is compared: "ready" must come before "copy" for the video and the sound,
    // while the picture and the PDF have a "copy" entry alone.
    expect(events).toEqual([`ready ${v}`, `copy ${v}`, `ready ${a}`, `copy ${a}`, `copy ${p}`, `copy ${d}`]);
  });

  it('gives null when the chooser is cancelled', async () => {
    setFilePicker({ pickRaw: async () => null });
    expect(await pickFiles()).toBeNull();
  });
});
