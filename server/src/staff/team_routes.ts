/*
 * Lets the store's owners manage staff accounts and coupons and read the audit log. The ownersOnly
 * hook guards each route before its handler runs. A change is checked, written, recorded with
 * recordAudit and then answered with a redirect, while a refusal renders the same list again with
 * the error. Refusals travel as exceptions of their own class, so the handlers can tell them from
 * real failures, which are thrown on.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { CouponRefusal, createCoupon, listCoupons, setCouponActive } from '../lib/coupons_admin.ts';
import { Refusal } from '../lib/store_actions.ts';
import { storeLocalText } from '../lib/store_time.ts';
import { firstText, normaliseEmail } from '../lib/parse.ts';
import { auditEntries, recordAudit } from './audit.ts';
import { actorOf, done, formValues, idParam, isOwner, page } from './kit.ts';

/** A change to the staff accounts that the rules refuse. */
class TeamRefusal extends Refusal {}

/**
 * The names posted by the coupon form, which formValues reads from the body. A new input must be
 * added here and also mapped in the createCoupon call below.
 */
const COUPON_FIELDS = ['code', 'text', 'type', 'value', 'max_discount', 'min_order', 'starts_at', 'ends_at', 'uses_per_customer', 'first_order_only', 'show_on_product'] as const;
const INVITE_FIELDS = ['email', 'name', 'role'] as const;

/** Owners only: anyone else sees why, and nothing changes. */
async function ownersOnly(req: FastifyRequest, reply: FastifyReply) {
  // Once a reply is sent from this hook, Fastify does not go on to the route's handler. For an
  // owner the function returns undefined and the request continues.
  if (!isOwner(req)) return page(req, reply, 'message', { title: 'Owners only', message: 'Only an owner of the store can open this page.' }, 403);
}

export async function registerTeamRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // --- Staff accounts -----------------------------------------------------------------------
  async function showTeam(req: FastifyRequest, reply: FastifyReply, extra: { error?: string; errorField?: string; form?: Record<string, string> } = {}, status = 200) {
    // The members are read afresh for each rendering, so after a refused change the page shows the
    // accounts as they were left by the rollback.
    const members = await ctx.db.selectFrom('staff_members').selectAll().orderBy('id').execute();
    return page(req, reply, 'team', { title: 'Staff', section: 'team', members, form: extra.form ?? { email: '', name: '', role: 'staff' }, error: extra.error, errorField: extra.errorField }, status);
  }

  app.get('/team', { preHandler: ownersOnly }, async (req, reply) => showTeam(req, reply));

  app.post('/team', { preHandler: ownersOnly }, async (req, reply) => {
    const form = formValues(req.body, INVITE_FIELDS);
    // Sends the form back with what was typed and the name of the field at fault.
    const refuse = (error: string, errorField: string) => showTeam(req, reply, { error, errorField, form }, 400);
    const email = normaliseEmail(form.email);
    if (!email) return refuse('Enter a valid e-mail address.', 'email');
    const name = form.name!.trim();
    // The length is counted after trimming. The pattern refuses control characters, line breaks
    // among them, and the marks that change text direction, which could make a name display in a
    // misleading order.
    if (name.length < 2 || name.length > 60 || /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(name)) return refuse('Enter their name (2 to 60 characters).', 'name');
    if (form.role !== 'owner' && form.role !== 'staff') return refuse('Choose a role.', 'role');
    // An address that is already taken inserts nothing and returns no row, which the check below
    // turns into a refusal. Leaving this to the database means two invitations sent at once cannot
    // both add the address.
    const added = await ctx.db
      .insertInto('staff_members')
      .values({ email, name, role: form.role, invited_by: req.staff!.member.id })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) return refuse('This address already has a staff account.', 'email');
    await recordAudit(ctx.db, actorOf(req), { action: 'staff.invite', subject: `staff:${added.id}`, after: { email, name, role: form.role } });
    // The account already exists at this point, so a failed mail is logged and the invitation
    // stands. The new member can log in with the address even if the message never arrives.
    await ctx.mail.send({
      to: email,
      subject: 'You can use the Velmora Veruvozo staff console',
      text: `${req.staff!.member.name} added you to the Velmora Veruvozo staff console as ${form.role}.\n\nOpen ${ctx.settings.siteBaseUrl}staff/ and log in with this address; a code will be mailed to you.`,
    }).catch((err: unknown) => req.log.error({ err }, 'staff invitation mail failed'));
    return done(reply, '/staff/team', 'invited');
  });

  app.post('/team/:id/:change', { preHandler: ownersOnly }, async (req, reply) => {
    const id = idParam(req);
    const change = (req.params as { change: string }).change;
    const member = id === undefined ? undefined : await ctx.db.selectFrom('staff_members').selectAll().where('id', '=', id).executeTakeFirst();
    if (!member) return showTeam(req, reply, { error: 'No such staff member.' }, 404);
    if (!['disable', 'enable', 'owner', 'staff'].includes(change)) return showTeam(req, reply, { error: 'Unknown change.' }, 400);
    // Owners cannot disable or demote themselves, so a slip cannot lock out the person making the
    // change.
    if (member.id === req.staff!.member.id) return showTeam(req, reply, { error: 'You cannot change your own account; ask another owner.' }, 409);
    const before = { role: member.role, disabled: member.disabled_at !== null };
    const result = await ctx.db.transaction().execute(async (trx) => {
      // The store must keep an owner who can log in.
      await trx.selectFrom('staff_members').select('id').where('role', '=', 'owner').forUpdate().execute();
      // The list of changes checked above leaves only 'owner' and 'staff' for the last branch, so
      // the cast holds.
      const set = change === 'disable' ? { disabled_at: ctx.now() } : change === 'enable' ? { disabled_at: null } : { role: change as 'owner' | 'staff' };
      await trx.updateTable('staff_members').set(set).where('id', '=', member.id).execute();
      // Disabling also ends the member's open sessions. Sessions revoked earlier keep their own
      // time, and enabling the account later does not bring old sessions back.
      if (change === 'disable') await trx.updateTable('staff_sessions').set({ revoked_at: ctx.now() }).where('staff_id', '=', member.id).where('revoked_at', 'is', null).execute();
      const owners = await trx.selectFrom('staff_members').select('id').where('role', '=', 'owner').where('disabled_at', 'is', null).execute();
      // The count comes after the update, so it judges the outcome. With A and B disabling each
      // other, the second finds 0 enabled owners, and this throw undoes both the account change
      // and the revoked sessions.
      if (owners.length === 0) throw new TeamRefusal('The store needs at least one enabled owner.');
      return { role: change === 'owner' || change === 'staff' ? change : member.role, disabled: change === 'disable' ? true : change === 'enable' ? false : before.disabled };
    }).catch((err: unknown) => {
      // The transaction has already rolled back when this runs. The refusal is turned into a
      // return value for the check below, and other errors go on as failures.
      if (err instanceof TeamRefusal) return err;
      throw err;
    });
    if (result instanceof TeamRefusal) return showTeam(req, reply, { error: result.message }, 409);
    // Written after the transaction has committed, so a refused change leaves no entry.
    await recordAudit(ctx.db, actorOf(req), { action: `staff.${change}`, subject: `staff:${member.id}`, before, after: result });
    return done(reply, '/staff/team', change === 'disable' ? 'disabled' : change === 'enable' ? 'enabled' : 'role');
  });

  // --- Coupons --------------------------------------------------------------------------------
  async function showCoupons(req: FastifyRequest, reply: FastifyReply, extra: { error?: string; errorField?: string; form?: Record<string, string> } = {}, status = 200) {
    const coupons = await listCoupons(ctx);
    return page(
      req,
      reply,
      'coupons',
      {
        title: 'Coupons',
        section: 'coupons',
        coupons: coupons.map((c) => ({ ...c, starts: storeLocalText(c.starts_at), ends: storeLocalText(c.ends_at) })),
        form: extra.form ?? { ...formValues({}, COUPON_FIELDS), type: 'flat', show_on_product: '1' },
        error: extra.error,
        errorField: extra.errorField,
      },
      status,
    );
  }

  app.get('/coupons', { preHandler: ownersOnly }, async (req, reply) => showCoupons(req, reply));

  app.post('/coupons', { preHandler: ownersOnly }, async (req, reply) => {
    const form = formValues(req.body, COUPON_FIELDS);
    try {
      // Amounts and dates are passed on as typed text, and createCoupon refuses bad ones with a
      // CouponRefusal that names the field. A checkbox counts as ticked only when it posts '1'.
      const created = await createCoupon(ctx, {
        code: form.code!,
        text: form.text!,
        type: form.type!,
        value: form.value!,
        maxDiscount: form.max_discount!,
        minOrder: form.min_order!,
        firstOrderOnly: form.first_order_only === '1',
        showOnProduct: form.show_on_product === '1',
        startsAt: form.starts_at!,
        endsAt: form.ends_at!,
        usesPerCustomer: form.uses_per_customer!,
      });
      await recordAudit(ctx.db, actorOf(req), { action: 'coupon.create', subject: `coupon:${created.id}`, after: created.after });
    } catch (err) {
      // The whole form goes back with the error, so the owner corrects one field and does not fill
      // in the rest again.
      if (err instanceof CouponRefusal) return showCoupons(req, reply, { error: err.message, errorField: err.field, form }, 400);
      throw err;
    }
    return done(reply, '/staff/coupons', 'coupon');
  });

  app.post('/coupons/:id/:change', { preHandler: ownersOnly }, async (req, reply) => {
    const id = idParam(req);
    const change = (req.params as { change: string }).change;
    try {
      // A bad id and an unknown change are thrown as a refusal, so they share the catch below and
      // answer 409 with the coupon list.
      if (id === undefined || (change !== 'disable' && change !== 'enable')) throw new CouponRefusal('Coupon not found');
      const res = await setCouponActive(ctx, id, change === 'enable');
      await recordAudit(ctx.db, actorOf(req), { action: `coupon.${change}`, subject: `coupon:${id}`, before: res.before, after: { code: res.code, ...res.after } });
    } catch (err) {
      if (err instanceof CouponRefusal) return showCoupons(req, reply, { error: err.message }, 409);
      throw err;
    }
    return done(reply, '/staff/coupons', change === 'enable' ? 'enabled' : 'disabled');
  });

  // --- Audit log ------------------------------------------------------------------------------
  app.get('/audit', { preHandler: ownersOnly }, async (req, reply) => {
    const subject = (firstText(req.query, 'subject') ?? '').trim();
    // Keeps the page between 1 and 1000. Text such as 'abc' becomes NaN and then 1, 0 also becomes
    // 1, -5 is raised to 1, and 5000 is lowered to 1000, which caps how far the query can skip.
    const pageNo = Math.max(1, Math.min(1000, Number(firstText(req.query, 'page') ?? '1') || 1));
    // Page 3 skips (3 - 1) * 100 = 200 entries. An empty subject is passed as undefined, not as a
    // subject to match.
    const entries = await auditEntries(ctx.db, { subject: subject || undefined, limit: 100, offset: (pageNo - 1) * 100 });
    // A full page of 100 entries is taken as the sign that another may follow, which saves a
    // separate count. With 99 or fewer the log ends here.
    return page(req, reply, 'audit', { title: 'Audit log', section: 'audit', entries, subject, pageNo, more: entries.length === 100 });
  });
}
