/*
 * Checks the form parser and the content-type test with tables of input and expected result,
 * covering repeated names, empty pairs and broken escapes.
 */
import { describe, expect, it } from 'vitest';
import { FormEncodingError, isFormContentType, parseForm } from './form';

/**
 * latin1 turns each character into one byte, so a body is passed on unchanged, and the Map becomes
 * a plain object that toEqual can compare with the table.
 */
const parse = (body: string) => Object.fromEntries(parseForm(Buffer.from(body, 'latin1')));

describe('parseForm', () => {
  it.each([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['name=two+words', { name: 'two words' }],
    ['plus=%2B&amp=%26&eq=%3D', { plus: '+', amp: '&', eq: '=' }],
    ['w=%D8%B7%D8%A7%D9%84%D8%A8', { w: 'طالب' }],
    ['a=1&a=2', { a: '2' }],
    ['flag&x=', { flag: '', x: '' }],
    ['a=1&&b=2&', { a: '1', b: '2' }],
    ['pct=100%&bad=%zz', { pct: '100%', bad: '%zz' }],
    ['k%20ey=v', { 'k ey': 'v' }],
  ])('%j', (body, fields) => {
    expect(parse(body)).toEqual(fields);
  });

  it('refuses bytes that are not UTF-8', () => {
    // The bytes FF and FE never occur in UTF-8, so the strict decoder throws.
    expect(() => parse('name=%FF%FE')).toThrow(FormEncodingError);
  });
});

describe('isFormContentType', () => {
  it.each([
    ['application/x-www-form-urlencoded', true],
    ['application/x-www-form-urlencoded; charset=utf-8', true],
    ['Application/X-WWW-Form-Urlencoded;charset=UTF-8', true],
    ['application/json', false],
    ['multipart/form-data; boundary=x', false],
    [undefined, false],
  ])('%s → %s', (type, expected) => {
    expect(isFormContentType(type)).toBe(expected);
  });
});
