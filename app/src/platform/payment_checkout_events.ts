/*
 * Keeps a list of handlers for each payment event and calls them in the order they subscribed; the
 * same handler added twice runs twice.
 */
import type { PaymentCheckout, PaymentEventName, PaymentEvents } from './payment_checkout.types';

type Handlers = { [E in PaymentEventName]: ((r: PaymentEvents[E]) => void)[] };

/** The handler bookkeeping shared by the platform variants. */
export class PaymentEventHub {
  private handlers: Handlers = { 'payment.success': [], 'payment.error': [], 'payment.external_wallet': [] };

  on<E extends PaymentEventName>(event: E, handler: (response: PaymentEvents[E]) => void): void {
    (this.handlers[event] as ((r: PaymentEvents[E]) => void)[]).push(handler);
  }

  emit<E extends PaymentEventName>(event: E, response: PaymentEvents[E]): void {
    // Iterates over a copy, so a handler added during an emit first hears the next event, and a
    // `clear` does not cut the current round short.
    for (const h of [...(this.handlers[event] as ((r: PaymentEvents[E]) => void)[])]) h(response);
  }

  clear(): void {
    this.handlers = { 'payment.success': [], 'payment.error': [], 'payment.external_wallet': [] };
  }
}

export type { PaymentCheckout };
