import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

// Both platforms paint the gradient as the box's CSS background image (the browser's `backgroundImage`,
// Android's `experimental_backgroundImage`): no vector drawing library. `from` and `to` are points of the box
// taken as a unit square (stretched with the box), the colours evenly spaced between them, flat beyond both
// ends.

export interface Point {
  x: number;
  y: number;
}

/**
 * The CSS directions that stretch with the box, each as the gradient position s = αu + βw + γ of the point
 * (u, w) of the unit square; any gradient whose line runs along one of them needs no knowledge of the size.
 */
const directions: [keyword: string, alpha: number, beta: number, gamma: number][] = [
  ['to right', 1, 0, 0],
  ['to left', -1, 0, 1],
  ['to bottom', 0, 1, 0],
  ['to top', 0, -1, 1],
  ['to bottom right', 0.5, 0.5, 0],
  ['to bottom left', -0.5, 0.5, 0.5],
  ['to top right', 0.5, -0.5, 0.5],
  ['to top left', -0.5, -0.5, 1],
];

const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;
const percent = (s: number) => `${Number((s * 100).toFixed(4))}%`;

function stopsAt(colors: readonly string[], position: (t: number) => number): string {
  const last = colors.length - 1;
  return colors.map((c, i) => `${c} ${percent(position(i / last))}`).join(', ');
}

/**
 * The CSS background image of the gradient, or undefined when it depends on the box's size and `size` is not
 * known yet. One colour, or `from` equal to `to`, paints flat (the last colour, as a vector gradient of no
 * length does); no colour paints nothing.
 */
export function cssLinearGradient(
  colors: readonly string[],
  from: Point,
  to: Point,
  size?: { width: number; height: number },
): string | undefined {
  if (colors.length === 0) return 'none';
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length2 = dx * dx + dy * dy;
  const lastColor = colors[colors.length - 1]!;
  if (colors.length === 1 || length2 === 0) return `linear-gradient(${lastColor}, ${lastColor})`;
  // The colour position of the unit-square point (u, w): t = a·u + b·w + c, 0 at `from` and 1 at `to`.
  const a = dx / length2;
  const b = dy / length2;
  const c = -(from.x * dx + from.y * dy) / length2;
  for (const [keyword, alpha, beta, gamma] of directions) {
    // Along this direction when (a, b) = k·(α, β) with k > 0: then s = (t − c) / k + γ.
    const k = alpha !== 0 ? a / alpha : b / beta;
    if (k > 0 && close(a, k * alpha) && close(b, k * beta))
      return `linear-gradient(${keyword}, ${stopsAt(colors, (t) => (t - c) / k + gamma)})`;
  }
  if (!size || size.width <= 0 || size.height <= 0) return undefined;
  // In pixels t grows along g = (a / W, b / H). CSS centres the gradient line on the box, at angle θ from
  // "to top" clockwise, with length L = W·|sin θ| + H·|cos θ|: there s = 0.5 + (t − t(centre)) / (|g|·L).
  const gx = a / size.width;
  const gy = b / size.height;
  const g = Math.hypot(gx, gy);
  const theta = Math.atan2(gx, -gy);
  const lineLength = size.width * Math.abs(Math.sin(theta)) + size.height * Math.abs(Math.cos(theta));
  const tCentre = a / 2 + b / 2 + c;
  const degrees = Number(((theta * 180) / Math.PI).toFixed(4));
  return `linear-gradient(${degrees}deg, ${stopsAt(colors, (t) => 0.5 + (t - tCentre) / (g * lineLength))})`;
}

/**
 * The gradient's CSS image for a box, and the layout handler that measures the box when the image depends on
 * its size (a slant that does not run corner to corner); the image is undefined until then.
 */
export function useLinearGradient(
  colors: readonly string[],
  from: Point,
  to: Point,
): { image: string | undefined; onLayout: ((e: LayoutChangeEvent) => void) | undefined } {
  const [size, setSize] = useState<{ width: number; height: number }>();
  // Most directions stretch with the box; only the others wait for its size.
  const unsized = cssLinearGradient(colors, from, to);
  const image = unsized ?? cssLinearGradient(colors, from, to, size);
  const onLayout = unsized === undefined
    ? (e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
    : undefined;
  return { image, onLayout };
}
