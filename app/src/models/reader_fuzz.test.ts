// Property tests of the reading core and the readers of the three largest replies: whatever a reply
// holds, a read either gives records whose numbers are all finite, or fails with the core's own
// typed errors (JsonSyntaxError for bad text, ReadError for a bad value), never anything else.
import * as fc from 'fast-check';

import { encodeJson, JsonObject, JsonSyntaxError, parseJson, ReadError, Reader, type JsonValue } from '../core/json';
import { CartSummary } from './cart_model';
import { HomeData } from './home_data_model';
import { ProductDetail } from './product_detail_model';

/**
 * Kept as raw JSON text so that forms such as 999.0 survive; building it from a JavaScript object
 * would write 999.
 */
const card = '{"id":11,"name":"Saree","slug":"saree","image":"s.jpg","price":499.5,"old_price":999.0,"discount_pct":50,"qty":3,"in_stock":true,"sold_qty":120,"rating":4.5,"review_count":8,"seller_name":"Weavers","is_featured":true,"is_new":false,"is_wishlisted":false}';
/**
 * The card stands in three rails while one rail is empty, so each copy gives its own set of paths
 * to mutate.
 */
const HOME = `{"products":{"latest":[${card}],"featured":[${card}],"popular":[],"recently_viewed":[${card}]},"site":{"name":"V"},"sliders":[{"id":1,"heading":"H","photo":"p.png"}],"home_banners":[{"title":"T"}],"top_categories":[{"tcat_id":2,"tcat_name":"Women","tcat_photo":"w.png"}],"mid_categories":[{"tcat_id":2,"mcat_id":3,"mcat_name":"Ethnic"}],"custom_print":{"enabled":true,"title":"Print"},"sellers":[{"id":4,"name":"S","company_logo":"","photo":"s.png"}],"reviews":[{"comment":"Nice","rating":5,"cust_name":"Asha","pname":"Saree"}]}`;
/**
 * The nested keys of "sizes_by_color" lead from colour to size to variant: colour 4 and size 12
 * give variant 31, which is the active variant with quantity 4. Size 12 is written before size 3,
 * an order a plain JavaScript object would not keep.
 */
const PRODUCT = '{"product":{"id":5,"name":"Silk Saree","slug":"silk-saree","title":"T","description":"<p>d</p>","is_printable":false,"category":{"top":"W","mid":"E","end":"S"}},"active_variant_id":31,"active_color_id":4,"price":1499.5,"old_price":1999.0,"discount_pct":25,"in_stock":true,"qty":4,"photos":["a.jpg"],"colors":[{"color_id":4,"color_name":"Red","thumb":"r.jpg"}],"sizes_by_color":{"4":{"12":31,"3":32}},"size_names":{"12":"XL","3":"S"},"variant_qty":{"31":4,"32":0},"rating":{"avg":4.5,"total_reviews":2},"reviews":[{"rating":4,"comment":"Nice","cust_name":"Asha","photos":["r.jpg"],"review_date":"2024-01-01"}],"cod_enabled":true,"return_exchange":{"return_enabled":true,"return_days":7,"exchange_enabled":false,"exchange_days":0,"policy_title":"P","policy_html":"<b>p</b>"},"coupons":[{"code":"SAVE10","text":"10% off","type":"percent"}],"related_products":[{"id":9,"name":"Kurta","slug":"kurta","image":"k.jpg","price":799.0,"old_price":999.0,"in_stock":true,"avg_rating":4.0}],"frequently_bought_together":[],"recently_viewed":[],"addon_groups":[{"group_id":1,"group_name":"Stitching","input_type":"radio","is_required":1,"items":[{"id":10,"name":"Blouse","price":250.0,"item_type":"size_select","sizes":["S","M"],"is_default":0}]}],"is_wishlisted":false}';
/**
 * The amounts agree with each other: 2 × 499.5 gives the line total 999.0, and 2 × 999.0 gives the
 * old total 1998.0, leaving a discount of 999.0.
 */
const CART = '{"items":[{"variant_id":31,"p_id":5,"qty":2,"name":"Saree","price":499.5,"old_price":999.0,"line_total":999.0,"addon_total":0.0,"addons":[{"group_name":"G","items":[{"name":"Blouse","price":250.0}]}],"print_width":10.5,"print_height":8.0,"print_cost":84.0}],"subtotal":999.0,"total_old":1998.0,"total_discount":999.0,"addon_grand_total":0.0,"grand_total":999.0}';

/**
 * Each row holds a name for the test title, a valid reply, and a function that decodes and reads
 * any text. The same group of tests runs once per row.
 */
const READERS: [string, string, (text: string) => unknown][] = [
  ['home feed', HOME, (t) => HomeData.fromJson(Reader.decode(t))],
  ['product page', PRODUCT, (t) => ProductDetail.fromJson(Reader.decode(t))],
  ['bag', CART, (t) => CartSummary.fromJson(Reader.decode(t))],
];

/** Every number reachable from a record (own fields, lists, maps), so none can be ±Infinity or NaN. */
function numbersOf(v: unknown, seen = new Set<unknown>()): number[] {
  if (typeof v === 'number') return [v];
  // The `seen` set stops endless recursion on cycles and visits a shared object only once.
  if (v === null || typeof v !== 'object' || seen.has(v)) return [];
  seen.add(v);
  // A Map keeps its entries outside its own properties, so `Object.values` would find nothing in
  // it. Keys are searched too, since a numeric key could also be non-finite.
  if (v instanceof Map) return [...v.entries()].flatMap(([k, x]) => [...numbersOf(k, seen), ...numbersOf(x, seen)]);
  return Object.values(v).flatMap((x) => numbersOf(x, seen));
}

/** Paths (key or index steps) of every value in a tree. */
function pathsOf(v: JsonValue, at: (string | number)[] = []): (string | number)[][] {
  // The root has an empty path and is left out, so a mutation always replaces something inside the
  // reply. For {"a":[5]} the result is ["a"] and ["a", 0].
  const here = at.length > 0 ? [at] : [];
  if (v instanceof JsonObject) return [...here, ...v.entries().flatMap(([k, x]) => pathsOf(x, [...at, k]))];
  if (Array.isArray(v)) return [...here, ...v.flatMap((x, i) => pathsOf(x, [...at, i]))];
  return here;
}

/** The tree with the value at `path` replaced, as JSON text (keys stay in order). */
function replaced(tree: JsonValue, path: (string | number)[], text: string): string {
  // The marker is a string value holding quotes and control characters, so it does not collide
  // with the text of the sample replies. `JSON.stringify(MARK)` below gives its escaped form,
  // which is what gets searched for in the encoded text.
  const MARK = '"\u0001mark\u0001"';
  const swap = (v: JsonValue, i: number): JsonValue => {
    if (i === path.length) return MARK;
    const step = path[i]!;
    // New containers are built along the path and the other branches are reused, so the shared
    // tree stays unchanged from one run to the next.
    if (v instanceof JsonObject) return new JsonObject(v.entries().map(([k, x]) => [k, k === step ? swap(x, i + 1) : x]));
    if (Array.isArray(v)) return v.map((x, j) => (j === step ? swap(x, i + 1) : x));
    return v;
  };
  // The new value goes in as text after encoding, so literals such as 1e400, -0.0 or 12.0 reach
  // the parser exactly as written. As a JavaScript number, 1e400 would already be Infinity.
  return encodeJson(swap(tree, 0) as never).replace(JSON.stringify(MARK), text);
}

/** Values a careless or hostile server might send in any place. */
const oddValue = fc.oneof(
  fc.constantFrom('1e400', '-1e400', '1e309', '-0.0', '12.0', '0', '-1', '9007199254740993', '1' + '0'.repeat(400), '4.5e-400', 'null', 'true', 'false', '"1"', '""', '[]', '{}', '[{}]', '{"a":1}', '"1e400"'),
  fc.double().filter(Number.isFinite).map((n) => JSON.stringify(n)),
  fc.integer().map(String),
  fc.string().map((s) => JSON.stringify(s)),
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
);

function expectTypedOutcome(read: () => unknown): void {
  let result: unknown;
  try {
    result = read();
  } catch (e) {
    // Both typed errors count as a pass. Anything else, such as a TypeError, is thrown on so that
    // the property fails and fast-check can shrink the input.
    if (e instanceof ReadError || e instanceof JsonSyntaxError) return;
    throw e;
  }
  // Comparing the list of bad numbers with an empty one makes a failure show the offending values.
  const bad = numbersOf(result).filter((n) => !Number.isFinite(n));
  expect(bad).toEqual([]);
}

describe.each(READERS)('the %s reader', (_name, reply, read) => {
  // Parsed once per reply while the tests are being set up, because the paths are needed to build
  // the generators.
  const tree = parseJson(reply);
  const paths = pathsOf(tree);

  it('reads the unmutated reply', () => {
    // Without this check the property tests could pass for the wrong reason: a reader that
    // rejected its own sample would give a typed failure on every run.
    expect(() => read(reply)).not.toThrow();
  });

  it('gives finite numbers or a typed failure whatever value stands anywhere', () => {
    fc.assert(
      fc.property(fc.constantFrom(...paths), oddValue, (path, value) => {
        expectTypedOutcome(() => read(replaced(tree, path, value)));
      }),
      { numRuns: 1500 },
    );
  });

  it('fails on ±Infinity in every number of the reply it reads', () => {
    // Parsed numbers are objects carrying their value and literal form, so a number is recognised
    // as an object that is neither null, a `JsonObject` nor an array.
    const numbers = paths.filter((p) => {
      let v: JsonValue | undefined = tree;
      for (const step of p) v = typeof step === 'number' ? (v as JsonValue[])[step] : (v as JsonObject).get(step);
      return typeof v === 'object' && v !== null && !(v instanceof JsonObject) && !Array.isArray(v);
    });
    // Guards against an empty loop, which would pass without testing a single number.
    expect(numbers.length).toBeGreaterThan(5);
    for (const p of numbers) {
      // Both literals are valid JSON but lie beyond the largest double, about 1.8e308, so a plain
      // conversion gives Infinity or -Infinity.
      for (const inf of ['1e400', '-1e400']) {
        const text = replaced(tree, p, inf);
        let outcome: unknown;
        try {
          outcome = read(text);
        } catch (e) {
          outcome = e;
        }
        // Either the value is not read at all (the record stays finite) or its read fails as a ReadError.
        if (outcome instanceof Error) expect(outcome).toBeInstanceOf(ReadError);
        else expect(numbersOf(outcome).filter((n) => !Number.isFinite(n))).toEqual([]);
      }
    }
  });

  it('fails with a syntax error, never another, on damaged text', () => {
    fc.assert(
      fc.property(fc.nat(reply.length - 1), fc.nat(8), fc.string({ maxLength: 3 }), (at, cut, insert) => {
        // Removes up to 8 characters at a random place and inserts up to 3. With at 2, cut 3 and
        // insert "x", the start {"products" becomes {"xducts". The result can still be valid JSON,
        // so a finite record or a `ReadError` is accepted as well as a syntax error.
        expectTypedOutcome(() => read(reply.slice(0, at) + insert + reply.slice(at + cut)));
      }),
      { numRuns: 1500 },
    );
  });
});

describe('the reading core against JSON.parse', () => {
  it('agrees on every value and keeps key order and literal forms through a round trip', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        const text = JSON.stringify(value);
        const tree = parseJson(text);
        // Strips the parsed tree down to ordinary objects, arrays and number values, the shape
        // `JSON.parse` gives.
        const plain = (v: JsonValue): unknown =>
          v instanceof JsonObject ? Object.fromEntries(v.entries().map(([k, x]) => [k, plain(x)])) : Array.isArray(v) ? v.map(plain) : v !== null && typeof v === 'object' ? v.value : v;
        expect(plain(tree)).toEqual(JSON.parse(text));
        // Written back and read again: the same keys in the same order, the same values and literal forms.
        const exact = (v: JsonValue): unknown =>
          v instanceof JsonObject ? v.entries().map(([k, x]) => [k, exact(x)]) : Array.isArray(v) ? v.map(exact) : v !== null && typeof v === 'object' ? [v.value, v.isIntegerLiteral] : v;
        // Objects are compared as lists of pairs because `toEqual` ignores the key order of plain
        // objects. Each number is paired with its literal flag, so a changed written form fails
        // even when the value is equal.
        expect(exact(parseJson(encodeJson(tree)))).toEqual(exact(tree));
      }),
      { numRuns: 500 },
    );
  });

  it('keeps the order of integer-like keys and repeated keys as JSON.parse values them', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.oneof(fc.nat(50).map(String), fc.constantFrom('a', 'b', '__proto__', 'constructor')), fc.integer()), { maxLength: 12 }), (pairs) => {
        // The text is joined by hand because an object would merge repeated keys, move
        // integer-like keys to the front and treat `__proto__` specially.
        const text = `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
        const tree = parseJson(text) as JsonObject;
        // A repeated key keeps its first position but takes its last value. The pairs b:1, 2:5,
        // b:7 must give the keys b, 2 with b holding 7; the Set supplies that order and the Map
        // below the values.
        const firstSeen = [...new Set(pairs.map(([k]) => k))];
        expect(tree.keys()).toEqual(firstSeen);
        const last = new Map(pairs);
        for (const k of firstSeen) expect(tree.get(k)).toEqual(parseJson(String(last.get(k))));
      }),
    );
  });
});
