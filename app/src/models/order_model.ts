import { siteBaseUrl } from '../config';
import { type JsonValue, Reader } from '../core/json';
import { MiniProduct } from './product_detail_model';
import { Address } from './address_model';

/** One thumbnail of an order card. */
export class OrderListItem {
  constructor(
    readonly name: string,
    /** A path relative to the site root. */
    readonly photo: string,
  ) {}

  get photoUrl(): string {
    return `${siteBaseUrl}${this.photo}`;
  }

  static fromJson(json: Reader | JsonValue): OrderListItem {
    const r = Reader.of(json);
    const item = new OrderListItem(r.text('name'), r.text('photo'));
    // Neither value is stored. The checks accept a missing key but fail the read when a number
    // arrives as text, such as "2".
    r.check('qty', 'number');
    r.check('unit_price', 'number');
    return item;
  }
}

/** One checkout as the order list shows it. */
export class OrderGroup {
  constructor(
    readonly orderGroupId: string,
    readonly orderDate: string,
    readonly itemCount: number,
    readonly totalAmount: number,
    /** Lower case by convention ("pending", "shipped", "delivered", …). */
    readonly statusLabel: string,
    readonly deliveredAt: string | undefined,
    readonly paymentMethod: string,
    readonly items: readonly OrderListItem[],
  ) {}

  /**
   * A missing status label becomes "pending", while a missing delivered_at stays undefined. The
   * item count is the server's own figure, and nothing here compares it with the length of items.
   */
  static fromJson(json: Reader | JsonValue): OrderGroup {
    const r = Reader.of(json);
    const g = new OrderGroup(
      r.text('order_group_id'),
      r.text('order_date'),
      r.int('item_count'),
      r.decimal('total_amount'),
      r.text('status_label', 'pending'),
      r.textOpt('delivered_at'),
      r.text('payment_method'),
      r.list('items', OrderListItem.fromJson),
    );
    // These fields are dropped after their type is checked, so callers cannot find them on the
    // group.
    r.check('wallet_amount', 'number');
    r.check('online_amount', 'number');
    r.check('payment_id', 'number');
    r.check('payment_status', 'text');
    r.check('tracking_url', 'text');
    return g;
  }
}

/** The head of the order page: totals, payment and where the parcel is. */
export class OrderMeta {
  constructor(
    readonly orderGroupId: string,
    readonly orderDate: string,
    readonly totalAmount: number,
    readonly walletUsed: number,
    readonly paymentMethod: string,
    readonly paymentStatus: string,
    /** 1 ordered, 2 shipped, 3 out for delivery, 4 delivered (the server may send anything). */
    readonly trackStep: number,
    readonly canCancel: boolean,
    /** The order's status code ("cancelled"). */
    readonly orderStatus: string = '',
    /** The status in the server's words ("Cancelled by the store: …"). */
    readonly shippingStatus: string = '',
  ) {}

  /** What the tracking card says when no stage is current: the server's words, else its status code. */
  get statusText(): string {
    const words = this.shippingStatus.trim();
    if (words !== '') return words;
    const code = this.orderStatus.trim();
    return code.charAt(0).toUpperCase() + code.slice(1);
  }

  /** The server's step is none of the four stages (a cancelled or failed order). */
  get offTrack(): boolean {
    return this.trackStep < 1 || this.trackStep > 4;
  }

  static fromJson(json: Reader | JsonValue): OrderMeta {
    const r = Reader.of(json);
    const m = new OrderMeta(
      r.text('order_group_id'),
      r.text('order_date'),
      r.decimal('total_amount'),
      r.decimal('wallet_used'),
      r.text('payment_method'),
      r.text('payment_status'),
      r.int('track_step', 1),
      r.flag('can_cancel'),
      r.text('order_status'),
      r.text('shipping_status'),
    );
    r.check('delivery_date', 'text');
    return m;
  }
}

/**
 * One chosen extra of an order row. The size is undefined when the reply has none, and the note is
 * checked but not kept.
 */
export class OrderAddonItem {
  constructor(
    readonly name: string,
    readonly price: number,
    readonly size: string | undefined,
  ) {}

  static fromJson(json: Reader | JsonValue): OrderAddonItem {
    const r = Reader.of(json);
    const a = new OrderAddonItem(r.text('name'), r.decimal('price'), r.textOpt('size'));
    r.check('note', 'text');
    return a;
  }
}

export class OrderAddonGroup {
  constructor(readonly items: readonly OrderAddonItem[]) {}

  static fromJson(json: Reader | JsonValue): OrderAddonGroup {
    const r = Reader.of(json);
    // Just the items survive: the group's name and input type are checked and then dropped, so the
    // order page cannot label the groups from this object.
    const g = new OrderAddonGroup(r.list('items', OrderAddonItem.fromJson));
    r.check('group_name', 'text');
    r.check('input_type', 'text');
    return g;
  }
}

/** A return or exchange already asked for one row. */
export class OrderRequest {
  constructor(
    readonly id: number,
    /** "return" or "exchange". */
    readonly type: string,
    readonly status: string,
  ) {}

  /** Only a pending request can still be withdrawn. */
  get isPending(): boolean {
    // Lower-casing lets "Pending" and "PENDING" match too. White space is not trimmed, so "pending
    // " does not count.
    return this.status.toLowerCase() === 'pending';
  }

  static fromJson(json: Reader | JsonValue): OrderRequest {
    const r = Reader.of(json);
    // A request without a status reads as "pending" and so makes isPending true.
    const q = new OrderRequest(r.int('id'), r.text('type'), r.text('status', 'pending'));
    r.check('request_date', 'text');
    r.check('tracking_link', 'text');
    return q;
  }
}

/** The print partner's tracking of a custom-print row. */
export class PrintroveInfo {
  constructor(readonly trackingStatus: string | undefined) {}

  static fromJson(json: Reader | JsonValue): PrintroveInfo {
    const r = Reader.of(json);
    const p = new PrintroveInfo(r.textOpt('tracking_status'));
    r.check('tracking_url', 'text');
    return p;
  }
}

/** One order row with what can still be done with it. */
export class OrderItemDetail {
  constructor(
    readonly orderRowId: number,
    readonly productId: number,
    readonly title: string,
    /** A path relative to the site root. */
    readonly photo: string,
    readonly color: string,
    readonly size: string,
    readonly qty: number,
    readonly totalAmount: number,
    readonly addonGroups: readonly OrderAddonGroup[],
    readonly alreadyReviewed: boolean,
    readonly canReview: boolean,
    readonly returnDays: number,
    readonly exchangeDays: number,
    readonly canReturn: boolean,
    readonly canExchange: boolean,
    readonly existingRequests: readonly OrderRequest[],
    readonly printrove: PrintroveInfo | undefined,
  ) {}

  get photoUrl(): string {
    return `${siteBaseUrl}${this.photo}`;
  }

  static fromJson(json: Reader | JsonValue): OrderItemDetail {
    const r = Reader.of(json);
    // objectOpt keeps an absent block apart from a present one. With r.object an absent block
    // would read as an empty object, and printrove would never be undefined.
    const printrove = r.objectOpt('printrove');
    // The row id is required. A missing qty counts as one piece, missing day counts as 0, and
    // missing flags as false, so an action the server does not mention is not offered. canReturn
    // and canExchange come straight from the reply and are not worked out from the day counts.
    const row = new OrderItemDetail(
      r.intReq('order_row_id'),
      r.int('product_id'),
      r.text('title'),
      r.text('photo'),
      r.text('color'),
      r.text('size'),
      r.int('qty', 1),
      r.decimal('total_amount'),
      r.list('addon_groups', OrderAddonGroup.fromJson),
      r.flag('already_reviewed'),
      r.flag('can_review'),
      r.int('return_days'),
      r.int('exchange_days'),
      r.flag('can_return'),
      r.flag('can_exchange'),
      r.list('existing_requests', OrderRequest.fromJson),
      printrove ? PrintroveInfo.fromJson(printrove) : undefined,
    );
    r.check('ecat_id', 'number');
    r.check('unit_price', 'number');
    r.check('addon_total', 'number');
    r.check('shipping_status', 'text');
    r.check('delivery_date', 'text');
    return row;
  }
}

/** One order group as the order page shows it. */
export class OrderDetail {
  constructor(
    readonly order: OrderMeta,
    readonly address: Address | undefined,
    /** The shopper's saved addresses, offered as pick-up address. */
    readonly customerAddresses: readonly Address[],
    readonly items: readonly OrderItemDetail[],
    readonly relatedProducts: readonly MiniProduct[],
    readonly recentlyViewed: readonly MiniProduct[],
  ) {}

  static fromJson(json: Reader | JsonValue): OrderDetail {
    const r = Reader.of(json);
    const address = r.objectOpt('address');
    return new OrderDetail(
      OrderMeta.fromJson(r.object('order')),
      address ? Address.fromOrderJson(address) : undefined,
      r.list('customer_addresses', Address.fromOrderJson),
      r.list('items', OrderItemDetail.fromJson),
      r.list('related_products', MiniProduct.fromJson),
      r.list('recently_viewed', MiniProduct.fromJson),
    );
  }
}

/** A colour and size a row can be exchanged for. */
export class ExchangeVariant {
  constructor(
    readonly variantId: number,
    readonly size: string,
    readonly colorName: string,
    /** Units in stock. */
    readonly qty: number,
  ) {}

  static fromJson(json: Reader | JsonValue): ExchangeVariant {
    const r = Reader.of(json);
    // The variant id is required. A missing qty becomes 0, so a variant without a stock figure
    // looks sold out.
    const v = new ExchangeVariant(r.intReq('variant_id'), r.text('size'), r.text('color_name'), r.int('qty'));
    r.check('price', 'number');
    return v;
  }
}
