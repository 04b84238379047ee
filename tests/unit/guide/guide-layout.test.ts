/*
 * Checks the guide's layout arithmetic with worked cases: which rows to draw for a scroll
 * position, where the three-hour window starts, and where programmes, the now line and the title
 * text fall inside it. Placement goes in two stages: times first become fractions of the window,
 * and pixels then come from the programme width, which leaves out the channel column. The
 * placement cases share one moment, 14:47 in a window from 14:00, so their results can be compared
 * with each other.
 */
import { describe, expect, it } from 'vitest';
import {
  GUIDE_CHANNEL_WIDTH,
  GUIDE_ROW_HEIGHT,
  GUIDE_SPAN_MS,
  guideLabelTimes,
  guideWindowStart,
  isOnAir,
  nowLineLeft,
  overlapsWindow,
  placeProgramme,
  rowOfKey,
  scrollToNowLeft,
  textInset,
  visibleRowRange,
  windowFraction,
} from '../../../src/guide/guide-layout';

const MIN = 60000;
/** A day's midnight in UTC; offsets below say which clock it is read on. */
const DAY = Date.UTC(2026, 11, 24);
const at = (h: number, m: number) => DAY + (h * 60 + m) * MIN;
/**
 * ISO strings are in UTC, so this gives the same HH:MM whatever zone the machine runs in. The date
 * is cut off: the evening before shows simply as 23:30.
 */
const hm = (ms: number) => new Date(ms).toISOString().slice(11, 16);

describe('visibleRowRange', () => {
  it.each<[string, number, number, number, number, { first: number; end: number }]>([
    // scroll offset, visible height, rows, overscan
    ['row 500 of 3000 on top, 1000 px', 500 * 76, 1000, 3000, 3, { first: 497, end: 517 }],
    ['row 500 of 3000, a 500 px area', 500 * 76, 500, 3000, 3, { first: 497, end: 510 }],
    ['halfway into row 500', 500 * 76 + 38, 500, 3000, 3, { first: 497, end: 511 }],
    ['the top: nothing above row 0', 0, 760, 3000, 3, { first: 0, end: 13 }],
    ['the end: nothing past the last row', 2990 * 76, 1000, 3000, 3, { first: 2987, end: 3000 }],
    ['fewer rows than fit', 0, 1000, 4, 3, { first: 0, end: 4 }],
    ['no rows', 0, 1000, 0, 3, { first: 0, end: 0 }],
    ['no overscan', 76, 152, 100, 0, { first: 1, end: 3 }],
    ['an elastic overscroll above the top', -120, 760, 3000, 3, { first: 0, end: 13 }],
    ['past the end of a shorter list', 5000 * 76, 760, 40, 3, { first: 40, end: 40 }],
  ])('%s', (_name, top, height, count, overscan, range) => {
    // The first row is rounded down and the exclusive end rounded up before overscan is added:
    // 38000 / 76 = 500 gives 497, and 39000 / 76 = 513.2 gives 514 + 3 = 517. A negative offset
    // counts as 0; otherwise -120 would end at 12 instead of 13.
    expect(visibleRowRange(top, height, GUIDE_ROW_HEIGHT, count, overscan)).toEqual(range);
  });

  it('overscans three rows by default', () => {
    expect(visibleRowRange(760, 760, 76, 100)).toEqual({ first: 7, end: 23 });
  });
});

describe('the window', () => {
  it.each<[string, number, number, string]>([
    ['14:47 on a UTC clock', at(14, 47), 0, '14:00'],
    ['14:30 exactly', at(14, 30), 0, '14:00'],
    ['14:29', at(14, 29), 0, '13:30'],
    ['00:10 starts the evening before', at(0, 10), 0, '23:30'],
    // The local clock is what the labels show: 14:47 in a zone 5 h 45 min ahead of UTC is
    // 09:02 UTC, and its window starts at 14:00 local, i.e. 08:15 UTC.
    ['14:47 local, 5 h 45 min ahead of UTC', at(9, 2), 345, '08:15'],
    ['14:47 local, 3 h behind UTC', at(17, 47), -180, '17:00'],
  ])('%s', (_name, now, offset, startUtc) => {
    // The start is the half hour at or before the moment 30 minutes ago: 14:47 goes back to 14:17
    // and then 14:00, while 14:29 goes back to 13:59 and then 13:30.
    expect(hm(guideWindowStart(now, offset))).toBe(startUtc);
  });

  it('labels every half hour from the start, six of them', () => {
    expect(guideLabelTimes(at(14, 0)).map(hm)).toEqual([
      '14:00',
      '14:30',
      '15:00',
      '15:30',
      '16:00',
      '16:30',
    ]);
  });
});

describe('placement at 14:47 in the window from 14:00', () => {
  const start = at(14, 0);
  const now = at(14, 47);
  const width = 1200;

  it('puts the now line 47 of 180 minutes along the programme width', () => {
    const fraction = windowFraction(now, start);
    expect(fraction).toBeCloseTo(47 / 180, 10);
    expect(nowLineLeft(fraction, width)).toBeCloseTo(GUIDE_CHANNEL_WIDTH + (width * 47) / 180, 6);
  });

  it.each<[string, number, number, number, number]>([
    // programme start, end → left share, width share
    ['13:00–15:00 starts at the left edge, a third wide', at(13, 0), at(15, 0), 0, 1 / 3],
    ['14:30–15:30', at(14, 30), at(15, 30), 1 / 6, 1 / 3],
    ['16:00–18:00 is cut at the right edge', at(16, 0), at(18, 0), 2 / 3, 1 / 3],
    ['the whole window and more', at(12, 0), at(19, 0), 0, 1],
  ])('%s', (_name, from, to, left, share) => {
    // Times are clipped to the window before they become shares of its 180 minutes: 13:00–15:00
    // counts as 14:00–15:00, so 60 / 180 = 1/3.
    const placed = placeProgramme({ start: from, end: to }, start);
    expect(placed?.left).toBeCloseTo(left, 10);
    expect(placed?.width).toBeCloseTo(share, 10);
  });

  it.each<[string, number, number]>([
    ['before the window', at(12, 0), at(14, 0)],
    ['after the window', at(17, 0), at(18, 0)],
    ['no length', at(15, 0), at(15, 0)],
    ['ends before it starts', at(15, 0), at(14, 30)],
    ['unusable times', Number.NaN, at(15, 0)],
  ])('nothing shows of a programme %s', (_name, from, to) => {
    expect(placeProgramme({ start: from, end: to }, start)).toBeNull();
  });

  it.each<[string, number, number, boolean]>([
    ['ends at the window start', at(13, 0), at(14, 0), false],
    ['starts at the window end', at(17, 0), at(18, 0), false],
    ['reaches one minute in', at(13, 0), at(14, 1), true],
  ])('a programme that %s overlaps: %s', (_name, from, to, overlaps) => {
    expect(overlapsWindow({ start: from, end: to }, start)).toBe(overlaps);
  });

  it.each<[string, number, number, boolean]>([
    ['began before and runs on', at(14, 0), at(15, 0), true],
    ['starts right now', now, at(15, 0), true],
    ['ends right now', at(14, 0), now, false],
    ['starts later', at(15, 0), at(16, 0), false],
  ])('a programme that %s is on air: %s', (_name, from, to, onAir) => {
    // The start is inclusive and the end exclusive, so when one programme ends just as the next
    // begins, the next alone is on air.
    expect(isOnAir({ start: from, end: to }, now)).toBe(onAir);
  });

  it('keeps the now line at the right edge once three hours have passed', () => {
    expect(windowFraction(start + GUIDE_SPAN_MS + 40 * MIN, start)).toBe(1);
    expect(nowLineLeft(1, width)).toBe(GUIDE_CHANNEL_WIDTH + width);
    expect(windowFraction(start - MIN, start)).toBe(0);
  });
});

describe('textInset', () => {
  // A programme area of 1200 px; the programme spans 300 px from 120 px.
  const placement = { left: 0.1, width: 0.25 };
  it.each<[string, number, number]>([
    ['in view: the usual 10 px', 0, 10],
    ['begun left of the view: pushed right beside the channel column', 200, 90],
    ['mostly scrolled away: never past its own box', 1000, 288],
  ])('%s', (_name, scrollLeft, inset) => {
    // The box starts at 120 px, so a scroll of 200 hides 80 px and 80 + 10 gives 90. A scroll of
    // 1000 would ask for 890, which is held at 288, 12 px short of the box's 300.
    expect(textInset(scrollLeft, placement, 1200)).toBe(inset);
  });

  it('keeps 10 px in a programme too narrow for more', () => {
    expect(textInset(500, { left: 0.1, width: 0.01 }, 1200)).toBe(10);
  });
});

describe('scrollToNowLeft', () => {
  it.each<[string, number, number, number, number]>([
    // fraction, content width, visible width → offset
    ['a wide screen: 35 % of the visible programme width before now', 0.5, 2150, 1150, 650],
    ['a narrow screen: at least 40 px before now', 0.5, 850, 250, 310],
    ['early in the window: never below 0', 0.05, 2150, 1150, 0],
  ])('%s', (_name, fraction, content, visible, left) => {
    // The numbers fit a 150 px channel column taken off both widths: 0.5 × 2000 - 0.35 × 1000 =
    // 650. On the narrow screen 35 % of 100 px is just 35, so the 40 px minimum applies: 350 - 40
    // = 310.
    expect(scrollToNowLeft(fraction, content, visible)).toBeCloseTo(left, 6);
  });
});

describe('row keys', () => {
  it.each<[string, number]>([
    ['12:channel', 12],
    ['0:1766586000000', 0],
    ['x:channel', -1],
    [':channel', -1],
    ['channel', -1],
  ])('%s belongs to row %i', (key, row) => {
    // The row is the number before the colon. A key without one gives -1, because 0 is a real row.
    expect(rowOfKey(key)).toBe(row);
  });
});
