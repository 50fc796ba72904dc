/*
 * Lists return and exchange requests by queue, shows one request with its photos, and takes the
 * staff's decisions on it. Every decision goes through one shared POST wrapper, which runs
 * decideRequest, records the change in the audit log and redirects to the request. A Refusal
 * renders the request page again with the message and the typed values, while other errors pass on
 * to the scope's error handler. As with orders, the login hook must have set req.staff before a
 * decision runs.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { OPEN_REQUEST } from '../lib/order_states.ts';
import { firstText } from '../lib/parse.ts';
import { decideRequest, Refusal } from './actions.ts';
import { recordAudit } from './audit.ts';
import { actorOf, done, field, formValues, idParam, page } from './kit.ts';

/**
 * The first entry is the fallback for an unknown status. Keys other than open, closed and all are
 * compared directly with the status column, so they must be spelled as the stored values.
 */
const QUEUES = [
  { key: 'open', label: 'Open' },
  { key: 'pending', label: 'Waiting for a decision' },
  { key: 'approved', label: 'Approved, to pick up' },
  { key: 'picked', label: 'Picked up' },
  { key: 'closed', label: 'Closed' },
  { key: 'all', label: 'All' },
] as const;

const FIELDS = ['reason', 'courier', 'tracking'] as const;

export async function registerReturnRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/returns', async (req, reply) => {
    const asked = firstText(req.query, 'status') ?? 'open';
    const queue = (QUEUES.find((q) => q.key === asked) ?? QUEUES[0]).key;
    let q = ctx.db
      .selectFrom('order_requests as r')
      .innerJoin('order_rows as o', 'o.id', 'r.order_row_id')
      .innerJoin('customers as c', 'c.id', 'r.customer_id')
      .select(['r.id', 'r.type', 'r.reason', 'r.status', 'r.created_at', 'r.order_group_id', 'o.title', 'o.photo', 'c.email']);
    // Open and closed are complements built on OPEN_REQUEST, so a status added to that list moves
    // from one tab to the other without a change here.
    if (queue === 'open') q = q.where('r.status', 'in', [...OPEN_REQUEST]);
    else if (queue === 'closed') q = q.where('r.status', 'not in', [...OPEN_REQUEST]);
    else if (queue !== 'all') q = q.where('r.status', '=', queue);
    const requests = await q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(200).execute();
    // An empty list would produce "in ()", which PostgreSQL rejects, so the query is skipped when
    // no request was found.
    const photos = requests.length
      ? await ctx.db.selectFrom('order_request_photos').select(['request_id', 'file']).where('request_id', 'in', requests.map((r) => r.id)).orderBy('id').execute()
      : [];
    // Photos come for all requests in one query and are grouped here, keeping id order: rows 7 a,
    // 9 b, 7 c give 7 the files a and c, and 9 the file b. The list then shows the first three of
    // each.
    const photosOf = new Map<number, string[]>();
    for (const p of photos) photosOf.set(p.request_id, [...(photosOf.get(p.request_id) ?? []), p.file]);
    return page(req, reply, 'returns', {
      title: 'Returns and exchanges',
      section: 'returns',
      queues: QUEUES,
      queue,
      requests: requests.map((r) => ({ ...r, files: (photosOf.get(r.id) ?? []).slice(0, 3) })),
    });
  });

  // An id that could not be read arrives as undefined and gets the same 404 page as an unknown
  // one, without a query. The exchange variant and the return address are left joined, so a
  // request lacking them still shows, with nulls in those columns.
  async function showRequest(req: FastifyRequest, reply: FastifyReply, requestId: number | undefined, extra: { error?: string; errorField?: string; form?: Record<string, string> } = {}, status = 200) {
    const request =
      requestId === undefined
        ? undefined
        : await ctx.db
            .selectFrom('order_requests as r')
            .innerJoin('order_rows as o', 'o.id', 'r.order_row_id')
            .innerJoin('customers as c', 'c.id', 'r.customer_id')
            .leftJoin('product_variants as v', 'v.id', 'r.exchange_variant_id')
            .leftJoin('colors as vc', 'vc.id', 'v.color_id')
            .leftJoin('sizes as vs', 'vs.id', 'v.size_id')
            .leftJoin('addresses as a', 'a.id', 'r.return_address_id')
            .selectAll('r')
            .select(['o.title', 'o.photo', 'o.qty', 'o.color_name', 'o.size_name', 'o.line_total', 'c.email', 'vc.name as exchange_color', 'vs.name as exchange_size', 'v.qty as exchange_stock'])
            .select(['a.name as addr_name', 'a.phone as addr_phone', 'a.address as addr_line', 'a.city as addr_city', 'a.state as addr_state', 'a.zip as addr_zip'])
            .where('r.id', '=', requestId)
            .executeTakeFirst();
    if (!request) return page(req, reply, 'message', { title: 'Request not found', section: 'returns', message: 'There is no such request.' }, 404);
    const photos = await ctx.db.selectFrom('order_request_photos').select(['id', 'file']).where('request_id', '=', request.id).orderBy('id').execute();
    return page(req, reply, 'return', { title: `Request #${request.id}`, section: 'returns', request, photos, form: extra.form ?? formValues({}, FIELDS), error: extra.error, errorField: extra.errorField }, status);
  }

  app.get('/returns/:id', async (req, reply) => showRequest(req, reply, idParam(req)));

  // The path is the last part of the address, action is the name written to the audit log, and
  // notice is a key of NOTICES.
  const decide = (path: string, action: string, notice: string, run: (req: FastifyRequest, id: number) => Promise<{ before: unknown; after: unknown }>) =>
    app.post(`/returns/:id/${path}`, async (req, reply) => {
      const id = idParam(req);
      // Without a usable id nothing is run or audited; the page answers 404.
      if (id === undefined) return showRequest(req, reply, undefined);
      try {
        const change = await run(req, id);
        await recordAudit(ctx.db, actorOf(req), { action, subject: `request:${id}`, ...change });
      } catch (err) {
        if (err instanceof Refusal) {
          // Reason is tested first here, so a message that mentions both a reason and a courier
          // marks the reason field.
          const errorField = /reason/i.test(err.message) ? 'reason' : /courier/i.test(err.message) ? 'courier' : /tracking/i.test(err.message) ? 'tracking' : undefined;
          // The 409 is sent with the page itself rather than a redirect, because the typed values
          // exist only in this request's body.
          return showRequest(req, reply, id, { error: err.message, errorField, form: formValues(req.body, FIELDS) }, 409);
        }
        throw err;
      }
      return done(reply, `/staff/returns/${id}`, notice);
    });

  // All three fields are read for every decision, and one that its form lacks arrives as an empty
  // string. This file does not check them; decideRequest receives them as typed.
  const form = (req: FastifyRequest) => ({ reason: field(req, 'reason'), courier: field(req, 'courier'), tracking: field(req, 'tracking') });
  decide('approve', 'request.approve', 'approved', (req, id) => decideRequest(ctx, id, 'approve', form(req), actorOf(req)));
  decide('reject', 'request.reject', 'rejected', (req, id) => decideRequest(ctx, id, 'reject', form(req), actorOf(req)));
  decide('picked-up', 'request.picked_up', 'picked', (req, id) => decideRequest(ctx, id, 'picked-up', form(req), actorOf(req)));
  decide('ship-exchange', 'request.ship_exchange', 'exchanged', (req, id) => decideRequest(ctx, id, 'ship-exchange', form(req), actorOf(req)));
}
