import { isInteger, parse } from 'lossless-json';

/**
 * An integer numeral needs at least 16 digits to pass 2^53; a text without such a run of digits
 * (anywhere, even inside a string) holds none, and the platform's own reader reads it the same.
 */
const LONG_DIGIT_RUN = /[0-9]{16}/;

/**
 * Reads a reply's JSON text as JSON.parse does (the last of two equal keys wins), except that an
 * integer too large for a double to hold exactly (beyond 2^53) comes back as a bigint with all its
 * digits. Every other number is an ordinary number.
 */
export function parseJson(text: string): unknown {
  if (!LONG_DIGIT_RUN.test(text)) return JSON.parse(text);
  return parse(text, null, {
    parseNumber: (numeral) => {
      if (isInteger(numeral)) {
        const value = Number(numeral);
        return Number.isSafeInteger(value) ? value : BigInt(numeral);
      }
      return Number(numeral);
    },
    onDuplicateKey: ({ newValue }) => newValue,
  });
}
