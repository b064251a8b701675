/** A JSON value as the server sent it; callers test the kinds they rely on. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A member of a JSON object; anything else has no members. */
export function member(value: unknown, key: string): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, Json>)[key] : undefined;
}

/** A member of a reply named as the reply's type in the contract names it. */
export function field<Reply>(value: unknown, key: keyof Reply & string): Json | undefined {
  return member(value, key);
}

/** Text form of a JSON value; a missing value reads as "null", as string interpolation of null does. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A record's value as a screen shows it: nothing for a missing value, else its text form. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}
