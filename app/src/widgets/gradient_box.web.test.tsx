import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

// The browser's variant, loaded by name: Jest resolves the native one for './gradient_box'.
import { GradientBox } from './gradient_box.web';
import { cssLinearGradient } from './linear_gradient';

type Point = { x: number; y: number };

/** Splits the arguments of a CSS function at its top-level commas (a colour may be rgba(…)). */
function args(css: string): string[] {
  const inner = /^linear-gradient\((.*)\)$/.exec(css)?.[1];
  if (inner === undefined) throw new Error(`not a linear gradient: ${css}`);
  const out: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < inner.length; i++) {
    if (inner[i] === '(') depth++;
    else if (inner[i] === ')') depth--;
    else if (inner[i] === ',' && depth === 0) {
      out.push(inner.slice(from, i).trim());
      from = i + 1;
    }
  }
  out.push(inner.slice(from).trim());
  return out;
}

/**
 * Where the browser puts pixel (px, py) of a W×H box on the gradient line, 0 at its start and 1 at its end,
 * read from the CSS the way the CSS images rules define it: sides and angles as such, a corner as the
 * direction at right angles to the line through its two neighbouring corners.
 */
function cssPosition(direction: string, w: number, h: number, px: number, py: number): number {
  let dir: Point;
  const corner = /^to (top|bottom) (left|right)$/.exec(direction);
  const side = /^to (top|bottom|left|right)$/.exec(direction);
  const angle = /^(-?[\d.]+)deg$/.exec(direction);
  if (corner) dir = { x: corner[2] === 'right' ? h : -h, y: corner[1] === 'bottom' ? w : -w };
  else if (side)
    dir = { top: { x: 0, y: -1 }, bottom: { x: 0, y: 1 }, left: { x: -1, y: 0 }, right: { x: 1, y: 0 } }[
      side[1] as 'top'
    ]!;
  else if (angle) {
    const theta = (Number(angle[1]) * Math.PI) / 180;
    dir = { x: Math.sin(theta), y: -Math.cos(theta) };
  } else throw new Error(`unknown direction ${direction}`);
  const n = Math.hypot(dir.x, dir.y);
  dir = { x: dir.x / n, y: dir.y / n };
  const length = Math.abs(w * dir.x) + Math.abs(h * dir.y);
  return ((px - w / 2) * dir.x + (py - h / 2) * dir.y) / length + 0.5;
}

/** Where the vector drawing puts that pixel: the gradient of points of the box taken as a unit square. */
function unitSquarePosition(from: Point, to: Point, w: number, h: number, px: number, py: number): number {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  return ((px / w - from.x) * dx + (py / h - from.y) * dy) / (dx * dx + dy * dy);
}

describe('cssLinearGradient', () => {
  it.each<[string, readonly string[], Point, Point, string | undefined]>([
    [
      'corner to corner (the default)',
      ['#000', '#fff'],
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      'linear-gradient(to bottom right, #000 0%, #fff 100%)',
    ],
    [
      'left to right',
      ['#000', '#fff'],
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      'linear-gradient(to right, #000 0%, #fff 100%)',
    ],
    [
      'bottom left to top right, colours with commas',
      ['rgba(0,0,0,0.55)', 'rgba(0,0,0,0.05)'],
      { x: 0, y: 1 },
      { x: 1, y: 0 },
      'linear-gradient(to top right, rgba(0,0,0,0.55) 0%, rgba(0,0,0,0.05) 100%)',
    ],
    ['right to left', ['#000', '#fff'], { x: 1, y: 0 }, { x: 0, y: 0 }, 'linear-gradient(to left, #000 0%, #fff 100%)'],
    [
      'the middle half, three colours',
      ['#000', '#888', '#fff'],
      { x: 0.25, y: 0.5 },
      { x: 0.75, y: 0.5 },
      'linear-gradient(to right, #000 25%, #888 50%, #fff 75%)',
    ],
    ['a slant that needs the size, not measured yet', ['#000', '#fff'], { x: 0, y: 0 }, { x: 1, y: 0.5 }, undefined],
    ['one colour: flat', ['#abc'], { x: 0, y: 0 }, { x: 1, y: 1 }, 'linear-gradient(#abc, #abc)'],
    [
      'no length: flat in the last colour',
      ['#000', '#fff'],
      { x: 0.5, y: 0.5 },
      { x: 0.5, y: 0.5 },
      'linear-gradient(#fff, #fff)',
    ],
    ['no colours: nothing', [], { x: 0, y: 0 }, { x: 1, y: 1 }, 'none'],
  ])('%s', (_what, colors, from, to, css) => {
    expect(cssLinearGradient(colors, from, to)).toBe(css);
  });

  // Every pixel gets the colour the vector drawing gives it, whatever the box's proportions.
  const boxes = [
    [100, 100],
    [320, 48],
    [40, 200],
  ] as const;
  it.each<[string, Point, Point]>([
    ['corner to corner', { x: 0, y: 0 }, { x: 1, y: 1 }],
    ['bottom left to top right', { x: 0, y: 1 }, { x: 1, y: 0 }],
    ['top right to bottom left', { x: 1, y: 0 }, { x: 0, y: 1 }],
    ['upwards', { x: 0, y: 1 }, { x: 0, y: 0 }],
    ['a part of the way', { x: 0.25, y: 0.1 }, { x: 0.6, y: 0.45 }],
    ['a slant', { x: 0, y: 0 }, { x: 1, y: 0.5 }],
    ['another slant, backwards', { x: 0.2, y: 0.9 }, { x: 0.7, y: 0.1 }],
  ])('%s matches the unit-square gradient in every box', (_what, from, to) => {
    for (const [w, h] of boxes) {
      const [direction, ...stops] = args(
        cssLinearGradient(['#000', '#123', '#fff'], from, to, { width: w, height: h })!,
      );
      const at = stops.map((s) => Number(/ (-?[\d.]+)%$/.exec(s)![1]) / 100);
      // Evenly spaced colours: the middle one halfway between the ends.
      expect(at[1]).toBeCloseTo((at[0]! + at[2]!) / 2, 4);
      for (const [px, py] of [
        [0, 0],
        [w, 0],
        [0, h],
        [w, h],
        [w / 2, h / 2],
        [w * 0.3, h * 0.8],
        [w * 0.9, h * 0.15],
      ] as const) {
        const t = unitSquarePosition(from, to, w, h, px, py);
        expect(cssPosition(direction!, w, h, px, py)).toBeCloseTo(at[0]! + t * (at[2]! - at[0]!), 4);
      }
    }
  });
});

describe('GradientBox in the browser', () => {
  /** The box: the outermost view drawn. */
  const box = () => screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'View')[0]!;
  const boxStyle = () => StyleSheet.flatten(box().props.style) as Record<string, unknown>;

  it('paints behind its children, keeping the given style', () => {
    render(
      <GradientBox
        colors={['#F7E3A1', '#C89B2B']}
        from={{ x: 0, y: 0 }}
        to={{ x: 1, y: 0 }}
        style={{ borderRadius: 12, padding: 8 }}
      >
        <Text>Offer</Text>
      </GradientBox>,
    );
    expect(screen.getByText('Offer')).toBeTruthy();
    expect(boxStyle()).toMatchObject({
      backgroundImage: 'linear-gradient(to right, #F7E3A1 0%, #C89B2B 100%)',
      borderRadius: 12,
      padding: 8,
      overflow: 'hidden',
    });
  });

  it('measures itself for a slant that depends on its size, and paints once it knows it', () => {
    render(
      <GradientBox colors={['#000', '#fff']} from={{ x: 0, y: 0 }} to={{ x: 1, y: 0.5 }} style={{ height: 50 }} />,
    );
    expect(boxStyle().backgroundImage).toBeUndefined();
    fireEvent(box(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 50 } } });
    expect(boxStyle().backgroundImage).toBe('linear-gradient(153.4349deg, #000 0%, #fff 83.3333%)');
  });
});
