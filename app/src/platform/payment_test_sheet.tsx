import type { AxiosInstance } from 'axios';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { AppException, errorMessage } from '../core/errors';
import { formatRupees, formatRupees2 } from '../core/format';
import { Reader } from '../core/json';
import type {
  ExternalWalletResponse,
  PaymentCheckoutOptions,
  PaymentEventName,
  PaymentEvents,
} from './payment_checkout.types';

/** How the sheet ended: paid or declined (a test wallet is handed over while it stays open). */
type EndingEvent = Exclude<PaymentEventName, 'payment.external_wallet'>;
export type PaymentOutcome = { [E in EndingEvent]: { event: E; response: PaymentEvents[E] } }[EndingEvent];

export interface PaymentTestSheetProps {
  options: PaymentCheckoutOptions;
  http: AxiosInstance;
  /** The server's site root, with a trailing slash. */
  siteBase: string;
  close: (outcome: PaymentOutcome) => void;
  /** Told of each pay or decline request as it is sent; the promise gives its outcome, or undefined when it failed. */
  onRequest?: (outcome: Promise<PaymentOutcome | undefined>) => void;
  /** The shopper chose the test wallet: the sheet stays open as that wallet's own page. */
  onExternalWallet?: (response: ExternalWalletResponse) => void;
}

export const testWalletName = 'testwallet';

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
export function PaymentTestSheet({
  options,
  http,
  siteBase,
  close,
  onRequest,
  onExternalWallet,
}: PaymentTestSheetProps) {
  const [order, setOrder] = useState<TestOrder | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [wallet, setWallet] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    http
      .get<string>(`${siteBase}dev/payments/order`, {
        params: { razorpay_order_id: options.order_id },
        responseType: 'text',
      })
      .then((res) => {
        const r = readReply(res.data);
        if (live)
          setOrder({
            amountPaise: r.intReq('amount'),
            currency: r.text('currency', 'INR'),
            orderId: r.anyText('order_id'),
            status: r.text('status'),
          });
      })
      .catch((e: unknown) => {
        if (live) setFailure(`Could not load the test order: ${errorMessage(e)}`);
      });
    return () => {
      live = false;
    };
  }, [http, siteBase, options.order_id]);

  const post = async (path: 'pay' | 'decline'): Promise<Reader> => {
    const res = await http.post<string>(
      `${siteBase}dev/payments/${path}`,
      new URLSearchParams([['razorpay_order_id', options.order_id]]),
      {
        responseType: 'text',
      },
    );
    return readReply(res.data);
  };

  const run = (step: () => Promise<PaymentOutcome>) => {
    setBusy(true);
    setFailure(undefined);
    const outcome = step().then(
      (o) => {
        close(o);
        return o;
      },
      (e: unknown) => {
        setFailure(errorMessage(e));
        setBusy(false);
        return undefined;
      },
    );
    onRequest?.(outcome);
    return outcome;
  };

  const pay = () =>
    run(async () => {
      const r = await post('pay');
      return {
        event: 'payment.success',
        response: {
          razorpay_payment_id: r.textReq('razorpay_payment_id'),
          razorpay_order_id: r.textReq('razorpay_order_id'),
          razorpay_signature: r.textReq('razorpay_signature'),
        },
      };
    });

  const decline = () =>
    run(async () => {
      const r = await post('decline');
      return { event: 'payment.error', response: { code: r.intOpt('code'), description: r.textOpt('description') } };
    });

  // The provider hands an external wallet back to the app; here the wallet "opens" as this sheet, which
  // then pays or declines the same test order, so the choice ends in a real outcome.
  const chooseWallet = () => {
    setWallet(testWalletName);
    onExternalWallet?.({ external_wallet: testWalletName });
  };

  const settled = order !== undefined && order.status !== 'created';
  const disabled = busy || order === undefined || settled;
  return (
    <View style={styles.sheet} accessibilityLabel="Test payment" testID="payment-test-sheet">
      <Text style={styles.title} role="heading">
        {wallet ?? options.name}
      </Text>
      <Text style={styles.mode}>Test mode: no money is taken</Text>
      <_TestOrderBox order={order} orderId={options.order_id} settled={settled} loading={failure === undefined} />
      {failure ? (
        <Text style={styles.failure} role="alert">
          {failure}
        </Text>
      ) : null}
      {wallet ? <Text style={styles.line}>{`Paying ${options.name} with ${wallet}`}</Text> : null}
      <Button
        mode="contained"
        onPress={() => void pay()}
        disabled={disabled}
        loading={busy}
        buttonColor={Colors.teal}
        textColor={Colors.white}
        style={styles.button}
      >
        {wallet ? `Pay with ${wallet}` : 'Pay'}
      </Button>
      <Button
        mode="outlined"
        onPress={() => void decline()}
        disabled={disabled}
        textColor={Colors.red}
        style={styles.button}
      >
        Decline
      </Button>
      {wallet ? null : (
        <Button
          mode="text"
          onPress={chooseWallet}
          disabled={disabled}
          textColor={Colors.darkGold}
          style={styles.button}
        >
          Pay with a wallet
        </Button>
      )}
    </View>
  );
}

/** The test order's amount as the checkout shows it, its ids, and whether it is still open to pay. */
function _TestOrderBox({
  order,
  orderId,
  settled,
  loading,
}: {
  order: TestOrder | undefined;
  orderId: string;
  settled: boolean;
  loading: boolean;
}) {
  return order ? (
    <View style={styles.box}>
      {/* The amount to pay in whole rupees, as the checkout shows it; the exact charge beside it when it has paise. */}
      <Text style={styles.amount}>
        {order.currency === 'INR'
          ? formatRupees(order.amountPaise / 100)
          : `${order.currency} ${(order.amountPaise / 100).toFixed(2)}`}
      </Text>
      {order.currency === 'INR' && order.amountPaise % 100 !== 0 ? (
        <Text style={styles.small}>{`Exact charge: ${formatRupees2(order.amountPaise / 100)}`}</Text>
      ) : null}
      <Text style={styles.line}>{`Order ${order.orderId}`}</Text>
      <Text style={styles.small}>{orderId}</Text>
      {settled ? <Text style={styles.failure}>{`This test order is already ${order.status}.`}</Text> : null}
    </View>
  ) : !loading ? null : (
    <ActivityIndicator color={Colors.gold} accessibilityLabel="Loading" />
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
