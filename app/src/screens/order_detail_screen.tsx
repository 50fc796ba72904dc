/*
 * Shows one order group by turning the status held by useOrderDetail into one of three bodies: a
 * spinner, an error with a retry, or the scrolling details. The hook supplies both the data and
 * the actions, and this component keeps no state of its own. Taps in the cards come back through
 * callbacks that add the item or the whole detail before calling the hook.
 */
import { RefreshControl, ScrollView, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Colors } from '../core/colors';
import { errorMessage } from '../core/errors';
import { pushPage } from '../core/navigation';
import { AppBar } from '../widgets/app_bar';
import { ErrorText, Spinner } from '../widgets/load_view';
import { _AddressCard, _BackInBagCard, _OrderItemCard, _Rail } from './order_detail/cards';
import { styles } from './order_detail/styles';
import { TrackingCard } from './order_detail/tracking_card';
import { useOrderDetail } from './order_detail/use_order_detail';

export { trackGeometry } from './order_detail/tracking_card';

/** One order group: its tracking, address, rows with their after-sales actions, and suggestions. */
export function OrderDetailScreen() {
  // The rest object act gathers the hook's remaining actions, used below as cancelOrder, rate,
  // openRequest and cancelRequest.
  const { orderGroupId, detail, refresh: _refresh, cancelling, bagBack, openBag, openHelp, ...act } = useOrderDetail();

  let body;
  if (detail.status === 'loading') {
    body = <Spinner />;
  } else if (detail.status === 'error') {
    body = <ErrorText message={errorMessage(detail.error)} onRetry={() => void _refresh()} />;
  } else {
    // The assertion relies on the hook having data ready in any status other than loading and
    // error; a new status without data would crash on the reads below.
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
        {bagBack ? <_BackInBagCard onOpenBag={openBag} /> : null}
        <TrackingCard order={d.order} cancelling={cancelling} onCancel={() => void act.cancelOrder()} />
        <View style={styles.gap} />
        {d.address ? <_AddressCard address={d.address} /> : null}
        <View style={styles.gap} />
        {d.items.map((item, i) => (
          <_OrderItemCard
            key={`${i}-${item.orderRowId}`}
            item={item}
            onOpen={() => void pushPage('ProductDetail', { id: item.productId })}
            onRate={(k) => void act.rate(item, k)}
            onReturn={() => void act.openRequest(d, item, 'return')}
            onExchange={() => void act.openRequest(d, item, 'exchange')}
            onCancelRequest={(id) => void act.cancelRequest(id)}
          />
        ))}
        {d.relatedProducts.length > 0 ? <_Rail title="Related Products" products={d.relatedProducts} /> : null}
        {d.recentlyViewed.length > 0 ? <_Rail title="Recently Viewed" products={d.recentlyViewed} /> : null}
      </ScrollView>
    );
  }

  // The bar sits outside body, so the title and Help stay usable while loading or after an error.
  // Without a group id the title is plain "Order".
  return (
    <View style={styles.page}>
      <AppBar
        title={orderGroupId ? `Order #${orderGroupId}` : 'Order'}
        actions={
          <Appbar.Action icon="help-circle-outline" color={Colors.white} onPress={openHelp} accessibilityLabel="Help" />
        }
      />
      {body}
    </View>
  );
}
