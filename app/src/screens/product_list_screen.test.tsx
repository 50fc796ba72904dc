/*
 * Tests the product list screen through what a user sees and what the server is asked. Replies are
 * scripted: a test may replace the answer variable, opens the screen, acts on it, then checks the
 * texts and the requests recorded in seen. Because answer is read afresh for each request, it has
 * to be swapped before the action that sends the next one. The counts and indexes into seen take
 * it to start empty in each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { type Reply, type SeenRequest, setUpScriptedAppClient } from '../../test/scripted_http';
import { Colors } from '../core/colors';
import { renderWithApp } from '../../test/render';
import { AppException } from '../core/errors';
import { usePageParams } from '../core/navigation';
import { WishlistService } from '../services/wishlist_service';
import * as appImage from '../widgets/app_image';
import { resetOverlays } from '../widgets/overlays';
import { productListParams } from './product_list_params';
import { ProductListScreen, type ProductListParams } from './product_list_screen';

/**
 * products(21, 2) gives ids 21 and 22, named "Product 21" and "Product 22", with slugs p-21 and
 * p-22. extra is pasted into each object after in_stock, so it has to begin with a comma.
 */
function products(from: number, count: number, extra = ''): string {
  return Array.from({ length: count }, (_, i) => `{"id":${from + i},"name":"Product ${from + i}","slug":"p-${from + i}","in_stock":true${extra}}`).join(',');
}

/**
 * hasMore may be a number so that a test can send 1 where true is expected.
 */
function pageReply(from: number, count: number, hasMore: boolean | number): string {
  return `{"has_more":${hasMore},"products":[${products(from, count)}]}`;
}

let answer: (req: SeenRequest) => Reply | Promise<Reply>;
/**
 * The arrow function looks answer up on each request; passing answer itself would hand over
 * undefined, as it is first assigned in beforeEach.
 */
const seen = setUpScriptedAppClient((req) => answer(req));

beforeEach(() => {
  answer = () => pageReply(1, 20, true);
});

// Undoes the spies on console.warn, WishlistService and AppImage, so none reaches the next test.
afterEach(() => jest.restoreAllMocks());

const param = (req: SeenRequest | undefined, key: string) => req?.query.find(([k]) => k === key)?.[1];

async function open(params: ProductListParams = productListParams.type('latest', 'New Arrivals')) {
  renderWithApp(<ProductListScreen />, { params });
  // Returns once the request is recorded, which may be before its reply is drawn; tests therefore
  // wait for a text on the screen next.
  await waitFor(() => expect(seen.length).toBeGreaterThan(0));
}

/**
 * Sends a scroll event with made-up sizes, as no real layout happens here. With the defaults the
 * end zone starts at 4000 - 800 - 200 = 3000, so offsets from 3000 up count as near the end.
 */
function scrollGrid(offset: number, content = 4000, viewport = 800) {
  fireEvent.scroll(screen.getByTestId('product-grid'), {
    nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: { width: 412, height: content }, layoutMeasurement: { width: 412, height: viewport } },
  });
}

describe('ProductListScreen first request', () => {
  // lead is the part of the query that names the list; the rest is the same in all five cases. The
  // custom print params carry no title, so that heading comes from the screen.
  it.each<[string, ProductListParams, string, string, string]>([
    ['home category row', productListParams.category(3, 'Sarees'), 'Sarees', 'product_category_api.php', 'type=top-category&id=3'],
    ['category tree', productListParams.endCategory(41, 'Kurtis'), 'Kurtis', 'product_category_api.php', 'ecat_id=41'],
    ['listing type', productListParams.type('popular', 'Trending Now'), 'Trending Now', 'product_category_api.php', 'type=popular'],
    ['seller', productListParams.seller(5, 'Loom House'), 'Loom House', 'seller_products_api.php', 'seller_id=5'],
    ['custom print', productListParams.customPrint(), 'Customize Your Own Print', 'product_category_api.php', 'type=custom_print'],
  ])('%s', async (_name, params, title, path, lead) => {
    await open(params);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.path).toBe(path);
    expect(seen[0]!.search).toBe(`${lead}&sort=default&stock=all&price_range=all&page=1&per_page=20`);
  });

  it('reads ids given as text (a web address)', async () => {
    // The cast gets a text id past the type, which asks for a number; '17' has to arrive in the
    // query as 17.
    await open({ kind: 'endCategory', ecatId: '17', title: 'Tees' } as unknown as ProductListParams);
    expect(seen[0]!.search.startsWith('ecat_id=17&')).toBe(true);
  });
});

describe('ProductListScreen paging', () => {
  it('shows the bottom spinner while more pages exist and asks for page 2 within 200 px of the end', async () => {
    await open();
    await screen.findByText('Product 1');
    expect(screen.getByTestId('more-spinner')).toBeTruthy();

    scrollGrid(2999); // 4000 - 800 - 200 = 3000: one pixel short
    expect(seen).toHaveLength(1);

    answer = () => pageReply(21, 20, false);
    scrollGrid(3000);
    scrollGrid(3100); // a second event while page 2 loads asks for nothing more
    expect(await screen.findByText('Product 40')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('more-spinner')).toBeNull());
    expect(seen).toHaveLength(2);
    expect(param(seen[1], 'page')).toBe('2');
    expect(seen[1]!.search).toBe('type=latest&sort=default&stock=all&price_range=all&page=2&per_page=20');

    // The end zone of the longer list starts at 8000 - 800 - 200 = 7000, so by its position this
    // scroll would ask for page 3; has_more being false is what stops it.
    scrollGrid(7000, 8000);
    expect(seen).toHaveLength(2);
  });

  it('"has_more" 1 counts as the last page', async () => {
    answer = () => pageReply(1, 20, 1);
    await open();
    await screen.findByText('Product 1');
    expect(screen.queryByTestId('more-spinner')).toBeNull();
    // 3500 lies past the 3000 mark, so the missing request is down to has_more being 1 and not
    // true.
    scrollGrid(3500);
    expect(seen).toHaveLength(1);
  });

  it('keeps loading while a short page leaves nothing to scroll', async () => {
    answer = () => pageReply(1, 4, true);
    await open();
    await screen.findByText('Product 1');
    answer = () => pageReply(5, 4, false);
    const grid = screen.getByTestId('product-grid');
    // Content of 500 in a list of 800 leaves nothing to scroll, so no scroll event would come. The
    // two size events are what let the screen notice the gap and ask for page 2 by itself.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
    fireEvent(grid, 'contentSizeChange', 412, 500);
    await screen.findByText('Product 5');
    expect(param(seen[1], 'page')).toBe('2');
  });

  it('a short page stays draggable, so a drag retries a failed further page', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    answer = () => pageReply(1, 4, true);
    await open();
    await screen.findByText('Product 1');
    answer = () => ({ status: 500, body: '' });
    const grid = screen.getByTestId('product-grid');
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
    fireEvent(grid, 'contentSizeChange', 412, 500);
    await waitFor(() => expect(seen).toHaveLength(2));
    // Lets the failed reply settle, so the screen is ready to ask again.
    await act(async () => {});
    // The content is laid out taller than the list, so the list can always be dragged.
    const content = StyleSheet.flatten(screen.getByTestId('product-grid').props.contentContainerStyle as StyleProp<ViewStyle>);
    expect(Number(content.minHeight)).toBeGreaterThan(800);

    answer = () => pageReply(5, 4, false);
    // A drag of one pixel is enough: the end zone starts at 801 - 800 - 200 = -199, and 1 lies
    // past it.
    scrollGrid(1, 801, 800);
    await screen.findByText('Product 5');
    // Page 2 appears twice because the page number moves on after a success, not after a failure.
    expect(seen.map((s) => param(s, 'page'))).toEqual(['1', '2', '2']);
  });

  it('a failed further page is silent and the next scroll asks for the same page', async () => {
    await open();
    await screen.findByText('Product 1');
    answer = () => ({ status: 500, body: '' });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    scrollGrid(3200);
    await waitFor(() => expect(seen).toHaveLength(2));
    // The error text is expected not to appear, so the failure has to be handled before that is
    // checked.
    await act(async () => {});
    expect(screen.getByTestId('more-spinner')).toBeTruthy();
    expect(screen.queryByText(/Something went wrong/)).toBeNull();

    answer = () => pageReply(21, 20, false);
    scrollGrid(3200);
    await screen.findByText('Product 21');
    expect(seen.map((s) => param(s, 'page'))).toEqual(['1', '2', '2']);
  });

  it('drops a further page that belongs to the list before a new sort', async () => {
    await open();
    await screen.findByText('Product 1');
    let release!: (a: Reply) => void;
    // Holds page 2 open until release is called, so the new sort can overtake it.
    answer = () => new Promise<Reply>((r) => (release = r));
    scrollGrid(3200);
    await waitFor(() => expect(seen).toHaveLength(2));

    answer = () => pageReply(100, 3, false);
    fireEvent.press(screen.getByLabelText('Sort'));
    fireEvent.press(await screen.findByText('Newest First'));
    await screen.findByText('Product 100');
    // The old reply lands after Product 100 to Product 102 are shown; had it been accepted,
    // Product 21 would now stand in the newly sorted list.
    await act(async () => release(pageReply(21, 20, true)));
    expect(screen.queryByText('Product 21')).toBeNull();
    expect(screen.getByText('Product 102')).toBeTruthy();
  });
});

describe('ProductListScreen states', () => {
  it('an empty first page shows its text and no spinner', async () => {
    answer = () => '{"has_more":false,"products":[]}';
    await open();
    expect(await screen.findByText('No products found here')).toBeTruthy();
    expect(screen.queryByTestId('more-spinner')).toBeNull();
  });

  it('an "error" key shows the error with Retry, which loads page 1 again', async () => {
    answer = () => '{"error":"Category not found"}';
    await open();
    // An error key counts as a failed load, and its text follows "Exception: " on the screen.
    expect(await screen.findByText('Something went wrong:\nException: Category not found')).toBeTruthy();
    answer = () => pageReply(1, 2, false);
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('Product 2');
    expect(param(seen[1], 'page')).toBe('1');
  });

  it('shows a card as the listing gives it', async () => {
    answer = () =>
      '{"products":[{"id":1,"name":"Silk Saree","slug":"silk","price":1499.5,"old_price":2000.4,"discount_pct":25,"in_stock":false,"review_count":7}]}';
    await open();
    // Prices are rounded to whole rupees: 1499.5 gives ₹1500 and 2000.4 gives ₹2000. The reply has
    // no rating, yet 4.0 is shown. The text match minds case, so the two out-of-stock labels are
    // separate texts.
    for (const text of ['Silk Saree', '₹1500', '₹2000', '25% OFF', '4.0', '(7)', 'Out of Stock', 'OUT OF STOCK']) {
      expect(await screen.findByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('In Stock')).toBeNull();
  });

  it('a card opens the product page by slug', async () => {
    function Detail() {
      const p = usePageParams<'ProductDetail'>();
      return <Text>{`detail ${p.slug} ${p.id}`}</Text>;
    }
    renderWithApp(<ProductListScreen />, { params: productListParams.type('latest', 'New Arrivals'), pages: { ProductDetail: Detail } });
    fireEvent.press(await screen.findByRole('button', { name: 'Product 3' }));
    // The card passes the slug alone, so id prints as undefined.
    expect(await screen.findByText('detail p-3 undefined')).toBeTruthy();
  });
});

describe('ProductListScreen sort sheet', () => {
  it('a new sort reloads page 1, names the sort and marks the half active; Relevance again shows "Sort"', async () => {
    await open();
    await screen.findByText('Product 1');
    fireEvent.press(screen.getByLabelText('Sort'));
    expect(await screen.findByText('Sort By')).toBeTruthy();
    fireEvent.press(screen.getByText('Price: Low to High'));
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]!.search).toBe('type=latest&sort=price_low&stock=all&price_range=all&page=1&per_page=20');
    const button = await screen.findByLabelText('Price: Low to High');
    expect(screen.getByText('Price: Low to High')).toHaveStyle({ color: Colors.darkGold });
    // The sheet has to be gone before the button is pressed again, or the next wait could find the
    // texts of the old sheet.
    await waitFor(() => expect(screen.queryByText('Sort By')).toBeNull());

    fireEvent.press(button);
    fireEvent.press(await screen.findByText('Relevance'));
    await waitFor(() => expect(seen).toHaveLength(3));
    expect(param(seen[2], 'sort')).toBe('default');
    await screen.findByLabelText('Sort');
    expect(screen.getByText('Sort')).toHaveStyle({ color: Colors.text });
  });

  it.each([
    ['choosing the current sort', () => fireEvent.press(screen.getByText('Relevance'))],
    ['dismissing the sheet', () => act(() => resetOverlays())],
  ])('%s loads nothing', async (_name, leave) => {
    await open();
    await screen.findByText('Product 1');
    fireEvent.press(screen.getByLabelText('Sort'));
    await screen.findByText('Sort By');
    await leave();
    await waitFor(() => expect(screen.queryByText('Sort By')).toBeNull());
    // Gives a stray request the chance to be sent before the count is checked.
    await act(async () => {});
    expect(seen).toHaveLength(1);
  });
});

describe('ProductListScreen filter sheet', () => {
  async function openFilter() {
    await open();
    await screen.findByText('Product 1');
    fireEvent.press(screen.getByLabelText('Filter'));
    await screen.findByText('Filters');
  }

  it('"Clear" then "Apply" sends "all" and "all" and reloads page 1', async () => {
    await openFilter();
    fireEvent.press(screen.getByLabelText('In Stock'));
    fireEvent.press(screen.getByLabelText('Under ₹500'));
    expect(screen.getByLabelText('In Stock')).toBeChecked();
    fireEvent.press(screen.getByText('Clear'));
    expect(screen.getByText('Filters')).toBeTruthy(); // still open, nothing applied
    expect(seen).toHaveLength(1);
    // Stock and price are two radio groups with an All chip each, so two checked chips named All
    // mean that both were cleared.
    expect(screen.getAllByRole('radio', { checked: true }).map((c) => c.props.accessibilityLabel)).toEqual(['All', 'All']);
    fireEvent.press(screen.getByText('Apply'));
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]!.search).toBe('type=latest&sort=default&stock=all&price_range=all&page=1&per_page=20');
    expect(await screen.findByLabelText('Filter')).toBeTruthy();
  });

  it('choosing and dismissing sends nothing and keeps the choices', async () => {
    await openFilter();
    fireEvent.press(screen.getByLabelText('Out of Stock'));
    // The sheet's choices are a draft until Apply. Dismissing drops Out of Stock, and the reopened
    // sheet shows the values last applied, here All.
    act(() => resetOverlays());
    await waitFor(() => expect(screen.queryByText('Filters')).toBeNull());
    await act(async () => {});
    expect(seen).toHaveLength(1);
    expect(screen.queryByLabelText('Filter, applied')).toBeNull();
    fireEvent.press(screen.getByLabelText('Filter'));
    await screen.findByText('Filters');
    expect(screen.getAllByLabelText('All')[0]).toBeChecked();
  });

  it('the highest band sends "5000-100000", marks Filter active and the sheet reopens with the applied values', async () => {
    await openFilter();
    fireEvent.press(screen.getByLabelText('Above ₹5000'));
    fireEvent.press(screen.getByLabelText('Above ₹5000')); // tapping the selected chip keeps it selected
    fireEvent.press(screen.getByLabelText('In Stock'));
    fireEvent.press(screen.getByText('Apply'));
    await waitFor(() => expect(seen).toHaveLength(2));
    // Above ₹5000 is sent as a band with an upper limit, 5000-100000, not as an open range.
    expect(seen[1]!.search).toBe('type=latest&sort=default&stock=in_stock&price_range=5000-100000&page=1&per_page=20');
    expect(await screen.findByLabelText('Filter, applied')).toBeTruthy();

    await screen.findByText('Product 1');
    fireEvent.press(screen.getByLabelText('Filter, applied'));
    await screen.findByText('Filters');
    expect(screen.getByLabelText('Above ₹5000')).toBeChecked();
    expect(screen.getByLabelText('Under ₹500')).not.toBeChecked();
    fireEvent.press(screen.getByText('Apply')); // unchanged values still reload
    await waitFor(() => expect(seen).toHaveLength(3));
    expect(param(seen[2], 'price_range')).toBe('5000-100000');
  });
});

describe('ProductListScreen wish list heart', () => {
  it('is a button of its own, not inside the card button, so screen readers reach it', async () => {
    await open();
    const heart = await screen.findByLabelText('Add Product 2 to wishlist');
    expect(screen.getByRole('button', { name: /^Product 2, / })).toBeTruthy();
    // Collects the roles of the views around the heart. An accessible parent is read out as one
    // element, so a button role among them would hide the heart from a screen reader.
    const ancestors = [];
    // Host views only: a composite parent carries the heart's own props.
    for (let node = heart.parent; node; node = node.parent) if (typeof node.type === 'string') ancestors.push(node.props.accessibilityRole);
    // Without this an empty walk would pass the next check by itself.
    expect(ancestors.length).toBeGreaterThan(0);
    expect(ancestors).not.toContain('button');
  });


  // The outcome column replaces toggle. Both failures are an AppException, so the message text is
  // what separates the login case from the general one.
  it.each<[string, () => Promise<boolean>, string]>([
    ['added', async () => true, 'Added to wishlist'],
    ['removed', async () => false, 'Removed from wishlist'],
    ['logged out', async () => Promise.reject(new AppException('Please login first')), 'Please login to use wishlist'],
    ['any other failure', async () => Promise.reject(new AppException('Product missing')), 'Something went wrong'],
  ])('%s', async (_name, outcome, message) => {
    // Spied on the prototype, so it holds for whatever instance the screen creates, and the real
    // toggle does not run.
    const toggle = jest.spyOn(WishlistService.prototype, 'toggle').mockImplementation(outcome);
    await open();
    fireEvent.press(await screen.findByLabelText('Add Product 2 to wishlist'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(toggle).toHaveBeenCalledWith(2);
    // The heart changes only when the list is loaded again.
    expect(screen.getByLabelText('Add Product 2 to wishlist')).toBeTruthy();
  });
});

describe('ProductListScreen grid rendering', () => {
  it('appending a page renders only the new cards', async () => {
    // The spy still calls the real AppImage and records the props of each call; renders counts
    // those whose url ends in the given file name.
    const images = jest.spyOn(appImage, 'AppImage');
    const renders = (name: string) => images.mock.calls.filter(([p]) => p.url.endsWith(`/${name}`)).length;
    answer = () => `{"has_more":true,"products":[${products(1, 20, ',"image":"first.png"')}]}`;
    await open();
    await screen.findByText('Product 20');
    // Late renders of the first page have to be over before the count is taken, or they would look
    // like renders caused by the second page.
    await act(async () => {});
    const before = renders('first.png');
    expect(before).toBeGreaterThan(0);

    answer = () => `{"has_more":false,"products":[${products(21, 20, ',"image":"second.png"')}]}`;
    scrollGrid(3200);
    await screen.findByText('Product 40');
    await waitFor(() => expect(screen.queryByTestId('more-spinner')).toBeNull());
    expect(renders('second.png')).toBeGreaterThan(0);
    expect(renders('first.png')).toBe(before);
  });
});
