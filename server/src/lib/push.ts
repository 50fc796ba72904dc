import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';

import { gaxios, JWT } from 'google-auth-library';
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
  events.setMaxListeners(0);
  const fcm = settings.fcmCredentialsFile ? new FcmClient(settings.fcmCredentialsFile, settings.fcmEndpoint) : null;
  const instance = crypto.randomBytes(8).toString('hex');
  const remote = settings.databaseUrl
    ? new NotificationListener(settings.databaseUrl, CHANNEL, logError, async (payload) => {
        const [from, id] = payload.split(':');
        if (from === instance || !id || !/^\d+$/.test(id)) return;
        const row = await db.selectFrom('push_outbox').select(['topic', 'title', 'body', 'data_json']).where('id', '=', Number(id)).executeTakeFirst();
        if (row) events.emit('message', { topic: row.topic, notification: { title: row.title, body: row.body }, data: JSON.parse(row.data_json) as Record<string, string> });
      })
    : null;

  return {
    async publish(topic: string, message: PushMessage) {
      if (!TOPIC_PATTERN.test(topic)) throw new Error(`invalid push topic: ${JSON.stringify(topic)}`);
      const published: PublishedPush = {
        topic,
        notification: { title: message.title, body: message.body },
        data: stringData(message.data),
      };
      let delivery = 'local';
      let error: string | null = null;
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
      if (remote) await sql`select pg_notify(${CHANNEL}, ${`${instance}:${row.id}`})`.execute(db);
    },
    subscribe(listener) {
      events.on('message', listener);
      // Only open streams need the other instances' messages: the listening connection lives while they do.
      remote?.retain();
      return () => {
        events.off('message', listener);
        remote?.release();
      };
    },
    subscriberCount() {
      return events.listenerCount('message');
    },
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
/** The token endpoint of ordinary service accounts, which the auth library always asks. */
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const REQUEST_TIMEOUT_MS = 10_000;
/** Access tokens are renewed this long before they run out. */
const TOKEN_RENEWAL_MARGIN_MS = 60_000;

/**
 * A client of the push service's HTTP v1 API. The auth library signs the service account's
 * assertion, exchanges it for an access token and keeps that token until shortly before it expires;
 * each message is then one send call.
 */
export class FcmClient {
  private account: ServiceAccount | undefined;
  private auth: JWT | undefined;

  constructor(
    private readonly credentialsFile: string,
    private readonly endpoint: string,
  ) {}

  async send(message: PublishedPush): Promise<void> {
    const account = this.serviceAccount();
    const auth = this.authClient(account);
    const url = `${this.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    try {
      await auth.request({
        url,
        method: 'POST',
        data: {
          message: {
            topic: message.topic,
            notification: message.notification,
            data: message.data,
            android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL } },
          },
        },
        retry: false,
      });
    } catch (err) {
      if (!(err instanceof gaxios.GaxiosError) || !err.response) throw err;
      const { status, data } = err.response;
      const fromSend = String(err.config.url) === url;
      // A refused token is dropped with its client, so that the next message signs in afresh.
      if (fromSend && status === 401) this.auth = undefined;
      const body = typeof data === 'string' ? data : JSON.stringify(data ?? '');
      throw new Error(`${fromSend ? 'push service' : 'token exchange'} answered ${status}: ${body.slice(0, 300)}`);
    }
  }

  private serviceAccount(): ServiceAccount {
    if (this.account) return this.account;
    const parsed = JSON.parse(fs.readFileSync(this.credentialsFile, 'utf8')) as Partial<ServiceAccount>;
    const { client_email, private_key, project_id } = parsed;
    if (typeof client_email !== 'string' || typeof private_key !== 'string' || typeof project_id !== 'string') {
      throw new Error('push credentials file lacks client_email, private_key or project_id');
    }
    const token_uri = typeof parsed.token_uri === 'string' ? parsed.token_uri : GOOGLE_TOKEN_URI;
    this.account = { client_email, private_key, project_id, token_uri };
    return this.account;
  }

  private authClient(account: ServiceAccount): JWT {
    if (this.auth) return this.auth;
    const auth = new JWT({
      email: account.client_email,
      key: account.private_key,
      scopes: [SCOPE],
      eagerRefreshThresholdMillis: TOKEN_RENEWAL_MARGIN_MS,
      transporterOptions: { timeout: REQUEST_TIMEOUT_MS },
    });
    // The library asks Google's token endpoint whatever the key file names; a file that names
    // another one (a private endpoint, a test stand-in) is followed.
    if (account.token_uri !== GOOGLE_TOKEN_URI) {
      const tokenUri = new URL(account.token_uri);
      auth.transporter.interceptors.request.add({
        resolved: async (opts) => {
          if (opts.url.href === GOOGLE_TOKEN_URI) opts.url = tokenUri;
          return opts;
        },
      });
    }
    this.auth = auth;
    return auth;
  }
}
