/*
 * Pins down which texts count as 64-bit integer numerals and that their values stay exact, and
 * that the throwing variant turns a refusal into a SyntaxError.
 */
import { describe, expect, it } from 'vitest';
import { parseInt64, tryParseInt64 } from './parse_int64';

describe('tryParseInt64', () => {
  // Up to 15 plain digits take the short way through a double; 9007199254740993 is 2^53 + 1 with
  // 16 digits, so it must go straight to a bigint or it would be rounded.
  it.each([
    ['0', 0n],
    ['7', 7n],
    ['42', 42n],
    ['007', 7n],
    ['999999999999999', 999999999999999n],
    ['9007199254740993', 9007199254740993n],
    ['00000000000000000012', 12n],
    [' +7 ', 7n],
    ['\t\n-12\r\n', -12n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0x10', -16n],
    ['+0xff', 255n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
    ['-0x8000000000000000', -9223372036854775808n],
  ])('reads %j as %s', (text, value) => {
    expect(tryParseInt64(text)).toBe(value);
  });

  // Hexadecimal is a magnitude with a sign, not a bit pattern: 0xFFFFFFFFFFFFFFFF means 2^64 - 1,
  // not -1, and is out of range.
  it.each([
    '',
    '  ',
    '+',
    '-',
    '0x',
    'abc',
    '1.5',
    '1e3',
    '1_000',
    '1 000',
    '--1',
    '+-1',
    '0x-1',
    '0b101',
    '١٢', // Arabic-Indic digits
    '9223372036854775808',
    '-9223372036854775809',
    '0x8000000000000000',
    '0xFFFFFFFFFFFFFFFF',
  ])('refuses %j', (text) => {
    expect(tryParseInt64(text)).toBeUndefined();
  });
});

describe('parseInt64', () => {
  it('throws for a text that is no numeral', () => {
    expect(parseInt64(' 12 ')).toBe(12n);
    expect(() => parseInt64('abc')).toThrow(SyntaxError);
  });
});
