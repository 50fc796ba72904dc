/*
 * Drives the rendered checkout screen against stubbed CheckoutService methods and a fake payment
 * checkout, checking what the shopper sees and what is sent. A test stubs fetchState with a state
 * decoded from JSON, renders, waits for the loaded page and presses its controls. Deferred
 * promises hold an answer back where the moment between request and answer matters. Payment events
 * are emitted by hand through mockCheckout, whose handlers the payment hook registers on mount and
 * clears once close() has settled. That object is shared by the tests, so what they change on it
 * directly is reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import { Text } from 'react-native';

import { AppException } from '../core/errors';
import { Reader } from '../core/json';
import { StackActions } from '@react-navigation/native';

import { navigatorKey, usePageParams } from '../core/navigation';
import { CheckoutState, PlaceOrderResult } from '../models/checkout_model';
import type { PaymentCheckout, PaymentCheckoutOptions, PaymentEventName, PaymentEvents } from '../platform/payment_checkout.types';
import { CheckoutService } from '../services/checkout_service';
import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render';
import { CheckoutScreen } from './checkout_screen';

/**
 * The response is widened to unknown so that one map can hold the handlers of differently typed
 * events; emit() puts the pairing of event and response back.
 */
type MockHandler = (response: unknown) => void;

/** The payment checkout as a test double: records what it was opened with and lets the test emit its events. */
const mockCheckout = {
  opened: [] as PaymentCheckoutOptions[],
  failOpen: undefined as Error | undefined,
  handlers: new Map<PaymentEventName, MockHandler>(),
  closes: 0,
  /** What close() waits on: the sheet saying how it ended. */
  closed: Promise.resolve() as Promise<void>,
  // The type parameter ties the response to its event at compile time. With no handler registered
  // the call does nothing and raises nothing, so a test has to check the effect of an event, not
  // just emit it.
  emit<E extends PaymentEventName>(event: E, response: PaymentEvents[E]) {
    this.handlers.get(event)?.(response);
  },
};
// Jest moves this call above the imports, and its factory may use an outer variable only if the
// name starts with "mock". mockCheckout is read inside the returned functions, not while the
// factory runs, so it has been initialised by the time it is needed.
jest.mock('../platform/payment_checkout', () => ({
  createPaymentCheckout: (): PaymentCheckout => ({
    // One handler is kept for an event: a later subscription to the same event replaces the
    // earlier one.
    on: (event, handler) => mockCheckout.handlers.set(event, handler as MockHandler),
    open: (o) => {
      // Throws before recording, so a failed opening leaves no entry in opened.
      if (mockCheckout.failOpen) throw mockCheckout.failOpen;
      mockCheckout.opened.push(o);
    },
    clear: () => mockCheckout.handlers.clear(),
    close: () => {
      mockCheckout.closes++;
      // The promise is read when close() is called, so a test that wants to delay the closing must
      // replace mockCheckout.closed before it leaves the checkout.
      return mockCheckout.closed;
    },
  }),
}));

/**
 * The id also goes into the street and the phone, which makes the addresses distinguishable on
 * screen: id 1 gives "1 MG Road" and phone 987651.
 */
const addressJson = (id: number, name: string) => `{"id":${id},"name":"${name}","address":"${id} MG Road","city":"Pune","state":"MH","zip":"411001","phone":"98765${id}"}`;
/**
 * Two lines holding four pieces, so a count of lines and a count of pieces give different numbers.
 * The first has size, colour and add-ons; the second has none of these but carries a custom
 * design.
 */
const lines = '[{"cart_id":1,"product_id":2,"name":"Silk Saree","size":"M","color":"Red","qty":3,"line_total":1500,"addon_total":150},{"cart_id":2,"product_id":3,"name":"Tee","qty":1,"line_total":499,"design_back":"b.png"}]';

/**
 * Builds a state from default parts, with overrides by key. Values are raw JSON text, not
 * JavaScript values, so a string needs its own quotes inside and a list is written as '[]'.
 */
function state(over: Record<string, string> = {}): CheckoutState {
  const parts: Record<string, string> = {
    addresses: `[${addressJson(1, 'Asha')},${addressJson(2, 'Ravi')}]`,
    selected_address_id: '1',
    wallet_balance: '0',
    cart: lines,
    pricing: '{"product_mrp_total":2500,"product_discount":501,"addon_grand_total":150,"shipping":0,"coupon_discount":120,"wallet_use":0,"online_pay":2029}',
    cod: '{"available":false,"message":"COD is not available for this PIN code"}',
    edd: '{"days":4,"date":"Tue, 7 Jan"}',
    ...over,
  };
  // A part overridden with an empty string is left out of the JSON altogether: state({ edd: '' })
  // has no edd key, which is how the tests produce a state without an estimate or a selected
  // address.
  const json = `{${Object.entries(parts)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `"${k}":${v}`)
    .join(',')}}`;
  // The text goes through the app's own Reader and fromJson, so the tests also depend on the real
  // mapping from the server's field names.
  return CheckoutState.fromJson(Reader.decode(json));
}

/**
 * Fields left out of the JSON are left out on purpose: the tests for a missing name, amount or
 * payment key rely on it.
 */
const order = (json: string) => PlaceOrderResult.fromJson(Reader.decode(json));

/**
 * Prints the page's parameters as plain text, so one text match checks the order, the name, the
 * amount and the paid flag together.
 */
function SuccessPage() {
  const p = usePageParams<'OrderSuccess'>();
  return <Text>{`success ${p.orderGroupId} ${p.customerName} ${p.amount} ${p.paidOnline}`}</Text>;
}
function DetailPage() {
  const p = usePageParams<'OrderDetail'>();
  return <Text>{`order page ${p.orderGroupId}: ${p.paymentError}`}</Text>;
}
/**
 * The keys must be the page names that openAboveShell pushes. Tests that follow an order to its
 * end pass this map to renderWithApp.
 */
const pages = { OrderSuccess: SuccessPage, OrderDetail: DetailPage };

// closed goes back to a settled promise because some tests swap in a deferred one, and the
// handlers are cleared only after that promise settles.
beforeEach(() => {
  mockCheckout.opened = [];
  mockCheckout.failOpen = undefined;
  mockCheckout.closes = 0;
  mockCheckout.closed = Promise.resolve();
});
// Puts the real CheckoutService methods back. The spies sit on the prototype because the hooks
// create a new service for each call, so there is no single instance to stub.
afterEach(() => jest.restoreAllMocks());

describe('CheckoutScreen', () => {
  it('shows the five sections from the state', async () => {
    jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state());
    renderWithApp(<CheckoutScreen />);
    // Waiting for this text lets the fetch resolve; the checks after it can then read the screen
    // directly.
    expect(await screen.findByText('Delivery in 4 days · By Tue, 7 Jan')).toBeTruthy();
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(screen.getByText('1 MG Road, Pune, MH - 411001')).toBeTruthy();
    // Lines, not pieces.
    expect(screen.getByText('Order Summary (2 items)')).toBeTruthy();
    expect(screen.getByText('Red · M · Qty: 3')).toBeTruthy();
    expect(screen.getByText('+₹150 add-ons')).toBeTruthy();
    expect(screen.getByText('🎨 Custom design included')).toBeTruthy();
    // The second line has neither size nor colour, so only the quantity is left, without stray
    // separators.
    expect(screen.getByText('Qty: 1')).toBeTruthy();
    expect(screen.getByText('COD is not available for this PIN code')).toBeTruthy();
    // The option stays visible but dimmed when the state says it is unavailable, with the server's
    // reason next to it.
    expect(screen.getByTestId('payment-COD')).toHaveStyle({ opacity: 0.5 });
    // The default wallet balance is 0, which hides the wallet option.
    expect(screen.queryByText('Pay Using Wallet')).toBeNull();
    // A shipping charge of 0 is shown as a word and not as ₹0.
    expect(screen.getByText('FREE')).toBeTruthy();
    expect(screen.getByText('- ₹120')).toBeTruthy();
    expect(screen.getByText('- ₹501')).toBeTruthy();
    // 2500 less 501 discount, plus 150 add-ons and 0 shipping, less 120 coupon makes 2029. It
    // appears twice, in the price details and in the bottom bar.
    expect(screen.getAllByText('₹2029')).toHaveLength(2);
    expect(screen.getByText('Pay Now')).toBeTruthy();
  });

  it('without a selected address offers the picker, shows no estimate, and cannot place the order', async () => {
    // The two saved addresses are still in the state. A missing selection is not filled with the
    // first of them, unlike a selected id that matches none.
    jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state({ selected_address_id: '' }));
    const place = jest.spyOn(CheckoutService.prototype, 'placeOrder');
    renderWithApp(<CheckoutScreen />);
    expect(await screen.findByText('Add / Select Delivery Address')).toBeTruthy();
    expect(screen.queryByText(/Delivery in/)).toBeNull();
    expect(screen.getByTestId('place-order')).toBeDisabled();
    fireEvent.press(screen.getByTestId('place-order'));
    // The press stops at the disabled button; the hook has its own check for a missing address
    // behind it.
    expect(place).not.toHaveBeenCalled();
  });

  it('shows the first address when the selected id matches none, and the wallet option when there is a balance', async () => {
    // Id 99 belongs to neither address, yet the page shows Asha, the first one. Cash on delivery
    // must be made available here, or its option could not be chosen below.
    jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state({ selected_address_id: '99', wallet_balance: '250', cod: '{"available":true}' }));
    renderWithApp(<CheckoutScreen />);
    expect(await screen.findByText('Asha')).toBeTruthy();
    expect(screen.getByText('Available Balance: ₹250')).toBeTruthy();
    fireEvent.press(screen.getByText('Cash on Delivery (COD)'));
    // The button's text follows the payment choice: only an order paid on delivery is placed
    // without paying now.
    expect(screen.getByText('Place Order')).toBeTruthy();
    fireEvent.press(screen.getByText('Pay Using Wallet'));
    expect(screen.getByText('Pay Now')).toBeTruthy();
  });

  it('shows the wallet balance to the paisa and, once chosen, what the wallet pays and what is left', async () => {
    jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state({ wallet_balance: '350.5' }));
    renderWithApp(<CheckoutScreen />);
    // Never rounded up to money the shopper does not have.
    expect(await screen.findByText('Available Balance: ₹350.50')).toBeTruthy();
    expect(screen.queryByText('Wallet Used')).toBeNull();
    fireEvent.press(screen.getByText('Pay Using Wallet'));
    expect(screen.getByRole('radio', { name: 'Pay Using Wallet' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Online Payment' })).not.toBeChecked();
    // 2029 less 350.50 leaves 1678.50, which is shown in whole rupees as ₹1679, while the wallet's
    // share keeps its two decimals.
    expect(screen.getByText('₹350.50 will be paid from your wallet; the remaining ₹1679 is paid online.')).toBeTruthy();
    expect(screen.getByText('Wallet Used')).toBeTruthy();
    expect(screen.getByText('- ₹350.50')).toBeTruthy();
    // Total Payable in the details and in the bar: what is left after the wallet.
    expect(screen.getAllByText('₹1679')).toHaveLength(2);
    // Going back to online payment takes the wallet out of the sums again: the split follows the
    // choice on screen, and the loaded state still says 2029.
    fireEvent.press(screen.getByText('Online Payment'));
    expect(screen.queryByText('Wallet Used')).toBeNull();
    expect(screen.getAllByText('₹2029')).toHaveLength(2);
  });

  it('a wallet that covers the whole order says so and leaves nothing to pay online', async () => {
    jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state({ wallet_balance: '5000' }));
    renderWithApp(<CheckoutScreen />);
    fireEvent.press(await screen.findByText('Pay Using Wallet'));
    // The wallet pays no more than the order costs: of the 5000 balance 2029 is used, which leaves
    // 0 in both totals.
    expect(screen.getByText('₹2029 will be paid from your wallet.')).toBeTruthy();
    expect(screen.getAllByText('₹0')).toHaveLength(2);
  });

  // An AppException's text is shown word for word, even when it is a diagnostic. An error that was
  // not translated into one is replaced by a general sentence, so "boom" does not reach the
  // shopper.
  it.each([
    ['a server refusal', new AppException('Your cart is locked'), 'Your cart is locked'],
    ['a diagnostic', new AppException('DEBUG type=ERR_NETWORK status=null bodyType=null body=null msg=Network Error'), 'DEBUG type=ERR_NETWORK status=null bodyType=null body=null msg=Network Error'],
    ['an untranslated client error', new AxiosError('boom', 'ERR_BAD_RESPONSE'), 'Something went wrong loading checkout. Please try again.'],
  ])('on %s shows it with Retry', async (_n, error, text) => {
    // The two answers are used in order: the first load fails and the one started by Retry
    // succeeds. The count of two at the end shows that Retry really fetched again.
    const fetch = jest.spyOn(CheckoutService.prototype, 'fetchState').mockRejectedValueOnce(error).mockResolvedValueOnce(state());
    renderWithApp(<CheckoutScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Asha')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('shows an empty cart', async () => {
    // An empty list, not an empty string, which would drop the cart key from the JSON.
    jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state({ cart: '[]' }));
    renderWithApp(<CheckoutScreen />);
    expect(await screen.findByText('Your cart is empty.')).toBeTruthy();
  });

  describe('coupon', () => {
    it('sends nothing for an all-space code; applies a code with its busy state and clears the field', async () => {
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state());
      // Held open so that the busy state can be seen between the press and the server's answer.
      const answer = deferred<CheckoutState>();
      const apply = jest.spyOn(CheckoutService.prototype, 'applyCoupon').mockReturnValue(answer.promise);
      renderWithApp(<CheckoutScreen />);
      fireEvent.changeText(await screen.findByLabelText('Coupon code'), '   ');
      fireEvent.press(screen.getByLabelText('Apply'));
      expect(apply).not.toHaveBeenCalled();
      fireEvent.changeText(screen.getByLabelText('Coupon code'), ' vlm400 ');
      fireEvent.press(screen.getByLabelText('Apply'));
      // The spaces around the code are trimmed but its case is kept. The capitals seen later come
      // from the server's answer.
      expect(apply).toHaveBeenCalledWith('vlm400');
      expect(screen.getByLabelText('Applying coupon')).toBeTruthy();
      // Resolving inside an async act lets the hook's continuation and the render that follows
      // finish before the next check.
      await act(async () => answer.resolve(state({ coupon: '{"code":"VLM400","discount_amount":400}' })));
      expect(screen.getByText('VLM400 applied — you save ₹400')).toBeTruthy();
    });

    it('shows a refusal and keeps the state; removes an applied coupon', async () => {
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state({ coupon: '{"code":"VLM400","discount_amount":400}' }));
      // The answer has no coupon part, so the page goes from the applied coupon back to the code
      // field, which the next step types into.
      jest.spyOn(CheckoutService.prototype, 'removeCoupon').mockResolvedValueOnce(state());
      jest.spyOn(CheckoutService.prototype, 'applyCoupon').mockRejectedValue(new AppException('Coupon expired'));
      renderWithApp(<CheckoutScreen />);
      fireEvent.press(await screen.findByText('Remove'));
      fireEvent.changeText(await screen.findByLabelText('Coupon code'), 'OLD');
      await act(async () => fireEvent.press(screen.getByLabelText('Apply')));
      expect(await screen.findByText('Coupon expired')).toBeTruthy();
      // The button shows its caption again because the busy flag is cleared after a failure as
      // well as after a success.
      expect(screen.getByText('Apply')).toBeTruthy();
    });
  });

  describe('address picker', () => {
    it('tapping the selected address closes the picker and sends nothing; another one is chosen', async () => {
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state());
      // The answer is a complete state with address 2 selected. The page shows Ravi because this
      // state replaces the old one, not because the tap was remembered.
      const choose = jest.spyOn(CheckoutService.prototype, 'chooseAddress').mockResolvedValue(state({ selected_address_id: '2', edd: '' }));
      renderWithApp(<CheckoutScreen />);
      fireEvent.press(await screen.findByText('Change'));
      expect(screen.getByText('Select delivery address')).toBeTruthy();
      expect(screen.getByText('Selected')).toBeTruthy();
      // Address 1 is the selected one, so the hook closes the picker and skips the call.
      fireEvent.press(screen.getByTestId('picker-address-1'));
      expect(screen.queryByText('Select delivery address')).toBeNull();
      expect(choose).not.toHaveBeenCalled();
      fireEvent.press(screen.getByText('Change'));
      await act(async () => fireEvent.press(screen.getByTestId('picker-address-2')));
      expect(choose).toHaveBeenCalledWith(2);
      expect(await screen.findByText('Ravi')).toBeTruthy();
    });

    it('adds an address through the checkout form, without a default box', async () => {
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state({ addresses: '[]', selected_address_id: '' }));
      const add = jest.spyOn(CheckoutService.prototype, 'addAddress').mockResolvedValue(state());
      renderWithApp(<CheckoutScreen />);
      fireEvent.press(await screen.findByText('Add / Select Delivery Address'));
      expect(screen.getByText('No saved addresses yet')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Add New'));
      expect(await screen.findByText('Add New Address')).toBeTruthy();
      // The checkout's form saves and selects in one step and is opened with withDefaultBox set to
      // false.
      expect(screen.queryByLabelText('Set as default address')).toBeNull();
      // The first press is made with the fields still empty, to see the form's own message before
      // anything is filled in.
      await act(async () => fireEvent.press(screen.getByText('Save & Select')));
      expect(screen.getByText('Please fill all address fields.')).toBeTruthy();
      // The keys are the accessibility labels of the inputs. "PIN Code" on the form is sent to the
      // service as zip.
      const values = { 'Full Name': 'Asha', Phone: '9876543210', Address: '12 MG Road', City: 'Pune', State: 'MH', 'PIN Code': '411001' };
      for (const [label, text] of Object.entries(values)) fireEvent.changeText(screen.getByLabelText(label), text);
      await act(async () => fireEvent.press(screen.getByText('Save & Select')));
      expect(add).toHaveBeenCalledWith({ name: 'Asha', phone: '9876543210', address: '12 MG Road', city: 'Pune', state: 'MH', zip: '411001' });
      // Given longer than the library's usual one second, since the form has to finish closing
      // before its title goes.
      await waitFor(() => expect(screen.queryByText('Add New Address')).toBeNull(), { timeout: 5000 });
      // The estimate shows that the state answered by addAddress has replaced the one without
      // addresses.
      expect(screen.getByText('Delivery in 4 days · By Tue, 7 Jan')).toBeTruthy();
    });
  });

  describe('placing the order', () => {
    it('a cash order needs no payment and shows the confirmation', async () => {
      // Cash on delivery is unavailable in the default state, so it has to be switched on for this
      // order.
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state({ cod: '{"available":true}' }));
      const answer = deferred<PlaceOrderResult>();
      const place = jest.spyOn(CheckoutService.prototype, 'placeOrder').mockReturnValue(answer.promise);
      renderWithApp(<CheckoutScreen />, { pages });
      fireEvent.press(await screen.findByText('Cash on Delivery (COD)'));
      fireEvent.press(screen.getByTestId('place-order'));
      // 1 is the selected address id of the default state, and COD is the choice just pressed.
      expect(place).toHaveBeenCalledWith(1, 'COD');
      // A second tap while placing does nothing.
      expect(screen.getByTestId('placing-spinner')).toBeTruthy();
      fireEvent.press(screen.getByTestId('place-order'));
      expect(place).toHaveBeenCalledTimes(1);
      // With no requires_payment in the answer the order counts as finished. The name is missing
      // as well, so the confirmation falls back to "Customer", and its last value is false because
      // nothing was paid online.
      await act(async () => answer.resolve(order('{"success":true,"order_group_id":"VV9","amount":2029}')));
      expect(await screen.findByText('success VV9 Customer 2029 false')).toBeTruthy();
      expect(mockCheckout.opened).toEqual([]);
    });

    it('shows the server refusal and enables the button again', async () => {
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state());
      jest.spyOn(CheckoutService.prototype, 'placeOrder').mockRejectedValue(new AppException('Only 0 left of Silk Saree'));
      renderWithApp(<CheckoutScreen />);
      const button = await screen.findByTestId('place-order');
      await act(async () => fireEvent.press(button));
      expect(await screen.findByText('Only 0 left of Silk Saree')).toBeTruthy();
      // Shows that the placing state ended with the refusal, so the shopper can try again.
      expect(screen.getByText('Pay Now')).toBeTruthy();
    });

    it('an online order opens the checkout; a verified payment shows the paid confirmation', async () => {
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state());
      jest
        .spyOn(CheckoutService.prototype, 'placeOrder')
        .mockResolvedValue(order('{"requires_payment":true,"order_group_id":"VV9","amount":499.5,"razorpay_order_id":"order_test_1","razorpay_key_id":"rzp_test","customer_name":"Asha","customer_phone":"98"}'));
      // Keeps the confirmation with the server pending, so the verifying message can be checked
      // before it is answered.
      const verifyAnswer = deferred<void>();
      const verify = jest.spyOn(CheckoutService.prototype, 'verifyPayment').mockReturnValue(verifyAnswer.promise);
      renderWithApp(<CheckoutScreen />, { pages });
      const button = await screen.findByTestId('place-order');
      await act(async () => fireEvent.press(button));
      // The checkout takes the amount in paise: 499.5 rupees become 49950. The answer has no
      // e-mail, which is passed as an empty string.
      expect(mockCheckout.opened).toEqual([
        { key: 'rzp_test', order_id: 'order_test_1', amount: 49950, currency: 'INR', name: 'Velmora Veruvozo', description: 'Order VV9', prefill: { contact: '98', email: '', name: 'Asha' } },
      ]);
      // The button is usable again once the checkout is open.
      expect(screen.getByText('Pay Now')).toBeTruthy();
      // The response carries no signature, which reaches verifyPayment as an empty string. A plain
      // act is enough here because the verifying flag is set before the handler's first await.
      act(() => mockCheckout.emit('payment.success', { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_test_1' }));
      expect(screen.getByText('Verifying your payment…')).toBeTruthy();
      expect(verify).toHaveBeenCalledWith({ orderGroupId: 'VV9', razorpayOrderId: 'order_test_1', razorpayPaymentId: 'pay_1', razorpaySignature: '' });
      await act(async () => verifyAnswer.resolve());
      expect(await screen.findByText('success VV9 Asha 499.5 true')).toBeTruthy();
      expect(screen.queryByText('Verifying your payment…')).toBeNull();
    });

    it('a failed verification keeps the checkout with the do-not-pay-again message', async () => {
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state());
      jest.spyOn(CheckoutService.prototype, 'placeOrder').mockResolvedValue(order('{"requires_payment":true,"order_group_id":"VV9","amount":10,"razorpay_order_id":"o","razorpay_key_id":"k"}'));
      jest.spyOn(CheckoutService.prototype, 'verifyPayment').mockRejectedValue(new AppException('Signature mismatch'));
      renderWithApp(<CheckoutScreen />, { pages });
      const button = await screen.findByTestId('place-order');
      await act(async () => fireEvent.press(button));
      // The async act lets the rejected verification run through the handler's catch before the
      // screen is read.
      await act(async () => mockCheckout.emit('payment.success', { razorpay_payment_id: 'p', razorpay_order_id: 'o', razorpay_signature: 's' }));
      expect(
        await screen.findByText('Payment went through but confirming it with the server failed: Signature mismatch. Please contact support with order VV9 — do not pay again.'),
      ).toBeTruthy();
      expect(screen.queryByText('Verifying your payment…')).toBeNull();
      // The address is still on screen, so no other page was opened over the checkout.
      expect(screen.getByText('Asha')).toBeTruthy();
    });

    it('a payment error without a message opens the order page with the fallback reason', async () => {
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state());
      jest.spyOn(CheckoutService.prototype, 'placeOrder').mockResolvedValue(order('{"requires_payment":true,"order_group_id":"VV9","razorpay_order_id":"o","razorpay_key_id":"k"}'));
      renderWithApp(<CheckoutScreen />, { pages });
      const button = await screen.findByTestId('place-order');
      await act(async () => fireEvent.press(button));
      // An order answered without an amount still opens the checkout, with 0.
      expect(mockCheckout.opened[0]!.amount).toBe(0);
      // There is no description, so the fallback reason is used. The code plays no part while the
      // checkout is on screen; it is compared only after the shopper has left.
      await act(async () => mockCheckout.emit('payment.error', { code: 0 }));
      expect(await screen.findByText('order page VV9: Payment was cancelled or declined.')).toBeTruthy();
    });

    it('a payment error before any order says it failed; an external wallet is announced', async () => {
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state());
      renderWithApp(<CheckoutScreen />, { pages });
      await screen.findByText('Asha');
      // No order has been placed, so the hook has none to open a page for and shows the reason on
      // the checkout itself.
      act(() => mockCheckout.emit('payment.error', { description: 'Network issue' }));
      expect(await screen.findByText('Payment failed: Network issue')).toBeTruthy();
      // A response without a wallet name is announced with a general wording.
      act(() => mockCheckout.emit('payment.external_wallet', {}));
      expect(await screen.findByText('Opening external wallet...')).toBeTruthy();
    });

    // An empty key and an absent order id are treated alike. The order has already been placed in
    // both cases, so the message must give its number, and the payment sheet must stay closed.
    it.each([
      ['an empty key', '{"requires_payment":true,"order_group_id":"VV9","razorpay_order_id":"o","razorpay_key_id":""}'],
      ['no order id', '{"requires_payment":true,"order_group_id":"VV9","razorpay_key_id":"k"}'],
    ])('with %s shows the incomplete-details message and opens nothing', async (_n, json) => {
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state());
      jest.spyOn(CheckoutService.prototype, 'placeOrder').mockResolvedValue(order(json));
      renderWithApp(<CheckoutScreen />, { pages });
      const button = await screen.findByTestId('place-order');
      await act(async () => fireEvent.press(button));
      expect(await screen.findByText('Payment details from the server are incomplete (missing order/key). Please contact support with order VV9.')).toBeTruthy();
      expect(mockCheckout.opened).toEqual([]);
    });

    it('leaving the checkout closes the payment sheet; a payment it had already taken still ends in the confirmation', async () => {
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state());
      jest.spyOn(CheckoutService.prototype, 'placeOrder').mockResolvedValue(order('{"requires_payment":true,"order_group_id":"VV9","amount":20,"razorpay_order_id":"o","razorpay_key_id":"k","customer_name":"Asha"}'));
      const verify = jest.spyOn(CheckoutService.prototype, 'verifyPayment').mockResolvedValue();
      // Stands for a sheet that has been told to close but has not yet said how it ended. Until
      // this resolves the handlers stay registered.
      const sheet = deferred<void>();
      mockCheckout.closed = sheet.promise;
      // The checkout is pushed over a plain first page so that going back really unmounts it,
      // which rendering it alone would not allow.
      renderWithApp(<Text>shell</Text>, { pages: { ...pages, Checkout: CheckoutScreen } });
      act(() => navigatorKey.dispatch(StackActions.push('Checkout')));
      const button = await screen.findByTestId('place-order');
      await act(async () => fireEvent.press(button));
      expect(mockCheckout.opened).toHaveLength(1);
      // Back: the checkout goes, and the sheet is told to close with it.
      act(() => navigatorKey.goBack());
      await screen.findByText('shell');
      expect(screen.queryByTestId('place-order')).toBeNull();
      expect(mockCheckout.closes).toBe(1);
      // The sheet was already paying: its success arrives after the checkout has gone.
      await act(async () => mockCheckout.emit('payment.success', { razorpay_payment_id: 'p', razorpay_order_id: 'o', razorpay_signature: 's' }));
      // Only now does close() settle and the hook clear its handlers. Resolving this before the
      // success event would drop the event, and the payment would not be confirmed.
      await act(async () => sheet.resolve());
      expect(verify).toHaveBeenCalledWith({ orderGroupId: 'VV9', razorpayOrderId: 'o', razorpayPaymentId: 'p', razorpaySignature: 's' });
      expect(await screen.findByText('success VV9 Asha 20 true')).toBeTruthy();
      // Its handlers go once the sheet has said how it ended.
      expect(mockCheckout.handlers.size).toBe(0);
    });

    it('a cancellation that arrives after the checkout has gone opens nothing', async () => {
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state());
      jest.spyOn(CheckoutService.prototype, 'placeOrder').mockResolvedValue(order('{"requires_payment":true,"order_group_id":"VV9","amount":20,"razorpay_order_id":"o","razorpay_key_id":"k"}'));
      // As in the test before, the closing is held back so that the event finds its handler after
      // the page has gone.
      const sheet = deferred<void>();
      mockCheckout.closed = sheet.promise;
      renderWithApp(<Text>shell</Text>, { pages: { ...pages, Checkout: CheckoutScreen } });
      act(() => navigatorKey.dispatch(StackActions.push('Checkout')));
      const button = await screen.findByTestId('place-order');
      await act(async () => fireEvent.press(button));
      act(() => navigatorKey.goBack());
      // With the checkout gone the code decides the wording: 0 has to equal PAYMENT_CANCELLED for
      // the awaiting-payment message. Any other code would show the description as the reason the
      // payment didn't go through.
      await act(async () => mockCheckout.emit('payment.error', { code: 0, description: 'Payment cancelled by user' }));
      await act(async () => sheet.resolve());
      expect(screen.getByText('shell')).toBeTruthy();
      expect(screen.queryByText(/order page/)).toBeNull();
      // Nothing was paid, but the bag the order emptied is no mystery: the shopper is told where it is.
      expect(await screen.findByText('Payment not completed: order #VV9 is awaiting payment in My Order.')).toBeTruthy();
    });

    it('reports a checkout that cannot open', async () => {
      // Set before the order is placed, since the fake's open() looks at it when the hook calls
      // it.
      mockCheckout.failOpen = new Error('no activity');
      jest.spyOn(CheckoutService.prototype, 'fetchState').mockResolvedValue(state());
      jest.spyOn(CheckoutService.prototype, 'placeOrder').mockResolvedValue(order('{"requires_payment":true,"order_group_id":"VV9","razorpay_order_id":"o","razorpay_key_id":"k"}'));
      renderWithApp(<CheckoutScreen />, { pages });
      const button = await screen.findByTestId('place-order');
      await act(async () => fireEvent.press(button));
      // The hook catches the failure where it opens the sheet and adds its own lead-in. The
      // "Error: " that follows comes from the error's text and is kept, as only "Exception: " is
      // taken out.
      expect(await screen.findByText('Could not open the payment checkout: Error: no activity')).toBeTruthy();
    });
  });
});
