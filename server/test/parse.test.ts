/*
 * Feeds one row of sample texts through five number parsers and checks, by position, which texts
 * each accepts and which give `undefined`. A second test does the same for `valueText` with JSON
 * values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bareDigits, positiveNumber, rowId, serialId, valueText, wholeNumber } from '../src/lib/parse.ts';

describe('request value parsers', () => {
  it('reads each kind of number as its fields need', () => {
    const texts = ['7', ' 7 ', '0', '007', '123456789', '1234567890', '2147483647', '2147483648', '-1', '1.5', '1e3', '', undefined];
    // `expected[i]` belongs to `texts[i]`, so a new text needs a new entry in all five rows. Zero
    // is a value for `wholeNumber` but `undefined` for `positiveNumber`.
    const table: [string, (t: string | undefined) => number | undefined, (number | undefined)[]][] = [
      ['wholeNumber', wholeNumber, [7, 7, 0, 7, 123456789, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined]],
      ['positiveNumber', positiveNumber, [7, 7, undefined, 7, 123456789, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined]],
      ['bareDigits', bareDigits, [7, undefined, 0, 7, 123456789, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined]],
      ['rowId', rowId, [7, undefined, undefined, undefined, 123456789, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined]],
      ['serialId', serialId, [7, 7, undefined, undefined, 123456789, 1234567890, 2147483647, undefined, undefined, undefined, undefined, undefined, undefined]],
    ];
    for (const [name, parse, expected] of table) {
      // `map` also passes the index and the array, so a parser given an optional second parameter
      // would receive them here.
      assert.deepEqual(texts.map(parse), expected, name);
    }
  });

  it('takes a JSON member as text when it is a string or a number', () => {
    assert.deepEqual(['a', 12, true, null, undefined, {}].map(valueText), ['a', '12', undefined, undefined, undefined, undefined]);
  });
});
