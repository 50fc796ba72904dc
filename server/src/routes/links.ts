// The links the app shares and what they need around them: the product page at "product.php?slug=",
// the referral landing at "/?ref=", the Android app's asset links, robots.txt and the sitemap.
import escapeHtml from 'escape-html';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from '../context.ts';
import { CODE_PATTERN } from '../lib/referral.ts';
import { OPEN_SCRIPT, OPEN_SCRIPT_PATH, productMissingPage, productPage, referralPage, rupees, SHOP_NAME, WEB_APP } from '../lib/link_pages.ts';
import { firstText } from '../lib/reply.ts';
import { rememberReferral } from './referral.ts';

const HTML = 'text/html; charset=utf-8';
/** Link pages follow the catalogue: a preview fetched again sees a new price or a withdrawn product. */
const PAGE_CACHE = 'public, max-age=300';
/** The sitemap protocol's limit for one file. */
const SITEMAP_MAX = 50_000;

/** A referral code from the query, as the cookie keeps it; undefined when absent or malformed. */
function refCode(req: FastifyRequest): string | undefined {
  const code = firstText(req.query, 'ref')?.trim().toUpperCase();
  return code && CODE_PATTERN.test(code) ? code : undefined;
}

/** A site-relative picture path (or an absolute address) as an absolute address. */
function absolute(siteBaseUrl: string, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${siteBaseUrl}${path.replace(/^\/+/, '')}`;
}

interface ProductRow {
  name: string;
  title: string;
  description: string;
  slug: string;
  price: string | null;
  in_stock: boolean | null;
  photo: string | null;
}

/** The shop's product by slug, with the price of the variant the product page opens on; undefined when not on sale. */
async function productBySlug(ctx: AppContext, slug: string): Promise<ProductRow | undefined> {
  // The page's default variant is the first in stock, else the first; a product without variants is not on sale.
  const rows = await sql<ProductRow>`
    select p.name, p.title, p.description, p.slug, v.price, v.in_stock,
      (select ph.path from product_photos ph where ph.product_id = p.id order by ph.sort_order, ph.id limit 1) as photo
    from products p
      join lateral (
        select pv.price, pv.qty > 0 as in_stock from product_variants pv where pv.product_id = p.id
        order by (pv.qty > 0) desc, pv.sort_order, pv.id limit 1
      ) v on true
    where p.slug = ${slug} and p.is_active`.execute(ctx.db);
  return rows.rows[0];
}

async function sendProductPage(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const site = ctx.settings.siteBaseUrl;
  const slug = firstText(req.query, 'slug')?.trim() ?? '';
  const product = slug ? await productBySlug(ctx, slug) : undefined;
  if (!product) return reply.status(404).type(HTML).header('cache-control', 'no-cache').send(productMissingPage());
  // A product link with a friend's code records it, as the site root's link does.
  rememberReferral(req, reply);
  const ref = refCode(req);
  const open = `${WEB_APP}product?slug=${encodeURIComponent(product.slug)}${ref ? `&ref=${encodeURIComponent(ref)}` : ''}`;
  const html = productPage({
    name: product.name,
    title: product.title,
    description: product.description,
    slug: product.slug,
    price: Number(product.price ?? 0),
    inStock: product.in_stock === true,
    image: product.photo ? absolute(site, product.photo) : undefined,
    pictureSrc: product.photo && !/^https?:\/\//.test(product.photo) ? `/${product.photo.replace(/^\/+/, '')}` : undefined,
    canonical: `${site}product.php?slug=${encodeURIComponent(product.slug)}`,
    openHref: open,
  });
  // With a code the reply sets the shopper's cookie: no shared cache may keep it for the next visitor.
  return reply.type(HTML).header('cache-control', ref ? 'private, no-cache' : PAGE_CACHE).send(html);
}

/** The landing page of a shared referral link: titled by the offer the friend gets. */
async function sendReferralPage(ctx: AppContext, code: string, reply: FastifyReply): Promise<FastifyReply> {
  const s = ctx.settings.referral;
  const known = s.enabled && (await ctx.db.selectFrom('referral_codes').select('code').where('code', '=', code).executeTakeFirst()) !== undefined;
  const offer = known && s.firstOrderBuyerBonus > 0;
  const title = offer ? `${rupees(s.firstOrderBuyerBonus)} for you at ${SHOP_NAME}` : `Shop at ${SHOP_NAME}`;
  const minimum = s.minOrderAmount > 0 ? ` of ${rupees(s.minOrderAmount)} or more` : '';
  const description = offer
    ? `A friend invited you: your first order${minimum} earns you ${rupees(s.firstOrderBuyerBonus)} in wallet credit once it is delivered.`
    : 'Handmade sarees, lehengas and more, and T-shirts printed with your own designs.';
  const site = ctx.settings.siteBaseUrl;
  const html = referralPage({
    title,
    description,
    canonical: `${site}?ref=${encodeURIComponent(code)}`,
    openHref: `${WEB_APP}?ref=${encodeURIComponent(code)}`,
  });
  return reply.type(HTML).header('cache-control', 'no-cache').send(html);
}

interface Sitemap {
  version: string;
  xml: string;
}

/** The sitemap's text for one catalogue version. */
async function sitemapText(ctx: AppContext): Promise<string> {
  const site = ctx.settings.siteBaseUrl;
  const rows = await sql<{ slug: string }>`
    select p.slug from products p
    where p.is_active and exists (select 1 from product_variants v where v.product_id = p.id)
    order by p.id limit ${SITEMAP_MAX}`.execute(ctx.db);
  const urls = rows.rows.map((r) => `<url><loc>${escapeHtml(`${site}product.php?slug=${encodeURIComponent(r.slug)}`)}</loc></url>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls.join('\n')}\n</urlset>\n`;
}

/** The catalogue counter: every change of products, variants or photos moves it. */
async function catalogueVersion(ctx: AppContext): Promise<string> {
  const row = await sql<{ n: string }>`select n from catalogue_version where id = 1`.execute(ctx.db);
  return String(row.rows[0]?.n ?? '0');
}

export async function registerLinkRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The site root: a shared referral link gets its landing page (the code is already in the cookie, set
  // by the referral hook); anything else goes to the web app.
  app.get('/', async (req, reply) => {
    const code = refCode(req);
    if (code) return sendReferralPage(ctx, code, reply);
    const q = req.url.indexOf('?');
    return reply.redirect(q < 0 ? WEB_APP : `${WEB_APP}${req.url.slice(q)}`);
  });

  app.get('/product.php', async (req, reply) => sendProductPage(ctx, req, reply));

  app.get(OPEN_SCRIPT_PATH, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(OPEN_SCRIPT),
  );

  // Lets Android open the site's links in the app without asking, once the app's signing key is named.
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    const fingerprints = ctx.settings.androidCertSha256;
    if (fingerprints.length === 0) return reply.status(404).type('application/json').send('[]');
    const body = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: ctx.settings.androidPackage, sha256_cert_fingerprints: fingerprints },
      },
    ];
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(JSON.stringify(body));
  });

  app.get('/robots.txt', async (_req, reply) => {
    const lines = [
      'User-agent: *',
      // The API, the development endpoints and support photos are not pages.
      'Disallow: /api/',
      'Disallow: /dev/',
      'Disallow: /uploads/',
      'Allow: /',
      '',
      `Sitemap: ${ctx.settings.siteBaseUrl}sitemap.xml`,
    ];
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=3600').send(`${lines.join('\n')}\n`);
  });

  // Built once per catalogue version; a crawler that has the current one is answered 304.
  let sitemap: Sitemap | undefined;
  let building: Promise<Sitemap> | undefined;
  app.get('/sitemap.xml', async (req, reply) => {
    const version = await catalogueVersion(ctx);
    if (sitemap?.version !== version) {
      building ??= sitemapText(ctx)
        .then((xml) => (sitemap = { version, xml }))
        .finally(() => (building = undefined));
      const built = await building;
      // A build started for an older version: make the current one.
      if (built.version !== version) sitemap = { version, xml: await sitemapText(ctx) };
    }
    const current = sitemap!;
    const etag = `"catalogue-${current.version}"`;
    void reply.header('etag', etag).header('cache-control', 'no-cache');
    if (req.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply.type('application/xml; charset=utf-8').send(current.xml);
  });
}
