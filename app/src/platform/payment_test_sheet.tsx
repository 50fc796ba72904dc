/*
 * Shows a test payment form and talks to the server's development endpoints. On mounting it loads
 * the order, and only a loaded order that is still `created` enables the buttons. Pay and Decline
 * post the order id and pass the reply to `close` as the outcome; the wallet button closes
 * straight away. A failed request leaves the sheet open with its message, so the shopper can try
 * again or dismiss it.
 */
import type { AxiosInstance } from 'axios';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { AppException, errorMessage } from '../core/errors';
import { formatRupees2 } from '../core/format';
import { Reader } from '../core/json';
import type { PaymentCheckoutOptions, PaymentEventName, PaymentEvents } from './payment_checkout.types';

/** How the sheet ended: the event the checkout emits. */
export type PaymentOutcome = { [E in PaymentEventName]: { event: E; response: PaymentEvents[E] } }[PaymentEventName];

export interface PaymentTestSheetProps {
  options: PaymentCheckoutOptions;
  http: AxiosInstance;
  /** The server's site root, with a trailing slash. */
  siteBase: string;
  close: (outcome: PaymentOutcome) => void;
}

/**
 * `orderId` is the shop's own number, such as `VV7`, while `options.order_id` is the payment
 * order's id, such as `order_test_1`. The sheet shows both.
 */
interface TestOrder {
  amountPaise: number;
  currency: string;
  orderId: string;
  status: string;
}

/**
 * Decodes a reply and turns a body with an `error` key into an exception. This catches refusals
 * that the HTTP client resolved instead of rejecting, such as a 404 with `{"error":"Unknown test
 * order"}`.
 */
function readReply(data: unknown): Reader {
  const r = Reader.decode(data);
  if (r.has('error')) throw new AppException(r.anyText('error'));
  return r;
}

/**
 * The browser's stand-in for the provider's checkout while the server runs without provider keys: it pays
 * or declines the test order through the server's development endpoints, which sign the outcome as the
 * provider would, so the app verifies it exactly as on a phone.
 */
export function PaymentTestSheet({ options, http, siteBase, close }: PaymentTestSheetProps) {
  const [order, setOrder] = useState<TestOrder | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared when the sheet unmounts or the order id changes, so a late reply cannot overwrite
    // the state with an outdated order or failure.
    let live = true;
    http
      .get<string>(`${siteBase}dev/payments/order`, { params: { razorpay_order_id: options.order_id }, responseType: 'text' })
      .then((res) => {
        const r = readReply(res.data);
        // An error thrown while reading these fields also lands in the `catch` below and is shown
        // as a load failure.
        if (live) setOrder({ amountPaise: r.intReq('amount'), currency: r.text('currency', 'INR'), orderId: r.anyText('order_id'), status: r.text('status') });
      })
      .catch((e: unknown) => {
        if (live) setFailure(`Could not load the test order: ${errorMessage(e)}`);
      });
    return () => {
      live = false;
    };
  }, [http, siteBase, options.order_id]);

  // Sends the order id as a form-encoded body. Only the id goes out; the amount is not sent back
  // to the server.
  const post = async (path: 'pay' | 'decline'): Promise<Reader> => {
    const res = await http.post<string>(`${siteBase}dev/payments/${path}`, new URLSearchParams([['razorpay_order_id', options.order_id]]), {
      responseType: 'text',
    });
    return readReply(res.data);
  };

  // Runs one button's work with the buttons disabled. Only a failure clears `busy`: after success
  // the sheet is closing, and enabled buttons would allow a second payment of the same order in
  // the meantime. Clearing `failure` first removes the message of an earlier attempt.
  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setFailure(undefined);
    try {
      await step();
    } catch (e) {
      setFailure(errorMessage(e));
      setBusy(false);
    }
  };

  const pay = () =>
    run(async () => {
      // The sheet closes only once the reply has been read. If the post is refused or reading a
      // field throws, `run` shows the message and no success is reported.
      const r = await post('pay');
      close({
        event: 'payment.success',
        response: {
          razorpay_payment_id: r.textReq('razorpay_payment_id'),
          razorpay_order_id: r.textReq('razorpay_order_id'),
          razorpay_signature: r.textReq('razorpay_signature'),
        },
      });
    });

  const decline = () =>
    run(async () => {
      // A decline is a request that succeeds: its reply supplies the code and description, and the
      // sheet closes with an error event. A refused request instead keeps the sheet open.
      const r = await post('decline');
      close({ event: 'payment.error', response: { code: r.intOpt('code'), description: r.textOpt('description') } });
    });

  // Makes no request and so does not go through `run`; the wallet name is fixed.
  const wallet = () => close({ event: 'payment.external_wallet', response: { external_wallet: 'testwallet' } });

  // An order in a status other than `created` can no longer be acted on. The sheet then says so,
  // using the status as text, and keeps all three buttons disabled.
  const settled = order !== undefined && order.status !== 'created';
  // An undefined order covers both the time before the reply arrives and a failed load.
  const disabled = busy || order === undefined || settled;
  return (
    <View style={styles.sheet} accessibilityLabel="Test payment" testID="payment-test-sheet">
      <Text style={styles.title} role="heading">
        {options.name}
      </Text>
      <Text style={styles.mode}>Test mode: no money is taken</Text>
      {order ? (
        <View style={styles.box}>
          <Text style={styles.amount}>{order.currency === 'INR' ? formatRupees2(order.amountPaise / 100) : `${order.currency} ${(order.amountPaise / 100).toFixed(2)}`}</Text>
          <Text style={styles.line}>{`Order ${order.orderId}`}</Text>
          <Text style={styles.small}>{options.order_id}</Text>
          {settled ? <Text style={styles.failure}>{`This test order is already ${order.status}.`}</Text> : null}
        </View>
      ) : failure ? null : (
        <ActivityIndicator color={Colors.gold} accessibilityLabel="Loading" />
      )}
      {failure ? (
        <Text style={styles.failure} role="alert">
          {failure}
        </Text>
      ) : null}
      <Button mode="contained" onPress={() => void pay()} disabled={disabled} loading={busy} buttonColor={Colors.teal} textColor={Colors.white} style={styles.button}>
        Pay
      </Button>
      <Button mode="outlined" onPress={() => void decline()} disabled={disabled} textColor={Colors.red} style={styles.button}>
        Decline
      </Button>
      <Button mode="text" onPress={wallet} disabled={disabled} textColor={Colors.darkGold} style={styles.button}>
        Pay with a wallet
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 8 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: Colors.text },
  mode: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey },
  box: { backgroundColor: Colors.lightGrey, borderRadius: 10, padding: 12, gap: 2 },
  amount: { fontFamily: fonts.extraBold, fontSize: 24, color: Colors.text },
  line: { fontFamily: fonts.medium, fontSize: 14, color: Colors.text },
  small: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey },
  failure: { fontFamily: fonts.regular, fontSize: 13, color: Colors.red },
  button: { marginTop: 4 },
});
