import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { cartVersion } from '../core/cart_state';
import { encodeJson, formatDecimalText, type Encodable, Reader } from '../core/json';
import { CartSummary } from '../models/cart_model';
import { checkObjectReply, errorKeyPresent, okIsOne, type ReplyTest, ServiceRequests } from './request';

export interface AddToCartOptions {
  /** Pieces to add; 1 when not given. */
  qty?: number;
  /** Sent as a JSON array whenever given, also when empty. */
  addonIds?: readonly number[];
  /** Sent only when above zero. */
  addonTotal?: number;
  /** Group id → chosen add-ons; a Map keeps the groups' order on the wire. */
  addonGroupData?: ReadonlyMap<string, Encodable>;
}

export interface CustomPrintCartInput {
  productId: number;
  variantId: number;
  /** File names returned by the design upload; each left out when absent. */
  designFront?: string;
  designBack?: string;
  /** Inches. */
  printWidth: number;
  printHeight: number;
  /** Rupees. */
  printCost: number;
  designDpiFront: number;
  designDpiBack: number;
}

function int(n: number): string {
  return String(Math.trunc(n));
}

/** Client of the server-side bag. Every confirmed change bumps `cartVersion`. */
export class CartService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    this.requests = new ServiceRequests(http);
  }

  async getCart(): Promise<CartSummary> {
    return CartSummary.fromJson(checkObjectReply(await this.requests.get('cart_view.php'), { rule: errorKeyPresent }));
  }

  /** The header badge's number; a reply without "count" gives 0. */
  async getCount(): Promise<number> {
    return Reader.decode(await this.requests.get('cart_count.php')).int('count', 0);
  }

  async addToCart(productId: number, variantId: number, opts: AddToCartOptions = {}): Promise<number> {
    const fields: [string, string][] = [
      ['id', int(productId)],
      ['variant_id', int(variantId)],
      ['qty', int(opts.qty ?? 1)],
    ];
    if (opts.addonIds !== undefined) fields.push(['addon_ids', encodeJson(opts.addonIds.map(Math.trunc))]);
    const total = opts.addonTotal ?? 0;
    if (total > 0) fields.push(['addon_total', formatDecimalText(total)]);
    if (opts.addonGroupData !== undefined) fields.push(['addon_group_data', encodeJson(opts.addonGroupData)]);
    return this._add(fields);
  }

  async addCustomPrintToCart(input: CustomPrintCartInput): Promise<number> {
    const fields: [string, string][] = [
      ['id', int(input.productId)],
      ['variant_id', int(input.variantId)],
      ['qty', '1'],
    ];
    if (input.designFront !== undefined) fields.push(['design_front', input.designFront]);
    if (input.designBack !== undefined) fields.push(['design_back', input.designBack]);
    fields.push(
      ['print_width', formatDecimalText(input.printWidth)],
      ['print_height', formatDecimalText(input.printHeight)],
      ['print_cost', formatDecimalText(input.printCost)],
      ['design_dpi_front', int(input.designDpiFront)],
      ['design_dpi_back', int(input.designDpiBack)],
    );
    return this._add(fields);
  }

  increaseQty(variantId: number): Promise<number> {
    return this._updateQty(variantId, 'increase');
  }

  /** 0 when the server removed the line. */
  decreaseQty(variantId: number): Promise<number> {
    return this._updateQty(variantId, 'decrease');
  }

  async _updateQty(variantId: number, action: 'increase' | 'decrease'): Promise<number> {
    const r = await this._change(
      'cart_update.php',
      [
        ['id', int(variantId)],
        ['action', action],
      ],
      { rule: okIsOne, fallback: 'Failed to update cart' },
    );
    if (r.isOne('removed')) return 0;
    return r.intReq('qty');
  }

  async removeItem(variantId: number): Promise<void> {
    await this._change('cart_remove.php', [['id', int(variantId)]], { rule: okIsOne, fallback: 'Failed to remove item' });
  }

  private async _add(fields: [string, string][]): Promise<number> {
    // The server has taken the line once confirmed: the badge follows even if the reply lacks its count.
    const r = await this._change('cart_add.php', fields, { rule: okIsOne, messageKey: 'msg', fallback: 'Failed to add to cart' });
    return r.intReq('count');
  }

  /**
   * Posts a change to the bag; the reply must be an object. A confirmed change bumps `cartVersion` before
   * its reply is read further.
   */
  private async _change(path: string, fields: [string, string][], test: ReplyTest): Promise<Reader> {
    const r = checkObjectReply(await this.requests.postForm(path, fields), test);
    cartVersion.bump();
    return r;
  }
}
