/*
 * Runs the guide inside the real shell and stylesheets, because row counts, line positions and
 * scrolling depend on true layout. `guideApp` builds the library, the search index and, on
 * request, a provider whose answers wait in `asked` until a test releases them, while `log` keeps
 * each request for later checks. Tests then scroll, type, click or tick the clock, wait for frames
 * or timers, and read the result from the DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../../src/styles/tokens.css';
import '../../../src/styles/shell.css';
import '../../../src/styles/guide.css';
import type { CatalogItem } from '../../../src/core/catalog';
import { createEpgGuide, type EpgGuide } from '../../../src/guide/epg-guide';
import { GUIDE_ROW_HEIGHT, visibleRowRange } from '../../../src/guide/guide-layout';
import { createProgrammeSources } from '../../../src/guide/programme-source';
import { createSearchIndex } from '../../../src/library/search-index';
import { createGuideScreen, guideTick } from '../../../src/screens/guide-screen';
import { renderContent, renderShell, switchSection } from '../../../src/screens/shell';
import { type ShellApp, shellApp, withLibrary } from '../../dom/screens/shell-app';
import { seedState } from '../../support/state';

const ACCOUNT = { server: 'http://prov.example', user: 'ana', password: 'pw' };

/** Nothing listens there: a logo from it fails at once. */
const BROKEN_LOGO = 'http://127.0.0.1:9/logo.png';

/**
 * Row `i` has stream 1000 + i, so a request can be traced back to its row. One name in each
 * hundred is a `Deportes` (7, 107, 207 and so on): 3000 channels hold 30 of them and 2970 named
 * `Canal`.
 */
function channels(count: number, logo = ''): CatalogItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `live-${i}`,
    kind: 'live',
    name: i % 100 === 7 ? `Deportes ${i}` : `Canal ${i}`,
    group: 'Noticias',
    logo,
    streamId: 1000 + i,
  }));
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
async function frames(count = 2): Promise<void> {
  // The frames are awaited one after another; callbacks requested together would all run in the
  // same frame.
  for (let i = 0; i < count; i++) await frame();
}

interface Asked {
  stream: number;
  answer(): void;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers every open ask, then waits for the scheduler's next starts, until none come. */
async function answerAll(asked: Asked[], rounds = 40): Promise<void> {
  // `splice(0)` empties the array in place, which matters because the provider in `guideApp` keeps
  // pushing to that same array. The loop ends early once a round had nothing to answer and nothing
  // arrived during its wait. After the last round it returns without failing, so the caller's own
  // checks must notice requests still open.
  for (let i = 0; i < rounds; i++) {
    const open = asked.splice(0);
    for (const one of open) one.answer();
    await wait(230);
    await frames();
    if (open.length === 0 && asked.length === 0) return;
  }
}

/**
 * The shell on the guide over `count` channels. With `xtream`, a guide whose provider answers
 * each programme list when the test says so, with three hours of half-hour programmes from
 * an hour ago.
 */
function guideApp(
  count: number,
  {
    xtream = false,
    logo = '',
    now,
    late = -1,
  }: { xtream?: boolean; logo?: string; now?: () => number; late?: number } = {},
) {
  const app: ShellApp = shellApp({ tvMode: true });
  const items = channels(count, logo);
  withLibrary(app, items);
  const index = createSearchIndex();
  for (const item of items) index.add(item);
  seedState(app.state, { searchIndex: index });
  const asked: Asked[] = [];
  /** Every stream asked for, in order. */
  const log: number[] = [];
  let guide: EpgGuide | null = null;
  if (xtream) {
    // The account is in the state before the guide is created and bound, and the guide is in the
    // services before `renderShell` and `switchSection` draw anything.
    seedState(app.state, { xtreamCredentials: ACCOUNT });
    guide = createEpgGuide({
      state: app.state,
      providerGet: (url) =>
        new Promise((resolve) => {
          const stream = Number(new URL(url).searchParams.get('stream_id'));
          // Rounds the clock down to a half hour and goes back one hour, in seconds. At 14:47 that
          // is 14:30 less an hour, so 13:30, in a time zone offset by whole or half hours.
          const t = Math.floor((now?.() ?? Date.now()) / 1000 / 1800) * 1800 - 3600;
          // The `late` row's list starts an hour and a half later: its row begins with a gap.
          const first = stream === 1000 + late ? 3 : 0;
          // A normal list has slots 0 to 7, eight half hours, so 13:30 to 17:30 in the example.
          // The `late` row has slots 3 to 7: it starts at 15:00 and ends with the others. The
          // default of -1 gives stream 999, which no channel has.
          const listings = Array.from({ length: 8 - first }, (_, i) => i + first).map((k) => ({
            title: btoa(`Programa ${stream}-${k}`),
            start_timestamp: t + k * 1800,
            stop_timestamp: t + (k + 1) * 1800,
          }));
          // The listings are already fixed here, from the clock at the moment of asking; `answer`
          // just releases them. `log` keeps the stream after `asked` has been emptied.
          log.push(stream);
          asked.push({ stream, answer: () => resolve({ epg_listings: listings }) });
        }),
    });
    guide.bindEpgAccount();
    app.services.guide = { epg: guide, programmes: createProgrammeSources(guide, app.state) };
  }
  const played: string[] = [];
  const rowsGiven: string[][] = [];
  renderShell(app, {
    screens: {
      epg: createGuideScreen({
        // The `channels` function is called at once and reduced to ids, so `rowsGiven` holds the
        // list as it was at the click, at the same index as the entry in `played`.
        playItem: (item, channels) => {
          played.push(item.id);
          rowsGiven.push((channels?.() ?? []).map((channel) => channel.id));
        },
        now,
      }),
    },
    guideTick: () => guideTick(app),
  });
  switchSection(app, 'epg');
  // Looked up after the section switch, which draws the guide. A test that redraws the content has
  // to look the element up again.
  const scroll = document.getElementById('guide-scroll') as HTMLElement;
  const drawnRows = () =>
    [...document.querySelectorAll<HTMLElement>('#guide-body .guide-row')].map((row) =>
      Number(row.dataset.row),
    );
  return { app, scroll, drawnRows, asked, log, guide, played, rowsGiven };
}

afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
  vi.useRealTimers();
});

describe('the virtual rows', () => {
  it('keeps only the rows in view and three on either side while scrolling', async () => {
    const { scroll, drawnRows } = guideApp(3000);
    await frames();
    const body = document.getElementById('guide-body') as HTMLElement;
    // The rows container keeps the whole list's height, so the scroll bar tells the truth.
    expect(body.offsetHeight).toBe(3000 * GUIDE_ROW_HEIGHT);
    const height = scroll.clientHeight;
    expect(height).toBeGreaterThan(200);
    // The most rows that can be drawn: those that fill the height, one more because the top and
    // bottom rows may both be cut, and three spare on either side. At 600 px and 76 px a row that
    // is 8 + 1 + 6 = 15.
    const most = Math.ceil(height / GUIDE_ROW_HEIGHT) + 1 + 6;
    // Mixes long jumps both ways with exact row edges and places inside a row: 38000 is the top of
    // row 500 at 76 px each, and 38037 lies 37 px into it.
    const tops = [0, 500, 1234, 38000, 38037, 120000, 76 * 2990, 76 * 1500, 90];
    // And a steady scroll down through sixty rows, two thirds of a row per frame.
    for (let px = 0; px < 76 * 60; px += 50) tops.push(76 * 700 + px);
    for (const top of tops) {
      scroll.scrollTop = top;
      await frame();
      await frame();
      const rows = drawnRows();
      expect(rows.length).toBeLessThanOrEqual(most);
      // The expected range uses `scrollTop` as read back, because the browser clamps a position
      // beyond the end of the list.
      const { first, end } = visibleRowRange(scroll.scrollTop, height, GUIDE_ROW_HEIGHT, 3000);
      expect(rows).toEqual(Array.from({ length: end - first }, (_, i) => first + i));
    }
  });

  it('asks for the drawn rows only and drops what scrolled away before it started', async () => {
    const { scroll, asked, log, drawnRows } = guideApp(3000, { xtream: true });
    await frames();
    // Counts the requests sent for the top rows. They are left unanswered, so they are still open
    // when the grid jumps away.
    const before = log.length;
    // Row 500 at the top.
    scroll.scrollTop = 500 * GUIDE_ROW_HEIGHT;
    await frames();
    const farRows = drawnRows();
    // Row 500 is at the top edge and three spare rows are drawn above it.
    expect(farRows[0]).toBe(497);
    await answerAll(asked);
    const far = new Set(farRows.map((row) => 1000 + row));
    // The asks already on the wire for the top finished; every later one was for a drawn row.
    expect(before).toBeLessThanOrEqual(2);
    // Together these two checks are exact: no later request was for a row outside the drawn ones,
    // and each drawn row was asked for. Row 497, for example, must appear as stream 1497.
    expect(log.slice(before).filter((stream) => !far.has(stream))).toEqual([]);
    expect(new Set(log.slice(before))).toEqual(far);
  });
});

describe('the clock', () => {
  it('moves the now line and the on-air mark at each tick, and stops the line at the end', async () => {
    // The guide reads this variable through `now`, so changing it moves the time without fake
    // timers. The month counts from zero.
    let clock = new Date(2026, 11, 24, 14, 47).getTime();
    const MIN = 60000;
    const { app, asked } = guideApp(5, { xtream: true, now: () => clock });
    await vi.waitFor(
      async () => {
        // Each attempt answers what is open at that moment, since further requests may start
        // between attempts.
        for (const one of asked.splice(0)) one.answer();
        await frames();
        expect(document.querySelector('[data-guide-key^="0:"].guide-programme')).not.toBeNull();
      },
      { timeout: 3000, interval: 100 },
    );
    const scroll = document.getElementById('guide-scroll') as HTMLElement;
    scroll.scrollLeft = 0;
    await frames();
    const line = document.querySelector('.guide-now-line') as HTMLElement;
    // The programme area is what remains of the width beside the 150 px channel column.
    const width = (document.getElementById('guide-body') as HTMLElement).clientWidth - 150;
    const onAir = () =>
      [...document.querySelectorAll('[data-guide-key^="0:"].on-air .epg-program')].map(
        (title) => title.textContent,
      );
    // The visible window is 180 minutes from 14:00, so 14:47 lies 47 minutes in. With an area 1800
    // px wide the line would stand at 150 + 470 = 620 px.
    expect(Number.parseFloat(line.style.left)).toBeCloseTo(150 + (width * 47) / 180, 1);
    const before = onAir();
    expect(before).toHaveLength(1);
    // The provider's programmes are half hours from 13:30; half an hour later the next one is
    // on air.
    clock += 30 * MIN;
    // At 15:17 the window still begins at 14:00, hence 77 minutes. The programme on air changes
    // from the one of 14:30 to the one of 15:00.
    guideTick(app);
    expect(Number.parseFloat(line.style.left)).toBeCloseTo(150 + (width * 77) / 180, 1);
    expect(onAir()).toHaveLength(1);
    expect(onAir()).not.toEqual(before);
    clock += 4 * 60 * MIN;
    guideTick(app);
    // 19:17 is past the window's end at 17:00, so the line stops at the right edge instead of
    // running on.
    expect(Number.parseFloat(line.style.left)).toBeCloseTo(150 + width, 1);
  });
});

describe('logos', () => {
  it('get their source only once the grid rests, and a broken one goes', async () => {
    const { scroll } = guideApp(3000, { logo: BROKEN_LOGO });
    // Counts the logos that have been given an address, while `pictures` counts all logo elements,
    // with or without one.
    const withSource = () => document.querySelectorAll('#guide-body .guide-logo img[src]').length;
    const pictures = () => document.querySelectorAll('#guide-body .guide-logo img').length;
    for (let i = 0; i < 20; i++) {
      scroll.scrollTop += 3 * GUIDE_ROW_HEIGHT;
      await frame();
      expect(withSource()).toBe(0);
    }
    // Without this check the wait for zero below would also pass if no logo had ever been drawn.
    expect(pictures()).toBeGreaterThan(0);
    await vi.waitFor(() => expect(pictures()).toBe(0), { timeout: 3000, interval: 50 });
    // The names stay.
    expect(document.querySelectorAll('#guide-body .channel-name').length).toBeGreaterThan(0);
  });
});

describe('focus in the grid', () => {
  it('stays on a programme while answers arrive, rows redraw and the clock ticks', async () => {
    const { app, scroll, asked } = guideApp(400, { xtream: true });
    await frames();
    await vi.waitFor(
      async () => {
        for (const one of asked.splice(0)) one.answer();
        await frames();
        expect(document.querySelector('[data-guide-key^="1:"].guide-programme')).not.toBeNull();
      },
      { timeout: 3000, interval: 100 },
    );
    // The part before the colon is the row. The class is needed as well, because the channel
    // button of row 1 has a key with the same prefix.
    const target = document.querySelector<HTMLElement>('[data-guide-key^="1:"].guide-programme');
    const key = target?.getAttribute('data-guide-key');
    target?.focus();
    // Six steps move the grid 54 px down, less than one row, and 240 px sideways. The check
    // compares keys and not elements, since a redraw may replace the focused node.
    for (let step = 0; step < 6; step++) {
      for (const one of asked.splice(0)) one.answer();
      scroll.scrollTop += 9;
      scroll.scrollLeft += 40;
      guideTick(app);
      await wait(220);
      await frames();
      expect(document.activeElement?.getAttribute('data-guide-key')).toBe(key);
    }
  });

  it('walks along a row with Left and Right, and stops at its ends', async () => {
    const { asked } = guideApp(20, { xtream: true, late: 1 });
    await vi.waitFor(
      async () => {
        for (const one of asked.splice(0)) one.answer();
        await frames();
        // Row 2 must be filled before the walk starts, or there would be no nearer programme to
        // draw the focus out of row 1.
        expect(document.querySelector('[data-guide-key^="2:"].guide-programme')).not.toBeNull();
      },
      { timeout: 4000, interval: 100 },
    );
    // Sends the key to the focused element and reports whether a handler took it, which is why the
    // event must be cancelable. A scripted key event moves no focus by itself, so any movement
    // comes from the page's handlers.
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      document.activeElement?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const focused = () => document.activeElement?.getAttribute('data-guide-key') ?? '';
    // The row's keys in document order, with the channel at index 0 and its programmes after it.
    const row1 = [...document.querySelectorAll('[data-guide-key^="1:"]')].map((c) =>
      c.getAttribute('data-guide-key'),
    );
    expect(row1.length).toBeGreaterThan(2);
    // Row 1 begins late, so row 2's first programme lies nearer to its channel than its own.
    (document.querySelector('[data-guide-key="1:channel"]') as HTMLElement).focus();
    expect(press('ArrowRight')).toBe(true);
    expect(focused()).toBe(row1[1]);
    // The focus is already at index 1, so a row of six cells needs four presses to reach index 5.
    // The way back to index 0 takes five.
    for (let i = 2; i < row1.length; i++) press('ArrowRight');
    expect(focused()).toBe(row1.at(-1));
    // At the row's end the key is taken and the focus stays.
    expect(press('ArrowRight')).toBe(true);
    expect(focused()).toBe(row1.at(-1));
    for (let i = 1; i < row1.length; i++) press('ArrowLeft');
    expect(focused()).toBe('1:channel');
    // Left from the channel is left to the screen's arrow rules.
    expect(press('ArrowLeft')).toBe(false);
    expect(press('ArrowDown')).toBe(false);
  });

  it('plays the channel of a programme or of a channel button, with the rows to zap through', async () => {
    const { asked, played, rowsGiven } = guideApp(20, { xtream: true });
    await frames();
    // This click comes before any programme list is answered: playing a channel does not depend on
    // its programmes.
    (document.querySelector('[data-guide-key="3:channel"]') as HTMLElement).click();
    await vi.waitFor(
      async () => {
        for (const one of asked.splice(0)) one.answer();
        await frames();
        expect(document.querySelector('[data-guide-key^="0:"].guide-programme')).not.toBeNull();
      },
      { timeout: 3000, interval: 100 },
    );
    (document.querySelector('[data-guide-key^="0:"].guide-programme') as HTMLElement).click();
    expect(played).toEqual(['live-3', 'live-0']);
    // The list to zap through is the whole guide in row order, whichever row was clicked.
    expect(rowsGiven[0]).toHaveLength(20);
    expect(rowsGiven[0]?.slice(0, 4)).toEqual(['live-0', 'live-1', 'live-2', 'live-3']);
    expect(rowsGiven[1]).toEqual(rowsGiven[0]);
  });
});

describe('drawn again', () => {
  it('goes on from its place, search and focus when the same screen is redrawn, not after leaving', async () => {
    const { app } = guideApp(3000);
    await frames();
    // Both elements are looked up at each use, because a redraw may put new ones in their place.
    const field = () => document.getElementById('guide-search') as HTMLInputElement;
    const area = () => document.getElementById('guide-scroll') as HTMLElement;
    field().value = 'canal';
    // Setting `value` from a script fires no event, so the input event is sent by hand. The wait
    // that follows outlasts the 180 ms debounce.
    field().dispatchEvent(new Event('input', { bubbles: true }));
    await wait(220);
    area().scrollTop = 76 * 900;
    await frames();
    // Row 902 is two rows below the top edge and so in view; focusing it does not move the scroll
    // position checked later.
    (document.querySelector('[data-guide-key="902:channel"]') as HTMLElement).focus();
    // A catalogue commit redraws the content while the guide is shown.
    renderContent(app);
    await frames();
    expect(area().scrollTop).toBe(76 * 900);
    expect(field().value).toBe('canal');
    expect(document.activeElement?.getAttribute('data-guide-key')).toBe('902:channel');
    // A height of 2970 rows shows the search is still applied to the list and not just shown in
    // the field.
    expect(document.getElementById('guide-body')?.offsetHeight).toBe(2970 * GUIDE_ROW_HEIGHT);

    switchSection(app, 'home');
    switchSection(app, 'epg');
    await frames();
    expect(area().scrollTop).toBe(0);
    expect(field().value).toBe('');
  });
});

describe('the guide search', () => {
  it('narrows the rows after the debounce, keeps the heading count, and clears back', async () => {
    const { scroll, drawnRows } = guideApp(3000);
    await frames();
    // Starts far down the list, so that the later `scrollTop` of 0 proves a search goes back to
    // the top.
    scroll.scrollTop = 76 * 800;
    await frames();
    const field = document.getElementById('guide-search') as HTMLInputElement;
    field.focus();
    field.value = 'deportes';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Still within the 180 ms: nothing changed yet.
    expect(drawnRows().length).toBeGreaterThan(0);
    // Row 0 is not drawn while the grid still stands at row 800. A narrowed list would start at
    // the top and draw it.
    expect(document.querySelector('[data-guide-key="0:channel"]')).toBeNull();
    // Brings the total to 220 ms, past the debounce.
    await new Promise((resolve) => setTimeout(resolve, 120));
    await frames();
    const names = [...document.querySelectorAll('#guide-body .channel-name')].map(
      (n) => n.textContent,
    );
    expect(names.length).toBeGreaterThan(3);
    expect(names.every((name) => name?.startsWith('Deportes '))).toBe(true);
    expect(scroll.scrollTop).toBe(0);
    expect(document.getElementById('section-count')?.textContent).toBe('3000');
    expect(document.getElementById('guide-body')?.offsetHeight).toBe(30 * GUIDE_ROW_HEIGHT);

    (document.getElementById('guide-clear') as HTMLElement).click();
    // Clearing takes effect within two frames, with no debounce to wait for.
    await frames();
    expect(field.value).toBe('');
    expect(document.activeElement).not.toBe(field);
    expect(document.getElementById('guide-body')?.offsetHeight).toBe(3000 * GUIDE_ROW_HEIGHT);
    expect(document.querySelector('[data-guide-key="0:channel"] .channel-name')?.textContent).toBe(
      'Canal 0',
    );
  });
});
