/*
 * Serves the console's order list, the page of a single order and the POST steps that move an
 * order on. The list turns a queue key and a search text into one query, and the same queue
 * conditions give the counts on the tabs. A step runs its action, records the returned before and
 * after in the audit log and redirects to the order page. When the action throws a Refusal, the
 * order page is rendered again instead, with the message and the typed values. The steps need
 * req.staff to be set, since the audit actor is read from it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from '../context.ts';
import { storedAddonGroups } from '../lib/bag.ts';
import { nextStep } from '../lib/order_steps.ts';
import { firstText } from '../lib/parse.ts';
import { cancelForStaff, moveOrder, Refusal, shipOrder } from './actions.ts';
import { recordAudit } from './audit.ts';
import { actorOf, done, field, formValues, page } from './kit.ts';

/** The queue's tabs: what each shows. */
export const ORDER_QUEUES = [
  { key: 'new', label: 'New (awaiting payment)' },
  { key: 'paid', label: 'Paid' },
  { key: 'to_ship', label: 'To ship' },
  { key: 'shipped', label: 'Shipped' },
  { key: 'out', label: 'Out for delivery' },
  { key: 'delivered', label: 'Delivered' },
  { key: 'cancelled', label: 'Cancelled' },
  { key: 'failed', label: 'Payment failed' },
  { key: 'all', label: 'All' },
] as const;

/**
 * Derived from the list above, so a new tab widens this type by itself, but it also needs a case
 * in queueFilter.
 */
type QueueKey = (typeof ORDER_QUEUES)[number]['key'];

/**
 * The conditions name the alias g, so a query using them must select order_groups under that
 * alias. Queues overlap: a processing order that is paid counts in paid, to_ship and all, so the
 * tab counts do not add up to the total.
 */
function queueFilter(key: QueueKey) {
  switch (key) {
    case 'new':
      return sql<boolean>`g.status = 'pending' and g.payment_status = 'pending'`;
    case 'paid':
      return sql<boolean>`g.status = 'processing' and g.payment_status = 'paid'`;
    case 'to_ship':
      return sql<boolean>`g.status = 'processing'`;
    case 'shipped':
      return sql<boolean>`g.status in ('shipped', 'on the way')`;
    case 'out':
      return sql<boolean>`g.status = 'out for delivery'`;
    case 'delivered':
      return sql<boolean>`g.status = 'delivered'`;
    case 'cancelled':
      return sql<boolean>`g.status = 'cancelled'`;
    case 'failed':
      return sql<boolean>`g.payment_status = 'failed'`;
    // Serves the all tab, and would also show every order for a key that was given no case.
    default:
      return sql<boolean>`true`;
  }
}

/**
 * One list for every step's form: formValues gives each of these names a value, empty when the
 * submitted form lacks it.
 */
const ORDER_FORM = ['courier', 'tracking', 'reason'] as const;

export async function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/orders', async (req, reply) => {
    const q = (firstText(req.query, 'q') ?? '').trim();
    // A search without a chosen tab looks through all orders; without a search the page opens on
    // the shipping queue. With status=paid and a search, only paid orders are searched.
    const asked = firstText(req.query, 'status') ?? (q ? 'all' : 'to_ship');
    // An unknown key falls back to the third entry, to_ship, so reordering ORDER_QUEUES changes
    // the fallback.
    const queue = (ORDER_QUEUES.find((x) => x.key === asked) ?? ORDER_QUEUES[2]).key;
    let query = ctx.db
      .selectFrom('order_groups as g')
      .innerJoin('customers as c', 'c.id', 'g.customer_id')
      .select(['g.id', 'g.created_at', 'g.status', 'g.payment_method', 'g.payment_status', 'g.total_amount', 'g.ship_name', 'g.ship_phone', 'c.email'])
      .where(queueFilter(queue));
    if (q) {
      // Phones are matched by their ending: 12-34-56 becomes 123456 and finds numbers ending so,
      // and of twelve digits only the last ten count, which drops a country code. Under six digits
      // no phone is tried, so a short order number does not bring up unrelated shoppers. The
      // pattern holds digits only, so typed wildcards have no effect.
      const digits = q.replace(/\D/g, '');
      query = query.where((eb) =>
        eb.or([
          eb('g.id', '=', q.replace(/^#/, '')),
          eb('c.email', '=', q.toLowerCase()),
          ...(digits.length >= 6 ? [eb('g.ship_phone', 'like', `%${digits.slice(-10)}`), eb('c.phone', 'like', `%${digits.slice(-10)}`)] : []),
        ]),
      );
    }
    // The id settles equal times, which keeps the order stable. The list stops at 100 rows,
    // whereas the tab counts have no such cap and ignore the search.
    const orders = await query.orderBy('g.created_at', 'desc').orderBy('g.id', 'desc').limit(100).execute();
    // How many orders each queue holds, in one pass over the orders.
    const counted = await ctx.db
      .selectFrom('order_groups as g')
      .select(ORDER_QUEUES.map((x) => sql<number>`count(*) filter (where ${queueFilter(x.key)})::int`.as(x.key)))
      .executeTakeFirstOrThrow();
    // The columns are built from a mapped list, so their names are lost to the type checker; each
    // one is aliased to its queue key, which is what this cast relies on.
    const counts = counted as unknown as Record<QueueKey, number>;
    return page(req, reply, 'orders', { title: 'Orders', section: 'orders', queues: ORDER_QUEUES.map((x) => ({ ...x, count: counts[x.key] })), queue, q, orders });
  });

  async function showOrder(req: FastifyRequest, reply: FastifyReply, orderId: string, extra: { error?: string; errorField?: string; form?: Record<string, string>; action?: string } = {}, status = 200) {
    const order = await ctx.db
      .selectFrom('order_groups as g')
      .innerJoin('customers as c', 'c.id', 'g.customer_id')
      .selectAll('g')
      .select(['c.email', 'c.name as customer_name', 'c.phone as customer_phone'])
      .where('g.id', '=', orderId)
      .executeTakeFirst();
    // This 404 takes precedence over the status passed in, so a refused step on an unknown order
    // also ends here.
    if (!order) return page(req, reply, 'message', { title: 'Order not found', section: 'orders', message: `There is no order #${orderId}.` }, 404);
    const rows = await ctx.db.selectFrom('order_rows').selectAll().where('order_group_id', '=', orderId).orderBy('id').execute();
    const payments = await ctx.db.selectFrom('payments').selectAll().where('order_group_id', '=', orderId).orderBy('id').execute();
    const ledger = await ctx.db
      .selectFrom('wallet_entries')
      .selectAll()
      .where('customer_id', '=', order.customer_id)
      .where('reference_id', '=', orderId)
      .orderBy('id')
      .execute();
    const requests = await ctx.db.selectFrom('order_requests').selectAll().where('order_group_id', '=', orderId).orderBy('id').execute();
    const tickets = await ctx.db.selectFrom('support_tickets').select(['id', 'subject', 'status']).where('order_group_id', '=', orderId).orderBy('id').execute();
    // The subject must be spelled exactly as the steps below write it, or the history comes up
    // empty.
    const history = await ctx.db.selectFrom('staff_audit').selectAll().where('subject', '=', `order:${orderId}`).orderBy('id', 'desc').limit(20).execute();
    // canCancel only tells the page what to offer; the cancel route does not consult it and leaves
    // the decision to cancelForStaff.
    return page(
      req,
      reply,
      'order',
      {
        title: `Order #${orderId}`,
        section: 'orders',
        order,
        next: nextStep(order.status) ?? null,
        canCancel: order.status === 'pending' || order.status === 'processing',
        rows: rows.map((r) => ({ ...r, addonList: parseAddons(r.addons) })),
        payments,
        ledger,
        requests,
        tickets,
        history,
        form: extra.form ?? formValues({}, ORDER_FORM),
        error: extra.error,
        errorField: extra.errorField,
        action: extra.action,
      },
      status,
    );
  }

  app.get('/orders/:id', async (req, reply) => showOrder(req, reply, (req.params as { id: string }).id));

  // Each step goes through the store's own rules; a refusal comes back on the order page with what was typed.
  const step = (path: string, action: string, notice: string, run: (req: FastifyRequest, orderId: string) => Promise<{ before: unknown; after: unknown }>) =>
    app.post(`/orders/:id/${path}`, async (req, reply) => {
      const orderId = (req.params as { id: string }).id;
      try {
        const change = await run(req, orderId);
        // A refused step leaves no entry here, because run throws before this line.
        await recordAudit(ctx.db, actorOf(req), { action, subject: `order:${orderId}`, ...change });
      } catch (err) {
        if (err instanceof Refusal) {
          // The field is found from the wording of the refusal, so rewording a message can lose
          // the highlight. The first match wins: a message naming both courier and tracking points
          // at courier.
          const field = /courier/i.test(err.message) ? 'courier' : /tracking/i.test(err.message) ? 'tracking' : /reason/i.test(err.message) ? 'reason' : undefined;
          return showOrder(req, reply, orderId, { error: err.message, errorField: field, form: formValues(req.body, ORDER_FORM), action: path }, 409);
        }
        throw err;
      }
      // The notice must be a key of NOTICES to show any text. Order 1042 marked shipped leads to
      // /staff/orders/1042?done=shipped.
      return done(reply, `/staff/orders/${encodeURIComponent(orderId)}`, notice);
    });

  step('ship', 'order.ship', 'shipped', (req, id) => shipOrder(ctx, id, field(req, 'courier'), field(req, 'tracking'), actorOf(req)));
  step('out-for-delivery', 'order.out_for_delivery', 'out', (req, id) => moveOrder(ctx, id, 'out for delivery', actorOf(req)));
  step('delivered', 'order.delivered', 'delivered', (req, id) => moveOrder(ctx, id, 'delivered', actorOf(req)));
  step('cancel', 'order.cancel', 'cancelled', (req, id) => cancelForStaff(ctx, id, field(req, 'reason'), actorOf(req)));
}

/** The add-ons a row was bought with, one line each ("Group: item (size, note)"). */
function parseAddons(text: string): { name: string; price: number }[] {
  return storedAddonGroups(text).flatMap((g) =>
    g.items.map((i) => {
      // Size L and note gift on item Ribbon in group Extras give "Extras: Ribbon (L, gift)"; with
      // neither, the brackets are left out.
      const extra = [i.size, i.note].filter((x) => x !== undefined).join(', ');
      return { name: `${g.group_name ? `${g.group_name}: ` : ''}${i.name}${extra ? ` (${extra})` : ''}`, price: i.price || 0 };
    }),
  );
}
