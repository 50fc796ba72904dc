/*
 * Checks the browser grid in two layers: first the row arithmetic on round numbers, then the
 * mounted grid, fed by the real paging hook from a fake `fetch`. Nothing is laid out here, so
 * sizes and offsets arrive as hand-made events. The scroll tests keep one order: wait for the
 * first page, report the sizes with `layOut`, then move with `scrollTo`. Results are read back as
 * card numbers. Ids start at 1 and rows at 0, so row r holds cards 2r + 1 and 2r + 2, and a list
 * of numbers tells which rows were drawn.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

// The browser's variant, loaded by name: Jest resolves the native one for './catalogue_grid'.
import { aheadOf, CatalogueGrid, rowHeightFor, rowSlots, visibleRows } from './catalogue_grid.web';
import { type PagedReply, usePagedList } from './use_paged_list';

describe('the browser grid geometry', () => {
  it('a row is a card 0.52 as wide as high plus the gaps, from the width alone', () => {
    // A width of 400 gives each card 200 less its two margins of 6, so 188 wide and about 361.5
    // high; the gaps of 12 bring the row to about 373.5, the figure behind the pixel offsets
    // further down.
    expect(rowHeightFor(400)).toBeCloseTo((200 - 12) / 0.52 + 12);
    // At width 0 the card's width comes out as -12. Its height is held at 0, so the row keeps its
    // gaps and never turns negative.
    expect(rowHeightFor(0)).toBe(12);
  });

  // Rows of 100 in a viewport of 250, after the top padding of 6.
  it.each<[string, number, number, number, { first: number; end: number }]>([
    ['at the top, one row ahead below', 0, 10, 1, { first: 0, end: 4 }],
    ['mid-way scrolling down', 506, 10, 1, { first: 5, end: 9 }],
    ['mid-way scrolling up: the row ahead is above', 506, 10, -1, { first: 4, end: 8 }],
    ['after a jump: no row ahead', 506, 10, 0, { first: 5, end: 8 }],
    ['at the end: nothing past the last row', 806, 10, 1, { first: 8, end: 10 }],
    ['past the end (an overscroll)', 5000, 10, 1, { first: 10, end: 10 }],
    ['no rows', 0, 0, 1, { first: 0, end: 0 }],
  ])('rows in view: %s', (_case, offset, rows, ahead, expected) => {
    // For offset 506 the padding leaves 500, so the view spans 500 to 750: rows 5 to 7, end 8.
    // Scrolling down moves the end to 9, scrolling up moves the start to 4. At 5000 the start
    // would be 49, past the end of 10, and is pulled back to give an empty range.
    expect(visibleRows(offset, 250, 100, rows, ahead)).toEqual(expected);
  });

  // The limit is inclusive: a move of exactly one row already counts as a jump. No movement gives
  // 0 too, so no side is favoured.
  it.each([
    [30, 100, 1],
    [-30, 100, -1],
    [0, 100, 0],
    [100, 100, 0],
    [-450, 100, 0],
  ])('a scroll by %d over rows of %d draws a row ahead on side %d', (delta, rowHeight, side) => {
    expect(aheadOf(delta, rowHeight)).toBe(side);
  });

  it('slots cover every row a window can hold, so rows in view never share a key', () => {
    const rowHeight = 100;
    // Here that is ceil(2.5) + 2 = 5. A view of 2.5 rows that starts late in a row touches four of
    // them, and the row ahead makes five.
    const slots = rowSlots(250, rowHeight);
    // A step of 37 does not divide the row height, so the offsets fall at many different points
    // within a row, including those where the view straddles one row more.
    for (let offset = 0; offset < 3000; offset += 37) {
      for (const ahead of [-1, 0, 1]) {
        const { first, end } = visibleRows(offset, 250, rowHeight, 30, ahead);
        expect(end - first).toBeLessThanOrEqual(slots);
      }
    }
  });
});

interface Item {
  id: number;
}

const item = (id: number): Item => ({ id });
const keyOf = (i: Item) => String(i.id);

function Grid({ fetch, refreshable }: { fetch: (page: number) => Promise<PagedReply<Item>>; refreshable?: boolean }) {
  const paged = usePagedList<Item>(fetch);
  const renderCard = useCallback((i: Item) => <Text>{`Card ${i.id}`}</Text>, []);
  return <CatalogueGrid testID="grid" paged={paged} keyOf={keyOf} renderCard={renderCard} refreshable={refreshable} />;
}

/**
 * Ids run on across the pages, and every page but the last reports more. Each call counts from 1
 * again, so a `fetch` that rebuilds the pages returns the same items whenever it is asked for the
 * same page.
 */
function pages(...sizes: number[]) {
  let next = 1;
  return sizes.map((size, i) => ({ items: Array.from({ length: size }, () => item(next++)), hasMore: i < sizes.length - 1 }));
}

/** Lays the grid out: rows 400 wide (rows of about 373.5), a viewport of `viewport`, content `content` high. */
function layOut(viewport = 800, content = 7470) {
  // The width of 412 is the rows' 400 plus the padding of 6 on either side. The default content
  // height of 7470 is about 20 rows, which suits 40 cards.
  fireEvent(screen.getByTestId('grid'), 'contentSizeChange', 412, content);
  fireEvent(screen.getByTestId('grid'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: viewport } } });
  fireEvent(screen.getByTestId('catalogue-rows'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 0 } } });
}

function scrollTo(y: number, content: number, viewport = 800) {
  fireEvent.scroll(screen.getByTestId('grid'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 412, height: content }, layoutMeasurement: { width: 412, height: viewport } },
  });
}

/**
 * Takes the number after "Card " from each text, in tree order, so a comparison with a list checks
 * the order of the cards as well as their presence.
 */
const shown = () => screen.queryAllByText(/^Card \d+$/).map((t) => Number(String(t.props.children).slice(5)));

describe('CatalogueGrid in the browser', () => {
  it('draws only the rows in view, and the rows scrolled to', async () => {
    const [first] = pages(40);
    render(<Grid fetch={async () => first!} />);
    await screen.findByText('Card 1');
    layOut();
    // 800 of viewport over rows of 373.5: three rows and the one ahead.
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The top padding of 6 and ten rows above: a jump draws no row ahead.
    const row = rowHeightFor(400);
    scrollTo(6 + 10 * row, 7470);
    expect(shown()).toEqual([21, 22, 23, 24, 25, 26]);
    // A small step down draws the row below as well.
    scrollTo(6 + 10 * row + 20, 7470);
    // The step of 20 is less than a row, so it counts as moving down: the view still meets rows 10
    // to 12, and row 13 with cards 27 and 28 is added.
    expect(shown()).toEqual([21, 22, 23, 24, 25, 26, 27, 28]);
    expect(screen.queryByText('Card 1')).toBeNull();
  });

  it('a scroll changes what the rows show, not which rows exist: only a row added to the window is built', async () => {
    const mounts: number[] = [];
    function Probe({ id }: { id: number }) {
      // The ref keeps the id the probe was mounted with, and the effect runs on mount alone. A
      // probe that is later handed another card therefore adds nothing to `mounts`.
      const mounted = useRef(id);
      useEffect(() => void mounts.push(mounted.current), []);
      return <Text>{`Card ${id}`}</Text>;
    }
    function ProbeGrid() {
      const paged = usePagedList<Item>(async () => pages(60)[0]!);
      const renderCard = useCallback((i: Item) => <Probe id={i.id} />, []);
      return <CatalogueGrid testID="grid" paged={paged} keyOf={keyOf} renderCard={renderCard} />;
    }
    render(<ProbeGrid />);
    await screen.findByText('Card 1');
    layOut(800, 11210);
    const row = rowHeightFor(400);
    // Counted after the layout, when four rows are drawn. The jumps need only three, so the places
    // already built can serve them all.
    const built = mounts.length;
    // Far jumps and steps the size of a window, each drawing no more rows than before.
    for (const rowsDown of [10, 13, 20, 24]) {
      scrollTo(6 + rowsDown * row, 11210);
      expect(shown()[0]).toBe(2 * rowsDown + 1);
    }
    expect(mounts).toHaveLength(built);
    // A small step up draws four rows again: the three there show the new place, in order; one row is built.
    scrollTo(6 + 23 * row - 20, 11210);
    // The move from row 24 is 20 pixels more than one row, so no row is drawn ahead. The view now
    // starts just inside row 22 and reaches into row 25, which makes four rows.
    expect(shown()).toEqual([45, 46, 47, 48, 49, 50, 51, 52]);
    // Only the fourth place in the window is new. It mounts with row 25, hence cards 51 and 52;
    // the other three places changed their content without mounting.
    expect(mounts.slice(built)).toEqual([51, 52]);
  });

  it('a short last row keeps its lone card in the left column', async () => {
    const [first] = pages(3);
    render(<Grid fetch={async () => first!} />);
    await screen.findByText('Card 3');
    layOut();
    expect(shown()).toEqual([1, 2, 3]);
  });

  it('asks for the next page near the end, shows the spinner while more exist, and stops after the last', async () => {
    const fetch = jest.fn(async (page: number) => pages(20, 20)[page - 1]!);
    render(<Grid fetch={fetch} />);
    await screen.findByText('Card 1');
    layOut(800, 3800);
    expect(screen.getByTestId('more-spinner')).toBeTruthy();
    scrollTo(100, 3800);
    expect(fetch).toHaveBeenCalledTimes(1);
    // This leaves 3800 - 2850 - 800 = 150 below the view, near enough to ask. The scroll to 100
    // left 2900 and asked for nothing.
    scrollTo(2850, 3800);
    await act(async () => {});
    expect(screen.queryByTestId('more-spinner')).toBeNull();
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2]);
    scrollTo(7000, 7600);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('the spinner below the rows turns only once the last row is drawn', async () => {
    const fetch = jest.fn(async (page: number) => pages(40, 20)[page - 1]!);
    render(<Grid fetch={fetch} />);
    await screen.findByText('Card 1');
    layOut(800, 7470);
    const turning = () => screen.UNSAFE_getByType(ActivityIndicator).props.animating as boolean;
    expect(turning()).toBe(false);
    // The view then meets rows 17 to 19, the last of 20. The checks follow without awaiting
    // anything, so no further page can add rows in between.
    scrollTo(6 + 17 * rowHeightFor(400), 7470);
    expect(screen.getByText('Card 40')).toBeTruthy();
    expect(turning()).toBe(true);
  });

  it('keeps loading while a short page leaves nothing to scroll, and stays draggable', async () => {
    const fetch = jest.fn(async (page: number) => pages(4, 4)[page - 1]!);
    render(<Grid fetch={fetch} />);
    await screen.findByText('Card 1');
    // Content of 500 in a viewport of 800 cannot scroll, so page 2 has to be requested without any
    // scroll event.
    layOut(800, 500);
    await screen.findByText('Card 5');
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2]);
    const content = StyleSheet.flatten(screen.getByTestId('grid').props.contentContainerStyle as StyleProp<ViewStyle>);
    expect(Number(content.minHeight)).toBeGreaterThan(800);
  });

  it('a failed further page is silent and the next scroll asks for the same page', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const [one, two] = pages(20, 20);
    const fetch = jest.fn().mockResolvedValueOnce(one).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(two);
    render(<Grid fetch={fetch} />);
    await screen.findByText('Card 1');
    layOut(800, 3800);
    scrollTo(2850, 3800);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    // Lets the rejected request settle before the next scroll, so that scroll meets a grid that
    // has finished failing.
    await act(async () => {});
    expect(screen.getByTestId('more-spinner')).toBeTruthy();
    scrollTo(2860, 3800);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2, 2]);
    // Offset 3735 is about ten rows down, where the second page begins. The view meets rows 9 to
    // 12, so card 21 is drawn only if the repeated request added its items.
    scrollTo(3735, 7470);
    expect(await screen.findByText('Card 21')).toBeTruthy();
    jest.restoreAllMocks();
  });

  it('an empty list draws no rows and no spinner', async () => {
    render(<Grid fetch={async () => ({ items: [], hasMore: false })} />);
    await act(async () => {});
    layOut();
    expect(shown()).toEqual([]);
    expect(screen.queryByTestId('more-spinner')).toBeNull();
  });

  it('pull to refresh loads the first page again', async () => {
    const fetch = jest.fn(async (page: number) => pages(20)[page - 1]!);
    render(<Grid fetch={fetch} refreshable />);
    await screen.findByText('Card 1');
    const refresh = screen.getByTestId('grid').props.refreshControl;
    // Calls the handler directly, as no pull gesture can be made here. It returns nothing to wait
    // for, so the async `act` gives the reload time to finish.
    await act(async () => refresh.props.onRefresh());
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 1]);
  });
});
