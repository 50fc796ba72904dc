// The one JSON writer of the replies.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { decimal, jsonText } from '../src/lib/reply.ts';

describe('reply writer', () => {
  it('writes what JSON.stringify writes for plain values', () => {
    const values: unknown[] = [
      { a: 1, b: 'x"\u2028\n', c: [1, null, true], d: { e: -0.5 }, f: [] },
      [undefined, () => 1, 'é'],
      { skipped: undefined, fn: () => 1, kept: 0 },
      { when: new Date(0) },
      { inf: Infinity, nan: NaN, big: 1e21, tiny: 1e-7 },
      '',
      null,
    ];
    // Covers the odd cases too: undefined and functions become null in an array but vanish from an
    // object, and NaN and Infinity become null.
    for (const v of values) assert.equal(jsonText(v), JSON.stringify(v));
  });

  it('keeps the insertion order of a Map, integer-like keys included', () => {
    // The undefined entry is dropped, as in a plain object.
    assert.equal(jsonText(new Map([['12', 1], ['3', 2], ['a', undefined]])), '{"12":1,"3":2}');
    assert.equal(JSON.stringify({ 12: 1, 3: 2 }), '{"3":2,"12":1}', 'what a plain object would have done');
  });

  it('writes decimals with a fraction, by value or by key', () => {
    // For 1e21 the '.0' goes before the exponent.
    assert.equal(jsonText({ a: decimal(150), b: decimal(249.5), c: decimal(1e21), d: decimal(-2) }), '{"a":150.0,"b":249.5,"c":1.0e+21,"d":-2.0}');
    const keys = new Set(['price', 'total']);
    // Keys match at any depth, so the nested price gets its fraction while `qty` stays whole.
    assert.equal(jsonText({ price: 150, qty: 2, items: [{ price: 99, qty: 1 }], total: 12.25 }, keys), '{"price":150.0,"qty":2,"items":[{"price":99.0,"qty":1}],"total":12.25}');
    // No fraction is added to a non-finite number.
    assert.equal(jsonText({ price: Infinity }, keys), '{"price":null}');
  });
});
