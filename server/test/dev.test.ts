import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { requestCode, startTestServer, type TestServer } from './helpers.ts';

function postJson(server: TestServer, path: string, body: unknown) {
  return fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** Opens the event stream and returns a reader of its `data:` events, one at a time. */
async function openStream(server: TestServer, topics: string | null) {
  const controller = new AbortController();
  const query = topics === null ? '' : `?topics=${encodeURIComponent(topics)}`;
  const res = await fetch(`${server.url}dev/push/stream${query}`, { signal: controller.signal });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    async next(): Promise<unknown> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = event
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          if (data) return JSON.parse(data);
          continue; // a comment (connected, heartbeat)
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => controller.abort(),
  };
}

describe('development routes', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('answer the codes, publishing and stock only to this machine', async () => {
    const cases: [method: 'GET' | 'POST', url: string][] = [
      ['GET', '/dev/outbox'],
      ['GET', '/dev/push/outbox'],
      ['POST', '/dev/push'],
      ['POST', '/dev/stock'],
    ];
    for (const [method, url] of cases) {
      const far = await server.app.inject({ method, url, remoteAddress: '192.168.1.20', payload: {} });
      assert.equal(far.statusCode, 403, `${method} ${url} from the LAN`);
      const near = await server.app.inject({ method, url, remoteAddress: '127.0.0.1', payload: {} });
      assert.notEqual(near.statusCode, 403, `${method} ${url} from loopback`);
    }
  });

  it('refuses the live push stream to the LAN: it would read every customer\'s pushes', async () => {
    const far = await server.app.inject({ method: 'GET', url: '/dev/push/stream', remoteAddress: '192.168.1.20' });
    assert.equal(far.statusCode, 403);
    assert.doesNotMatch(far.body, /connected/);
    assert.equal(server.ctx.push.subscriberCount(), 0);
  });

  it('behind a trusted proxy on this machine, judges the forwarded client address', async () => {
    const proxied = await startTestServer({ trustProxy: '127.0.0.1' });
    try {
      const viaProxy = (forwardedFor: string) =>
        proxied.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwardedFor } });
      assert.equal((await viaProxy('192.168.1.20')).statusCode, 403);
      assert.equal((await viaProxy('127.0.0.1')).statusCode, 200);
      // An untrusted sender's own header changes nothing.
      const spoofed = await proxied.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '192.168.1.20', headers: { 'x-forwarded-for': '127.0.0.1' } });
      assert.equal(spoofed.statusCode, 403);
    } finally {
      await proxied.close();
    }
  });

  it('lists the mail outbox, newest last', async () => {
    await requestCode(server, 'one@example.com');
    await requestCode(server, 'two@example.com');
    const res = await fetch(`${server.url}dev/outbox`);
    const mails = (await res.json()) as { to: string; subject: string; text: string }[];
    assert.deepEqual(
      mails.map((m) => m.to),
      ['one@example.com', 'two@example.com'],
    );
    assert.match(mails[1]?.text ?? '', /\b\d{6}\b/);
    assert.equal(typeof mails[1]?.subject, 'string');
  });

  it('streams the messages of the subscribed topics only, and publishes from JSON and forms', async () => {
    const stream = await openStream(server, 'customer_12,all_users');
    try {
      assert.equal((await postJson(server, 'dev/push', { topic: 'stock_5', title: 'Not mine', body: '' })).status, 200);
      const sent = await postJson(server, 'dev/push', {
        topic: 'customer_12',
        title: 'Order shipped',
        body: 'Your order is on its way',
        data: { type: 'order_status', order_group_id: 1042 },
      });
      assert.deepEqual(await sent.json(), { ok: true });
      assert.deepEqual(await stream.next(), {
        topic: 'customer_12',
        notification: { title: 'Order shipped', body: 'Your order is on its way' },
        data: { type: 'order_status', order_group_id: '1042' },
      });

      const form = await fetch(`${server.url}dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ topic: 'all_users', title: 'New', body: 'Lehengas', data: '{"type":"new_product","product_id":"9"}' }).toString(),
      });
      assert.equal(form.status, 200);
      assert.deepEqual(await stream.next(), {
        topic: 'all_users',
        notification: { title: 'New', body: 'Lehengas' },
        data: { type: 'new_product', product_id: '9' },
      });
    } finally {
      stream.close();
    }
    const outbox = (await (await fetch(`${server.url}dev/push/outbox?topic=stock_5`)).json()) as unknown[];
    assert.equal(outbox.length, 1);
  });

  it('streams every topic when none is named', async () => {
    const stream = await openStream(server, null);
    try {
      await postJson(server, 'dev/push', { topic: 'stock_8', title: 'Back', body: 'In stock' });
      assert.deepEqual(await stream.next(), { topic: 'stock_8', notification: { title: 'Back', body: 'In stock' }, data: {} });
    } finally {
      stream.close();
    }
  });

  it('drops the listener of a stream once its client has gone', async () => {
    // Streams of earlier tests close on their own time; the server notices a closed socket by itself.
    const settle = async (count: number) => {
      for (let i = 0; i < 100 && server.ctx.push.subscriberCount() !== count; i++) await new Promise((r) => setTimeout(r, 20));
      return server.ctx.push.subscriberCount();
    };
    assert.equal(await settle(0), 0);
    const stream = await openStream(server, 'all_users');
    assert.equal(server.ctx.push.subscriberCount(), 1);
    stream.close();
    assert.equal(await settle(0), 0);
    assert.equal((await postJson(server, 'dev/push', { topic: 'all_users', title: 'After', body: '' })).status, 200);
  });

  for (const [label, body] of [
    ['a missing topic', { title: 't', body: 'b' }],
    ['a topic with a slash', { topic: 'a/b', title: 't', body: 'b' }],
    ['a missing title', { topic: 'all_users', body: 'b' }],
    ['nested data', { topic: 'all_users', title: 't', body: 'b', data: { a: { b: 1 } } }],
    ['data that is not JSON', { topic: 'all_users', title: 't', body: 'b', data: '{oops' }],
  ] as const) {
    it(`refuses a push with ${label}`, async () => {
      const res = await postJson(server, 'dev/push', body);
      assert.equal(res.status, 400);
      assert.equal(((await res.json()) as { ok: unknown }).ok, false);
    });
  }
});

describe('development routes outside development', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ devMode: false });
  });
  after(async () => server.close());

  it('are not there', async () => {
    assert.equal((await fetch(`${server.url}dev/outbox`)).status, 404);
    assert.equal((await postJson(server, 'dev/push', { topic: 'all_users', title: 't', body: 'b' })).status, 404);
  });

  it('keep no mail outbox and report the missing mail server as a send failure', async () => {
    const sent = await requestCode(server, 'prod@example.com');
    assert.match(sent.word, /^SMTP ERROR/);
    assert.deepEqual(await server.ctx.mail.outbox(), []);
  });
});

describe('closing the server', () => {
  it('ends open push streams instead of waiting on them', async () => {
    const server = await startTestServer();
    const stream = await openStream(server, 'all_users');
    const closed = server.close().then(() => 'closed');
    const timeout = new Promise((resolve) => setTimeout(() => resolve('timed out'), 5000).unref());
    assert.equal(await Promise.race([closed, timeout]), 'closed');
    await assert.rejects(stream.next(), /stream ended|terminated|abort/i);
  });
});
