/*
 * Pins how one amount reads in each money form, where rounding up, rounding half away from zero
 * and cutting give different digits. A shared table puts four forms side by side; the later cases
 * cover float residue, the wallet balance, grouping and rewards.
 */
import { formatBalance2, formatHeldRupees, formatRewardRupees, formatRupees, formatRupees2, formatShortfallRupees } from './format';

describe('money forms', () => {
  it.each([
    // [amount, whole rupees, wallet (two decimals), held by the shopper, still to add]
    [1499.5, '₹1500', '₹1499.50', '₹1499.50', '₹1500'],
    [1499.49, '₹1499', '₹1499.49', '₹1499.49', '₹1500'],
    [350.5, '₹351', '₹350.50', '₹350.50', '₹351'],
    [1482.03, '₹1482', '₹1482.03', '₹1482.03', '₹1483'],
    [2615.97, '₹2616', '₹2615.97', '₹2615.97', '₹2616'],
    [0.29, '₹0', '₹0.29', '₹0.29', '₹1'],
    [99.999, '₹100', '₹100.00', '₹99.99', '₹100'],
    [1.005, '₹1', '₹1.01', '₹1', '₹2'],
    [12500, '₹12500', '₹12500.00', '₹12500', '₹12500'],
    [100000, '₹100000', '₹100000.00', '₹100000', '₹100000'],
    [0, '₹0', '₹0.00', '₹0', '₹0'],
    [-0, '₹0', '₹0.00', '₹0', '₹0'],
    [5.55e-17, '₹0', '₹0.00', '₹0', '₹0'],
  ])('%d', (amount, whole, wallet, held, shortfall) => {
    // For 1.005 the paise come to 100.5: the wallet rounds to 101, the held form cuts to 100 and
    // so reads whole, and the shortfall rounds 1.01 up to 2.
    expect([formatRupees(amount), formatRupees2(amount), formatHeldRupees(amount), formatShortfallRupees(amount)]).toEqual([
      whole,
      wallet,
      held,
      shortfall,
    ]);
  });

  it('a sum that lands a hair above a whole rupee asks for that rupee, not one more', () => {
    // The sum becomes 148200 whole paise before the round-up, which discards the residue.
    expect(formatShortfallRupees(0.1 + 0.2 + 1481.7)).toBe('₹1482');
  });

  it.each([
    [350.5, '₹350.50'],
    [350.509, '₹350.50'],
    [0, '₹0.00'],
    [0.29, '₹0.29'],
    [12500, '₹12500.00'],
  ])('the wallet balance %d reads %s, never above what is there', (amount, text) => {
    // 350.509 is 35050.9 paise, cut to 35050.
    expect(formatBalance2(amount)).toBe(text);
  });

  it('never groups digits', () => {
    expect(formatRupees(1234567.4)).toBe('₹1234567');
  });

  it.each([
    [50, '₹50'],
    [12.5, '₹12.50'],
    [0.005, '₹0.01'],
    [1500, '₹1500'],
    [99.999, '₹100.00'],
  ])('a referral reward of %s reads %s', (amount, text) => {
    // Wholeness is tested before rounding, so 99.999 keeps its two decimals.
    expect(formatRewardRupees(amount)).toBe(text);
  });
});
