/*
 * Checks over real HTTP how uploaded pictures are served: in which size and format, with which
 * cache headers, and what is refused. One server runs for the whole suite, and two PNG files are
 * written straight into its uploads folder before the first test. The tests fetch them with
 * different widths and Accept headers and read the answers back, using sharp to learn the real
 * size and format. Variants stay on disk between tests, so the order of the tests matters to the
 * one that lists them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { variantWidth } from '../src/lib/picture_variants.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { png } from './orders_support.ts';

const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

describe('picture variants', () => {
  let server: TestServer;
  const fixedName = 'design-1767400000000-0123456789abcdef.png';
  const get = (name: string, query = '', headers: Record<string, string> = {}) =>
    fetch(`${server.url}assets/uploads/${name}${query}`, { headers });

  before(async () => {
    server = await startTestServer();
    fs.writeFileSync(path.join(server.ctx.settings.uploadsDir, 'wide.png'), png(1000, 500, true));
    fs.writeFileSync(path.join(server.ctx.settings.uploadsDir, fixedName), png(300, 300, true));
  });
  after(() => server.close());

  it('rounds an asked width up to a few steps', () => {
    // An asked width goes up to the next step, so 156 gives 192 while an exact 192 stays, and 1536
    // is the ceiling even for 99999. Zero, a negative number, a fraction, a word and an array, as
    // from a repeated parameter, count as no width asked.
    const cases: [unknown, number | undefined][] = [
      ['1', 64],
      ['156', 192],
      ['192', 192],
      ['1537', 1536],
      ['99999', 1536],
      ['0', undefined],
      ['-5', undefined],
      ['12.5', undefined],
      ['abc', undefined],
      [undefined, undefined],
      [['200', '300'], undefined],
    ];
    for (const [asked, width] of cases) assert.equal(variantWidth(asked), width, String(asked));
  });

  it('sends the original unless a width or WebP is asked for, and always varies by Accept', async () => {
    const res = await get('wide.png');
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.match(res.headers.get('vary') ?? '', /accept/i);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), fs.readFileSync(path.join(server.ctx.settings.uploadsDir, 'wide.png')));
  });

  it('sends WebP at the asked step, never larger than the picture, made once', async () => {
    const cases: [string, Record<string, string>, string, number][] = [
      ['?w=156', { accept: WEBP_ACCEPT }, 'image/webp', 192],
      ['?w=156', { accept: 'image/png,image/*' }, 'image/png', 192],
      ['', { accept: WEBP_ACCEPT }, 'image/webp', 1000],
      ['?w=5000', { accept: WEBP_ACCEPT }, 'image/webp', 1000],
      ['?w=156', { accept: 'image/webp;q=0, image/png' }, 'image/png', 192],
    ];
    for (const [query, headers, type, width] of cases) {
      const res = await get('wide.png', query, headers);
      assert.equal(res.status, 200, query);
      assert.equal(res.headers.get('content-type'), type, `${query} ${headers.accept}`);
      assert.match(res.headers.get('vary') ?? '', /accept/i);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.equal(meta.width, width, `${query} ${headers.accept}`);
      assert.equal(meta.format, type === 'image/webp' ? 'webp' : 'png');
    }
    // Five requests leave four files, because both PNG answers for 156 share wide.png.192.png. The
    // file for ?w=5000 is named after the capped step 1536 although its picture stays 1000 wide.
    // The exact list also needs the tests before this one to make no variants.
    const made = fs.readdirSync(path.join(server.ctx.settings.uploadsDir, '.variants'));
    assert.deepEqual(made.sort(), ['wide.png.1536.webp', 'wide.png.192.png', 'wide.png.192.webp', 'wide.png.full.webp']);
  });

  it('answers a repeat with 304 and caches server-named pictures for good', async () => {
    const first = await get(fixedName, '?w=100', { accept: WEBP_ACCEPT });
    assert.equal(first.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const again = await get(fixedName, '?w=100', { accept: WEBP_ACCEPT, 'if-none-match': first.headers.get('etag')! });
    assert.equal(again.status, 304);
    // The plain name wide.png lacks the timestamp and hex part of fixedName, so it is cached for
    // one day (86400 s), not a year.
    const seeded = await get('wide.png', '?w=100', { accept: WEBP_ACCEPT });
    assert.equal(seeded.headers.get('cache-control'), 'public, max-age=86400');
  });

  it('keeps to the uploads folder and leaves missing files to the 404', async () => {
    // A broken escape is a bad address, not a server fault.
    for (const name of ['..%2F..%2Fpackage.json', '..%2Fsecret.png', 'missing.png', '.variants%2Fwide.png.192.webp', 'wide%E0%A4.png', '%zz.png']) {
      // The names go into the URL already escaped: fetch would resolve a plain ../ itself, while
      // ..%2F reaches the server as written.
      const res = await get(name, '?w=100', { accept: WEBP_ACCEPT });
      assert.ok([400, 403, 404].includes(res.status), `${name}: ${res.status}`);
      assert.notEqual(res.headers.get('content-type'), 'image/webp', name);
    }
  });
});
