// The console's audit log: every change, who made it, and the state before and after.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { Actor } from '../lib/store_actions.ts';

/**
 * Re-exported so that console code can import `Actor` together with `recordAudit`.
 */
export type { Actor };

export interface AuditEntry {
  action: string;
  subject: string;
  before?: unknown;
  after?: unknown;
}

/**
 * A `dev` actor is stored with a null `staff_id` and a marked name: `Sam` becomes `Sam
 * (development)`. An undefined state is stored as SQL null, while a state that is itself null
 * becomes the JSON text `null`.
 */
export async function recordAudit(db: Kysely<Database>, actor: Actor, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: actor.kind === 'staff' ? (actor.id ?? null) : null,
      actor_name: actor.kind === 'dev' ? `${actor.name} (development)` : actor.name,
      action: entry.action,
      subject: entry.subject,
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}

export async function auditEntries(db: Kysely<Database>, opts: { limit?: number; subject?: string; offset?: number } = {}) {
  // The id breaks ties between equal timestamps, so paging by limit and offset keeps a steady
  // order.
  let q = db.selectFrom('staff_audit').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
  // An empty subject means no filter.
  if (opts.subject) q = q.where('subject', '=', opts.subject);
  return q
    .limit(opts.limit ?? 100)
    .offset(opts.offset ?? 0)
    .execute();
}
