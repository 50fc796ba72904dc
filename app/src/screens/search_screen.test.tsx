/*
 * Runs the search screen against a scripted HTTP client and checks both the requests it sends and
 * what it shows. A test sets `answer` to script the replies and may swap it midway, while `seen`
 * holds the requests in order. Typing leads to search_suggest.php after a pause, and submitting
 * leads to search_result.php. Opened products land on a stub page that prints the parameters it
 * was given.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type Reply, type SeenRequest, setUpScriptedAppClient } from '../../test/scripted_http';
import { renderWithApp } from '../../test/render';
import { usePageParams } from '../core/navigation';
import { SearchScreen } from './search_screen';

let answer: (req: SeenRequest) => Reply | Promise<Reply>;
/**
 * The arrow function looks up `answer` at each request, so a test can reassign it at any time;
 * passing `answer` itself would hand over the unset variable.
 */
const seen = setUpScriptedAppClient((req) => answer(req));

beforeEach(() => {
  answer = () => '{}';
});

afterEach(() => {
  // Cleanup belongs here and not at the end of a test, because it also runs after a failed one and
  // keeps fake timers and mocks out of the next.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const q = (req: SeenRequest | undefined) => req?.query.find(([k]) => k === 'q')?.[1];
const field = () => screen.getByLabelText('Search');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Passes the text in the event only and does not fill the field, so a test that needs both calls
 * `type` first.
 */
const submit = (text: string) => fireEvent(field(), 'submitEditing', { nativeEvent: { text } });

/**
 * A parameter that was not passed prints as "undefined", which shows whether the product was
 * opened by id or by slug.
 */
function Detail() {
  const p = usePageParams<'ProductDetail'>();
  return <Text>{`detail id=${p.id} slug=${p.slug}`}</Text>;
}

function open() {
  renderWithApp(<SearchScreen />, { pages: { ProductDetail: Detail } });
}

describe('SearchScreen suggestions', () => {
  it('three quick letters send one request, 350 ms after the last, with "q" as typed', async () => {
    jest.useFakeTimers();
    answer = () => '{"results":[{"id":7,"name":"Tea Dress","price":799.5}]}';
    open();
    type('t');
    act(() => jest.advanceTimersByTime(200));
    type('te');
    act(() => jest.advanceTimersByTime(200));
    type('tea');
    // The letters come at 0, 200 and 400 ms, so this stops at 749 ms with nothing sent; one more
    // millisecond reaches 400 + 350. Had the wait not restarted with each letter, a request would
    // have gone out at 350 ms.
    act(() => jest.advanceTimersByTime(349));
    expect(seen).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(seen.map((s) => [s.path, q(s)])).toEqual([['search_suggest.php', 'tea']]);
    jest.useRealTimers();
    expect(await screen.findByText('Tea Dress')).toBeTruthy();
    // The price 799.5 is shown rounded to whole rupees.
    expect(screen.getByText('₹800')).toBeTruthy();
  });

  it.each(['   ', ''])('typing only %j sends nothing and shows the idle text', async (text) => {
    jest.useFakeTimers();
    open();
    // The letter starts a wait that the blank text must cancel; 1000 ms is well past the 350 ms
    // after which "a" would have been sent.
    type('a');
    type(text);
    act(() => jest.advanceTimersByTime(1000));
    expect(seen).toHaveLength(0);
    expect(screen.getByText('Search for products by name')).toBeTruthy();
  });

  it('a row without price or image shows no price line and a cream square; a tap opens the product by id', async () => {
    answer = () => '{"results":[{"id":9,"name":"Plain"},{"id":10,"name":"Pictured","image":"p.png","price":10}]}';
    open();
    type('pl');
    // The longer timeout leaves room for the typing pause, which runs in real time here.
    expect(await screen.findByText('Plain', {}, { timeout: 2000 })).toBeTruthy();
    expect(screen.getAllByTestId('suggestion-no-image')).toHaveLength(1);
    // Only the second row has a price, so exactly one rupee text may exist; an empty price line on
    // the first would add another.
    expect(screen.getAllByText(/^₹/).map((t) => t.props.children)).toEqual(['₹10']);
    fireEvent.press(screen.getByLabelText('Plain'));
    expect(await screen.findByText('detail id=9 slug=undefined')).toBeTruthy();
  });

  it('a failed suggestion request is silent and keeps the earlier suggestions', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    answer = () => '{"results":[{"id":1,"name":"Silk Saree"}]}';
    open();
    type('si');
    await screen.findByText('Silk Saree', {}, { timeout: 2000 });
    answer = () => ({ status: 500, body: '' });
    type('sil');
    // Waiting for the second request and then for the progress mark to go ensures that the checks
    // below see the state after the failure, not before it.
    await waitFor(() => expect(seen).toHaveLength(2), { timeout: 2000 });
    await waitFor(() => expect(screen.queryByTestId('suggest-progress')).toBeNull());
    expect(screen.getByText('Silk Saree')).toBeTruthy();
    expect(screen.queryByText(/Something went wrong/)).toBeNull();
  });
});

describe('SearchScreen full search', () => {
  it('submits the text as typed, blank included; only blanks do nothing', async () => {
    answer = () => '{"query":"tea","products":[{"id":3,"name":"Tea Kurti","slug":"tea-kurti","price":499,"old_price":699,"in_stock":false}]}';
    open();
    submit('   ');
    // Lets pending promises settle, so a request started a moment later would still be caught by
    // the check below.
    await act(async () => {});
    expect(seen).toHaveLength(0);
    submit(' tea');
    expect(await screen.findByText('Tea Kurti')).toBeTruthy();
    // The leading space is kept and encoded as "+", which the parsed query turns back into " tea".
    expect(seen.map((s) => [s.path, s.search])).toEqual([['search_result.php', 'q=+tea&page=1&per_page=20']]);
    expect(q(seen[0])).toBe(' tea');
    // Out of stock: the overlay, but nothing written at the end of the rating row.
    expect(screen.getByText('OUT OF STOCK')).toBeTruthy();
    // Text queries given a string are case-sensitive, so the capitals of the overlay do not match
    // here.
    expect(screen.queryByText('Out of Stock')).toBeNull();
    expect(screen.getByText('₹699')).toBeTruthy();
  });

  it('a tap on a result card, heart included, opens the product by slug', async () => {
    answer = () => '{"products":[{"id":3,"name":"Tea Kurti","slug":"tea-kurti","in_stock":true,"is_wishlisted":true}]}';
    open();
    submit('tea');
    expect(await screen.findByText('In Stock')).toBeTruthy();
    // The press goes to the nearest handler at or above the heart, so landing on the product page
    // shows that the heart does not take the tap for itself.
    fireEvent.press(screen.getByLabelText('In wishlist'));
    expect(await screen.findByText('detail id=undefined slug=tea-kurti')).toBeTruthy();
  });

  it.each([
    ['the query from the reply', '{"query":"tea","products":[]}', 'No results for "tea"'],
    ['two marks without a query', '{"products":[]}', 'No results for ""'],
  ])('an empty result names %s', async (_name, body, text) => {
    answer = () => body;
    open();
    // Submitted in capitals with a trailing space, so the expected texts can only come from the
    // reply and not from what was typed.
    submit('TEA ');
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a failed search shows a human text with Retry while the field holds its query', async () => {
    answer = () => ({ status: 503, body: '' });
    open();
    type('tea');
    submit('tea');
    expect(await screen.findByText('Something went wrong:\nThe store could not answer right now. Please try again in a moment.')).toBeTruthy();
    // Replies by path because the typed text may also send a suggestion request, which must not
    // receive the search reply.
    answer = (req) => (req.path === 'search_result.php' ? '{"query":"tea","products":[]}' : '{}');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No results for "tea"')).toBeTruthy();
    expect(seen.filter((s) => s.path === 'search_result.php').map(q)).toEqual(['tea', 'tea']);
  });

  it.each([
    ['a failure', () => ({ status: 503, body: '' }) as Reply, /^Something went wrong/],
    ['no results', () => '{"query":"tea","products":[]}', /^No results for/],
  ])('after %s, a new text in the field shows its suggestions, not the old outcome', async (_name, reply, old) => {
    answer = (req) => (req.path === 'search_result.php' ? reply() : '{"results":[{"id":9,"name":"Silk Saree"}]}');
    open();
    type('tea');
    submit('tea');
    expect(await screen.findByText(old)).toBeTruthy();
    type('silk');
    // Checked straight after typing, before any suggestion can arrive, and again at the end: the
    // old outcome must neither linger nor come back.
    expect(screen.queryByText(old)).toBeNull();
    expect(await screen.findByText('Silk Saree')).toBeTruthy();
    // `toContain` leaves open whether "tea" also asked for suggestions before it was submitted.
    expect(seen.filter((s) => s.path === 'search_suggest.php').map(q)).toContain('silk');
    expect(screen.queryByText(old)).toBeNull();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByText('Search for products by name')).toBeTruthy();
  });

  it('the close icon goes back from a result to the idle text', async () => {
    answer = () => '{"query":"tea","products":[]}';
    open();
    type('tea');
    submit('tea');
    await screen.findByText('No results for "tea"');
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByText('Search for products by name')).toBeTruthy();
    expect(screen.queryByLabelText('Clear search')).toBeNull();
  });

  it.each([
    ['the close icon', () => fireEvent.press(screen.getByLabelText('Clear search'))],
    ['emptying the field', () => type('')],
  ])('%s during a search shows the idle text, and the late result does not replace it', async (_name, leave) => {
    let release!: (a: Reply) => void;
    // Holds the search reply back until the test calls `release`, which is set only when the
    // request arrives; hence the wait for that request before leaving.
    answer = (req) => (req.path === 'search_result.php' ? new Promise<Reply>((r) => (release = r)) : '{}');
    open();
    type('tea');
    submit('tea');
    await waitFor(() => expect(seen.some((s) => s.path === 'search_result.php')).toBe(true));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    leave();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Search for products by name')).toBeTruthy();
    // The reply comes after the shopper has left the search, and `act` lets it be processed fully
    // before checking that nothing changed.
    await act(async () => release('{"query":"tea","products":[]}'));
    expect(screen.queryByText('No results for "tea"')).toBeNull();
    expect(screen.getByText('Search for products by name')).toBeTruthy();
  });

  it('keeps the query in the page parameters (the web address) and searches for one it is opened with', async () => {
    answer = (req) => (req.path === 'search_result.php' ? `{"query":${JSON.stringify(q(req))},"products":[]}` : '{}');
    // Sits beside the screen on the same page and prints the shared parameters, making what
    // SearchScreen writes there visible.
    function Params() {
      return <Text>{`params ${JSON.stringify(usePageParams<'Search'>() ?? null)}`}</Text>;
    }
    renderWithApp(
      <>
        <SearchScreen />
        <Params />
      </>,
      { params: { q: 'silk' } },
    );
    expect(await screen.findByText('No results for "silk"')).toBeTruthy();
    expect(field().props.value).toBe('silk');
    type('tea');
    submit('tea');
    expect(await screen.findByText('No results for "tea"')).toBeTruthy();
    expect(screen.getByText('params {"q":"tea"}')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByText('params {}')).toBeTruthy();
    // Opening with "silk" counts as a search of its own, while clearing the field sends none.
    expect(seen.filter((s) => s.path === 'search_result.php').map(q)).toEqual(['silk', 'tea']);
  });

  it('loads further pages of results while "has_more" says so', async () => {
    // Builds 20 products with consecutive ids: `page(1, true)` gives Tee 1 to 20 and `page(21,
    // false)` gives Tee 21 to 40.
    const page = (from: number, more: boolean) =>
      `{"query":"tee","has_more":${more},"products":[${Array.from({ length: 20 }, (_, i) => `{"id":${from + i},"name":"Tee ${from + i}","slug":"t${from + i}"}`).join(',')}]}`;
    answer = () => page(1, true);
    open();
    submit('tee');
    await screen.findByText('Tee 1');
    expect(screen.getByTestId('more-spinner')).toBeTruthy();
    answer = () => page(21, false);
    // An offset of 3000 plus the 800 viewport leaves 200 of the 4000 content height, close enough
    // to the end to ask for the next page.
    fireEvent.scroll(screen.getByTestId('search-grid'), {
      nativeEvent: { contentOffset: { x: 0, y: 3000 }, contentSize: { width: 412, height: 4000 }, layoutMeasurement: { width: 412, height: 800 } },
    });
    expect(await screen.findByText('Tee 40')).toBeTruthy();
    expect(seen.map((s) => s.search)).toEqual(['q=tee&page=1&per_page=20', 'q=tee&page=2&per_page=20']);
    // The second reply has `has_more` false, so the spinner must go.
    await waitFor(() => expect(screen.queryByTestId('more-spinner')).toBeNull());
  });
});
