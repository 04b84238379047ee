// Times of an XMLTV guide: "20261224143000 +0100", the local time of the programme followed by
// its offset from UTC, or by the name of its zone ("200007281733 BST"; see xmltv-zones.ts).
// Guides leave out the seconds, the minutes or the offset now and then; a missing offset is read
// as UTC. Read with character codes where the text lies: a large guide has millions of them.

import { XMLTV_ZONES } from './xmltv-zones';

const MINUTE = 60_000;
const NOT_A_TIME = Number.NaN;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1];
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value;
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** "+hhmm", "+hh:mm" or "+hh" from `at` to `end`, in minutes east of UTC; NaN when it is not. */
function numericOffset(text: string, at: number, end: number): number {
  const sign = text.charCodeAt(at);
  const hours = digitsAt(text, at + 1, 2);
  if (hours < 0 || at + 3 > end) return NOT_A_TIME;
  let minutes = 0;
  let next = at + 3;
  if (next < end && text.charCodeAt(next) === 58) next++;
  if (next < end) {
    minutes = digitsAt(text, next, 2);
    if (minutes < 0 || minutes > 59 || next + 2 !== end) return NOT_A_TIME;
  }
  if (hours > 14) return NOT_A_TIME;
  const total = hours * 60 + minutes;
  return sign === 45 ? -total : total;
}

/** The offset of the zone text from `at` to `end`, in minutes east of UTC, or NaN. */
function offsetMinutes(text: string, at: number, end: number): number {
  if (at >= end) return 0;
  const sign = text.charCodeAt(at);
  if (sign === 43 || sign === 45) return numericOffset(text, at, end);
  let letters = at;
  while (letters < end && isLetter(text.charCodeAt(letters))) letters++;
  if (letters === at || letters - at > 6) return NOT_A_TIME;
  const name = text.slice(at, letters).toUpperCase();
  const zone = XMLTV_ZONES[name];
  if (zone === undefined) return NOT_A_TIME;
  if (letters === end) return zone;
  // "UTC+01:00", "GMT-0500": an offset from UTC written after its name.
  const next = text.charCodeAt(letters);
  if (zone === 0 && (next === 43 || next === 45)) return numericOffset(text, letters, end);
  return NOT_A_TIME;
}

// The last date read, and its days since the epoch: a guide's times mostly share their day.
let lastDate = -1;
let lastDays = 0;

/**
 * Milliseconds since the epoch of the XMLTV time in `text` from `from` to `end`, or NaN when it is
 * none. At least the date and the hour must be there; minutes and seconds default to 0.
 */
export function readXmltvTime(text: string, from: number, end: number): number {
  let start = from;
  let last = end;
  if (text.charCodeAt(start) <= 32 || text.charCodeAt(last - 1) <= 32) {
    while (start < last && text.charCodeAt(start) <= 32) start++;
    while (last > start && text.charCodeAt(last - 1) <= 32) last--;
  }
  // Each character is read once: the date and time as one number, "yyyymmddhh[mm[ss]]".
  let at = start;
  let date = 0;
  for (; at < start + 8 && at < last; at++) {
    const c = text.charCodeAt(at) - 48;
    if (c < 0 || c > 9) return NOT_A_TIME;
    date = date * 10 + c;
  }
  if (at < start + 8) return NOT_A_TIME;
  let clock = 0;
  let digits = 0;
  for (; at < last && digits < 6; at++, digits++) {
    const c = text.charCodeAt(at) - 48;
    if (c < 0 || c > 9) break;
    clock = clock * 10 + c;
  }
  if (digits < 2 || digits % 2 !== 0) return NOT_A_TIME;
  if (digits === 2) clock *= 10_000;
  else if (digits === 4) clock *= 100;
  const hour = Math.floor(clock / 10_000);
  const minute = Math.floor(clock / 100) % 100;
  const second = clock % 100;
  if (hour > 23 || minute > 59 || second > 60) return NOT_A_TIME;
  let days = lastDays;
  if (date !== lastDate) {
    const year = Math.floor(date / 10_000);
    const month = Math.floor(date / 100) % 100;
    const day = date % 100;
    // 31 February and the like would roll over; a guide that writes them is wrong.
    if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return NOT_A_TIME;
    days = daysFromEpoch(year, month, day);
    lastDate = date;
    lastDays = days;
  }
  while (at < last && text.charCodeAt(at) === 32) at++;
  const offset = offsetMinutes(text, at, last);
  if (Number.isNaN(offset)) return NOT_A_TIME;
  return ((days * 24 + hour) * 60 + minute - offset) * MINUTE + second * 1000;
}

/** `readXmltvTime` over a whole text; NaN for no text. */
export function parseXmltvTime(value: string | null | undefined): number {
  if (typeof value !== 'string') return NOT_A_TIME;
  return readXmltvTime(value, 0, value.length);
}

/**
 * The zone of a time whose date and hour are well made but whose zone no table here knows ("…
 * XYZ", "… Europe/Lisbon"), as a short text for a diagnostic line; null for any other text.
 */
export function unknownXmltvZone(value: string): string | null {
  const match = /^\s*\d{10}(?:\d\d){0,2}\s*([A-Za-z][\w/+:-]{0,31})\s*$/.exec(value);
  if (!match) return null;
  const zone = match[1];
  const name = /^[A-Za-z]+/.exec(zone)?.[0].toUpperCase() ?? '';
  if (XMLTV_ZONES[name] !== undefined) return null;
  return /^[A-Za-z]+$/.test(zone) ? zone.toUpperCase() : zone;
}
