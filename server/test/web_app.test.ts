/*
 * Checks how a built web app is served under `/app/`, using Fastify's injected requests instead of
 * a listening port. A small build is written to a temporary folder, and a table of requests
 * compares each decoded answer with the text written there, along with its caching, type and
 * encoding headers. Further tests cover revalidation, missing files and a build holding nothing
 * but its page. The last suite checks by name alone which files count as hashed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { IMMUTABLE, isHashedName, registerWebApp, REVALIDATE } from '../src/lib/web_app.ts';

const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const CHUNK = '_expo/static/js/web/cart_screen-fedcba9876543210fedcba9876543210.js';
const FONT = 'assets/assets/icons/icons.a4f72bb91f2cbe35c900c39c8d43300a.ttf';

/** A built app in miniature: the page, a script and a font with content hashes, unhashed files. */
function writeFixture(dir: string): Record<string, string> {
  // Keys are paths relative to the build folder and values the uncompressed text. The map is
  // returned so that the tests can look up the expected body by the same key.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><body><script src="/app/${SCRIPT}"></script>${'<!-- pad -->'.repeat(50)}</body></html>`,
    [SCRIPT]: `console.log("app");${' /* body */'.repeat(200)}`,
    [CHUNK]: `console.log("cart");${' /* body */'.repeat(200)}`,
    [FONT]: 'font bytes '.repeat(100),
    'favicon.ico': 'icon',
    'metadata.json': '{"version":0}',
    'sw.js': `self.addEventListener("fetch", () => {});${' /* worker */'.repeat(100)}`,
    'manifest.webmanifest': `{"name":"Shop","start_url":"/app/"}${' '.repeat(200)}`,
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    // Names such as the script's contain folders, which must exist before the write; `recursive`
    // also accepts those already made.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // As the build writes them, beside the file; the chunk has none, as a build without them would.
    if (name !== CHUNK && name !== 'favicon.ico') {
      // The suffix is added to the full name, giving `index.html.br` and `index.html.gz`. The icon
      // goes without copies too, which covers the uncompressed case for an unhashed file.
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    }
  }
  return files;
}

/**
 * Undoes the encoding the answer declares, so that one comparison with the original text serves
 * compressed and plain answers alike. It takes the raw bytes, since compressed data would not
 * survive being read as text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the web app files', () => {
  let dir: string;
  let files: Record<string, string>;
  let app: FastifyInstance;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-web-'));
    // The files are in place before registration, so it makes no difference whether they are
    // looked up then or at each request.
    files = writeFixture(dir);
    app = Fastify();
    await registerWebApp(app, dir);
  });
  after(async () => {
    // The app is closed before its folder is removed, so it isn't still serving files that are
    // being deleted.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Leaving out `accept` sends no such header, and leaving out `encoding` expects no
  // `content-encoding` in the answer. The first case lists gzip ahead of br and still expects br,
  // so the order in the request doesn't decide. Paths naming no file, such as
  // `/app/cart/checkout`, expect the page with its own cache policy.
  const cases: { what: string; url: string; accept?: string; file: string; encoding?: string; cache: string; type: RegExp }[] = [
    { what: 'the page, brotli first', url: '/app/', accept: 'gzip, deflate, br', file: 'index.html', encoding: 'br', cache: REVALIDATE, type: /^text\/html/ },
    { what: 'the page, gzip only', url: '/app/', accept: 'gzip', file: 'index.html', encoding: 'gzip', cache: REVALIDATE, type: /^text\/html/ },
    { what: 'the page, no encoding accepted', url: '/app/', file: 'index.html', cache: REVALIDATE, type: /^text\/html/ },
    { what: 'a deep link is the page', url: '/app/product?id=7&name=Ring', accept: 'br', file: 'index.html', encoding: 'br', cache: REVALIDATE, type: /^text\/html/ },
    { what: 'a nested deep link is the page', url: '/app/cart/checkout', accept: 'gzip', file: 'index.html', encoding: 'gzip', cache: REVALIDATE, type: /^text\/html/ },
    { what: 'a hashed script', url: `/app/${SCRIPT}`, accept: 'br, gzip', file: SCRIPT, encoding: 'br', cache: IMMUTABLE, type: /javascript/ },
    { what: 'a hashed script, gzip', url: `/app/${SCRIPT}`, accept: 'gzip', file: SCRIPT, encoding: 'gzip', cache: IMMUTABLE, type: /javascript/ },
    { what: 'a hashed script without a compressed copy', url: `/app/${CHUNK}`, accept: 'br, gzip', file: CHUNK, cache: IMMUTABLE, type: /javascript/ },
    { what: 'a hashed font', url: `/app/${FONT}`, accept: 'br', file: FONT, encoding: 'br', cache: IMMUTABLE, type: /font|octet/ },
    { what: 'an unhashed file', url: '/app/metadata.json', accept: 'br', file: 'metadata.json', encoding: 'br', cache: REVALIDATE, type: /json/ },
    { what: 'the service worker, revalidated', url: '/app/sw.js', accept: 'br', file: 'sw.js', encoding: 'br', cache: REVALIDATE, type: /^(text|application)\/javascript/ },
    { what: 'the manifest, as a manifest', url: '/app/manifest.webmanifest', accept: 'gzip', file: 'manifest.webmanifest', encoding: 'gzip', cache: REVALIDATE, type: /^application\/manifest\+json/ },
    { what: 'the manifest, uncompressed', url: '/app/manifest.webmanifest', file: 'manifest.webmanifest', cache: REVALIDATE, type: /^application\/manifest\+json/ },
    { what: 'an unhashed file without a compressed copy', url: '/app/favicon.ico', accept: 'br', file: 'favicon.ico', cache: REVALIDATE, type: /icon/ },
  ];
  // The loop runs while the suite is declared, before the `before` hook, so `app` and `files` may
  // be read only inside the test callback.
  for (const c of cases) {
    it(`serves ${c.what}`, async () => {
      const res = await app.inject({ method: 'GET', url: c.url, headers: c.accept ? { 'accept-encoding': c.accept } : {} });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], c.encoding);
      assert.equal(decode(res.rawPayload, c.encoding), files[c.file]);
      assert.equal(res.headers['cache-control'], c.cache);
      assert.match(String(res.headers['content-type']), c.type);
      // Expected on uncompressed answers too: without it a shared cache could hand a stored
      // variant to a client that accepts different encodings.
      assert.match(String(res.headers.vary), /accept-encoding/i);
    });
  }

  it('answers a revalidation of the page with 304 and no body', async () => {
    const first = await app.inject({ method: 'GET', url: '/app/', headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag;
    assert.ok(etag);
    // The same `accept-encoding` is repeated so that the tag is compared against the same variant,
    // as a compressed copy may have a tag of its own.
    const again = await app.inject({ method: 'GET', url: '/app/', headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
  });

  it('answers a missing built file with 404, not the page', async () => {
    // Unlike the deep links above, these paths name files, one of them without a hash. Answering
    // with the page would give the browser HTML where it expects a script, font or image.
    for (const url of ['/app/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', '/app/assets/gone.0123456789abcdef0123.ttf', '/app/icons/icon-512.png']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.doesNotMatch(res.body, /<html/);
      // A miss must not get the policy of hashed files, or a cache could go on answering 404 after
      // the file exists.
      assert.notEqual(res.headers['cache-control'], IMMUTABLE);
    }
  });
});

describe('a build without a service worker', () => {
  it('answers the worker and the manifest with 404, never the page in their place', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-web-'));
    // The page is present, so a fallback to it would be possible and the 404s below really test
    // that it isn't used.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html></html>');
    const app = Fastify();
    // This folder and app belong to a single test with no hooks, so `finally` does the cleanup
    // even when an assertion throws.
    try {
      await registerWebApp(app, dir);
      // The query on the second address must not turn the worker into a deep link, though deep
      // links may carry queries themselves.
      for (const url of ['/app/sw.js', '/app/sw.js?v=2', '/app/manifest.webmanifest']) {
        const res = await app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 404, url);
        assert.doesNotMatch(res.body, /<html/, url);
      }
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('hashed file names', () => {
  // The hash may follow a dash or a dot, and a compressed copy counts like its original. `2024`
  // consists of hex digits but is too short to count, and a hash in a folder name says nothing
  // about the file inside it.
  const table: [string, boolean][] = [
    ['index-0123456789abcdef0123456789abcdef.js', true],
    ['Poppins_400Regular.093ee89be9ede30383f39a899c485a82.ttf', true],
    ['index-0123456789abcdef0123456789abcdef.js.br', true],
    ['index.html', false],
    ['index.html.gz', false],
    ['favicon.ico', false],
    ['metadata.json', false],
    ['release-2024.js', false],
    ['dir.0123456789abcdef0123456789abcdef/index.html', false],
  ];
  for (const [name, hashed] of table) {
    it(`${name} is ${hashed ? '' : 'not '}hashed`, () => assert.equal(isHashedName(name), hashed));
  }
});
