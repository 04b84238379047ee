/*
 * Pins down two sets of rules without a real layout or clock. The first takes plain boxes and a
 * viewport size and settles which channels a pass asks for: those near the view, the focused one
 * first, 15 at most. The second takes a guide entry and a time and follows it from `nowNextView`,
 * which gives the values or null, to `renderNowNext`, which turns them into markup. Boxes and
 * times are passed in as numbers, so every limit can be tested to the pixel or minute.
 */
import { describe, expect, it } from 'vitest';
import { type BlockBox, chooseEpgIds, passIds, viewportOf } from '../../../src/guide/now-next';
import { nowNextView, renderNowNext } from '../../../src/guide/now-next-block';

/**
 * With the margins, a block has to reach into the area from -40 to 1320 across and -60 to 780
 * down. Touching its edge is not enough.
 */
const VIEW = { width: 1280, height: 720 };

/** A block of 300 × 100 px with its top-left corner at (x, y). */
function block(id: string, x: number, y: number, width = 300, height = 100): BlockBox {
  // Right and bottom follow from the corner and the size: a block at y = -159 ends at -59, just
  // inside the upper margin of 60.
  return { id, box: { left: x, top: y, right: x + width, bottom: y + height, width, height } };
}

describe('which programme blocks a pass asks for', () => {
  it.each<[string, BlockBox[], string[]]>([
    ['in view', [block('a', 0, 0), block('b', 400, 300)], ['a', 'b']],
    // Bottoms and tops measured against 60 px above and below the viewport.
    ['ending 59 px above the top', [block('a', 0, -159)], ['a']],
    ['ending 60 px above the top', [block('a', 0, -160)], []],
    ['starting 59 px below the bottom', [block('a', 0, 779)], ['a']],
    ['starting 60 px below the bottom', [block('a', 0, 780)], []],
    // And 40 px to either side.
    ['ending 39 px left of the viewport', [block('a', -339, 0)], ['a']],
    ['ending 40 px left of the viewport', [block('a', -340, 0)], []],
    ['starting 39 px right of the viewport', [block('a', 1319, 0)], ['a']],
    ['starting 40 px right of the viewport', [block('a', 1320, 0)], []],
    ['not drawn (no width or no height)', [block('a', 0, 0, 0, 100), block('b', 0, 0, 300, 0)], []],
    ['the same channel twice, taken once', [block('a', 0, 0), block('a', 0, 200)], ['a']],
  ])('%s', (_name, blocks, ids) => {
    expect(chooseEpgIds(blocks, VIEW)).toEqual(ids);
  });

  it('takes at most 15 of a 60-card grid, in document order, skipping those far below', () => {
    // Three columns of 300 × 100 px cards, 20 rows 120 px apart: rows 0 to 6 reach the widened
    // viewport (row 6 starts at 720 px), row 7 starts at 840 px.
    const grid = Array.from({ length: 60 }, (_, i) =>
      block(`c${i}`, (i % 3) * 320, Math.floor(i / 3) * 120),
    );
    // Rows 0 to 6 hold 21 eligible cards, so the limit of 15 cuts the list after row 4, at `c14`.
    expect(chooseEpgIds(grid, VIEW)).toEqual(Array.from({ length: 15 }, (_, i) => `c${i}`));
    // Scrolled so that row 10 is at the top: row 9 still ends within 60 px above, row 8 not.
    const scrolled = grid.map(({ id, box }) => block(id, box.left, box.top - 1200));
    // Row 9 now starts at 1080 - 1200 = -120 and ends at -20, inside the margin, while row 8 ends
    // at -140. The first card taken is therefore 9 × 3 = 27.
    expect(chooseEpgIds(scrolled, VIEW)).toEqual(
      Array.from({ length: 15 }, (_, i) => `c${i + 27}`),
    );
  });

  it.each<[string, string[], string | null, string[]]>([
    ['nothing focused', ['a', 'b'], null, ['a', 'b']],
    ['the focused one among those in view comes first', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['a focused card past the first 15 comes first', ids(15), 'x', ['x', ...ids(14)]],
  ])('%s', (_name, visible, focused, wanted) => {
    // A focused card outside the list takes one of the 15 places, so `x` pushes out the last
    // visible id and 14 remain.
    expect(passIds(visible, focused)).toEqual(wanted);
  });

  it('falls back to a 1280 × 720 viewport when the window reports none', () => {
    // A size of zero counts as not reported.
    expect(viewportOf({ innerWidth: 0, innerHeight: 0 })).toEqual({ width: 1280, height: 720 });
    expect(viewportOf({ innerWidth: 390, innerHeight: 844 })).toEqual({ width: 390, height: 844 });
  });
});

function ids(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `id${i}`);
}

/**
 * Built in local time because the block prints local hours, so "14:00" holds in whatever time zone
 * the tests run. Month 11 is December.
 */
const local = (h: number, m: number) => new Date(2026, 11, 24, h, m).getTime();

function programme(title: string, from: number, to: number) {
  return { title, description: '', start: from, end: to };
}

describe('the programme block', () => {
  const news = programme('Noticias', local(14, 0), local(15, 0));
  const film = programme('Cine de tarde', local(15, 0), local(17, 0));

  it('shows the times in the 24-hour form and the elapsed share', () => {
    // At 14:15, 15 of the 60 minutes have passed, hence 25 percent.
    const view = nowNextView({ at: 0, value: { now: news, next: film } }, local(14, 15));
    expect(view).toEqual({
      title: 'Noticias',
      times: '14:00 – 15:00',
      percent: 25,
      next: 'Cine de tarde',
    });
    const evening = programme('Late', local(21, 30), local(23, 5));
    expect(nowNextView({ at: 0, value: { now: evening } }, local(22, 0))?.times).toBe(
      '21:30 – 23:05',
    );
  });

  it.each<[string, number, number]>([
    ['before its start (a clock behind the provider)', local(13, 50), 0],
    ['past its end (a block drawn from a stale entry)', local(15, 20), 100],
  ])('keeps the bar within 0 and 100 %s', (_name, now, percent) => {
    // Unbounded, 13:50 would give -10 of 60 minutes, about -17 percent, and 15:20 would give 80 of
    // 60, about 133 percent.
    expect(nowNextView({ at: 0, value: { now: news } }, now)?.percent).toBe(percent);
  });

  it.each<[string, Parameters<typeof nowNextView>[0]]>([
    ['no entry', undefined],
    ['a failure entry', { at: 0, value: {}, error: true }],
    ['nothing on air, though the next is known', { at: 0, value: { now: null, next: film } }],
    ['a programme without a title', { at: 0, value: { now: programme('', news.start, news.end) } }],
  ])('reads "Guía no disponible" with %s', (_name, entry) => {
    // Null is the one signal for "nothing to show", whichever of the four reasons applies; a known
    // next programme alone does not fill the block.
    expect(nowNextView(entry, local(14, 15))).toBeNull();
    const host = document.createElement('div');
    host.innerHTML = renderNowNext(entry, local(14, 15)).markup;
    expect(host.textContent).toBe('Guía no disponible');
  });

  it('draws the title, times, bar and next line, provider text as text', () => {
    const host = document.createElement('div');
    // Put into the markup unescaped, this title would become a real `img` element. Escaped, it
    // reads back letter for letter as text.
    const hostile = programme('<img src=x onerror=alert(1)>', news.start, news.end);
    host.innerHTML = renderNowNext(
      { at: 0, value: { now: hostile, next: programme('A & B', film.start, film.end) } },
      local(14, 30),
    ).markup;
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.epg-copy strong')?.textContent).toBe(hostile.title);
    expect(host.querySelector('.epg-times')?.textContent).toBe('14:00 – 15:00');
    expect((host.querySelector('.epg-progress-fill') as HTMLElement).style.width).toBe('50%');
    // Shows that `&` is escaped exactly once; escaped twice, it would read `&amp;` here.
    expect(host.querySelector('.epg-next')?.textContent).toBe('Después · A & B');
  });

  it('leaves the next line out when nothing is known after', () => {
    const host = document.createElement('div');
    host.innerHTML = renderNowNext({ at: 0, value: { now: news } }, local(14, 30)).markup;
    // The element itself is absent, not just empty.
    expect(host.querySelector('.epg-next')).toBeNull();
  });
});
