/*
 * Checks that JSON text keeps its numbers through parsing, writing and display. parseJson chooses
 * between a plain number and a lossless one from the literal's spelling; the tests follow that
 * choice into stringifyJson, textOf and asJsonMap. Where no number needs special care, the
 * platform's own JSON parser serves as the reference for both accepted and refused texts.
 */
import { describe, expect, it } from 'vitest';
import { asJsonMap, isLosslessNumber, parseJson, stringifyJson, textOf } from './json';

describe('parseJson / stringifyJson', () => {
  // 2.50 comes back as 2.5 because a true fraction becomes a plain number, which does not remember
  // trailing zeros. 10000.0 and 1e5 are whole values spelled with a fraction or exponent, so their
  // text is kept.
  it.each([
    ['12345678901234567890', '12345678901234567890'],
    ['-12345678901234567890', '-12345678901234567890'],
    ['10000.0', '10000.0'],
    ['10000', '10000'],
    ['-3', '-3'],
    ['12.5', '12.5'],
    ['-0.25', '-0.25'],
    ['1e5', '1e5'],
    ['{"id":12345678901234567890,"amount":10000.0,"n":[1,2.50,null]}', '{"id":12345678901234567890,"amount":10000.0,"n":[1,2.5,null]}'],
  ])('%s survives parse and stringify as %s', (input, output) => {
    expect(stringifyJson(parseJson(input))).toBe(output);
  });

  // 9007199254740991 is 2^53 - 1, the largest safe integer and so the last one kept as a plain
  // number.
  it.each([
    ['9007199254740991', 9007199254740991],
    ['42', 42],
    ['-7', -7],
    ['12.5', 12.5],
    ['0', 0],
  ])('%s stays a plain number', (input, value) => {
    expect(parseJson(input)).toBe(value);
  });

  // 9007199254740993 is 2^53 + 1, which a JS number cannot hold; 1e400 would become Infinity.
  it.each(['9007199254740993', '10000.0', '-2.0', '1e400'])('%s becomes a lossless number', (input) => {
    const value = parseJson(input);
    expect(isLosslessNumber(value)).toBe(true);
    expect(textOf(value)).toBe(input);
  });

  // Plain numbers compare by value. Two LosslessNumber objects with the same digits would still be
  // different under ===, so ordinary ids must not be wrapped.
  it('keeps ids comparable with ===', () => {
    const a = asJsonMap(parseJson('{"id": 1001}'));
    const b = asJsonMap(parseJson('{"id": 1001}'));
    expect(a?.id === b?.id).toBe(true);
  });

  it.each(['', '{', '{"a":}', "{'a':1}", '[1,]', 'undefined', '{"a":1} x'])('throws SyntaxError on %j', (input) => {
    expect(() => parseJson(input)).toThrow(SyntaxError);
  });

  it.each([
    ['a repeated key keeps its last value', '{"success":false,"success":true,"data":{"id":1,"id":2}}'],
    ['a repeated key inside a list of objects', '[{"a":1,"a":[2,3]},{"b":"x","b":"y"}]'],
    ['escapes and unicode', '{"t":"\\u5f20\\u4e09\\n\\"\\\\\\/\\t","e":""}'],
    ['nesting and blanks', ' \t\r\n{ "a" : [ { } , [ ] , true , false , null , -0.5e-3 ] } '],
  ])('reads %s as the platform parser does', (_name, text) => {
    expect(stringifyJson(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('keeps the last of a repeated key losslessly', () => {
    const text = '{"id":1,"amount":5,"id":12345678901234567890,"amount":10000.0}';
    expect(stringifyJson(parseJson(text))).toBe('{"id":12345678901234567890,"amount":10000.0}');
  });

  it('refuses nesting too deep to read as not JSON', () => {
    expect(() => parseJson('['.repeat(200_000) + ']'.repeat(200_000))).toThrow(SyntaxError);
  });

  it('keeps "__proto__" as an ordinary key', () => {
    const value = parseJson('{"__proto__":{"polluted":1},"a":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['{"a":1,}', '[01]', '"tab\there"', '"\\x"', '"\\u12"', '{"a" 1}', '-', '1.', 'nul', '[1 2]'])(
    'refuses %j as the platform parser does',
    (input) => {
      // Running the platform parser first proves that the row really is invalid JSON, so a
      // mistyped row fails here. The tab row holds a real tab character, which JSON forbids inside
      // a string.
      expect(() => {
        JSON.parse(input);
      }).toThrow(SyntaxError);
      expect(() => parseJson(input)).toThrow(SyntaxError);
    },
  );

  // JSON has no undefined, so it is replaced by null before writing and the caller still gets a
  // string.
  it('writes undefined as null', () => {
    expect(stringifyJson(undefined)).toBe('null');
  });
});

describe('textOf', () => {
  it.each<[string, unknown, string]>([
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['a text', '出价成功', '出价成功'],
    ['a boolean', false, 'false'],
    ['an integer', 42, '42'],
    ['a fraction', 12.5, '12.5'],
    ['an empty list', [], '[]'],
    ['an empty map', {}, '{}'],
  ])('%s', (_name, value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // Texts inside lists and maps carry no quotes, so this form is for display and cannot be parsed
  // back.
  it.each([
    ['10000.0', '10000.0'],
    ['10000', '10000'],
    ['["余额不足", 3, null]', '[余额不足, 3, null]'],
    ['{"code": 500, "msg": "失败"}', '{code: 500, msg: 失败}'],
    ['{"a": [1, {"b": null}], "id": 12345678901234567890}', '{a: [1, {b: null}], id: 12345678901234567890}'],
  ])('of parsed %s is %s', (input, text) => {
    expect(textOf(parseJson(input))).toBe(text);
  });

  // The inner occurrence is found in the set of lists still being written and becomes "[...]". A
  // list leaves that set once written, so one that merely appears twice side by side is written
  // out both times.
  it('does not loop on a list that contains itself', () => {
    const list: unknown[] = [1];
    list.push(list);
    expect(textOf(list)).toBe('[1, [...]]');
  });
});

describe('asJsonMap', () => {
  // A lossless number and a date are objects too; the first is excluded by its own check, the
  // second by its prototype.
  it.each<[string, unknown, boolean]>([
    ['a map', { a: 1 }, true],
    ['a list', [1], false],
    ['null', null, false],
    ['a text', 'x', false],
    ['a lossless number', parseJson('10000.0'), false],
    ['a date', new Date(0), false],
  ])('%s → %s', (_name, value, isMap) => {
    expect(asJsonMap(value) !== null).toBe(isMap);
  });
});
