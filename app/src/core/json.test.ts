import {
  decimal,
  decodeObject,
  encodeJson,
  formatDecimalText,
  JsonNumber,
  JsonObject,
  parseJson,
  ReadError,
  Reader,
} from './json';
import { formatRupees, twoDecimals } from './format';

describe('parseJson', () => {
  it('keeps key order, integer-like keys included', () => {
    const v = parseJson('{"12":1,"3":2,"b":3,"1":4}') as JsonObject;
    expect(v.keys()).toEqual(['12', '3', 'b', '1']);
    expect(Object.keys(JSON.parse('{"12":1,"3":2,"b":3,"1":4}'))).toEqual(['1', '3', '12', 'b']);
  });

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

  it('agrees with JSON.parse on ordinary values', () => {
    const text = JSON.stringify({ a: [1, 2.5, -3e-2, true, false, null, 'x'], b: { c: 'd' } });
    expect(JSON.stringify(toPlainDeep(parseJson(text)))).toBe(text);
  });
});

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
      throw new Error('did not fail');
    } catch (e) {
      expect(e).toBeInstanceOf(ReadError);
      expect((e as ReadError).path).toBe(path);
    }
  });

  it('decodeObject refuses non-objects and accepts decoded values', () => {
    expect(() => decodeObject('[1]')).toThrow(ReadError);
    expect(() => decodeObject('not json')).toThrow(SyntaxError);
    expect(decodeObject({ a: 1 }).keys()).toEqual(['a']);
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

  it.each([
    [1.005, '1.01'],
    [2.5, '2.50'],
    [-0.001, '0.00'],
  ])('twoDecimals(%d) = %s', (n, text) => {
    expect(twoDecimals(n)).toBe(text);
  });
});
