// The reading core on a ~1 MiB home feed: parse time and retained heap of the order- and
// literal-keeping reader against JSON.parse (and lossless-json, the library it stands in for), on the
// same text in the same process. Run with --expose-gc (the runner does).
import { performance } from 'node:perf_hooks';

import { parse as losslessParse } from 'lossless-json';

import { parseJson } from '../app/src/core/json.ts';
import { report } from './harness.ts';

function feed(targetBytes: number): string {
  // Values vary with `i` so the text mixes types: every third product has a null old price, and
  // every eleventh has no stock.
  const product = (i: number) => ({
    id: i,
    name: `Handwoven Banarasi Silk Saree ${i}`,
    slug: `handwoven-banarasi-silk-saree-${i}`,
    image: `product-${i}.png`,
    price: 1499.5 + (i % 7),
    old_price: i % 3 ? 1999.0 : null,
    discount_pct: 25,
    qty: i % 11,
    in_stock: i % 11 !== 0,
    sold_qty: i * 3,
    rating: 4.5,
    review_count: i % 40,
    seller_name: 'Weaver Collective',
    is_featured: i % 2 === 0,
    is_new: i % 5 === 0,
    is_wishlisted: false,
  });
  const products: ReturnType<typeof product>[] = [];
  let text = '';
  // The length tested is that of the last serialisation, so the feed overshoots the target by up
  // to one batch. It counts UTF-16 units, not bytes.
  for (let i = 1; text.length < targetBytes; i++) {
    products.push(product(i));
    // Serialising once per 200 products avoids rebuilding the whole text for each one. It also
    // makes the final count a multiple of 200.
    if (i % 200 === 0) text = JSON.stringify({ products: { latest: products } });
  }
  return JSON.stringify({
    site: { name: 'Velmora Veruvozo', whatsapp: '+91 90000 00000' },
    sliders: [{ id: 1, heading: 'Festive edit', photo: 'slide-1.png' }],
    top_categories: [{ tcat_id: 1, tcat_name: 'Sarees' }],
    products: { latest: products.slice(0, products.length / 4), featured: products.slice(products.length / 4) },
    reviews: [{ comment: 'Lovely ₹ weave — "perfect"', rating: 5, cust_name: 'Asha' }],
  });
}

/**
 * Defined only when node runs with --expose-gc.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/** Per-run times in ms, after a warm-up. */
function times(fn: () => unknown, runs: number): number[] {
  // Untimed runs let the engine optimise `fn` first; they are repeated for every batch.
  for (let i = 0; i < 8; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

/**
 * Holds the parsed result at module level, so the collections before the second reading cannot
 * free it.
 */
let kept: unknown;
/** Heap still held by the result after full collections, in MiB. */
function retained(fn: () => unknown): number {
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  kept = fn();
  gc();
  gc();
  const after = process.memoryUsage().heapUsed;
  // Released so the next measurement's baseline does not include this result.
  kept = undefined;
  return (after - before) / (1024 * 1024);
}

const text = feed(1024 * 1024);
const RUNS = 40;
const HEAP_RUNS = 5;
const name = `${(text.length / 1024).toFixed(0)} KiB feed`;
// Interleaved rounds, so drift of the machine falls on both sides alike.
const ours: number[] = [];
const native: number[] = [];
const lossless: number[] = [];
// Four rounds of 10 runs give each parser 40 samples.
for (let round = 0; round < 4; round++) {
  ours.push(...times(() => parseJson(text), RUNS / 4));
  native.push(...times(() => JSON.parse(text), RUNS / 4));
  lossless.push(...times(() => losslessParse(text), RUNS / 4));
}
const heapOurs = Array.from({ length: HEAP_RUNS }, () => retained(() => parseJson(text)));
const heapNative = Array.from({ length: HEAP_RUNS }, () => retained(() => JSON.parse(text)));
const heapLossless = Array.from({ length: HEAP_RUNS }, () => retained(() => losslessParse(text)));
void kept;

/**
 * Takes the upper middle value for an even count: index 20 of 40 times, index 2 of 5 heap
 * readings. An empty list would give undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
// The goal compares medians, and the bound itself passes: 12 ms against 6 ms is exactly 2 and
// counts as met.
report({ name: `reader parse time, ${name}`, unit: 'ms', samples: ours, lowerIsBetter: true, reference: { name: 'JSON.parse', samples: native }, goal: '≤ 2.0×', met: median(ours) / median(native) <= 2 });
// The lossless-json rows carry no goal; they are there for comparison only.
report({ name: `lossless-json parse time, ${name}`, unit: 'ms', samples: lossless, lowerIsBetter: true, reference: { name: 'JSON.parse', samples: native } });
report({ name: `reader retained heap, ${name}`, unit: 'MiB', samples: heapOurs, lowerIsBetter: true, reference: { name: 'JSON.parse', samples: heapNative }, goal: '≤ 2.5×', met: median(heapOurs) / median(heapNative) <= 2.5 });
report({ name: `lossless-json retained heap, ${name}`, unit: 'MiB', samples: heapLossless, lowerIsBetter: true, reference: { name: 'JSON.parse', samples: heapNative } });
