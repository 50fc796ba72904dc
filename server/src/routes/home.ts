// The home feed.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type RawBuilder } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { productCardLists } from '../lib/catalogue.ts';
import type { Json } from '../lib/reply.ts';
import { handle, ORDER, RAIL_SIZE, recentlyViewedIds } from './catalogue_shared.ts';

async function homeFeed(ctx: AppContext, req: FastifyRequest, customerId: number | null): Promise<Json> {
  const db = ctx.db;
  const recent = await recentlyViewedIds(ctx, req, customerId);
  const ids = (q: RawBuilder<{ id: number }>) => q.execute(db).then((r) => r.rows.map((x) => Number(x.id)));
  const [site, sliders, banners, tops, mids, print, sellers, latest, featured, popular, reviews] = await Promise.all([
    db.selectFrom('site_info').selectAll().where('id', '=', 1).executeTakeFirst(),
    db.selectFrom('sliders').selectAll().where('is_active', '=', true).orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('home_banners').selectAll().where('is_active', '=', true).orderBy('sort_order').orderBy('id').execute(),
    sql<{ id: number; name: string; photo: string | null }>`
      select t.id, t.name, t.photo from top_categories t
      where t.is_shown and t.id in (
        select m.tcat_id from mid_categories m join end_categories e on e.mcat_id = m.id
        where exists (select 1 from products p where p.ecat_id = e.id and p.is_active))
      order by t.sort_order, t.id`.execute(db),
    db.selectFrom('mid_categories').select(['id', 'tcat_id', 'name']).orderBy('tcat_id').orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('custom_print_settings').selectAll().where('id', '=', 1).executeTakeFirst(),
    sql<{ id: number; name: string; company_logo: string | null; photo: string | null }>`
      select s.id, s.name, s.company_logo, s.photo from sellers s
      where s.is_active and exists (select 1 from products p where p.seller_id = s.id and p.is_active) order by s.id limit 12`.execute(db),
    ids(sql<{ id: number }>`select id from products p where is_active order by ${ORDER.newest} limit ${RAIL_SIZE}`),
    ids(sql<{ id: number }>`select id from products p where is_active and is_featured order by ${ORDER.popular} limit ${RAIL_SIZE}`),
    ids(sql<{ id: number }>`select id from products p where is_active order by ${ORDER.popular} limit ${RAIL_SIZE}`),
    sql<{ cust_name: string; comment: string; rating: number; pname: string | null }>`
      select r.cust_name, r.comment, r.rating, p.name as pname from customer_reviews r left join products p on p.id = r.product_id
      where r.is_shown order by r.sort_order, r.id`.execute(db),
  ]);
  // One card query for all four rails: the rails overlap, and each query costs a round trip and a plan.
  const [latestCards, featuredCards, popularCards, recentCards] = await productCardLists(db, [latest, featured, popular, recent], customerId);
  const tcats = new Set(tops.rows.map((t) => Number(t.id)));
  return {
    products: { latest: latestCards, featured: featuredCards, popular: popularCards, recently_viewed: recentCards },
    site: site ? { name: site.name, whatsapp: site.whatsapp, contact_phone: site.contact_phone, contact_email: site.contact_email, contact_address: site.contact_address, footer_copyright: site.footer_copyright } : {},
    sliders: sliders.map((s) => ({ id: s.id, heading: s.heading, content: s.content, button_text: s.button_text ?? undefined, button_url: s.button_url ?? undefined, photo: s.photo })),
    home_banners: banners.map((b) => ({
      bg_type: b.bg_type ?? undefined, bg_color: b.bg_color ?? undefined, bg_image: b.bg_image ?? undefined, text_color: b.text_color ?? undefined,
      tag_icon: b.tag_icon ?? undefined, tag_text: b.tag_text ?? undefined, title: b.title ?? undefined, price_text: b.price_text ?? undefined,
      desc_text: b.desc_text ?? undefined, btn_text: b.btn_text ?? undefined, btn_url: b.btn_url ?? undefined,
    })),
    top_categories: tops.rows.map((t) => ({ tcat_id: Number(t.id), tcat_name: t.name, tcat_photo: t.photo ?? undefined })),
    mid_categories: mids.filter((m) => tcats.has(m.tcat_id)).map((m) => ({ tcat_id: m.tcat_id, mcat_id: m.id, mcat_name: m.name })),
    custom_print: print
      ? { enabled: print.enabled, title: print.title, subtitle: print.subtitle, note: print.note, btn_text: print.btn_text, url: print.url, photo: print.photo ?? undefined }
      : { enabled: false },
    sellers: sellers.rows.map((s) => ({ id: Number(s.id), name: s.name, company_logo: s.company_logo ?? undefined, photo: s.photo ?? undefined })),
    reviews: reviews.rows.map((r) => ({ comment: r.comment, rating: Number(r.rating), cust_name: r.cust_name, pname: r.pname ?? undefined })),
  };
}

export async function registerHomeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(`${API_PREFIX}home_api.php`, handle(ctx, (req, customer) => homeFeed(ctx, req, customer)));
}
