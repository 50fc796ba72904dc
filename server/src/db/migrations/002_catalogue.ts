/*
 * Creates and drops the PostgreSQL tables of a shop catalogue and describes the same tables as
 * Kysely types, so that queries are checked against their columns. The types are merged into the
 * shared Database interface, while up and down run plain SQL lists; the compiler never compares
 * the two, so a column change has to be made in both. Products sit at the centre: what they point
 * to is created before them and what points to them afterwards, because a foreign key needs its
 * target to exist. The customers table is referenced but not created here, so it must be there
 * before up runs.
 */
import { sql, type ColumnType, type Generated, type Kysely } from 'kysely';

/** numeric columns come back as text (exact decimals); write numbers or decimal text. */
export type Numeric = ColumnType<string, number | string, number | string>;
/**
 * The three type arguments are what a select returns, what an insert accepts and what an update
 * accepts. Undefined in the insert slot makes the column optional there; null is a real value that
 * clears it.
 */
export type NumericOpt = ColumnType<string | null, number | string | null | undefined, number | string | null>;
/**
 * Optional on insert because the columns using it default to now(). Reads give a Date, while
 * writes may also pass date text.
 */
export type CreatedAt = ColumnType<Date, Date | string | undefined, Date | string>;
/**
 * Unlike CreatedAt, the insert slot has no undefined, so a column of this type must be given a
 * value.
 */
export type Timestamp = ColumnType<Date, Date | string, Date | string>;
/**
 * Null means the moment is not set, so readers must handle it before calling Date methods.
 */
export type TimestampOpt = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
/**
 * For columns that are not null but have a database default: an insert may leave them out, yet a
 * read never yields null. Use it only where the create statement really has a default, or the
 * omission compiles and then fails in the database.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * Root of a three-level tree. Deleting a row cascades through its mid and end categories, but the
 * whole delete fails if a product still uses one of those end categories.
 */
export interface TopCategoryTable {
  id: Generated<number>;
  name: string;
  photo: string | null;
  sort_order: Defaulted<number>;
  is_shown: Defaulted<boolean>;
}

export interface MidCategoryTable {
  id: Generated<number>;
  /**
   * Parent in top_categories. Postgres does not index a foreign key by itself, so
   * mid_categories_tcat is created to serve lookups by parent and the cascade.
   */
  tcat_id: number;
  name: string;
  sort_order: Defaulted<number>;
}

/**
 * Leaf level, and the only one products refer to. A product's mid and top category are found by
 * following mcat_id and then tcat_id.
 */
export interface EndCategoryTable {
  id: Generated<number>;
  mcat_id: number;
  name: string;
  sort_order: Defaulted<number>;
}

/**
 * Deleting a seller keeps its products and sets their seller_id to null; clearing is_active keeps
 * the link intact.
 */
export interface SellerTable {
  id: Generated<number>;
  name: string;
  company_logo: string | null;
  photo: string | null;
  is_active: Defaulted<boolean>;
  created_at: CreatedAt;
}

/**
 * Names are unique. Variants and photos refer to colours without a delete rule, so a colour in use
 * cannot be deleted.
 */
export interface ColorTable {
  id: Generated<number>;
  name: string;
  /** "#rrggbb", used for generated pictures and swatches. */
  hex: string;
}

export interface SizeTable {
  id: Generated<number>;
  name: string;
  /**
   * Gives sizes an explicit order, since sorting by name would put "L" before "M" and "S".
   */
  sort_order: Defaulted<number>;
}

/**
 * The two switches and both day counts have no database default, so each policy has to state them.
 * Day counts may be 0 but not negative. Deleting a policy leaves its products in place with a null
 * return_policy_id.
 */
export interface ReturnPolicyTable {
  id: Generated<number>;
  name: string;
  return_enabled: boolean;
  return_days: number;
  exchange_enabled: boolean;
  exchange_days: number;
  policy_title: string;
  policy_html: string;
}

/**
 * The search_vector column is computed by Postgres on every insert and update, and writing to it
 * is an error, which is why its insert and update types are never.
 */
export interface ProductTable {
  id: Generated<number>;
  name: string;
  /**
   * Unique across all products, inactive ones included, so a hidden product still occupies its
   * slug.
   */
  slug: string;
  title: string;
  description: Defaulted<string>;
  /** Shown price of the default variant; each variant carries its own price. */
  price: Numeric;
  /**
   * Null when there is no earlier price. The check (old_price >= 0) lets null through, and nothing
   * in the table requires old_price to be above price.
   */
  old_price: NumericOpt;
  is_printable: Defaulted<boolean>;
  is_featured: Defaulted<boolean>;
  is_active: Defaulted<boolean>;
  cod_enabled: Defaulted<boolean>;
  bogo_label: string | null;
  bogo_ends_at: TimestampOpt;
  /**
   * Required and without a delete rule: an end category cannot be removed while a product points
   * to it, whereas seller and policy links are simply set to null.
   */
  ecat_id: number;
  seller_id: number | null;
  return_policy_id: number | null;
  /** Extra words for text search (category names, colours, synonyms). */
  keywords: Defaulted<string>;
  /**
   * Indexed together with id, both descending, so products with equal sales still come in a fixed
   * order. The created_at index uses the same tie-break.
   */
  sold_qty: Defaulted<number>;
  view_count: Defaulted<number>;
  /** Written by the seed; replies count `product_reviews` themselves (lib/catalogue.ts `ratingOf`). */
  rating_avg: ColumnType<string, number | string | undefined, number | string>;
  rating_count: Defaulted<number>;
  created_at: CreatedAt;
  /** Generated from name, title, keywords and description. */
  search_vector: ColumnType<string, never, never>;
}

/**
 * One sellable combination of product, colour and size; the unique constraint rejects a second row
 * for the same three. Bag lines and wishes point here, so deleting a variant removes the bag lines
 * that hold it but only clears variant_id on a wish.
 */
export interface ProductVariantTable {
  id: Generated<number>;
  product_id: number;
  color_id: number;
  size_id: number;
  /**
   * Units in stock. The check (qty >= 0) makes an update that would go below zero fail: taking 3
   * from a qty of 2 raises an error and leaves 2.
   */
  qty: number;
  /**
   * Stored as numeric(10,2), so 499 reads back as "499.00". Convert before adding: "499.00" +
   * "50.00" joins the text into "499.0050.00".
   */
  price: Numeric;
  old_price: NumericOpt;
  /**
   * Required but not unique, so it cannot be relied on to find exactly one variant.
   */
  sku: string;
  sort_order: Defaulted<number>;
}

export interface ProductPhotoTable {
  id: Generated<number>;
  product_id: number;
  /** Null for pictures shared by every colour. */
  color_id: number | null;
  /** Path relative to the site root, e.g. "assets/uploads/p-saree-maroon-1.png". */
  path: string;
  /**
   * Second column of the product_photos_product index, so one product's pictures can be read in
   * display order straight from the index.
   */
  sort_order: Defaulted<number>;
}

export interface AddonGroupTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  /**
   * The same words are listed in a check constraint; a new kind of group needs both the union and
   * the constraint changed. The same holds for kind on add-on items and type on coupons.
   */
  type: 'radio' | 'checkbox';
  is_required: Defaulted<boolean>;
  sort_order: Defaulted<number>;
}

/**
 * Belongs to a product only through its group, so deleting the product removes the groups and,
 * through them, the items.
 */
export interface AddonItemTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  price: Numeric;
  kind: 'normal' | 'size_select' | 'custom_note';
  /**
   * A Postgres text array, read as a JavaScript array. Left out on insert it becomes an empty
   * array, not null.
   */
  sizes: ColumnType<string[], string[] | undefined, string[]>;
  is_default: Defaulted<boolean>;
  sort_order: Defaulted<number>;
}

export interface ProductReviewTable {
  id: Generated<number>;
  product_id: number;
  /**
   * Set to null when the customer is deleted. The review stays and can still show a name because
   * cust_name is stored on the row itself.
   */
  customer_id: number | null;
  cust_name: string;
  /**
   * Whole number from 1 to 5, enforced by a check; customer_reviews also accepts 0.
   */
  rating: number;
  comment: string;
  /** Paths relative to the site root. */
  photos: ColumnType<string[], string[] | undefined, string[]>;
  /**
   * Defaults to true, so a review that must wait for approval has to be inserted with false.
   */
  is_approved: Defaulted<boolean>;
  created_at: CreatedAt;
}

export interface SliderTable {
  id: Generated<number>;
  heading: string;
  content: string;
  button_text: string | null;
  button_url: string | null;
  photo: string;
  sort_order: Defaulted<number>;
  is_active: Defaulted<boolean>;
}

/**
 * The content columns are nullable with no defaults, so a banner may carry any subset of them and
 * readers must cope with each being null.
 */
export interface HomeBannerTable {
  id: Generated<number>;
  bg_type: string | null;
  bg_color: string | null;
  bg_image: string | null;
  text_color: string | null;
  tag_icon: string | null;
  tag_text: string | null;
  title: string | null;
  price_text: string | null;
  desc_text: string | null;
  btn_text: string | null;
  btn_url: string | null;
  sort_order: Defaulted<number>;
  is_active: Defaulted<boolean>;
}

/** One row (id 1): the shop's contact block of the home feed. */
export interface SiteInfoTable {
  /**
   * Not Generated: the column is a plain integer with check (id = 1), so the insert has to write 1
   * itself. A second row then fails on the primary key, and any other id on the check.
   */
  id: number;
  name: string;
  whatsapp: string;
  contact_phone: string;
  contact_email: string;
  contact_address: string;
  footer_copyright: string;
}

/** One row (id 1): the custom print promotion. */
export interface CustomPrintSettingsTable {
  id: number;
  enabled: boolean;
  title: string;
  subtitle: string;
  note: string;
  btn_text: string;
  url: string;
  photo: string | null;
}

export interface CouponTable {
  id: Generated<number>;
  code: string;
  /** The offer as the shopper reads it, e.g. "Flat ₹400 off on orders above ₹1999". */
  text: string;
  type: 'flat' | 'percent';
  /**
   * Must be above 0. Its meaning depends on type, and the table sets no upper limit for 'percent'.
   */
  value: Numeric;
  min_order: ColumnType<string, number | string | undefined, number | string>;
  max_discount: NumericOpt;
  first_order_only: Defaulted<boolean>;
  /** Listed under "Available Offers" on product pages. */
  show_on_product: Defaulted<boolean>;
  is_active: Defaulted<boolean>;
  /**
   * Borrows CreatedAt for its optional insert: without a value the coupon starts at the moment it
   * is inserted.
   */
  starts_at: CreatedAt;
  ends_at: TimestampOpt;
}

export interface CustomerReviewTable {
  id: Generated<number>;
  cust_name: string;
  comment: string;
  rating: number;
  /**
   * Nullable, and cleared when the product is deleted, so the review outlives the product; rows in
   * product_reviews are deleted with theirs.
   */
  product_id: number | null;
  sort_order: Defaulted<number>;
  is_shown: Defaulted<boolean>;
}

export interface ProductViewTable {
  id: Generated<number>;
  product_id: number;
  /**
   * Null for a view without a customer. Deleting a customer deletes their views instead of
   * clearing this column.
   */
  customer_id: number | null;
  viewed_at: CreatedAt;
}

export interface WishlistTable {
  id: Generated<number>;
  customer_id: number;
  product_id: number;
  /**
   * The variant is only a detail of the wish. Uniqueness covers customer and product, so wishing
   * for another size of the same product conflicts with the existing row.
   */
  variant_id: number | null;
  created_at: CreatedAt;
}

/**
 * Declaration merging: each migration adds its tables to the one Database interface. The keys must
 * equal the SQL table names, because Kysely puts them into queries as written.
 */
declare module '../schema.ts' {
  interface Database {
    top_categories: TopCategoryTable;
    mid_categories: MidCategoryTable;
    end_categories: EndCategoryTable;
    sellers: SellerTable;
    colors: ColorTable;
    sizes: SizeTable;
    return_policies: ReturnPolicyTable;
    products: ProductTable;
    product_variants: ProductVariantTable;
    product_photos: ProductPhotoTable;
    addon_groups: AddonGroupTable;
    addon_items: AddonItemTable;
    product_reviews: ProductReviewTable;
    sliders: SliderTable;
    home_banners: HomeBannerTable;
    site_info: SiteInfoTable;
    custom_print_settings: CustomPrintSettingsTable;
    coupons: CouponTable;
    customer_reviews: CustomerReviewTable;
    product_views: ProductViewTable;
    wishlist: WishlistTable;
  }
}

// Search words: 'simple' keeps whole words for prefix matching of partial input, 'english' adds stems
// so plural and inflected forms meet.
const SEARCH_VECTOR = `
  setweight(to_tsvector('simple', name), 'A') || setweight(to_tsvector('english', name), 'A') ||
  setweight(to_tsvector('simple', title), 'B') || setweight(to_tsvector('english', title), 'B') ||
  setweight(to_tsvector('simple', keywords), 'B') || setweight(to_tsvector('english', keywords), 'B') ||
  setweight(to_tsvector('english', description), 'D')`;

/**
 * Run from first to last, so a table must come after those it references, and an index after its
 * table. The generated search column is accepted because SEARCH_VECTOR names its text
 * configuration in each call; to_tsvector without one depends on a session setting, and Postgres
 * refuses that in a generated column.
 */
const STATEMENTS = [
  `create table top_categories (
    id serial primary key,
    name text not null,
    photo text,
    sort_order integer not null default 0,
    is_shown boolean not null default true
  )`,
  `create table mid_categories (
    id serial primary key,
    tcat_id integer not null references top_categories(id) on delete cascade,
    name text not null,
    sort_order integer not null default 0
  )`,
  `create index mid_categories_tcat on mid_categories(tcat_id)`,
  `create table end_categories (
    id serial primary key,
    mcat_id integer not null references mid_categories(id) on delete cascade,
    name text not null,
    sort_order integer not null default 0
  )`,
  `create index end_categories_mcat on end_categories(mcat_id)`,
  `create table sellers (
    id serial primary key,
    name text not null,
    company_logo text,
    photo text,
    is_active boolean not null default true,
    created_at timestamptz not null default now()
  )`,
  `create table colors (id serial primary key, name text not null unique, hex text not null)`,
  `create table sizes (id serial primary key, name text not null unique, sort_order integer not null default 0)`,
  `create table return_policies (
    id serial primary key,
    name text not null,
    return_enabled boolean not null,
    return_days integer not null check (return_days >= 0),
    exchange_enabled boolean not null,
    exchange_days integer not null check (exchange_days >= 0),
    policy_title text not null default '',
    policy_html text not null default ''
  )`,
  `create table products (
    id serial primary key,
    name text not null,
    slug text not null unique,
    title text not null,
    description text not null default '',
    price numeric(10,2) not null check (price >= 0),
    old_price numeric(10,2) check (old_price >= 0),
    is_printable boolean not null default false,
    is_featured boolean not null default false,
    is_active boolean not null default true,
    cod_enabled boolean not null default true,
    bogo_label text,
    bogo_ends_at timestamptz,
    ecat_id integer not null references end_categories(id),
    seller_id integer references sellers(id) on delete set null,
    return_policy_id integer references return_policies(id) on delete set null,
    keywords text not null default '',
    sold_qty integer not null default 0,
    view_count integer not null default 0,
    rating_avg numeric(3,2) not null default 0,
    rating_count integer not null default 0,
    created_at timestamptz not null default now(),
    search_vector tsvector generated always as (${SEARCH_VECTOR}) stored
  )`,
  `create index products_search on products using gin(search_vector)`,
  `create index products_ecat on products(ecat_id)`,
  `create index products_seller on products(seller_id)`,
  `create index products_created on products(created_at desc, id desc)`,
  `create index products_popular on products(sold_qty desc, id desc)`,
  `create index products_price on products(price)`,
  `create table product_variants (
    id serial primary key,
    product_id integer not null references products(id) on delete cascade,
    color_id integer not null references colors(id),
    size_id integer not null references sizes(id),
    qty integer not null default 0 check (qty >= 0),
    price numeric(10,2) not null check (price >= 0),
    old_price numeric(10,2) check (old_price >= 0),
    sku text not null,
    sort_order integer not null default 0,
    unique (product_id, color_id, size_id)
  )`,
  `create index product_variants_product on product_variants(product_id)`,
  `create table product_photos (
    id serial primary key,
    product_id integer not null references products(id) on delete cascade,
    color_id integer references colors(id),
    path text not null,
    sort_order integer not null default 0
  )`,
  `create index product_photos_product on product_photos(product_id, sort_order)`,
  `create table addon_groups (
    id serial primary key,
    product_id integer not null references products(id) on delete cascade,
    name text not null,
    type text not null check (type in ('radio', 'checkbox')),
    is_required boolean not null default false,
    sort_order integer not null default 0
  )`,
  `create index addon_groups_product on addon_groups(product_id)`,
  `create table addon_items (
    id serial primary key,
    group_id integer not null references addon_groups(id) on delete cascade,
    name text not null,
    price numeric(10,2) not null default 0 check (price >= 0),
    kind text not null default 'normal' check (kind in ('normal', 'size_select', 'custom_note')),
    sizes text[] not null default '{}',
    is_default boolean not null default false,
    sort_order integer not null default 0
  )`,
  `create index addon_items_group on addon_items(group_id)`,
  `create table product_reviews (
    id serial primary key,
    product_id integer not null references products(id) on delete cascade,
    customer_id integer references customers(id) on delete set null,
    cust_name text not null,
    rating integer not null check (rating between 1 and 5),
    comment text not null default '',
    photos text[] not null default '{}',
    is_approved boolean not null default true,
    created_at timestamptz not null default now()
  )`,
  `create index product_reviews_product on product_reviews(product_id, created_at desc)`,
  `create table sliders (
    id serial primary key,
    heading text not null default '',
    content text not null default '',
    button_text text,
    button_url text,
    photo text not null default '',
    sort_order integer not null default 0,
    is_active boolean not null default true
  )`,
  `create table home_banners (
    id serial primary key,
    bg_type text, bg_color text, bg_image text, text_color text, tag_icon text, tag_text text,
    title text, price_text text, desc_text text, btn_text text, btn_url text,
    sort_order integer not null default 0,
    is_active boolean not null default true
  )`,
  `create table site_info (
    id integer primary key check (id = 1),
    name text not null default '',
    whatsapp text not null default '',
    contact_phone text not null default '',
    contact_email text not null default '',
    contact_address text not null default '',
    footer_copyright text not null default ''
  )`,
  `create table custom_print_settings (
    id integer primary key check (id = 1),
    enabled boolean not null default false,
    title text not null default '',
    subtitle text not null default '',
    note text not null default '',
    btn_text text not null default '',
    url text not null default '',
    photo text
  )`,
  `create table coupons (
    id serial primary key,
    code text not null unique,
    text text not null default '',
    type text not null check (type in ('flat', 'percent')),
    value numeric(10,2) not null check (value > 0),
    min_order numeric(10,2) not null default 0,
    max_discount numeric(10,2),
    first_order_only boolean not null default false,
    show_on_product boolean not null default true,
    is_active boolean not null default true,
    starts_at timestamptz not null default now(),
    ends_at timestamptz
  )`,
  `create table customer_reviews (
    id serial primary key,
    cust_name text not null,
    comment text not null,
    rating integer not null check (rating between 0 and 5),
    product_id integer references products(id) on delete set null,
    sort_order integer not null default 0,
    is_shown boolean not null default true
  )`,
  `create table product_views (
    id serial primary key,
    product_id integer not null references products(id) on delete cascade,
    customer_id integer references customers(id) on delete cascade,
    viewed_at timestamptz not null default now()
  )`,
  `create index product_views_customer on product_views(customer_id, viewed_at desc)`,
  `create table wishlist (
    id serial primary key,
    customer_id integer not null references customers(id) on delete cascade,
    product_id integer not null references products(id) on delete cascade,
    variant_id integer references product_variants(id) on delete set null,
    created_at timestamptz not null default now(),
    unique (customer_id, product_id)
  )`,
];

/**
 * Exact reverse of the creation order. The drops do not use cascade, so a table still referenced
 * by another would stop the run; for example, wishlist has to go before product_variants and
 * products. Indexes vanish with their tables.
 */
const TABLES = [
  'wishlist', 'product_views', 'customer_reviews', 'coupons', 'custom_print_settings', 'site_info', 'home_banners',
  'sliders', 'product_reviews', 'addon_items', 'addon_groups', 'product_photos', 'product_variants', 'products',
  'return_policies', 'sizes', 'colors', 'sellers', 'end_categories', 'mid_categories', 'top_categories',
];

/**
 * Awaits each statement before the next, since later ones depend on earlier ones. There is no "if
 * not exists", so a second run fails on the first table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
}

/**
 * Tables of later migrations that reference products, variants or coupons must be dropped first.
 * Names are put into the SQL as text because an identifier cannot be a bound parameter; they come
 * only from the constant list above.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await sql.raw(`drop table if exists ${table}`).execute(db);
}
