// Reading the values of an Xtream panel's JSON replies, which send ids and names as text or
// as numbers alike.

export type ProviderRecord = Readonly<Record<string, unknown>>;

export const DIGITS = /^\d+$/;

export function isRecord(value: unknown): value is ProviderRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text or a number as text; anything else is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
