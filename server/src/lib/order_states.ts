// The states an order and its payment pass through, and the moves between them. Every writer of an
// order's status or payment status checks its move here, so a new writer cannot invent a path.

export const PAYMENT_METHODS = ['COD', 'WALLET', 'PREPAID'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/**
 * 'pending' awaits its online payment; 'processing' is confirmed; 'on the way' is an older name of
 * 'shipped' that stored orders may still carry.
 */
export const ORDER_STATUSES = ['pending', 'processing', 'shipped', 'on the way', 'out for delivery', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** 'cod' is cash to collect at the door; 'expired' was never paid and its stock was released. */
export const PAYMENT_STATUSES = ['pending', 'paid', 'cod', 'failed', 'expired', 'refunded'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** Where an order may go from each status (staying where it is is always allowed). */
export const ORDER_MOVES: Record<OrderStatus, readonly OrderStatus[]> = {
  pending: ['processing', 'cancelled'],
  processing: ['shipped', 'cancelled'],
  shipped: ['out for delivery'],
  'on the way': ['out for delivery'],
  'out for delivery': ['delivered'],
  delivered: [],
  cancelled: [],
};

/**
 * Where a payment may go from each status: an online payment is paid, fails (and may still be paid
 * within its grace) or expires; whatever was paid goes back as a refund when the order is cancelled,
 * and a payment arriving for a cancelled order is refunded too.
 */
export const PAYMENT_MOVES: Record<PaymentStatus, readonly PaymentStatus[]> = {
  pending: ['paid', 'failed', 'expired', 'refunded'],
  failed: ['paid', 'refunded'],
  expired: ['refunded'],
  cod: ['refunded'],
  paid: ['refunded'],
  refunded: [],
};

/** How an order starts: awaiting its online part, or confirmed (cash at the door, or paid by the wallet). */
export function firstState(method: PaymentMethod, paysOnline: boolean): { status: OrderStatus; paymentStatus: PaymentStatus } {
  if (paysOnline) return { status: 'pending', paymentStatus: 'pending' };
  return { status: 'processing', paymentStatus: method === 'COD' ? 'cod' : 'paid' };
}

/** The statuses an order may reach `to` from. */
export function statusesBefore(to: OrderStatus): OrderStatus[] {
  return ORDER_STATUSES.filter((s) => ORDER_MOVES[s].includes(to));
}

export function mayMove(from: string, to: string): boolean {
  return from === to || (ORDER_MOVES[from as OrderStatus]?.includes(to as OrderStatus) ?? false);
}

export function mayMovePayment(from: string, to: string): boolean {
  return from === to || (PAYMENT_MOVES[from as PaymentStatus]?.includes(to as PaymentStatus) ?? false);
}

/** A move the table does not allow: a fault in the writer, never an answer to a request. */
export class IllegalMove extends Error {}

/** Checks a writer's move of an order (and of its payment) before it is written. */
export function checkMove(
  orderId: string,
  from: { status: string; paymentStatus: string },
  to: { status?: OrderStatus; paymentStatus?: PaymentStatus },
): void {
  if (to.status !== undefined && !mayMove(from.status, to.status)) {
    throw new IllegalMove(`Order ${orderId} cannot move from ${from.status} to ${to.status}`);
  }
  if (to.paymentStatus !== undefined && !mayMovePayment(from.paymentStatus, to.paymentStatus)) {
    throw new IllegalMove(`The payment of order ${orderId} cannot move from ${from.paymentStatus} to ${to.paymentStatus}`);
  }
}
