// Draws the app's own pictures (public/assets/images/*) in Chromium's canvas,
// with the icon font the pages use. Run once with `npx tsx scripts/make-app-images.ts`;
// the results are committed.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';

/**
 * Built from the script's own location, so the paths hold whatever folder the script is run from.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'public', 'assets', 'images');
/**
 * Goes into the page's style as a data URL, so the page needs no server or file access to get the
 * icon font.
 */
const font = readFileSync(path.join(root, 'node_modules', 'lucide-static', 'font', 'lucide.woff2')).toString('base64');

/** One picture: its size and what to draw (run inside the page). */
interface Pic {
  name: string;
  w: number;
  h: number;
  /** Kind of drawing, see draw() in the page. */
  kind: 'tile' | 'glyph' | 'doc' | 'circle' | 'open' | 'strip' | 'service' | 'empty';
  /**
   * Code point in the icon font. Every kind but 'doc' and 'strip' needs it: without one,
   * String.fromCodePoint throws in the page and the run stops.
   */
  glyph?: number;
  /**
   * A CSS colour, or 'brand' for the gradient. Only 'tile' and 'circle' go through fillFor and so
   * understand 'brand'; 'doc' takes the value as a plain colour and must have one.
   */
  bg?: string;
  /**
   * Colour of the glyph: required for 'glyph', white by default for 'circle', not read by the
   * other kinds.
   */
  fg?: string;
  /**
   * Text on the sheet, read by 'doc' alone, which needs it.
   */
  label?: string;
}

/**
 * A marker, not a CSS colour. fillFor compares with the literal 'brand', because code run in the
 * page cannot see this constant; change both together.
 */
const brand = 'brand';
/**
 * The ending of each name also picks the encoding: '.webp' gives WebP, anything else PNG.
 */
const pics: Pic[] = [
  { name: 'popup_icon_document.png', w: 200, h: 200, kind: 'tile', glyph: 0xe0cc, bg: brand },
  { name: 'share_icon_pyq.png', w: 140, h: 140, kind: 'circle', glyph: 0xe040, bg: '#6C5CE7' },
  { name: 'share_icon_wechat.png', w: 140, h: 140, kind: 'circle', glyph: 0xe116, bg: '#1AAD66' },
  { name: 'share_icon_qq.png', w: 140, h: 140, kind: 'circle', glyph: 0xe117, bg: '#12A8E8' },
  { name: 'default_logo.png', w: 300, h: 300, kind: 'tile', glyph: 0xe122, bg: brand },
  { name: 'image_open.png', w: 720, h: 1280, kind: 'open', glyph: 0xe55a },
  { name: 'file_icon_edit.png', w: 96, h: 96, kind: 'glyph', glyph: 0xe1f9, fg: '#BFC3D9' },
  { name: 'ic_yajl_tb.webp', w: 120, h: 120, kind: 'tile', glyph: 0xe041, bg: '#2E6BE6' },
  { name: 'unzip_icon_folder.png', w: 120, h: 120, kind: 'tile', glyph: 0xe247, bg: '#F0A23B' },
  { name: 'im_kll.webp', w: 320, h: 260, kind: 'empty', glyph: 0xe0f7 },
  { name: 'file_icon_jpg.png', w: 120, h: 120, kind: 'doc', bg: '#1FB58F', label: 'JPG' },
  { name: 'file_icon_ppt.png', w: 120, h: 120, kind: 'doc', bg: '#E8663D', label: 'PPT' },
  { name: 'file_icon_excel.png', w: 120, h: 120, kind: 'doc', bg: '#21A366', label: 'XLS' },
  { name: 'file_icon_pdf.png', w: 120, h: 120, kind: 'doc', bg: '#E5484D', label: 'PDF' },
  { name: 'file_icon_word.png', w: 120, h: 120, kind: 'doc', bg: '#2F6FEB', label: 'DOC' },
  { name: 'ic_tpys_zdxs_lj.png', w: 64, h: 64, kind: 'glyph', glyph: 0xe102, fg: '#BFC3D9' },
  { name: 'ic_tpys_cc_wxx.png', w: 64, h: 64, kind: 'glyph', glyph: 0xe076, fg: '#6B6E85' },
  { name: 'ic_tpys_cc_xx.png', w: 64, h: 64, kind: 'glyph', glyph: 0xe226, fg: '#00E0FF' },
  { name: 'ic_tpys_tjtp.png', w: 144, h: 144, kind: 'glyph', glyph: 0xe1f7, fg: '#6B6E85' },
  { name: 'ic_more.png', w: 48, h: 48, kind: 'glyph', glyph: 0xe06f, fg: '#6B6E85' },
  { name: 'tutorial_img_textbg.png', w: 600, h: 60, kind: 'strip' },
  { name: 'sheet_ic_service.webp', w: 176, h: 176, kind: 'circle', glyph: 0xe5bd, bg: brand },
  { name: 'img_customerservice.png', w: 720, h: 400, kind: 'service', glyph: 0xe5bd },
  { name: 'ic_mrtx.webp', w: 200, h: 200, kind: 'circle', glyph: 0xe468, bg: '#1A1C28', fg: '#6B6E85' },
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage();
await page.setContent(`<style>@font-face{font-family:lucide;src:url(data:font/woff2;base64,${font}) format('woff2');}</style><canvas id=c></canvas>`);
// tsx keeps function names with a helper that the page does not have.
await page.evaluate('window.__name = (f) => f');
// Canvas text does not wait for a font: a glyph drawn before this load finished would come out in
// a fallback font. The 40px only completes the font shorthand; the glyphs are drawn at other
// sizes.
await page.evaluate(() => document.fonts.load('40px lucide'));
mkdirSync(outDir, { recursive: true });
for (const p of pics) {
  // This function is sent to the page as source text, so it can use only its argument and the
  // page's globals; helpers must be defined inside it.
  const dataUrl = await page.evaluate((pic: Pic) => {
    const c = document.getElementById('c') as HTMLCanvasElement;
    // Setting the size also empties the canvas and resets its drawing state, so fonts and fills of
    // the previous picture do not carry over.
    c.width = pic.w;
    c.height = pic.h;
    const g = c.getContext('2d')!;
    g.clearRect(0, 0, pic.w, pic.h);
    const W = pic.w;
    const H = pic.h;
    // The points are canvas coordinates, not relative to the shape being filled, so a caller
    // filling a smaller shape passes that shape's own box.
    const brandFill = (x0: number, y0: number, x1: number, y1: number) => {
      const lg = g.createLinearGradient(x0, y0, x1, y1);
      lg.addColorStop(0, '#6C5CE7');
      lg.addColorStop(1, '#00E0FF');
      return lg;
    };
    const fillFor = (bg: string | undefined) => (bg === 'brand' ? brandFill(0, 0, W, H) : bg ?? '#1A1C28');
    // x and y are the glyph's centre. The alignment and baseline set here stay in force for text
    // drawn afterwards.
    const glyph = (cp: number, size: number, x: number, y: number, color: string | CanvasGradient) => {
      g.font = `${size}px lucide`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillStyle = color;
      g.fillText(String.fromCodePoint(cp), x, y);
    };
    // Only lays down the path; the caller sets the fill style and fills it.
    const rr = (x: number, y: number, w: number, h: number, r: number) => {
      g.beginPath();
      g.roundRect(x, y, w, h, r);
    };
    switch (pic.kind) {
      case 'tile':
        // For a 200 px tile the corner radius is 48 px and the glyph 112 px; the corners outside
        // stay transparent.
        rr(0, 0, W, H, W * 0.24);
        g.fillStyle = fillFor(pic.bg);
        g.fill();
        glyph(pic.glyph!, W * 0.56, W / 2, H / 2, '#FFFFFF');
        break;
      case 'circle':
        g.beginPath();
        g.arc(W / 2, H / 2, W / 2, 0, Math.PI * 2);
        g.fillStyle = fillFor(pic.bg);
        g.fill();
        glyph(pic.glyph!, W * 0.52, W / 2, H / 2, pic.fg ?? '#FFFFFF');
        break;
      case 'glyph':
        glyph(pic.glyph!, W * 0.86, W / 2, H / 2, pic.fg!);
        break;
      case 'doc': {
        // On a 120 px picture the sheet runs from x 19.2 to 100.8 and from y 7.2 to 112.8, leaving
        // equal margins on opposite sides.
        const x = W * 0.16;
        const w = W * 0.68;
        rr(x, H * 0.06, w, H * 0.88, W * 0.1);
        g.fillStyle = pic.bg!;
        g.fill();
        g.fillStyle = 'rgba(255,255,255,0.35)';
        g.beginPath();
        // A lighter triangle at the top right suggests a folded corner. Both legs use W (26.4 px
        // at 120), so they stay equal even if the picture is not square.
        g.moveTo(x + w - W * 0.22, H * 0.06);
        g.lineTo(x + w, H * 0.06 + W * 0.22);
        g.lineTo(x + w - W * 0.22, H * 0.06 + W * 0.22);
        g.closePath();
        g.fill();
        g.font = `800 ${W * 0.2}px sans-serif`;
        g.textAlign = 'center';
        g.textBaseline = 'middle';
        g.fillStyle = '#FFFFFF';
        g.fillText(pic.label!, W / 2, H * 0.62);
        break;
      }
      case 'empty':
        g.beginPath();
        // The flat shadow comes first so that the glyph lies over it: at 320 by 260 it is centred
        // at y 213.2, the glyph at y 117.
        g.ellipse(W / 2, H * 0.82, W * 0.34, H * 0.07, 0, 0, Math.PI * 2);
        g.fillStyle = 'rgba(108,92,231,0.18)';
        g.fill();
        glyph(pic.glyph!, H * 0.6, W / 2, H * 0.45, '#6B6E85');
        break;
      case 'strip': {
        const lg = g.createLinearGradient(0, 0, W, 0);
        lg.addColorStop(0, 'rgba(108,92,231,0.55)');
        lg.addColorStop(0.7, 'rgba(0,224,255,0.15)');
        lg.addColorStop(1, 'rgba(0,224,255,0)');
        // The radius is half the bar's height, which makes round ends: at 600 by 60 the bar is 36
        // px high with an 18 px radius.
        rr(0, H * 0.2, W, H * 0.6, H * 0.3);
        g.fillStyle = lg;
        g.fill();
        break;
      }
      case 'open':
      case 'service': {
        g.fillStyle = '#070711';
        g.fillRect(0, 0, W, H);
        // 'open' puts the disc above the middle to leave room for two lines of text: y 512 of
        // 1280, against 200 of 400 for 'service'.
        const cy = pic.kind === 'open' ? H * 0.4 : H / 2;
        // The glow ends at half the width. Beyond its last stop the gradient stays transparent, so
        // filling the whole canvas leaves the dark ground as it was.
        const rg = g.createRadialGradient(W / 2, cy, 0, W / 2, cy, W * 0.5);
        rg.addColorStop(0, 'rgba(108,92,231,0.55)');
        rg.addColorStop(0.6, 'rgba(0,224,255,0.18)');
        rg.addColorStop(1, 'rgba(0,224,255,0)');
        g.fillStyle = rg;
        g.fillRect(0, 0, W, H);
        // Taken from the width for the tall picture and from the height for the wide one: 144 px
        // and 112 px at the listed sizes.
        const r = pic.kind === 'open' ? W * 0.2 : H * 0.28;
        g.beginPath();
        g.arc(W / 2, cy, r, 0, Math.PI * 2);
        g.fillStyle = brandFill(W / 2 - r, cy - r, W / 2 + r, cy + r);
        g.fill();
        glyph(pic.glyph!, r * 1.05, W / 2, cy, '#FFFFFF');
        if (pic.kind === 'open') {
          g.font = `800 ${W * 0.1}px sans-serif`;
          g.textAlign = 'center';
          g.fillStyle = brandFill(W * 0.3, 0, W * 0.7, 0);
          // Its vertical centre is at H * 0.62 because the glyph call above left the baseline at
          // 'middle'.
          g.fillText('声岚', W / 2, H * 0.62);
          g.font = `500 ${W * 0.036}px sans-serif`;
          g.fillStyle = '#6B6E85';
          g.fillText('本地媒体工具箱', W / 2, H * 0.67);
        }
        break;
      }
    }
    // The quality of 0.92 affects only WebP; PNG is lossless and ignores it.
    return c.toDataURL(pic.name.endsWith('.webp') ? 'image/webp' : 'image/png', 0.92);
  }, p);
  // Everything up to the comma is the data URL's header; only the base64 after it is the picture.
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  writeFileSync(path.join(outDir, p.name), Buffer.from(b64, 'base64'));
}
await browser.close();
console.log(`${pics.length} pictures in ${path.relative(root, outDir)}`);
