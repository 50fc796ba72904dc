import assert from 'node:assert/strict';
import http from 'node:http';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { checkCode, latestCode, loginCustomer, requestCode, startTestServer, type TestServer } from './helpers.ts';

/** One request on a kept-alive agent; says whether it reused the socket. */
function send(agent: http.Agent, url: string, opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}) {
  return new Promise<{ status: number; body: string; reused: boolean; ms: number }>((resolve, reject) => {
    const started = Date.now();
    const req = http.request(url, { method: opts.method ?? 'GET', headers: opts.headers, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, reused: req.reusedSocket, ms: Date.now() - started }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

function multipart(fields: [string, string][], boundary = 'vlmboundary'): Buffer {
  const parts = fields.map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  return Buffer.from(`${parts.join('')}--${boundary}--\r\n`);
}

describe('malformed requests', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = (await loginCustomer(server, 'nul@example.com')).accessToken;
  });
  after(async () => server.close());

  it('refuses a NUL in any text with a 4xx in the endpoint\'s own reply form', async () => {
    const cases: [url: string, init: RequestInit, word?: string][] = [
      ['product_api.php?slug=a%00b', {}],
      ['send_otp.php', { method: 'POST', body: new URLSearchParams({ email: 'a\u0000b@example.com' }) }, 'invalid_email'],
      ['cart_add.php', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: new URLSearchParams({ id: '1', variant_id: '1', design_front: 'x\u0000y' }) }],
      ['refresh_token_api.php', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: 'a\u0000' }) }],
    ];
    for (const [url, init, word] of cases) {
      const res = await fetch(server.api(url), init);
      assert.ok(res.status >= 400 && res.status < 500, `${url}: ${res.status}`);
      const text = await res.text();
      if (word) assert.equal(text, word, url);
      else assert.equal(JSON.parse(text).ok, false, url);
    }
    // A design name arrives in a multipart field.
    const body = new FormData();
    body.append('side', 'front\u0000');
    body.append('file', new Blob([new Uint8Array([0x89, 0x50])]), 'a.png');
    const design = await fetch(server.api('save_design.php'), { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
    assert.equal(design.status, 200);
    assert.equal(((await design.json()) as { ok: boolean }).ok, false);
  });

  it('refuses control characters in an e-mail address', async () => {
    for (const email of ['a\u0001b@example.com', 'a\u007fb@example.com', 'ab\u200b@example.com', 'a\tb@example.com']) {
      const sent = await requestCode(server, email);
      assert.deepEqual([sent.status, sent.word], [400, 'invalid_email'], JSON.stringify(email));
    }
  });

  it('answers bad multipart bodies with a clear error and keeps the connection usable', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const url = server.api('save_design.php');
      const auth = { authorization: `Bearer ${token}` };
      const tooMany = await send(agent, url, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'multipart/form-data; boundary=vlmboundary' },
        body: multipart(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'x'] as [string, string])),
      });
      assert.equal(tooMany.status, 200);
      assert.deepEqual(JSON.parse(tooMany.body), { ok: false, error: 'Too many fields in the upload' });
      const noBoundary = await send(agent, url, { method: 'POST', headers: { ...auth, 'content-type': 'multipart/form-data' }, body: multipart([['a', 'b']]) });
      assert.ok(noBoundary.status < 500, noBoundary.body);
      assert.equal(JSON.parse(noBoundary.body).ok, false);
      const next = await send(agent, server.api('whoami.php'), { headers: auth });
      assert.equal(next.status, 200);
      assert.ok(next.reused, 'the same connection answered');
      assert.ok(next.ms < 2000, `answered in ${next.ms} ms`);
    } finally {
      agent.destroy();
    }
  });
});

describe('server error log', () => {
  it('logs every server error with its request id even with the request log off, never the token', async () => {
    const server = await startTestServer();
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const app = await buildApp(server.ctx, { logger: false, logStream: stream });
    app.get('/fail', async () => {
      throw new Error('disk on fire');
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/fail', headers: { authorization: 'Bearer secret-token-value-123456', cookie: 'vlm_login=abc' } });
      assert.equal(res.statusCode, 500);
      const requestId = String(res.headers['x-request-id']);
      assert.ok(requestId.length > 8);
      const ok = await app.inject({ method: 'GET', url: '/api/v1/app_version_api.php' });
      assert.equal(ok.statusCode, 200);
      assert.equal(lines.length, 1, 'only the failure is logged');
      const entry = JSON.parse(lines[0]!) as { reqId: string; msg: string; err: { message: string } };
      assert.equal(entry.reqId, requestId);
      assert.equal(entry.err.message, 'disk on fire');
      assert.doesNotMatch(lines[0]!, /secret-token-value|vlm_login/);
    } finally {
      await app.close();
      await server.close();
    }
  });
});

describe('security headers', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('sends a content policy, framing refusal, nosniff and a referrer policy on the API and the web app', async () => {
    for (const url of [server.api('app_version_api.php'), `${server.url}app/`, server.api('nope.php')]) {
      const res = await fetch(url);
      const csp = String(res.headers.get('content-security-policy'));
      assert.match(csp, /frame-ancestors 'none'/, url);
      assert.match(csp, /script-src 'self'(;|$)/, url);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', url);
      assert.equal(res.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', url);
    }
  });

  it('carries the whole fixed set on every kind of reply, worked out once', async () => {
    const want: Record<string, string | null> = {
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'cross-origin',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': null,
      'strict-transport-security': null,
      'x-dns-prefetch-control': 'off',
      'x-permitted-cross-domain-policies': 'none',
    };
    const cases: [string, string, Record<string, string>, number][] = [
      ['an answer', server.api('app_version_api.php'), {}, 200],
      ['an unknown path', server.api('nope.php'), {}, 404],
      ['a refused token', server.api('whoami.php'), { authorization: `Bearer ${'q'.repeat(43)}` }, 401],
    ];
    const seen = [];
    for (const [label, url, headers] of cases) {
      const res = await fetch(url, { headers });
      await res.arrayBuffer();
      seen.push([label, res.status, Object.fromEntries(Object.keys(want).map((h) => [h, res.headers.get(h)]))]);
    }
    assert.deepEqual(seen, cases.map(([label, , , status]) => [label, status, want]));
    // Two replies do not share one mutable header object: a header one route changes stays its own.
    const upload = await fetch(`${server.url}assets/uploads/none.png`);
    await upload.arrayBuffer();
    assert.match(String(upload.headers.get('content-security-policy')), /sandbox/);
    const after = await fetch(server.api('app_version_api.php'));
    await after.arrayBuffer();
    assert.doesNotMatch(String(after.headers.get('content-security-policy')), /sandbox/);
  });
});

describe('settings', () => {
  it('requires a cookie secret of at least 32 bytes in production', () => {
    assert.throws(() => loadSettings({ NODE_ENV: 'production', COOKIE_SECRET: 'x' }), /32 bytes/);
    assert.throws(() => loadSettings({ NODE_ENV: 'production' }), /COOKIE_SECRET/);
    assert.equal(loadSettings({ NODE_ENV: 'production', COOKIE_SECRET: 'k'.repeat(32) }).cookieSecret.length, 32);
  });

  it('reads TRUST_PROXY as none, any, a hop count or a list', () => {
    const trust = (v: string | undefined) => loadSettings({ TRUST_PROXY: v }).trustProxy;
    assert.deepEqual([trust(undefined), trust('false'), trust('true'), trust('2'), trust('10.0.0.0/8, 127.0.0.1')], [false, false, true, 2, '10.0.0.0/8, 127.0.0.1']);
  });
});

describe('login code guessing', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ otpDailyFailureLimit: 7, otpMaxAttempts: 5, otpSendLimitPerAddress: 5, otpSendLimitPerClientAddress: 3, otpSendLimitPerClient: 100, trustProxy: true });
  });
  after(async () => server.close());

  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  const sendFrom = async (email: string, ip: string) => {
    const res = await fetch(server.api('send_otp.php'), { method: 'POST', headers: { 'x-forwarded-for': ip }, body: new URLSearchParams({ email }) });
    assert.equal(await res.text(), 'yes');
    return { cookie: res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; '), code: await latestCode(server, email) };
  };

  it('caps wrong codes per address across new codes, right code included', async () => {
    const email = 'guess@example.com';
    const answers: string[] = [];
    for (let round = 0; round < 3; round++) {
      const { cookie, code } = await sendFrom(email, `10.0.0.${round + 1}`);
      for (let i = 0; i < 3; i++) answers.push(String((await checkCode(server, wrong(code), cookie)).body.error));
    }
    // 7 wrong tries in all, over three codes (each below its own lock of 5); then even a new code is locked.
    assert.deepEqual(answers, ['not_exist', 'not_exist', 'not_exist', 'not_exist', 'not_exist', 'not_exist', 'not_exist', 'too_many_attempts', 'too_many_attempts']);
    const locked = await sendFrom(email, '10.0.0.9');
    assert.equal((await checkCode(server, locked.code, locked.cookie)).body.error, 'too_many_attempts');
  });

  it('starts the count afresh after a successful login', async () => {
    const email = 'owner@example.com';
    const first = await sendFrom(email, '10.0.1.1');
    for (let i = 0; i < 4; i++) await checkCode(server, wrong(first.code), first.cookie);
    assert.equal((await checkCode(server, first.code, first.cookie)).body.ok, true);
    // Seven more wrong tries are allowed again before the lock.
    const answers: string[] = [];
    for (let round = 0; round < 2; round++) {
      const { cookie, code } = await sendFrom(email, `10.0.1.${round + 2}`);
      for (let i = 0; i < 4; i++) answers.push(String((await checkCode(server, wrong(code), cookie)).body.error));
    }
    assert.deepEqual(answers, [...Array(7).fill('not_exist'), 'too_many_attempts']);
  });

  it('lets a stranger\'s client spend fewer sends of an address than its owner has', async () => {
    const email = 'target@example.com';
    const attempt = async (ip: string) =>
      (await fetch(server.api('send_otp.php'), { method: 'POST', headers: { 'x-forwarded-for': ip }, body: new URLSearchParams({ email }) })).text();
    const attacker: string[] = [];
    for (let i = 0; i < 6; i++) attacker.push(await attempt('203.0.113.9'));
    assert.deepEqual(attacker, ['yes', 'yes', 'yes', 'too_many_attempts', 'too_many_attempts', 'too_many_attempts']);
    // Behind the proxy the owner is told apart by the forwarded address, and still gets a code.
    assert.equal(await attempt('198.51.100.7'), 'yes');
  });
});

describe('parallel wish-list toggles', () => {
  it('answer what each toggle did: the answers add up to the final state', async () => {
    const server = await startTestServer({ seedProducts: 20 }, { seed: true });
    try {
      const token = (await loginCustomer(server, 'toggler@example.com')).accessToken;
      const product = await server.ctx.db.selectFrom('products').select('id').where('is_active', '=', true).orderBy('id').executeTakeFirstOrThrow();
      const answers = await Promise.all(
        Array.from({ length: 101 }, () =>
          fetch(server.api(`wishlist_toggle.php?p_id=${product.id}`), { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json() as Promise<{ status: string }>),
        ),
      );
      const added = answers.filter((a) => a.status === 'added').length;
      const removed = answers.filter((a) => a.status === 'removed').length;
      const kept = await server.ctx.db.selectFrom('wishlist').select('id').where('product_id', '=', product.id).execute();
      assert.equal(added + removed, 101);
      assert.equal(added - removed, kept.length, `${added} added, ${removed} removed, ${kept.length} kept`);
    } finally {
      await server.close();
    }
  });
});
