import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { authHeader, loginCustomer, startTestServer, type TestServer } from './helpers.ts';
import { png } from './orders_support.ts';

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

/** Posts a body (without a token unless given) on a fresh connection; resolves with the answer, status -1 for a reset. */
function post(url: string, boundary: string, body: Buffer, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const req = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length), ...headers },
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

describe('uploads of a logged-in shopper', () => {
  let server: TestServer;
  let token: string;
  // Temporary upload files go to a folder of this test's own (each test file runs in its own process).
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-hardening-tmp-'));
  const savedTmp = process.env.TMPDIR;
  before(async () => {
    process.env.TMPDIR = tmp;
    server = await startTestServer({ seedProducts: 0, uploadDailyCount: 2 });
    token = (await loginCustomer(server, 'uploader@example.com')).accessToken;
  });
  after(async () => {
    await server.close();
    process.env.TMPDIR = savedTmp;
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const design = (file: Buffer) => {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'd.png');
    for (const [k, v] of Object.entries({ side: 'front', width_in: '5.00', height_in: '5.00', offset_x: '0.00', offset_y: '0.00', dpi: '300', is_merged: '0' })) body.append(k, v);
    return body;
  };
  const saveDesign = async (file: Buffer) =>
    (await (await fetch(server.api('save_design.php'), { method: 'POST', headers: authHeader(token), body: design(file) })).json()) as { ok: boolean; error?: string };

  it('refuses a token that is no longer valid with a 401 the app can act on, even for the largest body', async () => {
    const boundary = 'vlm401boundary';
    const body = multipartBody(boundary, [['action', 'submit_request']], 'photos[]', 6, 5 * MiB - 4096);
    // Six photos at the limit are past the 16 MB any other refused request is read to; the answer must still arrive.
    const res = await post(server.api('order_detail_api.php'), boundary, body, authHeader('q'.repeat(43)));
    assert.equal(res.status, 401, res.text);
    assert.match(res.text, /login/i);
  });

  it('streams files to temporary files that are removed after the answer, and keeps the quota before the body', async () => {
    assert.equal((await saveDesign(png(40, 40))).ok, true);
    // Too large: cut while streaming, and refused.
    const big = await saveDesign(Buffer.concat([png(8, 8), Buffer.alloc(8 * MiB + 64 * 1024)]));
    assert.deepEqual(big, { ok: false, error: 'The image is larger than 8 MB' });
    assert.equal((await saveDesign(png(30, 30))).ok, true);
    // The day's two files are spent: the next file is refused unread, with the quota's own words.
    const spent = await saveDesign(png(20, 20));
    assert.equal(spent.ok, false);
    assert.match(String(spent.error), /Daily upload limit reached \(2 files/);
    // The answer may leave before the folder is removed; it goes within moments.
    const left = () => fs.readdirSync(tmp).filter((f) => f.startsWith('vlm-upload-'));
    for (let i = 0; i < 50 && left().length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(left(), [], 'no temporary file is left behind');
  });

  it('answers a body cut off inside a file as malformed, whether it ends at once or while the file streams', async () => {
    const boundary = 'vlmcutboundary';
    // A shopper of their own: the other tests spend the first one's daily quota.
    const cutter = (await loginCustomer(server, 'cutter@example.com')).accessToken;
    const cases: [string, string, string][] = [
      ['save_design.php', 'file', '"ok":false,"error":"The upload is malformed"'],
      ['help_api.php', 'photo', '"success":false,"error":"The upload is malformed"'],
      ['order_detail_api.php', 'photos[]', '"success":false,"message":"The upload is malformed"'],
    ];
    for (const [route, field, want] of cases) {
      for (const size of [5000, 3 * MiB]) {
        const head = `--${boundary}\r\ncontent-disposition: form-data; name="action"\r\n\r\nsend_message\r\n--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`;
        const body = Buffer.concat([Buffer.from(head), Buffer.alloc(size, 0x78)]);
        const res = await new Promise<string>((resolve, reject) => {
          const req = http.request(server.api(route), {
            method: 'POST',
            agent: false,
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length), ...authHeader(cutter) },
          });
          req.on('response', (r) => {
            let text = '';
            r.setEncoding('utf8');
            r.on('data', (c: string) => (text += c));
            r.on('end', () => resolve(`${r.statusCode} ${text}`));
          });
          req.on('error', reject);
          setTimeout(() => {
            req.destroy();
            reject(new Error(`${route}: no answer`));
          }, 5000).unref();
          // In two pieces, so that the larger file is streaming when the body ends.
          req.write(body.subarray(0, 1000));
          setTimeout(() => req.end(body.subarray(1000)), 30);
        });
        assert.equal(res, `200 {${want}}`, `${route}, ${size} bytes`);
      }
    }
  });

  it('refuses a body declared larger than the route takes, without reading it', async () => {
    const boundary = 'vlmhugeboundary';
    const res = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(server.api('save_design.php'), {
        method: 'POST',
        agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(64 * MiB), ...authHeader(token) },
      });
      req.on('response', (r) => {
        let text = '';
        r.setEncoding('utf8');
        r.on('data', (c: string) => (text += c));
        r.on('end', () => resolve({ status: r.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      // Only the start is sent: the answer must not wait for the other 64 MB.
      req.write(Buffer.from(`--${boundary}\r\n`));
      setTimeout(() => {
        req.destroy();
        reject(new Error('no answer while the body was still owed'));
      }, 5000).unref();
    });
    assert.equal(res.status, 200);
    assert.match(res.text, /"ok":false,"error":"The upload is larger than 8 MB"/);
  });
});
