// The text overlay's image: the text laid out, wrapped and painted on a
// translucent rounded box into a PNG that FFmpeg lays over the video.

import { getFiles } from '../platform/files';
import { getTemporaryDirectory } from '../platform/paths';
import { getTextPainter, type PaintedLine, type TextPicture } from '../platform/textPainter';
import { fallbackFrameWidth } from './videoOverlayArgs';

/** The text colours, in the order of the chips. */
export const textColors = [
  { key: 'white', label: '白色', color: '#FFFFFF' },
  { key: 'cyan', label: '青色', color: '#18FFFF' },
  { key: 'yellow', label: '黄色', color: '#FFFF00' },
  { key: 'red', label: '红色', color: '#FF5252' },
] as const;

/** A colour key's text colour; any other key is white. */
export function textColorOf(key: string): string {
  return textColors.find((c) => c.key === key)?.color ?? '#FFFFFF';
}

/** At most this many lines are drawn. */
export const maxTextLines = 4;
export const textFontWeight = 700;

/** The widest a line may be: the shown frame width × 0.82, kept between 220 and 1600. */
export function textWrapWidth(frameWidth: number | null): number {
  const W = frameWidth && frameWidth > 0 ? frameWidth : fallbackFrameWidth;
  return Math.min(1600, Math.max(220, W * 0.82));
}

/** The box around the text of size s: its paddings and its corner radius. */
export function textBoxMetrics(s: number): { padX: number; padY: number; radius: number; lineHeight: number } {
  return { padX: s * 0.52, padY: s * 0.34, radius: Math.min(28, Math.max(8, s * 0.35)), lineHeight: s * 1.2 };
}

const cjk = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]|[\ud840-\ud87f][\udc00-\udfff]/;
/** Characters that never start a line. */
const noLineStart = /^[，。、；：？！）》」』】〕…—,.;:?!)\]}%’”]/;

/** The pieces between the places a line may break: CJK characters one by one, other words with their spaces. */
export function breakPieces(text: string): string[] {
  const pieces: string[] = [];
  let word = '';
  for (const ch of text) {
    if (cjk.test(ch)) {
      if (word) pieces.push(word);
      word = '';
      // Closing punctuation stays with what it closes.
      if (noLineStart.test(ch) && pieces.length > 0) pieces[pieces.length - 1] += ch;
      else pieces.push(ch);
    } else if (/\s/.test(ch)) {
      word += ch;
      pieces.push(word);
      word = '';
    } else {
      if (word && /\s$/.test(word)) {
        pieces.push(word);
        word = '';
      }
      if (!word && noLineStart.test(ch) && pieces.length > 0 && !/\s$/.test(pieces[pieces.length - 1])) pieces[pieces.length - 1] += ch;
      else word += ch;
    }
  }
  if (word) pieces.push(word);
  return pieces;
}

export type Measure = (text: string) => number;

/**
 * Wraps a text to lines no wider than `maxWidth` (a word wider than that is
 * cut between its characters), at its own line breaks too; at most
 * `maxLines` lines are kept (spaces at a line's end are dropped).
 */
export function wrapText(text: string, maxWidth: number, measure: Measure, maxLines = maxTextLines): { lines: string[]; width: number } {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    const push = () => {
      lines.push(line.replace(/\s+$/, ''));
      line = '';
    };
    for (const piece of breakPieces(paragraph)) {
      if (measure((line + piece).replace(/\s+$/, '')) <= maxWidth) {
        line += piece;
        continue;
      }
      if (line) push();
      if (measure(piece.replace(/\s+$/, '')) <= maxWidth) {
        line = piece;
        continue;
      }
      for (const ch of piece) {
        if (line && measure((line + ch).replace(/\s+$/, '')) > maxWidth) push();
        line += ch;
      }
    }
    push();
    if (lines.length >= maxLines) break;
  }
  // As wide as the text would be unwrapped, up to the wrap width: a text
  // that wraps takes the whole wrap width, its lines centred in it.
  const unwrapped = Math.max(0, ...text.split(/\r\n|\r|\n/).map((p) => measure(p.replace(/\s+$/, ''))));
  return { lines: lines.slice(0, maxLines), width: Math.min(unwrapped, maxWidth) };
}

export interface TextImageRequest {
  /** The text, trimmed. */
  text: string;
  /** The video's shown width (null when unknown). */
  frameWidth: number | null;
  fontSize: number;
  colorKey: string;
}

/** The picture of a text: laid out, centred line by line, on its box. Null when it has no area. */
export function layoutTextPicture(r: TextImageRequest, measure: Measure): TextPicture | null {
  const s = r.fontSize;
  const { padX, padY, radius, lineHeight } = textBoxMetrics(s);
  const { lines, width } = wrapText(r.text, textWrapWidth(r.frameWidth), measure);
  const w = Math.ceil(width + 2 * padX);
  const h = Math.ceil(lines.length * lineHeight + 2 * padY);
  if (!(w > 0 && h > 0) || lines.length === 0) return null;
  const painted: PaintedLine[] = lines.map((text, i) => ({ text, x: padX + (width - measure(text)) / 2, y: padY + lineHeight * (i + 0.5) }));
  return { width: w, height: h, boxRadius: radius, boxColor: 'rgba(0, 0, 0, 0.38)', lines: painted, color: textColorOf(r.colorKey), fontPx: s, fontWeight: textFontWeight };
}

/** Where the text images go: "quillon_text_overlay" in the temporary directory. */
export function textOverlayDir(): string {
  return getTemporaryDirectory() + '/quillon_text_overlay';
}

/**
 * Renders the text into a new PNG file ("text_" + milliseconds + ".png" in
 * the text-overlay folder), with the app's font loaded first; its path, or
 * null when anything on the way failed. The file stays after the job.
 */
export async function renderTextImage(r: TextImageRequest): Promise<string | null> {
  try {
    const painter = getTextPainter();
    // Without the app's font the system's sans-serif face draws the text.
    await painter.loadFont(r.text);
    const picture = layoutTextPicture(r, (t) => painter.measure(t, r.fontSize, textFontWeight));
    if (!picture) return null;
    const png = await painter.paintPng(picture);
    if (!png || png.length === 0) return null;
    const files = getFiles();
    const dir = textOverlayDir();
    if (!(await files.exists(dir))) await files.mkdirs(dir);
    const path = `${dir}/text_${Date.now()}.png`;
    await files.writeFile(path, png);
    return path;
  } catch (e) {
    console.error('the text image could not be made', e);
    return null;
  }
}
