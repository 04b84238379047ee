// The guide grid's geometry as pure rules: the three-hour window, which rows exist for a scroll
// offset, where a programme sits in its row, where the now line stands, and how far to scroll
// for "now". The screen reads the element sizes and hands them in.

export const GUIDE_ROW_HEIGHT = 76;
export const GUIDE_CHANNEL_WIDTH = 150;
/** The grid's content never gets narrower than this; narrow screens scroll sideways. */
export const GUIDE_MIN_WIDTH = 850;
export const GUIDE_SPAN_MS = 3 * 3600000;
export const GUIDE_OVERSCAN = 3;
/** Visible height assumed when the scroll area reports none (not laid out yet). */
export const GUIDE_FALLBACK_HEIGHT = 500;
/** Time labels of the header: the window start plus these minutes. */
export const GUIDE_LABEL_MINUTES = [0, 30, 60, 90, 120, 150] as const;

const HALF_HOUR = 1800000;
const MINUTE = 60000;

export interface RowRange {
  /** First drawn row. */
  first: number;
  /** One past the last drawn row. */
  end: number;
}

/**
 * The rows to draw for a scroll offset: those in view plus `overscan` above and below, within
 * 0 and `count`.
 */
export function visibleRowRange(
  scrollTop: number,
  visibleHeight: number,
  rowHeight: number,
  count: number,
  overscan: number = GUIDE_OVERSCAN,
): RowRange {
  const rows = Math.max(0, Math.floor(count));
  if (rows === 0 || !(rowHeight > 0)) return { first: 0, end: 0 };
  // An elastic overscroll reports a negative offset for a moment.
  const top = Math.max(0, Number.isFinite(scrollTop) ? scrollTop : 0);
  const height = Math.max(0, Number.isFinite(visibleHeight) ? visibleHeight : 0);
  const first = Math.min(rows, Math.max(0, Math.floor(top / rowHeight) - overscan));
  const end = Math.min(rows, Math.ceil((top + height) / rowHeight) + overscan);
  return { first, end: Math.max(first, end) };
}

/**
 * The window's start for a moment: rounded down to a whole half hour of the local clock, then
 * half an hour earlier. `offsetMinutes` is the local time's distance from UTC (east positive);
 * the half-hour grid of the epoch is the local one except in zones with a quarter-hour offset.
 */
export function guideWindowStart(now: number, offsetMinutes = localOffsetMinutes(now)): number {
  const offset = offsetMinutes * MINUTE;
  const local = now + offset;
  return local - mod(local, HALF_HOUR) - offset - HALF_HOUR;
}

function mod(value: number, by: number): number {
  return ((value % by) + by) % by;
}

export function localOffsetMinutes(now: number): number {
  const offset = -new Date(now).getTimezoneOffset();
  return Number.isFinite(offset) ? offset : 0;
}

/** The moments of the header's labels. */
export function guideLabelTimes(windowStart: number): number[] {
  return GUIDE_LABEL_MINUTES.map((minutes) => windowStart + minutes * MINUTE);
}

function clamp01(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** The share of the window that has passed, 0 to 1; it stays at 1 once the window is over. */
export function windowFraction(now: number, windowStart: number, span = GUIDE_SPAN_MS): number {
  return clamp01((now - windowStart) / span);
}

/** The now line's distance from the rows' left edge, in px. */
export function nowLineLeft(fraction: number, programmeWidth: number): number {
  return GUIDE_CHANNEL_WIDTH + Math.max(0, programmeWidth) * clamp01(fraction);
}

export interface Timed {
  start: number;
  end: number;
}

/** Whether a programme shows in the window at all. */
export function overlapsWindow(
  programme: Timed,
  windowStart: number,
  span = GUIDE_SPAN_MS,
): boolean {
  return programme.end > windowStart && programme.start < windowStart + span;
}

export interface Placement {
  /** Left edge as a share of the programme area, 0 to 1. */
  left: number;
  /** Width as a share of the programme area. */
  width: number;
}

/** Where a programme sits in its row, cut to the window; null when nothing of it shows. */
export function placeProgramme(
  programme: Timed,
  windowStart: number,
  span = GUIDE_SPAN_MS,
): Placement | null {
  const left = Math.max(0, (programme.start - windowStart) / span);
  const right = Math.min(1, (programme.end - windowStart) / span);
  if (!Number.isFinite(left) || !Number.isFinite(right) || !(right > left)) return null;
  return { left, width: right - left };
}

export function isOnAir(programme: Timed, now: number): boolean {
  return programme.start <= now && programme.end > now;
}

/**
 * The left inset of a programme's text: when the programme began left of what is in view, its
 * title moves right to stay readable beside the channel column, never past its own box.
 */
export function textInset(
  scrollLeft: number,
  placement: Placement,
  programmeWidth: number,
): number {
  const hidden = Math.max(scrollLeft - placement.left * programmeWidth + 10, 10);
  const room = Math.max(placement.width * programmeWidth - 12, 10);
  return Math.min(hidden, room);
}

/**
 * The horizontal offset that brings now into view, a little in from the channel column: the
 * elapsed share of the content, less 40 px or 35 % of the visible programme width.
 */
export function scrollToNowLeft(
  fraction: number,
  contentWidth: number,
  visibleWidth: number,
): number {
  const along = clamp01(fraction) * (contentWidth - GUIDE_CHANNEL_WIDTH);
  const lead = Math.max(40, 0.35 * (visibleWidth - GUIDE_CHANNEL_WIDTH));
  return Math.max(0, along - lead);
}

/** A row's key and a programme's key: "{row}:channel", "{row}:{start}". */
export function channelKey(row: number): string {
  return `${row}:channel`;
}

export function programmeKey(row: number, start: number): string {
  return `${row}:${start}`;
}

/** The row a key belongs to, or -1. */
export function rowOfKey(key: string): number {
  const colon = key.indexOf(':');
  if (colon <= 0) return -1;
  const row = Number(key.slice(0, colon));
  return Number.isInteger(row) && row >= 0 ? row : -1;
}
