/*
 * Feeds language tags to textDirectionFor and checks the side it picks: letter case, region and
 * either separator make no difference. The tag "arn" shows that the whole code is compared, not
 * just its first two letters.
 */
import { describe, expect, it } from 'vitest';
import { textDirectionFor } from './text_direction';

describe('layout direction after a device language change', () => {
  it.each([
    ['ar', 'rtl'],
    ['ar-EG', 'rtl'],
    ['AR_sa', 'rtl'],
    ['fa-IR', 'rtl'],
    ['he', 'rtl'],
    ['iw', 'rtl'],
    ['iw-IL', 'rtl'],
    ['ps', 'rtl'],
    ['ur-PK', 'rtl'],
    ['en-US', 'ltr'],
    ['fr', 'ltr'],
    ['tr', 'ltr'],
    ['in', 'ltr'],
    ['arn', 'ltr'],
    ['', 'ltr'],
    [undefined, 'ltr'],
  ])('%s lays out %s', (tag, direction) => {
    expect(textDirectionFor(tag)).toBe(direction);
  });
});
