/*
 * Turns one published message into a stored outbox row, an event for listeners in this process
 * and, when configured, a send through the push service. The row is inserted before the database
 * announcement because that announcement carries only the row's id, and a receiving instance reads
 * the content back from the table. Receivers then emit it on their own emitter, so a subscriber
 * sees the same shape whichever instance published. The listening connection is counted by
 * subscriptions and reconnects by itself, while the push client keeps its credentials and access
 * token in memory between sends.
 */
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';

import { sql } from 'kysely';
import pg from 'pg';

import type { Settings } from '../config.ts';
import type { PublishedPush, PushMessage, PushService } from '../context.ts';
import type { Db } from '../db/index.ts';

/** Topic names the push service accepts. */
export const TOPIC_PATTERN = /^[a-zA-Z0-9_.~%-]{1,900}$/;

/** The Android channel the app creates for these messages. */
const ANDROID_CHANNEL = 'high_importance_channel';

export interface PushOptions {
  /**
   * Besides stamping outbox rows, this clock decides when the access token expires and what times
   * go into the signed JWT.
   */
  now?: () => Date;
  /** Where delivery failures are reported. */
  logError?: (message: string) => void;
}

/** The PostgreSQL channel on which every instance hears the others' messages. */
const CHANNEL = 'vlm_push';

/**
 * Publishes to topics. Every message goes to the push outbox and to local listeners (the
 * development stream); with `fcmCredentialsFile` set it is also sent through the push service.
 * On PostgreSQL every message is also announced with NOTIFY, so that listeners of every server
 * instance on the database hear it, whichever instance published it.
 */
export function createPushPublisher(settings: Settings, db: Db, opts: PushOptions = {}): PushService {
  const now = opts.now ?? (() => new Date());
  const logError = opts.logError ?? ((m: string) => console.error(m));
  const events = new EventEmitter();
  // Zero lifts Node's default threshold of ten listeners, above which it prints a leak warning;
  // every open stream adds one listener here.
  events.setMaxListeners(0);
  const fcm = settings.fcmCredentialsFile ? new FcmClient(settings.fcmCredentialsFile, settings.fcmEndpoint, now) : null;
  // Drawn afresh for each publisher, this id prefixes its announcements so that it can recognise
  // its own.
  const instance = crypto.randomBytes(8).toString('hex');
  const remote = settings.databaseUrl
    ? new NotificationListener(settings.databaseUrl, CHANNEL, logError, async (payload) => {
        const [from, id] = payload.split(':');
        // This instance already emitted its own messages in publish, so handling them again would
        // deliver them twice. A payload looks like "<instance>:42"; one without a purely numeric
        // id is ignored.
        if (from === instance || !id || !/^\d+$/.test(id)) return;
        const row = await db.selectFrom('push_outbox').select(['topic', 'title', 'body', 'data_json']).where('id', '=', Number(id)).executeTakeFirst();
        if (row) events.emit('message', { topic: row.topic, notification: { title: row.title, body: row.body }, data: JSON.parse(row.data_json) as Record<string, string> });
      })
    : null;

  return {
    async publish(topic: string, message: PushMessage) {
      // The check comes first, so a bad topic rejects before anything is sent, stored or emitted.
      if (!TOPIC_PATTERN.test(topic)) throw new Error(`invalid push topic: ${JSON.stringify(topic)}`);
      const published: PublishedPush = {
        topic,
        notification: { title: message.title, body: message.body },
        data: stringData(message.data),
      };
      let delivery = 'local';
      let error: string | null = null;
      // A failed send does not reject publish: the error is logged and kept in the row, and local
      // listeners and other instances still get the message. Without a push client the row stays
      // 'local'.
      if (fcm) {
        try {
          await fcm.send(published);
          delivery = 'sent';
        } catch (err) {
          delivery = 'failed';
          error = err instanceof Error ? err.message : String(err);
          logError(`push to ${topic} failed: ${error}`);
        }
      }
      const row = await db
        .insertInto('push_outbox')
        .values({
          topic,
          title: published.notification.title,
          body: published.notification.body,
          data_json: JSON.stringify(published.data),
          delivery,
          error,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      events.emit('message', published);
      // The pg_notify function is used because a NOTIFY statement cannot take bound parameters.
      // Sending the id instead of the content also keeps the payload far below PostgreSQL's size
      // limit for notifications.
      if (remote) await sql`select pg_notify(${CHANNEL}, ${`${instance}:${row.id}`})`.execute(db);
    },
    subscribe(listener) {
      events.on('message', listener);
      // Only open streams need the other instances' messages: the listening connection lives while they do.
      remote?.retain();
      // The returned function must run once per subscription, since it gives back the one use of
      // the shared connection taken by retain.
      return () => {
        events.off('message', listener);
        remote?.release();
      };
    },
    // Counts the listeners of this process only, not those of other instances.
    subscriberCount() {
      return events.listenerCount('message');
    },
    // Returns rows in insertion order by id, whatever their delivery result; leaving out the topic
    // returns all of them.
    async outbox(topic?: string) {
      let query = db.selectFrom('push_outbox').select(['topic', 'title', 'body', 'data_json']).orderBy('id');
      if (topic !== undefined) query = query.where('topic', '=', topic);
      const rows = await query.execute();
      return rows.map((r) => ({
        topic: r.topic,
        notification: { title: r.title, body: r.body },
        data: JSON.parse(r.data_json) as Record<string, string>,
      }));
    },
  };
}

/**
 * A dedicated connection that LISTENs on a channel while anyone needs it, and connects again (with a
 * growing pause) after losing the database, so that streams resume once it is back.
 */
class NotificationListener {
  /**
   * Number of current holders; the connection is opened on the step from 0 to 1 and closed on the
   * step back to 0.
   */
  private users = 0;
  private client: pg.Client | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = 250;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly logError: (message: string) => void,
    private readonly onPayload: (payload: string) => Promise<void>,
  ) {}

  retain(): void {
    if (this.users++ === 0) this.connect();
  }

  release(): void {
    if (--this.users > 0) return;
    this.users = 0;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const client = this.client;
    // Cleared before end() so that the 'end' event this causes finds a different current client in
    // onLost and schedules no reconnect.
    this.client = undefined;
    void client?.end().catch(() => undefined);
  }

  private connect(): void {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5_000 });
    this.client = client;
    let lost = false;
    const onLost = (err?: Error) => {
      // One loss can raise 'error', 'end' and a rejected connect together; only the first may act,
      // or several reconnects would be scheduled. Events from a client that is no longer the
      // current one are ignored too.
      if (lost || this.client !== client) return;
      lost = true;
      this.client = undefined;
      if (err) this.logError(`push listener lost the database: ${err.message}`);
      void client.end().catch(() => undefined);
      if (this.users > 0) {
        // Pauses run 250, 500, 1000, 2000 and 4000 ms, then stay at 5000 ms. The timer is
        // unreferenced so that a waiting retry does not keep the process alive.
        this.retryTimer = setTimeout(() => this.connect(), this.retryMs);
        this.retryTimer.unref();
        this.retryMs = Math.min(this.retryMs * 2, 5_000);
      }
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return;
      // Nothing awaits this promise, so a failed row read or JSON parse is caught here rather than
      // becoming an unhandled rejection.
      this.onPayload(n.payload).catch((err: unknown) => this.logError(`push listener could not read a message: ${String(err)}`));
    });
    // LISTEN takes an identifier, not a bound value, hence the interpolation. An unquoted name is
    // folded to lower case by PostgreSQL, so the channel must be lower case to equal the name
    // compared in the notification handler.
    client
      .connect()
      .then(() => client.query(`listen ${this.channel}`))
      .then(() => {
        // The pause resets only once LISTEN has succeeded, so a database that accepts connections
        // but fails the query is still retried ever more slowly.
        this.retryMs = 250;
      })
      .catch((err: Error) => onLost(err));
  }
}

/** The push service carries data values as strings only. */
function stringData(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    // Missing values are left out instead of being sent as the text "null": { a: 1, b: null, c:
    // true } becomes { a: "1", c: "true" }.
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : String(value);
  }
  return out;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * A minimal client of the push service's HTTP v1 API: a service-account JWT (RS256) exchanged
 * for an OAuth access token (cached until shortly before it expires), then one send per message.
 */
export class FcmClient {
  private account: ServiceAccount | undefined;
  private token: { value: string; expiresAt: number } | undefined;
  /**
   * The exchange in progress, if any, shared by all sends that need a token meanwhile.
   */
  private pendingToken: Promise<string> | undefined;

  constructor(
    private readonly credentialsFile: string,
    private readonly endpoint: string,
    private readonly now: () => Date,
  ) {}

  async send(message: PublishedPush): Promise<void> {
    const account = this.serviceAccount();
    const token = await this.accessToken();
    const url = `${this.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        message: {
          topic: message.topic,
          notification: message.notification,
          data: message.data,
          android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL } },
        },
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!res.ok) {
      // A refused token is dropped so that the next message fetches a new one.
      if (res.status === 401) this.token = undefined;
      // The message that met the error is not sent again here; the caller sees the rejection, with
      // at most 300 characters of the answer.
      throw new Error(`push service answered ${res.status}: ${(await res.text()).slice(0, 300)}`);
    }
  }

  private serviceAccount(): ServiceAccount {
    // The file is read on the first send and kept after it parses, so later edits to it go
    // unnoticed by this client. A failed read is not remembered, and the next send tries again.
    if (this.account) return this.account;
    const parsed = JSON.parse(fs.readFileSync(this.credentialsFile, 'utf8')) as Partial<ServiceAccount>;
    const { client_email, private_key, project_id } = parsed;
    if (typeof client_email !== 'string' || typeof private_key !== 'string' || typeof project_id !== 'string') {
      throw new Error('push credentials file lacks client_email, private_key or project_id');
    }
    const token_uri = typeof parsed.token_uri === 'string' ? parsed.token_uri : 'https://oauth2.googleapis.com/token';
    this.account = { client_email, private_key, project_id, token_uri };
    return this.account;
  }

  private async accessToken(): Promise<string> {
    // The token is renewed a minute early so it does not expire on the way: one valid for 3600
    // seconds is reused for just under 3540.
    if (this.token && this.token.expiresAt - 60_000 > this.now().getTime()) return this.token.value;
    // Clearing the promise on failure as well as success lets a later send start a new exchange
    // instead of receiving the old rejection.
    this.pendingToken ??= this.fetchToken().finally(() => {
      this.pendingToken = undefined;
    });
    return this.pendingToken;
  }

  private async fetchToken(): Promise<string> {
    const account = this.serviceAccount();
    // JWT times are whole seconds while the clock gives milliseconds; the assertion is valid for
    // one hour from here.
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    const assertion = signJwt(
      { iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat: issuedAt, exp: issuedAt + 3600 },
      account.private_key,
    );
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`token exchange answered ${res.status}: ${text.slice(0, 300)}`);
    const body = JSON.parse(text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('token exchange gave no access_token');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // expires_in is in seconds and expiresAt in milliseconds, so 3600 adds 3,600,000 to the
    // present time.
    this.token = { value: body.access_token, expiresAt: this.now().getTime() + lifetime * 1000 };
    return body.access_token;
  }
}

/** A compact JWT signed with RS256. */
export function signJwt(claims: Record<string, unknown>, privateKeyPem: string): string {
  const encode = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // The signature covers this exact encoded string, so the same string must be returned in front
  // of it; encoding the claims again could change the bytes.
  const input = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode(claims)}`;
  const signature = crypto.sign('sha256', Buffer.from(input), privateKeyPem).toString('base64url');
  return `${input}.${signature}`;
}
