import { uploadsUrl } from '../config';
import { type JsonValue, Reader } from '../core/json';

/** One seller of the sellers directory. */
export class SellerListItem {
  constructor(
    readonly id: number,
    readonly name: string,
    /** A file name under the uploads folder. */
    readonly logo: string | undefined,
    readonly productCount: number,
  ) {}

  get logoUrl(): string | undefined {
    return this.logo ? uploadsUrl(this.logo) : undefined;
  }

  static fromJson(json: Reader | JsonValue): SellerListItem {
    const r = Reader.of(json);
    return new SellerListItem(r.intReq('id'), r.text('name'), r.textOpt('logo'), r.int('product_count'));
  }
}
