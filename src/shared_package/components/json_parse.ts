import { isInteger, parse } from 'lossless-json';

/**
 * An integer numeral needs at least 16 digits to pass 2^53, and a number in JSON starts the text
 * or follows a ":", "," or "[" (white space between): a text without such a run of digits there
 * holds none, and the platform's own reader reads it the same. Long digit runs inside strings (ids
 * the school sends as texts) mostly follow a quote, so a long list of them keeps the fast reader.
 */
const LONG_NUMERAL = /(?:^|[:,[])[ \t\n\r]*-?[0-9]{16}/;

/**
 * Reads a reply's JSON text as JSON.parse does (the last of two equal keys wins), except that an
 * integer too large for a double to hold exactly (beyond 2^53) comes back as a bigint with all its
 * digits. Every other number is an ordinary number.
 */
export function parseJson(text: string): unknown {
  if (!LONG_NUMERAL.test(text)) return JSON.parse(text);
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
