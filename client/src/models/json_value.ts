// JSON values as the backend sends them, read the lenient way the catalogue
// expects: the text form of any value, the lenient integer parse, and a
// parser that keeps "2019.0" distinct from "2019" (JSON.parse cannot).

export type JsonObject = Record<string, unknown>;

/** A reply that breaks the expected format (malformed JSON, wrong member type). */
export class FormatException extends Error {
  override name = 'FormatException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonWholeFloat);
}

/**
 * A floating-point literal with a whole value (2019.0, 4e0). Kept apart from
 * integers because the catalogue reads them differently: "2019.0" as text,
 * no number for ids and flags. Behaves as its number in arithmetic and JSON.
 */
export class JsonWholeFloat {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return floatText(this.value);
  }
}

const int64Min = -(BigInt(1) << BigInt(63));
const int64Max = (BigInt(1) << BigInt(63)) - BigInt(1);
const lenientIntPattern = /^([+-]?)(?:([0-9]+)|0[xX]([0-9a-fA-F]+))$/;

/**
 * The one rule for numbers that arrive as text: optional sign, then decimal
 * digits or 0x and hex digits, white space around ignored, within signed
 * 64 bits. The range is checked exactly; values beyond ±2^53 come back as the
 * nearest double.
 */
export function lenientParseInt(text: string): number | undefined {
  const m = lenientIntPattern.exec(text.trim());
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? BigInt(m[2]) : BigInt(`0x${m[3]}`);
  const value = m[1] === '-' ? -magnitude : magnitude;
  if (value < int64Min || value > int64Max) return undefined;
  const n = Number(value);
  return Object.is(n, -0) ? 0 : n;
}

function floatText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  return Number.isFinite(value) && !/[.eE]/.test(s) ? `${s}.0` : s;
}

/** Text form of a JSON value: strings as they are, 2019.0 keeps its ".0", null as "null". */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonWholeFloat) return floatText(value.value);
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return String(Object.is(value, -0) ? 0 : value);
    if (Number.isInteger(value) && Math.abs(value) < 2 ** 63) return BigInt(value).toString();
    return floatText(value);
  }
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (typeof value === 'object') {
    const parts = Object.entries(value as JsonObject).map(([k, v]) => `${k}: ${jsonTextForm(v)}`);
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}

/** A JSON integer (not a whole float), as the readers mean "an integer unchanged". */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Deep copy of a JSON value, so cached replies cannot be changed by callers. */
export function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyJson) as T;
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) setMember(out, k, copyJson(v));
    return out as T;
  }
  return value;
}

function setMember(obj: JsonObject, key: string, value: unknown): void {
  // "__proto__" must stay an ordinary member, as JSON.parse makes it.
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

/**
 * Whether `text` may hold a floating-point literal with a whole value, the one
 * thing JSON.parse cannot tell from an integer. A literal of at most 15
 * significant digits keeps a fraction that is not all zeros through the
 * conversion, so only longer ones, zero fractions and exponents count.
 * Strings are stepped over, so digits in addresses and titles do not count;
 * one pass, whatever the text.
 */
function mayHoldWholeFloat(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
      i++;
    } else if (isDigit(c)) {
      const start = i;
      while (i < n && isDigit(text.charCodeAt(i))) i++;
      let zerosOnly = true;
      if (text.charCodeAt(i) === 0x2e) {
        for (i++; i < n && isDigit(text.charCodeAt(i)); i++) if (text.charCodeAt(i) !== 0x30) zerosOnly = false;
        if (zerosOnly || i - start > 16) return true;
      }
      const e = text.charCodeAt(i);
      if (e === 0x65 || e === 0x45) return true;
    } else i++;
  }
  return false;
}

/**
 * Strict JSON (what JSON.parse accepts) where floating-point literals with a
 * whole value become `JsonWholeFloat`. Fails with a `FormatException`.
 */
export function parseJsonExact(text: string): unknown {
  // Most replies hold no such literal: the browser's own parser reads them several times faster.
  if (!mayHoldWholeFloat(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // the parse below says what is wrong, and where
    }
  }
  let pos = 0;

  const fail = (what: string): never => {
    throw new FormatException(`${what} (position ${pos})`);
  };

  const skipWhite = (): void => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++;
      else break;
    }
  };

  const parseString = (): string => {
    const start = pos;
    pos++;
    for (;;) {
      if (pos >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(pos);
      if (c === 0x22) break;
      if (c === 0x5c) pos += 2;
      else pos++;
    }
    pos++;
    try {
      return JSON.parse(text.slice(start, pos)) as string;
    } catch {
      pos = start;
      return fail('Invalid string');
    }
  };

  const parseValue = (): unknown => {
    skipWhite();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: JsonObject = {};
      skipWhite();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skipWhite();
        if (text[pos] !== '"') fail('Expected a member name');
        const key = parseString();
        skipWhite();
        if (text[pos] !== ':') fail('Expected ":"');
        pos++;
        setMember(obj, key, parseValue());
        skipWhite();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        fail('Expected "," or "}"');
      }
    }
    if (c === '[') {
      pos++;
      const arr: unknown[] = [];
      skipWhite();
      if (text[pos] === ']') {
        pos++;
        return arr;
      }
      for (;;) {
        arr.push(parseValue());
        skipWhite();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return arr;
        }
        fail('Expected "," or "]"');
      }
    }
    if (c === '"') return parseString();
    if (text.startsWith('true', pos)) {
      pos += 4;
      return true;
    }
    if (text.startsWith('false', pos)) {
      pos += 5;
      return false;
    }
    if (text.startsWith('null', pos)) {
      pos += 4;
      return null;
    }
    numberPattern.lastIndex = pos;
    const m = numberPattern.exec(text);
    if (!m) return fail('Unexpected character');
    pos += m[0].length;
    const n = Number(m[0]);
    const isFloat = m[1] !== undefined || m[2] !== undefined;
    return isFloat && Number.isInteger(n) ? new JsonWholeFloat(n) : n;
  };

  const value = parseValue();
  skipWhite();
  if (pos < text.length) fail('Unexpected text after the value');
  return value;
}
