// Reviews of delivered rows: one per row, and the product's rating follows at once.
import { sql } from 'kysely';

import type { AppContext } from '../context.ts';
import { lockOwnedRow, removeFiles } from './order_requests.ts';
import { Refusal } from './store_actions.ts';
import { storeUpload, type CheckedImage } from './uploads.ts';

/**
 * `submitReview` stores the rating and comment as given, so any limits on them must be applied
 * before the call.
 */
export interface ReviewInput {
  productId: number;
  orderRowId: number;
  rating: number;
  comment: string;
  photo?: CheckedImage;
}

/** Reviews a delivered row once; the product's rating and review count follow at once. */
export async function submitReview(ctx: AppContext, customerId: number, input: ReviewInput): Promise<void> {
  // Kept outside the transaction so the catch block can see it: a rollback undoes the rows but not
  // a photo already written to disk.
  const files: string[] = [];
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const row = await lockOwnedRow(trx, customerId, undefined, input.orderRowId);
      if (row.product_id !== input.productId) throw new Refusal('Order item not found');
      // Both states count, since a delivered order can still hold a row that was cancelled.
      if (row.group_status !== 'delivered' || row.status === 'cancelled')
        throw new Refusal('You can review an item once it has been delivered');
      const done = await trx
        .selectFrom('order_row_reviews')
        .select('order_row_id')
        .where('order_row_id', '=', row.id)
        .executeTakeFirst();
      if (done) throw new Refusal('You have already reviewed this item');
      const customer = await trx.selectFrom('customers').select('name').where('id', '=', customerId).executeTakeFirst();
      const photos: string[] = [];
      // The photo is stored only after the checks above, so a review refused by them leaves no
      // file behind.
      if (input.photo) {
        const file = await storeUpload(ctx.settings.uploadsDir, 'review', input.photo);
        // Noted before the inserts below, so a failure in any of them still gets the file removed.
        files.push(file);
        photos.push(`assets/uploads/${file}`);
      }
      const review = await trx
        .insertInto('product_reviews')
        .values({
          product_id: row.product_id,
          customer_id: customerId,
          cust_name: customer?.name ?? '',
          rating: input.rating,
          comment: input.comment,
          photos,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Ties the review to its order row; the lookup for an earlier review reads this table.
      await trx
        .insertInto('order_row_reviews')
        .values({ order_row_id: row.id, review_id: review.id, customer_id: customerId })
        .execute();
      // The stored figures follow the reviews, for whatever reads them instead of counting.
      await sql`update products p set rating_avg = coalesce(r.avg, 0), rating_count = r.n
        from (select round(avg(rating), 2) as avg, count(*)::int as n from product_reviews where product_id = ${row.product_id} and is_approved) r
        where p.id = ${row.product_id}`.execute(trx);
    });
  } catch (err) {
    await removeFiles(ctx, files);
    // 23505 is PostgreSQL's unique violation: a duplicate that got past the lookup is refused in
    // the same words. Other errors, including the refusals thrown above, pass on unchanged.
    if ((err as { code?: string }).code === '23505') throw new Refusal('You have already reviewed this item');
    throw err;
  }
}

