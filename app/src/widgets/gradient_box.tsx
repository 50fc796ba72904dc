import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useLinearGradient } from './linear_gradient';

export interface GradientBoxProps {
  colors: readonly string[];
  /** Direction as unit-square points; default top-left to bottom-right. */
  from?: { x: number; y: number };
  to?: { x: number; y: number };
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A box painted with a linear gradient behind its children (React Native draws CSS gradients itself). */
export function GradientBox({ colors, from = { x: 0, y: 0 }, to = { x: 1, y: 1 }, style, children }: GradientBoxProps) {
  const { image, onLayout } = useLinearGradient(colors, from, to);
  const paint = image && image !== 'none' ? { experimental_backgroundImage: image } : null;
  return (
    <View style={[styles.box, style, paint]} onLayout={onLayout}>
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
