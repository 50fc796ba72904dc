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

  /** Counts one event for the key; false when it goes over the rule's limit. */
  async hit(bucket: string, key: string, rule: RateLimitRule): Promise<boolean> {
    const now = this.now().getTime();
    const windowMs = Math.max(1, rule.windowSeconds) * 1000;
    const windowStart = new Date(Math.floor(now / windowMs) * windowMs);
    const expiresAt = new Date(windowStart.getTime() + windowMs);
    await this.db.deleteFrom('rate_limits').where('expires_at', '<=', new Date(now)).execute();
    const row = await this.db
      .insertInto('rate_limits')
      .values({
        bucket,
        key_hash: keyedHash(this.secret, 'rate-limit', key),
        window_start: windowStart,
        expires_at: expiresAt,
        count: 1,
      })
      .onConflict((oc) => oc.columns(['bucket', 'key_hash', 'window_start']).doUpdateSet({ count: sql`rate_limits.count + 1` }))
      .returning('count')
      .executeTakeFirstOrThrow();
    return row.count <= rule.limit;
  }
}
