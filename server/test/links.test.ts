/*
 * Checks the pages a server hands to link previews, crawlers and browsers: the product page, the
 * site root with a referral code, robots.txt, the sitemap and the Android asset links. Most tests
 * fetch a page over HTTP, pull values out of the raw HTML with small regex readers and compare
 * them with the JSON API, the database or the settings. The shared-link suites use one seeded
 * server, so a test that changes a product row puts it back in a finally block before the next
 * test reads it. The asset-link tests that need a server start their own, because the certificates
 * are passed in as settings at start. The last checks call the fingerprint parser and the
 * JSON-in-script writer directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ANDROID_PACKAGE, loadSettings, parseCertFingerprints, repoRoot } from '../src/config.ts';
import { REF_COOKIE } from '../src/routes/referral.ts';
import { scriptJson } from '../src/lib/link_pages.ts';
import { getJson } from './catalogue_support.ts';
import { authHeader, cookiesOf, loginCustomer, startTestServer, type TestServer } from './helpers.ts';

const SITE = 'https://shop.example/';

/** The content of `<meta property|name="key" content="…">`, unescaped the way a browser reads it. */
function metaOf(html: string, key: string): string | undefined {
  // Dots and colons in the key are escaped before it enters the pattern: og:title becomes
  // og\:title, which is legal only because the RegExp has no u flag. The pattern expects property
  // or name before content, so a page that swaps the attributes reads as having no tag. Stopping
  // at the first double quote is right as long as the page writes quotes inside a value as &quot;.
  const m = new RegExp(`<meta (?:property|name)="${key.replace(/[.:]/g, '\\$&')}" content="([^"]*)">`).exec(html);
  // A missing tag gives undefined, while a tag with empty content gives an empty string.
  return m ? unescapeHtml(m[1]!) : undefined;
}

function unescapeHtml(text: string): string {
  // The ampersand must come last. The text &amp;lt; stands for a literal &lt;; decoding &amp;
  // first would produce &lt; and then turn it into a bare angle bracket.
  return text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/**
 * Nothing is unescaped here, because a browser does not decode entities inside a script element.
 * The lazy match ends at the first closing tag, as a browser would, so a product name that closed
 * the element early would leave broken JSON and make the parse throw.
 */
function jsonLdOf(html: string): Record<string, any> {
  const m = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(html);
  assert.ok(m, 'the page carries JSON-LD');
  return JSON.parse(m[1]!) as Record<string, any>;
}

function openHrefOf(html: string): string | undefined {
  const m = /<a class="button" id="open-app" href="([^"]*)">/.exec(html);
  return m ? unescapeHtml(m[1]!) : undefined;
}

/**
 * Picks the active product with the lowest id, so repeated calls agree only while each test
 * restores what it changed. Throws when no product is active.
 */
async function firstProduct(server: TestServer): Promise<{ id: number; slug: string }> {
  const row = await server.ctx.db.selectFrom('products').select(['id', 'slug']).where('is_active', '=', true).orderBy('id').executeTakeFirstOrThrow();
  return { id: Number(row.id), slug: row.slug };
}

describe('shared links', () => {
  let server: TestServer;
  before(async () => {
    // The helper does not seed unless asked, and firstProduct needs at least one active product.
    server = await startTestServer({ siteBaseUrl: SITE }, { seed: true });
  });
  after(() => server.close());

  describe('the product page', () => {
    it('describes the product as its API does, for previews and search engines', async () => {
      const { slug } = await firstProduct(server);
      // The API's reply supplies the expected values, so the test does not depend on what the seed
      // contains and fails if page and API drift apart.
      const api = (await getJson(server, `product_api.php?slug=${encodeURIComponent(slug)}`)).body;
      const res = await fetch(`${server.url}product.php?slug=${encodeURIComponent(slug)}`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      assert.equal(res.headers.get('set-cookie'), null);
      assert.match(res.headers.get('cache-control') ?? '', /^public, max-age=\d+$/);
      const html = await res.text();
      const canonical = `${SITE}product.php?slug=${encodeURIComponent(slug)}`;
      const picture = `${SITE}${api.photos[0]}`;
      // Uses || and not ??, so an empty title falls back to the name just as a null one does.
      const heading = api.product.title || api.product.name;

      // The question mark has to be escaped as well as the dots: unescaped, "php?slug" would mean
      // an optional p followed by slug, and the real address would never match.
      assert.match(html, new RegExp(`<link rel="canonical" href="${canonical.replace(/[.?]/g, '\\$&')}">`));
      assert.equal(metaOf(html, 'og:type'), 'product');
      assert.equal(metaOf(html, 'og:title'), `${heading} | Velmora Veruvozo`);
      assert.equal(metaOf(html, 'og:url'), canonical);
      assert.equal(metaOf(html, 'og:image'), picture);
      assert.equal(metaOf(html, 'twitter:card'), 'summary_large_image');
      assert.equal(metaOf(html, 'twitter:image'), picture);
      // The amount is text with two decimals, so a price of 499 must appear as 499.00.
      assert.equal(metaOf(html, 'product:price:amount'), api.price.toFixed(2));
      assert.equal(metaOf(html, 'product:price:currency'), 'INR');
      assert.ok((metaOf(html, 'og:description') ?? '').length > 0);
      // The page's own picture loads from whichever address served it (the site's policy allows only itself).
      assert.match(html, new RegExp(`<img src="/${api.photos[0].replace(/[.]/g, '\\.')}" alt="`));

      const ld = jsonLdOf(html);
      assert.equal(ld['@type'], 'Product');
      // Structured data carries the plain name, while og:title above prefers the product's title.
      assert.equal(ld.name, api.product.name);
      assert.deepEqual(ld.image, [picture]);
      assert.deepEqual(ld.offers, {
        '@type': 'Offer',
        url: canonical,
        price: api.price.toFixed(2),
        priceCurrency: 'INR',
        availability: api.in_stock ? 'https://schema.org/InStock' : 'https://schema.org/OutOfStock',
      });
      // A browser goes on to the web app's page of the product.
      assert.equal(openHrefOf(html), `/app/product?slug=${encodeURIComponent(slug)}`);
      assert.match(html, /<script src="\/links\/open.js" defer><\/script>/);
    });

    it('tells an out-of-stock product as such', async () => {
      const { id, slug } = await firstProduct(server);
      // Quantities are saved per variant, since they may differ and one update could not restore
      // them all.
      const before = await server.ctx.db.selectFrom('product_variants').select(['id', 'qty']).where('product_id', '=', id).execute();
      await server.ctx.db.updateTable('product_variants').set({ qty: 0 }).where('product_id', '=', id).execute();
      try {
        const html = await (await fetch(`${server.url}product.php?slug=${encodeURIComponent(slug)}`)).text();
        // The same state is told in two vocabularies: a schema.org address in the JSON-LD and
        // plain words in the meta tag.
        assert.equal(jsonLdOf(html).offers.availability, 'https://schema.org/OutOfStock');
        assert.equal(metaOf(html, 'product:availability'), 'out of stock');
      } finally {
        for (const v of before) await server.ctx.db.updateTable('product_variants').set({ qty: v.qty }).where('id', '=', v.id).execute();
      }
    });

    it('keeps a friend’s code: in the cookie and on the way to the web app', async () => {
      const { slug } = await firstProduct(server);
      const res = await fetch(`${server.url}product.php?slug=${encodeURIComponent(slug)}&ref=vvabc234`);
      assert.equal(res.status, 200);
      // The code is sent as vvabc234 and must come back in capitals. cookiesOf joins all cookies
      // with "; ", so the two anchors also prove that this is the only one set.
      assert.match(cookiesOf(res), new RegExp(`^${REF_COOKIE}=VVABC234$`));
      // A reply that sets a cookie is for this browser only.
      assert.equal(res.headers.get('cache-control'), 'private, no-cache');
      assert.equal(openHrefOf(await res.text()), `/app/product?slug=${encodeURIComponent(slug)}&ref=VVABC234`);
    });

    it('escapes a hostile product name, title and description everywhere', async () => {
      const { id, slug } = await firstProduct(server);
      // Each piece targets a different context: the closing script tag would end the JSON-LD
      // element, the quotes would end an attribute, the ampersand tests double or missing
      // escaping, and the comment opener changes how a browser reads script text.
      const hostile = `Kurta </script><script>alert(1)</script> "quoted" 'single' & <b>bold</b> <!--`;
      const original = await server.ctx.db.selectFrom('products').select(['name', 'title', 'description']).where('id', '=', id).executeTakeFirstOrThrow();
      await server.ctx.db.updateTable('products').set({ name: hostile, title: hostile, description: hostile }).where('id', '=', id).execute();
      try {
        const html = await (await fetch(`${server.url}product.php?slug=${encodeURIComponent(slug)}`)).text();
        // The only script elements are the page's own two, and no tag of the name survives as markup.
        assert.equal(html.match(/<script/g)?.length, 2);
        assert.equal(html.match(/<\/script>/g)?.length, 2);
        // This searches the whole page, the JSON-LD block included, so the angle brackets must be
        // escaped inside the JSON too and not just in the markup.
        assert.doesNotMatch(html, /<b>|<!--/);
        // Yet every reader gets the name back exactly.
        assert.equal(jsonLdOf(html).name, hostile);
        assert.equal(jsonLdOf(html).description, hostile);
        assert.equal(metaOf(html, 'og:title'), `${hostile} | Velmora Veruvozo`);
        assert.equal(metaOf(html, 'twitter:description'), hostile);
        // Compared without unescaping, to pin the escaped form itself. A second round of escaping
        // would show up as &amp;lt; and fail.
        assert.match(html, /<title>Kurta &lt;\/script&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt; &quot;quoted&quot; &#39;single&#39; &amp; /);
      } finally {
        await server.ctx.db.updateTable('products').set(original).where('id', '=', id).execute();
      }
    });

    it('answers an unknown, withdrawn or missing slug with a page that leads to the shop', async () => {
      const { id, slug } = await firstProduct(server);
      await server.ctx.db.updateTable('products').set({ is_active: false }).where('id', '=', id).execute();
      try {
        // In order: a slug no product has, the product just withdrawn, no slug parameter at all,
        // and an empty one.
        for (const query of ['?slug=no-such-product', `?slug=${encodeURIComponent(slug)}`, '', '?slug=']) {
          const res = await fetch(`${server.url}product.php${query}`);
          assert.equal(res.status, 404, query);
          assert.match(res.headers.get('content-type') ?? '', /^text\/html/, query);
          const html = await res.text();
          assert.match(html, /This product is no longer available/, query);
          assert.match(html, /<a class="button" href="\/app\/">Go to the shop<\/a>/, query);
          assert.equal(metaOf(html, 'robots'), 'noindex', query);
        }
      } finally {
        await server.ctx.db.updateTable('products').set({ is_active: true }).where('id', '=', id).execute();
      }
    });

    it('serves the script that sends a browser on, from this site (the policy allows no inline script)', async () => {
      const res = await fetch(`${server.url}links/open.js`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /javascript/);
      assert.match(await res.text(), /location\.replace/);
    });
  });

  describe('the site root', () => {
    it('goes to the web app without a code', async () => {
      // Without manual mode fetch would follow the redirect and report the web app's reply instead
      // of the 302.
      const res = await fetch(server.url, { redirect: 'manual' });
      assert.equal(res.status, 302);
      assert.equal(res.headers.get('location'), '/app/');
    });

    it('titles a shared referral link by the offer, keeps the code in the cookie and goes on to the app', async () => {
      const owner = await loginCustomer(server, 'links-owner@example.com');
      // The code belongs to a customer who has just signed up, so the page can recognise it; the
      // next test covers a code it does not know.
      const code = (await getJson(server, 'referral_api.php', authHeader(owner.accessToken))).body.referral_code as string;
      const res = await fetch(`${server.url}?ref=${code}`, { redirect: 'manual' });
      assert.equal(res.status, 200);
      assert.equal(cookiesOf(res), `${REF_COOKIE}=${code}`);
      const html = await res.text();
      // Read from the running server's settings, so changing the bonus does not break the test.
      const bonus = server.ctx.settings.referral.firstOrderBuyerBonus;
      assert.match(html, new RegExp(`<title>₹${bonus} for you at Velmora Veruvozo</title>`));
      assert.equal(metaOf(html, 'og:url'), `${SITE}?ref=${code}`);
      assert.equal(openHrefOf(html), `/app/?ref=${code}`);
    });

    it('gives an unknown code the shop’s own title, still recording it as the web always has', async () => {
      const res = await fetch(`${server.url}?ref=NOSUCH99`, { redirect: 'manual' });
      assert.equal(res.status, 200);
      assert.equal(cookiesOf(res), `${REF_COOKIE}=NOSUCH99`);
      assert.match(await res.text(), /<title>Shop at Velmora Veruvozo<\/title>/);
    });
  });

  describe('robots.txt and the sitemap', () => {
    it('points crawlers at the sitemap and away from the API', async () => {
      const res = await fetch(`${server.url}robots.txt`);
      assert.equal(res.status, 200);
      const text = await res.text();
      // With the m flag the anchors apply to each line, so the rule must stand on a line of its
      // own, wherever it is in the file.
      assert.match(text, /^User-agent: \*$/m);
      assert.match(text, /^Disallow: \/api\/$/m);
      assert.match(text, new RegExp(`^Sitemap: ${SITE}sitemap.xml$`, 'm'));
    });

    it('lists every product page on sale and follows the catalogue', async () => {
      const locs = async () => {
        const res = await fetch(`${server.url}sitemap.xml`);
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-type') ?? '', /^application\/xml/);
        const xml = await res.text();
        assert.match(xml, /^<\?xml version="1.0" encoding="UTF-8"\?>\n<urlset xmlns="http:\/\/www.sitemaps.org\/schemas\/sitemap\/0.9">/);
        // The addresses are compared as captured, without XML unescaping; encodeURIComponent has
        // already turned any & or < in a slug into percent codes.
        return { etag: res.headers.get('etag'), locs: [...xml.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]) };
      };
      const active = await server.ctx.db.selectFrom('products').select('slug').where('is_active', '=', true).orderBy('id').execute();
      const first = await locs();
      // The comparison is ordered, so listing products by id is part of what is checked.
      assert.deepEqual(first.locs, active.map((p) => `${SITE}product.php?slug=${encodeURIComponent(p.slug)}`));

      // A crawler that holds this version is told so.
      const again = await fetch(`${server.url}sitemap.xml`, { headers: { 'if-none-match': first.etag! } });
      assert.equal(again.status, 304);

      const { id, slug } = await firstProduct(server);
      await server.ctx.db.updateTable('products').set({ is_active: false }).where('id', '=', id).execute();
      try {
        const withdrawn = await locs();
        // If the tag stayed the same after a withdrawal, a crawler sending the old one would keep
        // getting 304 and never learn that the product is gone.
        assert.notEqual(withdrawn.etag, first.etag);
        assert.equal(withdrawn.locs.length, first.locs.length - 1);
        assert.ok(!withdrawn.locs.includes(`${SITE}product.php?slug=${encodeURIComponent(slug)}`));
      } finally {
        await server.ctx.db.updateTable('products').set({ is_active: true }).where('id', '=', id).execute();
      }
      // Must run after the finally block, once the product is active again: it then has to return
      // to its old place in the list.
      assert.deepEqual((await locs()).locs, first.locs);
    });
  });
});

describe('Android asset links', () => {
  // Thirty-two byte pairs in capitals, joined by colons: the form the parser is expected to return
  // whatever spelling it was given.
  const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

  it('are not found while no signing certificate is named', async () => {
    // The helper hands process.env to loadSettings, so this holds only while the environment names
    // no certificate.
    const server = await startTestServer();
    try {
      const res = await fetch(`${server.url}.well-known/assetlinks.json`);
      assert.equal(res.status, 404);
    } finally {
      await server.close();
    }
  });

  it('vouch for the app’s package and every named certificate', async () => {
    const second = 'AB'.repeat(32);
    // Runs the variable through the real parser, with one value in lower case with colons and one
    // as 64 bare digits, so the reply below also proves that both spellings are normalised and
    // their order kept.
    const settings = loadSettings({ NODE_ENV: 'test', ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${second}` });
    const server = await startTestServer({ androidCertSha256: settings.androidCertSha256 });
    try {
      const res = await fetch(`${server.url}.well-known/assetlinks.json`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await res.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: [FINGERPRINT, second.match(/../g)!.join(':')] },
        },
      ]);
    } finally {
      await server.close();
    }
  });

  it('name by default the package the app is built with', () => {
    // The app's config is read as text, not imported, and the first quoted package entry is taken.
    // Rewriting that entry with double quotes would make the match fail.
    const config = fs.readFileSync(path.join(repoRoot, 'app', 'app.config.ts'), 'utf8');
    assert.equal(/\bpackage: '([^']+)'/.exec(config)?.[1], ANDROID_PACKAGE);
    assert.equal(loadSettings({ NODE_ENV: 'test' }).androidPackage, ANDROID_PACKAGE);
    assert.equal(loadSettings({ NODE_ENV: 'test', ANDROID_PACKAGE: 'com.example.other' }).androidPackage, 'com.example.other');
  });

  it('read fingerprints in the usual spellings and refuse anything else', () => {
    // A list is the expected result and a RegExp the expected error. Dropping the last three
    // characters leaves 31 bytes, adding :00 makes 33, and the ZZ value has the right length but
    // no hex digits. The same fingerprint given in two letter cases counts once.
    const cases: { raw: string | undefined; want: string[] | RegExp }[] = [
      { raw: undefined, want: [] },
      { raw: ' , ', want: [] },
      { raw: FINGERPRINT, want: [FINGERPRINT] },
      { raw: FINGERPRINT.replace(/:/g, '').toLowerCase(), want: [FINGERPRINT] },
      { raw: `${FINGERPRINT},${FINGERPRINT.toLowerCase()}`, want: [FINGERPRINT] },
      { raw: FINGERPRINT.slice(0, -3), want: /not a SHA-256 fingerprint/ },
      { raw: `${FINGERPRINT}:00`, want: /not a SHA-256 fingerprint/ },
      { raw: 'ZZ'.repeat(32), want: /not a SHA-256 fingerprint/ },
    ];
    for (const { raw, want } of cases) {
      if (want instanceof RegExp) assert.throws(() => parseCertFingerprints(raw), want, String(raw));
      else assert.deepEqual(parseCertFingerprints(raw), want, String(raw));
    }
  });
});

describe('JSON in a script element', () => {
  it('can neither close the element nor change what it says', () => {
    // The capital </SCRIPT> is there because HTML ignores the case of tag names, and its place in
    // a nested array shows that escaping reaches inner strings. U+2028 and U+2029 are valid in
    // JSON but ended a line in older JavaScript string literals.
    for (const value of ['</script><script>x</script>', '<!-- a -->', 'a & b > c', 'line\u2028sep\u2029end', { nested: ['</SCRIPT>'] }]) {
      const text = scriptJson(value);
      assert.doesNotMatch(text, /[<>&\u2028\u2029]/);
      assert.deepEqual(JSON.parse(text), value);
    }
  });
});
