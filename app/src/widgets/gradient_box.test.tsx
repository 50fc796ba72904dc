/*
 * Checks the native gradient box from two sides: the exact CSS text it puts in its style, and what
 * React Native's own parser makes of that text. A table covers directions that need no measuring.
 * The remaining tests send a layout event for a slant that needs the box's size, and pass an empty
 * colour list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { GradientBox } from './gradient_box';

// React Native's own reading of the CSS text, as the Android view gets it (the module has no type file).
const processBackgroundImage = jest.requireActual<{ default: (css: string) => unknown }>(
  'react-native/Libraries/StyleSheet/processBackgroundImage',
).default;

type Point = { x: number; y: number };

/** The box: the outermost view drawn. */
const box = () => screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'View')[0]!;
/**
 * Merges the style array into one object in which later entries win. It reads the current props,
 * so call it again after a layout event.
 */
const boxStyle = () => StyleSheet.flatten(box().props.style) as Record<string, unknown>;

interface Parsed {
  type: string;
  direction: { type: string; value: number | string };
  colorStops: { color: unknown; position: unknown }[];
}

describe('GradientBox on Android', () => {
  // The last column is the parser's reading, not the CSS wording: a side becomes an angle ("to
  // right" is 90), a corner stays a keyword because its angle depends on the box's proportions,
  // and a gradient without a direction runs downwards, 180.
  it.each<[string, readonly string[], Point | undefined, Point | undefined, string, Parsed['direction']]>([
    [
      'the default: top left to bottom right',
      ['#000', '#fff'],
      undefined,
      undefined,
      'linear-gradient(to bottom right, #000 0%, #fff 100%)',
      { type: 'keyword', value: 'to bottom right' },
    ],
    [
      'left to right (the offer banner)',
      ['#F7E3A1', '#C89B2B'],
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      'linear-gradient(to right, #F7E3A1 0%, #C89B2B 100%)',
      { type: 'angle', value: 90 },
    ],
    [
      'bottom left to top right, colours with commas (the carousel shade)',
      ['rgba(0,0,0,0.55)', 'rgba(0,0,0,0.05)'],
      { x: 0, y: 1 },
      { x: 1, y: 0 },
      'linear-gradient(to top right, rgba(0,0,0,0.55) 0%, rgba(0,0,0,0.05) 100%)',
      { type: 'keyword', value: 'to top right' },
    ],
    [
      'upwards',
      ['#000', '#fff'],
      { x: 0, y: 1 },
      { x: 0, y: 0 },
      'linear-gradient(to top, #000 0%, #fff 100%)',
      { type: 'angle', value: 0 },
    ],
    [
      'the middle half, three colours',
      ['#000', '#888', '#fff'],
      { x: 0.25, y: 0.5 },
      { x: 0.75, y: 0.5 },
      'linear-gradient(to right, #000 25%, #888 50%, #fff 75%)',
      { type: 'angle', value: 90 },
    ],
    [
      'one colour: flat',
      ['#abc'],
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      'linear-gradient(#abc, #abc)',
      { type: 'angle', value: 180 },
    ],
  ])('%s', (_what, colors, from, to, css, direction) => {
    render(
      <GradientBox colors={colors} from={from} to={to} style={{ borderRadius: 12, padding: 8 }}>
        <Text>Offer</Text>
      </GradientBox>,
    );
    expect(screen.getByText('Offer')).toBeTruthy();
    const style = boxStyle();
    expect(style).toMatchObject({
      experimental_backgroundImage: css,
      borderRadius: 12,
      padding: 8,
      overflow: 'hidden',
    });
    // React Native reads it as one linear gradient with every colour: it paints rather than dropping it.
    const parsed = processBackgroundImage(style.experimental_backgroundImage as string) as Parsed[];
    expect(parsed).toHaveLength(1);
    expect(parsed[0]).toMatchObject({ type: 'linear-gradient', direction });
    // A single colour is written twice, since a gradient needs two stops: one colour gives max(1,
    // 2) = 2, three give 3.
    expect(parsed[0]!.colorStops.filter((s) => s.color != null)).toHaveLength(Math.max(colors.length, 2));
  });

  it('measures itself for a slant that depends on its size, and paints once it knows it', () => {
    render(
      <GradientBox colors={['#000', '#fff']} from={{ x: 0, y: 0 }} to={{ x: 1, y: 0.5 }} style={{ height: 50 }} />,
    );
    // The angle of this slant differs with the box's proportions, so there is no image until a
    // size is known.
    expect(boxStyle().experimental_backgroundImage).toBeUndefined();
    fireEvent(box(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 50 } } });
    const css = boxStyle().experimental_backgroundImage as string;
    // Per pixel the colour moves by 1/200 across and 0.5/50 down, a ratio of 1 to 2, so the angle
    // is 180 - atan(1/2) = 153.4349. The far corner lies at (1 + 0.5) / (1 + 0.25) = 1.2 times the
    // vector, so the last colour sits at 1 / 1.2 = 83.3333%.
    expect(css).toBe('linear-gradient(153.4349deg, #000 0%, #fff 83.3333%)');
    expect(processBackgroundImage(css)).toMatchObject([
      { type: 'linear-gradient', direction: { type: 'angle', value: 153.4349 } },
    ]);
  });

  it('paints nothing without colours', () => {
    render(<GradientBox colors={[]} />);
    // An empty list gives the image text "none", which the native box leaves out of its style
    // altogether.
    expect(boxStyle().experimental_backgroundImage).toBeUndefined();
  });
});
