// Small generated pictures for the seeded store: gradients and flat garment shapes drawn into RGB
// buffers and written as PNG. Everything is computed, so a fresh uploads folder fills in well under
// a second and the pictures are identical on every run.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

/**
 * Channels run from 0 to 255 but may be fractional, since mix never rounds. The fraction is
 * dropped only when a value is stored in a Canvas.
 */
export type Rgb = readonly [number, number, number];
/**
 * Either one flat colour or a function of position. The function's arguments are fractions of the
 * canvas size, not pixels, because colourAt divides before calling it.
 */
type Shade = Rgb | ((x: number, y: number) => Rgb);
type Point = readonly [number, number];

/**
 * Takes exactly six hex digits, with or without the leading #, and throws on the three-digit short
 * form. For '#c89b2b' the shifts pick out c8, 9b and 2b, giving [200, 155, 43].
 */
export function hexToRgb(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m?.[1]) throw new Error(`bad colour ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // Clamping lets shaders pass in distances or sums beyond 1 without leaving the range between a
  // and b. That matters because a Uint8Array wraps an out-of-range value instead of limiting it:
  // 256 would be stored as 0.
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const GOLD: Rgb = [200, 155, 43];
const DARK_GOLD: Rgb = [184, 134, 11];
const CREAM: Rgb = [255, 248, 238];
const PALE_GOLD: Rgb = [251, 243, 225];

export const lighten = (c: Rgb, t: number): Rgb => mix(c, WHITE, t);
/**
 * Mixing with black scales each channel by 1 - t, so a channel of 200 darkened by 0.25 becomes
 * 150.
 */
export const darken = (c: Rgb, t: number): Rgb => mix(c, BLACK, t);

/** An RGB drawing surface; shapes take coordinates in fractions of the width and height. */
export class Canvas {
  /**
   * Rows run from top to bottom with three bytes per pixel, so the red byte of (x, y) is at (y *
   * width + x) * 3: pixel (10, 2) of a 300-wide canvas starts at 1830. A new canvas is all zeros,
   * which is black.
   */
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  /**
   * Moves the pixel whose red byte is at i towards c by the share a. With a in 0..1 the result
   * stays between the two colours. Storing cuts off the fraction: 100 blended halfway to 201 gives
   * 150.5 and is kept as 150.
   */
  private blend(i: number, c: Rgb, a: number): void {
    const d = this.data;
    d[i] = d[i]! + (c[0] - d[i]!) * a;
    d[i + 1] = d[i + 1]! + (c[1] - d[i + 1]!) * a;
    d[i + 2] = d[i + 2]! + (c[2] - d[i + 2]!) * a;
  }

  private colourAt(s: Shade, x: number, y: number): Rgb {
    return typeof s === 'function' ? s(x / this.width, y / this.height) : s;
  }

  /** Fills every pixel from a shader of (u, v) in 0..1. */
  paint(shader: (u: number, v: number) => Rgb): this {
    const { width: w, height: h } = this;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Samples at the pixel centre, so u and v never reach exactly 0 or 1. The stored colour
        // replaces what was there, so a background has to be painted before any shape is drawn.
        const c = shader((x + 0.5) / w, (y + 0.5) / h);
        const i = (y * w + x) * 3;
        this.data[i] = c[0];
        this.data[i + 1] = c[1];
        this.data[i + 2] = c[2];
      }
    }
    return this;
  }

  /** Scanline polygon fill with four sub-rows per pixel row and fractional span ends. */
  polygon(points: readonly Point[], shade: Shade, alpha = 1): this {
    const { width: w, height: h } = this;
    // From here on the corners are in pixels. The outline closes itself, because the edge loop
    // below also joins the last point to the first.
    const pts = points.map(([u, v]) => [u * w, v * h] as const);
    // These starting values are deliberately reversed: with no points the first row is h and the
    // last is 0, so the row loop does not run.
    let minY = h;
    let maxY = 0;
    for (const [, y] of pts) {
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
    const y0 = Math.max(0, Math.floor(minY));
    const y1 = Math.min(h - 1, Math.ceil(maxY));
    const SUB = 4;
    // Holds the share of each pixel in the current row that the shape covers, summed over the four
    // sub-rows. It is reused from row to row and must be cleared at the start of each one.
    const cover = new Float32Array(w + 2);
    for (let y = y0; y <= y1; y++) {
      cover.fill(0);
      let touched = false;
      for (let s = 0; s < SUB; s++) {
        // The sub-rows lie at the middle of each quarter, so row 10 is sampled at 10.125, 10.375,
        // 10.625 and 10.875.
        const sy = y + (s + 0.5) / SUB;
        const xs: number[] = [];
        for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
          const [xi, yi] = pts[i]!;
          const [xj, yj] = pts[j]!;
          // An edge counts only when its ends fall on different sides of the sub-row. A corner
          // lying exactly on it is therefore not counted twice by an edge passing through, and a
          // horizontal edge never gets here, which keeps the divisor from being zero.
          if (yi > sy !== yj > sy) xs.push(xi + ((sy - yi) * (xj - xi)) / (yj - yi));
        }
        xs.sort((a, b) => a - b);
        // Sorted crossings are taken in pairs, entering and leaving, which is the even-odd rule:
        // where an outline overlaps itself twice, the overlap stays empty.
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const a = Math.max(0, xs[k]!);
          const b = Math.min(w, xs[k + 1]!);
          if (b <= a) continue;
          touched = true;
          // A span from 2.25 to 5.5 adds 0.75 / 4 to pixel 2, a full 1 / 4 to pixels 3 and 4, and
          // 0.5 / 4 to pixel 5. A span within one pixel adds just its own width.
          const ia = Math.floor(a);
          const ib = Math.floor(b);
          if (ia === ib) {
            cover[ia] = cover[ia]! + (b - a) / SUB;
            continue;
          }
          cover[ia] = cover[ia]! + (ia + 1 - a) / SUB;
          for (let x = ia + 1; x < ib; x++) cover[x] = cover[x]! + 1 / SUB;
          // A span clipped at the right edge ends at exactly w, which is no pixel of this row, so
          // there is no partial end to add.
          if (ib < w) cover[ib] = cover[ib]! + (b - ib) / SUB;
        }
      }
      if (!touched) continue;
      for (let x = 0; x < w; x++) {
        const c = cover[x]!;
        if (c <= 0) continue;
        // Rounding in the sums can push coverage slightly above 1, so it is capped before the
        // opacity is applied.
        this.blend((y * w + x) * 3, this.colourAt(shade, x + 0.5, y + 0.5), Math.min(1, c) * alpha);
      }
    }
    return this;
  }

  /** An ellipse centred at (cu, cv) with radii ru (of the width) and rv (of the height). */
  ellipse(cu: number, cv: number, ru: number, rv: number, shade: Shade, alpha = 1): this {
    const { width: w, height: h } = this;
    const cx = cu * w;
    const cy = cv * h;
    const rx = ru * w;
    const ry = rv * h;
    // The box is one pixel larger on each side than the ellipse so that its soft edge is not cut
    // off, and it is limited to the canvas, so shapes may hang over the border.
    const x0 = Math.max(0, Math.floor(cx - rx - 1));
    const x1 = Math.min(w - 1, Math.ceil(cx + rx + 1));
    const y0 = Math.max(0, Math.floor(cy - ry - 1));
    const y1 = Math.min(h - 1, Math.ceil(cy + ry + 1));
    const r = Math.min(rx, ry);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        const d = (Math.sqrt(dx * dx + dy * dy) - 1) * r; // approximate distance to the edge in pixels
        // Turns the distance into coverage over a band one pixel wide: full from half a pixel
        // inside the edge, half on the edge itself, none from half a pixel outside. At d = 0.2 the
        // pixel gets 0.3.
        const a = Math.min(1, Math.max(0, 0.5 - d));
        if (a > 0) this.blend((y * w + x) * 3, this.colourAt(shade, x + 0.5, y + 0.5), a * alpha);
      }
    }
    return this;
  }

  /** A ring (ellipse outline) of the given thickness in fractions of the smaller side. */
  ring(cu: number, cv: number, ru: number, rv: number, thickness: number, shade: Shade, alpha = 1): this {
    const { width: w, height: h } = this;
    const cx = cu * w;
    const cy = cv * h;
    const rx = ru * w;
    const ry = rv * h;
    // Half the band, since it extends equally to both sides of the outline. The 0.03 ring of the
    // 128-pixel logo is 3.84 pixels thick, so t is 1.92.
    const t = (thickness * Math.min(w, h)) / 2;
    const r = Math.min(rx, ry);
    const x0 = Math.max(0, Math.floor(cx - rx - t - 1));
    const x1 = Math.min(w - 1, Math.ceil(cx + rx + t + 1));
    const y0 = Math.max(0, Math.floor(cy - ry - t - 1));
    const y1 = Math.min(h - 1, Math.ceil(cy + ry + t + 1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        // Distance is scaled by the smaller radius, so a flat ring has its stated thickness across
        // the short axis and grows wider towards the ends of the long one. A bangle with radii of
        // 90 and 28.32 pixels is 10.5 pixels thick at the top and about 33 at the sides.
        const d = Math.abs((Math.sqrt(dx * dx + dy * dy) - 1) * r) - t;
        const a = Math.min(1, Math.max(0, 0.5 - d));
        if (a > 0) this.blend((y * w + x) * 3, this.colourAt(shade, x + 0.5, y + 0.5), a * alpha);
      }
    }
    return this;
  }

  /**
   * du and dv are a size, not the opposite corner. Going through polygon gives edges that fall
   * between pixels their fractional coverage.
   */
  rect(u: number, v: number, du: number, dv: number, shade: Shade, alpha = 1): this {
    return this.polygon(
      [
        [u, v],
        [u + du, v],
        [u + du, v + dv],
        [u, v + dv],
      ],
      shade,
      alpha,
    );
  }

  toPng(): Buffer {
    // pngjs keeps four bytes per pixel in memory, so the two buffers advance at different steps
    // and alpha is set to opaque.
    const png = new PNG({ width: this.width, height: this.height });
    const src = this.data;
    const out = png.data;
    for (let i = 0, j = 0; i < src.length; i += 3, j += 4) {
      out[j] = src[i]!;
      out[j + 1] = src[i + 1]!;
      out[j + 2] = src[i + 2]!;
      out[j + 3] = 255;
    }
    // Colour type 2 writes plain RGB without the alpha channel. Filter 1 stores each byte relative
    // to the pixel on its left, which suits smooth gradients.
    return PNG.sync.write(png, { colorType: 2, filterType: 1 });
  }
}

// ---- garments -------------------------------------------------------------------------------

export type GarmentKind = 'saree' | 'lehenga' | 'kurti' | 'tshirt' | 'accessory';
export type AccessoryShape = 'earrings' | 'bangles' | 'necklace' | 'handbag' | 'potli';

/** Garment pictures are drawn in the designer's canvas proportions (1 : 1.18). */
export const GARMENT_SIZE = { width: 300, height: 354 } as const;

/**
 * Repaints the whole canvas, so it has to be the first drawing step. The corners furthest from the
 * centre at (0.5, 0.45) are about 0.74 away, which moves them some 45% towards the darker tone.
 */
function softBackground(c: Canvas, tint: Rgb): void {
  const top = mix(CREAM, tint, 0.1);
  const bottom = mix(PALE_GOLD, tint, 0.18);
  c.paint((u, v) => {
    const vignette = Math.hypot(u - 0.5, v - 0.45);
    return mix(mix(top, bottom, v), darken(bottom, 0.08), vignette * 0.6);
  });
}

/** A vertical fabric shade with a soft fold every few pixels. */
function fabric(base: Rgb, folds = 9): (u: number, v: number) => Rgb {
  const hi = lighten(base, 0.18);
  const lo = darken(base, 0.18);
  return (u, v) => {
    // folds counts half waves across the full canvas width, not the width of the garment: 14 gives
    // seven light and dark cycles, each about 43 pixels wide at a width of 300. The v term shifts
    // the wave with height, so the folds lean.
    const fold = 0.5 + 0.5 * Math.sin(u * Math.PI * folds + v * 2);
    return mix(mix(hi, lo, v * 0.6), lo, fold * 0.35);
  };
}

/**
 * The outline runs from the left of the neck down the left side, along the hem and up the right.
 * The neckline must therefore be listed from right to left, or the polygon would cross itself.
 * Only its depth tells front from back: 0.155 against 0.105.
 */
function tshirtOutline(back: boolean): Point[] {
  const neck: Point[] = back
    ? [
        [0.6, 0.085],
        [0.55, 0.1],
        [0.5, 0.105],
        [0.45, 0.1],
        [0.4, 0.085],
      ]
    : [
        [0.6, 0.085],
        [0.58, 0.125],
        [0.54, 0.15],
        [0.5, 0.155],
        [0.46, 0.15],
        [0.42, 0.125],
        [0.4, 0.085],
      ];
  return [
    [0.4, 0.085],
    [0.3, 0.11],
    [0.05, 0.23],
    [0.13, 0.4],
    [0.2, 0.355],
    [0.19, 0.95],
    [0.81, 0.95],
    [0.8, 0.355],
    [0.87, 0.4],
    [0.95, 0.23],
    [0.7, 0.11],
    ...neck,
  ];
}

/**
 * Later shapes cover earlier ones, so the order is background, shadow, shirt, trim. Pass
 * background as false when the caller has painted its own, because softBackground would wipe it
 * out.
 */
export function drawTshirt(c: Canvas, colour: Rgb, back: boolean, background = true): void {
  if (background) softBackground(c, colour);
  c.polygon(
    tshirtOutline(back).map(([u, v]) => [u + 0.012, v + 0.012] as const),
    darken(CREAM, 0.25),
    0.35,
  ); // drop shadow
  // Trim below reuses corner coordinates from tshirtOutline, such as the sleeve ends and the hem
  // at 0.95. Moving the outline means moving those too.
  c.polygon(tshirtOutline(back), fabric(colour, 3));
  // collar rib and sleeve hems
  if (back) c.polygon([[0.4, 0.085], [0.6, 0.085], [0.58, 0.1], [0.5, 0.115], [0.42, 0.1]], darken(colour, 0.2));
  else c.polygon([[0.4, 0.085], [0.42, 0.125], [0.46, 0.15], [0.5, 0.155], [0.54, 0.15], [0.58, 0.125], [0.6, 0.085], [0.56, 0.12], [0.5, 0.14], [0.44, 0.12]], darken(colour, 0.22));
  c.polygon([[0.05, 0.23], [0.13, 0.4], [0.155, 0.385], [0.078, 0.215]], darken(colour, 0.15));
  c.polygon([[0.95, 0.23], [0.87, 0.4], [0.845, 0.385], [0.922, 0.215]], darken(colour, 0.15));
  c.rect(0.19, 0.925, 0.62, 0.025, darken(colour, 0.12));
}

function drawSaree(c: Canvas, colour: Rgb, accent: Rgb): void {
  softBackground(c, colour);
  const body: Point[] = [[0.36, 0.08], [0.64, 0.08], [0.7, 0.35], [0.78, 0.95], [0.22, 0.95], [0.3, 0.35]];
  c.polygon(body, fabric(colour, 14));
  // the pallu falling across the shoulder
  const pallu: Point[] = [[0.58, 0.06], [0.8, 0.12], [0.86, 0.7], [0.7, 0.74], [0.62, 0.3], [0.42, 0.12]];
  c.polygon(pallu, (u, v) => {
    // The sine exceeds 0.6 for about 30% of each cycle, which makes the accent stripes narrower
    // than the gaps between them. Weighting u twice as much as v sets their slant.
    const stripe = Math.sin((u * 2 + v) * 40) > 0.6;
    return stripe ? lighten(accent, 0.2) : darken(colour, 0.12);
  });
  c.polygon([[0.7, 0.74], [0.86, 0.7], [0.865, 0.76], [0.705, 0.8]], accent);
  // border along the hem
  c.polygon([[0.22, 0.95], [0.78, 0.95], [0.772, 0.9], [0.228, 0.9]], accent);
  c.polygon([[0.23, 0.89], [0.771, 0.89], [0.77, 0.875], [0.232, 0.875]], lighten(accent, 0.3));
  // woven buttis
  for (let r = 0; r < 6; r++) {
    for (let k = 0; k < 5; k++) {
      // Odd rows shift by 0.045, half the 0.09 step, so that the dots are staggered like bricks.
      const u = 0.3 + k * 0.09 + (r % 2) * 0.045;
      const v = 0.42 + r * 0.075;
      if (u < 0.26 || u > 0.72) continue;
      c.ellipse(u, v, 0.012, 0.01, lighten(accent, 0.15), 0.9);
    }
  }
}

function drawLehenga(c: Canvas, colour: Rgb, accent: Rgb): void {
  softBackground(c, colour);
  // blouse
  c.polygon([[0.38, 0.08], [0.62, 0.08], [0.66, 0.16], [0.64, 0.3], [0.36, 0.3], [0.34, 0.16]], darken(colour, 0.15));
  c.polygon([[0.42, 0.08], [0.58, 0.08], [0.5, 0.15]], mix(CREAM, colour, 0.3));
  // flared skirt with panels
  const skirt: Point[] = [[0.36, 0.32], [0.64, 0.32], [0.92, 0.95], [0.08, 0.95]];
  c.polygon(skirt, (u, v) => {
    // The divisor grows with v, so the panels widen as the skirt flares: one light and dark cycle
    // spans 0.18 of the width at the waist (v = 0.32) and about 0.34 at the hem (v = 0.95).
    const panel = Math.sin(((u - 0.5) / (0.2 + v * 0.5)) * Math.PI * 4);
    return mix(lighten(colour, 0.1), darken(colour, 0.2), 0.5 + panel * 0.25 + v * 0.2);
  });
  // The blouse ends at 0.3 and the skirt starts at 0.32. This band covers 0.3 to 0.33 and so
  // closes the gap.
  c.rect(0.36, 0.3, 0.28, 0.03, accent);
  c.polygon([[0.08, 0.95], [0.92, 0.95], [0.895, 0.88], [0.105, 0.88]], accent);
  for (let k = 0; k < 9; k++) c.ellipse(0.14 + k * 0.09, 0.915, 0.014, 0.012, lighten(accent, 0.4));
  // sheer dupatta
  c.polygon([[0.62, 0.1], [0.72, 0.12], [0.3, 0.9], [0.2, 0.86]], lighten(accent, 0.5), 0.35);
}

function drawKurti(c: Canvas, colour: Rgb, accent: Rgb): void {
  softBackground(c, colour);
  const outline: Point[] = [
    [0.4, 0.07], [0.3, 0.1], [0.16, 0.42], [0.23, 0.44], [0.32, 0.24],
    [0.31, 0.93], [0.69, 0.93], [0.68, 0.24], [0.77, 0.44], [0.84, 0.42], [0.7, 0.1], [0.6, 0.07], [0.5, 0.16],
  ];
  c.polygon(outline, (u, v) => {
    // Checks of 1/18 of the width by 1/16 of the height, chosen by the parity of column plus row.
    // At the canvas centre that is 9 + 8 = 17, which is odd and gives the plain colour.
    const block = (Math.floor(u * 18) + Math.floor(v * 16)) % 2 === 0;
    return block ? mix(colour, lighten(colour, 0.2), 0.5) : colour;
  });
  // yoke embroidery around the neckline
  c.polygon([[0.4, 0.07], [0.5, 0.16], [0.6, 0.07], [0.63, 0.09], [0.5, 0.22], [0.37, 0.09]], accent);
  // The middle dot (k = 3) sits lowest at 0.25 and the outer two rise to 0.214, so that the row
  // curves.
  for (let k = 0; k < 7; k++) c.ellipse(0.38 + k * 0.04, 0.25 + Math.abs(3 - k) * -0.012, 0.008, 0.007, accent);
  // hem band and side slits
  c.rect(0.31, 0.89, 0.38, 0.04, accent);
  // Drawn after the hem band so that the slits cut through it.
  c.polygon([[0.31, 0.7], [0.33, 0.7], [0.32, 0.93]], mix(CREAM, colour, 0.2));
  c.polygon([[0.69, 0.7], [0.67, 0.7], [0.68, 0.93]], mix(CREAM, colour, 0.2));
}

function drawAccessory(c: Canvas, colour: Rgb, shape: AccessoryShape): void {
  softBackground(c, colour);
  // The gradient runs across the whole canvas from top left to bottom right, so separate parts of
  // one piece look lit from the same side.
  const metal = (u: number, v: number) => mix(lighten(colour, 0.35), darken(colour, 0.25), (u + v) / 2);
  switch (shape) {
    case 'earrings':
      for (const u of [0.34, 0.66]) {
        // Radii are fractions of different sides, so a round shape on this 300 by 354 canvas needs
        // a smaller vertical value: 0.03 and 0.025 come to 9 and 8.85 pixels.
        c.ring(u, 0.22, 0.03, 0.025, 0.012, metal);
        c.ellipse(u, 0.34, 0.07, 0.06, metal);
        c.polygon([[u - 0.07, 0.36], [u + 0.07, 0.36], [u, 0.62]], metal);
        c.ellipse(u, 0.34, 0.03, 0.026, lighten(colour, 0.6));
        for (let k = -2; k <= 2; k++) c.ellipse(u + k * 0.03, 0.66 + Math.abs(k) * -0.02, 0.012, 0.01, darken(colour, 0.2));
      }
      break;
    case 'bangles':
      for (let k = 0; k < 5; k++) c.ring(0.5, 0.3 + k * 0.1, 0.3, 0.08, 0.035, k % 2 ? metal : darken(colour, 0.1));
      break;
    case 'necklace':
      for (let k = 0; k <= 16; k++) {
        // The angle goes from 0.1 to 0.9 of a half turn, which leaves the top of the necklace
        // open. The middle bead (k = 8) is the lowest, at (0.5, 0.62), just above the pendant.
        const a = Math.PI * (0.1 + (0.8 * k) / 16);
        c.ellipse(0.5 - Math.cos(a) * 0.34, 0.2 + Math.sin(a) * 0.42, 0.025, 0.021, metal);
      }
      c.ellipse(0.5, 0.7, 0.06, 0.07, darken(colour, 0.15));
      c.ellipse(0.5, 0.7, 0.03, 0.035, lighten(colour, 0.55));
      break;
    case 'handbag':
      // The handle comes first so that the body, starting at 0.38, hides its lower part.
      c.ring(0.5, 0.32, 0.18, 0.14, 0.03, darken(colour, 0.25));
      c.polygon([[0.2, 0.38], [0.8, 0.38], [0.86, 0.86], [0.14, 0.86]], fabric(colour, 4));
      c.rect(0.2, 0.48, 0.6, 0.04, lighten(colour, 0.35));
      c.ellipse(0.5, 0.5, 0.035, 0.03, DARK_GOLD);
      break;
    case 'potli':
      c.polygon([[0.36, 0.28], [0.64, 0.28], [0.82, 0.62], [0.72, 0.86], [0.28, 0.86], [0.18, 0.62]], fabric(colour, 6));
      c.polygon([[0.36, 0.28], [0.64, 0.28], [0.7, 0.16], [0.3, 0.16]], lighten(colour, 0.12));
      c.rect(0.34, 0.27, 0.32, 0.03, GOLD);
      for (let k = 0; k < 6; k++) c.ellipse(0.28 + k * 0.09, 0.7, 0.018, 0.015, GOLD);
      c.ring(0.5, 0.14, 0.12, 0.06, 0.01, GOLD);
      break;
  }
}

/** A close-up of the fabric or finish: the second picture of a colour. */
function drawDetail(c: Canvas, colour: Rgb, accent: Rgb): void {
  c.paint((u, v) => {
    // Stays between 0.25 and 0.75, so the weave never reaches either of the two tones and remains
    // subtle.
    const weave = 0.5 + 0.25 * Math.sin(u * 120) * Math.sin(v * 120);
    const diag = Math.sin((u + v) * 22) > 0.85;
    const base = mix(darken(colour, 0.1), lighten(colour, 0.12), weave);
    return diag ? mix(base, accent, 0.6) : base;
  });
  for (let r = 0; r < 5; r++) {
    for (let k = 0; k < 4; k++) {
      // Odd rows move by half a step, which puts their last motif at 0.98. It runs over the right
      // edge, where ellipse clips it.
      const u = 0.14 + k * 0.24 + (r % 2) * 0.12;
      const v = 0.1 + r * 0.2;
      c.ellipse(u, v, 0.05, 0.04, accent, 0.85);
      c.ellipse(u, v, 0.022, 0.018, lighten(accent, 0.5));
    }
  }
}

export interface GarmentPicture {
  kind: GarmentKind;
  colour: Rgb;
  /** 1 = the main picture, 2 = the back (T-shirts) or a close-up (everything else). */
  view: 1 | 2;
  /**
   * Read only for the main picture of an accessory, where garmentPng falls back to earrings if it
   * is missing.
   */
  accessory?: AccessoryShape;
}

/** A garment's front on a canvas of its own; the accessory shape stands for every accessory. */
function garmentCanvas(kind: GarmentKind, colour: Rgb, accent: Rgb, accessory: AccessoryShape): Canvas {
  // Returns the canvas rather than a PNG so that blit can copy its pixels into a larger picture.
  const c = new Canvas(GARMENT_SIZE.width, GARMENT_SIZE.height);
  if (kind === 'tshirt') drawTshirt(c, colour, false);
  else if (kind === 'saree') drawSaree(c, colour, accent);
  else if (kind === 'lehenga') drawLehenga(c, colour, accent);
  else if (kind === 'kurti') drawKurti(c, colour, accent);
  else drawAccessory(c, colour, accessory);
  return c;
}

/**
 * Gold with 15% of the garment's colour in it, so that trim varies slightly with the fabric.
 */
const accentOf = (colour: Rgb): Rgb => mix(GOLD, colour, 0.15);

/**
 * T-shirts have two drawn sides. Every other kind has one drawn front, and its second view is the
 * fabric close-up, which ignores the accessory shape.
 */
export function garmentPng(p: GarmentPicture): Buffer {
  if (p.kind !== 'tshirt' && p.view === 1) return garmentCanvas(p.kind, p.colour, accentOf(p.colour), p.accessory ?? 'earrings').toPng();
  const c = new Canvas(GARMENT_SIZE.width, GARMENT_SIZE.height);
  if (p.kind === 'tshirt') drawTshirt(c, p.colour, p.view === 2);
  else drawDetail(c, p.colour, accentOf(p.colour));
  return c.toPng();
}

/** The plain white mock-ups of the custom print promotion. */
export function mockupPng(back: boolean): Buffer {
  const c = new Canvas(GARMENT_SIZE.width, GARMENT_SIZE.height);
  c.paint((u, v) => mix([246, 241, 232], [236, 226, 206], (u + v) / 2));
  drawTshirt(c, [250, 250, 248], back, false);
  return c.toPng();
}

/** A round-friendly category picture: the garment drawn small on a warm disc. */
export function categoryPng(kind: GarmentKind, colour: Rgb, accessory?: AccessoryShape): Buffer {
  const c = new Canvas(160, 160);
  c.paint((u, v) => mix(PALE_GOLD, lighten(colour, 0.7), Math.hypot(u - 0.5, v - 0.5) * 1.6));
  // blit copies the garment's own background along with it, so the result is a rectangle of 109 by
  // 134 pixels on top of the gradient.
  blit(garmentCanvas(kind, colour, accentOf(colour), accessory ?? 'necklace'), c, 0.16, 0.08, 0.68, 0.84);
  return c.toPng();
}

/** Copies `src` scaled (nearest neighbour) into a box of `dst` given in fractions. */
function blit(src: Canvas, dst: Canvas, u: number, v: number, du: number, dv: number): void {
  const x0 = Math.round(u * dst.width);
  const y0 = Math.round(v * dst.height);
  const w = Math.round(du * dst.width);
  const h = Math.round(dv * dst.height);
  for (let y = 0; y < h; y++) {
    // Samples the source row under the middle of each target row. Shrinking 354 rows to 156,
    // target row 0 reads source row 1 and the last reads row 352.
    const sy = Math.min(src.height - 1, Math.floor(((y + 0.5) * src.height) / h));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(src.width - 1, Math.floor(((x + 0.5) * src.width) / w));
      const di = ((y0 + y) * dst.width + x0 + x) * 3;
      const si = (sy * src.width + sx) * 3;
      if (di < 0 || di + 2 >= dst.data.length) continue;
      dst.data[di] = src.data[si]!;
      dst.data[di + 1] = src.data[si + 1]!;
      dst.data[di + 2] = src.data[si + 2]!;
    }
  }
}

/** A wide banner: a diagonal gradient with the garments of the slide on its right. */
export function bannerPng(colour: Rgb, kinds: readonly GarmentKind[]): Buffer {
  const c = new Canvas(720, 300);
  const a = darken(colour, 0.25);
  const b = lighten(colour, 0.25);
  c.paint((u, v) => {
    const t = u * 0.8 + v * 0.2;
    // The glow fades to nothing at a distance of about 0.45 from its centre, and even there it
    // adds at most half of the light gold.
    const glow = Math.max(0, 1 - Math.hypot(u - 0.75, v - 0.45) * 2.2);
    return mix(mix(a, b, t), lighten(GOLD, 0.4), glow * 0.5);
  });
  for (let k = 0; k < 14; k++) c.ellipse(0.05 + k * 0.035, 0.12 + (k % 3) * 0.05, 0.004, 0.01, lighten(GOLD, 0.3), 0.6);
  kinds.forEach((kind, i) => {
    const tone = i % 2 ? lighten(colour, 0.3) : darken(colour, 0.1);
    // Boxes are 0.2 wide but start only 0.17 apart, so each garment covers a thin strip of the one
    // before it. The alternating tones keep neighbours distinct.
    blit(garmentCanvas(kind, tone, GOLD, 'necklace'), c, 0.5 + i * 0.17, 0.08, 0.2, 0.84);
  });
  return c.toPng();
}

/** A seller's emblem: concentric rings and a lozenge in the seller's colour. */
export function logoPng(colour: Rgb, variant: number): Buffer {
  const c = new Canvas(128, 128);
  c.paint(() => CREAM);
  c.ellipse(0.5, 0.5, 0.46, 0.46, (u, v) => mix(colour, darken(colour, 0.3), (u + v) / 2));
  c.ring(0.5, 0.5, 0.38, 0.38, 0.03, GOLD);
  // The size repeats every three variants and the shape every two, so six whole numbers in a row
  // give six different emblems. Variant 5 has r = 0.22 and, being odd, a disc.
  const r = 0.16 + (variant % 3) * 0.03;
  if (variant % 2 === 0) c.polygon([[0.5, 0.5 - r], [0.5 + r, 0.5], [0.5, 0.5 + r], [0.5 - r, 0.5]], lighten(GOLD, 0.3));
  else c.ellipse(0.5, 0.5, r, r, lighten(GOLD, 0.3));
  c.ellipse(0.5, 0.5, 0.05, 0.05, colour);
  return c.toPng();
}

/** The placeholder for products without a picture. */
export function noImagePng(): Buffer {
  const c = new Canvas(300, 354);
  c.paint((u, v) => mix([245, 245, 246], [232, 232, 234], v));
  c.rect(0.3, 0.36, 0.4, 0.28, [215, 215, 218]);
  // Laid inside the darker rectangle with a margin of 0.02 on each side, which leaves a frame
  // showing.
  c.rect(0.32, 0.38, 0.36, 0.24, [245, 245, 246]);
  c.polygon([[0.33, 0.6], [0.45, 0.46], [0.53, 0.55], [0.58, 0.5], [0.67, 0.6]], [200, 200, 204]);
  c.ellipse(0.6, 0.43, 0.03, 0.025, [200, 200, 204]);
  return c.toPng();
}

/** A shopper's photo for a review: the garment on a tabletop. */
export function reviewPhotoPng(kind: GarmentKind, colour: Rgb): Buffer {
  const c = new Canvas(200, 200);
  // The tabletop begins at 0.78. The picture placed below ends at 0.84, so it overlaps the table
  // instead of floating above it.
  c.paint((u, v) => (v > 0.78 ? mix([190, 160, 120], [160, 130, 95], u) : mix([236, 230, 220], [214, 206, 192], v)));
  blit(garmentCanvas(kind, colour, accentOf(colour), 'bangles'), c, 0.22, 0.06, 0.56, 0.78);
  return c.toPng();
}

/**
 * Keyed by name alone, without the target folder, so a name must stand for the same picture in
 * every folder.
 */
const memory = new Map<string, Buffer>();
/**
 * undefined means not tried yet, null means no disk cache can be used, and a string is the folder.
 * The outcome is kept for the life of the process, so a failure is not retried.
 */
let diskCache: string | null | undefined;

/**
 * A folder shared by the processes of one machine (parallel test files draw the same pictures),
 * named by a digest of the drawing code so that a change to it never serves an old picture.
 */
function cacheDir(): string | null {
  if (diskCache !== undefined) return diskCache;
  try {
    const hash = createHash('sha256');
    for (const file of [fileURLToPath(import.meta.url), path.join(path.dirname(fileURLToPath(import.meta.url)), 'pictures.ts'), path.join(path.dirname(fileURLToPath(import.meta.url)), 'data.ts')]) {
      hash.update(fs.readFileSync(file));
    }
    // Set before the folder exists, which is harmless because a failing mkdirSync ends in the
    // catch and resets it to null. An unreadable source file has the same effect, and pictures are
    // then cached in memory only.
    diskCache = path.join(os.tmpdir(), `vlm-pictures-${hash.digest('hex').slice(0, 16)}`);
    fs.mkdirSync(diskCache, { recursive: true });
  } catch {
    diskCache = null;
  }
  return diskCache;
}

/**
 * Writes `name` into `dir` unless it is already there; false when `draw` knows no such picture.
 * Drawn pictures are kept in memory and in a machine-wide cache folder, so servers started one
 * after another (tests) draw each picture once.
 */
export function ensureImage(dir: string, name: string, draw: () => Buffer | null): boolean {
  const file = path.join(dir, name);
  // An existing file is kept whatever it contains. A changed drawing reaches this folder only
  // after the old file has been removed.
  if (fs.existsSync(file)) return true;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const cache = cacheDir();
  const cached = cache ? path.join(cache, name) : null;
  let bytes = memory.get(name) ?? null;
  if (!bytes && cached && fs.existsSync(cached)) {
    // The bytes are copied straight across and not put into memory, so a later request for another
    // folder copies from disk again.
    fs.copyFileSync(cached, file);
    return true;
  }
  if (!bytes) {
    bytes = draw();
    // An unknown name is not remembered, so draw is asked again next time.
    if (!bytes) return false;
    // Stored before the disk attempt, so a failed cache write does not cost a second drawing in
    // this process.
    memory.set(name, bytes);
    if (cached) {
      try {
        // Written aside and renamed, so a reader in another process never sees half a file.
        const part = `${cached}.${process.pid}.part`;
        // The process id in the name keeps two processes that draw the same picture at once from
        // writing to one temporary file.
        fs.writeFileSync(part, bytes);
        fs.renameSync(part, cached);
      } catch {
        // the cache is only a speed-up
      }
    }
  }
  fs.writeFileSync(file, bytes);
  return true;
}
