// Pricing of the shopper's bag: each line from the catalogue's prices, its add-ons and its custom print,
// and the delivery table's estimate for a PIN code. The bag page and checkout both price through here.
import { sql, type Kysely } from 'kysely';

import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { storeCalendarDay } from './store_time.ts';

const DAY_MS = 24 * 3600 * 1000;
/** Print price per square inch, in rupees. */
export const PRINT_RATE = 1;

export function money(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Rupees as the shopper reads them in a message: whole rupees without a fraction, else two decimals. */
export function rupees(n: number): string {
  return `₹${Number.isInteger(n) ? n : n.toFixed(2)}`;
}

export interface StoredAddonGroup {
  group_id: number;
  group_name: string;
  input_type: string;
  items: { item_id: number; name: string; price: number; size?: string }[];
}

/** Add-on groups as the bag and checkout replies list them. */
export function addonGroupsJson(groups: StoredAddonGroup[]) {
  return groups.map((g) => ({
    group_name: g.group_name,
    input_type: g.input_type,
    items: g.items.map((i) => ({ name: i.name, price: i.price, ...(i.size !== undefined ? { size: i.size } : {}) })),
  }));
}

/** Reads the shopper's chosen add-ons against the product's own groups; prices come from the catalogue. */
export async function resolveAddons(
  ctx: AppContext,
  productId: number,
  idsText: string | undefined,
  groupText: string | undefined,
): Promise<{ groups: StoredAddonGroup[]; total: number } | { error: string }> {
  if (idsText === undefined && groupText === undefined) return { groups: [], total: 0 };
  let ids: unknown = [];
  let groupData: unknown = {};
  try {
    if (idsText !== undefined) ids = JSON.parse(idsText);
    if (groupText !== undefined) groupData = JSON.parse(groupText);
  } catch {
    return { error: 'Invalid add-on selection' };
  }
  if (!Array.isArray(ids) || !ids.every((x) => Number.isInteger(x) && x > 0)) return { error: 'Invalid add-on selection' };
  if (!groupData || typeof groupData !== 'object' || Array.isArray(groupData)) return { error: 'Invalid add-on selection' };

  const rows = await ctx.db
    .selectFrom('addon_items as i')
    .innerJoin('addon_groups as g', 'g.id', 'i.group_id')
    .select(['i.id as item_id', 'i.name', 'i.price', 'i.kind', 'i.sizes', 'g.id as group_id', 'g.name as group_name', 'g.type'])
    .where('g.product_id', '=', productId)
    .orderBy('g.sort_order')
    .orderBy('g.id')
    .orderBy('i.sort_order')
    .orderBy('i.id')
    .execute();
  const byItem = new Map(rows.map((r) => [r.item_id, r]));

  // Sizes and measurements travel in the group data, keyed by group then item.
  const sizeOf = new Map<number, string>();
  for (const [groupKey, list] of Object.entries(groupData as Record<string, unknown>)) {
    if (!/^\d+$/.test(groupKey) || !Array.isArray(list)) return { error: 'Invalid add-on selection' };
    for (const sel of list) {
      if (!sel || typeof sel !== 'object') return { error: 'Invalid add-on selection' };
      const s = sel as Record<string, unknown>;
      if (!Number.isInteger(s.item_id)) return { error: 'Invalid add-on selection' };
      const item = byItem.get(s.item_id as number);
      if (!item || item.group_id !== Number(groupKey)) return { error: 'Add-on not available for this product' };
      if (s.size !== undefined) {
        if (typeof s.size !== 'string' || s.size.length > 500) return { error: 'Invalid add-on selection' };
        sizeOf.set(item.item_id, s.size);
      }
    }
  }

  const chosen = new Set(ids as number[]);
  for (const id of chosen) if (!byItem.has(id)) return { error: 'Add-on not available for this product' };
  // Walked in the catalogue's order, so the bag lists groups and items as the product page does.
  const groups = new Map<number, StoredAddonGroup>();
  let total = 0;
  for (const item of rows) {
    if (!chosen.has(item.item_id)) continue;
    const id = item.item_id;
    const group = groups.get(item.group_id) ?? {
      group_id: item.group_id,
      group_name: item.group_name,
      input_type: item.type,
      items: [],
    };
    if (item.type === 'radio' && group.items.length > 0) return { error: `Choose one option for ${item.group_name}` };
    const size = sizeOf.get(id);
    if (item.kind === 'size_select' && item.sizes.length > 0 && size !== undefined && size !== '' && !item.sizes.includes(size)) {
      return { error: `Size ${size} is not offered for ${item.name}` };
    }
    const price = Number(item.price);
    group.items.push({ item_id: id, name: item.name, price, ...(size !== undefined ? { size } : {}) });
    groups.set(item.group_id, group);
    total += price;
  }
  return { groups: [...groups.values()], total: money(total) };
}

export interface PricedBagLine {
  cartId: number;
  variantId: number;
  productId: number;
  name: string;
  slug: string;
  /** The line's picture, a path relative to the site root (the design preview for a print line). */
  photo: string;
  qty: number;
  price: number;
  oldPrice: number | null;
  colorName: string;
  sizeName: string;
  stock: number;
  sku: string;
  /** Per unit. */
  addonTotal: number;
  addons: StoredAddonGroup[];
  designFront: string | null;
  /** The merged print pictures, paths relative to the site root; undefined for a side without a design. */
  frontPicture?: string;
  backPicture?: string;
  designBack: string | null;
  printWidth: number;
  printHeight: number;
  /** Per unit. */
  printCost: number;
  dpiFront: number;
  dpiBack: number;
  lineTotal: number;
}

export interface PricedBag {
  lines: PricedBagLine[];
  subtotal: number;
  totalOld: number;
  totalDiscount: number;
  addonGrandTotal: number;
  grandTotal: number;
}

/** The shopper's bag priced from the catalogue, as the bag shows it and checkout orders it. */
export async function priceBag(db: Kysely<Database>, customerId: number): Promise<PricedBag> {
  const rows = await db
    .selectFrom('cart_items as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('product_variants as v', 'v.id', 'c.variant_id')
    .innerJoin('colors as col', 'col.id', 'v.color_id')
    .innerJoin('sizes as s', 's.id', 'v.size_id')
    .select([
      'c.id as cart_id',
      'c.variant_id',
      'c.product_id',
      'c.qty',
      'c.addons',
      'c.addon_total',
      'c.design_front',
      'c.design_back',
      'c.print_width',
      'c.print_height',
      'c.print_cost',
      'c.dpi_front',
      'c.dpi_back',
      'p.name',
      'p.slug',
      'v.price',
      'v.old_price',
      'v.qty as stock',
      'v.sku',
      'v.color_id',
      'col.name as color_name',
      's.name as size_name',
      (eb) =>
        eb
          .selectFrom('product_photos as ph')
          .select('ph.path')
          .whereRef('ph.product_id', '=', 'c.product_id')
          .where((w) => w.or([w('ph.color_id', '=', w.ref('v.color_id')), w('ph.color_id', 'is', null)]))
          .orderBy(sql`ph.color_id is null`)
          .orderBy('ph.sort_order')
          .limit(1)
          .as('photo'),
    ])
    .where('c.customer_id', '=', customerId)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();

  let subtotal = 0;
  let totalOld = 0;
  let addonGrand = 0;
  let grand = 0;
  const lines = rows.map((r): PricedBagLine => {
    const price = Number(r.price);
    const oldPrice = r.old_price === null ? null : Number(r.old_price);
    const addonTotal = Number(r.addon_total);
    const printCost = Number(r.print_cost);
    const lineTotal = money((price + addonTotal + printCost) * r.qty);
    subtotal += price * r.qty;
    totalOld += (oldPrice ?? price) * r.qty;
    addonGrand += addonTotal * r.qty;
    grand += lineTotal;
    const front = r.design_front ? `assets/uploads/${r.design_front}` : undefined;
    const back = r.design_back ? `assets/uploads/${r.design_back}` : undefined;
    return {
      cartId: r.cart_id,
      variantId: r.variant_id,
      productId: r.product_id,
      name: r.name,
      slug: r.slug,
      photo: front ?? back ?? r.photo ?? 'assets/img/no-image.png',
      qty: r.qty,
      price,
      oldPrice,
      colorName: r.color_name,
      sizeName: r.size_name,
      stock: r.stock,
      sku: r.sku,
      addonTotal,
      addons: JSON.parse(r.addons) as StoredAddonGroup[],
      designFront: r.design_front,
      frontPicture: front,
      backPicture: back,
      designBack: r.design_back,
      printWidth: Number(r.print_width),
      printHeight: Number(r.print_height),
      printCost,
      dpiFront: r.dpi_front,
      dpiBack: r.dpi_back,
      lineTotal,
    };
  });
  return {
    lines,
    subtotal: money(subtotal),
    totalOld: money(totalOld),
    totalDiscount: money(totalOld - subtotal),
    addonGrandTotal: money(addonGrand),
    grandTotal: money(grand),
  };
}

export interface DeliveryEstimate {
  serviceable: boolean;
  days: number;
  /** The store's calendar day of delivery, YYYY-MM-DD. */
  edd: string;
  area: string;
}

/** The delivery table's answer for a six-digit PIN code; undefined when no zone covers it. */
export async function deliveryEstimate(db: Kysely<Database>, pincode: string, now: Date): Promise<DeliveryEstimate | undefined> {
  const zone = await db
    .selectFrom('pincode_zones')
    .selectAll()
    .where(sql<boolean>`${pincode} like prefix || '%'`)
    .orderBy(sql`length(prefix)`, 'desc')
    .executeTakeFirst();
  if (!zone) return undefined;
  const edd = storeCalendarDay(now.getTime() + zone.days * DAY_MS);
  return { serviceable: zone.serviceable, days: zone.days, edd, area: zone.area };
}

interface StoredAddon {
  name?: unknown;
  price?: unknown;
  size?: unknown;
  note?: unknown;
}

/** A bought row's add-on group as the order page and the console read it. */
export interface StoredAddonView {
  group_name: string;
  input_type: 'radio' | 'checkbox';
  items: { name: string; price: number; size?: string; note?: string }[];
}

/** The add-ons a row was bought with, as the bag stored them; anything unreadable shows none. */
export function storedAddonGroups(text: string): StoredAddonView[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((g: { group_name?: unknown; input_type?: unknown; items?: unknown }) => {
    if (!g || typeof g !== 'object' || !Array.isArray(g.items)) return [];
    return [
      {
        group_name: typeof g.group_name === 'string' ? g.group_name : '',
        input_type: g.input_type === 'radio' ? 'radio' : 'checkbox',
        items: (g.items as StoredAddon[])
          .filter((i) => i && typeof i === 'object')
          .map((i) => ({
            name: typeof i.name === 'string' ? i.name : '',
            price: typeof i.price === 'number' ? i.price : Number(typeof i.price === 'string' ? i.price : 0),
            size: typeof i.size === 'string' && i.size !== '' ? i.size : undefined,
            note: typeof i.note === 'string' && i.note !== '' ? i.note : undefined,
          })),
      },
    ];
  });
}
