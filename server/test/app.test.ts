/*
 * Checks how the HTTP app answers unknown paths, thrown errors, unreadable bodies and the site
 * root. Two cases fetch from the shared test server. The failure case builds a second app on the
 * same context, because it needs routes that throw, and calls it through inject without opening a
 * port.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { UnauthorizedError } from '../src/context.ts';
import { startTestServer } from './helpers.ts';

describe('http app', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('answers unknown endpoints with a JSON 404', async () => {
    const res = await fetch(server.api('nope.php'));
    assert.equal(res.status, 404);
    assert.deepEqual(await res.json(), { ok: false, error: 'not found' });
  });

  it('answers failures as JSON without internals: 500 generic, 401 with a login text, 4xx with their reason', async () => {
    const app = await buildApp(server.ctx);
    // The extra routes must be added before the first inject, which makes the app ready; Fastify
    // takes no routes after that.
    app.get('/fail/internal', async () => {
      // The message carries a host, a user and a password, so the exact comparison below fails if
      // any of it reaches the answer.
      throw new Error('connect ECONNREFUSED 10.0.0.5:5432 user=store password=secret');
    });
    app.get('/fail/token', async () => {
      throw new UnauthorizedError('token row 42 expired');
    });
    try {
      const internal = await app.inject({ method: 'GET', url: '/fail/internal' });
      assert.equal(internal.statusCode, 500);
      assert.match(String(internal.headers['content-type']), /^application\/json/);
      assert.deepEqual(internal.json(), { ok: false, error: 'Server error' });

      const token = await app.inject({ method: 'GET', url: '/fail/token' });
      assert.equal(token.statusCode, 401);
      assert.deepEqual(token.json(), { ok: false, error: 'Please login to continue', msg: 'Please login to continue', message: 'Please login to continue' });

      // The code request answers bare words, a body it cannot read included.
      const badJson = await app.inject({ method: 'POST', url: '/api/v1/send_otp.php', headers: { 'content-type': 'application/json' }, payload: '{"email":' });
      assert.equal(badJson.statusCode, 400);
      assert.equal(badJson.body, 'invalid_email');
      const badForm = await app.inject({ method: 'POST', url: '/api/v1/refresh_token_api.php', headers: { 'content-type': 'application/json' }, payload: '{"refresh_token":' });
      assert.equal(badForm.statusCode, 400);
      assert.equal(badForm.json().ok, false);
      // Looks for a stack frame such as "at app.ts:12" in the answer.
      assert.doesNotMatch(badForm.body, /\bat \S+:\d+/);
    } finally {
      await app.close();
    }
  });

  it('redirects the site root to the web app', async () => {
    // Without manual, fetch would follow the redirect and the 302 could not be seen.
    const res = await fetch(server.url, { redirect: 'manual' });
    assert.equal(res.status, 302);
    assert.equal(res.headers.get('location'), '/app/');
  });
});
