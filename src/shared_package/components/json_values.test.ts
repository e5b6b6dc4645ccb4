/*
 * Pins down how a reply's JSON text becomes values and how those values become text again. The
 * tables feed one input at a time to textForm, jsonText or parseJson; other cases chain them, so
 * that a numeral read by parseJson must be written out again with no digit lost. JSON.parse and
 * JSON.stringify serve as the yardstick for plain JSON without bigints. The functions are pure, so
 * the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json_parse';
import { describeJson, jsonText, textForm } from './json_values';

describe('textForm', () => {
  it.each([
    ['a text', 'أحمد', 'أحمد'],
    ['the text "3"', '3', '3'],
    ['the number 3', 3, '3'],
    ['a negative fraction', -2.5, '-2.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a missing value', undefined, 'null'],
  ])('of %s', (_, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('jsonText', () => {
  it.each([
    ['a text with quotes, escapes and Arabic', 'قال "سلام"\n\t\\'],
    ['nested lists and objects', { a: [1, { b: null, c: [true, false] }], ك: -2.5 }],
    ['an empty object and list', [{}, []]],
    ['null', null],
    ['a number', 1e21],
  ])('writes %s as JSON.stringify does', (_, value) => {
    // The table holds no bigint, because JSON.stringify throws on one; for the rest both must
    // agree to the character, so 1e21 comes out as 1e+21 from either.
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });
});

describe('parseJson keeps every digit of an integer', () => {
  // The numeral as the backend writes it, and the text the app must keep for it.
  it.each([
    ['2^53 - 1', '9007199254740991', '9007199254740991'],
    ['2^53', '9007199254740992', '9007199254740992'],
    ['2^53 + 1', '9007199254740993', '9007199254740993'],
    ['-(2^53 + 1)', '-9007199254740993', '-9007199254740993'],
    ['2^63 - 1', '9223372036854775807', '9223372036854775807'],
    ['2^63', '9223372036854775808', '9223372036854775808'],
    ['-2^63', '-9223372036854775808', '-9223372036854775808'],
    ['beyond 2^63', '12345678901234567891', '12345678901234567891'],
    ['beyond 2^64', '123456789012345678901234567890', '123456789012345678901234567890'],
    ['a small one', '7', '7'],
    ['zero', '0', '0'],
    // Not integer numerals: read as numbers, as before.
    ['a fraction', '2.5', '2.5'],
    ['a whole fraction', '7.0', '7'],
    ['an exponent', '1e3', '1000'],
  ])('%s', (_, numeral, text) => {
    // The numeral is pasted in as text, since a JavaScript number would already have lost digits:
    // 9007199254740993 becomes 9007199254740992. It stands once after a colon and once after a
    // bracket, two places where LONG_NUMERAL looks.
    const reply = parseJson(`{"status":"success","result":{"id":${numeral},"class_id":[${numeral}]}}`) as {
      result: { id: unknown; class_id: unknown[] };
    };
    expect(textForm(reply.result.id)).toBe(text);
    expect(textForm(reply.result.class_id[0])).toBe(text);
  });

  it('keeps small integers as ordinary numbers and large ones as bigints', () => {
    // Both numerals have 16 digits and so take the lossless reader; Number.isSafeInteger then
    // tells 2^53 - 1 from 2^53.
    expect(parseJson('[9007199254740991, 9007199254740992]')).toEqual([9007199254740991, 9007199254740992n]);
  });

  it.each([
    ['alone', '9007199254740993', 9007199254740993n],
    ['alone, after white space', ' \n9007199254740993', 9007199254740993n],
    ['after a colon and a line break', '{"id":\r\n\t-9007199254740993}', { id: -9007199254740993n }],
    [
      'after a comma, beside an id as a text',
      '["9007199254740993",9007199254740993]',
      ['9007199254740993', 9007199254740993n],
    ],
  ])('finds a large integer wherever a number may stand: %s', (_, text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it.each([
    ['with no long run of digits', ''],
    ['with one inside a text', ',"phone":"00963123456789012"'],
    ['with ids beyond 2^53 as texts', ',"ids":["9007199254742094","12345678901234567891"]'],
    ['with one after a colon inside a text', ',"note":"رقم:12345678901234567891, [9007199254740993"'],
  ])('reads the rest as JSON.parse does, %s', (_, more) => {
    // Of the four endings only the last, with a colon straight before digits inside a text,
    // matches LONG_NUMERAL and reaches the lossless reader; there onDuplicateKey must let "a" end
    // as 2.
    const text = `{"a":1,"a":2," ":"\\u0633\\n","__proto__":{"x":true},"n":null,"l":[[],{}]${more}}`;
    const parsed = parseJson(text);
    expect(parsed).toEqual(JSON.parse(text));
    // A reader that assigned the "__proto__" key plainly would change the object's prototype
    // instead of adding a member.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  it.each(['', '{', '[1,]', "{'a':1}", '01', 'NaN', '{"a":1}x', '"\u0001"'])('refuses %j', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('names a large integer as a number, and writes an object holding one in full', () => {
    const big = parseJson('{"id":12345678901234567891}') as { id: unknown };
    expect(describeJson(big.id)).toBe('the number 12345678901234567891');
    expect(textForm(big)).toBe('{"id":12345678901234567891}');
    expect(jsonText(parseJson('[1, 2.5, -9223372036854775809]'))).toBe('[1,2.5,-9223372036854775809]');
  });
});
