/*
 * Checks the wording of an age against a table of elapsed milliseconds, mostly at the edges where
 * the unit or the noun's form changes, and the digits separately.
 */
import { describe, expect, it } from 'vitest';
import { agoText, arabicNumber } from './saved_age';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('agoText', () => {
  // 103 days takes the few form because its last two digits, 03, choose the noun, while 100 takes
  // the hundreds form.
  it.each<[number, string]>([
    [0, 'قبل لحظات'],
    [59_999, 'قبل لحظات'],
    [-5 * MIN, 'قبل لحظات'], // a clock set back shows no future
    [MIN, 'قبل دقيقة'],
    [2 * MIN + 30_000, 'قبل دقيقتين'],
    [3 * MIN, 'قبل ٣ دقائق'],
    [5 * MIN, 'قبل ٥ دقائق'],
    [10 * MIN, 'قبل ١٠ دقائق'],
    [11 * MIN, 'قبل ١١ دقيقة'],
    [59 * MIN, 'قبل ٥٩ دقيقة'],
    [HOUR, 'قبل ساعة'],
    [2 * HOUR, 'قبل ساعتين'],
    [7 * HOUR, 'قبل ٧ ساعات'],
    [23 * HOUR + 59 * MIN, 'قبل ٢٣ ساعة'],
    [DAY, 'قبل يوم'],
    [2 * DAY, 'قبل يومين'],
    [4 * DAY, 'قبل ٤ أيام'],
    [12 * DAY, 'قبل ١٢ يوماً'],
    [100 * DAY, 'قبل ١٠٠ يوم'],
    [103 * DAY, 'قبل ١٠٣ أيام'],
  ])('%d ms ago reads %s', (elapsed, text) => {
    expect(agoText(elapsed)).toBe(text);
  });

  it('writes numbers in Arabic-Indic digits', () => {
    expect(arabicNumber(1234567890)).toBe('١٢٣٤٥٦٧٨٩٠');
  });
});
