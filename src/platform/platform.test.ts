/*
 * Checks several platform services without a browser: preferences over an in-memory map, link
 * opening with a recording launcher, the method channel joined to a StandInHost, file operations
 * in a temporary folder, file-name cleaning, and the icon code points against the installed font.
 * The channel tests run both ways: host.deliver calls into the app's handler, and invokeMethod
 * calls out to a method defined on the host.
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Icons } from '../app/Icon';
import { NodeFiles } from './files.node';
import { isCodecValue, MethodChannel, PlatformException, notImplemented } from './methodChannel';
import { StandInHost } from './nativeHost';
import { sanitizeFileName } from './paths';
import { MemoryBackend, Preferences } from './preferences';
import { isWebLink, launchUrl, setUrlLauncher } from './urlLauncher';

describe('preferences', () => {
  it('reads values back by type and gives null for another type', async () => {
    const b = new MemoryBackend();
    const p = new Preferences(b);
    await p.setInt('LAST_AGGREMENT_TIME', 1);
    await p.setString('umengKey', 'abc');
    await p.setStringList('MY_AUDIO', ['/a.mp3', '/b.mp3']);
    expect(p.getInt('LAST_AGGREMENT_TIME')).toBe(1);
    expect(p.getString('umengKey')).toBe('abc');
    expect(p.getStringList('MY_AUDIO')).toEqual(['/a.mp3', '/b.mp3']);
    // Keys are stored under their plain names.
    expect(b.keys().sort()).toEqual(['LAST_AGGREMENT_TIME', 'MY_AUDIO', 'umengKey']);
    // The stored text 1 parses to a number and "abc" to a string, so a getter for another type
    // gives null instead of converting.
    expect(p.getString('LAST_AGGREMENT_TIME')).toBeNull();
    expect(p.getInt('umengKey')).toBeNull();
    expect(p.getStringList('umengKey')).toBeNull();
    expect(p.getInt('missing')).toBeNull();
    // Written straight to the backend, past the JSON encoding of the setters. The text doesn't
    // parse, so the read falls back to the raw string: getString returns it and getInt gives null.
    b.setItem('broken', '{not json');
    expect(p.getInt('broken')).toBeNull();
    expect(p.getString('broken')).toBe('{not json');
    // One element that isn't a string turns the whole list into null; the "a" is not returned on
    // its own.
    b.setItem('mixed', '["a", 1]');
    expect(p.getStringList('mixed')).toBeNull();
    await p.clear();
    expect(b.keys()).toEqual([]);
  });
});

describe('links', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['market://details?id=x', false],
    ['', false],
    ['not a url', false],
  ])('%s opens: %s', async (url, ok) => {
    const opened: string[] = [];
    // The comma expression records the link and then answers true, so a false from launchUrl can't
    // come from this launcher.
    setUrlLauncher({ open: async (u) => (opened.push(u), true) });
    expect(isWebLink(url)).toBe(ok);
    expect(await launchUrl(url)).toBe(ok);
    // A refused link must not reach the launcher at all, which the returned false alone would not
    // show.
    expect(opened.length).toBe(ok ? 1 : 0);
  });
  // The same link is refused in the table above, where allowMarket is not passed.
  it('opens a market link only where allowed', async () => {
    setUrlLauncher({ open: async () => true });
    expect(await launchUrl('market://details?id=x', { allowMarket: true })).toBe(true);
  });
});

describe('method channel', () => {
  it('carries the standard codec values only', () => {
    // Values are checked through nested arrays and objects, so the function inside a plain object
    // below is found too.
    expect(isCodecValue({ a: [1, 'x', null, true, new Uint8Array(2), { b: 2.5 }] })).toBe(true);
    expect(isCodecValue(new Date())).toBe(false);
    expect(isCodecValue({ f: () => 1 })).toBe(false);
  });

  it('gives the handler\'s answer, its error and the not-implemented answer to the host', async () => {
    const host = new StandInHost();
    const ch = new MethodChannel('C', () => host);
    ch.setMethodCallHandler(async (call) => {
      if (call.method === 'ok') return { v: call.arguments };
      // The three arguments come out as the code, message and details of the error envelope.
      if (call.method === 'bad') throw new PlatformException('error', '失败', 'content is null');
      if (call.method === 'boom') throw new Error('broken');
      return notImplemented;
    });
    expect(await host.deliver('C', 'ok', 1)).toEqual({ kind: 'success', result: { v: 1 } });
    expect(await host.deliver('C', 'bad', null)).toEqual({ kind: 'error', code: 'error', message: '失败', details: 'content is null' });
    // A plain Error also becomes an error envelope instead of rejecting deliver; its code and
    // details are left unchecked here.
    expect(await host.deliver('C', 'boom', null)).toMatchObject({ kind: 'error', message: 'broken' });
    expect(await host.deliver('C', 'other', null)).toEqual({ kind: 'notImplemented' });
  });

  it('turns the host\'s error answer into a PlatformException', async () => {
    const host = new StandInHost();
    // StandInHost.invoke catches this throw and answers with an error envelope, which the channel
    // then has to turn back into an exception.
    host.define('C', 'fails', () => {
      throw new Error('host failed');
    });
    const ch = new MethodChannel('C', () => host);
    await expect(ch.invokeMethod('fails')).rejects.toBeInstanceOf(PlatformException);
    // A Date is not a codec value. The method is the same one that fails above, so getting a
    // TypeError and not a PlatformException shows that the arguments are refused before the host's
    // answer counts.
    await expect(ch.invokeMethod('fails', { d: new Date() })).rejects.toBeInstanceOf(TypeError);
  });
});

describe('files', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'sl-files-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  it('writes, copies, renames and deletes by app path', async () => {
    const f = new NodeFiles(root);
    await f.writeFile('/data/a/b.txt', 'hello');
    expect(await f.exists('/data/a/b.txt')).toBe(true);
    expect(await f.length('/data/a/b.txt')).toBe(5);
    await f.copy('/data/a/b.txt', '/data/c/d 歌.txt');
    await f.rename('/data/c/d 歌.txt', '/data/c/e.txt');
    expect(await f.readText('/data/c/e.txt')).toBe('hello');
    // The copy's first name must be gone after the rename, so the folder lists the new name alone.
    expect(await f.list('/data/c')).toEqual(['e.txt']);
    // Deleting a folder takes its contents along, which the next two checks confirm for a file two
    // levels down.
    await f.delete('/data');
    expect(await f.exists('/data/a/b.txt')).toBe(false);
    await expect(f.length('/data/a/b.txt')).rejects.toThrow(/no such file/);
    await expect(f.writeFile('/data/../etc/x', 'no')).rejects.toThrow();
  });

  // The last row gives an empty string, so callers need a name of their own for that case;
  // pickFiles uses "file".
  it.each([
    ['歌 曲.mp3', '歌 曲.mp3'],
    ['a/b\\c.mp3', 'abc.mp3'],
    ['x\u0000y\n.mp3', 'xy.mp3'],
    ['..', ''],
  ])('a picked name %j is kept as %j', (n, out) => expect(sanitizeFileName(n)).toBe(out));
});

describe('icon font', () => {
  // The path is relative to the working directory, so the tests have to be started from the folder
  // that holds node_modules.
  const codepoints = JSON.parse(readFileSync('node_modules/lucide-static/font/codepoints.json', 'utf8')) as Record<string, number>;
  it.each([
    ['back', 'chevron-left'],
    ['play', 'play'],
    ['pause', 'pause'],
    ['check', 'check'],
    ['download', 'download'],
    ['share', 'share-2'],
    ['editAgain', 'rotate-ccw'],
    ['mic', 'mic'],
    ['square', 'square'],
    ['circleCheck', 'circle-check'],
    ['circle', 'circle'],
    ['scissors', 'scissors'],
    ['volume2', 'volume-2'],
    ['video', 'video'],
    ['fileMusic', 'file-music'],
    ['audioWaveform', 'audio-waveform'],
    ['trash', 'trash-2'],
  ] as [keyof typeof Icons, string][])('%s is the glyph %s', (key, glyph) => {
    // Compares the font's code point for the glyph with the number kept in Icons; a font package
    // that renumbers its glyphs fails here instead of drawing a wrong icon.
    expect(codepoints[glyph]).toBe(Icons[key]);
  });
});
