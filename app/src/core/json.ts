/**
 * JSON reading core.
 *
 * `JSON.parse` loses two things the store's replies depend on: the order of object keys (integer-like
 * keys are moved to the front in ascending order) and whether a number was written as an integer
 * literal (`12`) or with a fraction or exponent (`12.0`). `parseJson` keeps both: objects become
 * `JsonObject` (insertion-ordered), numbers become `JsonNumber`.
 *
 * `Reader` applies the typed reading rules the models use and fails the whole read with a `ReadError`
 * that names the key path.
 */

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export class JsonNumber {
  constructor(
    readonly value: number,
    /** Written without fraction or exponent, e.g. `12` but not `12.0` or `1e3`. */
    readonly isIntegerLiteral: boolean,
    /**
     * The digits as written, kept only for an integer literal beyond the exactly representable range
     * (|n| > 2^53 - 1), whose `value` is rounded.
     */
    readonly literal?: string,
  ) {}

  /** False for an integer literal whose `value` had to be rounded. */
  get isExact(): boolean {
    return this.literal === undefined;
  }
}

/**
 * An object's keys in reply order and its values at the same positions. Objects of one shape (the
 * cards of a list) share one keys array, so each costs little more than its values; lookups of
 * larger shapes go through an index shared by the shape.
 */
const EMPTY_KEYS: readonly string[] = Object.freeze([]);
const LINEAR_LOOKUP_MAX = 10;
const shapeIndexes = new WeakMap<readonly string[], Map<string, number>>();

function indexIn(keys: readonly string[], key: string): number {
  const n = keys.length;
  if (n <= LINEAR_LOOKUP_MAX) {
    for (let i = 0; i < n; i++) if (keys[i] === key) return i;
    return -1;
  }
  let index = shapeIndexes.get(keys);
  if (!index) {
    index = new Map(keys.map((k, i) => [k, i]));
    shapeIndexes.set(keys, index);
  }
  return index.get(key) ?? -1;
}

/** Keys as the engine's own property names (shared, pre-hashed) for a new shape. */
function internKeys(keys: string[]): string[] {
  const table: Record<string, number> = Object.create(null) as Record<string, number>;
  for (let i = 0; i < keys.length; i++) table[keys[i]!] = i;
  const interned = Object.keys(table);
  // Integer-like names come back in ascending order: keep the reply's order instead.
  return interned.length === keys.length && interned.every((k, i) => k === keys[i]) ? interned : keys;
}

export class JsonObject {
  private keyList: readonly string[];
  private valueList: JsonValue[];
  /** The keys array is shared with other objects of the shape: copy it before a change. */
  private sharedKeys: boolean;

  /** `keys` and `values` are the parser's (internal): distinct keys and their values, in order. */
  constructor(entries?: Iterable<[string, JsonValue]>, keys?: readonly string[], values?: JsonValue[]) {
    if (keys && values) {
      this.keyList = keys;
      this.valueList = values;
      this.sharedKeys = true;
    } else {
      this.keyList = [];
      this.valueList = [];
      this.sharedKeys = false;
      if (entries) for (const [k, v] of entries) this.set(k, v);
    }
  }

  get(key: string): JsonValue | undefined {
    const i = indexIn(this.keyList, key);
    return i < 0 ? undefined : this.valueList[i];
  }
  has(key: string): boolean {
    return indexIn(this.keyList, key) >= 0;
  }
  /** A repeated key keeps its first position and takes the last value, like JSON.parse. */
  set(key: string, value: JsonValue): void {
    const i = indexIn(this.keyList, key);
    if (i >= 0) {
      this.valueList[i] = value;
      return;
    }
    if (this.sharedKeys) {
      this.keyList = [...this.keyList];
      this.sharedKeys = false;
    }
    (this.keyList as string[]).push(key);
    this.valueList.push(value);
  }
  keys(): string[] {
    return [...this.keyList];
  }
  entries(): [string, JsonValue][] {
    const vs = this.valueList;
    return this.keyList.map((k, i): [string, JsonValue] => [k, vs[i]!]);
  }
  get size(): number {
    return this.keyList.length;
  }
}

/** Distinct keys, first positions and last values, for an object that repeats a key. */
function withoutRepeats(keys: string[], values: JsonValue[]): [string[], JsonValue[]] {
  const at = new Map<string, number>();
  const ks: string[] = [];
  const vs: JsonValue[] = [];
  for (let i = 0; i < keys.length; i++) {
    const j = at.get(keys[i]!);
    if (j === undefined) {
      at.set(keys[i]!, ks.length);
      ks.push(keys[i]!);
      vs.push(values[i]!);
    } else {
      vs[j] = values[i]!;
    }
  }
  return [ks, vs];
}

function hasRepeats(keys: readonly string[]): boolean {
  const n = keys.length;
  if (n <= 12) {
    for (let i = 1; i < n; i++) for (let j = 0; j < i; j++) if (keys[i] === keys[j]) return true;
    return false;
  }
  return new Set(keys).size !== n;
}

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string, readonly position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

export class ReadError extends Error {
  constructor(readonly path: string, message: string) {
    super(`${path}: ${message}`);
    this.name = 'ReadError';
  }
}

// ---------------------------------------------------------------------------------------------
// Parser

const WS = new Uint8Array(128);
WS[0x20] = WS[0x09] = WS[0x0a] = WS[0x0d] = 1;

/**
 * Deepest nesting of arrays and objects accepted. Replies are a few levels deep; the limit keeps a
 * hostile reply from exhausting the call stack here or in the recursive readers and encoders.
 */
export const maxJsonDepth = 512;

/** Integer literals 0..255 are shared: they are immutable and common (counts, flags, ratings). */
const smallInts: JsonNumber[] = Array.from({ length: 256 }, (_, i) => new JsonNumber(i, true));
const pow10: number[] = Array.from({ length: 16 }, (_, i) => Number(`1e${i}`));

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20;
  if (l >= 0x61 && l <= 0x66) return l - 0x57;
  return -1;
}

class Parser {
  private pos = 0;
  private depth = 0;
  /**
   * Per nesting depth, the keys of the last object read there. The objects of a list usually repeat
   * one another's keys in order, so the next key is first compared in place with its predecessor,
   * which spares cutting and hashing a fresh copy of it.
   */
  private readonly shapes: (readonly string[] | undefined)[] = [];
  /** Where the next backslash is, at or after the last string read (Infinity: none left). */
  private nextBackslash = -1;
  /** The text has no control characters at all, so strings need no scan for them. */
  private readonly noControls: boolean;
  constructor(private readonly s: string) {
    this.noControls = !/[\u0000-\u001f]/.test(s);
  }

  parse(): JsonValue {
    this.skip();
    const v = this.value();
    this.skip();
    if (this.pos !== this.s.length) this.fail('Unexpected trailing data');
    return v;
  }

  private fail(msg: string): never {
    throw new JsonSyntaxError(msg, this.pos);
  }

  private skip(): void {
    const s = this.s;
    let p = this.pos;
    for (;;) {
      const c = s.charCodeAt(p);
      // NaN (end of input) fails both tests.
      if (c <= 0x20 && WS[c] === 1) p++;
      else break;
    }
    this.pos = p;
  }

  private value(): JsonValue {
    const c = this.s.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object();
      case 0x5b: // [
        return this.array();
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.word('true', true);
      case 0x66: // f
        return this.word('false', false);
      case 0x6e: // n
        return this.word('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail(Number.isNaN(c) ? 'Unexpected end of input' : 'Unexpected character');
    }
  }

  private word<T extends JsonValue>(w: string, v: T): T {
    if (this.s.startsWith(w, this.pos)) {
      this.pos += w.length;
      return v;
    }
    return this.fail('Unexpected token');
  }

  private enter(): void {
    if (++this.depth > maxJsonDepth) this.fail(`Nesting deeper than ${maxJsonDepth} levels`);
  }

  private object(): JsonObject {
    this.enter();
    const s = this.s;
    this.pos++;
    this.skip();
    if (s.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      this.depth--;
      return new JsonObject(undefined, EMPTY_KEYS, []);
    }
    const depth = this.depth;
    const previous = this.shapes[depth];
    // Keys are compared in place with the previous object's at this depth while they agree; from the
    // first difference on they are read and collected into a new shape.
    let keys: string[] | undefined = previous === undefined ? [] : undefined;
    let plain = true;
    const values: JsonValue[] = [];
    for (let i = 0; ; i++) {
      if (s.charCodeAt(this.pos) !== 0x22) this.fail('Expected a key');
      const hint = keys === undefined ? previous![i] : undefined;
      if (hint !== undefined && s.charCodeAt(this.pos + 1 + hint.length) === 0x22 && s.startsWith(hint, this.pos + 1)) {
        this.pos += hint.length + 2;
      } else {
        if (keys === undefined) keys = previous!.slice(0, i);
        const start = this.pos;
        const key = this.string();
        // Only keys written without escapes can be recognised later by their raw text.
        if (this.pos - start !== key.length + 2) plain = false;
        keys.push(key);
      }
      if (s.charCodeAt(this.pos) <= 0x20) this.skip();
      if (s.charCodeAt(this.pos) !== 0x3a) this.fail("Expected ':'");
      this.pos++;
      if (s.charCodeAt(this.pos) <= 0x20) this.skip();
      values.push(this.value());
      if (s.charCodeAt(this.pos) <= 0x20) this.skip();
      const c = s.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        if (s.charCodeAt(this.pos) <= 0x20) this.skip();
        continue;
      }
      if (c === 0x7d) {
        this.pos++;
        this.depth--;
        if (keys === undefined) {
          // Every key agreed with the previous shape: share it if this object has no more keys.
          if (i + 1 === previous!.length) return new JsonObject(undefined, previous, values);
          keys = previous!.slice(0, i + 1);
        }
        if (hasRepeats(keys)) {
          const [ks, vs] = withoutRepeats(keys, values);
          return new JsonObject(undefined, ks, vs);
        }
        const shape = internKeys(keys);
        if (plain) this.shapes[depth] = shape;
        return new JsonObject(undefined, shape, values);
      }
      this.fail("Expected ',' or '}'");
    }
  }

  private array(): JsonValue[] {
    this.enter();
    const arr: JsonValue[] = [];
    const s = this.s;
    this.pos++;
    this.skip();
    if (s.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      this.depth--;
      return arr;
    }
    for (;;) {
      arr.push(this.value());
      if (s.charCodeAt(this.pos) <= 0x20) this.skip();
      const c = s.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        if (s.charCodeAt(this.pos) <= 0x20) this.skip();
        continue;
      }
      if (c === 0x5d) {
        this.pos++;
        this.depth--;
        return arr;
      }
      this.fail("Expected ',' or ']'");
    }
  }

  private string(): string {
    const s = this.s;
    const start = ++this.pos;
    if (this.noControls) {
      // The closing quote and the next backslash are found by the engine's own search; a string with
      // no backslash before its closing quote is the text between them.
      const q = s.indexOf('"', start);
      if (this.nextBackslash < start) {
        const b = s.indexOf('\\', start);
        this.nextBackslash = b < 0 ? Infinity : b;
      }
      if (q >= 0 && q < this.nextBackslash) {
        this.pos = q + 1;
        return s.slice(start, q);
      }
    }
    // Fast path: no escapes.
    let p = start;
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return s.slice(start, p);
      }
      if (c === 0x5c) break;
      // NaN (end of input) compares false with everything, so it is tested only here.
      if (!(c >= 0x20)) {
        this.pos = p;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      p++;
    }
    return this.escapedString(start, p);
  }

  /** The rest of a string from its first backslash at `p`. */
  private escapedString(start: number, from: number): string {
    const s = this.s;
    let p = from;
    let out = s.slice(start, p);
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return out;
      }
      if (!(c >= 0x20)) {
        this.pos = p;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      if (c !== 0x5c) {
        let q = p + 1;
        for (;;) {
          const d = s.charCodeAt(q);
          if (d === 0x22 || d === 0x5c || !(d >= 0x20)) break;
          q++;
        }
        out += s.slice(p, q);
        p = q;
        continue;
      }
      const e = s.charCodeAt(p + 1);
      p += 2;
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          const a = hexDigit(s.charCodeAt(p));
          const b = hexDigit(s.charCodeAt(p + 1));
          const c2 = hexDigit(s.charCodeAt(p + 2));
          const d = hexDigit(s.charCodeAt(p + 3));
          if ((a | b | c2 | d) < 0) {
            this.pos = p;
            this.fail('Bad unicode escape');
          }
          out += String.fromCharCode((a << 12) | (b << 8) | (c2 << 4) | d);
          p += 4;
          break;
        }
        default:
          this.pos = p - 1;
          this.fail('Bad escape');
      }
    }
  }

  private number(): JsonNumber {
    const s = this.s;
    const start = this.pos;
    let p = start;
    const negative = s.charCodeAt(p) === 0x2d;
    if (negative) p++;
    let c = s.charCodeAt(p);
    // The digits read so far as an integer; exact while there are at most 15 of them.
    let n = 0;
    if (c === 0x30) {
      c = s.charCodeAt(++p);
    } else if (c >= 0x31 && c <= 0x39) {
      do {
        n = n * 10 + (c - 0x30);
        c = s.charCodeAt(++p);
      } while (c >= 0x30 && c <= 0x39);
    } else {
      this.pos = p;
      this.fail('Bad number');
    }
    const intDigits = p - start - (negative ? 1 : 0);
    if (c !== 0x2e && c !== 0x65 && c !== 0x45) {
      this.pos = p;
      if (intDigits <= 15) {
        if (!negative) return n < 256 ? smallInts[n]! : new JsonNumber(n, true);
        // An integer has no negative zero: "-0" is 0.
        return n === 0 ? smallInts[0]! : new JsonNumber(-n, true);
      }
      const text = s.slice(start, p);
      const value = Number(text);
      return Number.isSafeInteger(value) ? new JsonNumber(value, true) : new JsonNumber(value, true, text);
    }
    let fractionDigits = 0;
    if (c === 0x2e) {
      c = s.charCodeAt(++p);
      if (!(c >= 0x30 && c <= 0x39)) {
        this.pos = p;
        this.fail('Bad number');
      }
      do {
        n = n * 10 + (c - 0x30);
        fractionDigits++;
        c = s.charCodeAt(++p);
      } while (c >= 0x30 && c <= 0x39);
    }
    if (c !== 0x65 && c !== 0x45 && intDigits + fractionDigits <= 15) {
      this.pos = p;
      // Both operands are exact (n < 2^53, 10^k for k <= 15), so the quotient is the correctly
      // rounded value of the literal, as Number() gives it.
      const value = n / pow10[fractionDigits]!;
      return new JsonNumber(negative ? -value : value, false);
    }
    if (c === 0x65 || c === 0x45) {
      c = s.charCodeAt(++p);
      if (c === 0x2b || c === 0x2d) c = s.charCodeAt(++p);
      if (!(c >= 0x30 && c <= 0x39)) {
        this.pos = p;
        this.fail('Bad number');
      }
      do c = s.charCodeAt(++p);
      while (c >= 0x30 && c <= 0x39);
    }
    this.pos = p;
    return new JsonNumber(Number(s.slice(start, p)), false);
  }
}

/** Parses JSON text, keeping key order and integer literals. Throws `JsonSyntaxError`. */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parse();
}

/** Decodes any JSON value from a reply's text, or takes a value that was already decoded. */
export function decodeValue(body: unknown): JsonValue {
  return typeof body === 'string' ? parseJson(body) : fromPlain(body);
}

/**
 * Decodes a reply body into an object. Accepts the raw text, or a value that was already decoded
 * (plain JS object or a `JsonObject`). Throws `JsonSyntaxError` for bad text and `ReadError` when the
 * value is not an object.
 */
export function decodeObject(body: unknown): JsonObject {
  const value = decodeValue(body);
  if (!(value instanceof JsonObject)) throw new ReadError('$', `expected an object, got ${kindOf(value)}`);
  return value;
}

/** Like `decodeObject`, but returns undefined instead of throwing. */
export function tryDecodeObject(body: unknown): JsonObject | undefined {
  try {
    return decodeObject(body);
  } catch {
    return undefined;
  }
}

/** Converts a plain JS value (e.g. from JSON.parse) into the ordered model. Integral numbers count as integer literals. */
export function fromPlain(v: unknown): JsonValue {
  if (v === null || v === undefined) return null;
  if (v instanceof JsonObject || v instanceof JsonNumber) return v;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      return new JsonNumber(v, Number.isInteger(v));
    case 'object':
      if (Array.isArray(v)) return v.map(fromPlain);
      if (v instanceof Map) return new JsonObject([...v.entries()].map(([k, x]) => [String(k), fromPlain(x)]));
      return new JsonObject(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, fromPlain(x)]));
    default:
      throw new ReadError('$', `cannot represent ${typeof v} as JSON`);
  }
}

export function kindOf(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (v instanceof JsonNumber) return 'number';
  if (v instanceof JsonObject) return 'object';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/**
 * The value as text whatever its JSON type (numbers as written in JS, objects as JSON text). A number
 * beyond the range of doubles (1e400) has no such text and fails as a `ReadError`.
 */
export function asText(v: JsonValue, path = '$'): string {
  if (v === null) return 'null';
  if (v instanceof JsonNumber && !v.isIntegerLiteral && !Number.isFinite(v.value)) throw new ReadError(path, 'number out of range');
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return String(v);
  if (v instanceof JsonNumber) return v.isIntegerLiteral ? (v.literal ?? String(v.value)) : formatDecimalText(v.value);
  return encodeJson(v);
}

// ---------------------------------------------------------------------------------------------
// Reader

type ItemReader<T> = (r: Reader, index: number) => T;

/**
 * Typed access to one JSON object. Absent and null both count as "not there". Every wrong type throws
 * a `ReadError` naming the key path, which fails the whole read.
 */
export class Reader {
  constructor(
    readonly obj: JsonObject,
    readonly path = '$',
  ) {}

  /** A reader of `v`, which must be an object; a reader is taken as it is, so `fromJson` fits `Reader.list`. */
  static of(v: Reader | JsonValue | undefined, path = '$'): Reader {
    if (v instanceof Reader) return v;
    if (!(v instanceof JsonObject)) throw new ReadError(path, `expected an object, got ${kindOf(v)}`);
    return new Reader(v, path);
  }

  /** Decodes reply text (or an already-decoded value) that must be an object. */
  static decode(body: unknown): Reader {
    return new Reader(decodeObject(body));
  }

  static empty(path = '$'): Reader {
    return new Reader(new JsonObject(), path);
  }

  at(key: string): string {
    return `${this.path}.${key}`;
  }

  fail(key: string, message: string): never {
    throw new ReadError(this.at(key), message);
  }

  /** The value when present and not null. */
  raw(key: string): JsonValue | undefined {
    const v = this.obj.get(key);
    return v === null ? undefined : v;
  }

  /** Present and not null. */
  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  private expected(key: string, what: string, v: JsonValue): never {
    return this.fail(key, `expected ${what}, got ${kindOf(v)}`);
  }

  private required<T>(key: string, v: T | undefined): T {
    if (v === undefined) return this.fail(key, 'required');
    return v;
  }

  /**
   * Truncated toward zero. An integer beyond 2^53 - 1 cannot be held exactly, and a rounded id or
   * count would be silently wrong, so it fails the read.
   */
  private exactInt(key: string, value: number, exact: boolean): number {
    const n = Math.trunc(value);
    if (!exact || !Number.isSafeInteger(n)) return this.fail(key, 'integer out of range');
    // No negative zero among integers.
    return n === 0 ? 0 : n;
  }

  // text -------------------------------------------------------------------------------------

  text(key: string, def = ''): string {
    return this.textOpt(key) ?? def;
  }

  textOpt(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') return this.expected(key, 'a string', v);
    return v;
  }

  textReq(key: string): string {
    return this.required(key, this.textOpt(key));
  }

  /** Any JSON type turned into text (strings as they are, numbers in their shortest form). */
  anyText(key: string, def = ''): string {
    const v = this.raw(key);
    return v === undefined ? def : asText(v, this.at(key));
  }

  anyTextOpt(key: string): string | undefined {
    const v = this.raw(key);
    return v === undefined ? undefined : asText(v, this.at(key));
  }

  // integer ----------------------------------------------------------------------------------

  /** A JSON number truncated toward zero; a string or other type fails. */
  int(key: string, def = 0): number {
    return this.intOpt(key) ?? def;
  }

  intOpt(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!(v instanceof JsonNumber)) return this.expected(key, 'a number', v);
    return this.exactInt(key, v.value, v.isExact);
  }

  intReq(key: string): number {
    return this.required(key, this.intOpt(key));
  }

  /** Only an integer literal (12, not 12.0 or "12"). */
  intLiteralOpt(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!(v instanceof JsonNumber)) return this.expected(key, 'an integer', v);
    if (!v.isIntegerLiteral) return this.fail(key, 'expected an integer literal, got a decimal');
    return this.exactInt(key, v.value, v.isExact);
  }

  intLiteralReq(key: string): number {
    return this.required(key, this.intLiteralOpt(key));
  }

  /** A number, or a string holding a decimal integer ("12"); anything else fails. */
  intLooseOpt(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (v instanceof JsonNumber) return this.exactInt(key, v.value, v.isExact);
    if (typeof v === 'string') {
      const t = v.trim();
      if (/^[+-]?\d+(\.\d+)?$/.test(t)) return this.exactInt(key, Number(t), true);
    }
    return this.expected(key, 'a number or numeric text', v);
  }

  // decimal ----------------------------------------------------------------------------------

  decimal(key: string, def = 0): number {
    return this.decimalOpt(key) ?? def;
  }

  decimalOpt(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!(v instanceof JsonNumber)) return this.expected(key, 'a number', v);
    return this.finite(key, v.value);
  }

  /** A literal such as 1e400 reads as ±Infinity, which no price or rating can be. */
  private finite(key: string, n: number): number {
    if (!Number.isFinite(n)) return this.fail(key, 'number out of range');
    return n;
  }

  decimalReq(key: string): number {
    return this.required(key, this.decimalOpt(key));
  }

  /** A number, or a string holding a decimal number ("12.50"); anything else fails. */
  decimalLooseOpt(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (v instanceof JsonNumber) return this.finite(key, v.value);
    if (typeof v === 'string') {
      const t = v.trim();
      if (/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return this.finite(key, Number(t));
    }
    return this.expected(key, 'a number or numeric text', v);
  }

  // flags ------------------------------------------------------------------------------------

  /** True only for the JSON literal true; every other value (1, "1", "true") is false. */
  flag(key: string): boolean {
    return this.obj.get(key) === true;
  }

  /** True only for the number 1. */
  isOne(key: string): boolean {
    const v = this.obj.get(key);
    return v instanceof JsonNumber && v.value === 1;
  }

  /** True for JSON true or the number 1. */
  flagOrOne(key: string): boolean {
    return this.flag(key) || this.isOne(key);
  }

  // nested -----------------------------------------------------------------------------------

  /** A nested object; absent or null reads as an empty object; another type fails. */
  object(key: string): Reader {
    return this.objectOpt(key) ?? Reader.empty(this.at(key));
  }

  objectOpt(key: string): Reader | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!(v instanceof JsonObject)) return this.expected(key, 'an object', v);
    return new Reader(v, this.at(key));
  }

  objectReq(key: string): Reader {
    return this.required(key, this.objectOpt(key));
  }

  /** A list of objects, each read by `read`; absent gives []. */
  list<T>(key: string, read: ItemReader<T>): T[] {
    return this.array(key).map((item, i) => read(Reader.of(item, `${this.at(key)}[${i}]`), i));
  }

  /** A list of strings; absent gives []. */
  textList(key: string): string[] {
    return this.array(key).map((item, i) => {
      if (typeof item !== 'string') throw new ReadError(`${this.at(key)}[${i}]`, `expected a string, got ${kindOf(item)}`);
      return item;
    });
  }

  /** The raw array; absent gives []. */
  array(key: string): JsonValue[] {
    const v = this.raw(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) return this.expected(key, 'an array', v);
    return v;
  }

  /**
   * Checks a key that is read but not kept: when present and not null it must be of the given kind.
   * 'list' takes an item reader whose elements are fully read.
   */
  check(key: string, kind: 'text' | 'number' | 'object' | 'array' | 'flag'): void {
    const v = this.raw(key);
    if (v === undefined) return;
    const ok =
      kind === 'text'
        ? typeof v === 'string'
        : kind === 'number'
          ? v instanceof JsonNumber && (v.isIntegerLiteral || Number.isFinite(v.value))
          : kind === 'object'
            ? v instanceof JsonObject
            : kind === 'array'
              ? Array.isArray(v)
              : typeof v === 'boolean';
    if (!ok) this.expected(key, `a value of kind ${kind}`, v);
  }

  /** Entries of a nested object, in reply order; absent gives []. */
  entries(key: string): [string, JsonValue][] {
    const v = this.raw(key);
    if (v === undefined) return [];
    if (!(v instanceof JsonObject)) return this.expected(key, 'an object', v);
    return v.entries();
  }
}

// ---------------------------------------------------------------------------------------------
// Encoding

/** A number to be written with at least one fractional digit (150 as 150.0). */
export class Decimal {
  constructor(readonly value: number) {}
}

export function decimal(value: number): Decimal {
  return new Decimal(value);
}

export type Encodable =
  | null
  | boolean
  | string
  | number
  | Decimal
  | JsonNumber
  | JsonObject
  | readonly Encodable[]
  | ReadonlyMap<string | number, Encodable>
  | { readonly [key: string]: Encodable };

/** Shortest decimal form with at least one fractional digit: 150 → "150.0", 249.5 → "249.5". */
export function formatDecimalText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`not a finite number: ${n}`);
  const s = String(n);
  if (/[.eE]/.test(s)) {
    // Exponent forms: spell large and tiny values out as JSON allows; keep them valid decimals.
    if (/[eE]/.test(s) && !s.includes('.')) return s.replace(/[eE]/, '.0e');
    return s;
  }
  return `${s}.0`;
}

/**
 * JSON text of a value. Maps and `JsonObject`s keep their insertion order (even for keys like "3" and
 * "12"); `Decimal` writes a fraction; plain numbers are written as JavaScript writes them.
 */
export function encodeJson(v: Encodable): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new RangeError(`not a finite number: ${v}`);
    return JSON.stringify(v);
  }
  if (v instanceof Decimal) return formatDecimalText(v.value);
  if (v instanceof JsonNumber) return v.isIntegerLiteral ? (v.literal ?? JSON.stringify(v.value)) : formatDecimalText(v.value);
  if (Array.isArray(v)) return `[${v.map((x) => encodeJson(x as Encodable)).join(',')}]`;
  const pairs: [string, Encodable][] =
    v instanceof Map
      ? [...v.entries()].map(([k, x]) => [String(k), x])
      : v instanceof JsonObject
        ? v.entries()
        : Object.entries(v as { [key: string]: Encodable });
  return `{${pairs.map(([k, x]) => `${JSON.stringify(k)}:${encodeJson(x)}`).join(',')}}`;
}
