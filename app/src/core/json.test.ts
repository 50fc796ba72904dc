/*
 * Checks JSON text on its way through parsing, typed reading and encoding, and ends with the rupee
 * formatting. Parsing yields number and object wrappers rather than plain values, so the digits,
 * the fraction and the key order of the text are still there when a value is read or written
 * again. Readers sit on top of the parsed objects: they convert one field at a time and fail with
 * the path of the field at fault. Readers shared by a table of cases are only read from, so the
 * cases do not depend on their order.
 */
import {
  decimal,
  decodeObject,
  encodeJson,
  formatDecimalText,
  JsonNumber,
  JsonObject,
  JsonSyntaxError,
  maxJsonDepth,
  parseJson,
  ReadError,
  Reader,
} from './json';
import { formatRupees, twoDecimals } from './format';

describe('parseJson', () => {
  it('keeps key order, integer-like keys included', () => {
    const v = parseJson('{"12":1,"3":2,"b":3,"1":4}') as JsonObject;
    expect(v.keys()).toEqual(['12', '3', 'b', '1']);
    // Shows the contrast: a plain object lists integer-like keys first in ascending order, so the
    // order of the text is already lost after JSON.parse.
    expect(Object.keys(JSON.parse('{"12":1,"3":2,"b":3,"1":4}'))).toEqual(['1', '3', '12', 'b']);
  });

  // The literal flag follows the spelling, not the value: 12 and 12.0 both give 12, but only the
  // first counts as an integer literal. A fraction or an exponent is enough to clear it, even in
  // 1e3.
  it.each([
    ['12', 12, true],
    ['-7', -7, true],
    ['12.0', 12, false],
    ['1e3', 1000, false],
    ['0.5', 0.5, false],
  ])('reads %s as %d (integer literal: %s)', (text, value, literal) => {
    const n = parseJson(text) as JsonNumber;
    expect(n.value).toBe(value);
    expect(n.isIntegerLiteral).toBe(literal);
  });

  it('decodes escapes and surrogate pairs', () => {
    expect(parseJson('"a\\n\\"\\u20b9\\ud83d\\ude00/"')).toBe('a\n"₹😀/');
    expect(parseJson('"₹ हिंदी"')).toBe('₹ हिंदी');
  });

  it.each(['', '{', '{"a":}', '[1,]', '01', '1.', '"abc', 'tru', '{"a":1}x', "{'a':1}", '"\u0001"', 'NaN'])(
    'rejects %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('decodes every escape, upper- and lower-case hex, and keeps a lone surrogate', () => {
    expect(parseJson('"\\"\\\\\\/\\b\\f\\n\\r\\t\\u20B9\\u20b9\\ud800x"')).toBe('"\\/\b\f\n\r\t₹₹\ud800x');
  });

  // Covers a wrong hex digit, too few digits, an unknown escape letter and text that ends inside
  // an escape. In the last entry the escaped quote does not close the string, so the string never
  // ends.
  it.each(['"\\u12G4"', '"\\u12"', '"\\u', '"\\x41"', '"ab\\', '"a\\"'])('rejects the bad escape in %s', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('keeps the first position and the last value of a repeated key', () => {
    // The second "a" replaces the value 1 but not the place, so "a" is still written before "b"
    // and holds the later object.
    const v = parseJson('{"a":1,"b":2,"a":{"c":3}}') as JsonObject;
    expect(v.keys()).toEqual(['a', 'b']);
    expect(encodeJson(v)).toBe('{"a":{"c":3},"b":2}');
  });

  // 9007199254740991 is the largest integer below which every integer has its own double, so it
  // still counts as exact. 1e400 parses to Infinity without an error here; refusing it is left to
  // the reads.
  it.each<[string, number, boolean]>([
    ['-0', 0, true],
    ['-0.0', -0, false],
    ['0e0', 0, false],
    ['1E5', 100000, false],
    ['1e+2', 100, false],
    ['25E-1', 2.5, false],
    ['-12.50', -12.5, false],
    ['0.1', 0.1, false],
    ['9007199254740991', 9007199254740991, true],
    ['123456789012345.678', 123456789012345.678, false],
    ['1e400', Infinity, false],
  ])('reads the number %s as %d (integer literal: %s)', (text, value, literal) => {
    const n = parseJson(text) as JsonNumber;
    // Object.is tells -0 from 0: an integer has no negative zero, a decimal keeps it as written.
    expect(Object.is(n.value, value)).toBe(true);
    expect(n.isIntegerLiteral).toBe(literal);
    expect(n.isExact).toBe(true);
  });

  it('gives the same value as Number() for generated decimal literals', () => {
    // A fixed-seed generator: the same literals on every run.
    let seed = 12345;
    // Each call advances the shared seed, so adding, removing or reordering calls in the loop
    // changes every literal after that point.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const digits = (k: number) => Array.from({ length: k }, () => next(10)).join('');
    const wrong: string[] = [];
    for (let i = 0; i < 20000; i++) {
      // The whole part has 1 to 17 digits without a leading zero, since JSON rejects 01. With a
      // fraction of up to 17 more digits, many literals hold more digits than a double can keep,
      // which is where a home-made conversion would round differently.
      const whole = next(4) === 0 ? '0' : `${1 + next(9)}${digits(next(17))}`;
      let text = `${next(2) ? '-' : ''}${whole}.${digits(1 + next(17))}`;
      if (next(5) === 0) text += `e${['', '+', '-'][next(3)]}${digits(1 + next(3))}`;
      const n = parseJson(text) as JsonNumber;
      // Mismatches are collected, so a failure lists every wrong literal instead of stopping at
      // the first. Object.is also catches a lost sign on -0.
      if (!Object.is(n.value, Number(text))) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });

  // 9007199254740993 lies halfway between two doubles and rounds to 9007199254740992. The value
  // shows that rounding, while the text read and the encoder must still give the digits as
  // written, or a long id would come back as a different one.
  it.each([
    ['9007199254740993', 9007199254740992],
    ['-12345678901234567890', -12345678901234567000],
  ])('keeps the digits of the integer %s that a number cannot hold exactly', (text, rounded) => {
    const n = parseJson(text) as JsonNumber;
    expect(n.value).toBe(rounded);
    expect(n.isExact).toBe(false);
    const r = Reader.decode(`{"id":${text}}`);
    expect(r.anyText('id')).toBe(text);
    expect(encodeJson(r.obj)).toBe(`{"id":${text}}`);
  });

  it('accepts nesting up to the depth limit and refuses deeper input with a syntax error', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(() => parseJson(nested(maxJsonDepth))).not.toThrow();
    // The pattern spells out 512, so a change of the depth limit has to be made here as well.
    expect(() => parseJson(nested(maxJsonDepth + 1))).toThrow(/Nesting deeper than 512 levels/);
    // Far beyond the call stack's reach: still a syntax error, not a stack overflow.
    expect(() => parseJson('{"a":'.repeat(200000))).toThrow(JsonSyntaxError);
    // This text is well formed, so the nesting alone can be the reason for the refusal; the
    // repeated '{"a":' above is also unfinished.
    expect(() => decodeObject(`{"a":${nested(100000)}}`)).toThrow(JsonSyntaxError);
  });

  it('agrees with JSON.parse on ordinary values', () => {
    const text = JSON.stringify({ a: [1, 2.5, -3e-2, true, false, null, 'x'], b: { c: 'd' } });
    expect(JSON.stringify(toPlainDeep(parseJson(text)))).toBe(text);
  });
});

/**
 * Turns parsed values into plain ones for comparison with JSON.stringify. Object.fromEntries
 * builds plain objects, which would move integer-like keys to the front, so it suits only texts
 * without such keys.
 */
function toPlainDeep(v: unknown): unknown {
  if (v instanceof JsonNumber) return v.value;
  if (v instanceof JsonObject) return Object.fromEntries(v.entries().map(([k, x]) => [k, toPlainDeep(x)]));
  if (Array.isArray(v)) return v.map(toPlainDeep);
  return v;
}

describe('Reader rules', () => {
  const r = Reader.decode(
    '{"s":"x","n":12,"d":12.9,"neg":-3.7,"ns":"12","t":true,"one":1,"sone":"1","nul":null,"o":{"k":"v"},"l":[{"a":1},{"a":2}],"tl":["a","b"],"bad":[1]}',
  );

  // The reads are wrapped in functions so that they run inside their own case; a read that throws
  // then fails that case and not the building of the table.
  it.each<[string, () => unknown, unknown]>([
    ['text present', () => r.text('s'), 'x'],
    ['text absent → default', () => r.text('zz', 'def'), 'def'],
    ['text null → default', () => r.text('nul', 'def'), 'def'],
    ['int truncates toward zero', () => r.int('d'), 12],
    ['negative int truncates toward zero', () => r.int('neg'), -3],
    ['int absent → default', () => r.int('zz', 7), 7],
    ['int literal', () => r.intLiteralReq('n'), 12],
    ['decimal widens', () => r.decimal('n'), 12],
    ['decimal optional absent', () => r.decimalOpt('nul'), undefined],
    ['flag true', () => r.flag('t'), true],
    ['flag from 1 is false', () => r.flag('one'), false],
    ['flag from "1" is false', () => r.flag('sone'), false],
    ['is-one from 1', () => r.isOne('one'), true],
    ['is-one from "1" is false', () => r.isOne('sone'), false],
    ['is-one from true is false', () => r.isOne('t'), false],
    ['loose int from text', () => r.intLooseOpt('ns'), 12],
    ['nested object', () => r.object('o').text('k'), 'v'],
    ['absent object reads empty', () => r.object('zz').text('k', 'none'), 'none'],
    ['list of records', () => r.list('l', (x) => x.int('a')), [1, 2]],
    ['text list', () => r.textList('tl'), ['a', 'b']],
    ['absent list', () => r.list('zz', (x) => x), []],
    ['any text of a number', () => r.anyText('d'), '12.9'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Paths start at $ for the root, add .name for a member and [i] for a list element, so the bad
  // first element of "bad" is reported as $.bad[0].
  it.each<[string, () => unknown, string]>([
    ['text from number', () => r.text('n'), '$.n'],
    ['int from string', () => r.int('ns'), '$.ns'],
    ['decimal from string', () => r.decimal('ns'), '$.ns'],
    ['int literal from decimal', () => r.intLiteralReq('d'), '$.d'],
    ['required absent', () => r.intReq('zz'), '$.zz'],
    ['object from string', () => r.object('s'), '$.s'],
    ['list element not object', () => r.list('bad', (x) => x), '$.bad[0]'],
    ['text list element not string', () => r.textList('l'), '$.l[0]'],
    ['nested path', () => r.object('o').int('k'), '$.o.k'],
    ['check wrong kind', () => r.check('s', 'number'), '$.s'],
  ])('%s fails naming %s', (_name, read, path) => {
    try {
      read();
      // Reached only if the read succeeds. The catch below receives this plain Error too, and it
      // fails the ReadError check there, so a missing failure cannot pass unnoticed.
      throw new Error('did not fail');
    } catch (e) {
      expect(e).toBeInstanceOf(ReadError);
      expect((e as ReadError).path).toBe(path);
    }
  });

  // 1e300 is a whole number and finite, yet far beyond the integers a double holds exactly, so
  // being finite is not enough for an integer read.
  it.each<[string, string, (r: Reader) => unknown]>([
    ['int', '{"k":9007199254740993}', (x) => x.int('k')],
    ['int literal', '{"k":-9007199254740993}', (x) => x.intLiteralReq('k')],
    ['int of a huge decimal', '{"k":1e300}', (x) => x.intOpt('k')],
    ['loose int of huge text', '{"k":"9007199254740993"}', (x) => x.intLooseOpt('k')],
  ])('%s beyond the exact range fails the read instead of rounding', (_name, text, read) => {
    expect(() => read(Reader.decode(text))).toThrow(/\$\.k: integer out of range/);
  });

  it.each<[string, (r: Reader) => number]>([
    ['int', (x) => x.int('z')],
    ['int literal', (x) => x.intLiteralReq('z')],
    ['truncated decimal', (x) => x.int('half')],
    ['loose int', (x) => x.intLooseOpt('t') ?? NaN],
  ])('%s reads negative zero as plain 0', (_name, read) => {
    // Truncating -0.5 toward zero gives -0 in JavaScript, so the sign has to be dropped after the
    // truncation as well as for the literal -0 and the text "-0".
    const v = read(Reader.decode('{"z":-0,"half":-0.5,"t":"-0"}'));
    expect(Object.is(v, 0)).toBe(true);
  });

  it('decodeObject refuses non-objects and accepts decoded values', () => {
    // Well-formed text of the wrong kind is a ReadError, while malformed text is a SyntaxError, so
    // a caller can tell the two apart.
    expect(() => decodeObject('[1]')).toThrow(ReadError);
    expect(() => decodeObject('not json')).toThrow(SyntaxError);
    expect(decodeObject({ a: 1 }).keys()).toEqual(['a']);
  });
});

describe('objects of one shape', () => {
  it('read their own values though they share their keys', () => {
    // The third object has one key more and the fourth one key less than the first two, so neither
    // may take over the keys of its neighbours.
    const list = parseJson('[{"id":1,"name":"a"},{"id":2,"name":"b"},{"id":3,"name":"c","extra":true},{"id":4}]') as JsonObject[];
    expect(list.map((o) => [o.get('id'), o.get('name'), o.has('extra')])).toEqual([
      [expect.objectContaining({ value: 1 }), 'a', false],
      [expect.objectContaining({ value: 2 }), 'b', false],
      [expect.objectContaining({ value: 3 }), 'c', true],
      [expect.objectContaining({ value: 4 }), undefined, false],
    ]);
    expect(list.map((o) => o.keys())).toEqual([['id', 'name'], ['id', 'name'], ['id', 'name', 'extra'], ['id']]);
  });

  it('change one object without touching its siblings', () => {
    const [a, b] = parseJson('[{"x":1},{"x":2}]') as JsonObject[];
    // If the two objects shared one changeable key list, the added y would show up in b too. A
    // null value still counts as a present key.
    a!.set('y', null);
    expect([a!.keys(), b!.keys()]).toEqual([['x', 'y'], ['x']]);
  });

  it('take keys that plain objects treat specially as ordinary members', () => {
    const o = parseJson('{"__proto__":1,"constructor":"c","toString":2,"hasOwnProperty":[]}') as JsonObject;
    expect(o.keys()).toEqual(['__proto__', 'constructor', 'toString', 'hasOwnProperty']);
    expect(o.get('constructor')).toBe('c');
    // Plain objects inherit valueOf, so a lookup that followed the prototype chain would find it
    // although the text never names it.
    expect(o.has('valueOf')).toBe(false);
    expect(o.get('valueOf')).toBeUndefined();
  });

  it('tell keys written with escapes from their raw text', () => {
    // The JSON text holds the key a\b (an escaped backslash) twice, then a\b again where \b is a backspace.
    const list = parseJson('[{"a\\\\b":1},{"a\\\\b":2},{"a\\b":3}]') as JsonObject[];
    expect(list.map((o) => o.keys())).toEqual([['a\\b'], ['a\\b'], ['a\b']]);
    // Builds three objects with the same 14 keys, k0 to k13, where member i of object n holds i +
    // n; k13 therefore reads 13, 14 and 15.
    const wide = parseJson(`[${Array.from({ length: 3 }, (_, n) => `{${Array.from({ length: 14 }, (_, i) => `"k${i}":${i + n}`).join(',')}}`).join(',')}]`) as JsonObject[];
    expect(wide.map((o) => (o.get('k13') as JsonNumber).value)).toEqual([13, 14, 15]);
  });
});

describe('numbers beyond the range of doubles', () => {
  // The largest double is about 1.8e308, so 1e400 and a 1 followed by 400 zeros both overflow to
  // infinity when converted.
  const r = Reader.decode('{"big":1e400,"neg":-1e400,"text":"1e400","digits":1' + '0'.repeat(400) + '}');
  it.each<[string, (r: Reader) => unknown]>([
    ['a decimal', (x) => x.decimal('big')],
    ['a negative decimal', (x) => x.decimalOpt('neg')],
    ['a loose decimal written as text', (x) => x.decimalLooseOpt('text')],
    ['a text read', (x) => x.anyText('big')],
    ['a decimal of 400 digits', (x) => x.decimal('digits')],
    ['an integer of 400 digits', (x) => x.int('digits')],
    ['a checked number', (x) => x.check('big', 'number')],
  ])('fail %s with the reader\'s own error', (_what, read) => {
    expect(() => read(r)).toThrow(ReadError);
  });

  it('keep the digits of a long integer as text', () => {
    // The same field fails as a number but succeeds as text, because an integer literal keeps its
    // digits. The text read of 1e400 fails, as it is not an integer literal.
    expect(r.anyText('digits')).toBe('1' + '0'.repeat(400));
  });
});

describe('encoding', () => {
  it.each([
    [150, '150.0'],
    [249.5, '249.5'],
    [0, '0.0'],
    [-2, '-2.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('formatDecimalText(%d) = %s', (n, text) => {
    expect(formatDecimalText(n)).toBe(text);
  });

  // A Map keeps "12" ahead of "3", which a plain object would swap. Wrapping 150 in decimal is
  // what makes it 150.0, while the bare id is written as 3.
  it('keeps map insertion order for integer-like keys and writes decimals with a fraction', () => {
    const groups = new Map([
      ['12', { name: 'Size', items: [{ id: 3, price: decimal(150) }] }],
      ['3', { name: 'Note', items: [] }],
    ]);
    expect(encodeJson(groups)).toBe(
      '{"12":{"name":"Size","items":[{"id":3,"price":150.0}]},"3":{"name":"Note","items":[]}}',
    );
  });

  it('round-trips a parsed object in reply order', () => {
    const text = '{"9":1.0,"2":[true,null,"a\\"b"]}';
    expect(encodeJson(parseJson(text))).toBe(text);
  });
});

describe('money', () => {
  it.each([
    [1499.5, '₹1500'],
    [249.5, '₹250'],
    [1499.49, '₹1499'],
    [0, '₹0'],
  ])('formatRupees(%d) = %s', (n, text) => {
    expect(formatRupees(n)).toBe(text);
  });

  // 12.345 is shifted as text to 1234.5, rounds to 1235 and gives 12.35. Tiny negative amounts
  // round to zero and must not show as "-0.00".
  it.each([
    [1.005, '1.01'],
    [2.5, '2.50'],
    [-0.001, '0.00'],
    [5.55e-17, '0.00'],
    [-7.5e-16, '0.00'],
    [12.345, '12.35'],
  ])('twoDecimals(%d) = %s', (n, text) => {
    expect(twoDecimals(n)).toBe(text);
  });
});
