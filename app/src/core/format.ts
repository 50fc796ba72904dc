import { formatDecimalText } from './json';

/** Whole rupees, halves rounded up (1499.5 → 1500), no separators. */
export function roundRupees(amount: number): number {
  const r = Math.round(amount);
  return r === 0 ? 0 : r;
}

/** "₹" + whole rupees. */
export function formatRupees(amount: number): string {
  return `₹${roundRupees(amount)}`;
}

/** "₹" + two decimals (the wallet's form). */
export function formatRupees2(amount: number): string {
  return `₹${twoDecimals(amount)}`;
}

/** Two decimals, halves away from zero on the decimal value as written (1.005 → "1.01"). */
export function twoDecimals(n: number): string {
  const abs = Math.abs(n);
  const written = String(abs);
  // Shifting the decimal point in the text avoids 1.005 * 100 = 100.49999…; values JavaScript writes
  // with an exponent (float residue such as 5.55e-17) are left to toFixed.
  const scaled = written.includes('e') ? Math.round(abs * 100) : Math.round(Number(`${written}e2`));
  const v = (n < 0 ? -scaled : scaled) / 100;
  return (Object.is(v, -0) ? 0 : v).toFixed(2);
}

/** Shortest decimal with at least one fractional digit: 150 → "150.0", 249.5 → "249.5". */
export function shortestDecimal(n: number): string {
  return formatDecimalText(n);
}
