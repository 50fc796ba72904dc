/*
 * Turns category JSON into an immutable-typed tree of three levels. Reading starts at the top
 * node, and each level passes the reader of the level below to the list call, so one call builds
 * the whole tree and one bad node fails it.
 */
import { uploadsUrl } from '../config';
import type { Reader } from '../core/json';

/** The level of the tree that holds products. */
export class EndCategoryNode {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly productCount: number,
  ) {}

  static fromJson(r: Reader): EndCategoryNode {
    return new EndCategoryNode(r.intReq('id'), r.text('name'), r.int('product_count'));
  }
}

export class MidCategoryNode {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly endCategories: readonly EndCategoryNode[],
  ) {}

  static fromJson(r: Reader): MidCategoryNode {
    // The callback is passed unbound, which works because it names its class instead of using
    // "this".
    return new MidCategoryNode(r.intReq('id'), r.text('name'), r.list('end_categories', EndCategoryNode.fromJson));
  }
}

export class TopCategoryNode {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly photo: string | undefined,
    readonly midCategories: readonly MidCategoryNode[],
  ) {}

  /** None without a photo (absent or empty). */
  get photoUrl(): string | undefined {
    // An empty string is falsy, so it gives undefined instead of the address of the bare uploads
    // folder.
    return this.photo ? uploadsUrl(this.photo) : undefined;
  }

  static fromJson(r: Reader): TopCategoryNode {
    return new TopCategoryNode(r.intReq('id'), r.text('name'), r.textOpt('photo'), r.list('mid_categories', MidCategoryNode.fromJson));
  }
}
