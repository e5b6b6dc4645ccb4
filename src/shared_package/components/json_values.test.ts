import { describe, expect, it } from 'vitest';
import { textForm } from './json_values';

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
