import { serviceSlot } from './registry';

/** One line of text painted at a point (its left edge, the middle of its line box). */
export interface PaintedLine {
  text: string;
  x: number;
  y: number;
}

/** A picture of text on a rounded box, in pixels of the image. */
export interface TextPicture {
  width: number;
  height: number;
  /** The box over the whole image. */
  boxRadius: number;
  /** CSS colour of the box ("rgba(0, 0, 0, 0.38)"). */
  boxColor: string;
  lines: PaintedLine[];
  /** CSS colour of the text. */
  color: string;
  fontPx: number;
  fontWeight: number;
}

/** Lays out and paints text into PNG images, with the app's own font. */
export interface TextPainter {
  /**
   * Loads the app's font for the characters of `text` (weight 700). False
   * when it could not be loaded; measuring and painting then fall back to
   * the system's sans-serif face.
   */
  loadFont(text: string): Promise<boolean>;
  /** The advance width of `text` on one line at `fontPx`. */
  measure(text: string, fontPx: number, fontWeight: number): number;
  /** The picture as PNG bytes of exactly its size; null when it could not be made. */
  paintPng(picture: TextPicture): Promise<Uint8Array | null>;
}

/** The family the app's font is registered under (and what stands in for it). */
export const overlayFontFamily = 'SL Overlay Sans';
const fontStack = `"${overlayFontFamily}", "Noto Sans SC", "Noto Sans CJK SC", sans-serif`;

export function cssFont(fontPx: number, fontWeight: number): string {
  return `${fontWeight} ${fontPx}px ${fontStack}`;
}

interface FontManifest {
  family: string;
  weight: number;
  faces: { file: string; unicodeRange: string }[];
}

/**
 * The browser's painter: a canvas, with Noto Sans SC Bold served by the app
 * (public/fonts/noto-sans-sc, its slices by Unicode range). Every slice is
 * registered once; a text loads only the slices that hold its characters.
 */
export class CanvasTextPainter implements TextPainter {
  private registered: Promise<boolean> | null = null;
  private canvas: HTMLCanvasElement | null = null;

  constructor(private readonly fontBase: string = (import.meta.env?.BASE_URL || '/') + 'fonts/noto-sans-sc/') {}

  private register(): Promise<boolean> {
    this.registered ??= (async () => {
      const res = await fetch(this.fontBase + 'manifest.json');
      if (!res.ok) throw new Error(`font manifest: HTTP ${res.status}`);
      const m = (await res.json()) as FontManifest;
      for (const f of m.faces) {
        const face = new FontFace(overlayFontFamily, `url("${this.fontBase}${f.file}") format("woff")`, {
          weight: String(m.weight),
          style: 'normal',
          unicodeRange: f.unicodeRange,
        });
        document.fonts.add(face);
      }
      return true;
    })().catch((e) => {
      console.error('the text font could not be registered', e);
      this.registered = null;
      return false;
    });
    return this.registered;
  }

  async loadFont(text: string): Promise<boolean> {
    if (!(await this.register())) return false;
    try {
      const loaded = await document.fonts.load(`700 40px "${overlayFontFamily}"`, text);
      return loaded.every((f) => f.status === 'loaded');
    } catch (e) {
      console.error('the text font could not be loaded', e);
      return false;
    }
  }

  private context(): CanvasRenderingContext2D {
    this.canvas ??= document.createElement('canvas');
    const ctx = this.canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    return ctx;
  }

  measure(text: string, fontPx: number, fontWeight: number): number {
    const ctx = this.context();
    ctx.font = cssFont(fontPx, fontWeight);
    return ctx.measureText(text).width;
  }

  async paintPng(p: TextPicture): Promise<Uint8Array | null> {
    const canvas = document.createElement('canvas');
    canvas.width = p.width;
    canvas.height = p.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.clearRect(0, 0, p.width, p.height);
    ctx.fillStyle = p.boxColor;
    ctx.beginPath();
    ctx.roundRect(0, 0, p.width, p.height, p.boxRadius);
    ctx.fill();
    ctx.font = cssFont(p.fontPx, p.fontWeight);
    ctx.fillStyle = p.color;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    for (const l of p.lines) ctx.fillText(l.text, l.x, l.y);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    canvas.width = 0;
    canvas.height = 0;
    if (!blob || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }
}

const slot = serviceSlot<TextPainter>(() => new CanvasTextPainter());
export const getTextPainter = slot.get;
export const setTextPainter = slot.set;
