/*
 * Checks the shared pieces of the product cards one at a time: their exact texts, when they show
 * nothing, and the names given to assistive technology. The heart is tested in its three forms, as
 * a button, as a busy button and as a mere sign of the state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CardPicture, discountText, Heart, PriceLine, RatingLine, StockText, StockVeil } from './card_parts';

describe('card parts', () => {
  // The chip writes rating and count as two texts, the star look joins them into one. A whole
  // rating of 4 reads "4.0".
  it.each<[string, number, number, 'chip' | 'star', string[]]>([
    ['a rated product as a chip', 4.5, 12, 'chip', ['4.5', '(12)']],
    ['a whole rating keeps one decimal', 4, 3, 'chip', ['4.0', '(3)']],
    ['a rated product with a star', 4, 4, 'star', ['4.0 (4)']],
  ])('rating: %s', (_n, rating, reviewCount, look, texts) => {
    render(<RatingLine rating={rating} reviewCount={reviewCount} look={look} />);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });

  // The review count decides, not the rating: a rating of 4 with no reviews is hidden too.
  it.each<[number, 'chip' | 'star']>([
    [0, 'chip'],
    [4, 'chip'],
    [0, 'star'],
  ])('rating %d without reviews shows nothing (%s)', (rating, look) => {
    render(<RatingLine rating={rating} reviewCount={0} look={look} />);
    // A null tree means the part rendered no element at all, not even an empty row.
    expect(screen.toJSON()).toBeNull();
  });

  // Prices are rounded to whole rupees: 499.5 becomes ₹500, 499.49 becomes ₹499 and 999.5 becomes
  // ₹1000.
  it.each<[number, number | undefined, string[]]>([
    [499.5, undefined, ['₹500']],
    [499.49, 999.5, ['₹499', '₹1000']],
  ])('price %d, old price %s', (price, oldPrice, texts) => {
    render(<PriceLine price={price} oldPrice={oldPrice} oldPriceColor="#E57373" />);
    // Comparing the whole list also proves the order, current price first, and that no second
    // price appears when there is no old one.
    expect(screen.getAllByText(/₹/).map((t) => t.props.children)).toEqual(texts);
    if (oldPrice !== undefined) expect(screen.getByText(texts[1]!)).toHaveStyle({ textDecorationLine: 'line-through', color: '#E57373' });
  });

  // Zero gives undefined and not "0% OFF", so a caller can leave the label out.
  it.each<[number, string | undefined]>([
    [0, undefined],
    [15, '15% OFF'],
  ])('discount %d reads %s', (pct, text) => {
    expect(discountText(pct)).toBe(text);
  });

  // The second flag matters only for a product that is out of stock; with false the part renders
  // nothing.
  it.each<[boolean, boolean, string | undefined]>([
    [true, true, 'In Stock'],
    [false, true, 'Out of Stock'],
    [false, false, undefined],
  ])('stock text for in stock %s (out-of-stock text %s)', (inStock, outOfStock, text) => {
    render(<StockText inStock={inStock} outOfStock={outOfStock} />);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.toJSON()).toBeNull();
  });

  it('veils only a product that is out of stock', () => {
    const { rerender } = render(<StockVeil inStock />);
    expect(screen.queryByText('OUT OF STOCK')).toBeNull();
    rerender(<StockVeil inStock={false} />);
    expect(screen.getByText('OUT OF STOCK')).toBeTruthy();
  });

  // The address needs a scheme here, otherwise AppImage would show its failure look and there
  // would be no picture to query.
  it('names the picture after the product', () => {
    render(<CardPicture url="https://shop.example/a.jpg" name="Silk Saree" />);
    expect(screen.getByTestId('app-image')).toHaveProp('accessibilityLabel', 'Silk Saree');
  });

  // The name tells what a tap will do, so it is the opposite of the present state.
  it.each<[boolean, string]>([
    [false, 'Add Silk Saree to wishlist'],
    [true, 'Remove Silk Saree from wishlist'],
  ])('an acting heart (on the list: %s) is a button named "%s"', (wishlisted, name) => {
    const onPress = jest.fn();
    render(<Heart name="Silk Saree" wishlisted={wishlisted} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a busy heart takes the tap and does nothing with it', () => {
    const onPress = jest.fn();
    render(<Heart name="Silk Saree" wishlisted onPress={onPress} busy />);
    // A busy heart is marked with aria-disabled but its Pressable stays enabled, so the press does
    // reach the handler, and the check inside it holds back `onPress`.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Silk Saree from wishlist' }));
    expect(onPress).not.toHaveBeenCalled();
  });

  // Without `onPress` the label describes the state instead of an action, and it sits on the icon.
  it('a heart without an action is no button, only the state', () => {
    render(<Heart name="Silk Saree" wishlisted={false} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Not in wishlist')).toBeTruthy();
  });
});
