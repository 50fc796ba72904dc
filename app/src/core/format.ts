import { formatDecimalText } from './json';

// Money has one form per kind of figure, so the same amount never reads two ways on neighbouring pages:
//
//   formatRupees          prices, totals, charges, amounts to pay   whole rupees, halves up     ₹2616
//   formatRupees2         the wallet page and the payment sheet's   two decimals, halves away   ₹350.50
//                         exact charge in paise                     from zero
//   formatBalance2        the wallet page's balance                 two decimals, paise cut,    ₹350.50
//                                                                   never up
//   formatHeldRupees      money the shopper holds, shown outside    whole rupees when whole,    ₹350.50
//                         the wallet (a balance on offer)           else paise cut, never up
//   formatShortfallRupees how much more to add to reach a minimum   whole rupees, rounded up    ₹1483
//   formatRewardRupees    referral rewards, as the programme states whole when whole, else     ₹12.50
//                         them                                      two decimals, halves away
//
// Digits come from Intl (en-IN) without grouping: the store writes ₹12500, not ₹12,500.

const numberFormats = new Map<number, Intl.NumberFormat | null>();

function digitsText(n: number, fractionDigits: number): string {
  let f = numberFormats.get(fractionDigits);
  if (f === undefined) {
    try {
      f = new Intl.NumberFormat('en-IN', {
        useGrouping: false,
        minimumFractionDigits: fractionDigits,
        maximumFractionDigits: fractionDigits,
      });
    } catch {
      f = null; // an engine without Intl still shows the same digits
    }
    numberFormats.set(fractionDigits, f);
  }
  const v = Object.is(n, -0) ? 0 : n;
  return f ? f.format(v) : v.toFixed(fractionDigits);
}

/** The amount × 100 as written in decimal (0.29 → 29, not 28.999…); values written with an exponent are
 *  float residue and are scaled numerically. */
function hundredths(n: number): number {
  const written = String(n);
  return written.includes('e') ? n * 100 : Number(`${written}e2`);
}

/** Whole paise, halves away from zero on the decimal value as written (1.005 → 101). */
function toPaise(n: number): number {
  const abs = Math.abs(n);
  const p = Math.round(hundredths(abs));
  return n < 0 ? -p : p;
}

/** Whole rupees, halves rounded up (1499.5 → 1500), no separators. */
export function roundRupees(amount: number): number {
  const r = Math.round(amount);
  return r === 0 ? 0 : r;
}

/** "₹" + whole rupees: prices, totals and amounts to pay. */
export function formatRupees(amount: number): string {
  return `₹${digitsText(roundRupees(amount), 0)}`;
}

/** "₹" + two decimals (the wallet's form). */
export function formatRupees2(amount: number): string {
  return `₹${digitsText(toPaise(amount) / 100, 2)}`;
}

/** The wallet balance in two decimals: never shown above what the shopper has (350.509 → "₹350.50"). */
export function formatBalance2(amount: number): string {
  return `₹${digitsText(heldPaise(amount) / 100, 2)}`;
}

/** Whole paise of money the shopper holds, any smaller fraction cut. */
function heldPaise(amount: number): number {
  return Math.floor(hundredths(amount) + 1e-9);
}

/** Money the shopper has: never shown above what it is. Whole rupees when it is whole, otherwise two
 *  decimals with any smaller fraction cut (350.5 → "₹350.50", 99.999 → "₹99.99"). */
export function formatHeldRupees(amount: number): string {
  const p = heldPaise(amount);
  if (p % 100 === 0) return `₹${digitsText(p / 100, 0)}`;
  return `₹${digitsText(p / 100, 2)}`;
}

/** What is still missing to reach a minimum, in whole rupees rounded up, so that adding the shown amount
 *  is always enough (1482.03 → "₹1483"). Nothing missing reads "₹0". */
export function formatShortfallRupees(amount: number): string {
  const p = toPaise(amount);
  return `₹${digitsText(p <= 0 ? 0 : Math.ceil(p / 100), 0)}`;
}

/** A referral reward as the programme states it: "₹50" when whole, else two decimals ("₹12.50"). */
export function formatRewardRupees(amount: number): string {
  return Number.isInteger(amount) ? `₹${digitsText(amount, 0)}` : `₹${digitsText(toPaise(amount) / 100, 2)}`;
}

/** Two decimals, halves away from zero on the decimal value as written (1.005 → "1.01"). Plain ASCII
 *  whatever the locale, since request fields use it too. */
export function twoDecimals(n: number): string {
  const v = toPaise(n) / 100;
  return (Object.is(v, -0) ? 0 : v).toFixed(2);
}

/** Shortest decimal with at least one fractional digit: 150 → "150.0", 249.5 → "249.5". */
export function shortestDecimal(n: number): string {
  return formatDecimalText(n);
}
