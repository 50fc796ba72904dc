import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PanResponder, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { Colors } from '../../core/colors';

export interface DraggableSheetProps {
  /** Fractions of the window height. */
  initial: number;
  min: number;
  max: number;
  onClose: () => void;
  children: ReactNode;
  label: string;
}

/**
 * Needs `lo` no greater than `hi`; with the two swapped the result would be `hi` for any `v`.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** A modal bottom sheet whose height the shopper drags by its handle, between `min` and `max`. */
export function DraggableSheet({ initial, min, max, onClose, children, label }: DraggableSheetProps) {
  const { height } = useWindowDimensions();
  const [fraction, setFraction] = useState(initial);
  const current = useRef(initial);
  const atGrant = useRef(initial);
  useEffect(() => {
    current.current = fraction;
  }, [fraction]);

  // The refs are read by the gesture callbacks, never while rendering.
  const pan = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          atGrant.current = current.current;
        },
        onPanResponderMove: (_e, g) => setFraction(clamp(atGrant.current - g.dy / Math.max(height, 1), min, max)),
      }),
    [height, min, max],
  );

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: Event) => {
      if ((e as KeyboardEvent).key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityLabel="Close sheet"
          accessibilityRole="button"
        />
        <View
          style={[styles.sheet, { height: Math.round(fraction * height) }]}
          accessibilityLabel={label}
          testID="draggable-sheet"
        >
          <View {...pan.panHandlers} style={styles.handleArea} testID="sheet-handle">
            <View style={styles.handle} />
          </View>
          {children}
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.cream,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 8 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: Colors.border },
});
