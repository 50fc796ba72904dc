// Shared reading of catalogue rows into the records the app's readers expect.
import { sql, type RawBuilder } from 'kysely';

import type { Db } from '../db/index.ts';
import { wholeNumber, type Json } from './reply.ts';

const UPLOADS = 'assets/uploads/';
const NEW_FOR_DAYS = 30;

/** A bare file name under the uploads folder for a stored site-relative path (or name). */
export function uploadName(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  return path.startsWith(UPLOADS) ? path.slice(UPLOADS.length) : path;
}

/** A numeric column (decimal text) as a number; null stays null. */
export const optionalNumber = (v: string | number | null | undefined): number | null => (v === null || v === undefined ? null : Number(v));

/**
 * Whole percent off the old price, halves rounded up. Worked in paise, so that a true half such as
 * 171 against 200 (14.5 %) is not read as 14.4999… and rounded down.
 */
export function discountPct(price: number, oldPrice: number | null): number {
  if (oldPrice === null || oldPrice <= price || oldPrice <= 0) return 0;
  const paise = Math.round(price * 100);
  const oldPaise = Math.round(oldPrice * 100);
  return Math.round(((oldPaise - paise) * 100) / oldPaise);
}

/** "42,7,19" → [42, 7, 19]: positive ids in order, duplicates and other entries dropped, at most 20. */
export function parseRecentIds(text: string | undefined): number[] {
  if (!text) return [];
  const out: number[] = [];
  for (const part of text.split(',')) {
    const id = wholeNumber(part);
    if (id !== undefined && id >= 1 && !out.includes(id)) out.push(id);
    if (out.length === 20) break;
  }
  return out;
}

/**
 * Average stars (one decimal) and count of a product's approved reviews. Counted from the reviews
 * themselves, so reviews written by any part of the store show at once.
 */
export function ratingOf(productId: RawBuilder<unknown> | number): RawBuilder<{ rating_avg: string; rating_count: number }> {
  return sql`select coalesce(round(avg(pr.rating), 1), 0) as rating_avg, count(*)::int as rating_count
    from product_reviews pr where pr.product_id = ${productId} and pr.is_approved`;
}

interface CardRow {
  id: number;
  name: string;
  slug: string;
  price: string;
  old_price: string | null;
  is_featured: boolean;
  created_at: Date | string;
  sold_qty: number;
  rating_avg: string;
  rating_count: number;
  bogo_label: string | null;
  bogo_ends_at: Date | string | null;
  seller_name: string | null;
  photo: string | null;
  qty: number;
  is_wishlisted: boolean;
}

export interface ProductCard {
  [key: string]: Json;
  id: number;
  name: string;
  slug: string;
  image: string;
  price: number;
  old_price: number | null;
  discount_pct: number;
  qty: number;
  in_stock: boolean;
  sold_qty: number;
  rating: number;
  review_count: number;
  seller_name: string | undefined;
  is_featured: boolean;
  is_new: boolean;
  is_wishlisted: boolean;
  badge: string | undefined;
  offer_badge: string | undefined;
}

export function isNew(created: Date | string, now: number): boolean {
  return now - new Date(created).getTime() < NEW_FOR_DAYS * 24 * 3600 * 1000;
}

export function activeBogo(label: string | null, ends: Date | string | null, now: number): string | undefined {
  if (!label) return undefined;
  if (ends !== null && new Date(ends).getTime() <= now) return undefined;
  return label;
}

/** The card's label as the app ranks them: a bestseller (more than 100 sold), else featured, else new. */
export function cardBadge(soldQty: number, featured: boolean, fresh: boolean): string | undefined {
  if (soldQty > 100) return 'Bestseller';
  if (featured) return 'Featured';
  if (fresh) return 'New';
  return undefined;
}

/**
 * Product cards for the given ids, in the order of `ids` (unknown or inactive ids are skipped).
 * One record serves the home rails, the listings and the search results.
 */
export async function productCards(db: Db, ids: readonly number[], customerId: number | null): Promise<ProductCard[]> {
  if (ids.length === 0) return [];
  const list = [...ids];
  // Set-based: the photos, stock and ratings of all the cards are each read in one pass, never per card.
  const rows = await sql<CardRow>`
    select p.id, p.name, p.slug, p.price, p.old_price, p.is_featured, p.created_at, p.sold_qty,
      coalesce(r.rating_avg, 0) as rating_avg, coalesce(r.rating_count, 0) as rating_count,
      p.bogo_label, p.bogo_ends_at, s.name as seller_name, ph.path as photo, coalesce(v.qty, 0)::int as qty,
      (w.product_id is not null) as is_wishlisted
    from products p
      left join sellers s on s.id = p.seller_id
      left join (
        select distinct on (product_id) product_id, path from product_photos
        where product_id = any(${list}::int[]) order by product_id, sort_order, id
      ) ph on ph.product_id = p.id
      left join (
        select product_id, sum(qty) as qty from product_variants where product_id = any(${list}::int[]) group by product_id
      ) v on v.product_id = p.id
      left join (
        select product_id, round(avg(rating), 1) as rating_avg, count(*)::int as rating_count from product_reviews
        where product_id = any(${list}::int[]) and is_approved group by product_id
      ) r on r.product_id = p.id
      left join wishlist w on w.product_id = p.id and w.customer_id = ${customerId}
    where p.id = any(${list}::int[]) and p.is_active`.execute(db);
  const now = Date.now();
  const byId = new Map(rows.rows.map((r) => [Number(r.id), r]));
  const out: ProductCard[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (!r) continue;
    const price = Number(r.price);
    const oldPrice = optionalNumber(r.old_price);
    const fresh = isNew(r.created_at, now);
    const sold = Number(r.sold_qty);
    out.push({
      id: Number(r.id),
      name: r.name,
      slug: r.slug,
      image: uploadName(r.photo) ?? 'no-image.png',
      price,
      old_price: oldPrice,
      discount_pct: discountPct(price, oldPrice),
      qty: Number(r.qty),
      in_stock: Number(r.qty) > 0,
      sold_qty: sold,
      rating: Number(r.rating_avg),
      review_count: Number(r.rating_count),
      seller_name: r.seller_name ?? undefined,
      is_featured: r.is_featured,
      is_new: fresh,
      is_wishlisted: r.is_wishlisted,
      badge: cardBadge(sold, r.is_featured, fresh),
      offer_badge: activeBogo(r.bogo_label, r.bogo_ends_at, now),
    });
  }
  return out;
}

/** Cards for several lists at once, in one query; each list keeps its own order. */
export async function productCardLists(db: Db, lists: readonly (readonly number[])[], customerId: number | null): Promise<ProductCard[][]> {
  const cards = new Map((await productCards(db, [...new Set(lists.flat())], customerId)).map((c) => [c.id, c]));
  return lists.map((ids) => ids.flatMap((id) => cards.get(id) ?? []));
}

export interface MiniProduct {
  [key: string]: Json;
  id: number;
  name: string;
  slug: string;
  image: string;
  price: number;
  old_price: number | null;
  in_stock: boolean;
  avg_rating: number;
}

const miniOf = (c: ProductCard): MiniProduct => ({
  id: c.id,
  name: c.name,
  slug: c.slug,
  image: c.image,
  price: c.price,
  old_price: c.old_price,
  in_stock: c.in_stock,
  avg_rating: c.rating,
});

/** The small records of the product page's rails, in one query; each rail keeps its own order. */
export async function miniProductLists(db: Db, lists: readonly (readonly number[])[]): Promise<MiniProduct[][]> {
  return (await productCardLists(db, lists, null)).map((cards) => cards.map(miniOf));
}
