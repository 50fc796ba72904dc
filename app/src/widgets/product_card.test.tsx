/*
 * Renders the rail card from products parsed out of JSON, so the model's parsing is exercised
 * along with the card. The tests check which badges, rating and prices appear, then the
 * out-of-stock and wish-list states, taps, and the fallback for a failed picture.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { parseJson } from '../core/json';
import { Product } from '../models/product_model';
import { ProductCardWidget } from './product_card';

/**
 * `fields` is spliced in just before the closing brace, so it must be empty or begin with a comma.
 * A key given again there has to override the earlier one, as the `in_stock` false case relies on.
 */
const product = (fields: string) => Product.fromJson(parseJson(`{"id":1,"name":"Silk Saree","image":"s.jpg","in_stock":true${fields}}`));

describe('ProductCardWidget', () => {
  // Each row gives a title, the extra JSON fields, the texts that must appear and those that must
  // not.
  it.each<[string, string, string[], string[]]>([
    ['no discount, new', ',"discount_pct":0,"is_new":true', ['NEW'], ['0% OFF']],
    ['a discount, not new', ',"discount_pct":15', ['15% OFF'], ['NEW']],
    ['a discount and new', ',"discount_pct":5,"is_new":true', ['5% OFF', 'NEW'], []],
    ['home-only labels are not shown', ',"sold_qty":500,"is_featured":true', [], ['BESTSELLER', 'FEATURED', 'NEW', 'In Stock']],
  ])('badges: %s', (_n, fields, shown, hidden) => {
    render(<ProductCardWidget product={product(fields)} onTap={() => {}} width={156} />);
    for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
    for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
  });

  // Prices show as whole rupees: 499.5 becomes ₹500 and 499.49 becomes ₹499. An undefined column
  // means that text must be absent, as with a rating that has no reviews.
  it.each([
    [',"rating":4,"review_count":4,"price":499.5', '4.0 (4)', '₹500', undefined],
    [',"price":499.49,"old_price":999.5', undefined, '₹499', '₹1000'],
    [',"rating":0,"review_count":0,"price":10', undefined, '₹10', undefined],
    [',"rating":4.5,"review_count":12,"price":0', '4.5 (12)', '₹0', undefined],
  ])('%s shows rating %s and price %s', (fields, rating, price, old) => {
    render(<ProductCardWidget product={product(fields)} onTap={() => {}} width={156} />);
    // Without reviews there is no rating to show.
    if (rating) expect(screen.getByText(rating)).toBeTruthy();
    else expect(screen.queryByText(/\(\d+\)/)).toBeNull();
    expect(screen.getByText(price)).toBeTruthy();
    // Without an old price exactly one text may contain ₹, which rules out a stray struck-through
    // amount.
    if (old) expect(screen.getByText(old)).toHaveStyle({ textDecorationLine: 'line-through' });
    else expect(screen.queryAllByText(/₹/)).toHaveLength(1);
  });

  it('covers an out-of-stock image and shows the wish-list state', () => {
    render(<ProductCardWidget product={product(',"in_stock":false,"is_wishlisted":true')} onTap={() => {}} width={156} />);
    expect(screen.getByText('OUT OF STOCK')).toBeTruthy();
    expect(screen.getByLabelText('In wishlist')).toBeTruthy();
  });

  it('runs onTap for a tap on the heart as for one on the card', () => {
    const onTap = jest.fn();
    render(<ProductCardWidget product={product('')} onTap={onTap} width={156} />);
    // Both presses must reach the same `onTap`, hence two calls in total.
    fireEvent.press(screen.getByLabelText('Not in wishlist'));
    fireEvent.press(screen.getByText('Silk Saree'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('shows a plain grey area when the image fails', () => {
    render(<ProductCardWidget product={product('')} onTap={() => {}} width={156} />);
    // The picture is unnamed: the card's name, its texts, says the product already.
    expect(screen.getByTestId('product-card-image').props.accessibilityLabel).toBeUndefined();
    // With no discount, NEW or stock text in front, the spoken name starts with the product's
    // name.
    expect(screen.getByRole('button', { name: /^Silk Saree, / })).toBeTruthy();
    // Simulates the failed download; the grey area must replace the picture, not sit beside it.
    fireEvent(screen.getByTestId('product-card-image'), 'error');
    expect(screen.getByTestId('product-card-image-failed')).toBeTruthy();
    expect(screen.queryByTestId('product-card-image')).toBeNull();
  });
});
