import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import crypto from 'node:crypto';

import pg from 'pg';

import { loadSettings, type Settings } from '../src/config.ts';
import { startServer, type RunningServer } from '../src/server.ts';

export type TestServer = RunningServer & { api: (p: string) => string };

/**
 * Starts a server on 127.0.0.1 with a fresh in-memory database and a private uploads folder.
 * With TEST_DATABASE_URL set, each server gets a fresh database on that PostgreSQL server instead
 * (dropped again on close). `now` replaces the clock for expiry decisions.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  opts: { seed?: boolean; now?: () => Date } = {},
): Promise<TestServer> {
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-uploads-'));
  // A server given its own database (a second instance, a private cluster) leaves creating it to the caller.
  const database = overrides.databaseUrl === undefined && process.env.TEST_DATABASE_URL ? await createDatabase(process.env.TEST_DATABASE_URL) : undefined;
  const settings = loadSettings(
    { ...process.env, NODE_ENV: 'test' },
    {
      port: 0,
      host: '127.0.0.1',
      dataDir: 'memory://',
      databaseUrl: database?.url,
      uploadsDir,
      seedProducts: 40,
      // Many logins come from one test client; the rate-limit tests set their own limits.
      otpSendLimitPerAddress: 1000,
      otpSendLimitPerClient: 1000,
      otpSendLimitPerClientAddress: 1000,
      otpDailyFailureLimit: 1000,
      // The sweep tests run it themselves.
      uploadSweepIntervalSeconds: 0,
      ...overrides,
    },
  );
  const server = await startServer(settings, { seed: opts.seed ?? false, now: opts.now });
  const base = server.url.replace('localhost', '127.0.0.1');
  return {
    ...server,
    url: base,
    api: (p: string) => `${base}api/v1/${p}`,
    async close() {
      await server.close();
      await database?.drop();
      fs.rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}

/** A fresh database on the server of `url` (a whole database: the migrator looks for its tables in every schema). */
export async function createDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `vlm_test_${crypto.randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const scoped = new URL(url);
  scoped.pathname = `/${name}`;
  return { url: scoped.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

/** The request headers of a logged-in call. */
export function authHeader(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** The `name=value` part of every Set-Cookie of a reply, joined for a Cookie header. */
export function cookiesOf(res: Response): string {
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .filter(Boolean)
    .join('; ');
}

/** The code of the newest login mail to an address. */
export async function latestCode(server: TestServer, email: string): Promise<string> {
  const mail = await server.ctx.db
    .selectFrom('mail_outbox')
    .select('body')
    .where('to_address', '=', email.trim().toLowerCase())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const code = mail && /\b(\d{6})\b/.exec(mail.body)?.[1];
  if (!code) throw new Error(`no login code was mailed to ${email}`);
  return code;
}

/** Asks for a login code; returns the reply's word and the session cookie. */
export async function requestCode(server: TestServer, email: string, cookie = ''): Promise<{ status: number; word: string; cookie: string }> {
  const res = await fetch(server.api('send_otp.php'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams({ email }).toString(),
  });
  return { status: res.status, word: await res.text(), cookie: cookiesOf(res) || cookie };
}

/** Checks a code within a session; returns the decoded reply. */
export async function checkCode(server: TestServer, otp: string, cookie: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(server.api('check_otp_api.php'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams({ otp }).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export interface LoggedIn {
  accessToken: string;
  refreshToken: string;
  customerId: number;
  /** The login session cookie, for requests that should carry it. */
  cookie: string;
}

/** Logs in (signing up on first use) through the real OTP flow, reading the code from the mail outbox. */
export async function loginCustomer(server: TestServer, email: string): Promise<LoggedIn> {
  const sent = await requestCode(server, email);
  if (sent.word !== 'yes') throw new Error(`send_otp.php answered ${sent.status} ${sent.word}`);
  const code = await latestCode(server, email);
  const checked = await checkCode(server, code, sent.cookie);
  const { access_token, refresh_token } = checked.body;
  if (checked.body.ok !== true || typeof access_token !== 'string' || typeof refresh_token !== 'string') {
    throw new Error(`check_otp_api.php answered ${checked.status} ${JSON.stringify(checked.body)}`);
  }
  const customer = await server.ctx.db
    .selectFrom('customers')
    .select('id')
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirstOrThrow();
  return { accessToken: access_token, refreshToken: refresh_token, customerId: customer.id, cookie: sent.cookie };
}
