// The demo store's fixed content: colours, sizes, the category tree, product templates, sellers and
// the home feed's settings. Products are generated from the templates in seed/catalogue.ts.
import type { AccessoryShape, GarmentKind } from './images.ts';

/**
 * One row of the colors table. The seeder stores only name and hex; slug stays in memory as the
 * key that leads to the new row's id.
 */
export interface ColourDef {
  /**
   * Shown to shoppers: lowercased in the product description and keywords, and put in brackets
   * after a product name when the template's plain name combinations are all taken.
   */
  name: string;
  /**
   * Templates, category pictures and sellers refer to a colour by this key, as plain strings the
   * compiler does not check. A template slug missing from COLOURS has no entry in the seeder's id
   * map, so its variants and photos would get no colour id.
   */
  slug: string;
  hex: string;
}

/**
 * Rows are inserted one at a time in this order. The order has no effect on which colours a
 * product gets, because those are sampled from the template's own list; the colour's database id
 * does end up in each variant's SKU.
 */
export const COLOURS: readonly ColourDef[] = [
  { name: 'Maroon', slug: 'maroon', hex: '#7b1e2b' },
  { name: 'Ruby Red', slug: 'ruby-red', hex: '#b3122e' },
  { name: 'Royal Blue', slug: 'royal-blue', hex: '#2747a8' },
  { name: 'Navy', slug: 'navy', hex: '#1f2d5a' },
  { name: 'Teal', slug: 'teal', hex: '#14958f' },
  { name: 'Emerald Green', slug: 'emerald-green', hex: '#1f7a4c' },
  { name: 'Mustard', slug: 'mustard', hex: '#d9a21b' },
  { name: 'Peach', slug: 'peach', hex: '#f4a582' },
  { name: 'Pink', slug: 'pink', hex: '#e0609a' },
  { name: 'Lavender', slug: 'lavender', hex: '#9c88c9' },
  { name: 'Ivory', slug: 'ivory', hex: '#efe6d2' },
  { name: 'White', slug: 'white', hex: '#f7f7f4' },
  { name: 'Black', slug: 'black', hex: '#262626' },
  { name: 'Grey Melange', slug: 'grey-melange', hex: '#9a9a9a' },
  { name: 'Gold', slug: 'gold', hex: '#c89b2b' },
  { name: 'Silver', slug: 'silver', hex: '#b9bcc2' },
];

/**
 * Gives undefined for an unknown slug. Slugs must stay unique: on a duplicate this map keeps the
 * last entry, while the lookup by find in planProduct takes the first.
 */
export const colourBySlug = new Map(COLOURS.map((c) => [c.slug, c]));

/**
 * The position becomes the size's sort_order, so XS is 0, XXL is 5 and 2.8 is 9; insert a new size
 * where it should be listed. SKUs keep only letters and digits (Free Size becomes FREESIZE, 2.4
 * becomes 24), so two sizes that differ only in punctuation would give the same SKU within one
 * product and colour.
 */
export const SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL', 'Free Size', '2.4', '2.6', '2.8'] as const;
/**
 * Derived from the array so that a template naming an unlisted size fails to compile. The seeder's
 * lookup of size ids, which assumes a hit, depends on that.
 */
export type SizeName = (typeof SIZES)[number];

/** The picture family of a product: a garment kind, or for accessories the accessory's shape. */
export type Shape = Exclude<GarmentKind, 'accessory'> | AccessoryShape;

/**
 * A runtime list, since the imported AccessoryShape type is gone once the code runs. The
 * annotation rejects a wrong entry but does not notice an absent one, so a new accessory shape has
 * to be added here by hand.
 */
export const ACCESSORY_SHAPES: readonly AccessoryShape[] = ['earrings', 'bangles', 'necklace', 'handbag', 'potli'];

/**
 * The switch in addonGroups has a case for each of these and no default, so a new preset needs a
 * case there as well.
 */
export type AddonPreset = 'saree' | 'lehenga' | 'kurti' | 'gift';
/**
 * POLICIES is a Record over this type, so a new key does not compile until it has a policy row to
 * insert.
 */
export type PolicyKey = 'standard' | 'exchange' | 'none';

/**
 * The recipe planProduct draws a product from. The draws come from one seeded generator in a fixed
 * order, so editing a list or a range here changes the products generated from this template, and
 * adding or removing printable, bogo or addons also shifts the draws that follow.
 */
export interface ProductTemplate {
  /**
   * Selects the pictures. The value tshirt does more: the second photo of each colour shows the
   * shirt's back instead of the fabric, and an XL or XXL variant has a 40% chance of costing 50
   * rupees more.
   */
  shape: Shape;
  /** Name parts; the name is built as `${a} ${b} ${noun}` (see catalogue.ts). */
  first: readonly string[];
  /**
   * Crossed with first to make the names: 9 by 10 gives 90 sarees before a colour or style number
   * is appended. When a name is taken, this part advances fastest: after Bridal Raw Silk Lehenga
   * Choli (position 4 of 35) comes position 5, Festive Velvet Lehenga Choli. Entries must not
   * repeat, because the position is found with indexOf.
   */
  second: readonly string[];
  /**
   * Names are kept unique over the whole store, not per template, so templates that shared a noun
   * and some name parts would use up each other's combinations.
   */
  noun: string;
  /**
   * Added to the title only. The name and slug leave it out, so it does nothing to tell two
   * products apart.
   */
  titleTail: readonly string[];
  /**
   * Slugs from COLOURS. The drawn order is not final: the colour of the first variant in stock is
   * moved to the front.
   */
  colours: readonly string[];
  /**
   * Upper bound of the number of colours drawn, so keep it within the length of colours. It
   * multiplies rows: each colour adds two photos and one variant per size, so a kurti with 3
   * colours and all 6 sizes has 6 photos and 18 variants.
   */
  maxColours: number;
  /**
   * Keep these in wearing order, because a product takes a contiguous slice: three sizes from
   * index 1 of S, M, L, XL are M, L, XL. Lists of one or two sizes are used whole. The order also
   * decides which variant in stock comes first and so sets the product's own price.
   */
  sizes: readonly SizeName[];
  /** Inclusive price range in rupees before rounding to a shop price. */
  price: readonly [number, number];
  /**
   * Positions in SELLERS counted from 1, not database ids: 6 is looked up at index 5. A number
   * past the end of that list leaves the product without a seller instead of failing.
   */
  sellers: readonly number[];
  /**
   * The display names of the product's colours are appended and the whole is lowercased, so a Ruby
   * Red saree's keywords end in "ethnic ruby red".
   */
  keywords: string;
  /**
   * share is the chance, from 0 to 1, that a product gets the preset's option groups; at 0.45 a
   * little under half the sarees do. The rest, and templates without this field, get no groups.
   */
  addons?: { preset: AddonPreset; share: number };
  policy: PolicyKey;
  /**
   * Absent means false. When true, cash on delivery is always off; other products lose it with a
   * 10% chance.
   */
  printable?: boolean;
  /**
   * share is the chance that a product carries the label. A product with a label also gets an
   * offer end date 12 days after the seeding time; one without has neither.
   */
  bogo?: { label: string; share: number };
  /**
   * Full sentences, joined by spaces after a generated opening that gives the name and colours, so
   * each needs its own closing punctuation. A note on screen colours follows a quarter of the
   * time.
   */
  description: readonly string[];
}

/**
 * A leaf of the category tree and the only level that products are attached to.
 */
export interface EndDef {
  name: string;
  /** Template key; end categories without one hold no products (the app hides them). */
  template?: string;
}

export interface MidDef {
  name: string;
  ends: readonly EndDef[];
}

/**
 * The position in TREE becomes the sort_order, and mid and end categories are numbered the same
 * way within their parent.
 */
export interface TopDef {
  name: string;
  /** Shape and colour slug of its picture. */
  picture: readonly [Shape, string];
  mids: readonly MidDef[];
}

/**
 * The seeder walks this depth first and collects the end categories that have a template, twelve
 * of them, in this order. Products 0 to 11 go to them one each, sarees first and potlis last;
 * later ones are drawn by the weights in seedCatalogue, where an unlisted template counts as 1.
 * Moving or adding a templated entry therefore changes which template product n uses. Women must
 * stay first, because the home page's saree slide links to the first top category.
 */
export const TREE: readonly TopDef[] = [
  {
    name: 'Women',
    picture: ['saree', 'maroon'],
    mids: [
      {
        name: 'Ethnic Wear',
        ends: [
          { name: 'Sarees', template: 'sarees' },
          { name: 'Lehengas', template: 'lehengas' },
          { name: 'Kurtis & Kurtas', template: 'kurtis' },
          { name: 'Salwar Suits' },
        ],
      },
      {
        name: 'Western Wear',
        ends: [{ name: 'Tops & Tees', template: 'womenTees' }, { name: 'Dresses & Gowns' }],
      },
    ],
  },
  {
    name: 'Men',
    picture: ['tshirt', 'navy'],
    mids: [
      {
        name: 'Topwear',
        ends: [{ name: 'T-Shirts', template: 'menTees' }, { name: 'Shirts' }, { name: 'Hoodies & Sweatshirts' }],
      },
      { name: 'Ethnic Wear', ends: [{ name: 'Kurtas', template: 'menKurtas' }] },
    ],
  },
  {
    name: 'Custom Print',
    picture: ['tshirt', 'white'],
    mids: [{ name: 'Print Your Design', ends: [{ name: 'Printable T-Shirts', template: 'printable' }, { name: 'Printable Hoodies' }] }],
  },
  {
    name: 'Accessories',
    picture: ['necklace', 'gold'],
    mids: [
      {
        name: 'Jewellery',
        ends: [
          { name: 'Earrings', template: 'earrings' },
          { name: 'Bangles', template: 'bangles' },
          { name: 'Necklaces', template: 'necklaces' },
        ],
      },
      { name: 'Bags', ends: [{ name: 'Handbags', template: 'handbags' }, { name: 'Potli Bags', template: 'potlis' }] },
    ],
  },
  {
    name: 'Home & Living',
    picture: ['potli', 'teal'],
    mids: [{ name: 'Decor', ends: [{ name: 'Cushion Covers' }, { name: 'Wall Decor' }] }],
  },
];

/**
 * The blouse piece sentence agrees with the saree preset, whose default option is the unstitched
 * piece at no charge; change the two together.
 */
const SAREE_TEXT = [
  'Handwoven by master weavers, this saree drapes beautifully and holds its pleats through a long day of celebration.',
  'The rich pallu carries a traditional motif, and the border is finished with fine zari work.',
  'Comes with an unstitched blouse piece. Dry clean only.',
];

/**
 * Keys are plain strings, so a wrong template key in TREE compiles and only fails during seeding,
 * when planProduct throws. Prices lean towards the low end of their range because the draw is
 * raised to the power 1.6: for a saree, a draw of 0.5 becomes about 0.33, giving 699 + 14300 ×
 * 0.33, roughly 5416, which is written as 5399. With a 30% discount the old price is 5399 / 0.7,
 * about 7713, written as 7699.
 */
export const TEMPLATES: Record<string, ProductTemplate> = {
  sarees: {
    shape: 'saree',
    first: ['Zari Woven', 'Floral Printed', 'Hand Block Printed', 'Embroidered', 'Bandhani', 'Temple Border', 'Kalamkari', 'Ikat', 'Paisley'],
    second: ['Banarasi Silk', 'Kanjivaram Silk', 'Chanderi Cotton', 'Georgette', 'Chiffon', 'Organza', 'Tussar Silk', 'Linen', 'Handloom Cotton', 'Mysore Silk'],
    noun: 'Saree',
    titleTail: ['with Blouse Piece', 'for Weddings', 'for Festive Wear', 'with Contrast Pallu'],
    colours: ['maroon', 'ruby-red', 'royal-blue', 'emerald-green', 'mustard', 'peach', 'pink', 'lavender', 'teal', 'ivory'],
    maxColours: 3,
    sizes: ['Free Size'],
    price: [699, 14999],
    sellers: [1, 2],
    keywords: 'saree sari sarees women ethnic',
    addons: { preset: 'saree', share: 0.45 },
    policy: 'standard',
    description: SAREE_TEXT,
  },
  lehengas: {
    shape: 'lehenga',
    first: ['Bridal', 'Festive', 'Mirror Work', 'Sequinned', 'Gota Patti', 'Zardozi', 'Floral'],
    second: ['Velvet', 'Silk', 'Net', 'Georgette', 'Raw Silk'],
    noun: 'Lehenga Choli',
    titleTail: ['with Dupatta', 'Set for Sangeet', 'with Embroidered Blouse'],
    colours: ['maroon', 'ruby-red', 'pink', 'emerald-green', 'royal-blue', 'peach'],
    maxColours: 2,
    sizes: ['S', 'M', 'L', 'XL'],
    price: [2499, 29999],
    sellers: [2, 3],
    keywords: 'lehenga lehnga ghagra choli bridal women ethnic',
    addons: { preset: 'lehenga', share: 0.7 },
    policy: 'exchange',
    description: [
      'A flared lehenga with a fitted choli and a soft dupatta, made for twirls on the dance floor.',
      'The skirt is fully lined and finished with a can-can ready waistband.',
      'Dry clean only.',
    ],
  },
  kurtis: {
    shape: 'kurti',
    first: ['Chikankari', 'Block Printed', 'Embroidered', 'Bandhani', 'Ajrakh', 'Mirror Work', 'Solid'],
    second: ['Cotton Anarkali', 'Rayon A-Line', 'Linen Straight', 'Silk Blend Angrakha', 'Cotton Kaftan', 'Georgette Flared'],
    noun: 'Kurti',
    titleTail: ['for Daily Wear', 'with Three-Quarter Sleeves', 'for Office Wear', 'with Side Pockets'],
    colours: ['ivory', 'mustard', 'teal', 'pink', 'navy', 'lavender', 'peach'],
    maxColours: 3,
    sizes: ['XS', 'S', 'M', 'L', 'XL', 'XXL'],
    price: [399, 2999],
    sellers: [3, 4],
    keywords: 'kurti kurta kurtis women ethnic tunic',
    addons: { preset: 'kurti', share: 0.3 },
    policy: 'standard',
    bogo: { label: 'Buy 2 Get 1 Free', share: 0.12 },
    description: [
      'A breathable kurti cut for comfort, with a flattering fall and neat finishing inside.',
      'Pairs well with palazzos, leggings or jeans.',
      'Machine wash cold, dry in shade.',
    ],
  },
  womenTees: {
    shape: 'tshirt',
    first: ['Graphic', 'Floral Print', 'Striped', 'Basic', 'Slogan', 'Tie-Dye', 'Embroidered'],
    second: ['Cotton', 'Organic Cotton', 'Slub Cotton'],
    noun: 'Top',
    titleTail: ['for Women', 'with Round Neck', 'Relaxed Fit'],
    colours: ['white', 'black', 'pink', 'lavender', 'mustard', 'teal'],
    maxColours: 3,
    sizes: ['XS', 'S', 'M', 'L', 'XL'],
    price: [249, 999],
    sellers: [5, 3],
    keywords: 'tshirt t-shirt tee top tops women western',
    policy: 'standard',
    description: [
      'A soft everyday top in breathable cotton with a relaxed, easy fit.',
      'Pre-washed to keep its shape and colour.',
      'Machine wash cold.',
    ],
  },
  menTees: {
    shape: 'tshirt',
    first: ['Classic Crew Neck', 'V-Neck', 'Polo', 'Henley', 'Oversized', 'Graphic Print', 'Pocket'],
    second: ['Cotton', 'Pique Cotton', 'Bamboo Cotton', 'Organic Cotton'],
    noun: 'T-Shirt',
    titleTail: ['for Men', 'Regular Fit', 'Half Sleeves'],
    colours: ['white', 'black', 'navy', 'grey-melange', 'maroon', 'mustard', 'teal'],
    maxColours: 3,
    sizes: ['S', 'M', 'L', 'XL', 'XXL'],
    price: [249, 1299],
    sellers: [5],
    keywords: 'tshirt t-shirt tee tees men topwear',
    policy: 'standard',
    bogo: { label: 'Buy 1 Get 1 Free', share: 0.3 },
    description: [
      'A wardrobe staple in 180 GSM combed cotton that stays soft wash after wash.',
      'Double-stitched hems and a taped neck keep it looking sharp.',
      'Machine wash cold, tumble dry low.',
    ],
  },
  menKurtas: {
    shape: 'kurti',
    first: ['Chikankari', 'Khadi', 'Printed', 'Embroidered', 'Solid'],
    second: ['Cotton', 'Linen', 'Silk Blend', 'Handloom'],
    noun: 'Kurta',
    titleTail: ['for Men', 'with Mandarin Collar', 'for Festive Wear'],
    colours: ['ivory', 'navy', 'mustard', 'maroon', 'teal'],
    maxColours: 2,
    sizes: ['S', 'M', 'L', 'XL', 'XXL'],
    price: [699, 3999],
    sellers: [4],
    keywords: 'kurta kurtas men ethnic',
    policy: 'standard',
    description: [
      'A straight-cut kurta with a mandarin collar and a comfortable regular fit.',
      'Wear it with churidars for functions or with jeans for a relaxed look.',
      'Hand wash recommended.',
    ],
  },
  printable: {
    shape: 'tshirt',
    first: ['Classic', 'Premium', 'Oversized', 'Heavyweight', 'Organic'],
    second: ['Cotton', 'Combed Cotton', 'Ringspun Cotton'],
    noun: 'Printable T-Shirt',
    titleTail: ['with Your Design', 'for Custom Print', 'Print Your Artwork'],
    colours: ['white', 'black', 'navy', 'grey-melange', 'maroon', 'mustard'],
    maxColours: 3,
    sizes: ['S', 'M', 'L', 'XL', 'XXL'],
    price: [299, 799],
    sellers: [5],
    keywords: 'custom print printable personalised personalized design tshirt t-shirt tee',
    policy: 'none',
    printable: true,
    description: [
      'Upload your own artwork and we print it on this T-shirt with fade-resistant inks.',
      'The print area is 15 by 13 inches on the front and on the back; print is charged at ₹1 per square inch.',
      'Printed to order, so it cannot be returned.',
    ],
  },
  earrings: {
    shape: 'earrings',
    first: ['Oxidised Silver', 'Gold Plated', 'Kundan', 'Meenakari', 'Terracotta', 'Pearl'],
    second: ['Jhumka', 'Chandbali', 'Stud', 'Hoop', 'Drop'],
    noun: 'Earrings',
    titleTail: ['for Women', 'Handcrafted', 'Lightweight'],
    colours: ['gold', 'silver', 'maroon', 'emerald-green', 'ruby-red'],
    maxColours: 2,
    sizes: ['Free Size'],
    price: [149, 1999],
    sellers: [6, 7],
    keywords: 'earrings jewellery jewelry jhumka accessories',
    addons: { preset: 'gift', share: 0.3 },
    policy: 'none',
    description: [
      'Handcrafted earrings that catch the light, finished with a skin-friendly coating.',
      'Lightweight enough to wear all evening.',
      'Keep away from water and perfume.',
    ],
  },
  bangles: {
    shape: 'bangles',
    first: ['Gold Plated', 'Lac', 'Glass', 'Kundan', 'Oxidised'],
    second: ['Bridal', 'Festive', 'Everyday', 'Stone Studded'],
    noun: 'Bangle Set',
    titleTail: ['of 6', 'of 12', 'with Kada'],
    colours: ['gold', 'maroon', 'emerald-green', 'ruby-red', 'silver'],
    maxColours: 2,
    sizes: ['2.4', '2.6', '2.8'],
    price: [199, 2499],
    sellers: [6, 7],
    keywords: 'bangles bangle chudi jewellery jewelry accessories',
    addons: { preset: 'gift', share: 0.3 },
    policy: 'exchange',
    description: [
      'A set of bangles made by hand, polished to a rich finish.',
      'Choose the size that slips over your hand comfortably.',
      'Store in a dry box.',
    ],
  },
  necklaces: {
    shape: 'necklace',
    first: ['Kundan', 'Temple', 'Oxidised Silver', 'Pearl', 'Polki'],
    second: ['Choker', 'Layered', 'Pendant', 'Long'],
    noun: 'Necklace Set',
    titleTail: ['with Earrings', 'for Weddings', 'Handcrafted'],
    colours: ['gold', 'silver', 'maroon', 'emerald-green'],
    maxColours: 2,
    sizes: ['Free Size'],
    price: [399, 4999],
    sellers: [6, 7],
    keywords: 'necklace jewellery jewelry choker accessories',
    addons: { preset: 'gift', share: 0.3 },
    policy: 'exchange',
    description: [
      'A statement necklace set with matching earrings, inspired by temple jewellery.',
      'Adjustable dori at the back.',
      'Wipe with a soft cloth after use.',
    ],
  },
  handbags: {
    shape: 'handbag',
    first: ['Embroidered', 'Jute', 'Ikat', 'Block Printed', 'Vegan Leather'],
    second: ['Tote', 'Shoulder', 'Sling', 'Clutch'],
    noun: 'Bag',
    titleTail: ['for Women', 'with Zip Closure', 'Handcrafted'],
    colours: ['mustard', 'black', 'maroon', 'teal'],
    maxColours: 2,
    sizes: ['Free Size'],
    price: [349, 2999],
    sellers: [3, 6],
    keywords: 'handbag bag bags purse tote accessories',
    policy: 'standard',
    description: [
      'A roomy handmade bag with an inner pocket and a sturdy zip.',
      'Fits a phone, a wallet and a small water bottle.',
      'Spot clean only.',
    ],
  },
  potlis: {
    shape: 'potli',
    first: ['Zardozi', 'Silk', 'Brocade', 'Beaded', 'Velvet'],
    second: ['Festive', 'Bridal', 'Party'],
    noun: 'Potli Bag',
    titleTail: ['with Drawstring', 'with Pearl Handle', 'for Weddings'],
    colours: ['maroon', 'gold', 'ruby-red', 'emerald-green', 'pink'],
    maxColours: 2,
    sizes: ['Free Size'],
    price: [249, 1499],
    sellers: [3, 6],
    keywords: 'potli bag bags clutch accessories',
    addons: { preset: 'gift', share: 0.4 },
    policy: 'exchange',
    description: [
      'A festive drawstring potli embellished by hand.',
      'Just the right size for a phone and keys.',
      'Store wrapped in a soft cloth.',
    ],
  },
};

export interface SellerDef {
  name: string;
  /** Colour slug of the generated logo; `logo: 'photo'` stores it as the seller's photo instead. */
  colour: string;
  /**
   * With company the generated logo goes into company_logo, with photo it goes into the photo
   * column, and with none both columns are null and no picture is requested.
   */
  logo: 'company' | 'photo' | 'none';
}

/**
 * Templates point here by position, so add new sellers at the end; inserting or reordering would
 * hand existing products to other sellers. The position is also part of what the logo's file name
 * is made from.
 */
export const SELLERS: readonly SellerDef[] = [
  { name: 'Kanchi Silk Looms', colour: 'maroon', logo: 'company' },
  { name: 'Banaras Weaves House', colour: 'royal-blue', logo: 'company' },
  { name: 'Jaipur Block Prints', colour: 'mustard', logo: 'company' },
  { name: 'Lucknow Chikan Studio', colour: 'teal', logo: 'company' },
  { name: 'Velmora Print Lab', colour: 'black', logo: 'company' },
  { name: 'Kutch Craft Collective', colour: 'emerald-green', logo: 'photo' },
  { name: 'moti bazaar jewels', colour: 'gold', logo: 'none' },
];

/**
 * ret and exch are days, and 0 switches the option off: exchange is stored with returns disabled
 * and a 7-day exchange period. The html repeats the day counts as plain text, so edit both
 * together.
 */
export const POLICIES: Record<PolicyKey, { name: string; ret: number; exch: number; title: string; html: string }> = {
  standard: {
    name: 'Standard',
    ret: 7,
    exch: 10,
    title: 'Easy returns and exchanges',
    html: '<p>Return within 7 days or exchange within 10 days of delivery. Items must be unused with tags intact.</p>',
  },
  exchange: {
    name: 'Exchange only',
    ret: 0,
    exch: 7,
    title: 'Exchange only',
    html: '<p>This item can be exchanged for another size or colour within 7 days of delivery.</p>',
  },
  none: {
    name: 'No returns',
    ret: 0,
    exch: 0,
    title: 'Not returnable',
    html: '<p>Made to order or hygiene-sensitive items cannot be returned or exchanged.</p>',
  },
};

/**
 * Combined with LAST_INITIALS this gives 24 × 10 = 240 reviewer names. Nothing stops a name from
 * recurring, even within one product, and about 5% of reviews are left without a name.
 */
export const FIRST_NAMES = [
  'Aarti', 'Priya', 'Meera', 'Kavya', 'Ananya', 'Divya', 'Lakshmi', 'Sneha', 'Pooja', 'Nandini', 'Rahul', 'Arjun',
  'Vikram', 'Karthik', 'Rohan', 'Siddharth', 'Ishita', 'Farah', 'Gurpreet', 'Neha', 'Deepa', 'Sanjana', 'Tara', 'Zoya',
];
export const LAST_INITIALS = ['S.', 'K.', 'R.', 'M.', 'P.', 'N.', 'D.', 'T.', 'V.', 'A.'];

/**
 * Keyed by star rating. planReviews draws the rating first, then a comment from its list; a rating
 * without a list falls back to 5, so that entry must exist. The rating comes from a draw scaled by
 * a per-product factor between 0.6 and 1: a draw of 0.5 with factor 0.8 gives 0.4, which is 4
 * stars. At factor 0.6, only draws from about 0.83 up reach 5 stars, so some products rate lower
 * overall.
 */
export const REVIEW_TEXT: Record<number, readonly string[]> = {
  5: [
    'Absolutely loved it! The colour is exactly as shown and the finish is beautiful.',
    'Excellent quality, fast delivery and lovely packaging. Will order again.',
    'Wore it to my cousin’s wedding and got so many compliments.',
    'Fabric feels premium and the fit is perfect.',
    'Worth every rupee. The work is so neat.',
  ],
  4: [
    'Very nice product, colour is slightly darker than the photo.',
    'Good quality for the price. Delivery took a couple of extra days.',
    'Comfortable and well made. Sizing runs a little large.',
    'Pretty and light, happy with the purchase.',
  ],
  3: ['It is okay. The material is thinner than I expected.', 'Average finish but the design is nice.'],
  2: ['The colour faded after the first wash.', 'Stitching came loose at the hem, had to get it fixed.'],
  1: ['Not what I expected, the fabric feels cheap.'],
};

/**
 * template links the review to the first product generated from that template. A null template, or
 * one with no product yet, stores a null product_id: earrings come eighth in the round-robin, so a
 * store of fewer than eight products leaves that review unlinked. Array order becomes the display
 * sort_order.
 */
export const HOME_REVIEWS = [
  { cust_name: 'Priya S.', rating: 5, comment: 'The Banarasi saree I ordered is stunning. Packaging felt like a gift!', template: 'sarees' },
  { cust_name: 'Arjun K.', rating: 5, comment: 'Printed our team logo on twenty T-shirts. Sharp print, on time delivery.', template: 'printable' },
  { cust_name: 'Meera R.', rating: 4, comment: 'Lovely chikankari kurti, fits well. Would like more colour options.', template: 'kurtis' },
  { cust_name: 'Farah D.', rating: 5, comment: 'My bridal lehenga was stitched to my measurements perfectly.', template: 'lehengas' },
  { cust_name: 'Kavya N.', rating: 4, comment: 'The jhumkas are light and look just like the photos.', template: 'earrings' },
  { cust_name: 'Rohan M.', rating: 3, comment: 'Good T-shirts, but delivery to my town took a week.', template: null },
];

/**
 * Spread straight into the single site_info row with id 1, so the keys must match that table's
 * column names.
 */
export const SITE = {
  name: 'Velmora Veruvozo',
  whatsapp: '+91 98400 12345',
  contact_phone: '+91 44 2345 6789',
  contact_email: 'care@velmora.example',
  contact_address: '12 Weavers Lane, Kanchipuram, Tamil Nadu 631501',
  footer_copyright: '© Velmora Veruvozo. Handmade with love in India.',
};

/**
 * Spread into the custom_print_settings row with id 1, so the keys are column names here too. The
 * seeder also adds photo to the list of pictures it returns. The print rate in note is only text
 * and is repeated in the printable template's description and in a home banner.
 */
export const CUSTOM_PRINT = {
  enabled: true,
  title: 'Wear your own design on your T-shirt!',
  subtitle: 'Upload your artwork, place it, and we print it on premium cotton.',
  note: 'Print cost ₹1 per square inch',
  btn_text: 'Start Designing Now',
  url: 'custom-print-products.php',
  photo: 'customised_1.png',
};

/**
 * days counts from the seeding time, not from a calendar date, and null means no end. Each coupon
 * starts 30 days before seeding, so -5 gives one that ran for 25 days and ended five days ago
 * although active is true. The text repeats the value, cap and minimum by hand: 10% capped at 500
 * reaches its cap at an order of 5000.
 */
export const COUPONS = [
  { code: 'VLM400', text: 'Flat ₹400 off on your first order above ₹1999', type: 'flat', value: 400, min_order: 1999, max_discount: null, first_order_only: true, show_on_product: true, active: true, days: 60 },
  { code: 'FESTIVE10', text: '10% off up to ₹500 on orders above ₹999', type: 'percent', value: 10, min_order: 999, max_discount: 500, first_order_only: false, show_on_product: true, active: true, days: 30 },
  { code: 'SILK15', text: '15% off up to ₹1500 on orders above ₹4999', type: 'percent', value: 15, min_order: 4999, max_discount: 1500, first_order_only: false, show_on_product: true, active: true, days: null },
  { code: 'WELCOME50', text: 'Flat ₹50 off on any order', type: 'flat', value: 50, min_order: 0, max_discount: null, first_order_only: false, show_on_product: false, active: true, days: null },
  { code: 'DIWALI25', text: '25% off, festive season special', type: 'percent', value: 25, min_order: 1499, max_discount: 2000, first_order_only: false, show_on_product: true, active: true, days: -5 },
] as const;

/**
 * Keys are home_banners columns; the seeder spreads each entry and then overrides price_text and
 * bg_image. The first price is a placeholder, because it starts with "From ₹" and its link is a
 * plain search: if the cheapest match costs 1299.5 it becomes "From ₹1299". This needs the
 * products to be inserted first. A further parameter on that link would stop the pattern from
 * matching and keep the text as written, as happens with the second banner's price.
 */
export const HOME_BANNERS = [
  {
    bg_type: 'color', bg_color: '#FBF3E1', bg_image: null, text_color: '#1F1F1F', tag_icon: 'sparkles', tag_text: 'New',
    title: 'Handloom Week', price_text: 'From ₹699', desc_text: 'Sarees woven on traditional looms', btn_text: 'Shop Now',
    btn_url: 'search.php?q=handloom',
  },
  {
    bg_type: 'image', bg_color: null, bg_image: 'slide-2.png', text_color: '#FFFFFF', tag_icon: 'brush', tag_text: 'Custom',
    title: 'Your Art, Our Print', price_text: '₹1 per sq inch', desc_text: 'Design your own T-shirt', btn_text: 'Design Now',
    btn_url: 'custom-print-products.php',
  },
];
