/** Helpers for reading the backend's JSON answers. */

// The text forms live apart: the session store needs them at start, the rest of these later.
export { jsonText, textForm } from './json_text';

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Names a JSON value's kind for error messages. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'bigint') return `the number ${value}`;
  return `the ${typeof value} ${String(value)}`;
}

/**
 * The answer itself, which must be a JSON object. Anything else is an answer of the wrong shape,
 * which ends the calling load with an error.
 */
export function envelopeObject(answer: unknown): JsonObject {
  if (!isJsonObject(answer))
    throw new TypeError(`The answer is not a JSON object but ${describeJson(answer)}`);
  return answer;
}

/**
 * The rows of a successful answer's "result". The backend writes an empty result as [], {} or "";
 * all three mean no rows. Anything else that is not a list is an answer of the wrong shape.
 */
export function resultRows(envelope: JsonObject): readonly unknown[] {
  const result = envelope.result;
  if (Array.isArray(result)) return result;
  if (result === '' || (isJsonObject(result) && Object.keys(result).length === 0)) return [];
  throw new TypeError(`"result" is not a list but ${describeJson(result)}`);
}

/** Row `index` of "result", which must be an object. */
export function rowObject(rows: readonly unknown[], index: number): JsonObject {
  const row = rows[index];
  if (!isJsonObject(row))
    throw new TypeError(`Row ${index} of "result" is not an object but ${describeJson(row)}`);
  return row;
}

/** A field that must be a text, or missing or null (then undefined). */
export function optionalText(row: JsonObject, key: string, index: number): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`Row ${index}: "${key}" must be a text, got ${describeJson(value)}`);
  }
  return value;
}

/** A field that must be a text. */
export function requiredText(row: JsonObject, key: string, index: number): string {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new TypeError(`Row ${index}: "${key}" must be a text, got ${describeJson(value)}`);
  }
  return value;
}
