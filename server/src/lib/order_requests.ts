// Return and exchange requests of delivered rows: asking for one (photos stored only once it is accepted)
// and withdrawing it. The store's decisions on them are lib/returns.ts.
import fs from 'node:fs/promises';
import path from 'node:path';

import { sql, type Transaction } from 'kysely';

import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { afterSalesSettings, rowFlags } from './order_view.ts';
import { ownAddress } from './addresses.ts';
import { DONE_REQUEST, OPEN_REQUEST } from './order_states.ts';
import { Refusal } from './store_actions.ts';
import { storeUpload, type CheckedImage } from './uploads.ts';

type Trx = Transaction<Database>;

export const MAX_COMMENT_CHARS = 2000;

/**
 * Names are taken relative to the uploads folder. A file that is already gone counts as removed
 * (`force`), so a repeated call does no harm, and an empty list does nothing.
 */
export async function removeFiles(ctx: AppContext, files: readonly string[]): Promise<void> {
  await Promise.all(files.map((f) => fs.rm(path.join(ctx.settings.uploadsDir, f), { force: true })));
}

interface OwnedRow {
  id: number;
  product_id: number;
  status: string;
  design_front: string | null;
  design_back: string | null;
  delivered_at: Date | string | null;
  group_status: string;
  group_delivered_at: Date | string | null;
  /**
   * Null when the product has no return policy row, since the policy is left-joined; submitRequest
   * reads that as allowed.
   */
  return_enabled: boolean | null;
  exchange_enabled: boolean | null;
}

/** The row of this shopper's order, locked for the change. */
export async function lockOwnedRow(
  trx: Trx,
  customerId: number,
  orderGroupId: string | undefined,
  orderRowId: number,
): Promise<OwnedRow> {
  // The shopper is part of the condition, so another shopper's row gives the same "not found" as a
  // missing one. Without an order id the parameter is null and the group test falls away; the
  // `::text` cast gives PostgreSQL a type for it. `for update of r` locks the order row alone:
  // PostgreSQL refuses such a lock on the nullable side of a left join.
  const res = await sql<OwnedRow>`
    select r.id, r.product_id, r.status, r.design_front, r.design_back, r.delivered_at, g.status as group_status,
      g.delivered_at as group_delivered_at, rp.return_enabled, rp.exchange_enabled
    from order_rows r
      join order_groups g on g.id = r.order_group_id
      left join products p on p.id = r.product_id
      left join return_policies rp on rp.id = p.return_policy_id
    where r.id = ${orderRowId} and g.customer_id = ${customerId}
      and (${orderGroupId ?? null}::text is null or g.id = ${orderGroupId ?? null})
    for update of r`.execute(trx);
  const row = res.rows[0];
  if (!row) throw new Refusal('Order item not found');
  return row;
}

export interface RequestInput {
  orderGroupId: string;
  orderRowId: number;
  productId: number;
  type: 'return' | 'exchange';
  reason: string;
  returnAddressId: number;
  /**
   * Needed for an exchange; on a return it is ignored and null is stored.
   */
  variantId?: number;
  photos: CheckedImage[];
}

/** Asks for a return or an exchange of one delivered row; the photos are stored only once it is accepted. */
export async function submitRequest(ctx: AppContext, customerId: number, input: RequestInput): Promise<number> {
  const settings = await afterSalesSettings(ctx.db);
  // With a limit of 3, three photos pass and a fourth is refused. A return needs at least one; an
  // exchange may come with none.
  if (input.photos.length > settings.maxRequestPhotos)
    throw new Refusal(`Please send at most ${settings.maxRequestPhotos} photos`);
  if (input.type === 'return' && input.photos.length === 0) throw new Refusal('Please upload at least one photo.');
  // Declared outside the `try` so that the `catch` can still see which files were written.
  const files: string[] = [];
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const row = await lockOwnedRow(trx, customerId, input.orderGroupId, input.orderRowId);
      if (row.product_id !== input.productId) throw new Refusal('Order item not found');
      const address = await ownAddress(trx, customerId, input.returnAddressId);
      if (!address) throw new Refusal('Please select an address.');
      // Runs under the row lock, so the list cannot miss a request that an earlier holder of this
      // lock has committed. Requests whose status is in neither set do not count against a new
      // one.
      const earlier = await trx
        .selectFrom('order_requests')
        .select(['type', 'status'])
        .where('order_row_id', '=', row.id)
        .where('status', 'in', [...OPEN_REQUEST, ...DONE_REQUEST])
        .execute();
      const open = earlier.filter((q) => OPEN_REQUEST.has(q.status));
      const flags = rowFlags(
        {
          groupStatus: row.group_status,
          rowStatus: row.status,
          deliveredAt: row.delivered_at ?? row.group_delivered_at,
          isCustomPrint: row.design_front !== null || row.design_back !== null,
          returnAllowed: row.return_enabled ?? true,
          exchangeAllowed: row.exchange_enabled ?? true,
          openTypes: new Set(open.map((o) => o.type)),
          settled: earlier.some((q) => DONE_REQUEST.has(q.status)),
          reviewed: false,
        },
        settings,
        ctx.now(),
      );
      // Tested ahead of the flags so that a duplicate gets this message and not the general
      // refusal. An open request of the other type passes this line and is weighed by rowFlags
      // through `openTypes`.
      if (open.some((o) => o.type === input.type))
        throw new Refusal(`A ${input.type} request for this item is already open`);
      if (input.type === 'return' && !flags.canReturn) throw new Refusal('This item can no longer be returned');
      if (input.type === 'exchange' && !flags.canExchange) throw new Refusal('This item can no longer be exchanged');

      let variantId: number | null = null;
      if (input.type === 'exchange') {
        if (input.variantId === undefined) throw new Refusal('Please choose a replacement colour & size.');
        // Matching the product as well keeps an exchange within the same product; a variant of
        // another one is answered like an unknown id.
        const v = await trx
          .selectFrom('product_variants')
          .select(['id', 'qty'])
          .where('id', '=', input.variantId)
          .where('product_id', '=', row.product_id)
          .executeTakeFirst();
        if (!v) throw new Refusal('Please choose a replacement colour & size.');
        // Stock is only read here: one piece left is enough, and the request itself takes nothing
        // from it.
        if (v.qty < 1) throw new Refusal('That colour and size is out of stock');
        variantId = v.id;
      }

      const created = await trx
        .insertInto('order_requests')
        .values({
          order_row_id: row.id,
          order_group_id: input.orderGroupId,
          customer_id: customerId,
          type: input.type,
          reason: input.reason,
          return_address_id: address.id,
          exchange_variant_id: variantId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Files are written last, after every check, so a refused request leaves none on disk. Each
      // name is noted before its photo row is inserted, so a failing insert still gets its file
      // removed.
      for (const p of input.photos) {
        const file = await storeUpload(ctx.settings.uploadsDir, 'request', p);
        files.push(file);
        await trx
          .insertInto('order_request_photos')
          .values({ request_id: created.id, file, bytes: p.data.length })
          .execute();
      }
      return created.id;
    });
  } catch (err) {
    // A rollback undoes the rows but not the files, so they are deleted by hand, also when the
    // commit itself fails.
    await removeFiles(ctx, files);
    // Two requests at once: the open-request index lets only one in.
    if ((err as { code?: string }).code === '23505')
      throw new Refusal(`A ${input.type} request for this item is already open`);
    throw err;
  }
}

/** Withdraws a request of this shopper while it is still pending. */
export async function cancelRequest(ctx: AppContext, customerId: number, requestId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // The lock makes two withdrawals at once run in turn: the second reads "cancelled" and is
    // refused.
    const q = await trx
      .selectFrom('order_requests')
      .select(['id', 'status'])
      .where('id', '=', requestId)
      .where('customer_id', '=', customerId)
      .forUpdate()
      .executeTakeFirst();
    if (!q) throw new Refusal('Request not found');
    // Letter case is ignored, so "Pending" passes as well as "pending".
    if (q.status.toLowerCase() !== 'pending') throw new Refusal('Only a pending request can be cancelled');
    const now = ctx.now();
    await trx
      .updateTable('order_requests')
      .set({ status: 'cancelled', cancelled_at: now, updated_at: now })
      .where('id', '=', q.id)
      .execute();
  });
}

