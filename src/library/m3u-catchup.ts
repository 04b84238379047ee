// Catch-up of playlist rows: how many days back a channel's programmes can be played again and
// how their addresses are made ("catchup", "catchup-source", "catchup-days"), written on an
// entry or on the header line as the default of every live row.

import type { HeaderAttribute } from './m3u-header';
import { ownCopy } from './own-copy';

/** What a header line gives every live row; empty text and 0 where it gives nothing. */
export interface CatchupDefaults {
  /** The mode in lower case ("default", "append", "shift", "flussonic", ...). */
  mode: string;
  /** The address template as written, placeholders and all ({utc}, ${start}, ...). */
  source: string;
  days: number;
}

/** Whether the text is only decimal digits. */
function isDigits(text: string): boolean {
  if (text === '') return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** Days of catch-up: a positive whole number as written ("7", " 3 "); 0 when unusable. */
export function parseCatchupDays(value: string): number {
  const text = value.trim();
  if (!isDigits(text)) return 0;
  const days = Number(text);
  return Number.isSafeInteger(days) && days > 0 ? days : 0;
}

/** The days of "catchup-days", else of "timeshift" (as some panels write it); 0 without. */
export function catchupDaysOf(catchupDays: string, timeshift: string): number {
  const days = catchupDays === '' ? 0 : parseCatchupDays(catchupDays);
  return days > 0 || timeshift === '' ? days : parseCatchupDays(timeshift);
}

/**
 * The catch-up defaults of a header line's attributes (a later repeat of a name wins), their
 * texts copied out of the playlist; null when it gives none.
 */
export function catchupDefaultsOf(attributes: readonly HeaderAttribute[]): CatchupDefaults | null {
  let mode = '';
  let source = '';
  let days = '';
  let timeshift = '';
  for (const [name, value] of attributes) {
    if (name === 'catchup') mode = value;
    else if (name === 'catchup-source') source = value;
    else if (name === 'catchup-days') days = value;
    else if (name === 'timeshift') timeshift = value;
  }
  const defaults: CatchupDefaults = {
    mode: ownCopy(mode.trim().toLowerCase()),
    source: ownCopy(source.trim()),
    days: catchupDaysOf(days, timeshift),
  };
  return defaults.mode === '' && defaults.source === '' && defaults.days === 0 ? null : defaults;
}
