import { sql } from 'kysely';

import type { Db } from '../db/index.ts';
import { keyedHash } from './tokens.ts';

export interface RateLimitRule {
  limit: number;
  windowSeconds: number;
}

/**
 * Fixed-window counters in the database, so limits hold across restarts and several server
 * processes. Keys (e-mail and client addresses) are stored only as keyed hashes.
 */
export class RateLimiter {
  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly now: () => Date,
  ) {}

  private window(rule: RateLimitRule): { start: Date; end: Date } {
    const now = this.now().getTime();
    const windowMs = Math.max(1, rule.windowSeconds) * 1000;
    const start = new Date(Math.floor(now / windowMs) * windowMs);
    return { start, end: new Date(start.getTime() + windowMs) };
  }

  private keyHash(key: string): string {
    return keyedHash(this.secret, 'rate-limit', key);
  }

  /**
   * Counts one event for the key; false when it goes over the rule's limit. `db` may be an open
   * transaction (the embedded database has one connection, which the transaction holds).
   */
  async hit(bucket: string, key: string, rule: RateLimitRule, db: Db = this.db): Promise<boolean> {
    const { start: windowStart, end: expiresAt } = this.window(rule);
    await db.deleteFrom('rate_limits').where('expires_at', '<=', this.now()).execute();
    const row = await db
      .insertInto('rate_limits')
      .values({
        bucket,
        key_hash: this.keyHash(key),
        window_start: windowStart,
        expires_at: expiresAt,
        count: 1,
      })
      .onConflict((oc) => oc.columns(['bucket', 'key_hash', 'window_start']).doUpdateSet({ count: sql`rate_limits.count + 1` }))
      .returning('count')
      .executeTakeFirstOrThrow();
    return row.count <= rule.limit;
  }

  /** Seconds until the current window of the rule ends and its count starts afresh. */
  retryAfterSeconds(rule: RateLimitRule): number {
    return Math.max(1, Math.ceil((this.window(rule).end.getTime() - this.now().getTime()) / 1000));
  }

  /** Events counted for the key in the current window. */
  async count(bucket: string, key: string, rule: RateLimitRule, db: Db = this.db): Promise<number> {
    const row = await db
      .selectFrom('rate_limits')
      .select('count')
      .where('bucket', '=', bucket)
      .where('key_hash', '=', this.keyHash(key))
      .where('window_start', '=', this.window(rule).start)
      .executeTakeFirst();
    return row?.count ?? 0;
  }

  /** Forgets every count of the key in the bucket. */
  async reset(bucket: string, key: string, db: Db = this.db): Promise<void> {
    await db.deleteFrom('rate_limits').where('bucket', '=', bucket).where('key_hash', '=', this.keyHash(key)).execute();
  }
}
