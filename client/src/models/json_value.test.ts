/*
 * Pins the number and text rules that the catalogue readers rely on, mostly as tables of input and
 * expected result. The integer parse and the text form are checked separately, then the parser
 * that must keep 2019.0 apart from 2019 while otherwise agreeing with JSON.parse, and last the
 * deep copy. The cases share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, JsonWholeFloat, copyJson, jsonTextForm, lenientParseInt, parseJsonExact } from './json_value';

describe('lenientParseInt', () => {
  it.each([
    ['120', 120],
    ['  120 ', 120],
    ['\t\n-7\r', -7],
    ['+5', 5],
    ['007', 7],
    ['-0', 0],
    ['0x10', 16],
    ['0X1f', 31],
    ['-0x10', -16],
    ['+0xff', 255],
    ['9223372036854775807', 9223372036854775807],
    ['-9223372036854775808', -9223372036854775808],
    ['0x7fffffffffffffff', 9223372036854775807],
  ])('%j gives %d', (text, value) => {
    // toBe compares with Object.is, so "-0" must come back as plain 0; a negative zero would fail
    // here.
    expect(lenientParseInt(text)).toBe(value);
  });

  // 9223372036854775808 is one past the signed 64-bit maximum. As doubles it equals the accepted
  // 9223372036854775807, so only a range check made before the conversion to number can separate
  // them.
  it.each([
    '', '   ', '3.0', '12.5', '1e3', '+', '-', '0x', 'x10', '1 2', '++1', '١٢', '12abc', 'NaN', 'Infinity',
    '9223372036854775808', '-9223372036854775809', '0x8000000000000000', '0xffffffffffffffff',
  ])('%j gives no number', (text) => {
    expect(lenientParseInt(text)).toBeUndefined();
  });
});

describe('jsonTextForm', () => {
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [2046, '2046'],
    [-3, '-3'],
    [8.5, '8.5'],
    [0.1, '0.1'],
    [new JsonWholeFloat(2019), '2019.0'],
    [new JsonWholeFloat(-0), '-0.0'],
    [new JsonWholeFloat(1e21), '1e+21'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [[1, 'a'], '[1, a]'],
    [{ a: 1 }, '{a: 1}'],
  ])('%j reads as %j', (value, text) => {
    expect(jsonTextForm(value)).toBe(text);
  });
});

describe('parseJsonExact', () => {
  it('keeps whole floats apart from integers and parses the rest as JSON.parse does', () => {
    const value = parseJsonExact(' {"a":2019.0,"b":2019,"c":8.5,"d":1e2,"e":[true,false,null,"\\u4e2d\\n"],"f":{}} ') as Record<string, unknown>;
    expect(value.a).toBeInstanceOf(JsonWholeFloat);
    expect(Number(value.a)).toBe(2019);
    expect(value.b).toBe(2019);
    expect(value.c).toBe(8.5);
    expect(value.d).toBeInstanceOf(JsonWholeFloat);
    expect(value.e).toEqual([true, false, null, '中\n']);
    expect(value.f).toEqual({});
    // Whole floats go back out as bare numbers through toJSON, so 2019.0 is written as 2019 and
    // 1e2 as 100.
    expect(JSON.stringify(value)).toBe('{"a":2019,"b":2019,"c":8.5,"d":100,"e":[true,false,null,"中\\n"],"f":{}}');
  });

  it.each([
    ['a zero fraction', '[7.000]', 7],
    ['an exponent', '[15e-1, 2E1]', 20],
    ['a fraction too fine for a double', '[8.0000000000000001]', 8],
    ['an integer part too long for a double', '[9007199254740993.5]', 9007199254740994],
    ['a zero fraction after a harmless one in a string', '{"t":"第1.5季","n":3.0}', 3],
    ['a zero fraction after a string with an escaped quote', '{"t":"\\"1.5\\" 10.0.0.5","n":2.0}', 2],
  ])('still finds a whole float among others: %s', (_, text, whole) => {
    // Gathers only the wrapped values at any depth; plain numbers drop out. In "[15e-1, 2E1]" the
    // first is 1.5 and stays plain, leaving just 20.
    const wholes = (v: unknown): number[] =>
      v instanceof JsonWholeFloat ? [v.value] : typeof v === 'object' && v !== null ? Object.values(v).flatMap(wholes) : [];
    expect(wholes(parseJsonExact(text))).toEqual([whole]);
  });

  it('reads a reply without whole floats exactly as JSON.parse does', () => {
    const text = '{"items":[{"id":9007199254740993,"score":8.5,"title":"星海 1.5","year":-0,"v":null}],"total":12,"x":0.125}';
    expect(parseJsonExact(text)).toEqual(JSON.parse(text));
    // The trailing comma makes JSON.parse throw; the hand-written parse then runs over the same
    // text and raises the FormatException.
    expect(() => parseJsonExact('{"items":[1,2,]}')).toThrow(FormatException);
  });

  it('keeps "__proto__" an ordinary member', () => {
    const value = parseJsonExact('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each(['', ' ', '[', '{', '{"a"}', '{"a":1,}', '[1,]', '01', '1.', '.5', '-', '+1', 'tru', 'nul', '"a', '"\\x"', '"\u0001"', '{a:1}', "'a'", '[1] 2', 'NaN'])(
    'rejects %j with a FormatException, as JSON.parse rejects it',
    (text) => {
      // Proves first that JSON.parse refuses the text, so the list cannot demand more strictness
      // than the standard parser has.
      expect(() => JSON.parse(text)).toThrow();
      expect(() => parseJsonExact(text)).toThrow(FormatException);
    },
  );
});

it('copyJson makes an independent deep copy', () => {
  const original = { a: [1, { b: 'c' }], d: null };
  const copy = copyJson(original);
  expect(copy).toEqual(original);
  // The change is made two levels down, because a shallow copy would still share this inner object
  // with the original.
  (copy.a[1] as { b: string }).b = 'changed';
  expect(original.a[1]).toEqual({ b: 'c' });
});
