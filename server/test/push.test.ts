/*
 * Tests publishing push messages, first with no push service configured and then against a
 * loopback HTTP server that plays both the token endpoint and the send call. The first suite looks
 * at what is stored per topic and what subscribers hear. The second gives the server a
 * service-account file whose token address points at the loopback server, then compares the
 * recorded requests with the delivery state in the push_outbox table. Its two tests must run in
 * order, because the server keeps its token and the token counter goes on between them.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './helpers.ts';

/**
 * One request as the loopback server received it, with the body as raw text for the tests to
 * parse.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A loopback stand-in for the token exchange and the push service's send call. */
async function fakePushService(publicKey: crypto.KeyObject) {
  const seen: Seen[] = [];
  // Status for every request other than '/token'. It stays in force until `failSends` changes it,
  // and token requests ignore it.
  let sendStatus = 200;
  let issued = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before any answer is chosen, so refused token requests show up in `seen` as well.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const [h, c, s] = assertion.split('.');
        // The signature covers the text 'header.claims' exactly as sent, so the two parts are
        // joined again without decoding. A missing assertion leaves an empty signature, which does
        // not verify and gets the 400.
        const valid = crypto.verify('sha256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s ?? '', 'base64url'));
        if (!valid) {
          res.writeHead(400).end('{"error":"invalid_grant"}');
          return;
        }
        // Numbered tokens let a test tell a reused token from a new one: the first is 'oauth-1',
        // the next 'oauth-2'.
        issued += 1;
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: `oauth-${issued}`, expires_in: 3600 }));
        return;
      }
      res.writeHead(sendStatus, { 'content-type': 'application/json' }).end(sendStatus === 200 ? '{"name":"projects/p/messages/1"}' : '{"error":{}}');
    });
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    failSends(status: number) {
      sendStatus = status;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('push publisher', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('keeps published messages per topic, data values as texts, and tells listeners', async () => {
    const heard: unknown[] = [];
    // `subscribe` returns the function that ends the subscription. Of the three messages published
    // here, the last comes after `stop()`, so two are heard.
    const stop = server.ctx.push.subscribe((m) => heard.push(m));
    await server.ctx.push.publish('customer_7', { title: 'Order shipped', body: 'On its way', data: { type: 'order_status', order_group_id: '1042' } });
    // The cast slips a number past the type to show that it is stored as the text '77'.
    await server.ctx.push.publish('all_users', { title: 'New in', body: 'Sarees', data: { type: 'new_product', product_id: 77 as unknown as string } });
    stop();
    await server.ctx.push.publish('all_users', { title: 'Unheard', body: '', data: {} });

    assert.deepEqual(await server.ctx.push.outbox('customer_7'), [
      { topic: 'customer_7', notification: { title: 'Order shipped', body: 'On its way' }, data: { type: 'order_status', order_group_id: '1042' } },
    ]);
    // Index 0 is the older of the two messages on this topic.
    assert.equal((await server.ctx.push.outbox('all_users'))[0]?.data.product_id, '77');
    assert.equal(heard.length, 2);
  });

  it('refuses a topic the push service would not take', async () => {
    // A bad topic rejects the publish itself, unlike a send refused by the push service, which is
    // merely recorded.
    await assert.rejects(server.ctx.push.publish('bad topic/../x', { title: 't', body: 'b', data: {} }));
  });
});

describe('push through the push service', () => {
  let fake: Awaited<ReturnType<typeof fakePushService>>;
  let server: TestServer;
  let dir: string;
  before(async () => {
    // The private key goes into the credentials file and the public key to the loopback server, so
    // a token is issued only for an assertion signed with this pair.
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    fake = await fakePushService(publicKey);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-fcm-'));
    const credentials = path.join(dir, 'service-account.json');
    fs.writeFileSync(
      credentials,
      JSON.stringify({
        type: 'service_account',
        project_id: 'velmora-test',
        client_email: 'push@velmora-test.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${fake.url}/token`,
      }),
    );
    // Both the fake server and the credentials file must exist by now, since the file names the
    // token address on the port just opened.
    server = await startTestServer({ fcmCredentialsFile: credentials, fcmEndpoint: fake.url });
  });
  after(async () => {
    await server.close();
    await fake.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Emptied in place, because the request handler pushes into this same array. The token counter
    // is not reset.
    fake.seen.length = 0;
    fake.failSends(200);
  });

  it('signs in with the service account once and sends each message to its topic', async () => {
    await server.ctx.push.publish('stock_77', { title: 'Back in stock', body: 'Grab it', data: { type: 'back_in_stock', product_id: '77' } });
    await server.ctx.push.publish('all_users', { title: 'Hello', body: 'World', data: {} });

    const tokenCalls = fake.seen.filter((s) => s.url === '/token');
    assert.equal(tokenCalls.length, 1);
    const form = new URLSearchParams(tokenCalls[0]?.body);
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    // The claims are the middle of the three dot-separated parts, JSON in base64url.
    const claims = JSON.parse(Buffer.from((form.get('assertion') ?? '').split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>;
    assert.equal(claims.iss, 'push@velmora-test.example');
    assert.equal(claims.aud, `${fake.url}/token`);
    assert.equal(claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');

    const sends = fake.seen.filter((s) => s.url !== '/token');
    // The same bearer token on both sends, with a single token call above, shows that the token is
    // kept between publishes.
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
    // With ascending ids the last two rows are the ones published by this test.
    const rows = await server.ctx.db.selectFrom('push_outbox').select(['topic', 'delivery']).orderBy('id').execute();
    assert.deepEqual(rows.slice(-2), [
      { topic: 'stock_77', delivery: 'sent' },
      { topic: 'all_users', delivery: 'sent' },
    ]);
  });

  it('records a refused send as failed without throwing, and fetches a new token after a 401', async () => {
    fake.failSends(401);
    // Resolves although the send is refused; the outcome is read from the newest outbox row
    // instead.
    await server.ctx.push.publish('customer_9', { title: 'T', body: 'B', data: {} });
    const row = await server.ctx.db.selectFrom('push_outbox').select(['delivery', 'error']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    assert.equal(row.delivery, 'failed');
    assert.match(row.error ?? '', /401/);

    fake.failSends(200);
    await server.ctx.push.publish('customer_9', { title: 'T', body: 'B', data: {} });
    // One token call over both publishes: the first send still used the token from the previous
    // test, and the 401 made the server drop it. Run alone, this test would see two calls.
    assert.equal(fake.seen.filter((s) => s.url === '/token').length, 1);
    assert.equal(fake.seen.at(-1)?.headers.authorization, 'Bearer oauth-2');
  });
});
