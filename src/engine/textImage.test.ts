/*
 * Checks how overlay text is broken up, wrapped, laid out and written as a PNG, with no real font
 * or canvas. The layout cases pass in a monospaced measure, so the expected widths can be worked
 * out by hand. The renderTextImage cases depend on two shared registrations instead: the files,
 * set once while this module loads, and the painter, which fakePainter sets before a render and
 * which is cleared after each of those tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';
import { getTemporaryDirectory } from '../platform/paths';
import { setTextPainter, type TextPainter, type TextPicture } from '../platform/textPainter';
import { breakPieces, layoutTextPicture, renderTextImage, textBoxMetrics, textColorOf, textWrapWidth, wrapText } from './textImage';

const root = mkdtempSync(path.join(tmpdir(), 'sl-textimage-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files = new NodeFiles(root);
setFiles(files);

/** A monospaced stand-in: a CJK character is one em wide, anything else half an em. */
const measureAt = (px: number) => (t: string) => [...t].reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? px : px / 2), 0);

describe('the text box', () => {
  // 2000 × 0.82 = 1640 is cut to 1600 and 250 × 0.82 = 205 is raised to 220. A null width uses the
  // fallback frame width, and 590.4 / 0.82 makes that 720.
  it.each([
    [1000, 820],
    [500, 410],
    [2000, 1600],
    [250, 220],
    [null, 590.4],
  ])('a %s-pixel-wide video wraps at %f', (w, px) => expect(textWrapWidth(w)).toBeCloseTo(px, 9));

  // The radius is 0.35 × s within 8 to 28: size 20 would give 7 and size 96 would give 33.6, so
  // these rows hit both limits.
  it.each([
    [36, 18.72, 12.24, 12.6],
    [20, 10.4, 6.8, 8],
    [96, 49.92, 32.64, 28],
  ])('size %i: paddings %f × %f, radius %f', (s, padX, padY, radius) => {
    const m = textBoxMetrics(s);
    expect(m.padX).toBeCloseTo(padX, 9);
    expect(m.padY).toBeCloseTo(padY, 9);
    expect(m.radius).toBeCloseTo(radius, 9);
  });

  // 'green' is not a key of textColors, so it covers the fall back to white.
  it.each([
    ['white', '#FFFFFF'],
    ['cyan', '#18FFFF'],
    ['yellow', '#FFFF00'],
    ['red', '#FF5252'],
    ['green', '#FFFFFF'],
  ])('colour %s is %s', (key, c) => expect(textColorOf(key)).toBe(c));
});

describe('wrapping', () => {
  const m = measureAt(10);
  // With m a CJK character takes 10 px and any other 5 px. Trailing spaces are not measured, so
  // 'hello ' counts as 25 px. The last row would need five lines at 20 px; the limit of four drops
  // '九十'.
  it.each([
    ['quillon', 100, ['quillon']],
    ['hello brave new world', 40, ['hello', 'brave', 'new', 'world']],
    ['声岚媒体工具箱', 30, ['声岚媒', '体工具', '箱']],
    // Closing punctuation stays at the end of its line.
    ['你好，世界', 30, ['你好，', '世界']],
    ['ab\ncd', 100, ['ab', 'cd']],
    // A word wider than a line is cut between its characters.
    ['abcdefghij', 20, ['abcd', 'efgh', 'ij']],
    ['一二三四五六七八九十', 20, ['一二', '三四', '五六', '七八']],
  ])('%j at %i wraps into %j', (text, width, lines) => expect(wrapText(text, width, m).lines).toEqual(lines));

  // A space ends the piece it follows, but after a CJK character no word is open, so that space
  // becomes a piece of its own.
  it('splits CJK characters one by one and words with their spaces', () => {
    expect(breakPieces('声岚 app v2')).toEqual(['声', '岚', ' ', 'app ', 'v2']);
  });

  it('is as wide as the unwrapped text, never wider than the wrap width', () => {
    expect(wrapText('abc', 100, m).width).toBe(15);
    // Six characters are 60 px unwrapped, capped to 35, although the longest line holds only three
    // (30 px): the width is not that of the widest line.
    expect(wrapText('一二三四五六', 35, m).width).toBe(35);
  });
});

describe('the picture', () => {
  it('is the text plus its paddings, one line box of 1.2 × s a line, centred', () => {
    const p = layoutTextPicture({ text: 'quillon', frameWidth: 1280, fontSize: 36, colorKey: 'white' }, measureAt(36))!;
    // 7 half-em characters: 126 px of text.
    expect([p.width, p.height]).toEqual([Math.ceil(126 + 2 * 18.72), Math.ceil(36 * 1.2 + 2 * 12.24)]);
    // The only line is as wide as the text area, so x is just the left padding; y is the middle of
    // the line box, not its top.
    expect(p.lines).toEqual([{ text: 'quillon', x: 18.72, y: 12.24 + 36 * 0.6 }]);
    expect(p).toMatchObject({ color: '#FFFFFF', boxColor: 'rgba(0, 0, 0, 0.38)', fontPx: 36, fontWeight: 700 });
    expect(p.boxRadius).toBeCloseTo(12.6, 9);
  });

  it('keeps four lines of a long text and never grows past the wrap width plus its paddings', () => {
    const p = layoutTextPicture({ text: '字'.repeat(200), frameWidth: 500, fontSize: 40, colorKey: 'red' }, measureAt(40))!;
    expect(p.lines).toHaveLength(4);
    expect(p.width).toBeLessThanOrEqual(Math.ceil(410 + 2 * 40 * 0.52));
    expect(p.height).toBe(Math.ceil(4 * 48 + 2 * 40 * 0.34));
    expect(p.color).toBe('#FF5252');
    // A short last line is centred in the box.
    const q = layoutTextPicture({ text: '一二三四五六七八九十一二', frameWidth: 250, fontSize: 20, colorKey: 'white' }, measureAt(20))!;
    // A 250 px frame wraps at 220, and eleven characters of 20 px fill that exactly: a line equal
    // to the limit still fits.
    expect(q.lines.map((l) => l.text)).toEqual(['一二三四五六七八九十一', '二']);
    expect(q.lines[1].x).toBeCloseTo(10.4 + (220 - 20) / 2, 9);
  });
});

/** A painter that records what it was asked, and answers as told. */
function fakePainter(opts: { font?: boolean; png?: Uint8Array | null; throws?: boolean } = {}) {
  const asked: { loaded: string[]; pictures: TextPicture[] } = { loaded: [], pictures: [] };
  const painter: TextPainter = {
    async loadFont(t) {
      asked.loaded.push(t);
      return opts.font ?? true;
    },
    measure: (t, px) => measureAt(px)(t),
    async paintPng(p) {
      if (opts.throws) throw new Error('no canvas');
      asked.pictures.push(p);
      // Compared with undefined rather than defaulted by ??, so that an explicit null reaches
      // renderTextImage as null.
      return opts.png === undefined ? new Uint8Array([0x89, 0x50, 0x4e, 0x47]) : opts.png;
    },
  };
  setTextPainter(painter);
  return asked;
}

describe('renderTextImage', () => {
  afterEach(() => setTextPainter(undefined));

  it('loads the font for the text, then writes the PNG into the text-overlay folder of the temporary directory', async () => {
    const asked = fakePainter();
    const p = await renderTextImage({ text: '你好 quillon', frameWidth: 640, fontSize: 36, colorKey: 'cyan' });
    expect(path.dirname(p!)).toBe(getTemporaryDirectory() + '/quillon_text_overlay');
    expect(path.basename(p!)).toMatch(/^text_\d{13}\.png$/);
    expect([...(await files.readBytes(p!))]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(asked.loaded).toEqual(['你好 quillon']);
    expect(asked.pictures[0].color).toBe('#18FFFF');
  });

  // Only the result of loadFont is false here; renderTextImage ignores it, whereas a rejected
  // promise would end in null.
  it('still draws when the font could not be loaded (the system face stands in)', async () => {
    fakePainter({ font: false });
    expect(await renderTextImage({ text: 'a', frameWidth: null, fontSize: 20, colorKey: 'white' })).not.toBeNull();
  });

  // The first two cases stop at the check on the bytes, before a file is written; the third
  // reaches the catch block.
  it.each([
    ['the painter gives no bytes', { png: null }],
    ['the painter gives empty bytes', { png: new Uint8Array() }],
    ['the painter throws', { throws: true }],
  ])('gives null when %s', async (_what, opts) => {
    fakePainter(opts);
    expect(await renderTextImage({ text: 'a', frameWidth: 640, fontSize: 36, colorKey: 'white' })).toBeNull();
  });
});
