// Parse time of a ~1 MB home feed: the order-keeping reader against JSON.parse on the same text.
import { performance } from 'node:perf_hooks';

import { parseJson } from '../app/src/core/json.ts';

function feed(targetBytes: number): string {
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
  for (let i = 1; text.length < targetBytes; i++) {
    products.push(product(i));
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

function time(fn: () => unknown, runs: number): number {
  for (let i = 0; i < 5; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const text = feed(1024 * 1024);
const runs = 40;
const ours = time(() => parseJson(text), runs);
const native = time(() => JSON.parse(text), runs);
console.log(`home feed: ${(text.length / 1024).toFixed(0)} KiB, median of ${runs} runs`);
console.log(`  parseJson:  ${ours.toFixed(2)} ms`);
console.log(`  JSON.parse: ${native.toFixed(2)} ms`);
console.log(`  ratio:      ${(ours / native).toFixed(2)}x`);
