// Times of an XMLTV guide: "20261224143000 +0100", the local time of the programme followed by
// its offset from UTC. Guides leave out the seconds, the minutes or the offset now and then; a
// missing offset is read as UTC. Read with character codes: a large guide has a million of them.

const MINUTE = 60_000;
const NOT_A_TIME = Number.NaN;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1];
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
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

/** The offset of a zone text in minutes east of UTC, or NaN when it is not one. */
function offsetMinutes(text: string, at: number): number {
  const end = text.length;
  if (at >= end) return 0;
  const sign = text.charCodeAt(at);
  if (sign === 43 || sign === 45) {
    // +hhmm, +hh:mm or +hh.
    const hours = digitsAt(text, at + 1, 2);
    if (hours < 0) return NOT_A_TIME;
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
  const zone = text.slice(at).toUpperCase();
  return zone === 'Z' || zone === 'UTC' || zone === 'GMT' ? 0 : NOT_A_TIME;
}

// A guide repeats the same few thousand times (programmes start on the hour, the half hour)
// across its channels: each text is read once. The bound caps the memory of a guide that does
// not.
const MEMO_LIMIT = 20_000;
const memo = new Map<string, number>();

/**
 * Milliseconds since the epoch of an XMLTV time, or NaN when the text is not one. At least the
 * date and the hour must be there; minutes and seconds default to 0.
 */
export function parseXmltvTime(value: string | null | undefined): number {
  if (typeof value !== 'string') return NOT_A_TIME;
  let time = memo.get(value);
  if (time === undefined) {
    time = readTime(value);
    if (memo.size >= MEMO_LIMIT) memo.clear();
    // A copy of its own: a cut of a long text may be a view that keeps the whole text alive.
    memo.set(` ${value}`.slice(1), time);
  }
  return time;
}

function readTime(value: string): number {
  let text = value;
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  if (first <= 32 || last <= 32) text = text.trim();
  let digits = 0;
  while (digits < text.length && digits < 14) {
    const c = text.charCodeAt(digits);
    if (c < 48 || c > 57) break;
    digits++;
  }
  if (digits < 10 || digits % 2 !== 0) return NOT_A_TIME;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 4, 2);
  const day = digitsAt(text, 6, 2);
  const hour = digitsAt(text, 8, 2);
  const minute = digits >= 12 ? digitsAt(text, 10, 2) : 0;
  const second = digits >= 14 ? digitsAt(text, 12, 2) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) {
    return NOT_A_TIME;
  }
  let rest = digits;
  while (rest < text.length && text.charCodeAt(rest) === 32) rest++;
  const offset = offsetMinutes(text, rest);
  if (Number.isNaN(offset)) return NOT_A_TIME;
  // 31 February and the like would roll over in Date.UTC; a guide that writes them is wrong.
  if (day > daysIn(year, month)) return NOT_A_TIME;
  return Date.UTC(year, month - 1, day, hour, minute, second) - offset * MINUTE;
}
