import { createRequire } from 'node:module';
import type { PNG } from 'pngjs';
import { ART_STYLES, COLOUR_WORDS, type ArtStyle, type Rgb } from './styles.js';

// Loaded with the first picture drawn: starting the server needs no PNG library.
let pngClass: typeof PNG | undefined;
const Png = () => (pngClass ??= (createRequire(import.meta.url)('pngjs') as typeof import('pngjs')).PNG);

export interface ArtRequest {
  style: string;
  gender?: string;
  description: string;
  /** Varies the picture between requests of the same words. */
  seed?: number;
  width?: number;
  height?: number;
}

/** FNV-1a over the text: the same words give the same starting point. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** A small seeded generator (mulberry32), so a picture can be drawn again from its seed. */
function randomFrom(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new (Png())({ width, height });
  }

  blend(x: number, y: number, [r, g, b]: Rgb, alpha: number) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = Math.min(1, alpha);
    const data = this.png.data;
    data[i] = data[i] * (1 - a) + r * a;
    data[i + 1] = data[i + 1] * (1 - a) + g * a;
    data[i + 2] = data[i + 2] * (1 - a) + b * a;
    data[i + 3] = 255;
  }

  gradient([top, bottom]: [Rgb, Rgb]) {
    for (let y = 0; y < this.height; y++) {
      const t = y / (this.height - 1);
      const colour = top.map((c, k) => c + (bottom[k] - c) * t) as Rgb;
      for (let x = 0; x < this.width; x++) this.blend(x, y, colour, 1);
    }
  }

  /** An ellipse with a soft rim of `soft` pixels (a glow when large). */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, alpha = 1, soft = 1.5) {
    const reach = Math.max(rx, ry) + soft;
    const x0 = Math.floor(cx - reach);
    const x1 = Math.ceil(cx + reach);
    const y0 = Math.floor(cy - reach);
    const y1 = Math.ceil(cy + reach);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = (x - cx) / rx;
        const dy = (y - cy) / ry;
        const edge = (Math.sqrt(dx * dx + dy * dy) - 1) * Math.min(rx, ry);
        const cover = edge <= 0 ? 1 : Math.max(0, 1 - edge / soft);
        this.blend(x, y, colour, cover * alpha);
      }
    }
  }

  /** A trapezoid from a top edge to a bottom edge, both centred on `cx`. */
  trapezoid(cx: number, top: number, topHalf: number, bottom: number, bottomHalf: number, colour: Rgb, alpha = 1) {
    for (let y = Math.floor(top); y <= Math.ceil(bottom); y++) {
      const t = (y - top) / (bottom - top);
      const half = topHalf + (bottomHalf - topHalf) * Math.min(1, Math.max(0, t));
      for (let x = Math.floor(cx - half - 1); x <= Math.ceil(cx + half + 1); x++) {
        const cover = Math.max(0, Math.min(1, half + 0.5 - Math.abs(x - cx)));
        this.blend(x, y, colour, cover * alpha);
      }
    }
  }
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => a.map((c, k) => Math.round(c + (b[k] - c) * t)) as Rgb;

/** A colour word right before "发" tints the hair, one before a garment the clothes. */
function coloursFrom(description: string, style: ArtStyle): { hair: Rgb; clothes: Rgb } {
  const before = (suffix: string) =>
    COLOUR_WORDS.find(([word]) => new RegExp(`${word}[色的]{0,2}[长短卷直]?(?:${suffix})`).test(description))?.[1];
  return { hair: before('发|头发') ?? style.hair, clothes: before('衣|裙|服|袍|装|衫') ?? style.clothes };
}

function decorate(canvas: Canvas, style: ArtStyle, random: () => number) {
  const { width: w, height: h } = canvas;
  const pick = () => style.sparkle[Math.floor(random() * style.sparkle.length)];
  switch (style.decoration) {
    case 'bokeh':
      for (let i = 0; i < 18; i++) {
        const r = w * (0.03 + random() * 0.08);
        canvas.ellipse(random() * w, random() * h * 0.8, r, r, pick(), 0.25 + random() * 0.25, r * 0.6);
      }
      break;
    case 'stars':
      for (let i = 0; i < 60; i++) {
        const r = 0.8 + random() * 2.2;
        canvas.ellipse(random() * w, random() * h * 0.7, r, r, pick(), 0.6 + random() * 0.4, 1.5);
      }
      break;
    case 'petals':
      for (let i = 0; i < 26; i++) {
        const r = w * (0.012 + random() * 0.02);
        canvas.ellipse(random() * w, random() * h, r * 1.8, r, pick(), 0.7, 1.2);
      }
      break;
    case 'rays':
      for (let i = 0; i < 9; i++) {
        const x = random() * w;
        canvas.trapezoid(x, 0, w * 0.01, h * 0.75, w * (0.05 + random() * 0.05), pick(), 0.18);
      }
      break;
    case 'runes':
      for (let i = 0; i < 7; i++) {
        const r = w * (0.05 + random() * 0.07);
        const cx = random() * w;
        const cy = random() * h * 0.75;
        canvas.ellipse(cx, cy, r, r, pick(), 0.35, 2);
        canvas.ellipse(cx, cy, r * 0.8, r * 0.8, style.sky[1], 0.35, 2);
      }
      for (let i = 0; i < 40; i++) {
        const r = 0.8 + random() * 1.8;
        canvas.ellipse(random() * w, random() * h, r, r, pick(), 0.8, 1.5);
      }
      break;
  }
}

/** A figure in the middle: head, hair and body shaped by the gender, in the style's and the words' colours. */
function drawFigure(canvas: Canvas, style: ArtStyle, gender: string | undefined, description: string) {
  const { width: w, height: h } = canvas;
  const { hair, clothes } = coloursFrom(description, style);
  const cx = w / 2;
  const headY = h * 0.36;
  const headR = w * 0.115;
  const shoulderY = h * 0.5;
  const shoulderHalf = gender === '男' ? w * 0.23 : gender === '女' ? w * 0.17 : w * 0.2;
  const longHair = /长发/.test(description) || (gender === '女' && !/短发/.test(description));

  // A glow behind the figure lifts it from the background.
  canvas.ellipse(cx, headY + h * 0.08, w * 0.38, h * 0.28, style.sparkle[0], 0.25, w * 0.25);
  if (longHair) canvas.trapezoid(cx, headY, headR * 1.05, shoulderY + h * 0.08, headR * 1.45, hair);
  canvas.trapezoid(cx, headY + headR * 0.8, headR * 0.32, shoulderY, headR * 0.36, mix(style.skin, [0, 0, 0], 0.08));
  canvas.trapezoid(cx, shoulderY, shoulderHalf, h + 2, shoulderHalf * 1.35, clothes);
  canvas.trapezoid(cx, shoulderY, shoulderHalf * 0.25, shoulderY + h * 0.08, 1, mix(clothes, [255, 255, 255], 0.35));
  canvas.ellipse(cx, headY, headR, headR * 1.1, style.skin);
  // Hair over the top of the head.
  canvas.ellipse(cx, headY - headR * 0.35, headR * 1.08, headR * 0.8, hair);
  const eye = mix(hair, [20, 20, 40], 0.5);
  canvas.ellipse(cx - headR * 0.38, headY + headR * 0.15, headR * 0.12, headR * 0.16, eye);
  canvas.ellipse(cx + headR * 0.38, headY + headR * 0.15, headR * 0.12, headR * 0.16, eye);
  canvas.ellipse(cx, headY + headR * 0.55, headR * 0.18, headR * 0.05, mix(style.skin, [200, 60, 80], 0.5));
}

/** Draws a character picture as PNG bytes from the style's palette, the gender and the description. */
export function drawCharacterArt(request: ArtRequest): Buffer {
  const style = ART_STYLES[request.style] ?? ART_STYLES['柔光风格'];
  const width = request.width ?? 384;
  const height = request.height ?? 680;
  const seed = hashText(`${request.style}|${request.gender ?? ''}|${request.description}`) ^ (request.seed ?? 0);
  const random = randomFrom(seed);
  const canvas = new Canvas(width, height);
  canvas.gradient(style.sky);
  decorate(canvas, style, random);
  drawFigure(canvas, style, request.gender, request.description);
  return Png().sync.write(canvas.png);
}
