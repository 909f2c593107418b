/**
 * Draws the app's images into public/img: the tab icons, back and share
 * glyphs, the logo, the placeholder and the app icons; and into assets/ the
 * sources of the native icons and launch screen. `npm run images`.
 *
 * Shapes are signed distance functions, so every edge is anti-aliased
 * exactly (coverage = 0.5 − distance, in pixels) with no supersampling.
 * Output is RGBA PNG, through the encoder the local service's pictures use.
 * Everything is drawn at 3× its CSS size, so it stays crisp on today's phones.
 *
 * The lettering of the logo is drawn from strokes below rather than set in a
 * font: a font comes from the machine, and the images must be the same
 * wherever they are made.
 */
import { writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../server/png';

type Shape = (x: number, y: number) => number;
type Rgba = readonly [number, number, number, number];
type Point = readonly [number, number];

// ---------- shapes ----------

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

function segmentDistance(x: number, y: number, a: Point, b: Point): number {
  const [ax, ay] = a;
  const dx = b[0] - ax;
  const dy = b[1] - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** A stroke with round caps and joins through `points`, `width` wide. */
const stroke =
  (points: readonly Point[], width: number): Shape =>
  (x, y) => {
    let d = Infinity;
    for (let i = 1; i < points.length; i++) d = Math.min(d, segmentDistance(x, y, points[i - 1]!, points[i]!));
    if (points.length === 1) d = Math.hypot(x - points[0]![0], y - points[0]![1]);
    return d - width / 2;
  };

const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;

/** Points along an arc, angles in degrees (0 = east, clockwise since y points down). */
function arc(cx: number, cy: number, r: number, from: number, to: number, steps = 32): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
  });
}

const roundRect = (x0: number, y0: number, x1: number, y1: number, radius: number): Shape => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
};

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

// ---------- canvas ----------

class Canvas {
  /** Premultiplied RGBA, 0..1. */
  readonly px: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  /** Paints `shape` in `colour` (alpha 0..1) over what is there. */
  fill(shape: Shape, colour: Rgba | ((x: number, y: number) => Rgba)): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
        if (coverage === 0) continue;
        const [r, g, b, a] = typeof colour === 'function' ? colour(x + 0.5, y + 0.5) : colour;
        const alpha = a * coverage;
        const i = (y * this.width + x) * 4;
        const keep = 1 - alpha;
        this.px[i] = (r / 255) * alpha + this.px[i]! * keep;
        this.px[i + 1] = (g / 255) * alpha + this.px[i + 1]! * keep;
        this.px[i + 2] = (b / 255) * alpha + this.px[i + 2]! * keep;
        this.px[i + 3] = alpha + this.px[i + 3]! * keep;
      }
    }
    return this;
  }

  /** Paints `other` over this canvas with its top left corner at (x, y). */
  draw(other: Canvas, x: number, y: number): this {
    for (let oy = 0; oy < other.height; oy++) {
      for (let ox = 0; ox < other.width; ox++) {
        const tx = x + ox;
        const ty = y + oy;
        if (tx < 0 || ty < 0 || tx >= this.width || ty >= this.height) continue;
        const j = (oy * other.width + ox) * 4;
        const alpha = other.px[j + 3]!;
        if (alpha === 0) continue;
        const i = (ty * this.width + tx) * 4;
        const keep = 1 - alpha;
        for (let k = 0; k < 4; k++) this.px[i + k] = other.px[j + k]! + this.px[i + k]! * keep;
      }
    }
    return this;
  }

  /** 8-bit RGBA PNG. */
  png(): Promise<Buffer> {
    const rgba = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < rgba.length; i += 4) {
      const a = this.px[i + 3]!;
      const un = (v: number): number => Math.round(Math.max(0, Math.min(1, a > 0 ? v / a : 0)) * 255);
      rgba[i] = un(this.px[i]!);
      rgba[i + 1] = un(this.px[i + 1]!);
      rgba[i + 2] = un(this.px[i + 2]!);
      rgba[i + 3] = Math.round(a * 255);
    }
    return encodePng(rgba, this.width, this.height, 4);
  }
}

// ---------- artwork ----------

const WHITE: Rgba = [255, 255, 255, 1];
const ACCENT: Rgba = [193, 32, 58, 1];
/** The masthead's dark grey, #242424. */
const MASTHEAD: Rgba = [36, 36, 36, 1];

/** A 24-unit glyph grid scaled to `size` px; coordinates and widths in grid units. */
function glyph(size: number, draw: (u: (v: number) => number) => Shape): Canvas {
  const u = (v: number): number => (v * size) / 24;
  return new Canvas(size, size).fill(draw(u), WHITE);
}

const p = (u: (v: number) => number, ...points: Array<[number, number]>): Point[] =>
  points.map(([x, y]) => [u(x), u(y)] as const);

const home = glyph(84, (u) =>
  union(
    stroke(p(u, [3.5, 11.5], [12, 4], [20.5, 11.5]), u(2)),
    stroke(p(u, [6, 10.5], [6, 20], [18, 20], [18, 10.5]), u(2)),
    roundRect(u(10), u(14), u(14), u(20.5), u(0.8)),
  ),
);

const search = glyph(84, (u) =>
  union(ring(u(10.5), u(10.5), u(6.5), u(2.2)), stroke(p(u, [15.5, 15.5], [20.5, 20.5]), u(2.8))),
);

const vote = glyph(84, (u) =>
  union(
    // A ballot going into its box.
    stroke(p(u, [8, 8.5], [10.8, 11.3], [16, 5]), u(2)),
    stroke(p(u, [3.5, 13], [20.5, 13]), u(2)),
    stroke(p(u, [5.5, 13], [5.5, 20.5], [18.5, 20.5], [18.5, 13]), u(2)),
    stroke(p(u, [9.5, 16.8], [14.5, 16.8]), u(1.6)),
  ),
);

const more = glyph(84, (u) =>
  union(circle(u(5.5), u(12), u(2.2)), circle(u(12), u(12), u(2.2)), circle(u(18.5), u(12), u(2.2))),
);

// Back points right: the app reads right to left.
const back = glyph(72, (u) =>
  union(stroke(p(u, [4.5, 12], [19, 12]), u(2.2)), stroke(p(u, [13, 5.5], [19.5, 12], [13, 18.5]), u(2.2))),
);

const share = glyph(72, (u) =>
  union(
    circle(u(17.5), u(5.5), u(3)),
    circle(u(6.5), u(12), u(3)),
    circle(u(17.5), u(18.5), u(3)),
    stroke(p(u, [6.5, 12], [17.5, 5.5]), u(1.6)),
    stroke(p(u, [6.5, 12], [17.5, 18.5]), u(1.6)),
  ),
);

/** The mark: a rounded square with a V and a short underline, at (x, y), `size` wide. */
function mark(canvas: Canvas, x: number, y: number, size: number, bg: Rgba, fg: Rgba): void {
  const m = (v: number): number => (v * size) / 24;
  canvas.fill(roundRect(x, y, x + size, y + size, m(5.5)), bg);
  canvas.fill(
    union(
      stroke(
        [
          [x + m(6.5), y + m(6)],
          [x + m(12), y + m(16.5)],
          [x + m(17.5), y + m(6)],
        ],
        m(3),
      ),
    ),
    fg,
  );
  canvas.fill(
    stroke(
      [
        [x + m(9.5), y + m(19.5)],
        [x + m(14.5), y + m(19.5)],
      ],
      m(1.6),
    ),
    [fg[0], fg[1], fg[2], fg[3] * 0.7],
  );
}

/** Capital letters as strokes in a box 1 unit high (y down); widths in units. */
const LETTERS: Record<string, { width: number; strokes: Point[][] }> = {
  V: {
    width: 0.78,
    strokes: [
      [
        [0, 0],
        [0.39, 1],
        [0.78, 0],
      ],
    ],
  },
  E: {
    width: 0.56,
    strokes: [
      [
        [0.56, 0],
        [0, 0],
        [0, 1],
        [0.56, 1],
      ],
      [
        [0, 0.5],
        [0.46, 0.5],
      ],
    ],
  },
  L: {
    width: 0.52,
    strokes: [
      [
        [0, 0],
        [0, 1],
        [0.52, 1],
      ],
    ],
  },
  M: {
    width: 0.9,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.45, 0.62],
        [0.9, 0],
        [0.9, 1],
      ],
    ],
  },
  O: { width: 1, strokes: [arc(0.5, 0.5, 0.5, 0, 360, 64)] },
  R: {
    width: 0.62,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.34, 0],
      ],
      arc(0.34, 0.27, 0.27, -90, 90, 24),
      [
        [0.34, 0.54],
        [0, 0.54],
      ],
      [
        [0.3, 0.54],
        [0.62, 1],
      ],
    ],
  },
  A: {
    width: 0.8,
    strokes: [
      [
        [0, 1],
        [0.4, 0],
        [0.8, 1],
      ],
      [
        [0.16, 0.64],
        [0.64, 0.64],
      ],
    ],
  },
};

function word(
  canvas: Canvas,
  text: string,
  x: number,
  baseline: number,
  height: number,
  weight: number,
  gap: number,
  colour: Rgba,
): void {
  const shapes: Shape[] = [];
  let cursor = x;
  for (const ch of text) {
    const letter = LETTERS[ch];
    if (!letter) throw new Error(`no letter ${ch}`);
    for (const line of letter.strokes) {
      shapes.push(
        stroke(
          line.map(([lx, ly]) => [cursor + lx * height, baseline - height + ly * height] as const),
          weight,
        ),
      );
    }
    cursor += letter.width * height + gap;
  }
  canvas.fill(union(...shapes), colour);
}

/** The masthead's logo, 360×96 times `scale`, white lettering for a dark ground. */
function logo(scale = 1): Canvas {
  const s = (v: number): number => v * scale;
  const canvas = new Canvas(s(360), s(96));
  mark(canvas, s(8), s(14), s(68), ACCENT, WHITE);
  word(canvas, 'VELMORA', s(98), s(66), s(36), s(6.5), s(9.5), WHITE);
  return canvas;
}

function placeholder(): Canvas {
  const width = 800;
  const height = 450;
  const canvas = new Canvas(width, height);
  const top = [236, 236, 239];
  const bottom = [214, 214, 220];
  canvas.fill(
    () => -1,
    (_x, y) => {
      const t = y / height;
      return [
        top[0]! + (bottom[0]! - top[0]!) * t,
        top[1]! + (bottom[1]! - top[1]!) * t,
        top[2]! + (bottom[2]! - top[2]!) * t,
        1,
      ];
    },
  );
  mark(canvas, width / 2 - 60, height / 2 - 60, 120, [255, 255, 255, 0.55], [190, 190, 198, 1]);
  return canvas;
}

function appIcon(size: number, background = true): Canvas {
  const canvas = new Canvas(size, size);
  if (background) canvas.fill(() => -1, ACCENT);
  // Full bleed for maskable launchers; the V stays inside the central safe zone.
  const m = (v: number): number => (v * size) / 24;
  canvas.fill(
    stroke(
      [
        [m(7.5), m(7.5)],
        [m(12), m(16)],
        [m(16.5), m(7.5)],
      ],
      m(2.6),
    ),
    WHITE,
  );
  canvas.fill(
    stroke(
      [
        [m(10), m(18.3)],
        [m(14), m(18.3)],
      ],
      m(1.3),
    ),
    [255, 255, 255, 0.7],
  );
  return canvas;
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');
const images: Record<string, Canvas> = {
  'home.png': home,
  'search.png': search,
  'vote.png': vote,
  'more.png': more,
  'back.png': back,
  'share.png': share,
  'logo.png': logo(),
  'default.png': placeholder(),
  'icon-192.png': appIcon(192),
  'icon-512.png': appIcon(512),
};
/**
 * Android's notification icon: the V and its underline alone, white on
 * transparent (the system uses only the alpha), filling the 24 dp grid.
 */
const notificationIcon = (size: number): Canvas =>
  glyph(size, (u) =>
    union(stroke(p(u, [5, 4], [12, 16.5], [19, 4]), u(3.4)), stroke(p(u, [8.5, 21], [15.5, 21]), u(2.2))),
  );

/**
 * The launch screen: the logo on the masthead's grey. Square and large, as the
 * native projects' generator crops it to every screen shape from the centre,
 * so the logo stays within the middle half.
 */
function splash(): Canvas {
  const size = 2732;
  const art = logo(3);
  const canvas = new Canvas(size, size).fill(() => -1, MASTHEAD);
  return canvas.draw(art, Math.round((size - art.width) / 2), Math.round((size - art.height) / 2));
}

async function write(dir: string, list: Record<string, Canvas>): Promise<void> {
  mkdirSync(dir, { recursive: true });
  for (const [name, canvas] of Object.entries(list)) {
    const png = await canvas.png();
    writeFileSync(join(dir, name), png);
    console.log(`${name}: ${canvas.width}×${canvas.height}, ${png.length} bytes`);
  }
}

await write(out, images);
// Sources for the Android and iOS icons and launch screens, in the folder and
// under the names that @capacitor/assets reads (see docs/release.md, "The native shell").
await write(join(out, '..', '..', 'assets'), {
  'icon-only.png': appIcon(1024),
  'icon-foreground.png': appIcon(1024, false),
  'icon-background.png': new Canvas(1024, 1024).fill(() => -1, ACCENT),
  'splash.png': splash(),
});
// @capacitor/assets makes no notification icon; it goes straight into the
// Android project, one size per screen density.
const res = join(out, '..', '..', 'android', 'app', 'src', 'main', 'res');
for (const [density, size] of Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 })) {
  await write(join(res, `drawable-${density}`), { 'ic_stat_notify.png': notificationIcon(size) });
}

// Android's adaptive launcher icon, drawn at each density's full 108 dp so
// that no launcher scales a bitmap up (the generator's 16.7 % inset stretched
// its smaller foreground by half). The V takes the middle two thirds, inside
// the mask's safe zone. The same white-on-transparent layer is the monochrome
// one that Android 13's themed icons tint; the background is the accent
// colour itself, full bleed. Run after `capacitor-assets generate`, which
// writes these files its own way.
const LAUNCHER_DENSITIES = { ldpi: 81, mdpi: 108, hdpi: 162, xhdpi: 216, xxhdpi: 324, xxxhdpi: 432 };
for (const [density, size] of Object.entries(LAUNCHER_DENSITIES)) {
  const art = appIcon(Math.round((size * 2) / 3), false);
  const offset = Math.round((size - art.width) / 2);
  await write(join(res, `mipmap-${density}`), {
    'ic_launcher_foreground.png': new Canvas(size, size).draw(art, offset, offset),
  });
  // The generator's background bitmaps: the icon below takes the colour itself.
  rmSync(join(res, `mipmap-${density}`, 'ic_launcher_background.png'), { force: true });
}
const adaptiveIcon = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;
for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
  writeFileSync(join(res, 'mipmap-anydpi-v26', name), adaptiveIcon);
}
