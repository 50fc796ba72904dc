import { useEffect, useRef, useState } from 'react';

import { Colors } from '../../core/colors';
import { errorMessage } from '../../core/errors';
import { asText } from '../../core/json';
import { logFailure } from '../../core/log';
import { mainTabIndex } from '../../core/app_state';
import { popToFirst, pushPage, usePageParams } from '../../core/navigation';
import { useMountedRef } from '../../core/use_mounted_ref';
import type { OrderDetail, OrderItemDetail } from '../../models/order_model';
import { CartService } from '../../services/cart_service';
import { NotificationService } from '../../services/notification_service';
import { OrderService } from '../../services/order_service';
import { useLoader } from '../../widgets/load_view';
import { showBottomSheet, showDialog, showSnackBar } from '../../widgets/overlays';
import { useRetryWhenOnline } from '../load_failure';
import { _CancelDialog, _HelpDialog } from './cards';
import { RequestSheet } from './request_sheet';
import { darkRed } from './styles';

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

/**
 * The order page's state and actions: the order as loaded (and reloaded when a push tells of a step), the
 * failed-payment notice, cancelling the order or a request, asking for a return or exchange, and rating.
 */
export function useOrderDetail() {
  // Opened by a web address without its query, the page has no params: it then shows the server's refusal.
  const params = usePageParams<'OrderDetail'>();
  const orderGroupId = params?.orderGroupId ?? '';
  const paymentError = params?.paymentError;
  // The latest load, so an action can wait for its reload and report the reload's failure too.
  const lastLoad = useRef<Promise<OrderDetail> | undefined>(undefined);
  const detail = useLoader(
    () => (lastLoad.current = new OrderService().fetchOrderDetail(orderGroupId)),
    [orderGroupId],
  );
  const [cancelling, setCancelling] = useState(false);
  const mounted = useMountedRef();
  const _refresh = detail.refresh;

  // A step of this order told by push while the page is open: the new state comes in place, so the lorry
  // glides; a reload that fails leaves the page as it was.
  const { refreshQuietly } = detail;
  useEffect(
    () =>
      NotificationService.instance.onForegroundData((data) => {
        if (data.get('type') === 'order_status' && asText(data.get('order_group_id') ?? null) === orderGroupId) void refreshQuietly();
      }),
    [orderGroupId, refreshQuietly],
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

  return {
    orderGroupId,
    detail,
    refresh: _refresh,
    cancelling,
    bagBack: bagBack && failedPayment,
    openBag,
    cancelOrder: _cancelOrder,
    cancelRequest: _cancelRequest,
    openRequest: _openRequest,
    rate: _rate,
    openHelp,
  };
}
