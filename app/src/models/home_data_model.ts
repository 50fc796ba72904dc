/*
 * Reads the home feed into one `HomeData` object made of the shop's contact block, slides,
 * banners, categories, sellers, products and reviews. `HomeData.fromJson` drives the read: it
 * opens the reply and gives each section, or each item of a list, to the `fromJson` of the
 * matching class. Those take a `Reader` or raw JSON, fill in defaults for absent keys and throw on
 * a wrong type, so a caller gets a complete feed or none. Picture names are stored as sent and
 * become addresses only in getters, where an empty name is treated differently for slides than for
 * categories and sellers.
 */
import { uploadsUrl } from '../config';
import { type JsonValue, Reader } from '../core/json';
import { Product } from './product_model';

/** None for a missing or empty file name, else its address under the uploads folder. */
function optionalUpload(name: string | undefined): string | undefined {
  // The truth test catches undefined and the empty text alike, so the bare folder address is not
  // returned as if it were a picture.
  return name ? uploadsUrl(name) : undefined;
}

/**
 * The constructor takes named fields because six texts in a row would compile in any order, and a
 * phone number could land in the address unnoticed.
 */
export interface SiteInfoFields {
  name: string;
  whatsapp: string;
  contactPhone: string;
  contactEmail: string;
  contactAddress: string;
  footerText: string;
}

/** The shop's contact block. */
export class SiteInfo {
  readonly name: string;
  readonly whatsapp: string;
  readonly contactPhone: string;
  readonly contactEmail: string;
  readonly contactAddress: string;
  readonly footerText: string;

  constructor(f: SiteInfoFields) {
    this.name = f.name;
    this.whatsapp = f.whatsapp;
    this.contactPhone = f.contactPhone;
    this.contactEmail = f.contactEmail;
    this.contactAddress = f.contactAddress;
    this.footerText = f.footerText;
  }

  static fromJson(json: Reader | JsonValue): SiteInfo {
    const r = Reader.of(json);
    // An absent key becomes an empty text, so this block can be built from an empty object, which
    // is what a feed without "site" provides.
    return new SiteInfo({
      name: r.text('name'),
      whatsapp: r.text('whatsapp'),
      contactPhone: r.text('contact_phone'),
      contactEmail: r.text('contact_email'),
      contactAddress: r.text('contact_address'),
      footerText: r.text('footer_copyright'),
    });
  }
}

/**
 * The two button texts may be undefined, but `photo` is a text in every case, empty when the reply
 * has none.
 */
export interface HomeSliderFields {
  id: number;
  heading: string;
  content: string;
  buttonText: string | undefined;
  buttonUrl: string | undefined;
  photo: string;
}

/** One slide of the banner carousel. */
export class HomeSlider {
  readonly id: number;
  readonly heading: string;
  readonly content: string;
  readonly buttonText: string | undefined;
  readonly buttonUrl: string | undefined;
  readonly photo: string;

  constructor(f: HomeSliderFields) {
    this.id = f.id;
    this.heading = f.heading;
    this.content = f.content;
    this.buttonText = f.buttonText;
    this.buttonUrl = f.buttonUrl;
    this.photo = f.photo;
  }

  /** Always under the uploads folder, an empty photo included. */
  get imageUrl(): string {
    // With "s1.jpg" this is the uploads address followed by that name. With an empty photo it is
    // the folder address alone, so test `photo`, not this getter, to learn whether a slide has a
    // picture.
    return uploadsUrl(this.photo);
  }

  static fromJson(json: Reader | JsonValue): HomeSlider {
    const r = Reader.of(json);
    // The id is the one required key. A decimal is cut, so 2.7 becomes 2, but a text or a missing
    // id throws.
    return new HomeSlider({
      id: r.intReq('id'),
      heading: r.text('heading'),
      content: r.text('content'),
      buttonText: r.textOpt('button_text'),
      buttonUrl: r.textOpt('button_url'),
      photo: r.text('photo'),
    });
  }
}

/** A promotional banner's texts, every one optional. */
export interface HomeBannerFields {
  bgType?: string;
  bgColor?: string;
  bgImage?: string;
  textColor?: string;
  tagIcon?: string;
  tagText?: string;
  title?: string;
  priceText?: string;
  descText?: string;
  btnText?: string;
  btnUrl?: string;
}

/** A promotional banner; kept, though no screen shows it. */
export class HomeBanner {
  readonly bgType: string | undefined;
  readonly bgColor: string | undefined;
  readonly bgImage: string | undefined;
  readonly textColor: string | undefined;
  readonly tagIcon: string | undefined;
  readonly tagText: string | undefined;
  readonly title: string | undefined;
  readonly priceText: string | undefined;
  readonly descText: string | undefined;
  readonly btnText: string | undefined;
  readonly btnUrl: string | undefined;

  constructor(f: HomeBannerFields) {
    this.bgType = f.bgType;
    this.bgColor = f.bgColor;
    this.bgImage = f.bgImage;
    this.textColor = f.textColor;
    this.tagIcon = f.tagIcon;
    this.tagText = f.tagText;
    this.title = f.title;
    this.priceText = f.priceText;
    this.descText = f.descText;
    this.btnText = f.btnText;
    this.btnUrl = f.btnUrl;
  }

  static fromJson(json: Reader | JsonValue): HomeBanner {
    const r = Reader.of(json);
    // Absent keys stay undefined instead of becoming empty texts, and an empty object is a valid
    // banner. A value of the wrong type, such as a number for the title, still fails the whole
    // feed.
    return new HomeBanner({
      bgType: r.textOpt('bg_type'),
      bgColor: r.textOpt('bg_color'),
      bgImage: r.textOpt('bg_image'),
      textColor: r.textOpt('text_color'),
      tagIcon: r.textOpt('tag_icon'),
      tagText: r.textOpt('tag_text'),
      title: r.textOpt('title'),
      priceText: r.textOpt('price_text'),
      descText: r.textOpt('desc_text'),
      btnText: r.textOpt('btn_text'),
      btnUrl: r.textOpt('btn_url'),
    });
  }
}

export class TopCategory {
  constructor(
    readonly tcatId: number,
    readonly tcatName: string,
    readonly tcatPhoto: string | undefined,
  ) {}

  get photoUrl(): string | undefined {
    return optionalUpload(this.tcatPhoto);
  }

  static fromJson(json: Reader | JsonValue): TopCategory {
    const r = Reader.of(json);
    // The photo is read as optional so that `photoUrl` can answer undefined for a category without
    // one.
    return new TopCategory(r.intReq('tcat_id'), r.text('tcat_name'), r.textOpt('tcat_photo'));
  }
}

/**
 * A second-level category, which carries `tcat_id`, the key that top categories are read by,
 * beside its own `mcat_id`.
 */
export class MidCategory {
  constructor(
    readonly tcatId: number,
    readonly mcatId: number,
    readonly mcatName: string,
  ) {}

  static fromJson(json: Reader | JsonValue): MidCategory {
    const r = Reader.of(json);
    // The arguments go by position and the first two are both numbers, so swapping them would
    // compile and silently mix up the two ids.
    return new MidCategory(r.intReq('tcat_id'), r.intReq('mcat_id'), r.text('mcat_name'));
  }
}

export interface CustomPrintInfoFields {
  enabled: boolean;
  title: string;
  subtitle: string;
  note: string;
  btnText: string;
  url: string;
  photo: string | undefined;
}

/** The custom print promotion. */
export class CustomPrintInfo {
  readonly enabled: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly note: string;
  readonly btnText: string;
  readonly url: string;
  /**
   * The name as sent; unlike `Seller`, this class offers no getter that turns it into an address.
   */
  readonly photo: string | undefined;

  constructor(f: CustomPrintInfoFields) {
    this.enabled = f.enabled;
    this.title = f.title;
    this.subtitle = f.subtitle;
    this.note = f.note;
    this.btnText = f.btnText;
    this.url = f.url;
    this.photo = f.photo;
  }

  static fromJson(json: Reader | JsonValue): CustomPrintInfo {
    const r = Reader.of(json);
    // Only JSON `true` enables the promotion; 1 or "true" reads as false. The button text and link
    // have defaults for an absent key, but an empty text that was sent is kept.
    return new CustomPrintInfo({
      enabled: r.flag('enabled'),
      title: r.text('title'),
      subtitle: r.text('subtitle'),
      note: r.text('note'),
      btnText: r.text('btn_text', 'Start Designing Now'),
      url: r.text('url', 'custom-print-products.php'),
      photo: r.textOpt('photo'),
    });
  }
}

export class Seller {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly logo: string | undefined,
  ) {}

  get logoUrl(): string | undefined {
    // When both logo keys are empty, `logo` is an empty text and this is undefined, so check the
    // address before showing a picture.
    return optionalUpload(this.logo);
  }

  /** "company_logo" when it is a non-empty text, else "photo". */
  static fromJson(json: Reader | JsonValue): Seller {
    const r = Reader.of(json);
    const id = r.intReq('id');
    const name = r.text('name');
    // The type check comes first, so a company logo of 5 throws even when a good photo is present.
    const companyLogo = r.textOpt('company_logo');
    // The truth test is needed here: `??` would keep an empty company logo and never reach the
    // photo.
    return new Seller(id, name, companyLogo ? companyLogo : r.textOpt('photo'));
  }
}

export class CustomerReview {
  constructor(
    readonly comment: string,
    readonly rating: number,
    readonly custName: string,
    readonly productName: string | undefined,
  ) {}

  static fromJson(json: Reader | JsonValue): CustomerReview {
    const r = Reader.of(json);
    return new CustomerReview(
      r.text('comment'),
      r.int('rating', 5),
      r.text('cust_name', 'Customer'),
      r.textOpt('pname'),
    );
  }
}

export interface HomeDataFields {
  sliders: HomeSlider[];
  homeBanners: HomeBanner[];
  topCategories: TopCategory[];
  midCategories: MidCategory[];
  site: SiteInfo;
  customPrint: CustomPrintInfo;
  sellers: Seller[];
  latest: Product[];
  featured: Product[];
  popular: Product[];
  recentlyViewed: Product[];
  reviews: CustomerReview[];
}

/** The home feed. Any wrong type anywhere fails the whole read. */
export class HomeData implements HomeDataFields {
  readonly sliders: HomeSlider[];
  readonly homeBanners: HomeBanner[];
  readonly topCategories: TopCategory[];
  readonly midCategories: MidCategory[];
  readonly site: SiteInfo;
  readonly customPrint: CustomPrintInfo;
  readonly sellers: Seller[];
  readonly latest: Product[];
  readonly featured: Product[];
  readonly popular: Product[];
  readonly recentlyViewed: Product[];
  readonly reviews: CustomerReview[];

  /**
   * The lists are stored as given, not copied, and `readonly` only bars assigning the field again.
   * Code that changes an array it passed in also changes the feed.
   */
  constructor(f: HomeDataFields) {
    this.sliders = f.sliders;
    this.homeBanners = f.homeBanners;
    this.topCategories = f.topCategories;
    this.midCategories = f.midCategories;
    this.site = f.site;
    this.customPrint = f.customPrint;
    this.sellers = f.sellers;
    this.latest = f.latest;
    this.featured = f.featured;
    this.popular = f.popular;
    this.recentlyViewed = f.recentlyViewed;
    this.reviews = f.reviews;
  }

  static fromJson(json: Reader | JsonValue): HomeData {
    const r = Reader.of(json);
    // Without a "products" key this acts as an empty object and the four product lists come out
    // empty. A list in its place throws.
    const products = r.object('products');
    const site = SiteInfo.fromJson(r.object('site'));
    // The item readers are passed as bare functions, cut off from their class. This works for the
    // classes here because each `fromJson` names its class in `new` and does not use `this`; keep
    // it so when adding one.
    const sliders = r.list('sliders', HomeSlider.fromJson);
    const homeBanners = r.list('home_banners', HomeBanner.fromJson);
    const topCategories = r.list('top_categories', TopCategory.fromJson);
    const midCategories = r.list('mid_categories', MidCategory.fromJson);
    const customPrint = CustomPrintInfo.fromJson(r.object('custom_print'));
    const sellers = r.list('sellers', Seller.fromJson);
    // The four product lists are read from the nested `products` object, while reviews sit at the
    // top level of the reply. All the reads finish before the constructor runs, so a throw in the
    // last review leaves no half-built feed behind.
    return new HomeData({
      sliders,
      homeBanners,
      topCategories,
      midCategories,
      site,
      customPrint,
      sellers,
      latest: products.list('latest', Product.fromJson),
      featured: products.list('featured', Product.fromJson),
      popular: products.list('popular', Product.fromJson),
      recentlyViewed: products.list('recently_viewed', Product.fromJson),
      reviews: r.list('reviews', CustomerReview.fromJson),
    });
  }
}
