// The home feed. The part every shopper gets alike (banners, categories, sellers, the three product
// rails, reviews) is built once and kept as JSON text until the catalogue changes; a request adds only
// the shopper's recently viewed rail and wish-list marks.
//
// "Changes" is the database's catalogue counter (migration 008), read with the shopper's own values in
// one statement (shared by the requests that arrive together), so every server process sharing the
// database notices a change at its next request.
// Cards also say what is new and which offers run, which change with the clock alone: a kept feed is
// rebuilt after KEPT_MAX_AGE_MS at the latest.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type RawBuilder } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { parseRecentIds, productCardLists, productCards, type ProductCard } from '../lib/catalogue.ts';
import { jsonText, sendJsonText, type Json } from '../lib/reply.ts';
import { KEPT_MAX_AGE_MS, ORDER, RAIL_SIZE, shopperState, text, UNWISHED_MARK } from './catalogue_shared.ts';

/** Cards kept for recently viewed rails, beyond those of the shared rails. */
const MAX_KEPT_CARDS = 5_000;

/** A card's JSON text cut where its wish-list mark goes. */
interface CardText {
  before: string;
  after: string;
}


function cardText(card: ProductCard): CardText {
  const t = jsonText({ ...card, is_wishlisted: false });
  // Inside a JSON string every quote is escaped, so this key and value appear once, as the member.
  const at = t.lastIndexOf(UNWISHED_MARK);
  return { before: t.slice(0, at + UNWISHED_MARK.length - 'false'.length), after: t.slice(at + UNWISHED_MARK.length) };
}

interface KeptFeed {
  version: string;
  builtAt: number;
  /** The shared rails, each with the text that opens it. */
  rails: { head: string; ids: number[] }[];
  /** The members after "products", as `,"site":…}`. */
  tail: string;
  /** Card texts by product id; null for an id that has no card (unknown or off sale). */
  cards: Map<number, CardText | null>;
}

class HomeFeedCache {
  private kept: KeptFeed | undefined;
  private building: { version: string; promise: Promise<KeptFeed> } | undefined;

  constructor(private readonly ctx: AppContext) {}

  /** The kept feed of `version`, building it when it is older or missing (one build at a time). */
  async feed(version: string): Promise<KeptFeed> {
    const kept = this.kept;
    if (kept && kept.version === version && Date.now() - kept.builtAt < KEPT_MAX_AGE_MS) return kept;
    if (this.building?.version === version) return this.building.promise;
    const promise = this.build(version).finally(() => {
      if (this.building?.promise === promise) this.building = undefined;
    });
    this.building = { version, promise };
    return promise;
  }

  private async build(version: string): Promise<KeptFeed> {
    const { rails, rest } = await sharedFeed(this.ctx);
    const cards = new Map<number, CardText | null>();
    for (const rail of rails) for (const c of rail) if (!cards.has(c.id)) cards.set(c.id, cardText(c));
    const names = ['latest', 'featured', 'popular'];
    const feed: KeptFeed = {
      version,
      builtAt: Date.now(),
      rails: rails.map((rail, i) => ({ head: `${i === 0 ? '{"products":{' : '],'}${JSON.stringify(names[i])}:[`, ids: rail.map((c) => c.id) })),
      tail: `,${jsonText(rest).slice(1)}`,
      cards,
    };
    // The newest build wins; an older one finishing late does not replace it.
    if (!this.kept || this.kept.builtAt <= feed.builtAt) this.kept = feed;
    return feed;
  }

  /** Cards of `ids` for the recently viewed rail: kept ones, the rest in one query (kept for later). */
  async cards(feed: KeptFeed, ids: readonly number[]): Promise<[number, CardText][]> {
    const missing = ids.filter((id) => !feed.cards.has(id));
    if (missing.length > 0) {
      const found = new Map((await productCards(this.ctx.db, missing, null)).map((c) => [c.id, c]));
      if (feed.cards.size + missing.length > MAX_KEPT_CARDS) this.trim(feed);
      for (const id of missing) {
        const c = found.get(id);
        feed.cards.set(id, c ? cardText(c) : null);
      }
    }
    return ids.flatMap((id): [number, CardText][] => {
      const c = feed.cards.get(id);
      return c ? [[id, c]] : [];
    });
  }

  /** Forgets the recently viewed cards, keeping those of the shared rails. */
  private trim(feed: KeptFeed): void {
    const shared = new Set(feed.rails.flatMap((r) => r.ids));
    for (const id of feed.cards.keys()) if (!shared.has(id)) feed.cards.delete(id);
  }
}

const caches = new WeakMap<AppContext, HomeFeedCache>();

function cacheOf(ctx: AppContext): HomeFeedCache {
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = new HomeFeedCache(ctx)));
  return cache;
}

const card = (c: CardText, wished: Set<number>, id: number) => `${c.before}${wished.has(id) ? 'true' : 'false'}${c.after}`;

async function homeFeed(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const customerId = await ctx.auth.customerId(req);
  const deviceRecent = parseRecentIds(text(req, 'recent_ids'));
  const state = await shopperState(ctx, customerId, deviceRecent.length === 0);
  const wished = state.wished;
  const cache = cacheOf(ctx);
  const feed = await cache.feed(state.version);
  const recent = await cache.cards(feed, deviceRecent.length > 0 ? deviceRecent : state.recent);
  let out = '';
  for (const rail of feed.rails) {
    out += rail.head;
    for (let i = 0; i < rail.ids.length; i++) {
      const id = rail.ids[i]!;
      if (i > 0) out += ',';
      out += card(feed.cards.get(id)!, wished, id);
    }
  }
  out += '],"recently_viewed":[';
  for (let i = 0; i < recent.length; i++) {
    if (i > 0) out += ',';
    out += card(recent[i]![1], wished, recent[i]![0]);
  }
  out += `]}${feed.tail}`;
  return sendJsonText(reply, out);
}

/** The feed as every shopper gets it, before the recently viewed rail and the wish-list marks. */
async function sharedFeed(ctx: AppContext): Promise<{ rails: ProductCard[][]; rest: Record<string, Json> }> {
  const db = ctx.db;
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
  // One card query for all three rails: they overlap, and each query costs a round trip and a plan.
  const rails = await productCardLists(db, [latest, featured, popular], null);
  const tcats = new Set(tops.rows.map((t) => Number(t.id)));
  const rest: Record<string, Json> = {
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
  return { rails, rest };
}

export async function registerHomeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(`${API_PREFIX}home_api.php`, (req, reply) => homeFeed(ctx, req, reply));
}
