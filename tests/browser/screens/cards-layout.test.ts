/*
 * Measures the card grids drawn by renderCards under the real stylesheets, because columns,
 * clipping and ring widths exist only once a browser has laid the page out. items makes the
 * entries, grid draws them and returns the cards, and the tests read boxes and computed styles
 * from those. The window size and the classes on html and body are shared by all the tests, so
 * each one sets its size before drawing. The classes are cleared after every test and the size is
 * restored once at the end.
 */
import '../../../src/styles/tokens.css';
import '../../../src/styles/shell.css';
import '../../../src/styles/cards.css';
import '../../../src/styles/tv.css';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createAppState } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import { renderCards } from '../../../src/screens/cards';
import { seedState } from '../../support/state';

/**
 * Read while the module loads, before any test has resized the window.
 */
const initial = { width: window.innerWidth, height: window.innerHeight };
afterAll(() => page.viewport(initial.width, initial.height));

afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
  // The television class sits on the html element, so emptying the body would not take it away.
  document.documentElement.className = '';
});

const LONG_NAME =
  'Una película con un título larguísimo que nunca cabría en una sola tarjeta de la cuadrícula';

function items(kind: CatalogItem['kind'], count: number): CatalogItem[] {
  // Entry 0 is the awkward one, with a very long name and no year. The others have short names,
  // and every entry has the long group.
  return Array.from({ length: count }, (_, i) => ({
    id: `${kind}-${i}`,
    kind,
    name: i === 0 ? LONG_NAME : `${kind} ${i}`,
    group: 'Una categoría con un nombre bastante largo también',
    logo: '',
    rating: 7.4,
    year: i === 0 ? '' : '2020',
  }));
}

/** Draws a grid in a content area like the shell's and gives its cards. */
function grid(kind: CatalogItem['kind'], count: number): HTMLElement[] {
  const list = items(kind, count);
  // Progress is stored for entry 1 alone: 1800000 of 3600000, which is half.
  const state = seedState(createAppState(), {
    progressEntries: new Map([
      [progressKeyOf(list[1]?.id ?? ''), { position: 1800000, duration: 3600000, updated: 1 }],
    ]),
  });
  const live = kind === 'live' ? ' live-list' : '';
  document.body.innerHTML = `<main class="content"><div class="channel-grid${live}">${
    renderCards(list, { state, hostPosters: false }).markup
  }</div></main>`;
  return [...document.querySelectorAll<HTMLElement>('.channel-card')];
}

/** Cards in the first row of a grid. */
function columns(cards: HTMLElement[]): number {
  // Tops less than 2 px apart count as the same row, so fractional positions do not split it.
  const top = cards[0]?.getBoundingClientRect().top ?? 0;
  return cards.filter((card) => Math.abs(card.getBoundingClientRect().top - top) < 2).length;
}

describe('card layout', () => {
  it.each([
    ['movie', 7],
    ['live', 3],
  ] as const)('a 1920 television shows %s cards %s to a row', async (kind, expected) => {
    await page.viewport(1920, 1080);
    document.documentElement.classList.add('tv-document');
    document.body.classList.add('tv', 'television');
    // Thirty cards fill more than one row at either count, so the result reflects the width of the
    // grid and not the end of the list.
    expect(columns(grid(kind, 30))).toBe(expected);
  });

  it.each([
    [1920, 1080],
    [1280, 720],
    [390, 844],
  ])('at %s×%s posters are 2:3 and nothing leaves its card or the page', async (width, height) => {
    await page.viewport(width, height);
    const cards = grid('movie', 24);
    for (const art of document.querySelectorAll('.poster-card .card-art')) {
      const box = art.getBoundingClientRect();
      // One decimal of precision accepts ratios within 0.05 of 1.5, which leaves room for rounding
      // in small cards.
      expect(box.height / box.width).toBeCloseTo(1.5, 1);
    }
    // A document wider than the window would mean sideways scrolling.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(window.innerWidth);
    const first = cards[0] as HTMLElement;
    const name = first.querySelector('.card-name') as HTMLElement;
    const meta = first.querySelector('.card-meta') as HTMLElement;
    // Cut, not spilled: the long title and group are clipped inside the card with an ellipsis.
    expect(name.scrollHeight).toBeGreaterThan(name.clientHeight);
    expect(meta.scrollWidth).toBeGreaterThan(meta.clientWidth);
    expect(getComputedStyle(meta).textOverflow).toBe('ellipsis');
    expect(name.getBoundingClientRect().right).toBeLessThanOrEqual(
      first.getBoundingClientRect().right + 0.5,
    );
    // Applies to the 390 px size only: a phone must still fit two posters side by side.
    if (width <= 400) expect(columns(cards)).toBeGreaterThanOrEqual(2);
  });

  it('a live card keeps its logo beside the text and its heart inside the card', async () => {
    await page.viewport(1280, 720);
    const [card] = grid('live', 3);
    const art = card?.querySelector('.card-art')?.getBoundingClientRect();
    const text = card?.querySelector('.card-text')?.getBoundingClientRect();
    const heart = card?.querySelector('.card-fav')?.getBoundingClientRect();
    const box = card?.getBoundingClientRect();
    // A missing box makes the whole expression undefined, which is not true, so an absent element
    // fails the test instead of slipping through.
    expect(art && text && art.right <= text.left).toBe(true);
    expect(heart && box && heart.right <= box.right && heart.left >= (text?.left ?? 0)).toBe(true);
  });

  it('a focused card shows a ring of at least 3 px and its play overlay', async () => {
    await page.viewport(1280, 720);
    document.body.classList.add('tv');
    const [card] = grid('movie', 3);
    const play = card?.querySelector('.channel-play') as HTMLButtonElement;
    const overlay = card?.querySelector('.play-overlay') as HTMLElement;
    expect(getComputedStyle(overlay).opacity).toBe('0');
    play.focus();
    const style = getComputedStyle(play);
    expect(style.outlineStyle).toBe('solid');
    expect(Number.parseFloat(style.outlineWidth)).toBeGreaterThanOrEqual(3);
    // Polled, because the overlay may fade in and pass through values between 0 and 1.
    await expect.poll(() => getComputedStyle(overlay).opacity).toBe('1');
    // The button still has the focus here, so it is the touch class that removes the overlay.
    document.body.classList.add('touch-input');
    expect(getComputedStyle(overlay).display).toBe('none');
  });

  it('draws the progress of a half-seen item across half its art', async () => {
    await page.viewport(1280, 720);
    const cards = grid('movie', 3);
    const track = cards[1]?.querySelector('.progress-track')?.getBoundingClientRect();
    const fill = cards[1]?.querySelector('.progress-fill')?.getBoundingClientRect();
    // Two decimals of precision allow 0.005 either way, so the fill must take between 49.5% and
    // 50.5% of the track.
    expect(track && fill && fill.width / track.width).toBeCloseTo(0.5, 2);
    // Entry 0 has no stored progress, and it gets no track at all rather than an empty one.
    expect(cards[0]?.querySelector('.progress-track')).toBeNull();
  });
});
