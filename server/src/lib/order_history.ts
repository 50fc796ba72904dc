// The shopper's order list, kept ready-made: a shopper with thousands of orders asks for the same
// text again and again while it has not changed, and writing it is most of the cost of the reply.
import { sql } from 'kysely';

import { writeCount, type Db } from '../db/index.ts';
import { orderHistory } from './order_view.ts';
import { jsonText } from './reply.ts';

/** Kept replies, newest use last; past this many bytes of text the oldest are dropped. */
const KEPT_BYTES = 64 * 1024 * 1024;

interface Kept {
  version: string;
  text: string;
  /** The embedded database's write count when the version was last read: no write since, no read needed. */
  checkedAt?: number;
}

/** Per database: servers in one process (tests) never share a reply. */
const keptByDb = new WeakMap<Db, { replies: Map<number, Kept>; bytes: number }>();

/**
 * Where the shopper's orders stand: the counts and highest write numbers of their groups and rows
 * (every write of either draws a new number), one indexed read.
 */
async function historyVersion(db: Db, customerId: number): Promise<string> {
  const { rows } = await sql<{ v: string }>`
    select concat_ws(':', count(distinct g.id), max(g.history_version), count(r.id), max(r.history_version)) as v
    from order_groups g left join order_rows r on r.order_group_id = g.id
    where g.customer_id = ${customerId}`.execute(db);
  return rows[0]?.v ?? '';
}


/** The order_history_api reply text for the shopper. */
export async function orderHistoryText(db: Db, customerId: number): Promise<string> {
  let store = keptByDb.get(db);
  if (!store) keptByDb.set(db, (store = { replies: new Map(), bytes: 0 }));
  const kept = store.replies;
  const writes = writeCount(db);
  const seen = writes?.count;
  const hit = kept.get(customerId);
  if (hit && seen !== undefined && hit.checkedAt === seen) return hit.text;
  const version = await historyVersion(db, customerId);
  if (hit && hit.version === version) {
    kept.delete(customerId);
    kept.set(customerId, hit);
    hit.checkedAt = seen;
    return hit.text;
  }
  const text = jsonText({ order_groups: await orderHistory(db, customerId) });
  // The list read after the version: a write in between only makes the next request read again.
  if (hit) store.bytes -= hit.text.length;
  kept.delete(customerId);
  kept.set(customerId, { version, text, checkedAt: seen });
  store.bytes += text.length;
  for (const [id, k] of kept) {
    if (store.bytes <= KEPT_BYTES || id === customerId) break;
    kept.delete(id);
    store.bytes -= k.text.length;
  }
  return text;
}
