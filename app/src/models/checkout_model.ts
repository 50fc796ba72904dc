/*
 * Turns a checkout reply, and the answer to placing an order, into read-only objects.
 * CheckoutState.fromJson walks the reply and passes nested Readers to the fromJson of the other
 * classes, so a throw at any depth aborts the whole read. Several values that the models do not
 * store are still checked for their type, which makes a malformed reply fail here. Amounts are
 * taken as sent, with no arithmetic on this side.
 */
import { Reader } from '../core/json';
import { Address } from './address_model';

/** One chosen add-on of a checkout line (read for its shape, not kept). */
export class CheckoutAddonItem {
  /**
   * The checks do the work; the returned object is empty and merely gives the list reader
   * something to collect.
   */
  static fromJson(r: Reader): CheckoutAddonItem {
    r.check('name', 'text');
    r.check('price', 'number');
    r.check('size', 'text');
    r.check('note', 'text');
    return new CheckoutAddonItem();
  }
}

export class CheckoutAddonGroup {
  static fromJson(r: Reader): CheckoutAddonGroup {
    r.check('group_name', 'text');
    r.check('input_type', 'text');
    r.list('items', CheckoutAddonItem.fromJson);
    return new CheckoutAddonGroup();
  }
}

/** One line of the order as it will be placed. */
export class CheckoutCartLine {
  constructor(
    readonly name: string,
    readonly size: string,
    readonly color: string,
    readonly qty: number,
    readonly photo: string,
    readonly hasCustomDesign: boolean,
    readonly addonTotal: number,
    readonly lineTotal: number,
  ) {}

  static fromJson(r: Reader): CheckoutCartLine {
    // Both ids must be present although the line does not store them; variant_id may be absent.
    r.intReq('cart_id');
    r.intReq('product_id');
    r.intOpt('variant_id');
    for (const k of ['price', 'print_width', 'print_height']) r.check(k, 'number');
    r.list('addon_groups', CheckoutAddonGroup.fromJson);
    // An absent key reads as an empty text, so a missing file and an empty one look the same. With
    // front "" and back "x.png" the first test is false, the second true, and the line counts as
    // designed.
    const designed = r.anyText('design_front') !== '' || r.anyText('design_back') !== '';
    return new CheckoutCartLine(
      r.text('name'),
      r.text('size'),
      r.text('color'),
      r.intReq('qty'),
      r.text('photo'),
      designed,
      r.decimal('addon_total'),
      r.decimal('line_total'),
    );
  }
}

export class CheckoutPricing {
  constructor(
    readonly productMrpTotal: number,
    readonly productDiscount: number,
    readonly addonGrandTotal: number,
    readonly shipping: number,
    readonly couponDiscount: number,
    readonly walletUse: number,
    /** What the shopper pays ("Total Payable"). */
    readonly onlinePay: number,
  ) {}

  static fromJson(r: Reader): CheckoutPricing {
    r.check('subtotal', 'number');
    r.check('total', 'number');
    // All seven arguments are numbers, so the compiler cannot spot two that are swapped: keep this
    // order in step with the constructor. Missing amounts become 0.
    return new CheckoutPricing(
      r.decimal('product_mrp_total'),
      r.decimal('product_discount'),
      r.decimal('addon_grand_total'),
      r.decimal('shipping'),
      r.decimal('coupon_discount'),
      r.decimal('wallet_use'),
      r.decimal('online_pay'),
    );
  }
}

export class AppliedCoupon {
  constructor(
    readonly code: string,
    readonly discountAmount: number,
  ) {}

  static fromJson(r: Reader): AppliedCoupon {
    r.check('title', 'text');
    return new AppliedCoupon(r.text('code'), r.decimal('discount_amount'));
  }
}

export class CodInfo {
  constructor(
    readonly available: boolean,
    /** Why cash on delivery is not possible. */
    readonly message: string,
  ) {}

  /**
   * An empty cod object gives available false and an empty message, so a caller cannot count on
   * having a reason to show.
   */
  static fromJson(r: Reader): CodInfo {
    return new CodInfo(r.flag('available'), r.text('message'));
  }
}

export class EddInfo {
  constructor(
    readonly days: string,
    readonly date: string,
  ) {}

  static fromJson(r: Reader): EddInfo {
    return new EddInfo(r.anyText('days'), r.anyText('date'));
  }
}

/** Read for its shape only; the app does not keep it. */
export class CheckoutCustomer {
  static fromJson(r: Reader): CheckoutCustomer {
    r.check('cust_id', 'number');
    for (const k of ['cust_name', 'cust_email', 'cust_phone']) r.check(k, 'text');
    return new CheckoutCustomer();
  }
}

/** The whole checkout as the server sees it. */
export class CheckoutState {
  constructor(
    readonly addresses: readonly Address[],
    readonly selectedAddressId: number | undefined,
    readonly walletBalance: number,
    readonly cart: readonly CheckoutCartLine[],
    readonly pricing: CheckoutPricing,
    readonly coupon: AppliedCoupon | undefined,
    readonly cod: CodInfo,
    readonly edd: EddInfo | undefined,
  ) {}

  static fromJson(r: Reader): CheckoutState {
    // The customer is read first and its result dropped; a wrong type in it still stops the
    // checkout from loading. When absent, it is skipped.
    const customer = r.objectOpt('customer');
    if (customer) CheckoutCustomer.fromJson(customer);
    // coupon and edd may be absent and then stay undefined, whereas pricing and cod are read
    // through object, which lets a missing key fall to the defaults.
    const coupon = r.objectOpt('coupon');
    const edd = r.objectOpt('edd');
    return new CheckoutState(
      r.list('addresses', Address.fromCheckoutJson),
      r.intOpt('selected_address_id'),
      r.decimal('wallet_balance'),
      r.list('cart', CheckoutCartLine.fromJson),
      CheckoutPricing.fromJson(r.object('pricing')),
      coupon ? AppliedCoupon.fromJson(coupon) : undefined,
      CodInfo.fromJson(r.object('cod')),
      edd ? EddInfo.fromJson(edd) : undefined,
    );
  }

  /** The address shown as the delivery address: the selected one, else the first. */
  get selectedAddress(): Address | undefined {
    // No selection means no delivery address, even if the list has entries. Only a selected id
    // that matches nothing falls back to the first, and with an empty list that is undefined too.
    if (this.selectedAddressId === undefined) return undefined;
    return this.addresses.find((a) => a.id === this.selectedAddressId) ?? this.addresses[0];
  }
}

/** The answer to placing an order. */
export class PlaceOrderResult {
  constructor(
    readonly requiresPayment: boolean,
    readonly orderGroupId: string,
    readonly amount: number | undefined,
    readonly razorpayOrderId: string | undefined,
    readonly razorpayKeyId: string | undefined,
    readonly razorpayCurrency: string | undefined,
    readonly customerName: string | undefined,
    readonly customerEmail: string | undefined,
    readonly customerPhone: string | undefined,
  ) {}

  /**
   * A missing amount stays undefined instead of becoming 0, so it can be told apart from a real
   * zero. The Razorpay and customer texts are likewise undefined when absent, while order_group_id
   * becomes an empty text.
   */
  static fromJson(r: Reader): PlaceOrderResult {
    r.check('payment_auto_id', 'number');
    return new PlaceOrderResult(
      r.flag('requires_payment'),
      r.text('order_group_id'),
      r.decimalOpt('amount'),
      r.textOpt('razorpay_order_id'),
      r.textOpt('razorpay_key_id'),
      r.textOpt('razorpay_currency'),
      r.textOpt('customer_name'),
      r.textOpt('customer_email'),
      r.textOpt('customer_phone'),
    );
  }
}
