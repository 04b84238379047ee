/*
 * Checks what switching sections does to the state, the scroll offset and the focus, with real
 * stylesheets loaded so that heights and scrolling count. A test builds a shell over a seeded
 * library, writes state through seedState, calls switchSection and then reads app.state and the
 * document. The order matters: what is seeded belongs to the section open at that moment, and
 * leaving that section is what puts it to the test on return.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../../../src/styles/tokens.css';
import '../../../src/styles/shell.css';
import '../../../src/styles/home.css';
import { categoryFilter, NO_CATEGORY, type Section } from '../../../src/core/app-state';
import { renderShell, switchSection } from '../../../src/screens/shell';
import { type ShellApp, shellApp, titles, withLibrary } from '../../dom/screens/shell-app';
import { seedState } from '../../support/state';

// The tests share one document, so markup, body classes and scroll offset left by one would leak
// into the next.
afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
  window.scrollTo(0, 0);
});

/** A shell over a library, driven by a remote unless told otherwise. */
function remoteShell(touchInput = false): ShellApp {
  const app = shellApp({ tvMode: true });
  withLibrary(app, [...titles('live', 30), ...titles('movie', 200), ...titles('series', 90)]);
  renderShell(app);
  if (touchInput) document.body.classList.add('touch-input');
  return app;
}

/**
 * Null covers both no focused element and a focused element that is not a card.
 */
const focusedPlay = () => document.activeElement?.getAttribute('data-play') ?? null;

function card(id: string): HTMLElement {
  return document.querySelector(`[data-play="${id}"]`) as HTMLElement;
}

describe('section memory', () => {
  it('brings back the pages, the scroll offset and the focused card of a section', () => {
    const app = remoteShell();
    switchSection(app, 'movie');
    seedState(app.state, { page: 3 });
    seedState(app.state, { filter: categoryFilter('Acción') });
    seedState(app.state, { query: 'río' });
    seedState(app.state, { categoryQuery: 'acc' });
    seedState(app.state, { libraryMode: 'recent' });
    // Switching to the section already open redraws it from the seeded state without losing it:
    // page 3 shows 180 of the 200 movies, earlier pages included.
    switchSection(app, 'movie');
    expect(document.querySelectorAll('#channel-results .channel-play')).toHaveLength(180);
    card('movie-150').focus();
    window.scrollTo(0, 2400);
    const top = window.scrollY;
    // The offset is read back rather than assumed to be 2400, and this bound proves the page
    // really scrolled; with a top of 0 the later comparison would prove nothing.
    expect(top).toBeGreaterThan(1000);

    switchSection(app, 'series');
    expect(window.scrollY).toBe(0);
    expect([app.state.page, app.state.filter, app.state.query]).toEqual([1, NO_CATEGORY, '']);
    // Arriving with no memory: the first card of the results.
    expect(focusedPlay()).toBe('series-1');

    switchSection(app, 'movie');
    expect(app.state).toMatchObject({
      section: 'movie',
      page: 3,
      filter: categoryFilter('Acción'),
      query: 'río',
      categoryQuery: 'acc',
      libraryMode: 'recent',
    });
    expect(document.querySelectorAll('#channel-results .channel-play')).toHaveLength(180);
    expect(window.scrollY).toBe(top);
    expect(focusedPlay()).toBe('movie-150');
    // One generation for each of the four switches above, including the one from movie to movie.
    expect(app.state.screenGeneration).toBe(4);
  });

  it('opens favourites without their filter and search text, keeping their page and mode', () => {
    const app = remoteShell();
    seedState(app.state, { favorites: new Set(titles('live', 30).map((item) => item.id)) });
    switchSection(app, 'favorites');
    seedState(app.state, {
      filter: categoryFilter('Noticias'),
      query: 'tele',
      page: 2,
      libraryMode: 'continue',
    });
    seedState(app.state, { favoriteType: 'movie' });
    // The detour through home makes the return a real arrival, where the filter and text are
    // dropped but page 2 and the mode come back.
    switchSection(app, 'home');
    switchSection(app, 'favorites');
    expect(app.state).toMatchObject({
      filter: NO_CATEGORY,
      query: '',
      page: 2,
      libraryMode: 'continue',
      // The favourites type is global: a switch neither saves nor resets it.
      favoriteType: 'movie',
    });
  });

  it.each<[string, Record<string, string>, Section, string]>([
    ['a stored order', { movie: 'za' }, 'movie', 'za'],
    ['another stored order', { series: 'oldest' }, 'series', 'oldest'],
    ['an order not one of the four', { movie: 'popular' }, 'movie', 'recent'],
    ['no stored order', {}, 'live', 'recent'],
  ])('sorts by %s', (_name, stored, section, expected) => {
    const app = remoteShell();
    seedState(app.state, { sortBySection: stored });
    // A sort mode that no row expects, so a passing row shows that the switch itself set it, even
    // when it falls back to 'recent'.
    seedState(app.state, { sortMode: 'az' });
    switchSection(app, section);
    expect(app.state.sortMode).toBe(expected);
  });
});

describe('focus on arrival', () => {
  // The flags are touch, tvMode, remoteInUse and the expected move: focus moves when touch is off
  // and at least one of the other two is on.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    ['focus mode moves it', false, true, false, true],
    ['a remote in use moves it', false, false, true, true],
    ['touch input keeps it, even in focus mode', true, true, true, false],
    ['neither mode keeps it', false, false, false, false],
  ])('%s', (_name, touch, tvMode, remoteInUse, moves) => {
    const app = remoteShell(touch);
    // Replaces the TV mode that remoteShell switched on, so the row alone decides.
    Object.assign(app.state, { tvMode, remoteInUse });
    const start = document.getElementById('search-open') as HTMLElement;
    start.focus();
    switchSection(app, 'movie');
    expect(focusedPlay()).toBe(moves ? 'movie-1' : null);
    switchSection(app, 'home');
    const tile = document.querySelector('.home-live');
    expect(document.activeElement === tile).toBe(moves);
  });

  it('ends on the way to a source, or on the way back, when there are no cards', () => {
    const app = shellApp({ tvMode: true });
    renderShell(app);
    switchSection(app, 'live');
    expect(document.activeElement?.id).toBe('empty-connect');
    withLibrary(app, titles('movie', 3));
    // The library holds only movies here, so the guide has no card to focus and the back button
    // takes the focus instead.
    switchSection(app, 'epg');
    expect(document.activeElement?.id).toBe('section-back');
  });

  it('keeps the remote on the card it left even when the list was redrawn meanwhile', () => {
    const app = remoteShell();
    switchSection(app, 'live');
    card('live-7').focus();
    switchSection(app, 'home');
    // The library changed while away: the card is still there, at another place.
    withLibrary(app, [...titles('live', 30)].reverse());
    // Reversing 30 channels takes live-7 from 7th to 24th place, so it has to be found by id and
    // not by position.
    switchSection(app, 'live');
    expect(focusedPlay()).toBe('live-7');
    expect(window.scrollY).toBe(0);
  });
});
