/*
 * Checks both canvas renderers against one shared set of layers. The web renderer gets its canvas,
 * image loader and clock injected, so its tests read back the drawing calls recorded on a fake
 * context and need no browser. The native renderer runs against mocked capture and file modules,
 * and is judged by the size it asks the capture for and by the single file move that follows.
 */
import { captureRef } from 'react-native-view-shot';

import { CanvasGeometry, canvasSizeFor } from '../core/design_geometry';
import { keptBlob } from './design_file.web';
import { renderCanvasPng as renderNative } from './render_png.native';
import type { CanvasLayers } from './render_png.types';
import { createWebRenderer, type CanvasLike, type Context2D } from './render_png.web';

jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
// Jest hoists this factory above the imports, so the move list lives inside it and is handed out
// as __moves instead of being a variable of the test file.
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    /**
     * Only notes the move and leaves uri as it was, so the renderer's result has to come from the
     * target file, not the captured one.
     */
    async move(to: { uri: string }) {
      moves.push([this.uri, to.uri]);
    }
  }
  const moves: [string, string][] = [];
  return { File, Paths: { cache: { uri: 'file:///data/app/cache' } }, __moves: moves };
});

const geometry = new CanvasGeometry(canvasSizeFor(340));
const design = geometry.aligned(geometry.initialRect(2000, 1000), 'tl');
const layers: CanvasLayers = {
  canvas: geometry.canvas,
  mockupUrl: 'http://127.0.0.1/assets/shirt.png',
  mockupRect: { x: 0, y: 20, w: 340, h: 360 },
  designUri: 'blob:design',
  design,
  area: geometry.area,
  outlineColor: 'red',
  outlineWidth: 1.5,
  handleColor: 'red',
  handleDiameter: 16,
};
/**
 * The web renderer does not read the view and the native one just passes it to the mocked capture,
 * so an empty ref is enough.
 */
const view = { current: null };

/** A canvas that records the calls made on its context. */
function recordingCanvas() {
  const calls: unknown[][] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  // Methods are logged in call order, while the style properties are plain fields: setting a
  // colour or line width leaves no entry in calls.
  const ctx = {
    scale: rec('scale'),
    drawImage: rec('drawImage'),
    save: rec('save'),
    restore: rec('restore'),
    beginPath: rec('beginPath'),
    rect: rec('rect'),
    clip: rec('clip'),
    strokeRect: rec('strokeRect'),
    arc: rec('arc'),
    fill: rec('fill'),
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 0,
  } as unknown as Context2D;
  const canvas: CanvasLike & { type?: string } = {
    width: 0,
    height: 0,
    getContext: () => ctx,
    toBlob(done, type) {
      canvas.type = type;
      done(new Blob(['png'], { type }));
    },
  };
  return { canvas, calls };
}

describe('web renderer', () => {
  it('draws a 340-wide canvas at pixel ratio 2 into a 680 × 802 PNG kept for upload', async () => {
    const { canvas, calls } = recordingCanvas();
    const images = { mockup: { tag: 'mockup' }, design: { tag: 'design' } };
    const render = createWebRenderer({
      createCanvas: () => canvas,
      loadImage: async (url) => (url === layers.mockupUrl ? images.mockup : images.design) as unknown as CanvasImageSource,
      now: () => 1700000000000,
    });
    const path = await render({ view, layers, pixelRatio: 2 });
    expect([canvas.width, canvas.height]).toEqual([680, 802]);
    expect(canvas.type).toBe('image/png');
    expect(path.endsWith('/merged_1700000000000.png')).toBe(true);
    expect(keptBlob(path)?.type).toBe('image/png');
    const draws = calls.filter((c) => c[0] === 'drawImage');
    // The order counts: the garment is drawn first so that the design lies over it.
    expect(draws).toEqual([
      ['drawImage', images.mockup, 0, 20, 340, 360],
      ['drawImage', images.design, design.x, design.y, design.w, design.h],
    ]);
    // Twice 401.2 is 802.4, but the PNG has 802 whole rows, so the vertical scale is slightly
    // under 2. Scaling must come before any drawing because the layers are given in logical
    // pixels.
    expect(calls[0]).toEqual(['scale', 2, 802 / 401.2]);
    // The handle dot sits on the design's bottom-right corner; its diameter of 16 gives the radius
    // 8.
    expect(calls).toContainEqual(['arc', design.x + design.w, design.y + design.h, 8, 0, 2 * Math.PI]);
  });

  it('leaves out a garment picture that cannot be loaded', async () => {
    const { canvas, calls } = recordingCanvas();
    const render = createWebRenderer({
      createCanvas: () => canvas,
      loadImage: async (url) => (url === layers.mockupUrl ? undefined : ({} as CanvasImageSource)),
      now: () => 1,
    });
    await render({ view, layers, pixelRatio: 2 });
    expect(calls.filter((c) => c[0] === 'drawImage')).toHaveLength(1);
  });

  it('fails when the picked image cannot be drawn', async () => {
    const { canvas } = recordingCanvas();
    const render = createWebRenderer({ createCanvas: () => canvas, loadImage: async () => undefined, now: () => 1 });
    await expect(render({ view, layers, pixelRatio: 2 })).rejects.toThrow('could not be drawn');
  });
});

describe('native renderer', () => {
  it('captures the canvas view at twice its size and names the file merged_<ms>.png in the cache', async () => {
    // The native renderer takes no clock of its own, so Date.now is pinned to make the file name
    // predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    jest.mocked(captureRef).mockResolvedValue('file:///data/app/cache/ReactNative-snapshot-image123.png');
    const path = await renderNative({ view, layers, pixelRatio: 2 });
    expect(captureRef).toHaveBeenCalledWith(view, { format: 'png', result: 'tmpfile', width: 680, height: 802 });
    expect(path).toBe('file:///data/app/cache/merged_1700000000123.png');
    const { __moves } = jest.requireMock('expo-file-system') as { __moves: [string, string][] };
    expect(__moves).toEqual([['file:///data/app/cache/ReactNative-snapshot-image123.png', path]]);
  });
});
