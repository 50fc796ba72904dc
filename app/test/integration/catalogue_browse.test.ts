/**
 * @jest-environment node
 */
import { AppException, errorText } from '../../src/core/errors';
import { Reader } from '../../src/core/json';
import { PriceRange, type ProductListPage, ProductSort, StockFilter } from '../../src/models/product_list_model';
import type { Product } from '../../src/models/product_model';
import { _onlyAvailable } from '../../src/screens/categories_screen';
import { CategoryTreeService } from '../../src/services/category_tree_service';
import { ProductListService } from '../../src/services/product_list_service';
import { SearchService } from '../../src/services/search_service';
import { setUpStandInServer } from '../stand_in_server';

const server = setUpStandInServer({ seedProducts: 60 });

const list = () => new ProductListService(server.plain);
/**
 * The default filter arguments. "as const" makes this a tuple of three, which TypeScript needs in
 * order to accept it spread into fixed parameters.
 */
const plain = [PriceRange.all, ProductSort.relevance, StockFilter.all] as const;

/** Every page of a listing, read through the app's readers, until "has_more" says stop. */
async function allPages(fetch: (page: number) => Promise<ProductListPage>): Promise<{ pages: ProductListPage[]; cards: Product[] }> {
  const pages: ProductListPage[] = [];
  // The limit ends the loop after 49 pages should "has_more" never turn false; 60 products at 20 a
  // page need only 3.
  for (let page = 1; page < 50; page++) {
    const p = await fetch(page);
    // Pushed before the check, so the last page is kept.
    pages.push(p);
    if (!p.hasMore) break;
  }
  return { pages, cards: pages.flatMap((p) => p.products) };
}

describe('category tree', () => {
  it('reads the seeded tree, and its product counts match the end category listings', async () => {
    const tree = await new CategoryTreeService(server.plain).getTree();
    const shown = _onlyAvailable(tree);
    expect(shown.length).toBeGreaterThan(0);
    const ends = shown.flatMap((t) => t.midCategories.flatMap((m) => m.endCategories));
    // Adds up the counts of the end categories shown, to be held against the full "latest"
    // listing. A product listed under two end categories, or under none, would upset the sum.
    let sum = 0;
    for (const end of ends) {
      const { pages, cards } = await allPages((page) => list().getCategory(end.id, page, ...plain));
      expect(cards).toHaveLength(end.productCount);
      // A product repeated across a page boundary would make the set smaller than the list.
      expect(new Set(cards.map((c) => c.id)).size).toBe(cards.length);
      expect(pages[0]!.total).toBe(end.productCount);
      expect(pages.every((p) => p.products.length <= 20 && p.perPage === 20)).toBe(true);
      sum += end.productCount;
    }
    const everything = await allPages((page) => list().getType('latest', page, ...plain));
    expect(everything.cards.length).toBe(sum);
  }, 60_000);

  it('a top category lists the products of all its end categories', async () => {
    const top = _onlyAvailable(await new CategoryTreeService(server.plain).getTree())[0]!;
    // The expected length is the sum of the counts over all end categories below this top one.
    const expected = top.midCategories.flatMap((m) => m.endCategories).reduce((n, e) => n + e.productCount, 0);
    const { cards, pages } = await allPages((page) => list().getTopCategoryById(top.id, page, ...plain));
    expect(cards).toHaveLength(expected);
    expect(pages[0]!.title).toBe(top.name);
  }, 30_000);
});

describe('listings', () => {
  it.each<[string, (page: number) => Promise<ProductListPage>]>([
    ['New Arrivals', (page) => list().getType('latest', page, ...plain)],
    ['Trending Now', (page) => list().getType('popular', page, ...plain)],
    ['custom print', (page) => list().getCustomPrintProducts(page, ...plain)],
  ])('%s reads page by page with 20 a page', async (_name, fetch) => {
    const { pages, cards } = await allPages(fetch);
    expect(cards.length).toBeGreaterThan(0);
    // Each page but the last must be full. With a single page the slice is empty and nothing is
    // checked here.
    pages.slice(0, -1).forEach((p) => expect(p.products).toHaveLength(20));
    expect(pages.at(-1)!.hasMore).toBe(false);
    expect(new Set(cards.map((c) => c.id)).size).toBe(cards.length);
  }, 30_000);

  it('every seller listing reads', async () => {
    // The seller list is fetched as raw text and decoded here, so that the server's own product
    // counts can be set against the listings.
    const sellers = Reader.decode((await server.plain.get<string>('sellers_api.php')).data).list('sellers', (r) => ({ id: r.intReq('id'), count: r.int('product_count') }));
    expect(sellers.length).toBeGreaterThan(0);
    for (const s of sellers) {
      const { cards } = await allPages((page) => list().getSellerProducts(s.id, page, ...plain));
      expect(cards).toHaveLength(s.count);
    }
  }, 60_000);

  // The comparisons allow equal prices, since neighbours may cost the same.
  it.each<[string, ProductSort, (a: number, b: number) => boolean]>([
    ['price low to high', ProductSort.priceLow, (a, b) => a <= b],
    ['price high to low', ProductSort.priceHigh, (a, b) => a >= b],
  ])('sorts by %s', async (_name, sort, ordered) => {
    const { cards } = await allPages((page) => list().getType('latest', page, PriceRange.all, sort, StockFilter.all));
    // Dropping the first card shifts the index by one, so cards[i] is the card just before c: at i
    // = 0, cards[0] is compared with cards[1].
    cards.slice(1).forEach((c, i) => expect(ordered(cards[i]!.price, c.price)).toBe(true));
  }, 30_000);

  it.each(PriceRange.values.filter((r) => r !== PriceRange.all))('filters by the price band $label', async (range) => {
    // The key of each band has the form min-max and splits into two numbers.
    const [min, max] = range.key.split('-').map(Number) as [number, number];
    const { cards } = await allPages((page) => list().getType('latest', page, range, ProductSort.relevance, StockFilter.all));
    cards.forEach((c) => {
      expect(c.price).toBeGreaterThanOrEqual(min);
      // The upper bound is exclusive, so a price equal to max falls outside the band. A band
      // without products passes, as there is nothing to compare.
      expect(c.price).toBeLessThan(max);
    });
  }, 30_000);

  it('filters by availability, and the two halves make the whole', async () => {
    const all = await allPages((page) => list().getType('latest', page, ...plain));
    const inStock = await allPages((page) => list().getType('latest', page, PriceRange.all, ProductSort.relevance, StockFilter.inStock));
    const out = await allPages((page) => list().getType('latest', page, PriceRange.all, ProductSort.relevance, StockFilter.outOfStock));
    expect(inStock.cards.every((c) => c.inStock)).toBe(true);
    expect(out.cards.every((c) => !c.inStock)).toBe(true);
    // With every card's flag checked above, equal lengths show that the two filters together drop
    // or repeat no product.
    expect(inStock.cards.length + out.cards.length).toBe(all.cards.length);
  }, 30_000);

  // The calls are wrapped in functions so that each request starts inside its own test, not while
  // the table is being built.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an unknown end category', () => list().getCategory(987654, 1, ...plain), 'Exception: Category not found'],
    ['an unknown top category', () => list().getTopCategoryById(987654, 1, ...plain), 'Exception: Category not found'],
    ['an unknown listing type', () => list().getType('nonsense', 1, ...plain), 'Exception: Unknown listing type'],
  ])('%s fails with the server\'s "error"', async (_name, call, text) => {
    const err = await call().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect(errorText(err)).toBe(text);
  });
});

describe('search', () => {
  it('suggests and finds products by a word of their names, and pages through the results', async () => {
    const first = (await list().getType('latest', 1, ...plain)).products[0]!;
    // Takes the first word of at least 4 characters, or the whole name if there is none. The
    // suggestions get it in lower case and the search as written.
    const word = first.name.split(/\s+/).find((w) => w.length >= 4) ?? first.name;
    const suggestions = await new SearchService(server.plain).suggest(word.toLowerCase());
    expect(suggestions.length).toBeGreaterThan(0);
    suggestions.forEach((s) => expect(s.id).toBeGreaterThan(0));

    const search = new SearchService(server.plain);
    const pages = [await search.search(word)];
    // The next page number is the pages held plus one: with one page in hand it asks for page 2.
    // The loop stops at 20 pages even if more are announced.
    while (pages.at(-1)!.hasMore && pages.length < 20) pages.push(await search.search(word, pages.length + 1));
    const found = pages.flatMap((p) => p.products);
    expect(found.map((p) => p.id)).toContain(first.id);
    expect(new Set(found.map((p) => p.id)).size).toBe(found.length);
    expect(typeof pages[0]!.query).toBe('string');
  }, 30_000);

  // No match, a blank, a percent sign, a quote, a non-Latin script and a 300-character word. Only
  // the shape of the replies is checked, so an empty result passes.
  it.each(['zzqqxx-nothing', ' ', '%', "o'", 'सा', 'a'.repeat(300)])('reads the replies for %j', async (q) => {
    const service = new SearchService(server.plain);
    await expect(service.suggest(q)).resolves.toBeInstanceOf(Array);
    const page = await service.search(q);
    expect(page.products).toBeInstanceOf(Array);
  });
});
