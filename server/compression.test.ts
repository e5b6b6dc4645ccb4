/*
 * Checks, one header to a row, that the parser offers only brotli and gzip, in the client's order
 * of preference, and takes a zero or unreadable weight as a refusal.
 */
import { describe, expect, it } from 'vitest';
import { acceptedEncodings } from './compression';

describe('acceptedEncodings', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip, deflate', ['gzip']],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['GZIP;Q=0.8, BR;q=0.9', ['br', 'gzip']],
    ['br;q=0.5, gzip', ['gzip', 'br']],
    ['gzip;q=0', []],
    ['*', ['br', 'gzip']],
    ['br;q=0, *;q=0.1', ['gzip']],
    ['gzip;q=zero, br', ['br']],
  ])('reads %j as %j', (header, codings) => {
    expect(acceptedEncodings(header)).toEqual(codings);
  });
});
