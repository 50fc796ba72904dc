/*
 * Turns an order's step number into a coloured bar, a lorry position and a mark for the stages
 * below them. The track starts at width 0 and reports its real width through layout, which renders
 * the card again with new geometry. The fill takes its new width on that render, while the lorry
 * follows through an animated value moved by an effect. Cancelling is left to the caller, which
 * passes in the busy flag and the callback.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../../core/colors';
import { formatRupees } from '../../core/format';
import type { OrderMeta } from '../../models/order_model';
import { GradientBox } from '../../widgets/gradient_box';
import { MaterialIcons } from '../../widgets/icon';
import { discSize, green, styles } from './styles';

/**
 * Order matters: the label at index i stands for step i + 1. The divisor 3 in trackGeometry is the
 * number of gaps between these four labels, and the lorry's accessibility text says "of 4", so a
 * new stage has to change those as well.
 */
export const trackLabels = ['Ordered', 'Shipped', 'Out for Delivery', 'Delivered'] as const;

/** Where the bar ends and where the lorry's centre sits on a track `width` wide. */
export function trackGeometry(
  trackStep: number,
  width: number,
): { progress: number; fill: number; lorryCentre: number } {
  // Steps outside 1 to 4 are clamped, so step 0 gives 0 and step 9 gives 1.
  const progress = Math.min(1, Math.max(0, (trackStep - 1) / 3));
  const half = discSize / 2;
  // Keeps the whole disc on the track. With a half disc of 14 on a width of 300, step 4 gives 286
  // instead of 300. The inner max stops the upper bound falling below half a disc, so the
  // unmeasured width 0 gives 14 and not a negative centre.
  const centre = Math.min(Math.max(width * progress, half), Math.max(half, width - half));
  return { progress, fill: width * progress, lorryCentre: centre };
}

/** The order's number, date, cancel button, the tracking bar with its lorry, the stages and the totals. */
export function TrackingCard({
  order,
  cancelling,
  onCancel,
}: {
  order: OrderMeta;
  cancelling: boolean;
  onCancel: () => void;
}) {
  const [width, setWidth] = useState(0);
  const g = trackGeometry(order.trackStep, width);
  // The lazy initialiser creates one animated value for the card's lifetime, so a render in
  // mid-glide doesn't restart the lorry.
  const [left] = useState(() => new Animated.Value(g.lorryCentre - discSize / 2));
  const placed = useRef(false);
  const target = g.lorryCentre - discSize / 2;

  useEffect(() => {
    // Before layout the target is meaningless; marking the lorry as placed here would make it
    // glide in from the left edge on the first real measurement.
    if (width <= 0) return;
    // The first measured position is taken at once; later steps glide there.
    if (!placed.current) {
      placed.current = true;
      left.setValue(target);
      return;
    }
    // The native driver can't animate the layout property left, so this runs on the JavaScript
    // side.
    const anim = Animated.timing(left, {
      toValue: target,
      duration: 500,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    anim.start();
    // Runs before the next target's effect and on unmount, so two glides don't compete for the
    // same value.
    return () => anim.stop();
  }, [left, target, width]);

  return (
    <View style={styles.card} testID="tracking-card">
      <View style={styles.rowTop}>
        <View style={styles.flex}>
          <Text style={styles.cardTitle}>{`Order #${order.orderGroupId}`}</Text>
          <Text style={styles.muted}>{`Placed ${order.orderDate}`}</Text>
        </View>
        {order.canCancel ? (
          <Button
            mode="outlined"
            onPress={onCancel}
            disabled={cancelling}
            textColor={Colors.red}
            style={styles.cancelButton}
            accessibilityLabel="Cancel order"
            aria-busy={cancelling}
          >
            {cancelling ? (
              <ActivityIndicator size="small" color={Colors.red} accessibilityLabel="Cancelling" />
            ) : (
              'Cancel'
            )}
          </Button>
        ) : null}
      </View>
      <View style={styles.track} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="track">
        <View style={styles.trackBar} />
        <View style={[styles.trackFill, { width: g.fill }]} testID="track-fill">
          <GradientBox
            colors={[Colors.teal, green]}
            from={{ x: 0, y: 0 }}
            to={{ x: 1, y: 0 }}
            style={StyleSheet.absoluteFill}
          />
        </View>
        <Animated.View style={[styles.lorry, { left }]} testID="track-lorry">
          <Text style={styles.lorryText} accessibilityLabel={`Step ${order.trackStep} of 4`}>
            🚚
          </Text>
        </Animated.View>
      </View>
      {order.offTrack && order.statusText !== '' ? (
        // A step no stage takes (a cancelled or failed order): the server's own word, not a stage, is current.
        <View style={styles.offTrack} testID="track-status" role="status">
          <MaterialIcons name="cancel" size={18} color={Colors.red} />
          <Text style={styles.offTrackText}>{order.statusText}</Text>
        </View>
      ) : null}
      <View style={styles.steps}>
        {trackLabels.map((label, i) => {
          const k = i + 1;
          const state = k < order.trackStep ? 'done' : k === order.trackStep ? 'current' : 'todo';
          return (
            <View key={label} style={styles.step} testID={`step-${k}-${state}`}>
              <View
                style={[
                  styles.stepDot,
                  state === 'done' ? styles.dotDone : state === 'current' ? styles.dotCurrent : styles.dotTodo,
                ]}
              />
              <Text
                style={[
                  styles.stepLabel,
                  state === 'current' && styles.stepCurrent,
                  state === 'todo' && styles.stepTodo,
                ]}
              >
                {label}
              </Text>
            </View>
          );
        })}
      </View>
      <View style={styles.totals}>
        <Text style={styles.totalText}>{`Total: ${formatRupees(order.totalAmount)}`}</Text>
        {order.walletUsed > 0 ? (
          <Text
            style={[styles.totalText, { color: Colors.teal }]}
          >{`Wallet used: ${formatRupees(order.walletUsed)}`}</Text>
        ) : null}
        <Text style={styles.muted}>{`${order.paymentMethod} · ${order.paymentStatus}`}</Text>
      </View>
    </View>
  );
}
