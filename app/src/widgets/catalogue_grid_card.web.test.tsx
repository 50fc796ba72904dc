/*
 * Mounts the browser's card with a sample product and checks its texts, names, presses, keys and
 * picture. Each case calls `draw`, which renders a card with fresh mock handlers and returns
 * functions that search the rendered tree. Events are simulated by calling an element's handler
 * prop directly, so nothing bubbles from one element to another; whether the heart lies inside the
 * button is therefore checked on the tree itself.
 */
import { act, render } from '@testing-library/react-native';

// The browser's variant, loaded by name: Jest resolves the native one for './catalogue_grid_card'.
import { CatalogueCard } from './catalogue_grid_card.web';
import type { CatalogueCardData } from './catalogue_grid_types';

/**
 * Has a discount, an old price, reviews and stock, so every optional text is shown; cases spread
 * it and override only what they test.
 */
const saree: CatalogueCardData = {
  name: 'Silk Saree',
  imageUrl: 'https://shop.test/saree.png',
  price: 1500,
  oldPrice: 2000,
  discountPct: 25,
  inStock: true,
  rating: 4.5,
  reviewCount: 12,
  isWishlisted: false,
};

/**
 * Without `heart` the card gets no heart handler at all, which selects the heart that only shows
 * the state. An explicit `showOutOfStock: false` survives the `??`.
 */
function draw(card: CatalogueCardData, opts: { heart?: boolean; showOutOfStock?: boolean } = {}) {
  const onPress = jest.fn();
  const onHeartPress = jest.fn();
  const view = render(
    <CatalogueCard card={card} onPress={onPress} onHeartPress={opts.heart ? onHeartPress : undefined} oldPriceColor="#E57373" showOutOfStock={opts.showOutOfStock ?? true} />,
  );
  // Only elements whose type is a string, such as 'img', are kept; a component carrying the same
  // props would otherwise match too. The search runs anew on each call, so it sees the tree after
  // an update.
  const all = (): Node[] => (view.UNSAFE_root as unknown as Node).findAll((n) => typeof n.type === 'string');
  const byLabel = (label: string) => all().find((n) => n.props['aria-label'] === label);
  const cardButton = () => all().find((n) => n.props['data-testid'] === 'catalogue-card');
  // The texts in document order, a text beside an element included.
  const text = () => {
    // Collects depth first, so the order of the array is the order on the card. A blank string
    // matches no branch and is dropped, as is null.
    const out: string[] = [];
    const walk = (n: unknown): void => {
      // Spaces that keep touching texts apart as words are not texts of their own.
      if (typeof n === 'string' && n.trim() !== '') out.push(n.trim());
      else if (Array.isArray(n)) n.forEach(walk);
      else if (n && typeof n === 'object' && 'children' in n) walk((n as { children: unknown }).children);
    };
    walk(view.toJSON());
    return out;
  };
  return { view, onPress, onHeartPress, all, byLabel, cardButton, text };
}

/** The parts of a rendered element these tests read. */
interface Node {
  /**
   * A string for a plain element, a function or object for a component.
   */
  type: unknown;
  props: Record<string, any>;
  findAll(match: (n: Node) => boolean): Node[];
}

/**
 * Does nothing when the element was not found, so the expectations after it have to notice that.
 */
const press = (n: Node | undefined) => act(() => n?.props.onClick());

describe('CatalogueCard in the browser', () => {
  it('is a button named by its visible texts that opens it, with its picture, prices, rating and stock', async () => {
    const { cardButton, onPress, text, all } = draw(saree);
    const card = cardButton();
    // Named by its content, which is what it shows: no label that could say something else, no picture name.
    expect(card?.props).toMatchObject({ role: 'button', tabIndex: 0 });
    expect(card?.props['aria-label']).toBeUndefined();
    await press(card);
    // The handler receives the record, not the click event.
    expect(onPress).toHaveBeenCalledWith(saree);
    // An exact list: an extra, absent or reordered text fails here.
    expect(text()).toEqual(['25% OFF', 'Silk Saree', '₹1500', '₹2000', '4.5', '(12)', 'In Stock']);
    expect(all().find((n) => n.props.className === 'cg-old')?.props.style).toEqual({ color: '#E57373' });
    // The empty `alt` marks the picture as decorative, so it adds nothing to the button's name.
    expect(all().find((n) => n.type === 'img')?.props).toMatchObject({ src: 'https://shop.test/saree.png', alt: '' });
  });

  it.each<[string, Partial<CatalogueCardData>, boolean, string[]]>([
    ['out of stock, said at the end', { inStock: false }, true, ['OUT OF STOCK', 'Out of Stock']],
    ['out of stock, only the veil', { inStock: false }, false, ['OUT OF STOCK']],
    ['nobody reviewed it: no "0.0 (0)"', { rating: 0, reviewCount: 0 }, true, ['In Stock']],
    ['no discount and no old price', { discountPct: 0, oldPrice: undefined }, true, ['₹1500', '4.5', '(12)', 'In Stock']],
  ])('%s', (_case, patch, showOutOfStock, expected) => {
    const { text } = draw({ ...saree, ...patch }, { showOutOfStock });
    const shown = text();
    // Checks presence only; the conditions below check what must be absent.
    for (const t of expected) expect(shown).toContain(t);
    if (patch.reviewCount === 0) expect(shown.some((t) => t.startsWith('('))).toBe(false);
    if (patch.discountPct === 0) expect(shown.some((t) => t.endsWith('OFF'))).toBe(false);
    // The comparison is case-sensitive, so the veil's "OUT OF STOCK" does not count as this text.
    if (!showOutOfStock) expect(shown).not.toContain('Out of Stock');
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
  ])('the key %j presses the card %d time(s)', async (key, times) => {
    const { cardButton, onPress } = draw(saree);
    const preventDefault = jest.fn();
    // Enter and space must suppress the browser's default, which for space is scrolling the page.
    // Tab must keep its default, or focus could not move on.
    await act(() => cardButton()?.props.onKeyDown({ key, preventDefault }));
    expect(onPress).toHaveBeenCalledTimes(times);
    expect(preventDefault).toHaveBeenCalledTimes(times);
  });

  it.each([
    [false, 'Add Silk Saree to wishlist'],
    [true, 'Remove Silk Saree from wishlist'],
  ])('a heart with its own action (on the list: %s) is a second button beside the card', async (isWishlisted, label) => {
    const { byLabel, cardButton, onPress, onHeartPress } = draw({ ...saree, isWishlisted }, { heart: true });
    const heart = byLabel(label);
    expect(heart?.props.role).toBe('button');
    // Beside the card's button, not inside it: a tap on it is not a tap on the card.
    expect(cardButton()?.findAll((n) => n === heart)).toHaveLength(0);
    await press(heart);
    // Compared by value, so this new copy equals the record the card was given.
    expect(onHeartPress).toHaveBeenCalledWith({ ...saree, isWishlisted });
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'Not in wishlist'],
    [true, 'In wishlist'],
  ])('without its own action the heart only shows the state (on the list: %s)', (isWishlisted, label) => {
    const { byLabel, cardButton } = draw({ ...saree, isWishlisted });
    expect(byLabel(label)?.props.role).toBe('img');
    // The opposite of the acting heart: this one is found within the button, exactly once.
    expect(cardButton()?.findAll((n) => n.props['aria-label'] === label)).toHaveLength(1);
  });

  // The last column says whether to fire the picture's error event. The address without a scheme
  // needs none: no `img` is drawn for it in the first place.
  it.each([
    ['a failed load', 'https://shop.test/broken.png', true],
    ['an address without a scheme', 'uploads/a.png', false],
  ])('after %s the picture area is grey; a new address starts over', async (_case, imageUrl, fire) => {
    const { view, all } = draw({ ...saree, imageUrl });
    const img = () => all().find((n) => n.type === 'img');
    if (fire) await act(() => img()?.props.onError());
    expect(img()).toBeUndefined();
    expect(all().find((n) => n.props['data-testid'] === 'app-image-error')).toBeTruthy();
    // Updates the mounted card instead of creating a new one, so a failure remembered for the old
    // address must not hide the new picture.
    view.rerender(<CatalogueCard card={{ ...saree, imageUrl: 'https://shop.test/other.png' }} onPress={jest.fn()} oldPriceColor="#E57373" showOutOfStock />);
    expect(img()?.props.src).toBe('https://shop.test/other.png');
  });

  it("offers the store's own pictures at its width steps, other pictures as they are", () => {
    // Every call renders a card of its own, so the pictures compared do not share state.
    const img = (imageUrl: string) => draw({ ...saree, imageUrl }).all().find((n) => n.type === 'img')!;
    const store = img('https://shop.test/assets/uploads/saree.png');
    expect(store.props).toMatchObject({ src: 'https://shop.test/assets/uploads/saree.png', sizes: 'auto', loading: 'lazy' });
    // The width asked for in the address matches the `384w` descriptor, by which the browser
    // chooses a candidate.
    expect(store.props.srcSet).toContain('https://shop.test/assets/uploads/saree.png?w=384 384w');
    expect(img('https://elsewhere.test/saree.png').props.srcSet).toBeUndefined();
  });
});
