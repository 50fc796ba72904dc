/*
 * Runs a payment in a bottom sheet and reports how it ended through an event hub. `open` checks
 * its options, shows the sheet, and turns the outcome the sheet closes with into exactly one
 * event. Handlers should be subscribed before `open`, since events are not kept for later
 * subscribers.
 */
import type { AxiosInstance } from 'axios';
import { createElement } from 'react';

import { siteBaseUrl } from '../config';
import { ApiClient } from '../core/api_client';
import { showBottomSheet } from '../widgets/overlays';
import type { CreatePaymentCheckout, PaymentCheckout } from './payment_checkout.types';
import { PaymentEventHub } from './payment_checkout_events';
import { PaymentTestSheet, type PaymentOutcome } from './payment_test_sheet';

/** What closing the sheet without an outcome reports. */
export const cancelledByUser = { code: 0, description: 'Payment cancelled by user' } as const;

export interface WebPaymentCheckoutOptions {
  http?: AxiosInstance;
  siteBase?: string;
}

/** The browser: the server's test-mode checkout in a sheet of our own, emitting the provider's three events. */
export function createWebPaymentCheckout(opts: WebPaymentCheckoutOptions = {}): PaymentCheckout {
  const hub = new PaymentEventHub();
  // Belongs to this one checkout object: a second `open` throws until the current sheet has
  // closed.
  let open = false;
  return {
    on: (event, handler) => hub.on(event, handler),
    clear: () => hub.clear(),
    open(options) {
      if (!options.key || !options.order_id) throw new Error('The checkout needs a key and an order id');
      if (open) throw new Error('The checkout is already open');
      open = true;
      // The defaults are looked up at each `open`, so creating a checkout does not touch the API
      // client.
      const http = opts.http ?? ApiClient.instance.httpClient;
      const siteBase = opts.siteBase ?? siteBaseUrl;
      void showBottomSheet<PaymentOutcome>((close) => createElement(PaymentTestSheet, { options, http, siteBase, close }), { scrollable: true }).then(
        (outcome) => {
          // Reset before emitting, so a handler may open the checkout again at once, for instance
          // to retry.
          open = false;
          if (!outcome) hub.emit('payment.error', { ...cancelledByUser });
          else if (outcome.event === 'payment.success') hub.emit('payment.success', outcome.response);
          else if (outcome.event === 'payment.error') hub.emit('payment.error', outcome.response);
          else hub.emit('payment.external_wallet', outcome.response);
        },
      );
    },
  };
}

export const createPaymentCheckout: CreatePaymentCheckout = () => createWebPaymentCheckout();
