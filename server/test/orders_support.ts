// Orders as the checkout leaves them, for the after-sales tests: written straight into the order tables.
import { sql } from 'kysely';
import { PNG } from 'pngjs';

import type { Db } from '../src/db/index.ts';
import { creditWallet, lockWallet } from '../src/lib/wallet.ts';
import { authHeader, type TestServer } from './helpers.ts';

export interface TestOrderLine {
  variantId: number;
  qty: number;
  customPrint?: boolean;
  addons?: unknown;
}

export interface TestOrder {
  method?: 'COD' | 'WALLET' | 'PREPAID';
  /** A prepaid order's online payment has been captured. */
  paid?: boolean;
  walletUsed?: number;
  lines: TestOrderLine[];
  createdAt?: Date;
}

/** A saved address of the shopper (the first one is the default). */
export async function addAddress(db: Db, customerId: number, name = 'Asha Rao'): Promise<number> {
  const has = await db.selectFrom('addresses').select('id').where('customer_id', '=', customerId).executeTakeFirst();
  const row = await db
    .insertInto('addresses')
    .values({
      customer_id: customerId,
      name,
      phone: '9876543210',
      address: '12 MG Road',
      city: 'Pune',
      state: 'Maharashtra',
      zip: '411001',
      is_default: !has,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

let bareOrderSeq = 0;

/**
 * A bare order group of the customer, cash on delivery, with no rows: for tests of what reads the group
 * alone (referral rewards, support tickets about an order).
 */
export async function insertOrderGroup(
  db: Db,
  customerId: number,
  opts: { id?: string; total?: number; status?: string; at?: Date } = {},
): Promise<string> {
  const id = opts.id ?? `G${customerId}${Date.now()}${++bareOrderSeq}`;
  const total = opts.total ?? 500;
  const status = opts.status ?? 'processing';
  await db
    .insertInto('order_groups')
    .values({
      id,
      customer_id: customerId,
      ship_name: 'A',
      ship_phone: '9876543210',
      ship_address: 'x',
      ship_city: 'Pune',
      ship_state: 'MH',
      ship_zip: '411001',
      payment_method: 'COD',
      payment_status: 'cod',
      status,
      mrp_total: total,
      product_discount: 0,
      addon_total: 0,
      subtotal: total,
      shipping: 0,
      total_amount: total,
      online_amount: total,
      ...(opts.at ? { created_at: opts.at } : {}),
      ...(status === 'delivered' ? { delivered_at: opts.at ?? new Date() } : {}),
    })
    .execute();
  return id;
}

/** Places an order as the checkout does: prices from the variants, stock taken, the wallet part debited. */
export async function placeTestOrder(db: Db, customerId: number, order: TestOrder): Promise<string> {
  const method = order.method ?? 'COD';
  const addressId =
    (
      await db
        .selectFrom('addresses')
        .select('id')
        .where('customer_id', '=', customerId)
        .orderBy('id')
        .executeTakeFirst()
    )?.id ?? (await addAddress(db, customerId));
  const seq = await sql<{ n: string }>`select nextval('order_group_seq') as n`.execute(db);
  const id = `VV${1000 + Number(seq.rows[0]!.n)}`;
  const lines: {
    v: { id: number; product_id: number; price: string; name: string; ecat_id: number; color: string; size: string };
    l: TestOrderLine;
    lineTotal: number;
  }[] = [];
  let total = 0;
  for (const l of order.lines) {
    const v = await db
      .selectFrom('product_variants as v')
      .innerJoin('products as p', 'p.id', 'v.product_id')
      .innerJoin('colors as c', 'c.id', 'v.color_id')
      .innerJoin('sizes as s', 's.id', 'v.size_id')
      .select(['v.id', 'v.product_id', 'v.price', 'p.name', 'p.ecat_id', 'c.name as color', 's.name as size'])
      .where('v.id', '=', l.variantId)
      .executeTakeFirstOrThrow();
    const lineTotal = Number(v.price) * l.qty;
    total += lineTotal;
    lines.push({ v, l, lineTotal });
  }
  const wallet = Math.min(order.walletUsed ?? (method === 'WALLET' ? total : 0), total);
  const online = method === 'PREPAID' ? total - wallet : 0;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('order_groups')
      .values({
        id,
        customer_id: customerId,
        address_id: addressId,
        ship_name: 'Asha Rao',
        ship_phone: '9876543210',
        ship_address: '12 MG Road',
        ship_city: 'Pune',
        ship_state: 'Maharashtra',
        ship_zip: '411001',
        payment_method: method,
        payment_status: method === 'COD' ? 'cod' : method === 'WALLET' ? 'paid' : order.paid ? 'paid' : 'pending',
        status: method === 'PREPAID' && !order.paid ? 'pending' : 'processing',
        mrp_total: total.toFixed(2),
        product_discount: '0',
        addon_total: '0',
        subtotal: total.toFixed(2),
        shipping: '0',
        total_amount: total.toFixed(2),
        wallet_used: wallet.toFixed(2),
        online_amount: (method === 'PREPAID' ? online : total - wallet).toFixed(2),
        created_at: order.createdAt ?? new Date(),
      })
      .execute();
    for (const { v, l, lineTotal } of lines) {
      await trx
        .insertInto('order_rows')
        .values({
          order_group_id: id,
          product_id: v.product_id,
          variant_id: v.id,
          ecat_id: v.ecat_id,
          sku: `SKU-${v.id}`,
          title: v.name,
          photo: 'assets/uploads/no-image.png',
          color_name: v.color,
          size_name: v.size,
          qty: l.qty,
          unit_price: v.price,
          unit_mrp: v.price,
          line_total: lineTotal.toFixed(2),
          addons: l.addons === undefined ? '[]' : JSON.stringify(l.addons),
          design_front: l.customPrint ? 'design-front.png' : null,
          status: 'processing',
        })
        .execute();
      await trx
        .updateTable('product_variants')
        .set({ qty: sql`qty - ${l.qty}` })
        .where('id', '=', v.id)
        .execute();
    }
    if (wallet > 0) {
      await sql`insert into wallets (customer_id) values (${customerId}) on conflict do nothing`.execute(trx);
      await trx
        .insertInto('wallet_entries')
        .values({
          customer_id: customerId,
          type: 'debit',
          amount: wallet.toFixed(2),
          description: `Order #${id}`,
          reference_type: 'order',
          reference_id: id,
        })
        .execute();
    }
  });
  return id;
}

/** Gives the shopper `amount` rupees of wallet money, as a staff member's manual credit would. */
export async function giftWallet(db: Db, customerId: number, amount: number, referenceId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockWallet(trx, customerId);
    await creditWallet(trx, { customerId, amount, description: 'gift', referenceType: 'manual', referenceId });
  });
}

/** The form of a return or exchange request for an order row, with what else the case sends. */
export const requestFields = (
  og: string,
  row: Record<string, unknown>,
  type: string,
  addressId: number,
  extra: [string, string | Blob, string?][] = [],
): [string, string | Blob, string?][] => [
  ['action', 'submit_request'],
  ['sub_action', type],
  ['order_group_id', og],
  ['order_row_id', String(row.order_row_id)],
  ['product_id', String(row.product_id)],
  ['reason', 'damaged'],
  ['return_address_id', String(addressId)],
  ...extra,
];

/** The wallet balance from the ledger. */
export async function walletBalance(db: Db, customerId: number): Promise<number> {
  const r = await sql<{ b: string | null }>`
    select sum(case when type = 'credit' then amount else -amount end) as b from wallet_entries where customer_id = ${customerId}`.execute(
    db,
  );
  return Number(r.rows[0]?.b ?? 0);
}

export interface Api {
  get(path: string, query?: Record<string, string>): Promise<Record<string, unknown>>;
  post(fields: Record<string, string>): Promise<Record<string, unknown>>;
  multipart(fields: [string, string | Blob, string?][]): Promise<Record<string, unknown>>;
}

/** Calls the order endpoints as one shopper (or nobody, without a token). */
export function apiAs(server: TestServer, token?: string): Api {
  const headers = token ? authHeader(token) : {};
  return {
    async get(path, query = {}) {
      const res = await fetch(`${server.api(path)}?${new URLSearchParams(query)}`, { headers });
      return (await res.json()) as Record<string, unknown>;
    },
    async post(fields) {
      const res = await fetch(server.api('order_detail_api.php'), {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return (await res.json()) as Record<string, unknown>;
    },
    async multipart(fields) {
      const form = new FormData();
      for (const [k, v, name] of fields) {
        if (typeof v === 'string') form.append(k, v);
        else form.append(k, v, name ?? 'photo.png');
      }
      const res = await fetch(server.api('order_detail_api.php'), { method: 'POST', headers, body: form });
      return (await res.json()) as Record<string, unknown>;
    },
  };
}

/** A real picture, `width` × `height`, noisy when asked so it does not compress below a size limit. */
export function png(width = 8, height = 6, noisy = false): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < image.data.length; i++) image.data[i] = noisy ? (i * 7919) % 251 : 180;
  return PNG.sync.write(image);
}
export const photo = (bytes: Buffer = png()) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });
