/*
 * Checks how the test server behaves when PostgreSQL drops connections or restarts, and how two
 * server instances share one database. The first suite owns a private cluster that it can stop and
 * start; the second creates a database on the server named by TEST_DATABASE_URL and points both
 * instances at it. Requests go over HTTP, while `query` opens its own connection to cut sessions
 * or look into the database. Whatever happens asynchronously, such as a listener connecting or an
 * event arriving, is polled with `until`. Tests within a suite share servers and stored data, so
 * they log in with different email addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { authHeader, createDatabase, latestCode, loginCustomer, requestCode, checkCode, startTestServer, type TestServer } from './helpers.ts';
import { skipWithout, startCluster, type Cluster } from './pg_cluster.ts';

/**
 * Uses a fresh connection per call, so it works apart from the connection pool of the server under
 * test, even right after that pool was cut. A failed connect rejects before the `try`, so `end` is
 * not called for it.
 */
async function query(url: string, text: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The `await` matters: without it `finally` would close the connection while the query is
    // still running.
    return await client.query(text, values);
  } finally {
    await client.end();
  }
}

const whoami = async (server: TestServer, token: string) => {
  const res = await fetch(server.api('whoami.php'), { headers: authHeader(token) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/**
 * Polls until `probe` gives something other than undefined; false, null and 0 count as results.
 * The probe runs at least once, and the deadline is checked between probes, so a slow probe can
 * overrun it. A probe that throws ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 8_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Reads server-sent events of a stream into a list. */
function openStream(url: string): { events: unknown[]; close(): void } {
  const controller = new AbortController();
  const events: unknown[] = [];
  // Runs in the background so that the caller gets the list right away. The catch at its end
  // swallows the rejection that `close` causes by aborting the fetch, which would otherwise
  // surface as an unhandled rejection.
  void (async () => {
    const res = await fetch(url, { signal: controller.signal });
    const decoder = new TextDecoder();
    let buffered = '';
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      // `stream: true` holds back the bytes of a character split over two chunks until the rest
      // arrives.
      buffered += decoder.decode(chunk, { stream: true });
      let end: number;
      // A chunk may hold several events or part of one. With 'data: {"a":1}\n\ndata: {"b"'
      // buffered, the first block is parsed and 'data: {"b"' stays for the next chunk.
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        // Takes the first data line of a block; a block without one is skipped. `slice(6)` removes
        // the six characters of 'data: '.
        const data = block.split('\n').find((l) => l.startsWith('data: '));
        if (data) events.push(JSON.parse(data.slice(6)));
      }
    }
  })().catch(() => undefined);
  // `events` is the live array that the background reader keeps filling, so callers can poll its
  // length.
  return { events, close: () => controller.abort() };
}

/** Waits until an instance's push listener has issued its LISTEN on the database. */
async function listening(url: string, count: number): Promise<void> {
  // The database name is the URL path without its slash: '/postgres' gives 'postgres'.
  const db = new URL(url).pathname.slice(1);
  await until('the push listeners', async () => {
    // pg_stat_activity shows the latest statement of a session, so a connection that issued LISTEN
    // and then sat idle matches. This query starts with 'select' and does not count itself. The
    // cast to int is needed because pg returns a bigint count as a string.
    const r = await query(url, `select count(*)::int as n from pg_stat_activity where datname = $1 and query ilike 'listen %'`, [db]);
    return (r.rows[0] as { n: number }).n >= count ? true : undefined;
  });
}

describe('losing the database', { skip: skipWithout('binaries') }, () => {
  let cluster: Cluster;
  let server: TestServer;
  before(async () => {
    cluster = await startCluster();
    server = await startTestServer({ databaseUrl: cluster.url });
  });
  // The hook may run after a failed `before`, hence the optional calls. An error while closing the
  // server is swallowed so that the cluster is still stopped and its directory deleted.
  after(async () => {
    await server?.close().catch(() => undefined);
    cluster?.remove();
  });

  it('survives its connections being cut and the database restarting, answering 503 meanwhile', async () => {
    const login = await loginCustomer(server, 'outage@example.com');
    // Opened before the outage and kept through it: the message published at the end must arrive
    // on this same stream.
    const stream = openStream(`${server.url}dev/push/stream`);
    try {
      await listening(cluster.url, 1);
      // Every backend of the server's pool is cut while idle: an unheard pool error would end the process here.
      await query(cluster.url, 'select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = $1', ['client backend']);
      // Leaves time for the cut connections to be noticed before the next request.
      await new Promise((r) => setTimeout(r, 200));
      assert.equal((await whoami(server, login.accessToken)).status, 200);

      // `stop` blocks until pg_ctl reports the shutdown complete, so the request below surely
      // meets a stopped database.
      cluster.stop();
      const started = Date.now();
      const down = await whoami(server, login.accessToken);
      assert.equal(down.status, 503);
      assert.equal(down.body.ok, false);
      assert.match(String(down.body.error), /unavailable/i);
      assert.ok(Date.now() - started < 6_000, 'the outage is answered, not waited out');
      // The code request answers its own bare words even now.
      const send = await fetch(server.api('send_otp.php'), { method: 'POST', body: new URLSearchParams({ email: 'outage@example.com' }) });
      assert.equal(send.status, 503);

      cluster.start();
      // A 503 means not yet, and any other status ends the wait. An unexpected 500 therefore fails
      // at the assertion below instead of running into the timeout. The cluster restarts on the
      // same port and directory, so the server's database URL stays valid.
      const back = await until('the store to answer again', async () => {
        const r = await whoami(server, login.accessToken);
        return r.status === 503 ? undefined : r;
      });
      assert.equal(back.status, 200);
      assert.equal(back.body.logged_in, true);

      // The push listener connects again too: a message published after the restart reaches the stream.
      await listening(cluster.url, 1);
      const other = await query(cluster.url, 'select 1');
      assert.equal(other.rowCount, 1);
      await server.ctx.push.publish('after_restart', { title: 'Back', body: 'again', data: {} });
      await until('the message', async () => (stream.events.length > 0 ? true : undefined));
    } finally {
      stream.close();
    }
  });
});

describe('two server instances on one database', { skip: skipWithout('server') }, () => {
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let one: TestServer;
  let two: TestServer;
  before(async () => {
    database = await createDatabase(process.env.TEST_DATABASE_URL as string);
    // The per-address limit is low enough for a test to reach. The other limit is set far above
    // what these tests send, so it does not interfere.
    const shared = { databaseUrl: database.url, otpSendLimitPerAddress: 4, otpSendLimitPerClientAddress: 1000 };
    one = await startTestServer(shared);
    two = await startTestServer(shared);
  });
  // Both instances close before the drop, because PostgreSQL refuses to drop a database that still
  // has sessions unless forced.
  after(async () => {
    await one?.close();
    await two?.close();
    await database?.drop();
  });

  it('sends the code on one and checks it on the other; refreshes on either', async () => {
    const sent = await requestCode(one, 'both@example.com');
    assert.equal(sent.word, 'yes');
    // The code is read through the first instance and checked at the second, along with the cookie
    // the first one set.
    const checked = await checkCode(two, await latestCode(one, 'both@example.com'), sent.cookie);
    assert.equal(checked.body.ok, true);
    const refresh = (server: TestServer, token: string) =>
      fetch(server.api('refresh_token_api.php'), { method: 'POST', body: new URLSearchParams({ refresh_token: token }) }).then(
        async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }),
      );
    const first = await refresh(one, checked.body.refresh_token as string);
    assert.equal(first.status, 200);
    // The same token again at the other instance, at once: the grace window holds across instances.
    const again = await refresh(two, checked.body.refresh_token as string);
    // Using the same refresh token twice gives the same successor token, not a second one or a
    // refusal.
    assert.equal(again.body.refresh_token, first.body.refresh_token);
    const second = await refresh(two, first.body.refresh_token as string);
    assert.equal(second.status, 200);
    assert.equal((await whoami(one, second.body.access_token as string)).status, 200);
  });

  it('a logout or a revoked token on one instance is refused by the other at its next request', async () => {
    const out = await loginCustomer(one, 'shared-out@example.com');
    const revoked = await loginCustomer(two, 'shared-revoked@example.com');
    // Both instances have just answered for both tokens.
    for (const server of [one, two]) for (const l of [out, revoked]) assert.equal((await whoami(server, l.accessToken)).status, 200);
    // Logout is sent the refresh token, yet the assertions below expect the access token of that
    // login to be refused too.
    const logout = await fetch(one.api('logout_api.php'), { method: 'POST', body: new URLSearchParams({ refresh_token: out.refreshToken }) });
    assert.equal(logout.status, 200);
    // Written straight to the table, so no request tells the first instance about it. An instance
    // answering from memory would still return 200 for this token.
    await two.ctx.db.updateTable('access_tokens').set({ revoked_at: new Date() }).where('customer_id', '=', revoked.customerId).execute();
    const seen = [];
    // The instance that did not handle the logout is asked first, so nothing the other one does on
    // its own request can help it.
    for (const server of [two, one]) for (const l of [out, revoked]) seen.push((await whoami(server, l.accessToken)).status);
    assert.deepEqual(seen, [401, 401, 401, 401]);
  });

  it('both keep serving after their connections to the database are cut', async () => {
    const login = await loginCustomer(one, 'cut@example.com');
    const db = new URL(database.url).pathname.slice(1);
    // Limited to this database because the server is shared with others. Excluding the own pid
    // keeps the query from ending its own session before it returns the count.
    const cut = await query(database.url, 'select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [db]);
    assert.ok((cut.rows[0] as { n: number }).n > 0, 'some connections were cut');
    await new Promise((r) => setTimeout(r, 200));
    assert.equal((await whoami(one, login.accessToken)).status, 200);
    assert.equal((await whoami(two, login.accessToken)).status, 200);
  });

  it('holds the send limits across both instances', async () => {
    const words: string[] = [];
    // Requests alternate, three to each instance. Counted per instance, neither would reach the
    // limit of 4 and all six would answer 'yes'; counted together, the fifth and sixth are
    // refused.
    for (let i = 0; i < 6; i++) words.push((await requestCode(i % 2 === 0 ? one : two, 'limited@example.com')).word);
    assert.deepEqual(words, ['yes', 'yes', 'yes', 'yes', 'too_many_attempts', 'too_many_attempts']);
  });

  it('carries a push published on one instance to a stream opened on the other', async () => {
    const stream = openStream(`${two.url}dev/push/stream?topics=fanout`);
    try {
      await listening(database.url, 1);
      await one.ctx.push.publish('fanout', { title: 'Hello', body: 'from one', data: { n: '1' } });
      // `events[0]` is undefined while the list is empty, which `until` reads as not yet.
      const event = await until('the message on the other instance', async () => stream.events[0]);
      assert.deepEqual(event, { topic: 'fanout', notification: { title: 'Hello', body: 'from one' }, data: { n: '1' } });
      // Its own messages are not heard twice.
      await two.ctx.push.publish('fanout', { title: 'Local', body: 'from two', data: {} });
      await until('the local message', async () => (stream.events.length >= 2 ? true : undefined));
      // A second copy coming back through the database could arrive late, so the count is checked
      // again after a pause.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(stream.events.length, 2);
    } finally {
      stream.close();
    }
  });
});
