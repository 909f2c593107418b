import sharp from 'sharp';
import { encodePng } from './png';
import { makeRng } from './random';

/** Post pictures, inline body pictures and the "about" header, drawn on demand. */

type Rgb = readonly [number, number, number];

/** Start and end colour of the background gradient, per category. */
const PALETTES: Record<number, readonly [Rgb, Rgb, Rgb]> = {
  14: [
    [38, 30, 92],
    [121, 64, 170],
    [250, 220, 120],
  ], // horoscopes: night sky, gold
  3: [
    [20, 120, 120],
    [150, 220, 190],
    [255, 255, 255],
  ], // health: teal, mint
  15: [
    [214, 94, 40],
    [250, 190, 90],
    [255, 244, 220],
  ], // cooking: warm oranges
  4: [
    [150, 30, 90],
    [40, 40, 110],
    [255, 200, 80],
  ], // art: magenta, navy
  2: [
    [190, 40, 60],
    [250, 140, 120],
    [255, 235, 200],
  ], // celebrities: red carpet
  13: [
    [60, 60, 70],
    [210, 170, 160],
    [245, 230, 220],
  ], // fashion: charcoal, blush
};
const FALLBACK: readonly [Rgb, Rgb, Rgb] = [
  [40, 60, 90],
  [120, 150, 190],
  [240, 240, 250],
];

function shift(c: Rgb, amount: number): Rgb {
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return [clamp(c[0] + amount), clamp(c[1] - amount / 2), clamp(c[2] + amount / 3)];
}

/** A truecolour picture: `rgb` holds width × height × 3 bytes, row by row. */
class Canvas {
  readonly rgb: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Uint8Array(width * height * 3);
  }

  /** Diagonal gradient from `a` (top left) to `b` (bottom right). */
  gradient(a: Rgb, b: Rgb): void {
    const { width, height, rgb } = this;
    const steps = width + height - 1;
    const lut = new Uint8Array(steps * 3);
    for (let k = 0; k < steps; k++) {
      const t = k / (steps - 1 || 1);
      lut[k * 3] = a[0] + (b[0] - a[0]) * t;
      lut[k * 3 + 1] = a[1] + (b[1] - a[1]) * t;
      lut[k * 3 + 2] = a[2] + (b[2] - a[2]) * t;
    }
    const stride = width * 3;
    for (let y = 0; y < height; y++) rgb.set(lut.subarray(y * 3, y * 3 + stride), y * stride);
  }

  /** Blends a disc (or a ring when `inner` > 0) of colour `c` with opacity `alpha`. */
  disc(cx: number, cy: number, r: number, c: Rgb, alpha: number, inner = 0): void {
    const { width, height, rgb } = this;
    const x0 = Math.max(0, Math.floor(cx - r));
    const x1 = Math.min(width - 1, Math.ceil(cx + r));
    const y0 = Math.max(0, Math.floor(cy - r));
    const y1 = Math.min(height - 1, Math.ceil(cy + r));
    const r2 = r * r;
    const i2 = inner * inner;
    for (let y = y0; y <= y1; y++) {
      const dy = y - cy;
      for (let x = x0; x <= x1; x++) {
        const dx = x - cx;
        const d = dx * dx + dy * dy;
        if (d > r2 || d < i2) continue;
        const p = (y * width + x) * 3;
        rgb[p] = rgb[p]! + (c[0] - rgb[p]!) * alpha;
        rgb[p + 1] = rgb[p + 1]! + (c[1] - rgb[p + 1]!) * alpha;
        rgb[p + 2] = rgb[p + 2]! + (c[2] - rgb[p + 2]!) * alpha;
      }
    }
  }

  /**
   * Film grain: shared brightness noise with a little colour noise of its
   * own per channel. A photograph's texture is what makes it weigh what it
   * does once compressed; a smooth drawing compresses to almost nothing.
   */
  grain(amount: number, rng: () => number): void {
    const { rgb } = this;
    for (let p = 0; p < rgb.length; p += 3) {
      const shared = (rng() - 0.5) * 2 * amount;
      for (let c = 0; c < 3; c++) {
        rgb[p + c] = Math.max(0, Math.min(255, rgb[p + c]! + shared + (rng() - 0.5) * amount * 0.6));
      }
    }
  }

  /** Blends a horizontal band. */
  band(y0: number, h: number, c: Rgb, alpha: number): void {
    const { width, height, rgb } = this;
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(height, Math.floor(y0 + h));
    for (let p = top * width * 3; p < bottom * width * 3; p += 3) {
      rgb[p] = rgb[p]! + (c[0] - rgb[p]!) * alpha;
      rgb[p + 1] = rgb[p + 1]! + (c[1] - rgb[p + 1]!) * alpha;
      rgb[p + 2] = rgb[p + 2]! + (c[2] - rgb[p + 2]!) * alpha;
    }
  }
}

function drawScene(width: number, height: number, palette: readonly [Rgb, Rgb, Rgb], seed: number): Canvas {
  const rng = makeRng(seed);
  const hue = (rng() - 0.5) * 60;
  const [a, b, accent] = palette;
  const canvas = new Canvas(width, height);
  canvas.gradient(shift(a, hue), shift(b, -hue));
  const big = Math.min(width, height);
  canvas.disc(width * (0.6 + rng() * 0.3), height * (0.2 + rng() * 0.5), big * (0.25 + rng() * 0.15), accent, 0.22);
  canvas.disc(
    width * (0.1 + rng() * 0.3),
    height * (0.6 + rng() * 0.3),
    big * (0.18 + rng() * 0.1),
    accent,
    0.35,
    big * 0.12,
  );
  canvas.band(height * (0.7 + rng() * 0.15), height * 0.08, accent, 0.15);
  const dots = 6 + Math.floor(rng() * 8);
  for (let i = 0; i < dots; i++) {
    canvas.disc(rng() * width, rng() * height, 2 + rng() * big * 0.03, accent, 0.5 + rng() * 0.4);
  }
  return canvas;
}

const png = (canvas: Canvas): Promise<Buffer> => encodePng(canvas.rgb, canvas.width, canvas.height, 3);

/** Post pictures are photographs: JPEG, 16:9, about as wide as a phone screen's pixels. */
export const POST_IMAGE = { width: 800, height: 450 } as const;
const PHOTO_QUALITY = 80;
export const BODY_IMAGE = { width: 600, height: 400 } as const;
export const ABOUT_IMAGE = { width: 800, height: 400 } as const;

/**
 * The picture shown with a post in lists and on its page: a JPEG of the
 * weight a news photograph has (about 40 to 110 kB, by the post's grain).
 */
export function renderPostImage(postId: number, category: number): Promise<Buffer> {
  const { width, height } = POST_IMAGE;
  const canvas = drawScene(width, height, PALETTES[category] ?? FALLBACK, postId * 7919);
  const rng = makeRng(postId * 31 + 7);
  canvas.grain(10 + rng() * 10, rng);
  return sharp(canvas.rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: PHOTO_QUALITY })
    .toBuffer();
}

/** The picture inside a post's body. */
export function renderBodyImage(postId: number, category: number): Promise<Buffer> {
  const { width, height } = BODY_IMAGE;
  return png(drawScene(width, height, PALETTES[category] ?? FALLBACK, postId * 104729 + 17));
}

/** The header of the "about us" page. */
export function renderAboutImage(): Promise<Buffer> {
  const { width, height } = ABOUT_IMAGE;
  return png(
    drawScene(
      width,
      height,
      [
        [120, 20, 60],
        [230, 90, 110],
        [255, 230, 240],
      ],
      2026,
    ),
  );
}

/** Picture names this service answers under `/images/`. */
export type ImageName = { kind: 'post'; postId: number } | { kind: 'body'; postId: number } | { kind: 'about' };

export function parseImageName(file: string): ImageName | null {
  if (file === 'about.png') return { kind: 'about' };
  const m = /^(?:post-([1-9]\d{0,9})\.jpg|body-([1-9]\d{0,9})\.png)$/.exec(file);
  if (!m) return null;
  return m[1] ? { kind: 'post', postId: Number(m[1]) } : { kind: 'body', postId: Number(m[2]) };
}

/** Finished (or being encoded) image files by name; the oldest entries go first once it is full. */
export class ImageCache {
  private readonly files = new Map<string, Buffer | Promise<Buffer>>();
  constructor(private readonly limit = 400) {}

  get(name: string, make: () => Buffer | Promise<Buffer>): Buffer | Promise<Buffer> {
    const hit = this.files.get(name);
    if (hit) return hit;
    const png = make();
    if (this.files.size >= this.limit) {
      const oldest = this.files.keys().next();
      if (!oldest.done) this.files.delete(oldest.value);
    }
    this.files.set(name, png);
    return png;
  }

  clear(): void {
    this.files.clear();
  }
}
