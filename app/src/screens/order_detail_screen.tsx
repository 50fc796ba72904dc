import { MaterialIcons } from '../widgets/icon';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { supportEmail } from '../config';
import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { errorMessage } from '../core/errors';
import { asText } from '../core/json';
import { logFailure } from '../core/log';
import { formatRupees } from '../core/format';
import { mainTabIndex } from '../core/app_state';
import { popToFirst, pushPage, usePageParams } from '../core/navigation';
import { useMountedRef } from '../core/use_mounted_ref';
import type { OrderAddress, OrderDetail, OrderItemDetail, OrderMeta } from '../models/order_model';
import type { MiniProduct } from '../models/product_detail_model';
import { CartService } from '../services/cart_service';
import { NotificationService } from '../services/notification_service';
import { OrderService } from '../services/order_service';
import { AppBar } from '../widgets/app_bar';
import { AppImage } from '../widgets/app_image';
import { GradientBox } from '../widgets/gradient_box';
import { ErrorText, Spinner, useLoader } from '../widgets/load_view';
import { showBottomSheet, showDialog, showSnackBar } from '../widgets/overlays';
import { useRetryWhenOnline } from './load_failure';
import { RequestSheet } from './order_detail/request_sheet';
import { MiniCardRail } from './product_detail/cards';

const orange = '#FB8C00';
const green = '#43A047';
const paleBlue = '#E3F2FD';
const darkRed = '#8B0000';
export const trackLabels = ['Ordered', 'Shipped', 'Out for Delivery', 'Delivered'] as const;
const discSize = 28;

/** Where the bar ends and where the lorry's centre sits on a track `width` wide. */
export function trackGeometry(
  trackStep: number,
  width: number,
): { progress: number; fill: number; lorryCentre: number } {
  const progress = Math.min(1, Math.max(0, (trackStep - 1) / 3));
  const half = discSize / 2;
  const centre = Math.min(Math.max(width * progress, half), Math.max(half, width - half));
  return { progress, fill: width * progress, lorryCentre: centre };
}

/** How often, and how far apart, the bag is looked at for the lines of a failed payment. */
const bagChecks = [0, 1500, 3000];

/** A payment of this order failed: by the checkout's word, or by the server's payment status. */
function paymentFailed(d: OrderDetail, paymentError: string | undefined): boolean {
  return paymentError !== undefined || /^(failed|expired)$/i.test(d.order.paymentStatus.trim());
}

/**
 * Whether the bag holds this order's products again, as a store server does after a failed payment. A
 * server that keeps them on the order answers no, and the page then promises nothing.
 */
async function linesBackInBag(d: OrderDetail, live: () => boolean): Promise<boolean> {
  const ids = new Set(d.items.map((i) => i.productId));
  if (ids.size === 0) return false;
  for (const wait of bagChecks) {
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (!live()) return false;
    try {
      const bag = await new CartService().getCart();
      if (bag.items.some((l) => ids.has(l.productId))) return true;
    } catch (e) {
      logFailure('Looking for the order in the bag', e);
      return false;
    }
  }
  return false;
}

function _showMsg(mounted: { current: boolean }, text: string, error = false): void {
  if (!mounted.current) return;
  showSnackBar(text, error ? { color: Colors.red } : {});
}

/** One order group: its tracking, address, rows with their after-sales actions, and suggestions. */
export function OrderDetailScreen() {
  // Opened by a web address without its query, the page has no params: it then shows the server's refusal.
  const { orderGroupId, paymentError } = usePageParams<'OrderDetail'>() ?? { orderGroupId: '' };
  // The latest load, so an action can wait for its reload and report the reload's failure too.
  const lastLoad = useRef<Promise<OrderDetail> | undefined>(undefined);
  const detail = useLoader(
    () => (lastLoad.current = new OrderService().fetchOrderDetail(orderGroupId)),
    [orderGroupId],
  );
  const [cancelling, setCancelling] = useState(false);
  const mounted = useMountedRef();
  const _refresh = detail.refresh;

  // A step of this order told by push while the page is open: the new state comes in place, so the lorry glides.
  const setData = detail.setData;
  useEffect(
    () =>
      NotificationService.instance.onForegroundData((data) => {
        if (data.get('type') !== 'order_status' || asText(data.get('order_group_id') ?? null) !== orderGroupId) return;
        new OrderService()
          .fetchOrderDetail(orderGroupId)
          .then((d) => {
            if (mounted.current) setData(d);
          })
          .catch((e: unknown) => logFailure('Reloading the order after a push', e));
      }),
    [orderGroupId, setData, mounted],
  );

  useEffect(() => {
    if (paymentError !== undefined) showSnackBar(`Payment didn't go through: ${paymentError}`, { color: darkRed });
  }, [paymentError]);

  // After a failed payment the shopper is told the bag has the items again, and given the way there.
  const [bagBack, setBagBack] = useState(false);
  const loaded = detail.status === 'done' ? detail.data : undefined;
  const failedPayment = loaded !== undefined && paymentFailed(loaded, paymentError);
  useEffect(() => {
    if (!loaded || !failedPayment) return;
    let live = true;
    void linesBackInBag(loaded, () => live && mounted.current).then((back) => {
      if (live && mounted.current) setBagBack(back);
    });
    return () => {
      live = false;
    };
  }, [loaded, failedPayment, mounted]);

  const openBag = () => {
    mainTabIndex.set(3);
    popToFirst();
  };

  useRetryWhenOnline(detail.status === 'error', () => void _refresh());

  /** Reloads and fails when the reload fails, so an action can report it. */
  const reloadOrThrow = async () => {
    await _refresh();
    await lastLoad.current;
  };

  const _cancelOrder = async () => {
    const yes = await showDialog<boolean>((close) => <_CancelDialog close={close} />);
    if (yes !== true) return;
    setCancelling(true);
    try {
      await new OrderService().cancelOrder(orderGroupId);
      _showMsg(mounted, 'Order cancelled successfully');
      await reloadOrThrow();
    } catch (e) {
      _showMsg(mounted, errorMessage(e), true);
    } finally {
      if (mounted.current) setCancelling(false);
    }
  };

  const _cancelRequest = async (id: number) => {
    try {
      await new OrderService().cancelRequest(id);
      _showMsg(mounted, 'Request cancelled');
      await reloadOrThrow();
    } catch (e) {
      _showMsg(mounted, errorMessage(e), true);
    }
  };

  const _openRequest = async (d: OrderDetail, item: OrderItemDetail, type: 'return' | 'exchange') => {
    const ok = await showBottomSheet<boolean>(
      (close) => (
        <RequestSheet
          orderGroupId={orderGroupId}
          item={item}
          type={type}
          customerAddresses={d.customerAddresses}
          onDone={() => close(true)}
        />
      ),
      { scrollable: true },
    );
    if (ok !== true) return;
    _showMsg(mounted, 'Request submitted successfully');
    await _refresh();
  };

  const _rate = async (item: OrderItemDetail, stars: number) => {
    const ok = await pushPage<boolean>('AddFeedback', {
      productId: item.productId,
      orderRowId: item.orderRowId,
      title: item.title,
      photo: item.photo,
      initialRating: stars,
    });
    if (ok !== true) return;
    _showMsg(mounted, 'Review submitted. Thank you!');
    await _refresh();
  };

  const openHelp = () => void showDialog((close) => <_HelpDialog close={() => close()} />);

  let body;
  if (detail.status === 'loading') {
    body = <Spinner />;
  } else if (detail.status === 'error') {
    body = <ErrorText message={errorMessage(detail.error)} onRetry={() => void _refresh()} />;
  } else {
    const d = detail.data!;
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void _refresh()}
            colors={[Colors.gold]}
            tintColor={Colors.gold}
          />
        }
      >
        {bagBack && failedPayment ? <_BackInBagCard onOpenBag={openBag} /> : null}
        <TrackingCard order={d.order} cancelling={cancelling} onCancel={() => void _cancelOrder()} />
        <View style={styles.gap} />
        {d.address ? <_AddressCard address={d.address} /> : null}
        <View style={styles.gap} />
        {d.items.map((item, i) => (
          <_OrderItemCard
            key={`${i}-${item.orderRowId}`}
            item={item}
            onOpen={() => void pushPage('ProductDetail', { id: item.productId })}
            onRate={(k) => void _rate(item, k)}
            onReturn={() => void _openRequest(d, item, 'return')}
            onExchange={() => void _openRequest(d, item, 'exchange')}
            onCancelRequest={(id) => void _cancelRequest(id)}
          />
        ))}
        {d.relatedProducts.length > 0 ? <_Rail title="Related Products" products={d.relatedProducts} /> : null}
        {d.recentlyViewed.length > 0 ? <_Rail title="Recently Viewed" products={d.recentlyViewed} /> : null}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <AppBar
        title={`Order #${orderGroupId}`}
        actions={
          <Appbar.Action icon="help-circle-outline" color={Colors.white} onPress={openHelp} accessibilityLabel="Help" />
        }
      />
      {body}
    </View>
  );
}

function _BackInBagCard({ onOpenBag }: { onOpenBag: () => void }) {
  return (
    <View style={[styles.card, styles.bagCard]} testID="back-in-bag" role="status">
      <MaterialIcons name="shopping-bag" size={22} color={Colors.darkGold} />
      <View style={styles.flex}>
        <Text style={styles.bodyStrong}>Your items are back in your bag</Text>
        <Text style={styles.body}>This order was not paid. You can check out again from the bag.</Text>
      </View>
      <Button mode="contained" onPress={onOpenBag} buttonColor={Colors.gold} textColor={Colors.white} compact>
        Go to Bag
      </Button>
    </View>
  );
}

function _CancelDialog({ close }: { close: (v: boolean) => void }) {
  return (
    <View style={styles.dialog}>
      <Text style={styles.dialogTitle} role="heading">
        Cancel order?
      </Text>
      <Text style={styles.dialogText}>This cannot be undone. Any payment made will be refunded per policy.</Text>
      <View style={styles.dialogActions}>
        <Button onPress={() => close(false)} textColor={Colors.text}>
          No
        </Button>
        <Button onPress={() => close(true)} textColor={Colors.red}>
          Yes, Cancel
        </Button>
      </View>
    </View>
  );
}

function _HelpDialog({ close }: { close: () => void }) {
  return (
    <View style={styles.dialog}>
      <Text style={styles.dialogTitle} role="heading">
        Need help?
      </Text>
      <Text
        style={styles.dialogText}
      >{`For any issue with this order, reach us at ${supportEmail} or call our helpline from the Account tab.`}</Text>
      <View style={styles.dialogActions}>
        <Button onPress={close} textColor={Colors.darkGold}>
          OK
        </Button>
      </View>
    </View>
  );
}

function TrackingCard({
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
  const [left] = useState(() => new Animated.Value(g.lorryCentre - discSize / 2));
  const placed = useRef(false);
  const target = g.lorryCentre - discSize / 2;

  useEffect(() => {
    if (width <= 0) return;
    // The first measured position is taken at once; later steps glide there.
    if (!placed.current) {
      placed.current = true;
      left.setValue(target);
      return;
    }
    const anim = Animated.timing(left, {
      toValue: target,
      duration: 500,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    anim.start();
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

function _AddressCard({ address }: { address: OrderAddress }) {
  return (
    <View style={styles.card}>
      <_SectionTitle title="Delivery Address" />
      <Text style={styles.bodyStrong}>{address.name}</Text>
      <Text style={styles.body}>{address.oneLine}</Text>
      <Text style={styles.body}>{address.phone}</Text>
    </View>
  );
}

function _SectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.section} role="heading">
      {title}
    </Text>
  );
}

function _Rail({ title, products }: { title: string; products: readonly MiniProduct[] }) {
  return (
    <View style={styles.rail}>
      <_SectionTitle title={title} />
      <MiniCardRail products={products} label={title} />
    </View>
  );
}

function capitalised(s: string): string {
  return s.length === 0 ? s : s.charAt(0).toUpperCase() + s.slice(1);
}

interface ItemCardProps {
  item: OrderItemDetail;
  onOpen: () => void;
  onRate: (stars: number) => void;
  onReturn: () => void;
  onExchange: () => void;
  onCancelRequest: (id: number) => void;
}

function _OrderItemCard({ item, onOpen, onRate, onReturn, onExchange, onCancelRequest }: ItemCardProps) {
  const line = [item.color, item.size]
    .filter((s) => s !== '')
    .concat(`Qty: ${item.qty}`)
    .join(' · ');
  const addons = item.addonGroups.flatMap((g) => g.items);
  // One after-sales request per row at a time: while one is pending, neither a return nor an exchange is offered.
  const requestPending = item.existingRequests.some((r) => r.isPending);
  const canReturn = item.canReturn && !requestPending;
  const canExchange = item.canExchange && !requestPending;
  return (
    <View style={[styles.card, styles.itemCard]} testID={`order-row-${item.orderRowId}`}>
      <Pressable style={styles.itemHead} onPress={onOpen} accessibilityRole="button">
        <AppImage url={item.photoUrl} fit="cover" style={styles.itemImage} accessibilityLabel="" />
        <View style={styles.flex}>
          <Text style={styles.bodyStrong}>{item.title}</Text>
          <Text style={styles.muted}>{line}</Text>
          <Text style={styles.bodyStrong}>{formatRupees(item.totalAmount)}</Text>
        </View>
      </Pressable>
      {item.addonGroups.length > 0 ? (
        <View style={styles.addons}>
          {addons.map((a, i) => (
            <View key={i} style={styles.addonRow}>
              <Text style={[styles.body, styles.flex]}>{a.size !== undefined ? `${a.name} (${a.size})` : a.name}</Text>
              <Text style={styles.body}>{a.price > 0 ? `+${formatRupees(a.price)}` : 'Free'}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {item.printrove?.trackingStatus !== undefined ? (
        <View style={styles.printPill}>
          <Text style={styles.printText}>{item.printrove.trackingStatus}</Text>
        </View>
      ) : null}
      {item.returnDays > 0 || item.exchangeDays > 0 ? (
        <View style={styles.wrap}>
          {item.returnDays > 0 ? <Text style={styles.muted}>{`Return within ${item.returnDays} day(s)`}</Text> : null}
          {item.exchangeDays > 0 ? (
            <Text style={styles.muted}>{`Exchange within ${item.exchangeDays} day(s)`}</Text>
          ) : null}
        </View>
      ) : null}
      {item.existingRequests.map((r, i) => (
        <View key={`${i}-${r.id}`} style={styles.request}>
          <Text style={[styles.body, styles.flex]}>{`${capitalised(r.type)} — ${r.status}`}</Text>
          {r.isPending ? (
            <Button
              compact
              onPress={() => onCancelRequest(r.id)}
              textColor={Colors.red}
              accessibilityLabel={`Cancel ${r.type} request`}
            >
              Cancel
            </Button>
          ) : null}
        </View>
      ))}
      {canReturn || canExchange ? (
        <View style={styles.actions}>
          {canReturn ? (
            <Button mode="outlined" onPress={onReturn} textColor={Colors.teal} style={{ borderColor: Colors.teal }}>
              Return
            </Button>
          ) : null}
          {canExchange ? (
            <Button mode="outlined" onPress={onExchange} textColor={orange} style={{ borderColor: orange }}>
              Exchange
            </Button>
          ) : null}
        </View>
      ) : null}
      {item.canReview ? (
        <View>
          <View style={styles.divider} />
          <Text style={styles.bodyStrong}>Rate this product</Text>
          <View style={styles.stars}>
            {[1, 2, 3, 4, 5].map((k) => (
              <Pressable
                key={k}
                onPress={() => onRate(k)}
                accessibilityRole="button"
                accessibilityLabel={`Rate ${k} star${k === 1 ? '' : 's'}`}
                hitSlop={4}
              >
                <MaterialIcons name="star-border" size={30} color={orange} />
              </Pressable>
            ))}
          </View>
        </View>
      ) : item.alreadyReviewed ? (
        <Text style={styles.reviewed}>✓ Reviewed</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bagCard: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: Colors.paleGold, marginBottom: 12 },
  offTrack: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  offTrackText: { fontFamily: fonts.bold, fontSize: 14, color: Colors.red },
  content: { padding: 12 },
  gap: { height: 12 },
  card: { backgroundColor: Colors.white, borderRadius: 12, padding: 14, borderWidth: 1, borderColor: Colors.border },
  itemCard: { marginBottom: 12, gap: 8 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 15, color: Colors.text },
  muted: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey },
  body: { fontFamily: fonts.regular, fontSize: 13, color: Colors.text },
  bodyStrong: { fontFamily: fonts.semiBold, fontSize: 14, color: Colors.text },
  cancelButton: { borderColor: Colors.red },
  track: { height: discSize, marginTop: 16, justifyContent: 'center' },
  trackBar: { position: 'absolute', left: 0, right: 0, height: 6, borderRadius: 3, backgroundColor: Colors.border },
  trackFill: { position: 'absolute', left: 0, height: 6, borderRadius: 3, overflow: 'hidden' },
  lorry: {
    position: 'absolute',
    top: 0,
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
  },
  // The emoji's lorry faces left; the track runs left to right.
  lorryText: { fontSize: 15, transform: [{ scaleX: -1 }] },
  steps: { flexDirection: 'row', marginTop: 10 },
  step: { flex: 1, alignItems: 'center', gap: 4 },
  stepDot: { width: 12, height: 12, borderRadius: 6 },
  dotDone: { backgroundColor: Colors.teal },
  dotCurrent: { backgroundColor: orange },
  dotTodo: { backgroundColor: Colors.white, borderWidth: 2, borderColor: Colors.grey },
  stepLabel: { fontFamily: fonts.medium, fontSize: 11, color: Colors.text, textAlign: 'center' },
  stepCurrent: { fontFamily: fonts.extraBold },
  stepTodo: { color: Colors.grey },
  totals: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 14, alignItems: 'center' },
  totalText: { fontFamily: fonts.semiBold, fontSize: 13, color: Colors.text },
  section: { fontFamily: fonts.bold, fontSize: 15, color: Colors.text, marginBottom: 8 },
  itemHead: { flexDirection: 'row', gap: 12 },
  itemImage: { width: 72, height: 72, borderRadius: 8 },
  addons: { backgroundColor: Colors.paleGold, borderRadius: 8, padding: 10, gap: 4 },
  addonRow: { flexDirection: 'row', gap: 8 },
  printPill: {
    alignSelf: 'flex-start',
    backgroundColor: paleBlue,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  printText: { fontFamily: fonts.medium, fontSize: 11, color: '#1565C0' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  request: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.lightGrey,
    borderRadius: 8,
    paddingHorizontal: 10,
    minHeight: 40,
  },
  actions: { flexDirection: 'row', gap: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginVertical: 8 },
  stars: { flexDirection: 'row', gap: 6, marginTop: 4 },
  reviewed: { fontFamily: fonts.semiBold, fontSize: 13, color: Colors.teal },
  rail: { marginTop: 8 },
  dialog: { backgroundColor: Colors.white, padding: 20, gap: 12 },
  dialogTitle: { fontFamily: fonts.bold, fontSize: 18, color: Colors.text },
  dialogText: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
