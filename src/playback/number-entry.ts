// Typing a channel number with the remote's digits: the digits gather until the user stops
// (1.5 s after the last one) or the number has as many digits as the highest channel number,
// then the channel with that number plays. "0" alone goes back to the channel watched before.

/** How long after the last digit the typed number is taken. */
export const NUMBER_ENTRY_MS = 1500;
/** The digit that, typed alone, returns to the last channel. */
export const LAST_CHANNEL_DIGIT = '0';

/** What the typed digits come to. */
export type EntryOutcome = { kind: 'none' } | { kind: 'last' } | { kind: 'number'; number: number };

/** Whether a key name is one of the ten digits. */
export function isDigitKey(key: string): boolean {
  return key.length === 1 && key >= '0' && key <= '9';
}

/** How many digits the highest channel number has: the entry is complete at that length. */
export function entryLength(highest: number): number {
  return Number.isInteger(highest) && highest > 0 ? String(highest).length : 1;
}

/**
 * The digits after one more is typed, and whether they are complete (taken at once, without
 * waiting). Digits past the entry's length start a new number.
 */
export function typeDigit(
  digits: string,
  digit: string,
  length: number,
): { digits: string; complete: boolean } {
  if (!isDigitKey(digit)) return { digits, complete: false };
  const longest = Math.max(1, Math.floor(length) || 1);
  const next = digits.length >= longest ? digit : digits + digit;
  return { digits: next, complete: next.length >= longest };
}

/** What a finished entry asks for. */
export function resolveEntry(digits: string): EntryOutcome {
  if (digits === '' || !/^\d+$/.test(digits)) return { kind: 'none' };
  if (digits === LAST_CHANNEL_DIGIT) return { kind: 'last' };
  return { kind: 'number', number: Number(digits) };
}
