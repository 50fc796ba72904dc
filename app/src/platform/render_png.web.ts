import { previewPixelSize } from '../core/design_geometry';
import { keepBlob } from './design_file.web';
import { mergedFileName, type CanvasLayers, type RenderCanvasPng } from './render_png.types';

/** The parts of a 2D context the renderer uses (a real canvas, or a recorder in tests). */
export type Context2D = Pick<
  CanvasRenderingContext2D,
  'scale' | 'drawImage' | 'save' | 'restore' | 'beginPath' | 'rect' | 'clip' | 'strokeRect' | 'arc' | 'fill'
> & { strokeStyle: unknown; fillStyle: unknown; lineWidth: number };

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): Context2D | null;
  toBlob(done: (blob: Blob | null) => void, type: string): void;
}

export interface WebRenderDeps {
  createCanvas(): CanvasLike;
  /** Resolves with the decoded image, or undefined when it cannot be loaded. */
  loadImage(url: string): Promise<CanvasImageSource | undefined>;
  now(): number;
}

function browserLoadImage(url: string): Promise<CanvasImageSource | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    // Anonymous so that a picture served without CORS fails to load instead of tainting the canvas.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(undefined);
    img.src = url;
  });
}

const browserDeps: WebRenderDeps = {
  createCanvas: () => document.createElement('canvas') as unknown as CanvasLike,
  loadImage: browserLoadImage,
  now: () => Date.now(),
};

/** Draws the same layers the canvas shows: garment picture, the placed image, its outline and handle dot. */
export function drawLayers(ctx: Context2D, layers: CanvasLayers, mockup: CanvasImageSource | undefined, design: CanvasImageSource): void {
  const m = layers.mockupRect;
  if (mockup && m && m.w > 0 && m.h > 0) ctx.drawImage(mockup, m.x, m.y, m.w, m.h);
  const d = layers.design;
  ctx.save();
  ctx.beginPath();
  ctx.rect(layers.area.x, layers.area.y, layers.area.w, layers.area.h);
  ctx.clip();
  ctx.drawImage(design, d.x, d.y, d.w, d.h);
  ctx.restore();
  ctx.strokeStyle = layers.outlineColor;
  ctx.lineWidth = layers.outlineWidth;
  ctx.strokeRect(d.x, d.y, d.w, d.h);
  ctx.fillStyle = layers.handleColor;
  ctx.beginPath();
  ctx.arc(d.x + d.w, d.y + d.h, layers.handleDiameter / 2, 0, 2 * Math.PI);
  ctx.fill();
}

export function createWebRenderer(deps: WebRenderDeps): RenderCanvasPng {
  return async ({ layers, pixelRatio }) => {
    const [mockup, design] = await Promise.all([
      layers.mockupRect ? deps.loadImage(layers.mockupUrl) : Promise.resolve(undefined),
      deps.loadImage(layers.designUri),
    ]);
    if (!design) throw new Error('The picked image could not be drawn');
    const px = previewPixelSize(layers.canvas, pixelRatio);
    const canvas = deps.createCanvas();
    canvas.width = px.width;
    canvas.height = px.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('This browser cannot draw on a canvas');
    ctx.scale(px.width / layers.canvas.width, px.height / layers.canvas.height);
    drawLayers(ctx, layers, mockup, design);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The canvas could not be encoded as PNG');
    return keepBlob(blob, mergedFileName(deps.now()));
  };
}

export const renderCanvasPng: RenderCanvasPng = createWebRenderer(browserDeps);
