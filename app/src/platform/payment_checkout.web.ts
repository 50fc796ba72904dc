import type { AxiosInstance } from 'axios';
import { createElement } from 'react';

import { siteBaseUrl } from '../config';
import { ApiClient } from '../core/api_client';
import { openSheet } from '../core/overlay_layers';
import { PAYMENT_CANCELLED, type CreatePaymentCheckout, type PaymentCheckout } from './payment_checkout.types';
import { PaymentEventHub } from './payment_checkout_events';
import { PaymentTestSheet, type PaymentOutcome } from './payment_test_sheet';

/** What closing the sheet without an outcome reports. */
export const cancelledByUser = { code: PAYMENT_CANCELLED, description: 'Payment cancelled by user' } as const;

export interface WebPaymentCheckoutOptions {
  http?: AxiosInstance;
  siteBase?: string;
}

interface OpenSheet {
  dismiss: () => void;
  /** Settles once the sheet's outcome has been emitted. */
  done: Promise<void>;
}

/** The browser: the server's test-mode checkout in a sheet of our own, emitting the provider's three events. */
export function createWebPaymentCheckout(opts: WebPaymentCheckoutOptions = {}): PaymentCheckout {
  const hub = new PaymentEventHub();
  let current: OpenSheet | undefined;
  return {
    on: (event, handler) => hub.on(event, handler),
    clear: () => hub.clear(),
    close: () => {
      if (!current) return Promise.resolve();
      current.dismiss();
      return current.done;
    },
    open(options) {
      if (!options.key || !options.order_id) throw new Error('The checkout needs a key and an order id');
      if (current) throw new Error('The checkout is already open');
      const http = opts.http ?? ApiClient.instance.httpClient;
      const siteBase = opts.siteBase ?? siteBaseUrl;
      let dismiss: (() => void) | undefined;
      // The pay or decline request on its way, if any: once sent, its answer decides the outcome.
      let request: Promise<PaymentOutcome | undefined> | undefined;
      const closed = openSheet<PaymentOutcome>(
        (close) => {
          dismiss = () => close();
          return createElement(PaymentTestSheet, {
            options,
            http,
            siteBase,
            close,
            onRequest: (p) => (request = p),
            onExternalWallet: (r) => hub.emit('payment.external_wallet', r),
          });
        },
        { scrollable: true },
      );
      const sheet: OpenSheet = {
        dismiss: () => dismiss?.(),
        done: closed.then(async (chosen) => {
          // Closed by a tap outside, Escape or the page going away while the server was already asked:
          // a payment it took must still reach the app, never be reported as cancelled.
          const outcome = chosen ?? (request ? await request : undefined);
          current = undefined;
          if (!outcome) hub.emit('payment.error', { ...cancelledByUser });
          else if (outcome.event === 'payment.success') hub.emit('payment.success', outcome.response);
          else hub.emit('payment.error', outcome.response);
        }),
      };
      current = sheet;
    },
  };
}

export const createPaymentCheckout: CreatePaymentCheckout = () => createWebPaymentCheckout();
