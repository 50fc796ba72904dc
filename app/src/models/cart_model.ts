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
  ) {}

  static fromJson(r: Reader): CartLine {
    for (const k of ['slug', 'sku', 'design_front', 'design_back']) r.check(k, 'text');
    for (const k of ['line_total', 'stock', 'print_cost', 'addon_total']) r.check(k, 'number');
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
    );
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
