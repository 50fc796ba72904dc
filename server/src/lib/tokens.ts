import crypto from 'node:crypto';

import { sql } from 'kysely';

import { HOT_LANE_ROUNDS, hotLane, writeCount, type Db } from '../db/index.ts';
import { Batched, KeptUntilWrite } from './batch.ts';

/** An access token that is neither revoked nor of a revoked family, with its end. */
interface LiveToken {
  customerId: number;
  expiresAt: Date;
}

/** A random secret of 256 bits, URL-safe. */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Keyed hash, for low-entropy values (codes, addresses) that a plain hash would not protect. */
export function keyedHash(secret: string, purpose: string, text: string): string {
  return crypto.createHmac('sha256', `${purpose}\0${secret}`).update(text).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface TokenServiceOptions {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** A refresh token rotated at most this many seconds ago answers again with the same successor. */
  graceSeconds?: number;
  now: () => Date;
}

const BOX_SALT = 'vlm-refresh-successor';

/** Encrypts the successor pair under a key only the holder of the old refresh token can derive. */
function sealSuccessor(oldToken: string, pair: TokenPair): string {
  const key = Buffer.from(crypto.hkdfSync('sha256', oldToken, BOX_SALT, 'pair', 32));
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify([pair.accessToken, pair.refreshToken]), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function openSuccessor(oldToken: string, box: string): TokenPair | null {
  try {
    const raw = Buffer.from(box, 'base64url');
    const key = Buffer.from(crypto.hkdfSync('sha256', oldToken, BOX_SALT, 'pair', 32));
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    const [accessToken, refreshToken] = JSON.parse(text) as [unknown, unknown];
    return typeof accessToken === 'string' && typeof refreshToken === 'string' ? { accessToken, refreshToken } : null;
  } catch {
    return null;
  }
}

/**
 * Access and refresh tokens. Only their SHA-256 hashes are stored. Each login starts a family;
 * every refresh hands out a new pair in that family and marks the old refresh token used, and a
 * used refresh token that comes back (a copy in someone else's hands) revokes the whole family.
 * Within a few seconds of its rotation, though, a used token is answered with the same successor:
 * two tabs refreshing at once, or a retry after a lost reply, are the owner, not a thief.
 */
export class TokenService {
  private readonly accessChecks: KeptUntilWrite<string, LiveToken | null>;

  constructor(
    private readonly db: Db,
    private readonly opts: TokenServiceOptions,
  ) {
    // The embedded database runs one statement at a time: a second round would only queue behind.
    const reads = new Batched<string, LiveToken | null>((hashes) => this.readAccess(hashes), writeCount(db) ? 1 : HOT_LANE_ROUNDS);
    this.accessChecks = new KeptUntilWrite(writeCount(db), (hash: string) => reads.get(hash));
  }

  /** Starts a new family for a fresh login. */
  async issue(customerId: number): Promise<TokenPair> {
    // Logins are rare enough to carry the sweep of tokens that can no longer be used.
    const now = this.opts.now();
    await this.db.deleteFrom('access_tokens').where('expires_at', '<', now).execute();
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<', now).execute();
    return this.db.transaction().execute(async (trx) => {
      const family = await trx
        .insertInto('refresh_families')
        .values({ customer_id: customerId, created_at: this.opts.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return this.issueInFamily(trx, family.id, customerId);
    });
  }

  /** Exchanges a refresh token for a new pair; null when it is unknown, expired, revoked or reused. */
  async rotate(refreshToken: string): Promise<TokenPair | null> {
    const hash = sha256(refreshToken);
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('refresh_tokens as t')
        .innerJoin('refresh_families as f', 'f.id', 't.family_id')
        .select(['t.id', 't.family_id', 't.expires_at', 't.used_at', 't.successor_box', 'f.customer_id', 'f.revoked_at'])
        .where('t.token_hash', '=', hash)
        .forUpdate()
        .executeTakeFirst();
      if (!row || row.revoked_at) return null;
      const now = this.opts.now();
      if (row.used_at) {
        const repeat = await this.repeatWithinGrace(trx, refreshToken, row.used_at, row.successor_box, now);
        if (repeat) return repeat;
        await revokeFamily(trx, row.family_id, 'reuse', now);
        return null;
      }
      if (row.expires_at.getTime() <= now.getTime()) return null;
      const pair = await this.issueInFamily(trx, row.family_id, row.customer_id);
      await trx
        .updateTable('refresh_tokens')
        .set({ used_at: now, successor_box: sealSuccessor(refreshToken, pair) })
        .where('id', '=', row.id)
        .execute();
      return pair;
    });
  }

  /** The successor of a token rotated within the grace window, while that successor is itself still unused. */
  private async repeatWithinGrace(trx: Db, refreshToken: string, usedAt: Date, box: string | null, now: Date): Promise<TokenPair | null> {
    const graceMs = (this.opts.graceSeconds ?? 0) * 1000;
    if (!box || graceMs <= 0 || now.getTime() - usedAt.getTime() > graceMs) return null;
    const pair = openSuccessor(refreshToken, box);
    if (!pair) return null;
    const successor = await trx
      .selectFrom('refresh_tokens')
      .select(['used_at', 'expires_at'])
      .where('token_hash', '=', sha256(pair.refreshToken))
      .executeTakeFirst();
    return successor && !successor.used_at && successor.expires_at.getTime() > now.getTime() ? pair : null;
  }

  /** Revokes the family of a refresh token (logout); false when the token is unknown. */
  async revokeByRefreshToken(refreshToken: string, reason = 'logout'): Promise<boolean> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('family_id')
      .where('token_hash', '=', sha256(refreshToken))
      .executeTakeFirst();
    if (!row) return false;
    await this.db.transaction().execute((trx) => revokeFamily(trx, row.family_id, reason, this.opts.now()));
    return true;
  }

  /**
   * The customer of a live access token, or null when it is unknown, expired or revoked. Checked in
   * the database, never from a copy that could have gone stale: a logout or revocation by any process
   * sharing the database counts from the next request. Concurrent checks share one statement (see
   * lib/batch.ts), which starts after the request arrived. The embedded database, which only this
   * process writes, keeps answers until its next write; expiry is judged at every call.
   */
  async verifyAccess(accessToken: string): Promise<number | null> {
    const live = await this.accessChecks.get(sha256(accessToken));
    return live && live.expiresAt.getTime() > this.opts.now().getTime() ? live.customerId : null;
  }

  /** The live ones among access tokens (by hash), in one statement. */
  private async readAccess(hashes: string[]): Promise<Map<string, LiveToken | null>> {
    const rows = await sql<{ token_hash: string; customer_id: number; expires_at: Date }>`
      select a.token_hash, a.customer_id, a.expires_at from access_tokens a join refresh_families f on f.id = a.family_id
      where a.token_hash = any(${hashes}::text[]) and a.revoked_at is null and f.revoked_at is null`.execute(hotLane(this.db));
    const found = new Map<string, LiveToken | null>(hashes.map((h) => [h, null]));
    for (const r of rows.rows) found.set(r.token_hash, { customerId: Number(r.customer_id), expiresAt: new Date(r.expires_at) });
    return found;
  }

  private async issueInFamily(trx: Db, familyId: number, customerId: number): Promise<TokenPair> {
    const now = this.opts.now();
    const accessToken = randomToken();
    const refreshToken = randomToken();
    await trx
      .insertInto('access_tokens')
      .values({
        family_id: familyId,
        customer_id: customerId,
        token_hash: sha256(accessToken),
        created_at: now,
        expires_at: new Date(now.getTime() + this.opts.accessTokenTtlSeconds * 1000),
      })
      .execute();
    await trx
      .insertInto('refresh_tokens')
      .values({
        family_id: familyId,
        token_hash: sha256(refreshToken),
        created_at: now,
        expires_at: new Date(now.getTime() + this.opts.refreshTokenTtlSeconds * 1000),
      })
      .execute();
    return { accessToken, refreshToken };
  }
}

async function revokeFamily(trx: Db, familyId: number, reason: string, now: Date): Promise<void> {
  await trx
    .updateTable('refresh_families')
    .set({ revoked_at: now, revoked_reason: reason })
    .where('id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
  await trx
    .updateTable('access_tokens')
    .set({ revoked_at: now })
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}
