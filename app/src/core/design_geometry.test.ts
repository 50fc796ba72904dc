/*
 * Checks the design editor's geometry: canvas size, the printable rectangle on it, and how a
 * design is fitted, dragged, resized, aligned and measured inside that rectangle. Rectangles are
 * in canvas pixels, while sliders and placements are in inches. The printable area stands for 15
 * by 13 inches, and each axis has its own scale, so equal inches across and down are not equal
 * pixels.
 */
import {
  alignPresets,
  CanvasGeometry,
  canvasSizeFor,
  dragged,
  dragKindAt,
  estimateDpi,
  previewPixelSize,
  qualityFor,
  scaleDownRect,
  sliderValue,
  type Rect,
} from './design_geometry';

/**
 * A canvas of 340 × 401.2 px, whose printable area runs from 71.4 to 268.6 across and from 80.24
 * to 288.864 down.
 */
const g340 = new CanvasGeometry(canvasSizeFor(340));

function expectRect(actual: Rect, expected: Rect) {
  expect(actual.x).toBeCloseTo(expected.x, 6);
  expect(actual.y).toBeCloseTo(expected.y, 6);
  expect(actual.w).toBeCloseTo(expected.w, 6);
  expect(actual.h).toBeCloseTo(expected.h, 6);
}

/**
 * The far edges are sums of floating-point numbers, so a design flush with the area may overshoot
 * by a rounding error; eps allows for that.
 */
function expectInsideArea(g: CanvasGeometry, r: Rect) {
  const eps = 1e-9;
  expect(r.x).toBeGreaterThanOrEqual(g.area.x - eps);
  expect(r.y).toBeGreaterThanOrEqual(g.area.y - eps);
  expect(r.x + r.w).toBeLessThanOrEqual(g.areaRight + eps);
  expect(r.y + r.h).toBeLessThanOrEqual(g.areaBottom + eps);
}

describe('canvas size and printable area', () => {
  // The width is held between 200 and 360: 100 is raised to 200, and 1080 is cut to 360.
  it.each([
    [100, 200],
    [200, 200],
    [340, 340],
    [360, 360],
    [1080, 360],
  ])('available width %p gives a canvas %p wide and 1.18 times as high', (available, width) => {
    const size = canvasSizeFor(available);
    expect(size.width).toBe(width);
    expect(size.height).toBeCloseTo(1.18 * width, 9);
  });

  // The area starts at 21 % of the width and 20 % of the height and covers 58 % by 52 %. Its
  // scales are 197.2 / 15 ≈ 13.147 and 208.624 / 13 ≈ 16.048 px per inch.
  it('places the printable rectangle and uses a scale per axis', () => {
    expect(g340.area.x).toBeCloseTo(71.4, 9);
    expect(g340.area.y).toBeCloseTo(80.24, 9);
    expect(g340.area.w).toBeCloseTo(197.2, 9);
    expect(g340.area.h).toBeCloseTo(208.624, 9);
    expect(g340.pxPerInW).toBeCloseTo(13.147, 3);
    expect(g340.pxPerInH).toBeCloseTo(16.048, 3);
    expect(g340.pxToInW(g340.inToPxW(7.5))).toBeCloseTo(7.5, 9);
    expect(g340.pxToInH(g340.pxPerInH * 13)).toBeCloseTo(13, 9);
  });

  // Heights are rounded to whole pixels: 340 × 1.18 × 2 = 802.4 gives 802, and 360 × 1.18 × 2 =
  // 849.6 gives 850.
  it.each([
    [340, 680, 802],
    [200, 400, 472],
    [360, 720, 850],
  ])('a canvas %p wide renders %p by %p pixels at pixel ratio 2', (w, pw, ph) => {
    expect(previewPixelSize(canvasSizeFor(w))).toEqual({ width: pw, height: ph });
  });
});

describe('resolution estimate', () => {
  // In these rows the expected figure is the pixel width over 15 inches, rounded: 1000 / 15 = 66.7
  // gives 67. FAIR begins at 200 and GOOD at 300, and the grade is taken from the rounded figure,
  // so 199.5 counts as FAIR.
  it.each([
    [3000, 3900, 200, 'FAIR'],
    [4500, 3900, 300, 'GOOD'],
    [1000, 1000, 67, 'POOR'],
    [2985, 2600, 199, 'POOR'],
    // 2992.5 / 15 = 199.5: halves round away from zero
    [2992.5, 2600, 200, 'FAIR'],
    [4485, 9000, 299, 'FAIR'],
    [0, 100, 0, 'POOR'],
  ])('%p × %p px is %p DPI, %p', (w, h, dpi, quality) => {
    expect(estimateDpi(w, h)).toBe(dpi);
    expect(qualityFor(estimateDpi(w, h))).toBe(quality);
  });
});

describe('initial fit', () => {
  // The width limit decides here: 80 % of 197.2 is 157.76, and half of that is well below 80 % of
  // the area height.
  it('an image twice as wide as high starts 157.76 × 78.88, centred in the area', () => {
    const r = g340.initialRect(2000, 1000);
    expect(r.w).toBeCloseTo(157.76, 9);
    expect(r.h).toBeCloseTo(78.88, 9);
    expect(r.x + r.w / 2).toBeCloseTo(g340.area.x + g340.area.w / 2, 9);
    expect(r.y + r.h / 2).toBeCloseTo(g340.area.y + g340.area.h / 2, 9);
  });

  it('a tall image fills 80 % of the area height and keeps its aspect', () => {
    const r = g340.initialRect(1000, 3000);
    expect(r.h).toBeCloseTo(0.8 * g340.area.h, 9);
    expect(r.w / r.h).toBeCloseTo(1 / 3, 9);
    expectInsideArea(g340, r);
  });
});

describe('drag start', () => {
  const r: Rect = { x: 100, y: 100, w: 80, h: 60 };
  // The resize corner is at (180, 160). It is tested before the body and reaches less than 18 px
  // in a straight line, even outside the design; at exactly 18 px the point counts as inside
  // (move) or outside (none).
  it.each([
    ['on the corner', 180, 160, 'resize'],
    ['17 px right of the corner, outside the design', 197, 160, 'resize'],
    ['17 px below the corner', 180, 177, 'resize'],
    ['18 px left of the corner, inside the design', 162, 160, 'move'],
    ['18 px right of the corner, outside the design', 198, 160, 'none'],
    ['12,12 from the corner (16.97 px)', 192, 172, 'resize'],
    ['13,13 from the corner (18.38 px), outside', 193, 173, 'none'],
    ['on the top-left edge', 100, 100, 'move'],
    ['inside', 120, 120, 'move'],
    ['left of the design', 99, 120, 'none'],
  ])('%s → %s', (_label, x, y, kind) => {
    expect(dragKindAt(r, { x, y })).toBe(kind);
  });
});

describe('dragging keeps the design in the printable area', () => {
  const start: Rect = { x: 120, y: 130, w: 60, h: 50 };

  it.each([
    ['far left and up', -500, -500],
    ['far right and down', 500, 500],
    ['a little', 5, -7],
  ])('moving %s', (_l, dx, dy) => {
    const r = dragged(g340, 'move', start, { x: dx, y: dy });
    expect(r.w).toBe(start.w);
    expect(r.h).toBe(start.h);
    expectInsideArea(g340, r);
  });

  it('moves by the drag when there is room', () => {
    expectRect(dragged(g340, 'move', start, { x: 5, y: -7 }), { x: 125, y: 123, w: 60, h: 50 });
  });

  it('moving far right stops at the area right edge', () => {
    const r = dragged(g340, 'move', start, { x: 500, y: 0 });
    expect(r.x + r.w).toBeCloseTo(g340.areaRight, 9);
  });

  // The drag is added to the starting size, each side on its own: 60 + 10 = 70 and 50 - 20 = 30.
  // The upper limits are what is left from the fixed corner to the area's edges, 148.6 by 158.864
  // px.
  it.each([
    ['shrinking past the minimum stops at 20', -500, -500, 20, 20],
    ['growing stops at the area edges', 500, 500, g340.areaRight - 120, g340.areaBottom - 130],
    ['a free aspect', 10, -20, 70, 30],
  ])('resizing: %s, top-left corner fixed', (_l, dx, dy, w, h) => {
    const r = dragged(g340, 'resize', start, { x: dx, y: dy });
    expectRect(r, { x: start.x, y: start.y, w, h });
    expectInsideArea(g340, r);
  });

  // The very same object comes back, not an equal copy.
  it('a drag that started on nothing changes nothing', () => {
    expect(dragged(g340, 'none', start, { x: 40, y: 40 })).toBe(start);
  });

  // Here the minimum of 20 px wins over the fixed top-left corner: the design is shifted left and
  // up to about (248.6, 268.864), whichever way the drag goes and even when it is zero.
  it('resizing a tiny design in the bottom-right corner grows it to the minimum inside the area', () => {
    // a 1 × 1 inch design pushed into the corner is about 13 × 16 px, with no room to grow
    const tiny = g340.aligned(g340.sized(start, 1, 1), 'br');
    expect(tiny.w).toBeLessThan(20);
    for (const d of [
      { x: 0, y: 0 },
      { x: -5, y: -5 },
      { x: 30, y: 30 },
    ]) {
      const r = dragged(g340, 'resize', tiny, d);
      expect(r.w).toBeCloseTo(20, 9);
      expect(r.h).toBeCloseTo(20, 9);
      expect(r.x + r.w).toBeCloseTo(g340.areaRight, 9);
      expect(r.y + r.h).toBeCloseTo(g340.areaBottom, 9);
      expectInsideArea(g340, r);
    }
  });
});

describe('sliders', () => {
  const start = g340.initialRect(2000, 1000);

  // Width and left edge are compared exactly: converting 15 inches to pixels must not leave the
  // design a rounding error wider than the area.
  it('width at 15 makes the design exactly as wide as the area, at its left edge', () => {
    const r = g340.sized(start, 15, g340.pxToInH(start.h));
    expect(r.w).toBe(g340.area.w);
    expect(r.x).toBe(g340.area.x);
    expect(r.h).toBeCloseTo(start.h, 9);
  });

  it('height at 13 fills the area height, never past it', () => {
    const r = g340.sized(start, g340.pxToInW(start.w), 13);
    expect(r.h).toBe(g340.area.h);
    expect(r.y).toBe(g340.area.y);
  });

  it('keeps the centre when there is room', () => {
    const r = g340.sized(start, 5, 4);
    expect(r.x + r.w / 2).toBeCloseTo(start.x + start.w / 2, 9);
    expect(r.y + r.h / 2).toBeCloseTo(start.y + start.h / 2, 9);
    expect(g340.pxToInW(r.w)).toBeCloseTo(5, 9);
    expect(g340.pxToInH(r.h)).toBeCloseTo(4, 9);
  });

  // Twelve inches is the width the design already has, but its height grows from 78.88 to 160.48
  // px. Kept around its centre at 119.68 its top would be at 39.44, above the area's 80.24, so it
  // is moved down.
  it('growing a design in the corner pushes it back into the area', () => {
    const corner = g340.aligned(start, 'tl');
    const r = g340.sized(corner, 12, 10);
    expectInsideArea(g340, r);
    expect(r.x).toBe(g340.area.x);
    expect(r.y).toBe(g340.area.y);
  });

  // Values are held between 1 and the slider's maximum, which also absorbs the tiny excess a
  // pixel-to-inch conversion can leave, as in 15.0000001.
  it.each([
    [0.4, 15, 1],
    [7.46, 15, 7.46],
    [15.0000001, 15, 15],
    [14, 13, 13],
  ])('slider value of %p inches on a 1..%p slider is %p', (inches, max, value) => {
    expect(sliderValue(inches, max)).toBe(value);
  });
});

describe('alignment presets', () => {
  const start: Rect = { x: 120, y: 130, w: 60, h: 50 };
  const { x: L, y: T, w: AW, h: AH } = g340.area;
  const R = L + AW;
  const B = T + AH;
  const cx = L + (AW - 60) / 2;
  const my = T + (AH - 50) / 2;
  // Keyed by the preset list, so a preset added there fails the type check until its position is
  // given here.
  const expected: Record<(typeof alignPresets)[number], [number, number]> = {
    tl: [L, T],
    tc: [cx, T],
    tr: [R - 60, T],
    ml: [L, my],
    mc: [cx, my],
    mr: [R - 60, my],
    bl: [L, B - 50],
    bc: [cx, B - 50],
    br: [R - 60, B - 50],
  };

  it.each(alignPresets.map((p) => [p, ...expected[p]] as const))('%s puts the design on its corner, edge or centre', (preset, x, y) => {
    expectRect(g340.aligned(start, preset), { x, y, w: 60, h: 50 });
  });

  // Offsets are measured from the printable area's corner, not the canvas's, hence exactly 0 at
  // the top left.
  it('after TL the offsets are 0 and the size follows each axis scale', () => {
    const r = g340.aligned(g340.sized(start, 7.5, 6.5), 'tl');
    const p = g340.placement(r);
    expect(p.offsetX).toBe(0);
    expect(p.offsetY).toBe(0);
    expect(p.widthIn).toBeCloseTo(7.5, 9);
    expect(p.heightIn).toBeCloseTo(6.5, 9);
  });

  it('after BR the far corner is on the area corner', () => {
    const p = g340.placement(g340.aligned(start, 'br'));
    expect(p.offsetX + p.widthIn).toBeCloseTo(15, 9);
    expect(p.offsetY + p.heightIn).toBeCloseTo(13, 9);
  });
});

describe('garment picture scaled down to fit', () => {
  const box = { width: 340, height: 401.2 };
  // The scale is the smaller of the two box ratios and never above 1. For 680 × 400 it is 340 /
  // 680 = 0.5, giving 340 × 200 with (401.2 - 200) / 2 = 100.6 above it. An empty picture has no
  // ratio to compute and yields zeros, not a centred point.
  it.each([
    ['a small picture keeps its size, centred', 100, 50, { x: 120, y: 175.6, w: 100, h: 50 }],
    ['a wide picture fits the width', 680, 400, { x: 0, y: 100.6, w: 340, h: 200 }],
    ['a tall picture fits the height', 1000, 2006, { x: 70, y: 0, w: 200, h: 401.2 }],
    ['an empty picture takes no room', 0, 0, { x: 0, y: 0, w: 0, h: 0 }],
  ])('%s', (_l, iw, ih, rect) => {
    expectRect(scaleDownRect(iw, ih, box), rect);
  });
});
