/*
 * Tests the categories screen from the inside out: first the pure helpers for filtering, emoji and
 * highlighting, then the rendered screen with the tree request mocked. One parsed sample tree
 * serves most cases, so nothing may modify it. The scrolling tests feed in layout and scroll
 * events by hand, because no real layout happens under test, and read the result from the selected
 * tab and the recorded scroll calls.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { renderWithApp } from '../../test/render';
import { mainTabIndex } from '../core/app_state';
import { Reader } from '../core/json';
import { usePageParams } from '../core/navigation';
import { TopCategoryNode } from '../models/category_tree_model';
import { CategoryTreeService } from '../services/category_tree_service';
import { _onlyAvailable, categoryEmoji, CategoriesScreen, sectionToHighlight } from './categories_screen';

/**
 * Goes through the real JSON reader and model parser, so fixtures have the same shape and defaults
 * as a server reply.
 */
const tree = (json: string) => Reader.decode(json).list('categories', TopCategoryNode.fromJson);

/**
 * Contains each way to be unavailable: an end category with count 0, one with no count at all, and
 * a top category whose only branch is empty. Women, Men and Home survive, so they become tabs 0, 1
 * and 2 even though Hidden sits between them here.
 */
const sample = tree(`{"categories":[
  {"id":1,"name":"Women","photo":"w.png","mid_categories":[
    {"id":10,"name":"Ethnic","end_categories":[{"id":100,"name":"Sarees","product_count":12},{"id":101,"name":"Empty","product_count":0},{"id":102,"name":"Kurtis","product_count":3}]},
    {"id":11,"name":"Bare","end_categories":[{"id":110,"name":"Nothing"}]}]},
  {"id":2,"name":"Hidden","mid_categories":[{"id":20,"name":"M","end_categories":[{"id":200,"name":"Zero","product_count":0}]}]},
  {"id":3,"name":"Men","mid_categories":[{"id":30,"name":"Tops","end_categories":[{"id":300,"name":"Men's T-Shirts","product_count":5}]}]},
  {"id":4,"name":"Home","mid_categories":[{"id":40,"name":"Decor","end_categories":[{"id":400,"name":"Wall Art","product_count":1}]}]}
]}`);

describe('_onlyAvailable', () => {
  it('drops empty end, mid and top categories and keeps the fetched order', () => {
    const shown = _onlyAvailable(sample);
    expect(shown.map((t) => t.name)).toEqual(['Women', 'Men', 'Home']);
    // Bare disappears because its only end category has no products, which shows that emptiness
    // travels upwards level by level.
    expect(shown[0]!.midCategories.map((m) => m.name)).toEqual(['Ethnic']);
    expect(shown[0]!.midCategories[0]!.endCategories.map((e) => e.name)).toEqual(['Sarees', 'Kurtis']);
    // The filtered node must keep its other fields, not just its name and children.
    expect(shown[0]!.photoUrl).toBe(sample[0]!.photoUrl);
  });

  // Guards the shared fixture as well: filtering in place would make later tests depend on the
  // order they run in.
  it('leaves the fetched tree unchanged', () => {
    _onlyAvailable(sample);
    expect(sample).toHaveLength(4);
    expect(sample[0]!.midCategories).toHaveLength(2);
    expect(sample[0]!.midCategories[0]!.endCategories).toHaveLength(3);
  });

  it('gives nothing for a tree without products', () => {
    // Covers both a branch that ends without a count and a top category with no branches at all.
    expect(_onlyAvailable(tree('{"categories":[{"id":1,"mid_categories":[{"id":2,"end_categories":[{"id":3}]}]},{"id":4}]}'))).toEqual([]);
  });
});

describe('categoryEmoji', () => {
  // Several rows guard precedence: Sweatshirts must not get the plain Shirts emoji. Others fix
  // results that may surprise, such as Wallets sharing the picture of Home Decor and Teens Wear
  // that of T-shirts. JEANS shows that case is ignored, and the empty name gets the same bag as
  // Crop Tops.
  it.each([
    ["Men's T-Shirts", '👕'],
    ['Sweatshirts', '👕'],
    ['Shirts', '👔'],
    ['Handbags', '🎒'],
    ['Home Decor', '🖼️'],
    ['Wallets', '🖼️'],
    ['Crop Tops', '🛍️'],
    ['JEANS', '👖'],
    ['Shorts', '🩳'],
    ['Sarees', '🥻'],
    ['Teens Wear', '👕'],
    ['Sunglasses', '🕶️'],
    ['Beds', '🛏️'],
    ['Boots', '👢'],
    ['Flip Flops', '🩴'],
    ['Earrings', '💍'],
    ['', '🛍️'],
  ])('%j → %s', (name, emoji) => {
    expect(categoryEmoji(name)).toBe(emoji);
  });

  it('writes the variation selector where the table has one', () => {
    // Spreading a string splits it by code point and not by UTF-16 unit, so the bag gives two
    // entries, the picture and its selector, where its length would be 3.
    expect([...categoryEmoji('Crop Tops')].map((c) => c.codePointAt(0)!.toString(16))).toEqual(['1f6cd', 'fe0f']);
    expect([...categoryEmoji('Watches')].map((c) => c.codePointAt(0)!.toString(16))).toEqual(['231a']);
  });
});

describe('sectionToHighlight', () => {
  // The numbers are the sections' top positions on screen, so "150 or above" means a value of at
  // most 150. In the first row 130 is 10 away from 140 and -400 is 540 away, while 700 does not
  // qualify, which gives index 1. In the tie, 130 and 150 are both 10 away and the lower index
  // wins.
  it.each<[string, (number | undefined)[], number, number]>([
    ['nearest to 140 among those at 150 or above', [-400, 130, 700], 0, 1],
    ['exactly at 150 qualifies', [-600, 150, 900], 0, 1],
    ['just below 150 does not', [-300, 151, 900], 2, 0],
    ['none qualifies: the highlight stays', [200, 800, 1400], 2, 2],
    ['sections not built are skipped', [undefined, 100, undefined], 0, 1],
    ['a tie goes to the earlier section', [130, 150], 1, 0],
  ])('%s', (_name, tops, selected, expected) => {
    expect(sectionToHighlight(tops, selected)).toBe(expected);
  });
});

describe('CategoriesScreen', () => {
  // The spies sit on shared prototypes and the tab index is a module-level value, so without this
  // reset one test's state would reach the next.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
    mainTabIndex.set(0);
  });

  // The replies are functions, so a rejected promise is created only when the screen asks for it
  // and not while the table is built. A failed or missing reply and a successful but empty one
  // must give different messages.
  it.each<[string, () => Promise<TopCategoryNode[]>, string]>([
    ['a failed request', () => Promise.reject(new Error('offline')), 'No categories found'],
    ['no value', () => Promise.resolve(undefined as unknown as TopCategoryNode[]), 'No categories found'],
    ['a tree without products', () => Promise.resolve(tree('{"categories":[{"id":1,"mid_categories":[{"id":2,"end_categories":[{"id":3}]}]}]}')), 'No categories with products yet'],
    ['an empty tree', () => Promise.resolve([]), 'No categories with products yet'],
  ])('%s', async (_name, reply, text) => {
    jest.spyOn(CategoryTreeService.prototype, 'getTree').mockImplementation(reply);
    renderWithApp(<CategoriesScreen />);
    // Checked before anything is awaited, while the reply is still pending.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // Two failures are queued before the success: one for the first load and one for Retry, leaving
  // the success for the tab visit.
  it('a failed tree offers Retry and is asked for again when the tab is shown', async () => {
    const getTree = jest
      .spyOn(CategoryTreeService.prototype, 'getTree')
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(sample);
    renderWithApp(<CategoriesScreen />);
    expect(await screen.findByText('No categories found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(getTree).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('No categories found')).toBeTruthy();
    // Selecting tab 0 must not cause a request, so the count stays at 2; only index 1, the
    // screen's own tab, asks again.
    act(() => mainTabIndex.set(0));
    expect(getTree).toHaveBeenCalledTimes(2);
    act(() => mainTabIndex.set(1));
    expect(await screen.findByLabelText('Sarees, 12 products')).toBeTruthy();
    expect(getTree).toHaveBeenCalledTimes(3);
    // A tree on show is not fetched again on the next visit.
    act(() => mainTabIndex.set(0));
    act(() => mainTabIndex.set(1));
    expect(getTree).toHaveBeenCalledTimes(3);
  });

  it('shows only the available branches with their counts and emoji', async () => {
    jest.spyOn(CategoryTreeService.prototype, 'getTree').mockResolvedValue(sample);
    renderWithApp(<CategoriesScreen />);
    expect(await screen.findByLabelText('Sarees, 12 products')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByLabelText('Wall Art, 1 product')).toBeTruthy();
    // The emoji is hidden from accessibility because the label already names the category, so the
    // query has to include hidden elements to find it.
    expect(screen.getByText('🥻', { includeHiddenElements: true })).toBeTruthy();
    // Each of the three names stands for one level: an end, a mid and a top category.
    expect(screen.queryByText('Empty')).toBeNull();
    expect(screen.queryByText('Bare')).toBeNull();
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Women', 'Men', 'Home']);
    expect(screen.getByRole('tab', { name: 'Women' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('a chip opens the list of its end category', async () => {
    jest.spyOn(CategoryTreeService.prototype, 'getTree').mockResolvedValue(sample);
    function List() {
      return <Text>{JSON.stringify(usePageParams<'ProductList'>())}</Text>;
    }
    renderWithApp(<CategoriesScreen />, { pages: { ProductList: List } });
    fireEvent.press(await screen.findByLabelText('Kurtis, 3 products'));
    expect(await screen.findByText('{"kind":"endCategory","ecatId":102,"title":"Kurtis"}')).toBeTruthy();
  });

  it('the back arrow selects the Home tab and the search icon opens search', async () => {
    jest.spyOn(CategoryTreeService.prototype, 'getTree').mockResolvedValue(sample);
    renderWithApp(<CategoriesScreen />, { pages: { Search: () => <Text>search page</Text> } });
    // Starts away from Home; otherwise the check for 0 would pass even if the arrow did nothing.
    mainTabIndex.set(1);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mainTabIndex.value).toBe(0);
    fireEvent.press(screen.getByLabelText('Search'));
    expect(await screen.findByText('search page')).toBeTruthy();
  });

  describe('pane scrolling', () => {
    // Sections 600 high; the pane starts 56 below the top of the screen.
    async function laidOut(built = [0, 1, 2]) {
      // Only the sections listed in built report a layout, which imitates rows the list has not
      // rendered yet. A pane of 700 over 1800 of content, three sections of 600, allows a largest
      // offset of 1100.
      jest.spyOn(CategoryTreeService.prototype, 'getTree').mockResolvedValue(sample);
      const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      renderWithApp(<CategoriesScreen />);
      await screen.findByLabelText('Sarees, 12 products');
      const pane = screen.getByTestId('category-pane');
      fireEvent(pane, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 700 } } });
      fireEvent(pane, 'contentSizeChange', 300, 1800);
      built.forEach((i) => fireEvent(screen.getByTestId(`category-section-${i}`), 'layout', { nativeEvent: { layout: { x: 0, y: i * 600, width: 300, height: 600 } } }));
      return { pane, scrolls };
    }
    const scrollPane = (pane: ReturnType<typeof screen.getByTestId>, y: number) =>
      fireEvent.scroll(pane, { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 300, height: 1800 }, layoutMeasurement: { width: 300, height: 700 } } });
    // Gives the position of the selected tab, or -1 if none is selected.
    const selectedTab = () => screen.getAllByRole('tab').findIndex((t) => t.props.accessibilityState?.selected);

    // At offset 520 the first section's top is at -464 and the second's at 136, only 4 away from
    // 140, so the second wins.
    it('a hand scroll that brings the second section near 140 highlights it', async () => {
      const { pane } = await laidOut();
      scrollPane(pane, 300); // second section top at 56 + 600 - 300 = 356: not yet
      expect(selectedTab()).toBe(0);
      scrollPane(pane, 520); // 136
      await waitFor(() => expect(selectedTab()).toBe(1));
    });

    it('a rail tap highlights at once, scrolls over 350 ms, and ignores scrolling until 100 ms after', async () => {
      const { pane, scrolls } = await laidOut();
      // Switched on only after the layout helper has finished, so loading runs on real timers and
      // just the scroll animation is stepped by hand.
      jest.useFakeTimers();
      fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
      expect(selectedTab()).toBe(2);

      // At 150 of 350 ms the pane must be part of the way, which tells an animation from a jump.
      act(() => jest.advanceTimersByTime(150));
      const mid = scrolls.mock.calls.at(-1)?.[0]?.offset ?? 0;
      expect(mid).toBeGreaterThan(0);
      expect(mid).toBeLessThan(1100);
      scrollPane(pane, 520); // a section passing by does not take the highlight
      expect(selectedTab()).toBe(2);

      // The total is now 400 ms: the animation is over, but the 100 ms pause after it runs until
      // 450, so the next scroll must still be ignored.
      act(() => jest.advanceTimersByTime(250));
      // The last section cannot reach the top: the pane stops at its end (1800 - 700).
      expect(scrolls.mock.calls.at(-1)?.[0]).toEqual({ offset: 1100, animated: false });
      scrollPane(pane, 520);
      expect(selectedTab()).toBe(2);

      // At 500 ms the pause has passed, and the same offset of 520 now moves the highlight to the
      // second section.
      act(() => jest.advanceTimersByTime(100));
      scrollPane(pane, 520);
      expect(selectedTab()).toBe(1);
    });

    it('a section not built yet is still scrolled to, from the sizes of the built ones', async () => {
      // Only the first section is measured, at 600, so the second is taken to start one such
      // height down, at 600.
      const { scrolls } = await laidOut([0]);
      jest.useFakeTimers();
      fireEvent.press(screen.getByRole('tab', { name: 'Men' }));
      expect(selectedTab()).toBe(1);
      act(() => jest.advanceTimersByTime(500));
      expect(scrolls.mock.calls.at(-1)?.[0]).toEqual({ offset: 600, animated: false });
    });

    // The second section starts at 600, below the limit of 1100, so unlike the last one it can
    // reach the top. The 500 ms step covers both the animation and the pause.
    it('a tap on the second item brings its section to the top of the pane', async () => {
      const { scrolls } = await laidOut();
      jest.useFakeTimers();
      fireEvent.press(screen.getByRole('tab', { name: 'Men' }));
      act(() => jest.advanceTimersByTime(500));
      expect(scrolls.mock.calls.at(-1)?.[0]).toEqual({ offset: 600, animated: false });
      expect(selectedTab()).toBe(1);
    });
  });
});
