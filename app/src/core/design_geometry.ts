/**
 * Geometry of the print designer canvas, kept free of rendering so it can be checked on its own.
 * All lengths are logical pixels in the canvas's own coordinates (origin top left) unless named *In.
 */
/** Resolution rating of a picked image. */
export type PrintQuality = 'GOOD' | 'FAIR' | 'POOR';

/** The printable area of every garment, in inches. */
export const printableWidthIn = 15;
export const printableHeightIn = 13;

export const minCanvasWidth = 200;
export const maxCanvasWidth = 360;
export const canvasAspect = 1.18;

/** A drag starting closer than this to the bottom-right corner resizes. */
export const handleRadius = 18;
/** Neither side of the design can be dragged below this. */
export const minDesignSide = 20;
/** The initial fit fills this share of the printable area. */
export const initialFill = 0.8;
/** Pixel ratio of the rendered preview. */
export const previewPixelRatio = 2;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export const emptyRect: Rect = { x: 0, y: 0, w: 0, h: 0 };

export const alignPresets = ['tl', 'tc', 'tr', 'ml', 'mc', 'mr', 'bl', 'bc', 'br'] as const;
export type AlignPreset = (typeof alignPresets)[number];

/** Limits v to lo..hi; an empty range (hi below lo) gives lo instead of failing. */
export function clamp(v: number, lo: number, hi: number): number {
  if (hi < lo) return lo;
  return Math.min(Math.max(v, lo), hi);
}

/** Canvas box for the width available to it. */
export function canvasSizeFor(availableWidth: number): Size {
  const width = clamp(availableWidth, minCanvasWidth, maxCanvasWidth);
  return { width, height: canvasAspect * width };
}

/** Size of the rendered preview in whole pixels. */
export function previewPixelSize(canvas: Size, pixelRatio = previewPixelRatio): Size {
  return { width: Math.round(canvas.width * pixelRatio), height: Math.round(canvas.height * pixelRatio) };
}

/** Resolution the image would have if stretched over the whole printable area, halves away from zero. */
export function estimateDpi(width: number, height: number): number {
  const v = Math.min(width / printableWidthIn, height / printableHeightIn);
  return Math.sign(v) * Math.round(Math.abs(v));
}

export function qualityFor(dpi: number): PrintQuality {
  if (dpi >= 300) return 'GOOD';
  if (dpi >= 200) return 'FAIR';
  return 'POOR';
}

/** Placement of a design in inches, relative to the printable area. */
export interface PlacementInches {
  widthIn: number;
  heightIn: number;
  offsetX: number;
  offsetY: number;
}

/**
 * The printable rectangle and the two axis scales of one canvas size. The on-screen area is not drawn
 * to the 15:13 proportion, so every conversion uses the scale of its own axis.
 */
export class CanvasGeometry {
  readonly canvas: Size;
  /** The printable rectangle. */
  readonly area: Rect;
  readonly pxPerInW: number;
  readonly pxPerInH: number;

  constructor(canvas: Size) {
    this.canvas = canvas;
    const { width: W, height: H } = canvas;
    this.area = { x: 0.21 * W, y: 0.2 * H, w: 0.58 * W, h: 0.52 * H };
    this.pxPerInW = this.area.w / printableWidthIn;
    this.pxPerInH = this.area.h / printableHeightIn;
  }

  static forAvailableWidth(availableWidth: number): CanvasGeometry {
    return new CanvasGeometry(canvasSizeFor(availableWidth));
  }

  get areaRight(): number {
    return this.area.x + this.area.w;
  }

  get areaBottom(): number {
    return this.area.y + this.area.h;
  }

  /** Largest left edge for a design w wide; written so that w equal to the area width gives its left edge exactly. */
  maxX(w: number): number {
    return this.area.x + (this.area.w - w);
  }

  maxY(h: number): number {
    return this.area.y + (this.area.h - h);
  }

  pxToInW(p: number): number {
    return p / this.pxPerInW;
  }

  pxToInH(p: number): number {
    return p / this.pxPerInH;
  }

  inToPxW(i: number): number {
    return i * this.pxPerInW;
  }

  inToPxH(i: number): number {
    return i * this.pxPerInH;
  }

  /** An image of this pixel size fitted into 80 % of the area with its aspect kept, centred in it. */
  initialRect(imageWidth: number, imageHeight: number): Rect {
    const { w: aw, h: ah } = this.area;
    const a = imageWidth / imageHeight;
    let w: number;
    let h: number;
    if (a > aw / ah) {
      w = initialFill * aw;
      h = w / a;
    } else {
      h = initialFill * ah;
      w = h * a;
    }
    return { x: this.area.x + (aw - w) / 2, y: this.area.y + (ah - h) / 2, w, h };
  }

  /**
   * Keeps a rectangle inside the printable area: each side first limited to the area's side, then the
   * position limited so that the whole rectangle stays in. Sizes never exceed the area, so the position
   * range is never empty.
   */
  fit(r: Rect): Rect {
    const w = clamp(r.w, 0, this.area.w);
    const h = clamp(r.h, 0, this.area.h);
    return {
      x: clamp(r.x, this.area.x, this.maxX(w)),
      y: clamp(r.y, this.area.y, this.maxY(h)),
      w,
      h,
    };
  }

  /** The rectangle moved by d from where the drag began, kept inside the area. */
  moved(start: Rect, d: Point): Rect {
    return {
      ...start,
      x: clamp(start.x + d.x, this.area.x, this.maxX(start.w)),
      y: clamp(start.y + d.y, this.area.y, this.maxY(start.h)),
    };
  }

  /**
   * The rectangle resized by d from where the drag began, its top-left corner fixed and each side at
   * least 20 and at most the room to the area's right or bottom edge.
   * When that room is under 20 (a tiny design pushed into a corner by a slider or a preset) the two
   * limits conflict: the minimum side wins and the corner moves left or up just enough to keep the
   * design inside the area, so the drag neither fails nor escapes the area.
   */
  resized(start: Rect, d: Point): Rect {
    const minW = Math.min(minDesignSide, this.area.w);
    const minH = Math.min(minDesignSide, this.area.h);
    const w = clamp(start.w + d.x, minW, Math.max(minW, this.areaRight - start.x));
    const h = clamp(start.h + d.y, minH, Math.max(minH, this.areaBottom - start.y));
    return this.fit({ x: start.x, y: start.y, w, h });
  }

  /**
   * New size from the sliders, keeping the centre. The full 15 or 13 inches is exactly the area's side
   * (inches times the scale can miss it by a hair either way), each side is limited to the area's, and
   * then the position to the area.
   */
  sized(r: Rect, widthIn: number, heightIn: number): Rect {
    const cx = r.x + r.w / 2;
    const cy = r.y + r.h / 2;
    const w = widthIn >= printableWidthIn ? this.area.w : clamp(this.inToPxW(widthIn), 0, this.area.w);
    const h = heightIn >= printableHeightIn ? this.area.h : clamp(this.inToPxH(heightIn), 0, this.area.h);
    return this.fit({ x: cx - w / 2, y: cy - h / 2, w, h });
  }

  /** The rectangle placed by one of the nine presets; its size stays. */
  aligned(r: Rect, preset: AlignPreset): Rect {
    const { x: left, y: top, w: aw, h: ah } = this.area;
    const col = preset[1];
    const row = preset[0];
    const x = col === 'l' ? left : col === 'c' ? left + (aw - r.w) / 2 : this.maxX(r.w);
    const y = row === 't' ? top : row === 'm' ? top + (ah - r.h) / 2 : this.maxY(r.h);
    return { ...r, x, y };
  }

  placement(r: Rect): PlacementInches {
    return {
      widthIn: this.pxToInW(r.w),
      heightIn: this.pxToInH(r.h),
      offsetX: this.pxToInW(r.x - this.area.x),
      offsetY: this.pxToInH(r.y - this.area.y),
    };
  }
}

export type DragKind = 'resize' | 'move' | 'none';

/** What a drag starting at p does: near the bottom-right corner it resizes, inside (edges included) it moves. */
export function dragKindAt(r: Rect, p: Point): DragKind {
  const dx = p.x - (r.x + r.w);
  const dy = p.y - (r.y + r.h);
  if (Math.hypot(dx, dy) < handleRadius) return 'resize';
  if (p.x >= r.x && p.x <= r.x + r.w && p.y >= r.y && p.y <= r.y + r.h) return 'move';
  return 'none';
}

/** The rectangle after a drag of d that began on `start` with the given kind. */
export function dragged(g: CanvasGeometry, kind: DragKind, start: Rect, d: Point): Rect {
  if (kind === 'resize') return g.resized(start, d);
  if (kind === 'move') return g.moved(start, d);
  return start;
}

/** A slider's value: the length in inches limited to the slider's range. */
export function sliderValue(inches: number, max: number, min = 1): number {
  return clamp(inches, min, max);
}

/** The box a picture takes when scaled down to fit (aspect kept, never enlarged), centred. */
export function scaleDownRect(imageWidth: number, imageHeight: number, box: Size): Rect {
  if (imageWidth <= 0 || imageHeight <= 0) return { x: 0, y: 0, w: 0, h: 0 };
  const scale = Math.min(1, box.width / imageWidth, box.height / imageHeight);
  const w = imageWidth * scale;
  const h = imageHeight * scale;
  return { x: (box.width - w) / 2, y: (box.height - h) / 2, w, h };
}
