/*
 * Checks the seller directory by replacing `getSellers` on the service's prototype, which also
 * covers the instance the screen creates for itself. Each test sets one outcome, renders the
 * screen and waits for its text: a filled grid, a tap through to the product list, no sellers, or
 * a failure.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { usePageParams } from '../core/navigation';
import { SellerListItem } from '../models/seller_model';
import { SellerService } from '../services/seller_service';
import { renderWithApp } from '../../test/render';
import { SellersScreen } from './sellers_screen';

/**
 * Stands in for the product list page and prints its parameters, so a test can check what a card
 * passed on.
 */
function ListPage() {
  return <Text>{`list ${JSON.stringify(usePageParams<'ProductList'>())}`}</Text>;
}

// The spies sit on a shared prototype and would otherwise leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('SellersScreen', () => {
  it('shows a card per seller in order, with count, initial and logo', async () => {
    // Three sellers cover the singular, zero and plural counts, and leave a two-column grid one
    // cell short.
    jest
      .spyOn(SellerService.prototype, 'getSellers')
      .mockResolvedValue([new SellerListItem(1, 'asha looms', undefined, 1), new SellerListItem(2, '', '', 0), new SellerListItem(3, 'Zari House', 'z.png', 12)]);
    renderWithApp(<SellersScreen />);
    expect(await screen.findByText('asha looms')).toBeTruthy();
    expect(screen.getByText('All Sellers')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getAllByTestId('seller-logo')).toHaveLength(1);
    // The pattern accepts both endings, and comparing the whole array also proves the order of the
    // cards.
    expect(screen.getAllByText(/products?$/).map((t) => t.props.children)).toEqual(['1 product', '0 products', '12 products']);
    expect(screen.getAllByText('Verified')).toHaveLength(3);
    // The third card keeps to its column instead of spanning the last row.
    expect(screen.getAllByTestId('grid-blank', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('opens the seller list from a card', async () => {
    jest.spyOn(SellerService.prototype, 'getSellers').mockResolvedValue([new SellerListItem(7, 'Asha', undefined, 3)]);
    renderWithApp(<SellersScreen />, { pages: { ProductList: ListPage } });
    fireEvent.press(await screen.findByText('Asha'));
    expect(await screen.findByText('list {"kind":"seller","sellerId":7,"title":"Asha"}')).toBeTruthy();
  });

  it('shows the empty state', async () => {
    jest.spyOn(SellerService.prototype, 'getSellers').mockResolvedValue([]);
    renderWithApp(<SellersScreen />);
    expect(await screen.findByText('No sellers found')).toBeTruthy();
  });

  it('shows a failure without a retry', async () => {
    // An error that is not the app's own type shows up with its type name and message.
    jest.spyOn(SellerService.prototype, 'getSellers').mockRejectedValue(new SyntaxError('Unexpected token'));
    renderWithApp(<SellersScreen />);
    expect(await screen.findByText('Something went wrong:\nSyntaxError: Unexpected token')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });
});
