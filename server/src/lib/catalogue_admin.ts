// The store's side of the catalogue: adding a product, changing prices, announcing a new product.
// Every change here moves the catalogue version (database triggers), so the shopper-facing caches
// follow at once.
import { randomBytes } from 'node:crypto';

import { sql } from 'kysely';

import type { AppContext } from '../context.ts';
import { Refusal } from './store_actions.ts';

/**
 * Carries a message and, for form input, the name of the field at fault. Thrown inside one of the
 * transactions below, it also rolls back whatever that transaction had already written.
 */
export class CatalogueRefusal extends Refusal {}

/**
 * In rupees, and inclusive: priceOf accepts exactly 1000000 and refuses 1000000.01.
 */
export const MAX_PRICE = 1_000_000;
export const MAX_STOCK = 100_000;
/**
 * Matches text free of control characters (tabs and line breaks included) and of the Unicode
 * direction controls that can reorder displayed text. The empty string matches too, so
 * checkProductName tests for it separately.
 */
const PRINTABLE = /^[^\p{Cc}\u202a-\u202e\u2066-\u2069]*$/u;

/**
 * Each run of characters outside a-z and 0-9 becomes one hyphen, so "Blue Cotton  Shirt!" gives
 * "blue-cotton-shirt" followed by a hyphen and six random hex digits. The random tail lets two
 * products share a name without sharing a slug.
 */
export function slugOf(name: string): string {
  const base = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  // A name written wholly in another script leaves the base empty, and "product" takes its place.
  return `${base || 'product'}-${randomBytes(3).toString('hex')}`;
}

/** A price typed in a form: rupees with at most two decimals, above 0. */
export function priceOf(text: string | undefined, field = 'price'): number {
  const t = (text ?? '').trim();
  // The pattern is tested before the number because Number alone would also take forms such as
  // "1e3" or "0x10". "0.00" fits the pattern and is stopped by the test against 0.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t) || Number(t) <= 0 || Number(t) > MAX_PRICE) {
    throw new CatalogueRefusal(`The price must be above 0 and at most ${MAX_PRICE}, with at most two decimals`, field);
  }
  return Number(t);
}

/** A stock figure typed in a form. */
export function stockOf(text: string | undefined, field = 'qty'): number {
  const t = (text ?? '').trim();
  // Unlike a price, 0 is accepted here. Six digits can still exceed the limit, so "100001" passes
  // the pattern and fails the comparison.
  if (!/^\d{1,6}$/.test(t) || Number(t) > MAX_STOCK) throw new CatalogueRefusal(`The stock must be a whole number from 0 to ${MAX_STOCK}`, field);
  return Number(t);
}

export interface NewProduct {
  name: string;
  description: string;
  ecatId: number;
  sellerId: number | null;
  returnPolicyId: number | null;
  price: number;
  oldPrice: number | null;
  /**
   * Order matters: addProduct turns each position into the variant's sort order and the number
   * ending its SKU.
   */
  variants: { colorId: number; sizeId: number; qty: number }[];
  /** Picture files already checked and stored in the uploads folder. */
  photos: string[];
}

export function checkProductName(raw: string | undefined): string {
  const name = (raw ?? '').trim();
  if (name === '' || name.length > 120 || !PRINTABLE.test(name)) throw new CatalogueRefusal('The name is required: printable, at most 120 characters', 'name');
  return name;
}

export function checkDescription(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  // Tab, line feed and carriage return are left out of the refused set, so a description may span
  // lines where a name may not. An empty description passes.
  if (text.length > 5000 || !/^[^\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]*$/.test(text)) {
    throw new CatalogueRefusal('The description must be printable text of at most 5000 characters', 'description');
  }
  return text;
}

/** Adds a product with its variants and pictures; returns its id. It is live at once, unannounced. */
export async function addProduct(ctx: AppContext, p: NewProduct): Promise<number> {
  if (p.variants.length === 0) throw new CatalogueRefusal('Give at least one colour and size', 'variants');
  if (p.oldPrice !== null && p.oldPrice <= p.price) throw new CatalogueRefusal('The old price must be above the price, or empty', 'old_price');
  return ctx.db.transaction().execute(async (trx) => {
    // Looked up first so that an unknown category is refused against its own form field before
    // anything is inserted.
    const category = await trx.selectFrom('end_categories').select('id').where('id', '=', p.ecatId).executeTakeFirst();
    if (!category) throw new CatalogueRefusal('Choose a category', 'ecat_id');
    const product = await trx
      .insertInto('products')
      .values({
        name: p.name,
        slug: slugOf(p.name),
        title: p.name,
        description: p.description,
        price: p.price.toFixed(2),
        old_price: p.oldPrice?.toFixed(2) ?? null,
        bogo_label: null,
        bogo_ends_at: null,
        ecat_id: p.ecatId,
        seller_id: p.sellerId,
        return_policy_id: p.returnPolicyId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Pairs already inserted, keyed as "3/12"; the slash keeps colour 1 with size 23 apart from
    // colour 12 with size 3. A repeat found midway undoes the product and its earlier variants as
    // well.
    const seen = new Set<string>();
    for (const [i, v] of p.variants.entries()) {
      const key = `${v.colorId}/${v.sizeId}`;
      if (seen.has(key)) throw new CatalogueRefusal('Each colour and size may be listed once', 'variants');
      seen.add(key);
      // Every variant starts at the product's own price and old price; setVariantPrice can part
      // them later. For product 42 the second variant gets SKU VV-42-2 and sort order 1.
      await trx
        .insertInto('product_variants')
        .values({
          product_id: product.id,
          color_id: v.colorId,
          size_id: v.sizeId,
          qty: v.qty,
          price: p.price.toFixed(2),
          old_price: p.oldPrice?.toFixed(2) ?? null,
          sku: `VV-${product.id}-${i + 1}`,
          sort_order: i,
        })
        .execute();
    }
    // Pictures keep the order of the list, counted from 0, and belong to no particular colour.
    for (const [i, path] of p.photos.entries()) {
      await trx.insertInto('product_photos').values({ product_id: product.id, color_id: null, path, sort_order: i }).execute();
    }
    return product.id;
  });
}

/** Adds a picture (already checked and stored) after the product's others. */
export async function addProductPhoto(ctx: AppContext, productId: number, path: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // Locking the product row makes simultaneous additions to one product take turns; without it
    // two could read the same highest position and both use the next one.
    const product = await trx.selectFrom('products').select('id').where('id', '=', productId).forUpdate().executeTakeFirst();
    if (!product) throw new CatalogueRefusal('Product not found');
    // With no pictures yet the query yields -1, so the first gets position 0; after a highest
    // position of 3 the new one gets 4.
    const last = await trx
      .selectFrom('product_photos')
      .select(sql<number>`coalesce(max(sort_order), -1)`.as('n'))
      .where('product_id', '=', productId)
      .executeTakeFirst();
    await trx.insertInto('product_photos').values({ product_id: productId, color_id: null, path, sort_order: Number(last?.n ?? -1) + 1 }).execute();
  });
}

/**
 * Sets a variant's price (and old price); the product's own price follows its cheapest variant, as
 * the cards show it.
 */
export async function setVariantPrice(ctx: AppContext, variantId: number, price: number, oldPrice: number | null) {
  if (oldPrice !== null && oldPrice <= price) throw new CatalogueRefusal('The old price must be above the price, or empty', 'old_price');
  return ctx.db.transaction().execute(async (trx) => {
    // Locks the variant while its old figures are read, so the "before" returned is what this
    // update really replaced.
    const v = await trx.selectFrom('product_variants').select(['id', 'product_id', 'price', 'old_price']).where('id', '=', variantId).forUpdate().executeTakeFirst();
    if (!v) throw new CatalogueRefusal('Variant not found');
    await trx
      .updateTable('product_variants')
      .set({ price: price.toFixed(2), old_price: oldPrice?.toFixed(2) ?? null })
      .where('id', '=', variantId)
      .execute();
    // Must run after the update, so that the new price takes part. With variants at 500 and 450,
    // lowering the first to 400 makes the product 400; raising it to 600 leaves the product at
    // 450. On a tie the lower id wins.
    const cheapest = await trx
      .selectFrom('product_variants')
      .select(['price', 'old_price'])
      .where('product_id', '=', v.product_id)
      .orderBy('price')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Both figures come from the same variant, so the product never pairs one variant's price with
    // another's old price.
    await trx.updateTable('products').set({ price: cheapest.price, old_price: cheapest.old_price }).where('id', '=', v.product_id).execute();
    return {
      productId: v.product_id,
      before: { price: Number(v.price), old_price: v.old_price === null ? null : Number(v.old_price) },
      after: { price, old_price: oldPrice },
    };
  });
}

/** Tells every shopper about a product ("new_product" on the topic all shoppers hear). */
export async function announceProduct(ctx: AppContext, productId: number): Promise<{ name: string }> {
  const product = await ctx.db.selectFrom('products').select(['id', 'name', 'is_active']).where('id', '=', productId).executeTakeFirst();
  if (!product) throw new CatalogueRefusal('Product not found');
  if (!product.is_active) throw new CatalogueRefusal('This product is not on sale; it cannot be announced');
  // Reached only once the product is found and active. Nothing is recorded here, so calling again
  // publishes again.
  await ctx.push.publish('all_users', {
    title: 'New arrival',
    body: `${product.name} is now in the store.`,
    data: { type: 'new_product', product_id: String(product.id) },
  });
  return { name: product.name };
}
