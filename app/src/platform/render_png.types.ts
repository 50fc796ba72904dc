import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { Rect, Size } from '../core/design_geometry';

/** What the designer canvas shows, described for renderers that draw it themselves. */
export interface CanvasLayers {
  /** Canvas size in logical pixels. */
  canvas: Size;
  /** Garment picture and the box it is shown in (none while it has not loaded). */
  mockupUrl: string;
  mockupRect: Rect | undefined;
  /** The picked image, stretched over the design rectangle. */
  designUri: string;
  design: Rect;
  /** The printable rectangle; the design never leaves it. */
  area: Rect;
  outlineColor: string;
  outlineWidth: number;
  handleColor: string;
  handleDiameter: number;
}

export interface RenderRequest {
  /** The canvas's own view, captured as shown where the platform can. */
  view: RefObject<View | null>;
  layers: CanvasLayers;
  pixelRatio: number;
}

/** Renders the canvas into a PNG "merged_<ms>.png" in the temporary place; resolves with its path. */
export type RenderCanvasPng = (request: RenderRequest) => Promise<string>;

export function mergedFileName(now = Date.now()): string {
  return `merged_${now}.png`;
}
