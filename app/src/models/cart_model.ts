import { siteBaseUrl } from '../config';
import { Reader } from '../core/json';

/** One chosen add-on of a bag line. */
export class CartAddonItem {
  constructor(
    readonly name: string,
    readonly size: string | undefined,
  ) {}

  static fromJson(r: Reader): CartAddonItem {
    r.check('price', 'number');
    r.check('note', 'text');
    return new CartAddonItem(r.text('name'), r.textOpt('size'));
  }
}

/** One chosen add-on group of a bag line. */
export class CartAddonGroup {
  constructor(readonly items: readonly CartAddonItem[]) {}

  static fromJson(r: Reader): CartAddonGroup {
    r.check('group_name', 'text');
    r.check('input_type', 'text');
    return new CartAddonGroup(r.list('items', CartAddonItem.fromJson));
  }
}

const noImagePhoto = 'assets/img/no-image.png';

/** One line of the server-side bag, identified by its variant id. */
export class CartLine {
  constructor(
    readonly variantId: number,
    readonly productId: number,
    readonly name: string,
    readonly photo: string,
    readonly qty: number,
    readonly price: number,
    readonly oldPrice: number | undefined,
    readonly colorName: string | undefined,
    readonly sizeName: string | undefined,
    readonly mergedFront: string | undefined,
    readonly mergedBack: string | undefined,
    readonly printWidth: number,
    readonly printHeight: number,
    readonly addonGroups: readonly CartAddonGroup[],
    /** What the paid add-ons add to one piece. */
    readonly addonTotal: number = 0,
    /** What the custom print adds to one piece. */
    readonly printCost: number = 0,
    /** The line's cost as the server worked it out ("line_total"), when it sent one. */
    readonly serverLineTotal: number | undefined = undefined,
  ) {}

  static fromJson(r: Reader): CartLine {
    for (const k of ['slug', 'sku', 'design_front', 'design_back']) r.check(k, 'text');
    r.check('stock', 'number');
    return new CartLine(
      r.intReq('variant_id'),
      r.intReq('p_id'),
      r.text('name'),
      r.text('photo', noImagePhoto),
      r.intReq('qty'),
      r.decimal('price'),
      r.decimalOpt('old_price'),
      r.textOpt('color_name'),
      r.textOpt('size_name'),
      r.textOpt('merged_front'),
      r.textOpt('merged_back'),
      r.decimal('print_width'),
      r.decimal('print_height'),
      r.list('addon_groups', CartAddonGroup.fromJson),
      r.decimal('addon_total'),
      r.decimal('print_cost'),
      r.decimalOpt('line_total'),
    );
  }

  /** One piece with its print and paid add-ons: `price` alone is the garment's. */
  get unitPrice(): number {
    return this.price + this.addonTotal + this.printCost;
  }

  /** The struck-through price of one piece with the same extras, which are never discounted. */
  get unitOldPrice(): number | undefined {
    return this.oldPrice === undefined ? undefined : this.oldPrice + this.addonTotal + this.printCost;
  }

  /** What the line costs: the server's own figure, so that the lines add up to the bag's total. */
  get lineTotal(): number {
    return this.serverLineTotal ?? this.unitPrice * this.qty;
  }

  /** A line carrying a print preview of the shopper's own design. */
  get isCustomPrint(): boolean {
    return !!this.mergedFront || !!this.mergedBack;
  }

  /** The photo is site-relative; it is appended as it is. */
  get imageUrl(): string {
    return `${siteBaseUrl}${this.photo}`;
  }
}

/** The whole bag as "cart_view.php" describes it. */
export class CartSummary {
  constructor(
    readonly items: readonly CartLine[],
    readonly grandTotal: number,
  ) {}

  static fromJson(r: Reader): CartSummary {
    for (const k of ['subtotal', 'total_old', 'total_discount', 'addon_grand_total']) r.check(k, 'number');
    return new CartSummary(r.list('items', CartLine.fromJson), r.decimal('grand_total'));
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** Pieces in the bag, not lines. */
  get itemCount(): number {
    return this.items.reduce((sum, l) => sum + l.qty, 0);
  }
}
