import { describe, expect, it } from 'vitest';
import { axisShift, planReveal, type ScrollPort, safeArea } from '../../../src/navigation/in-view';
import type { RectLike } from '../../../src/navigation/nearest';

const box = (left: number, top: number, width: number, height: number): RectLike => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

const plenty = { up: 10_000, down: 10_000, left: 10_000, right: 10_000 };
const page = (room = plenty): ScrollPort => ({ area: box(0, 0, 1920, 1080), room, page: true });

describe('safeArea', () => {
  it.each([
    [1920, 1080, { left: 96, top: 54, right: 1824, bottom: 1026 }],
    [1280, 720, { left: 64, top: 36, right: 1216, bottom: 684 }],
    [390, 844, { left: 20, top: 43, right: 370, bottom: 801 }],
  ])('%i×%i leaves 5 %% at each edge', (width, height, area) => {
    expect(safeArea(width, height)).toEqual(area);
  });
});

describe('axisShift', () => {
  it.each([
    ['inside: nothing', 100, 200, 54, 1026, 1000, 1000, 0],
    ['below: up by what lacks', 1068, 1245, 54, 1026, 1000, 1000, 219],
    ['above: down by what lacks', 10, 60, 54, 1026, 1000, 1000, -44],
    ['too tall, starting inside: its start shown', 500, 1600, 54, 1026, 1000, 1000, 446],
    ['too tall, ending inside: moved to fill the area', -900, 700, 54, 1026, 1000, 1000, -326],
    ['too tall and filling the area already: nothing', -200, 1600, 54, 1026, 1000, 1000, 0],
    ['limited by the room below', 1068, 1245, 54, 1026, 1000, 100, 100],
    ['limited by the room above', 10, 60, 54, 1026, 20, 1000, -20],
    ['touching the margin: nothing', 54, 1026, 54, 1026, 0, 0, 0],
  ])('%s', (_name, start, end, min, max, back, on, shift) => {
    expect(axisShift(start, end, min, max, back, on)).toBe(shift);
  });
});

describe('planReveal', () => {
  const safe = safeArea(1920, 1080);

  it.each<[string, RectLike, ScrollPort[], { x: number; y: number }[]]>([
    ['the page: a card at 1058 px', box(200, 900, 300, 158), [page()], [{ x: 0, y: 32 }]],
    [
      'the page: the remembered card 2,300 px down',
      box(100, 2300, 300, 150),
      [page()],
      [{ x: 0, y: 1424 }],
    ],
    [
      'the page cannot scroll: nothing',
      box(200, 900, 300, 158),
      [page({ up: 0, down: 0, left: 0, right: 0 })],
      [{ x: 0, y: 0 }],
    ],
    // A dialog over the whole screen scrolls itself, kept to the safe area.
    [
      'a full-screen dialog',
      box(200, 1068, 900, 177),
      [{ area: box(0, 0, 1920, 1080), room: plenty }],
      [{ x: 0, y: 219 }],
    ],
    // A list inside the page, partly below the edge: the list scrolls its row into its part
    // that is clear of the edge, and the page need not move.
    [
      'a list inside the page',
      box(200, 1300, 400, 100),
      [{ area: box(100, 900, 800, 600), room: plenty }, page()],
      [
        { x: 0, y: 374 },
        { x: 0, y: 0 },
      ],
    ],
    [
      'a row far down the list: the list alone scrolls',
      box(200, 1700, 400, 100),
      [{ area: box(100, 900, 800, 600), room: plenty }, page()],
      [
        { x: 0, y: 774 },
        { x: 0, y: 0 },
      ],
    ],
    // The list can scroll only so far: the page does the rest.
    [
      'a list at its end: the page does the rest',
      box(200, 1300, 400, 100),
      [{ area: box(100, 900, 800, 600), room: { ...plenty, down: 100 } }, page()],
      [
        { x: 0, y: 100 },
        { x: 0, y: 274 },
      ],
    ],
    // A list whose visible part inside the safe area cannot hold the row uses its own area.
    [
      'a short list at the top edge',
      box(200, 10, 400, 100),
      [{ area: box(100, 0, 800, 120), room: plenty }],
      [{ x: 0, y: 0 }],
    ],
  ])('%s', (_name, target, ports, shifts) => {
    expect(planReveal(target, ports, safe)).toEqual(shifts);
  });
});
