const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const DECIMAL = /^([+-]?)([0-9]+)$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const DIGITS: readonly bigint[] = Array.from({ length: 10 }, (_, digit) => BigInt(digit));
/** Up to 15 decimal digits: below 2^53. */
const SHORT_DECIMAL = /^[0-9]{1,15}$/;

/**
 * Reads an integer numeral as the backend writes lesson ids and lock states: white space around
 * it is ignored, a "+" or "-" sign may lead, the digits are decimal or hexadecimal after "0x".
 * Answers undefined when the text is no such numeral or lies outside the 64-bit signed range.
 * The result is a bigint, so ids beyond 2^53 stay exact.
 */
export function tryParseInt64(text: string): bigint | undefined {
  // Most are a few plain digits, which a double holds exactly: no pattern with groups, no range;
  // a lock state is mostly one digit, made once.
  if (text.length === 1) {
    const digit = DIGITS[text.charCodeAt(0) - 48];
    if (digit !== undefined) return digit;
  }
  if (SHORT_DECIMAL.test(text)) return BigInt(Number(text));
  const numeral = text.trim();
  const decimal = DECIMAL.exec(numeral);
  const hex = decimal === null ? HEX.exec(numeral) : null;
  const match = decimal ?? hex;
  if (match === null) return undefined;
  const magnitude = BigInt(hex === null ? match[2]! : `0x${match[2]}`);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

/** Like tryParseInt64, but a text that does not parse is an error. */
export function parseInt64(text: string): bigint {
  const value = tryParseInt64(text);
  if (value === undefined) throw new SyntaxError(`Not a 64-bit integer numeral: ${JSON.stringify(text)}`);
  return value;
}
