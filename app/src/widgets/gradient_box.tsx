/*
 * Paints a linear gradient as an SVG rectangle stretched over the whole box, with the children
 * drawn after it and so on top.
 */
import { useId, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export interface GradientBoxProps {
  colors: readonly string[];
  /** Direction as unit-square points; default top-left to bottom-right. */
  from?: { x: number; y: number };
  to?: { x: number; y: number };
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A box painted with a linear gradient behind its children. */
export function GradientBox({ colors, from = { x: 0, y: 0 }, to = { x: 1, y: 1 }, style, children }: GradientBoxProps) {
  // The fill finds its gradient by id, so each box needs its own. Characters from useId that could
  // break the url(#…) reference are stripped.
  const id = `g${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // At least 1, so a single colour gets offset 0 / 1 = 0 instead of 0 / 0. Three colours get 0,
  // 0.5 and 1.
  const last = Math.max(colors.length - 1, 1);
  return (
    <View style={[styles.box, style]}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" pointerEvents="none">
        <Defs>
          <LinearGradient id={id} x1={from.x} y1={from.y} x2={to.x} y2={to.y}>
            {colors.map((c, i) => (
              <Stop key={i} offset={i / last} stopColor={c} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
      {children}
    </View>
  );
}

/**
 * Clips the gradient to rounded corners given through style.
 */
const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
