/*
 * Tests the push publisher twice: first on a test server started with default settings, then
 * against a loopback HTTP service that plays both the token exchange and the send call. In the
 * second suite a publish makes the publisher sign an assertion with the key file, trade it for a
 * bearer token and post the message, and the outcome lands in push_outbox. The fake records each
 * request it gets, and the tests compare that record with the outbox rows. The server's own
 * publisher and its token live on from test to test, so the token numbers expected in the first
 * two tests depend on their order.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createPushPublisher } from '../src/lib/push.ts';
import { startTestServer, type TestServer } from './helpers.ts';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * A loopback stand-in for the token exchange and the push service's send call. It issues a token
 * only for an assertion signed by the service account's key with the claims the real one checks.
 */
async function fakePushService(publicKey: crypto.KeyObject) {
  // The tests hold this same array through the returned object, so it has to be emptied in place
  // (length = 0). Assigning a new array would cut tokenCalls() and sends() off from what the tests
  // see.
  const seen: Seen[] = [];
  let sendStatus = 200;
  let tokenLifetime = 3600;
  let issued = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before any answer is chosen, so refused sign-ins and failed sends count in
      // tokenCalls() and sends() too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url === '/token') {
        const form = new URLSearchParams(body);
        // The assertion is a JWT, three base64url parts joined by dots. The signature covers the
        // first two parts as encoded text, which is why they are joined again rather than decoded
        // before the check.
        const [h, c, s] = (form.get('assertion') ?? '').split('.');
        const signed = crypto.verify('sha256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s ?? '', 'base64url'));
        // Claims are read only from an assertion whose signature holds. Otherwise they stay empty,
        // the aud comparison below fails, and the answer is a 400 with invalid_grant.
        const claims = signed ? (JSON.parse(Buffer.from(c ?? '', 'base64url').toString()) as Record<string, unknown>) : {};
        const nowSeconds = Date.now() / 1000;
        // The token must not have expired yet, and iat may lie up to 5 seconds ahead, which allows
        // for rounding to whole seconds.
        const valid =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          claims.aud === GOOGLE_TOKEN_URI &&
          typeof claims.exp === 'number' &&
          claims.exp > nowSeconds &&
          typeof claims.iat === 'number' &&
          claims.iat <= nowSeconds + 5;
        if (!valid) {
          res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"invalid_grant"}');
          return;
        }
        // Numbers the tokens oauth-1, oauth-2 and so on, so a test can tell from the authorization
        // header whether a token was reused. It is not reset between tests.
        issued += 1;
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: `oauth-${issued}`, expires_in: tokenLifetime, token_type: 'Bearer' }));
        return;
      }
      res.writeHead(sendStatus, { 'content-type': 'application/json' }).end(sendStatus === 200 ? '{"name":"projects/p/messages/1"}' : '{"error":{}}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    tokenCalls: () => seen.filter((s) => s.url === '/token'),
    sends: () => seen.filter((s) => s.url !== '/token'),
    failSends(status: number) {
      sendStatus = status;
    },
    // Affects only tokens issued from now on; a publisher keeps the lifetime it was told when it
    // signed in.
    issueTokensFor(seconds: number) {
      tokenLifetime = seconds;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A service-account key file for the stand-in at `tokenBase`. */
function writeServiceAccount(dir: string, name: string, privateKey: crypto.KeyObject, tokenBase: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'velmora-test',
      client_email: 'push@velmora-test.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${tokenBase}/token`,
    }),
  );
  return file;
}

describe('push publisher', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('keeps published messages per topic, data values as texts, and tells listeners', async () => {
    const heard: unknown[] = [];
    const stop = server.ctx.push.subscribe((m) => heard.push(m));
    await server.ctx.push.publish('customer_7', { title: 'Order shipped', body: 'On its way', data: { type: 'order_status', order_group_id: '1042' } });
    // The cast slips a number past the type, to show that it is stored as the text '77'.
    await server.ctx.push.publish('all_users', { title: 'New in', body: 'Sarees', data: { type: 'new_product', product_id: 77 as unknown as string } });
    stop();
    // Published after stop(), so heard must stay at the two messages before it.
    await server.ctx.push.publish('all_users', { title: 'Unheard', body: '', data: {} });

    assert.deepEqual(await server.ctx.push.outbox('customer_7'), [
      { topic: 'customer_7', notification: { title: 'Order shipped', body: 'On its way' }, data: { type: 'order_status', order_group_id: '1042' } },
    ]);
    assert.equal((await server.ctx.push.outbox('all_users'))[0]?.data.product_id, '77');
    assert.equal(heard.length, 2);
  });

  it('refuses a topic the push service would not take', async () => {
    await assert.rejects(server.ctx.push.publish('bad topic/../x', { title: 't', body: 'b', data: {} }));
  });
});

describe('push through the push service', () => {
  let fake: Awaited<ReturnType<typeof fakePushService>>;
  let server: TestServer;
  let dir: string;
  let credentials: string;
  let privateKey: crypto.KeyObject;
  before(async () => {
    const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    privateKey = pair.privateKey;
    fake = await fakePushService(pair.publicKey);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-fcm-'));
    credentials = writeServiceAccount(dir, 'service-account.json', privateKey, fake.url);
    server = await startTestServer({ fcmCredentialsFile: credentials, fcmEndpoint: fake.url });
  });
  // The server goes first, while the service it sends to is still up; the key files are removed
  // last.
  after(async () => {
    await server.close();
    await fake.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Clears the record and restores the default answers, but not the token held by the server's
  // publisher nor the fake's token counter. A test that needs a publisher with no token calls
  // freshPublisher().
  beforeEach(() => {
    fake.seen.length = 0;
    fake.failSends(200);
    fake.issueTokensFor(3600);
  });

  /** A publisher of its own, so that it starts without a token. */
  function freshPublisher(overrides: { fcmCredentialsFile?: string; fcmEndpoint?: string } = {}) {
    const errors: string[] = [];
    // The overrides come last so that they win over the working key file and endpoint. The
    // publisher shares the server's database, so its rows appear in the same push_outbox that
    // lastOutboxRow() reads.
    const push = createPushPublisher({ ...server.ctx.settings, fcmCredentialsFile: credentials, fcmEndpoint: fake.url, ...overrides }, server.ctx.db, {
      logError: (m) => errors.push(m),
    });
    return { push, errors };
  }

  // Takes the row with the highest id, so it belongs to the latest publish only when that publish
  // has been awaited and no other is running.
  async function lastOutboxRow() {
    return server.ctx.db.selectFrom('push_outbox').select(['topic', 'delivery', 'error']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  }

  it('signs in with the service account once and sends each message to its topic', async () => {
    await server.ctx.push.publish('stock_77', { title: 'Back in stock', body: 'Grab it', data: { type: 'back_in_stock', product_id: '77' } });
    await server.ctx.push.publish('all_users', { title: 'Hello', body: 'World', data: {} });

    const tokenCalls = fake.tokenCalls();
    // Two messages, one sign-in: the first publish fetches the token and the second reuses it. The
    // name oauth-1 expected below holds because no earlier test has made the fake issue a token.
    assert.equal(tokenCalls.length, 1);
    const form = new URLSearchParams(tokenCalls[0]?.body);
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const claims = JSON.parse(Buffer.from((form.get('assertion') ?? '').split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>;
    assert.equal(claims.iss, 'push@velmora-test.example');
    // The assertion is made out to Google's token endpoint, wherever the key file sends it.
    assert.equal(claims.aud, GOOGLE_TOKEN_URI);
    assert.equal(claims.scope, SCOPE);

    const sends = fake.sends();
    assert.deepEqual(
      sends.map((s) => [s.method, s.url, s.headers.authorization]),
      [
        ['POST', '/v1/projects/velmora-test/messages:send', 'Bearer oauth-1'],
        ['POST', '/v1/projects/velmora-test/messages:send', 'Bearer oauth-1'],
      ],
    );
    assert.deepEqual(JSON.parse(sends[0]?.body ?? '{}'), {
      message: {
        topic: 'stock_77',
        notification: { title: 'Back in stock', body: 'Grab it' },
        data: { type: 'back_in_stock', product_id: '77' },
        android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
      },
    });
    const rows = await server.ctx.db.selectFrom('push_outbox').select(['topic', 'delivery']).orderBy('id').execute();
    assert.deepEqual(rows.slice(-2), [
      { topic: 'stock_77', delivery: 'sent' },
      { topic: 'all_users', delivery: 'sent' },
    ]);
  });

  it('records a refused send as failed without throwing, and fetches a new token after a 401', async () => {
    // The server's publisher still holds oauth-1 from the test before, so this message goes out
    // without a sign-in. The 401 makes it drop that token, and the next publish fetches oauth-2,
    // which is the single token call counted below.
    fake.failSends(401);
    await server.ctx.push.publish('customer_9', { title: 'T', body: 'B', data: {} });
    const row = await lastOutboxRow();
    assert.equal(row.delivery, 'failed');
    assert.match(row.error ?? '', /401/);

    fake.failSends(200);
    await server.ctx.push.publish('customer_9', { title: 'T', body: 'B', data: {} });
    assert.equal(fake.tokenCalls().length, 1);
    assert.equal(fake.seen.at(-1)?.headers.authorization, 'Bearer oauth-2');
    // The refused token was sent once, not tried again behind the caller's back.
    assert.deepEqual(
      fake.sends().map((s) => s.headers.authorization),
      ['Bearer oauth-1', 'Bearer oauth-2'],
    );
    assert.equal((await lastOutboxRow()).delivery, 'sent');
  });

  it('keeps a token until shortly before it runs out', async () => {
    for (const { lifetime, signIns } of [
      { lifetime: 3600, signIns: 1 },
      { lifetime: 120, signIns: 1 },
      // Within the renewal margin: each message signs in again rather than sending a token about to lapse.
      { lifetime: 30, signIns: 3 },
    ]) {
      fake.seen.length = 0;
      fake.issueTokensFor(lifetime);
      // A new publisher for each lifetime, or the long-lived token of the first round would serve
      // the later ones as well.
      const { push } = freshPublisher();
      for (let i = 0; i < 3; i += 1) await push.publish('all_users', { title: 'T', body: `${i}`, data: {} });
      assert.equal(fake.tokenCalls().length, signIns, `token lifetime ${lifetime} s`);
      assert.equal(fake.sends().length, 3);
    }
  });

  it('signs in once for a burst of messages', async () => {
    const { push } = freshPublisher();
    // The three publishes start before any token has arrived, so they must wait for one shared
    // sign-in. If each fetched its own, there would be three token calls and three different
    // authorization headers.
    await Promise.all(['a', 'b', 'c'].map((t) => push.publish(`stock_${t}`, { title: 'T', body: 'B', data: {} })));
    assert.equal(fake.tokenCalls().length, 1);
    const sends = fake.sends();
    assert.equal(sends.length, 3);
    assert.equal(new Set(sends.map((s) => s.headers.authorization)).size, 1);
  });

  it('records each kind of delivery failure in the outbox and never throws to the caller', async () => {
    const strangerKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // setUp is a function so that it runs inside the loop, after the send status is reset to 200;
    // the first case then sets its 500. The unreachable case overrides only the endpoint, so
    // signing in still works and it is the send to port 1 that fails.
    const cases: { name: string; setUp: () => Parameters<typeof freshPublisher>[0]; error: RegExp }[] = [
      { name: 'the push service refuses the message', setUp: () => (fake.failSends(500), {}), error: /^push service answered 500: \{"error":\{\}\}$/ },
      {
        name: 'the token exchange refuses a key it does not know',
        setUp: () => ({ fcmCredentialsFile: writeServiceAccount(dir, 'stranger.json', strangerKey, fake.url) }),
        error: /^token exchange answered 400: .*invalid_grant/,
      },
      { name: 'the push service cannot be reached', setUp: () => ({ fcmEndpoint: 'http://127.0.0.1:1' }), error: /ECONNREFUSED/ },
      {
        name: 'the key file lacks the private key',
        setUp: () => {
          const file = path.join(dir, 'incomplete.json');
          fs.writeFileSync(file, JSON.stringify({ project_id: 'velmora-test', client_email: 'push@velmora-test.example' }));
          return { fcmCredentialsFile: file };
        },
        error: /lacks client_email, private_key or project_id/,
      },
    ];
    for (const c of cases) {
      fake.failSends(200);
      const { push, errors } = freshPublisher(c.setUp());
      const heard: unknown[] = [];
      const stop = push.subscribe((m) => heard.push(m));
      // Awaited with no catch, so a publisher that threw would fail the test here. The row, the
      // single log entry and the one message heard are checked afterwards for each case.
      await push.publish('customer_11', { title: 'Order shipped', body: c.name, data: { type: 'order_status', order_group_id: '7' } });
      stop();
      const row = await lastOutboxRow();
      assert.equal(row.delivery, 'failed', c.name);
      assert.match(row.error ?? '', c.error, c.name);
      assert.equal(errors.length, 1, c.name);
      assert.equal(heard.length, 1, `${c.name}: the development stream still hears it`);
    }
  });
});
