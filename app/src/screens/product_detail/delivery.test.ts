/*
 * Tests the path from a pincode reply to the delivery text on the page. Raw JSON goes through the
 * app's own parser into PincodeCheckResult, then dates are formatted alone, and last both are
 * joined with a fixed current time. The tables pin down which field wins and what counts as
 * absent.
 */
import { JsonObject, parseJson } from '../../core/json';
import { PincodeCheckResult } from '../../services/pincode_service';
import { _formatEtd, estimatedDeliveryText } from './delivery';

const read = (text: string) => PincodeCheckResult.fromJson(parseJson(text) as JsonObject);

describe('PincodeCheckResult.fromJson', () => {
  // Expected values are in the order serviceable, days, date, message. When the "serviceable" key
  // is present, even as null, it decides the outcome. Without it a non-null error means not
  // serviceable, and the days sent along are dropped.
  it.each([
    ['serviceable with text days and an edd', '{"serviceable":true,"days":"4","edd":"2025-01-07"}', [true, 4, '2025-01-07', undefined]],
    ['"date" before "edd"', '{"serviceable":true,"date":"2025-02-01","edd":"2025-01-07"}', [true, undefined, '2025-02-01', undefined]],
    ['a null date falls to "edd"', '{"serviceable":true,"date":null,"edd":"x"}', [true, undefined, 'x', undefined]],
    ['not serviceable', '{"serviceable":false}', [false, undefined, undefined, 'Not serviceable']],
    ['not serviceable with a message', '{"serviceable":false,"message":"Too far","error":"e"}', [false, undefined, undefined, 'Too far']],
    ['not serviceable with an error', '{"serviceable":0,"error":"No courier"}', [false, undefined, undefined, 'No courier']],
    ['"serviceable" null counts as not', '{"serviceable":null,"days":2}', [false, 2, undefined, 'Not serviceable']],
    ['only days', '{"days":2}', [true, 2, undefined, undefined]],
    ['no flag: "edd" is not read', '{"days":2,"edd":"2025-01-07","date":"soon"}', [true, 2, 'soon', undefined]],
    ['a null error counts as absent', '{"error":null,"days":1}', [true, 1, undefined, undefined]],
    ['only an error', '{"error":"Invalid pincode","days":3}', [false, undefined, undefined, 'Invalid pincode']],
    ['a numeric error', '{"error":404}', [false, undefined, undefined, '404']],
    ['a numeric date', '{"serviceable":true,"date":20250107}', [true, undefined, '20250107', undefined]],
  ])('%s', (_n, body, expected) => {
    const r = read(body);
    expect([r.serviceable, r.days, r.date, r.message]).toEqual(expected);
  });

  // Numbers and numeric text are cut to whole days, so "2.9" gives 2; everything else gives
  // undefined, never 0 or NaN.
  it.each([
    ['3', 3],
    ['3.9', 3],
    ['"2.9"', 2],
    ['" 5 "', 5],
    ['"-1"', -1],
    ['"soon"', undefined],
    ['"NaN"', undefined],
    ['"Infinity"', undefined],
    ['""', undefined],
    ['true', undefined],
    ['[3]', undefined],
    ['null', undefined],
  ])('_toIntSafe(%s) is %s', (json, expected) => {
    // The value is wrapped in an object and read back, so the function gets it in the form the
    // parser produces.
    const v = (parseJson(`{"v":${json}}`) as JsonObject).get('v');
    expect(PincodeCheckResult._toIntSafe(v)).toBe(expected);
  });
});

describe('_formatEtd', () => {
  // With an offset the day can move: 01:00 at +05:30 is 19:30 UTC on the day before, hence 6 Jan,
  // and 23:30 at -02:00 is 01:30 UTC on the 8th.
  it.each([
    ['2025-01-07', 'Tue, 7 Jan'],
    ['07-01-2025', 'Tue, 7 Jan'],
    ['7-1-2025', 'Tue, 7 Jan'],
    ['07-01-2025 10:00', 'Tue, 7 Jan'],
    ['2025-01-07T10:00:00', 'Tue, 7 Jan'],
    ['  2025-01-07 14:30:00 ', 'Tue, 7 Jan'],
    ['20250107', 'Tue, 7 Jan'],
    ['2025-12-31', 'Wed, 31 Dec'],
    // A zone designator: the UTC date of that instant.
    ['2025-01-07T01:00:00+05:30', 'Mon, 6 Jan'],
    ['2025-01-07T23:30:00-02:00', 'Wed, 8 Jan'],
    ['2025-01-07T10:00:00Z', 'Tue, 7 Jan'],
  ])('%j gives %j', (text, expected) => {
    expect(_formatEtd(text)).toBe(expected);
  });

  // Some of these look like dates but do not exist. A plain Date would roll 30 February 2025 over
  // to 2 March, so the text must come back as sent.
  it.each(['Within a week', ' 3-5 business days ', '2025-02-30', '31-02-2025', '2025-13-01'])(
    'returns %j unchanged, untrimmed',
    (text) => {
      expect(_formatEtd(text)).toBe(text);
    },
  );

  // Undefined, unlike returned text, is what lets estimatedDeliveryText fall back to the days.
  it.each([undefined, '', '   '])('gives none for %j', (text) => {
    expect(_formatEtd(text)).toBeUndefined();
  });
});

describe('estimatedDeliveryText', () => {
  // Tuesday 7 January 2025, 09:00 local time.
  const tuesday = new Date(2025, 0, 7, 9, 0, 0);

  // Days are counted from the fixed Tuesday: 7 + 25 = 32, one past the end of January, hence 1
  // Feb.
  it.each([
    ['days only', '{"serviceable":true,"days":3}', 'Fri, 10 Jan'],
    ['days across a month end', '{"serviceable":true,"days":25}', 'Sat, 1 Feb'],
    ['the date wins over days', '{"serviceable":true,"days":3,"edd":"2025-01-07"}', 'Tue, 7 Jan'],
    ['a phrase is shown as it is', '{"serviceable":true,"days":3,"date":"In 3-4 days"}', 'In 3-4 days'],
    ['a blank date falls back to days', '{"serviceable":true,"days":1,"date":"  "}', 'Wed, 8 Jan'],
    ['neither', '{"serviceable":true,"days":"soon"}', undefined],
  ])('%s', (_n, body, expected) => {
    // Passing the time in keeps the results independent of the day the tests run.
    expect(estimatedDeliveryText(read(body), tuesday)).toBe(expected);
  });
});
