// Builds the demo catalogue. Each product is generated from its own seeded generator, so product n is
// the same whatever the total, and rows are written in large array-parameter batches (unnest), which
// keeps a 10,000-product store to a few seconds on the embedded database.
import { sql } from 'kysely';

import type { Db } from '../db/index.ts';
import { COLOURS, COUPONS, CUSTOM_PRINT, FIRST_NAMES, HOME_BANNERS, HOME_REVIEWS, LAST_INITIALS, POLICIES, REVIEW_TEXT, SELLERS, SITE, SIZES, TEMPLATES, TREE, type PolicyKey, type ProductTemplate, type SizeName } from './data.ts';
import { pictureNames } from './pictures.ts';
import { Random } from './random.ts';

const DAY_MS = 24 * 3600 * 1000;
const SEED = 20250611;

export function slugify(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Prices as a shop writes them: 1499, 2999, 349. */
function shopPrice(rupees: number): number {
  if (rupees < 100) return Math.max(49, Math.round(rupees / 10) * 10 - 1);
  if (rupees < 1000) return Math.round(rupees / 50) * 50 - 1;
  return Math.round(rupees / 100) * 100 - 1;
}

interface VariantRow {
  colour: string;
  size: SizeName;
  qty: number;
  price: number;
  oldPrice: number | null;
}

interface AddonGroupRow {
  name: string;
  type: 'radio' | 'checkbox';
  required: boolean;
  items: { name: string; price: number; kind: 'normal' | 'size_select' | 'custom_note'; sizes: string[]; isDefault: boolean }[];
}

interface ReviewRow {
  name: string;
  rating: number;
  comment: string;
  photos: string[];
  daysAgo: number;
}

export interface ProductPlan {
  name: string;
  slug: string;
  title: string;
  description: string;
  price: number;
  oldPrice: number | null;
  printable: boolean;
  featured: boolean;
  cod: boolean;
  bogo: string | null;
  ecat: number;
  seller: number;
  policy: PolicyKey;
  keywords: string;
  soldQty: number;
  viewCount: number;
  createdAt: Date;
  colours: string[];
  variants: VariantRow[];
  photos: { colour: string; path: string }[];
  addons: AddonGroupRow[];
  reviews: ReviewRow[];
}

function addonGroups(preset: NonNullable<ProductTemplate['addons']>['preset']): AddonGroupRow[] {
  const item = (name: string, price: number, kind: AddonGroupRow['items'][number]['kind'] = 'normal', sizes: string[] = [], isDefault = false) => ({ name, price, kind, sizes, isDefault });
  switch (preset) {
    case 'saree':
      return [
        {
          name: 'Blouse Stitching',
          type: 'radio',
          required: true,
          items: [
            item('Unstitched Blouse Piece', 0, 'normal', [], true),
            item('Standard Size Stitching', 499, 'size_select', ['32', '34', '36', '38', '40', '42']),
            item('Custom Measurements', 799, 'custom_note'),
          ],
        },
        { name: 'Saree Services', type: 'checkbox', required: false, items: [item('Fall & Pico', 149), item('Pre-pleating', 299.5), item('Gift Wrap', 49)] },
      ];
    case 'lehenga':
      return [
        {
          name: 'Choli Stitching',
          type: 'radio',
          required: true,
          items: [item('Unstitched', 0, 'normal', [], true), item('Standard Size', 699, 'size_select', ['S', 'M', 'L', 'XL']), item('Made to Measure', 999, 'custom_note')],
        },
        { name: 'Extras', type: 'checkbox', required: false, items: [item('Can-can Underskirt', 399), item('Extra Dupatta', 599), item('Gift Wrap', 49)] },
      ];
    case 'kurti':
      return [
        {
          name: 'Customise',
          type: 'checkbox',
          required: false,
          items: [item('Add Lining', 149), item('Adjust Length', 99, 'custom_note'), item('Matching Pants', 399, 'size_select', ['S', 'M', 'L', 'XL', 'XXL'])],
        },
      ];
    case 'gift':
      return [
        {
          name: 'Gift Options',
          type: 'radio',
          required: false,
          items: [item('No Gift Wrap', 0, 'normal', [], true), item('Gift Wrap', 49), item('Gift Box with Card', 99)],
        },
        { name: 'Engraving', type: 'checkbox', required: false, items: [item('Greeting Card', 0), item('Engrave a Name', 149, 'custom_note')] },
      ];
  }
}

function planReviews(rnd: Random, pictures: { shape: ProductTemplate['shape']; colour: string }): ReviewRow[] {
  const count = rnd.chance(0.2) ? 0 : rnd.int(1, 7);
  const skew = rnd.next();
  const out: ReviewRow[] = [];
  for (let k = 0; k < count; k++) {
    const roll = rnd.next() * (0.6 + skew * 0.4);
    const rating = roll < 0.05 ? 1 : roll < 0.1 ? 2 : roll < 0.22 ? 3 : roll < 0.5 ? 4 : 5;
    out.push({
      name: rnd.chance(0.05) ? '' : `${rnd.pick(FIRST_NAMES)} ${rnd.pick(LAST_INITIALS)}`,
      rating,
      comment: rnd.pick(REVIEW_TEXT[rating] ?? REVIEW_TEXT[5]!),
      photos: rating >= 4 && rnd.chance(0.2) ? [`assets/uploads/${pictureNames.review(pictures.shape, pictures.colour)}`] : [],
      daysAgo: rnd.int(1, 200),
    });
  }
  return out;
}

/**
 * A name no earlier product has: the drawn one, else the template's other combinations in a fixed order
 * from the drawn one, else the drawn one with the lead colour, else with a style number. Two products of one
 * name would be told apart by nothing but their pictures.
 */
function uniqueName(t: ProductTemplate, a: string, b: string, leadColour: string, taken: ReadonlySet<string>): string {
  // Names only join `taken`, so a template whose combinations were all taken stays so, and the lowest
  // free style number of a name only rises: both are remembered, which keeps a large store linear.
  let memo = nameMemos.get(taken);
  if (!memo) nameMemos.set(taken, (memo = { full: new Set(), styles: new Map() }));
  if (!memo.full.has(t)) {
    const ai = t.first.indexOf(a);
    const bi = t.second.indexOf(b);
    const combos = t.first.length * t.second.length;
    for (let k = 0; k < combos; k++) {
      const at = (ai * t.second.length + bi + k) % combos;
      const name = `${t.first[Math.floor(at / t.second.length)]} ${t.second[at % t.second.length]} ${t.noun}`;
      if (!taken.has(name)) return name;
    }
    memo.full.add(t);
  }
  const base = `${a} ${b} ${t.noun}`;
  if (!taken.has(`${base} (${leadColour})`)) return `${base} (${leadColour})`;
  for (let k = memo.styles.get(base) ?? 2; ; k++) {
    if (!taken.has(`${base}, Style ${k}`)) {
      memo.styles.set(base, k);
      return `${base}, Style ${k}`;
    }
  }
}

const nameMemos = new WeakMap<ReadonlySet<string>, { full: Set<ProductTemplate>; styles: Map<string, number> }>();

/**
 * Product `n` (from 0) of template `key` in end category `ecat`. `taken` holds the names of the products
 * before it, so the name depends on those alone: product n is the same whatever the size of the store.
 */
export function planProduct(n: number, key: string, ecat: number, now: number, taken: ReadonlySet<string> = new Set()): ProductPlan {
  const t = TEMPLATES[key];
  if (!t) throw new Error(`unknown template ${key}`);
  const rnd = new Random(SEED + n * 7919);
  const a = rnd.pick(t.first);
  const b = rnd.pick(t.second);
  const drawn = rnd.sample(t.colours, rnd.int(1, t.maxColours));
  // Sizes: a contiguous run of the template's sizes (at least two where it has several).
  const runLength = t.sizes.length <= 2 ? t.sizes.length : rnd.int(Math.min(3, t.sizes.length), t.sizes.length);
  const start = rnd.int(0, t.sizes.length - runLength);
  const sizes = t.sizes.slice(start, start + runLength);

  let price = shopPrice(t.price[0] + (t.price[1] - t.price[0]) * rnd.next() ** 1.6);
  if (rnd.chance(0.04)) price += 0.5; // an odd half-rupee price now and then
  const discount = rnd.chance(0.65) ? rnd.int(10, 60) / 100 : 0;
  const oldOf = (p: number) => (discount > 0 ? Math.max(shopPrice(p / (1 - discount)), Math.ceil(p) + 1) : null);

  const soldOut = rnd.chance(0.07);
  const drawnVariants: VariantRow[] = [];
  for (const colour of drawn) {
    for (const size of sizes) {
      const upcharge = (size === 'XL' || size === 'XXL') && t.shape === 'tshirt' && rnd.chance(0.4) ? 50 : 0;
      const vPrice = price + upcharge;
      drawnVariants.push({
        colour,
        size,
        qty: soldOut || rnd.chance(0.15) ? 0 : rnd.int(1, 30),
        price: vPrice,
        oldPrice: oldOf(vPrice),
      });
    }
  }
  // The product page opens on the first variant in stock (else the first), and a card shows the product's
  // first picture, its price and whether any variant is in stock. The default variant's colour leads the
  // colours, variants and pictures, so the card shows the colour, price and stock the page opens on.
  const first = drawnVariants.find((v) => v.qty > 0) ?? drawnVariants[0]!;
  const colours = [first.colour, ...drawn.filter((c) => c !== first.colour)];
  const variants = colours.flatMap((c) => drawnVariants.filter((v) => v.colour === c));

  const photos: ProductPlan['photos'] = [];
  for (const colour of colours) {
    photos.push({ colour, path: `assets/uploads/${pictureNames.product(t.shape, colour)}` });
    photos.push({ colour, path: `assets/uploads/${t.shape === 'tshirt' ? pictureNames.tshirtBack(colour) : pictureNames.fabric(colour)}` });
  }

  const daysOld = rnd.chance(0.3) ? rnd.int(0, 29) : rnd.int(30, 240);
  const colourNames = colours.map((c) => COLOURS.find((d) => d.slug === c)?.name ?? c);
  const name = uniqueName(t, a, b, colourNames[0]!, taken);
  const description = [
    `${name} in ${colourNames.join(', ').toLowerCase()}.`,
    ...t.description,
    rnd.chance(0.25) ? 'Colours may vary slightly from the photos because of screen settings.' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return {
    name,
    slug: slugify(name),
    title: `${name} ${rnd.pick(t.titleTail)}`,
    description,
    price: first.price,
    oldPrice: first.oldPrice,
    printable: t.printable ?? false,
    featured: rnd.chance(0.15),
    cod: !(t.printable ?? false) && !rnd.chance(0.1),
    bogo: t.bogo && rnd.chance(t.bogo.share) ? t.bogo.label : null,
    ecat,
    seller: rnd.pick(t.sellers),
    policy: t.policy,
    keywords: `${t.keywords} ${colourNames.join(' ')}`.toLowerCase(),
    soldQty: Math.floor(rnd.next() ** 2.2 * 420),
    viewCount: rnd.int(0, 2000),
    createdAt: new Date(now - daysOld * DAY_MS - rnd.int(0, DAY_MS / 1000) * 1000),
    colours,
    variants,
    photos,
    addons: t.addons && rnd.chance(t.addons.share) ? addonGroups(t.addons.preset) : [],
    reviews: planReviews(rnd, { shape: t.shape, colour: colours[0]! }),
  };
}

/** Runs `insert … select * from unnest(…)` over column arrays in chunks; returns the new ids in order. */
async function insertColumns(db: Db, table: string, columns: Record<string, { type: string; values: unknown[] }>, opts: { returnIds?: boolean } = {}): Promise<number[]> {
  const names = Object.keys(columns);
  const length = columns[names[0]!]!.values.length;
  const ids: number[] = [];
  const CHUNK = 5000;
  for (let at = 0; at < length; at += CHUNK) {
    const arrays = names.map((n) => sql`${columns[n]!.values.slice(at, at + CHUNK)}::${sql.raw(columns[n]!.type)}[]`);
    const query = sql<{ id: number }>`insert into ${sql.table(table)} (${sql.join(names.map((n) => sql.ref(n)))})
      select ${sql.join(names.map((n) => sql.ref(`u.${n}`)))}
      from unnest(${sql.join(arrays)}) with ordinality as u(${sql.join(names.map((n) => sql.ref(n)))}, ord) order by u.ord
      ${opts.returnIds ? sql`returning id` : sql``}`;
    // Rows go in in ordinality order, so the serial ids ascend with it; sorting pairs them up again.
    const res = await query.execute(db);
    if (opts.returnIds) ids.push(...res.rows.map((r) => Number(r.id)).sort((x, y) => x - y));
  }
  return ids;
}

export interface SeedSummary {
  products: number;
  pictures: string[];
}

export async function seedCatalogue(db: Db, productCount: number, now = Date.now()): Promise<SeedSummary> {
  const pictures = new Set<string>([pictureNames.noImage, pictureNames.mockupFront, pictureNames.mockupBack, CUSTOM_PRINT.photo]);
  const pic = (name: string) => {
    pictures.add(name);
    return name;
  };

  const colourIds = new Map<string, number>();
  for (const c of COLOURS) {
    const row = await db.insertInto('colors').values({ name: c.name, hex: c.hex }).returning('id').executeTakeFirstOrThrow();
    colourIds.set(c.slug, row.id);
  }
  const sizeIds = new Map<string, number>();
  for (const [i, s] of SIZES.entries()) {
    const row = await db.insertInto('sizes').values({ name: s, sort_order: i }).returning('id').executeTakeFirstOrThrow();
    sizeIds.set(s, row.id);
  }
  const policyIds = new Map<PolicyKey, number>();
  for (const [key, p] of Object.entries(POLICIES) as [PolicyKey, (typeof POLICIES)[PolicyKey]][]) {
    const row = await db
      .insertInto('return_policies')
      .values({ name: p.name, return_enabled: p.ret > 0, return_days: p.ret, exchange_enabled: p.exch > 0, exchange_days: p.exch, policy_title: p.title, policy_html: p.html })
      .returning('id')
      .executeTakeFirstOrThrow();
    policyIds.set(key, row.id);
  }
  const sellerIds: number[] = [];
  for (const [i, s] of SELLERS.entries()) {
    const logo = pictureNames.seller(s.colour, i + 1);
    const row = await db
      .insertInto('sellers')
      .values({
        name: s.name,
        company_logo: s.logo === 'company' ? pic(logo) : s.logo === 'photo' ? '' : null,
        photo: s.logo === 'photo' ? pic(logo) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    sellerIds.push(row.id);
  }

  // Category tree; end categories with a template take products round-robin first, so even a small
  // store fills every one of them, and weighted at random after that.
  const filled: { ecat: number; template: string }[] = [];
  const topIds: number[] = [];
  for (const [ti, top] of TREE.entries()) {
    const t = await db
      .insertInto('top_categories')
      .values({ name: top.name, photo: pic(pictureNames.category(top.picture[0], top.picture[1])), sort_order: ti })
      .returning('id')
      .executeTakeFirstOrThrow();
    topIds.push(t.id);
    for (const [mi, mid] of top.mids.entries()) {
      const m = await db.insertInto('mid_categories').values({ tcat_id: t.id, name: mid.name, sort_order: mi }).returning('id').executeTakeFirstOrThrow();
      for (const [ei, end] of mid.ends.entries()) {
        const e = await db.insertInto('end_categories').values({ mcat_id: m.id, name: end.name, sort_order: ei }).returning('id').executeTakeFirstOrThrow();
        if (end.template) filled.push({ ecat: e.id, template: end.template });
      }
    }
  }
  const WEIGHTS: Record<string, number> = { sarees: 24, lehengas: 10, kurtis: 16, womenTees: 8, menTees: 12, menKurtas: 5, printable: 8, earrings: 5, bangles: 3, necklaces: 3, handbags: 3, potlis: 3 };
  const totalWeight = filled.reduce((s, f) => s + (WEIGHTS[f.template] ?? 1), 0);
  const pickEnd = (n: number) => {
    if (n < filled.length) return filled[n]!;
    let roll = new Random(SEED ^ (n * 2654435761)).next() * totalWeight;
    for (const f of filled) {
      roll -= WEIGHTS[f.template] ?? 1;
      if (roll < 0) return f;
    }
    return filled[filled.length - 1]!;
  };

  const plans: ProductPlan[] = [];
  const slugs = new Set<string>();
  const names = new Set<string>();
  for (let n = 0; n < productCount; n++) {
    const end = pickEnd(n);
    const plan = planProduct(n, end.template, end.ecat, now, names);
    names.add(plan.name);
    let slug = plan.slug;
    for (let k = 2; slugs.has(slug); k++) slug = `${plan.slug}-${k}`;
    slugs.add(slug);
    plan.slug = slug;
    plans.push(plan);
    for (const p of plan.photos) pictures.add(p.path.slice('assets/uploads/'.length));
    for (const r of plan.reviews) for (const p of r.photos) pictures.add(p.slice('assets/uploads/'.length));
  }

  const ratingOf = (p: ProductPlan) => (p.reviews.length ? p.reviews.reduce((s, r) => s + r.rating, 0) / p.reviews.length : 0);
  const indexes = await setIndexesAside(db);
  const productIds = await insertColumns(
    db,
    'products',
    {
      name: { type: 'text', values: plans.map((p) => p.name) },
      slug: { type: 'text', values: plans.map((p) => p.slug) },
      title: { type: 'text', values: plans.map((p) => p.title) },
      description: { type: 'text', values: plans.map((p) => p.description) },
      price: { type: 'numeric', values: plans.map((p) => p.price) },
      old_price: { type: 'numeric', values: plans.map((p) => p.oldPrice) },
      is_printable: { type: 'boolean', values: plans.map((p) => p.printable) },
      is_featured: { type: 'boolean', values: plans.map((p) => p.featured) },
      cod_enabled: { type: 'boolean', values: plans.map((p) => p.cod) },
      bogo_label: { type: 'text', values: plans.map((p) => p.bogo) },
      bogo_ends_at: { type: 'timestamptz', values: plans.map((p) => (p.bogo ? new Date(now + 12 * DAY_MS).toISOString() : null)) },
      ecat_id: { type: 'integer', values: plans.map((p) => p.ecat) },
      seller_id: { type: 'integer', values: plans.map((p) => sellerIds[p.seller - 1] ?? null) },
      return_policy_id: { type: 'integer', values: plans.map((p) => policyIds.get(p.policy) ?? null) },
      keywords: { type: 'text', values: plans.map((p) => p.keywords) },
      sold_qty: { type: 'integer', values: plans.map((p) => p.soldQty) },
      view_count: { type: 'integer', values: plans.map((p) => p.viewCount) },
      rating_avg: { type: 'numeric', values: plans.map((p) => Math.round(ratingOf(p) * 10) / 10) },
      rating_count: { type: 'integer', values: plans.map((p) => p.reviews.length) },
      created_at: { type: 'timestamptz', values: plans.map((p) => p.createdAt.toISOString()) },
    },
    { returnIds: true },
  );

  const variantCols = { product_id: [] as number[], color_id: [] as number[], size_id: [] as number[], qty: [] as number[], price: [] as number[], old_price: [] as (number | null)[], sku: [] as string[], sort_order: [] as number[] };
  const photoCols = { product_id: [] as number[], color_id: [] as number[], path: [] as string[], sort_order: [] as number[] };
  const reviewCols = { product_id: [] as number[], cust_name: [] as string[], rating: [] as number[], comment: [] as string[], photos: [] as string[], created_at: [] as string[] };
  const groupCols = { product_id: [] as number[], name: [] as string[], type: [] as string[], is_required: [] as boolean[], sort_order: [] as number[] };
  const groupItems: AddonGroupRow['items'][] = [];
  plans.forEach((plan, i) => {
    const id = productIds[i]!;
    plan.variants.forEach((v, k) => {
      variantCols.product_id.push(id);
      variantCols.color_id.push(colourIds.get(v.colour)!);
      variantCols.size_id.push(sizeIds.get(v.size)!);
      variantCols.qty.push(v.qty);
      variantCols.price.push(v.price);
      variantCols.old_price.push(v.oldPrice);
      variantCols.sku.push(`VV-${id}-${colourIds.get(v.colour)}-${v.size.replace(/[^A-Za-z0-9]/g, '')}`.toUpperCase());
      variantCols.sort_order.push(k);
    });
    plan.photos.forEach((p, k) => {
      photoCols.product_id.push(id);
      photoCols.color_id.push(colourIds.get(p.colour)!);
      photoCols.path.push(p.path);
      photoCols.sort_order.push(k);
    });
    for (const r of plan.reviews) {
      reviewCols.product_id.push(id);
      reviewCols.cust_name.push(r.name);
      reviewCols.rating.push(r.rating);
      reviewCols.comment.push(r.comment);
      // text[] columns travel as array literals: one literal per row.
      reviewCols.photos.push(`{${r.photos.map((p) => `"${p}"`).join(',')}}`);
      reviewCols.created_at.push(new Date(now - r.daysAgo * DAY_MS).toISOString());
    }
    plan.addons.forEach((g, k) => {
      groupCols.product_id.push(id);
      groupCols.name.push(g.name);
      groupCols.type.push(g.type);
      groupCols.is_required.push(g.required);
      groupCols.sort_order.push(k);
      groupItems.push(g.items);
    });
  });
  const types: Record<string, string> = { product_id: 'integer', color_id: 'integer', size_id: 'integer', qty: 'integer', price: 'numeric', old_price: 'numeric', sku: 'text', sort_order: 'integer', path: 'text', cust_name: 'text', rating: 'integer', comment: 'text', photos: 'text', created_at: 'timestamptz', name: 'text', type: 'text', is_required: 'boolean' };
  const columnsOf = (cols: Record<string, unknown[]>) => Object.fromEntries(Object.entries(cols).map(([k, values]) => [k, { type: types[k]!, values }]));
  await insertColumns(db, 'product_variants', columnsOf(variantCols));
  await insertColumns(db, 'product_photos', columnsOf(photoCols));
  await insertReviews(db, reviewCols);
  const groupIds = await insertColumns(db, 'addon_groups', columnsOf(groupCols), { returnIds: true });
  const itemCols = { group_id: [] as number[], name: [] as string[], price: [] as number[], kind: [] as string[], sizes: [] as string[], is_default: [] as boolean[], sort_order: [] as number[] };
  groupItems.forEach((items, g) => {
    items.forEach((it, k) => {
      itemCols.group_id.push(groupIds[g]!);
      itemCols.name.push(it.name);
      itemCols.price.push(it.price);
      itemCols.kind.push(it.kind);
      itemCols.sizes.push(`{${it.sizes.map((s) => `"${s}"`).join(',')}}`);
      itemCols.is_default.push(it.isDefault);
      itemCols.sort_order.push(k);
    });
  });
  await insertAddonItems(db, itemCols);
  for (const statement of indexes) await sql.raw(statement).execute(db);

  const firstOf = new Map<string, number>();
  plans.forEach((p, i) => {
    const template = filled.find((f) => f.ecat === p.ecat)?.template;
    if (template && !firstOf.has(template)) firstOf.set(template, productIds[i]!);
  });
  await seedHome(db, topIds, firstOf, now, pic);
  return { products: productIds.length, pictures: [...pictures] };
}

/** Tables the seed fills in bulk. */
const BULK_TABLES = ['products', 'product_search', 'product_variants', 'product_photos', 'product_reviews', 'addon_groups', 'addon_items'];

/**
 * Drops the bulk tables' indexes, unique constraints and foreign keys (primary keys stay) and returns
 * the statements that restore them: building an index once over all rows, and checking a foreign key
 * in one join, are many times cheaper than doing either row by row (the text-search indexes most).
 * Runs inside the seed's transaction, so no one sees the tables without them.
 */
async function setIndexesAside(db: Db): Promise<string[]> {
  const constraints = await sql<{ tbl: string; name: string; definition: string }>`
    select c.conrelid::regclass::text as tbl, c.conname as name, pg_get_constraintdef(c.oid) as definition from pg_constraint c
    where c.conrelid = any(${BULK_TABLES}::regclass[]) and (c.contype = 'f' or (c.contype = 'u'
      -- a unique key that another table's foreign key leans on stays
      and not exists (select 1 from pg_constraint f where f.contype = 'f' and f.conindid = c.conindid)))
    order by c.contype = 'u', c.conrelid::regclass::text, c.conname`.execute(db);
  for (const c of constraints.rows) await sql`alter table ${sql.raw(c.tbl)} drop constraint ${sql.id(c.name)}`.execute(db);
  const indexes = await sql<{ name: string; definition: string }>`
    select i.indexname as name, i.indexdef as definition from pg_indexes i
    where i.schemaname = current_schema() and i.tablename = any(${BULK_TABLES}::text[])
      and not exists (select 1 from pg_constraint c where c.conindid = (quote_ident(i.schemaname) || '.' || quote_ident(i.indexname))::regclass)
    order by i.tablename, i.indexname`.execute(db);
  for (const r of indexes.rows) await sql`drop index ${sql.id(r.name)}`.execute(db);
  // Unique keys before the foreign keys (dropped in the opposite order).
  const restore = [...constraints.rows].reverse().map((c) => `alter table ${c.tbl} add constraint "${c.name}" ${c.definition}`);
  return [...indexes.rows.map((r) => r.definition), ...restore];
}

async function insertReviews(db: Db, c: { product_id: number[]; cust_name: string[]; rating: number[]; comment: string[]; photos: string[]; created_at: string[] }): Promise<void> {
  const CHUNK = 5000;
  for (let at = 0; at < c.product_id.length; at += CHUNK) {
    const s = (a: unknown[]) => a.slice(at, at + CHUNK);
    await sql`insert into product_reviews (product_id, cust_name, rating, comment, photos, created_at)
      select p, n, r, t, ph::text[], d from unnest(${s(c.product_id)}::integer[], ${s(c.cust_name)}::text[], ${s(c.rating)}::integer[],
        ${s(c.comment)}::text[], ${s(c.photos)}::text[], ${s(c.created_at)}::timestamptz[]) as u(p, n, r, t, ph, d)`.execute(db);
  }
}

async function insertAddonItems(db: Db, c: { group_id: number[]; name: string[]; price: number[]; kind: string[]; sizes: string[]; is_default: boolean[]; sort_order: number[] }): Promise<void> {
  const CHUNK = 5000;
  for (let at = 0; at < c.group_id.length; at += CHUNK) {
    const s = (a: unknown[]) => a.slice(at, at + CHUNK);
    await sql`insert into addon_items (group_id, name, price, kind, sizes, is_default, sort_order)
      select g, n, p, k, sz::text[], d, o from unnest(${s(c.group_id)}::integer[], ${s(c.name)}::text[], ${s(c.price)}::numeric[],
        ${s(c.kind)}::text[], ${s(c.sizes)}::text[], ${s(c.is_default)}::boolean[], ${s(c.sort_order)}::integer[]) as u(g, n, p, k, sz, d, o)`.execute(db);
  }
}

/**
 * A banner's "From ₹…" is the lowest price among the products its search link finds, as this store's search
 * matches them (rounded down, so it never promises less than a shopper pays); none found, no price is shown.
 * Other price texts are kept.
 */
async function bannerPrice(db: Db, text: string | null, url: string | null): Promise<string | null> {
  const q = url && /^search\.php\?q=([^&]+)$/.exec(url)?.[1];
  if (!text?.startsWith('From ₹') || !q) return text;
  const word = decodeURIComponent(q);
  const row = await sql<{ low: string | null }>`select min(p.price) as low from products p join product_search s on s.product_id = p.id
    where p.is_active and s.search_vector @@ (plainto_tsquery('simple', ${word}) || plainto_tsquery('english', ${word}))`.execute(db);
  const low = row.rows[0]?.low;
  return low === null || low === undefined ? null : `From ₹${Math.floor(Number(low))}`;
}

async function seedHome(db: Db, topIds: number[], firstOf: Map<string, number>, now: number, pic: (name: string) => string): Promise<void> {
  const women = topIds[0]!;
  await db
    .insertInto('sliders')
    .values([
      { heading: 'Festive Silk Sarees, Woven by Hand', content: 'Banarasi and Kanjivaram weaves for the wedding season', button_text: 'Shop Sarees', button_url: `product-category.php?type=top-category&tcat_id=${women}&sort=newest`, photo: pic(pictureNames.slide(1)), sort_order: 1 },
      { heading: 'Print Your Own T-Shirt', content: 'Upload a design and wear it in days', button_text: 'Start Designing', button_url: 'custom-print-products.php', photo: pic(pictureNames.slide(2)), sort_order: 2 },
      { heading: 'New Season Kurtis', content: 'Chikankari, Ajrakh and block prints', button_text: null, button_url: 'search.php?q=kurti', photo: pic(pictureNames.slide(3)), sort_order: 3 },
    ])
    .execute();
  const banners = [];
  for (const [i, b] of HOME_BANNERS.entries()) {
    banners.push({ ...b, price_text: await bannerPrice(db, b.price_text, b.btn_url), bg_image: b.bg_image ? pic(b.bg_image) : null, sort_order: i });
  }
  await db.insertInto('home_banners').values(banners).execute();
  await db.insertInto('site_info').values({ id: 1, ...SITE }).execute();
  await db.insertInto('custom_print_settings').values({ id: 1, ...CUSTOM_PRINT }).execute();
  await db
    .insertInto('coupons')
    .values(
      COUPONS.map((c) => ({
        code: c.code,
        text: c.text,
        type: c.type,
        value: c.value,
        min_order: c.min_order,
        max_discount: c.max_discount,
        first_order_only: c.first_order_only,
        show_on_product: c.show_on_product,
        is_active: c.active,
        starts_at: new Date(now - 30 * DAY_MS),
        ends_at: c.days === null ? null : new Date(now + c.days * DAY_MS),
      })),
    )
    .execute();
  await db
    .insertInto('customer_reviews')
    .values(HOME_REVIEWS.map((r, i) => ({ cust_name: r.cust_name, comment: r.comment, rating: r.rating, product_id: r.template ? (firstOf.get(r.template) ?? null) : null, sort_order: i })))
    .execute();
}
