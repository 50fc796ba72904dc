// The HTML pages behind the links the app shares: what a link preview reads (Open Graph, Twitter card,
// schema.org JSON-LD) and what a person sees for the moment before the web app takes over.
import escapeHtml from 'escape-html';

export const SHOP_NAME = 'Velmora Veruvozo';
/** Where the web app lives; its product page takes the slug as a query value. */
export const WEB_APP = '/app/';
/** Sends a browser on to the link on the page; an external file, since the site allows no inline script. */
export const OPEN_SCRIPT_PATH = '/links/open.js';
// `replace`, so that back from the web app leaves the link instead of landing here again.
export const OPEN_SCRIPT = `(function(){var a=document.getElementById('open-app');if(a&&a.href)location.replace(a.href);})();\n`;

const DESCRIPTION_MAX = 200;

/**
 * JSON inside a script element: `<` (so no `</script>` or `<!--` can close or bend the element), `>`, `&`
 * and the two line separators written as escapes, which JSON readers take back as the same characters.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** One line of plain text for a preview: blanks collapsed, cut at a word near `max` characters. */
export function previewText(text: string, max = DESCRIPTION_MAX): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** Whole rupees, as the app shows prices. */
export const rupees = (amount: number): string => `₹${Math.round(amount)}`;

interface PageParts {
  title: string;
  description: string;
  canonical?: string;
  image?: string;
  /** `og:type`: "product" or "website". */
  type: string;
  /** Extra `<meta property>` pairs (product price). */
  properties?: [string, string][];
  jsonLd?: unknown;
  /** Where a browser goes on to; absent on a page that stays (the 404). */
  openHref?: string;
  openLabel: string;
  /** The body's text above the button. */
  heading: string;
  lines: string[];
  picture?: { src: string; alt: string };
  noindex?: boolean;
}

const meta = (attr: 'name' | 'property', key: string, value: string) => `<meta ${attr}="${escapeHtml(key)}" content="${escapeHtml(value)}">`;

/** The whole page; every value is escaped here, so callers pass plain text. */
export function linkPage(p: PageParts): string {
  const head = [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(p.title)}</title>`,
    meta('name', 'description', p.description),
    p.noindex ? meta('name', 'robots', 'noindex') : '',
    p.canonical ? `<link rel="canonical" href="${escapeHtml(p.canonical)}">` : '',
    meta('property', 'og:site_name', SHOP_NAME),
    meta('property', 'og:type', p.type),
    meta('property', 'og:title', p.title),
    meta('property', 'og:description', p.description),
    p.canonical ? meta('property', 'og:url', p.canonical) : '',
    p.image ? meta('property', 'og:image', p.image) : '',
    p.picture && p.image ? meta('property', 'og:image:alt', p.picture.alt) : '',
    ...(p.properties ?? []).map(([k, v]) => meta('property', k, v)),
    meta('name', 'twitter:card', p.image ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', p.title),
    meta('name', 'twitter:description', p.description),
    p.image ? meta('name', 'twitter:image', p.image) : '',
    '<meta name="theme-color" content="#C89B2B">',
    p.jsonLd === undefined ? '' : `<script type="application/ld+json">${scriptJson(p.jsonLd)}</script>`,
    p.openHref ? `<script src="${OPEN_SCRIPT_PATH}" defer></script>` : '',
    `<style>body{margin:0;font-family:system-ui,sans-serif;background:#FFF8EE;color:#1F1F1F}main{max-width:28rem;margin:0 auto;padding:2rem 1.25rem;text-align:center}` +
      `img{max-width:100%;border-radius:12px}a.button{display:inline-block;margin-top:1rem;padding:.8rem 1.5rem;border-radius:10px;background:#C89B2B;color:#fff;font-weight:700;text-decoration:none}</style>`,
  ].filter(Boolean);
  const href = p.openHref ?? WEB_APP;
  const body = [
    '<main>',
    p.picture ? `<img src="${escapeHtml(p.picture.src)}" alt="${escapeHtml(p.picture.alt)}" width="320">` : '',
    `<h1>${escapeHtml(p.heading)}</h1>`,
    ...p.lines.map((l) => `<p>${escapeHtml(l)}</p>`),
    `<a class="button" ${p.openHref ? 'id="open-app" ' : ''}href="${escapeHtml(href)}">${escapeHtml(p.openLabel)}</a>`,
    '</main>',
  ].filter(Boolean);
  return `<!doctype html>\n<html lang="en">\n<head>\n${head.join('\n')}\n</head>\n<body>\n${body.join('\n')}\n</body>\n</html>\n`;
}

export interface ProductLink {
  name: string;
  title: string;
  description: string;
  slug: string;
  price: number;
  inStock: boolean;
  /** Absolute address of the first picture, if any (what previews fetch). */
  image?: string;
  /** The same picture as the page itself shows it: site-relative, so it loads from whichever address served the page. */
  pictureSrc?: string;
  canonical: string;
  openHref: string;
}

export function productPage(p: ProductLink): string {
  const heading = p.title || p.name;
  const description = previewText(p.description || `${heading} at ${SHOP_NAME}`);
  const price = p.price.toFixed(2);
  return linkPage({
    title: `${heading} | ${SHOP_NAME}`,
    description,
    canonical: p.canonical,
    image: p.image,
    type: 'product',
    properties: [
      ['product:price:amount', price],
      ['product:price:currency', 'INR'],
      ['product:availability', p.inStock ? 'in stock' : 'out of stock'],
    ],
    jsonLd: {
      '@context': 'https://schema.org',
      '@type': 'Product',
      name: p.name || heading,
      description,
      url: p.canonical,
      sku: p.slug,
      ...(p.image ? { image: [p.image] } : {}),
      brand: { '@type': 'Brand', name: SHOP_NAME },
      offers: {
        '@type': 'Offer',
        url: p.canonical,
        price,
        priceCurrency: 'INR',
        availability: p.inStock ? 'https://schema.org/InStock' : 'https://schema.org/OutOfStock',
      },
    },
    openHref: p.openHref,
    openLabel: 'View in the shop',
    heading,
    lines: [`${rupees(p.price)}${p.inStock ? '' : ' · Out of stock'}`],
    picture: p.image ? { src: p.pictureSrc ?? p.image, alt: heading } : undefined,
  });
}

export function productMissingPage(): string {
  return linkPage({
    title: `Product not found | ${SHOP_NAME}`,
    description: 'This product is no longer in the shop.',
    type: 'website',
    openLabel: 'Go to the shop',
    heading: 'This product is no longer available',
    lines: ['It may have sold out for good or been taken off the shop. Have a look at what is new instead.'],
    noindex: true,
  });
}

export function referralPage(p: { title: string; description: string; canonical: string; image?: string; openHref: string }): string {
  return linkPage({
    title: p.title,
    description: p.description,
    canonical: p.canonical,
    image: p.image,
    type: 'website',
    openHref: p.openHref,
    openLabel: 'Start shopping',
    heading: p.title,
    lines: [p.description],
    // Each code is a page of its own only for the friend it was sent to.
    noindex: true,
  });
}
