import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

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

  it('redirects the site root to the web app', async () => {
    const res = await fetch(server.url, { redirect: 'manual' });
    assert.equal(res.status, 302);
    assert.equal(res.headers.get('location'), '/app/');
  });
});
