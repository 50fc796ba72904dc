/*
 * Exercises the order page as a shopper meets it: the screen is rendered inside the app wrapper,
 * texts and buttons are found on it, and the services behind it are replaced by spies on their
 * prototypes. Orders and bags are built from JSON through the real models, so parsing and defaults
 * are tested along with the page. Successive results queued on the load spy play the first load
 * and the reload after an action. Deferred promises hold a call open where the state in between
 * has to be seen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { supportEmail } from '../config';
import { AppException } from '../core/errors';
import { closePage, usePageParams } from '../core/navigation';
import { JsonObject, Reader } from '../core/json';
import { mainTabIndex } from '../core/app_state';
import { CartSummary } from '../models/cart_model';
import { OrderDetail } from '../models/order_model';
import { CartService } from '../services/cart_service';
import { NotificationService } from '../services/notification_service';
import { OrderService } from '../services/order_service';
import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render';
import { OrderDetailScreen, trackGeometry } from './order_detail_screen';

/**
 * Goes through the same decoder and model factory a server answer would need, so a fixture may
 * leave out fields and get the model's defaults.
 */
const detail = (json: string) => OrderDetail.fromJson(Reader.decode(json));

/**
 * The fragment is pasted before the closing brace, so it has to start with a comma. It may repeat
 * a key: the tests pass order_row_id 8 after the built-in 7 and then look for order-row-8, which
 * relies on the later key winning.
 */
const row = (over: string) =>
  `{"order_row_id":7,"product_id":5,"title":"Silk saree","photo":"p.jpg","color":"Red","size":"M","qty":2,"total_amount":1499.5${over}}`;

/**
 * Here the order fragment follows a comma already in the template, so it must not be empty or
 * start with one, while extra must bring its own. As in row, a later payment_status in the
 * fragment is meant to override the Pending before it.
 */
const basic = (order = '"track_step":2', items = row(''), extra = '') =>
  detail(`{"order":{"order_group_id":"VV1","order_date":"12 Dec","total_amount":999.5,"payment_method":"COD","payment_status":"Pending",${order}},
    "address":{"id":1,"name":"Asha","address":"12 MG Road","city":"Pune","state":"MH","zip":"411001","phone":"98"},
    "items":[${items}]${extra}}`);

/** An online order of product 5 with the given payment status. */
const onlineOrder = (status: string) => basic(`"track_step":1,"payment_method":"Online",${status}`.replace('"payment_method":"COD",', ''));

/** A bag holding one line of each product id. */
const bag = (productIds: number[]) =>
  CartSummary.fromJson(
    Reader.decode(
      `{"items":[${productIds.map((id, i) => `{"variant_id":${i + 1},"p_id":${id},"name":"P","qty":1,"price":10}`).join(',')}],"grand_total":0}`,
    ),
  );

/**
 * Passing undefined brings back the default order, so the test for a page without params calls
 * renderWithApp itself.
 */
function open(params: object = { orderGroupId: 'VV1' }) {
  return renderWithApp(<OrderDetailScreen />, { params });
}

// The spies sit on shared prototypes, so without this their queued answers and call counts would
// leak into the next test. It doesn't reset plain state such as mainTabIndex.
afterEach(() => jest.restoreAllMocks());

describe('tracking geometry', () => {
  // The edge values come from a half disc of 14: at step 1 the centre is raised from 0 to 14, at
  // step 4 it is lowered from 300 to 286, and at step 3 it stays on the bar's end at 200. Steps 0
  // and 9 must match steps 1 and 4.
  it.each([
    // step, width, progress, fill, lorry centre
    [1, 300, 0, 0, 14],
    [3, 300, 2 / 3, 200, 200],
    [4, 300, 1, 300, 286],
    [0, 300, 0, 0, 14],
    [9, 300, 1, 300, 286],
  ])('step %p over %p', (step, width, progress, fill, centre) => {
    const g = trackGeometry(step, width);
    // Compared as close values because the progress is a fraction of thirds.
    expect(g.progress).toBeCloseTo(progress);
    expect(g.fill).toBeCloseTo(fill);
    expect(g.lorryCentre).toBeCloseTo(centre);
  });

  // The two last rows are steps outside the track: below it nothing has been reached, above it
  // everything is done, and neither has a current column.
  it.each([
    [1, ['current', 'todo', 'todo', 'todo']],
    [3, ['done', 'done', 'current', 'todo']],
    [4, ['done', 'done', 'done', 'current']],
    [0, ['todo', 'todo', 'todo', 'todo']],
    [9, ['done', 'done', 'done', 'done']],
  ])('step %p marks the columns %p and draws the bar on the measured track', async (step, states) => {
    jest.spyOn(OrderService.prototype, 'fetchOrderDetail').mockResolvedValue(basic(`"track_step":${step}`));
    open();
    const track = await screen.findByTestId('track');
    // The test renderer measures nothing, so the layout event is fired by hand; until then the
    // card works with width 0.
    fireEvent(track, 'layout', { nativeEvent: { layout: { width: 300, height: 28, x: 0, y: 0 } } });
    states.forEach((s, i) => expect(screen.getByTestId(`step-${i + 1}-${s}`)).toBeTruthy());
    expect(screen.getByTestId('track-fill')).toHaveStyle({ width: trackGeometry(step, 300).fill });
    // The style holds the disc's left edge, half a disc before its centre: step 3 gives 200 - 14 =
    // 186. The first measurement is set without a glide, so there is no animation to wait for.
    expect(screen.getByTestId('track-lorry')).toHaveStyle({ left: trackGeometry(step, 300).lorryCentre - 14 });
  });
});

describe('order page', () => {
  it('shows the spinner, then the totals, address and a row with its line; the error text on failure', async () => {
    // Left unresolved at first, so that the page can be checked while it is still loading.
    const d = deferred<OrderDetail>();
    jest
      .spyOn(OrderService.prototype, 'fetchOrderDetail')
      .mockReturnValueOnce(d.promise)
      .mockRejectedValueOnce(new AppException('Order not found'));
    const { unmount } = open();
    // No order has arrived yet, so this number can only come from the page's params.
    expect(screen.getByText('Order #VV1')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Resolving inside act lets the state updates settle before the queries below run.
    await act(async () => d.resolve(basic('"track_step":2,"wallet_used":20.4')));
    // Amounts are shown in whole rupees: 999.5 becomes 1000, the 20.4 from the wallet becomes 20,
    // and the row's 1499.5 becomes 1500.
    expect(screen.getByText('Total: ₹1000')).toBeTruthy();
    expect(screen.getByText('Wallet used: ₹20')).toBeTruthy();
    expect(screen.getByText('COD · Pending')).toBeTruthy();
    expect(screen.getByText('Placed 12 Dec')).toBeTruthy();
    expect(screen.getByText('12 MG Road, Pune, MH - 411001')).toBeTruthy();
    expect(screen.getByText('Red · M · Qty: 2')).toBeTruthy();
    expect(screen.getByText('₹1500')).toBeTruthy();
    // Nothing to cancel, return or review.
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(screen.queryByText('Return')).toBeNull();
    // The second open is a fresh mount, which takes the queued rejection.
    unmount();
    open();
    expect(await screen.findByText('Order not found')).toBeTruthy();
  });

  it.each([
    ['no parameters', undefined],
    ['a query without the order', { og: 'VV1' }],
  ])('opened by a web address with %s, the page is titled plainly and asks for no order', async (_case, params) => {
    const fetch = jest.spyOn(OrderService.prototype, 'fetchOrderDetail').mockRejectedValue(new AppException('Order not found'));
    // The options leave params out altogether in the first case, instead of passing an undefined
    // value.
    renderWithApp(<OrderDetailScreen />, params ? { params } : {});
    expect(await screen.findByText('Order not found')).toBeTruthy();
    // A string query matches the whole text, so neither "Order not found" nor a title with a
    // number after it would satisfy this.
    expect(screen.getByText('Order')).toBeTruthy();
    // Guards against a missing id being printed into the title.
    expect(screen.queryByText(/undefined/)).toBeNull();
    expect(fetch).toHaveBeenCalledWith('');
  });

  it('lists add-ons, the print status, day windows, requests and the right review state', async () => {
    // Row 7 carries the add-ons, print status and requests. Row 8 differs in its review flags and
    // day window, so each label can be checked both present and absent.
    jest.spyOn(OrderService.prototype, 'fetchOrderDetail').mockResolvedValue(
      basic(
        '"track_step":4',
        [
          row(`,"addon_groups":[{"items":[{"name":"Fall","price":0},{"name":"Blouse","price":49.5,"size":"M"}]}],"printrove":{"tracking_status":"Printed"},
            "return_days":3,"existing_requests":[{"id":9,"type":"exchange","status":"Pending"},{"id":10,"type":"return","status":"rejected"}],
            "can_review":false,"already_reviewed":true`),
          row(',"order_row_id":8,"can_review":true,"already_reviewed":true,"exchange_days":2'),
        ].join(','),
      ),
    );
    open();
    // Both rows share a title and a product, so the queries are scoped to one row.
    const r7 = within(await screen.findByTestId('order-row-7'));
    // An add-on priced 0 reads as free, while 49.5 is rounded to 50 and its size goes in brackets.
    expect(r7.getByText('Free')).toBeTruthy();
    expect(r7.getByText('Blouse (M)')).toBeTruthy();
    expect(r7.getByText('+₹50')).toBeTruthy();
    expect(r7.getByText('Printed')).toBeTruthy();
    expect(r7.getByText('Return within 3 day(s)')).toBeTruthy();
    // The row has return_days but no exchange_days, and a missing window must leave no line.
    expect(r7.queryByText(/Exchange within/)).toBeNull();
    expect(r7.getByText('Exchange — Pending')).toBeTruthy();
    expect(r7.getByText('Return — rejected')).toBeTruthy();
    // Only the pending one can be withdrawn, whatever its letter case.
    expect(r7.getAllByText('Cancel')).toHaveLength(1);
    expect(r7.getByText('✓ Reviewed')).toBeTruthy();
    const r8 = within(screen.getByTestId('order-row-8'));
    // Row 8 has both review flags set, and can_review wins over already_reviewed.
    expect(r8.getByText('Rate this product')).toBeTruthy();
    expect(r8.queryByText('✓ Reviewed')).toBeNull();
    expect(r8.getByText('Exchange within 2 day(s)')).toBeTruthy();
  });

  it('cancels the order after the dialog: a spinner meanwhile, one call, then the message and the reload', async () => {
    // Keeps the cancel call pending, so the busy button can be seen and pressed again.
    const cancel = deferred<void>();
    const spy = jest.spyOn(OrderService.prototype, 'cancelOrder').mockReturnValue(cancel.promise);
    // The second answer no longer allows cancelling, which is how the test recognises that the
    // page shows the reloaded order.
    const load = jest
      .spyOn(OrderService.prototype, 'fetchOrderDetail')
      .mockResolvedValueOnce(basic('"track_step":1,"can_cancel":true'))
      .mockResolvedValueOnce(basic('"track_step":1,"can_cancel":false'));
    open();
    fireEvent.press(await screen.findByLabelText('Cancel order'));
    expect(await screen.findByText('Cancel order?')).toBeTruthy();
    expect(screen.getByText('This cannot be undone. Any payment made will be refunded per policy.')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    await waitFor(() => expect(screen.queryByText('Cancel order?')).toBeNull());
    // The hook goes on only when the dialog closes with true, so answering No must not reach the
    // service.
    expect(spy).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Cancel order'));
    fireEvent.press(await screen.findByText('Yes, Cancel'));
    expect(await screen.findByLabelText('Cancelling')).toBeTruthy();
    // A second press while the call is pending: the button is disabled, so the count below stays
    // at one.
    fireEvent.press(screen.getByLabelText('Cancel order'));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith('VV1');
    await act(async () => cancel.resolve());
    expect(await screen.findByText('Order cancelled successfully')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Cancel order')).toBeNull());
    // One load for opening the page and one for the reload after the cancel.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows a refused cancel in red and keeps the page', async () => {
    jest.spyOn(OrderService.prototype, 'cancelOrder').mockRejectedValue(new AppException('Order already shipped'));
    const load = jest
      .spyOn(OrderService.prototype, 'fetchOrderDetail')
      .mockResolvedValue(basic('"track_step":1,"can_cancel":true'));
    open();
    fireEvent.press(await screen.findByLabelText('Cancel order'));
    fireEvent.press(await screen.findByText('Yes, Cancel'));
    expect(await screen.findByText('Order already shipped')).toBeTruthy();
    // The button is still offered, since a refusal leaves the loaded order as it was.
    expect(screen.getByLabelText('Cancel order')).toBeTruthy();
    // The rejection skips the reload that follows a successful cancel, leaving just the opening
    // load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('cancels a pending request without asking, then reloads; a failed reload is reported', async () => {
    // The call itself succeeds, so the error seen later can only come from the reload queued as a
    // rejection below.
    const spy = jest.spyOn(OrderService.prototype, 'cancelRequest').mockResolvedValue();
    jest
      .spyOn(OrderService.prototype, 'fetchOrderDetail')
      .mockResolvedValueOnce(
        basic('"track_step":4', row(',"existing_requests":[{"id":9,"type":"return","status":"pending"}]')),
      )
      .mockRejectedValueOnce(new AppException('Server busy'));
    open();
    fireEvent.press(await screen.findByLabelText('Cancel return request'));
    // Checked straight after the press, with no dialog to answer and nothing awaited in between.
    // The 9 is the request's own id, not that of the row.
    expect(spy).toHaveBeenCalledWith(9);
    // The failed reload replaces the page and is also reported in a snack bar.
    await waitFor(() => expect(screen.getAllByText('Server busy')).toHaveLength(2));
  });

  it('has no address card without an address, and the help dialog names the support address', async () => {
    jest
      .spyOn(OrderService.prototype, 'fetchOrderDetail')
      .mockResolvedValue(detail(`{"order":{"order_group_id":"VV1"},"items":[${row('')}]}`));
    open();
    await screen.findByTestId('order-row-7');
    // Waiting for the row first matters: before the load ends the card would be absent for any
    // order.
    expect(screen.queryByText('Delivery Address')).toBeNull();
    fireEvent.press(screen.getByLabelText('Help'));
    expect(await screen.findByText('Need help?')).toBeTruthy();
    expect(
      screen.getByText(
        `For any issue with this order, reach us at ${supportEmail} or call our helpline from the Account tab.`,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Need help?')).toBeNull());
  });

  it('opens the review page with the tapped stars and reloads with the thank-you after success', async () => {
    const load = jest
      .spyOn(OrderService.prototype, 'fetchOrderDetail')
      .mockResolvedValueOnce(basic('"track_step":4', row(',"can_review":true')))
      .mockResolvedValueOnce(basic('"track_step":4', row(',"already_reviewed":true')));
    // Prints the params it received, so the test can read what the order page passed on. Closing
    // with true is the result that lets the order page go on to its thank-you and reload.
    const Review = () => {
      const p = usePageParams<'AddFeedback'>();
      return (
        <Text onPress={() => closePage(true)}>{`review ${p.productId}/${p.orderRowId} with ${p.initialRating}`}</Text>
      );
    };
    renderWithApp(<OrderDetailScreen />, { params: { orderGroupId: 'VV1' }, pages: { AddFeedback: Review } });
    fireEvent.press(await screen.findByLabelText('Rate 4 stars'));
    // Product 5 and order row 7 come from the row fixture, and 4 is the star that was pressed.
    fireEvent.press(await screen.findByText('review 5/7 with 4'));
    expect(await screen.findByText('Review submitted. Thank you!')).toBeTruthy();
    // The second answer drops can_review and sets already_reviewed, so this text proves that the
    // reloaded order is on the page.
    expect(await screen.findByText('✓ Reviewed')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the payment failure it was opened with on dark red', async () => {
    jest.spyOn(OrderService.prototype, 'fetchOrderDetail').mockResolvedValue(basic());
    // An error param counts as a failed payment, so the page looks into the bag too. The empty bag
    // answers that look without the real service.
    jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(bag([]));
    open({ orderGroupId: 'VV1', paymentError: 'Payment was cancelled or declined.' });
    expect(await screen.findByText("Payment didn't go through: Payment was cancelled or declined.")).toBeTruthy();
  });

  describe('after a failed payment', () => {
    // Covers both signs of a failed payment: the reason handed over in the params while the status
    // is still Pending, and a status of Failed or Expired with no reason given.
    it.each([
      ['opened by the checkout with the reason', { orderGroupId: 'VV1', paymentError: 'Declined' }, '"payment_status":"Pending"'],
      ['opened later, the server saying the payment failed', { orderGroupId: 'VV1' }, '"payment_status":"Failed"'],
      ['opened later, the payment expired', { orderGroupId: 'VV1' }, '"payment_status":"Expired"'],
    ])('%s: says the items are back in the bag and leads there', async (_n, params, status) => {
      jest.spyOn(OrderService.prototype, 'fetchOrderDetail').mockResolvedValue(onlineOrder(status));
      const getCart = jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(bag([5]));
      // Set explicitly because the tab index outlives a single test; a leftover 3 would let the
      // check at the end pass without the press.
      mainTabIndex.set(0);
      open(params);
      expect(await screen.findByText('Your items are back in your bag')).toBeTruthy();
      // The first look happens without a delay and finds product 5, so the later looks are not
      // made.
      expect(getCart).toHaveBeenCalledTimes(1);
      fireEvent.press(screen.getByText('Go to Bag'));
      expect(mainTabIndex.value).toBe(3);
    });

    it('promises nothing when the server kept the items on the order (the bag lacks them)', async () => {
      jest.spyOn(OrderService.prototype, 'fetchOrderDetail').mockResolvedValue(onlineOrder('"payment_status":"Failed"'));
      // Held back so that the page is up before the bag answers, and the answer can then be
      // delivered inside act.
      const first = deferred<CartSummary>();
      const getCart = jest.spyOn(CartService.prototype, 'getCart').mockReturnValueOnce(first.promise);
      open();
      await screen.findByTestId('tracking-card');
      // Another product in the bag is not this order's.
      await act(async () => first.resolve(bag([99])));
      // A look without a match is followed by a wait of 1500 ms, so at this point there has been
      // one call.
      expect(getCart).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Your items are back in your bag')).toBeNull();
      expect(screen.queryByText('Go to Bag')).toBeNull();
    });

    it('does not look at the bag for an order whose payment did not fail', async () => {
      jest.spyOn(OrderService.prototype, 'fetchOrderDetail').mockResolvedValue(onlineOrder('"payment_status":"Paid"'));
      // The bag does hold the order's product, so the missing notice below is due to the paid
      // status and not to an empty bag.
      const getCart = jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(bag([5]));
      open();
      await screen.findByTestId('tracking-card');
      expect(getCart).not.toHaveBeenCalled();
      expect(screen.queryByText('Your items are back in your bag')).toBeNull();
    });
  });

  // The last case has no shipping_status, so the shown word has to be derived from order_status.
  // It also uses a negative step, where the others use 0.
  it.each([
    ['cancelled', 0, '"order_status":"cancelled","shipping_status":"Cancelled by the store: out of stock"', 'Cancelled by the store: out of stock'],
    ['a failed payment', 0, '"order_status":"pending","shipping_status":"Payment failed"', 'Payment failed'],
    ['a cancelled (status code only)', -1, '"order_status":"cancelled"', 'Cancelled'],
  ])('a %s order with a step no stage takes shows the server status, and no stage as current', async (_n, step, status, shown) => {
    jest.spyOn(OrderService.prototype, 'fetchOrderDetail').mockResolvedValue(basic(`"track_step":${step},${status}`));
    open();
    expect(within(await screen.findByTestId('track-status')).getByText(shown)).toBeTruthy();
    [1, 2, 3, 4].forEach((k) => expect(screen.getByTestId(`step-${k}-todo`)).toBeTruthy());
    expect(screen.queryByTestId(/step-\d-current/)).toBeNull();
  });

  it('a step on the track shows no status line', async () => {
    jest.spyOn(OrderService.prototype, 'fetchOrderDetail').mockResolvedValue(basic('"track_step":1,"order_status":"pending"'));
    open();
    expect(await screen.findByTestId('step-1-current')).toBeTruthy();
    // The order has a status here too, but step 1 belongs to a stage, and that stage speaks for
    // it.
    expect(screen.queryByTestId('track-status')).toBeNull();
  });

  it('offers neither a return nor an exchange while a request of the row is pending', async () => {
    // Both rows allow a return and an exchange; they differ in whether their one request is still
    // pending, so that alone decides what is offered.
    jest.spyOn(OrderService.prototype, 'fetchOrderDetail').mockResolvedValue(
      basic(
        '"track_step":4',
        [
          row(',"can_return":true,"can_exchange":true,"existing_requests":[{"id":9,"type":"exchange","status":"Pending"}]'),
          row(',"order_row_id":8,"can_return":true,"can_exchange":true,"existing_requests":[{"id":10,"type":"exchange","status":"rejected"}]'),
        ].join(','),
      ),
    );
    open();
    const r7 = within(await screen.findByTestId('order-row-7'));
    expect(r7.getByText('Exchange — Pending')).toBeTruthy();
    // The pending request is an exchange, yet it blocks the return as well.
    expect(r7.queryByText('Return')).toBeNull();
    // Matches the whole text only, so the request's own line "Exchange — Pending" doesn't count as
    // the button.
    expect(r7.queryByText('Exchange')).toBeNull();
    // A request that is settled blocks nothing.
    const r8 = within(screen.getByTestId('order-row-8'));
    expect(r8.getByText('Return')).toBeTruthy();
    expect(r8.getByText('Exchange')).toBeTruthy();
  });

  it('a failed load offers Retry, which loads again', async () => {
    // The rejection is queued for one call only, so pressing Retry meets a load that succeeds.
    const load = jest
      .spyOn(OrderService.prototype, 'fetchOrderDetail')
      .mockRejectedValueOnce(new AppException('Network Error'))
      .mockResolvedValueOnce(basic());
    open();
    expect(await screen.findByText('Network Error')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('tracking-card')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the suggestion rails only when they have cards', async () => {
    jest
      .spyOn(OrderService.prototype, 'fetchOrderDetail')
      .mockResolvedValue(
        basic(
          '"track_step":1',
          row(''),
          ',"related_products":[{"id":1,"name":"Zari dupatta","slug":"zari","price":299}]',
        ),
      );
    open();
    expect(await screen.findByText('Related Products')).toBeTruthy();
    expect(screen.getByText('Zari dupatta')).toBeTruthy();
    // The fixture has no recently viewed products, and the rail must then leave out its heading
    // too.
    expect(screen.queryByText('Recently Viewed')).toBeNull();
  });

  it('takes a step of this order told by push in place, without the spinner, and ignores other orders', async () => {
    // Holds the callback the page registers, so the test can play a push message by calling it.
    let listener: ((data: JsonObject) => void) | undefined;
    jest.spyOn(NotificationService.prototype, 'onForegroundData').mockImplementation((l) => {
      listener = l;
      // The page uses this as its effect cleanup. After it runs, the optional calls below do
      // nothing.
      return () => (listener = undefined);
    });
    const load = jest
      .spyOn(OrderService.prototype, 'fetchOrderDetail')
      .mockResolvedValueOnce(basic('"track_step":1'))
      .mockResolvedValueOnce(basic('"track_step":2'));
    open();
    const track = await screen.findByTestId('track');
    fireEvent(track, 'layout', { nativeEvent: { layout: { width: 300, height: 28, x: 0, y: 0 } } });
    await act(async () =>
      listener?.(
        new JsonObject([
          ['type', 'order_status'],
          ['order_group_id', 'VV2'],
        ]),
      ),
    );
    // The message for VV2 has the right type but another order's id, so the opening load is still
    // the only one.
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () =>
      listener?.(
        new JsonObject([
          ['type', 'order_status'],
          ['order_group_id', 'VV1'],
        ]),
      ),
    );
    expect(await screen.findByTestId('step-2-current')).toBeTruthy();
    // A quiet refresh keeps the old order on the page while the new one loads; an ordinary reload
    // would be allowed to show the spinner.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The same measured track, so the lorry glides from its old place.
    expect(screen.getByTestId('track-fill')).toHaveStyle({ width: 100 });
  });
});
