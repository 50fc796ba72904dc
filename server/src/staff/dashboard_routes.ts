import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from '../context.ts';
import { STORE_TIME_ZONE, storeCalendarDay } from '../lib/store_time.ts';
import { page } from './kit.ts';

export const LOW_STOCK = 3;

export async function registerDashboardRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/', async (req, reply) => {
    // The store's day, on the store's clock.
    const today = await sql<{ orders: number; revenue: string }>`
      select count(*)::int as orders, coalesce(sum(total_amount), 0) as revenue
      from order_groups
      where (created_at at time zone ${STORE_TIME_ZONE})::date = ${storeCalendarDay(ctx.now())}::date
        and status <> 'cancelled' and payment_status not in ('pending', 'failed', 'expired')`.execute(ctx.db);
    const counts = await sql<{ to_ship: number; tickets: number; requests: number }>`
      select (select count(*)::int from order_groups where status = 'processing') as to_ship,
        (select count(*)::int from support_tickets where status = 'open') as tickets,
        (select count(*)::int from order_requests where status in ('pending', 'approved', 'picked')) as requests`.execute(ctx.db);
    const low = await ctx.db
      .selectFrom('product_variants as v')
      .innerJoin('products as p', 'p.id', 'v.product_id')
      .innerJoin('colors as c', 'c.id', 'v.color_id')
      .innerJoin('sizes as s', 's.id', 'v.size_id')
      .select(['p.id as product_id', 'p.name', 'c.name as color', 's.name as size', 'v.qty'])
      .where('p.is_active', '=', true)
      .where('v.qty', '<=', LOW_STOCK)
      .orderBy('v.qty')
      .orderBy('p.id')
      .limit(20)
      .execute();
    return page(req, reply, 'dashboard', {
      title: 'Dashboard',
      section: 'dashboard',
      today: today.rows[0],
      counts: counts.rows[0],
      low,
      lowStock: LOW_STOCK,
    });
  });
}
