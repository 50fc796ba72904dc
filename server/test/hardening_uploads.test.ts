import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './helpers.ts';

const MiB = 1024 * 1024;

/** A multipart body of text fields and `files` parts of `fileBytes` each, built once and posted many times. */
function multipartBody(boundary: string, fields: [string, string][], fileField: string, files: number, fileBytes: number): Buffer {
  const chunks: Buffer[] = [];
  for (const [k, v] of fields) chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  // Not a picture: the server must refuse it long before it would look at the content.
  const content = Buffer.alloc(fileBytes, 0x5a);
  for (let i = 0; i < files; i++) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${fileField}"; filename="p${i}.png"\r\ncontent-type: image/png\r\n\r\n`));
    chunks.push(content, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** Posts a body without a token on a fresh connection; resolves with the answer (a reset counts as an answer of its own). */
function post(url: string, boundary: string, body: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const req = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length) },
    });
    let done = false;
    const finish = (r: { status: number; text: string }) => {
      if (!done) resolve(r);
      done = true;
    };
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => finish({ status: res.statusCode ?? 0, text }));
      res.on('error', () => finish({ status: -1, text }));
    });
    req.on('error', (err) => finish({ status: -1, text: String(err) }));
    req.end(body);
  });
}

describe('unauthenticated uploads', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seedProducts: 0 });
  });
  after(async () => server.close());

  it('leave server memory flat: 30 MB posts are refused before any of the body is kept', async () => {
    const boundary = 'vlmmemoryboundary';
    // What the app sends for a return with six photos at the largest allowed size, and a chat photo and a design at theirs.
    const routes: [string, Buffer, RegExp][] = [
      [
        'order_detail_api.php',
        multipartBody(
          boundary,
          [['action', 'submit_request'], ['sub_action', 'return'], ['order_group_id', 'X1'], ['order_row_id', '1'], ['product_id', '1'], ['reason', 'damaged'], ['return_address_id', '1']],
          'photos[]',
          6,
          5 * MiB - 4096,
        ),
        /login/i,
      ],
      ['help_api.php', multipartBody(boundary, [['action', 'send_message'], ['ticket_id', '1'], ['message', 'hi']], 'photo', 1, 5 * MiB - 4096), /login/i],
      ['save_design.php', multipartBody(boundary, [['side', 'front']], 'file', 1, 8 * MiB - 4096), /login/i],
    ];
    let peak = 0;
    const sample = () => {
      peak = Math.max(peak, process.memoryUsage().rss);
    };
    // One round first, so that what every request costs once (code paths, pools) is in the baseline.
    for (const [p, body] of routes) await post(server.api(p), boundary, body);
    const baseline = process.memoryUsage().rss;
    peak = baseline;
    const timer = setInterval(sample, 5);
    let posted = 0;
    const answers: string[] = [];
    try {
      for (let round = 0; round < 3; round++) {
        // Eight at once, as the attack did: nothing may be held per request.
        const batch = routes.flatMap(([p, body, want]) =>
          Array.from({ length: p === 'order_detail_api.php' ? 8 : 4 }, async () => {
            posted += body.length;
            const res = await post(server.api(p), boundary, body);
            answers.push(want.test(res.text) ? 'login' : `${p}: ${res.status} ${res.text.slice(0, 120)}`);
          }),
        );
        await Promise.all(batch);
        sample();
      }
    } finally {
      clearInterval(timer);
    }
    const growth = peak - baseline;
    console.log(`posted ${Math.round(posted / MiB)} MiB without a token; peak rss growth ${Math.round(growth / MiB)} MiB (baseline ${Math.round(baseline / MiB)} MiB)`);
    assert.deepEqual(answers.filter((a) => a !== 'login'), []);
    // Each body is read off the connection and dropped: the server keeps no copy of any of them.
    assert.ok(growth < 64 * MiB, `rss grew ${Math.round(growth / MiB)} MiB for ${Math.round(posted / MiB)} MiB posted`);
  });
});
