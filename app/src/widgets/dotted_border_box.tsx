/*
 * Draws a dashed frame with a centred label over its parent, and lets touches pass through to
 * whatever lies beneath.
 */
import { StyleSheet, Text, View } from 'react-native';

/** The print-area frame laid over the printable rectangle of a garment picture. */
export function DottedBorderBox() {
  return (
    <View style={styles.box} pointerEvents="none" accessibilityLabel="Print area">
      <Text style={styles.label}>Print area</Text>
    </View>
  );
}

/**
 * Zero on all four edges makes the frame take its size from the parent.
 */
const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: 'rgba(244, 67, 54, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 10, color: 'rgba(244, 67, 54, 0.75)' },
});
