import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { GradientBoxProps } from './gradient_box';
import { useLinearGradient } from './linear_gradient';

export type { GradientBoxProps } from './gradient_box';

/** A box painted with a linear gradient behind its children. */
export function GradientBox({ colors, from = { x: 0, y: 0 }, to = { x: 1, y: 1 }, style, children }: GradientBoxProps) {
  const { image, onLayout } = useLinearGradient(colors, from, to);
  // The browser's style property, which the native view styles do not name.
  const paint = image ? ({ backgroundImage: image } as ViewStyle) : null;
  return (
    <View style={[styles.box, style, paint]} onLayout={onLayout}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
