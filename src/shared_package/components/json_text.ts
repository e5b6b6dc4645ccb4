/** The text forms of JSON values, as the app writes, stores and shows them. */

function written(value: unknown): string | undefined {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item) => written(item) ?? 'null').join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    const text = written(member);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

/** A parsed value written back as JSON, a bigint as its exact digits (JSON.stringify refuses bigints). */
export function jsonText(value: unknown): string {
  return written(value) ?? 'undefined';
}

/**
 * The text form of a JSON value, as the app stores and shows ids: a text stays as it is, a number
 * gives its digits (17 gives "17", and a bigint from parseJson all of its digits), true and false
 * give "true" and "false", and a missing value or null gives "null".
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return jsonText(value);
  return String(value);
}
