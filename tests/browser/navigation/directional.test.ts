// The arrow keys in a real browser: real layout, focus, scrolling and key events, on screens
// built with the ids, classes and move declarations the catalogue screens and dialogs use.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Section } from '../../../src/core/app-state';
import { createLifecycle, type Owner } from '../../../src/core/lifecycle';
import type { TrustedMarkup } from '../../../src/core/markup';
import { installDirectional } from '../../../src/navigation/directional';
import { zeltaDpadSamples } from '../../../src/navigation/dpad-samples';
import { RESULTS_MOVES, screenMoves, toolsRowMoves } from '../../../src/screens/catalog-moves';

/**
 * Fixed sizes make the expected targets computable. In the 880 px column, four cards of 200 px
 * with three 16 px gaps take 848 px and a fifth would need 1064 px, so there are four columns. The
 * row with both side buttons takes 1120 px and fits the 1280 px viewport.
 */
const style = document.createElement('style');
style.textContent = `
  body { margin: 0; font: 16px sans-serif; }
  button, input, select { box-sizing: border-box; height: 40px; margin: 0; }
  .screen { display: flex; gap: 24px; padding: 16px; }
  .main { width: 880px; }
  .catalog-tools { display: flex; gap: 16px; margin: 16px 0; }
  .channel-grid { display: grid; grid-template-columns: repeat(auto-fill, 200px); gap: 16px;
    margin-bottom: 16px; }
  .channel-card { position: relative; height: 120px; }
  .channel-play { width: 200px; height: 120px; }
  .channel-card [data-fav] { position: absolute; right: 4px; top: 4px; width: 32px; height: 32px; }
  .side { width: 80px; height: 400px; }
  #load-more { width: 100%; }
  dialog { width: 600px; height: 300px; padding: 0; overflow: auto; border: 0; }
  dialog .row { display: block; width: 100%; height: 60px; }
`;
// Added once for the whole file: the per-test reset empties the body and leaves the head alone.
document.head.append(style);

const initial = { width: window.innerWidth, height: window.innerHeight };
// The page scroll expected below is half the window height, so 720 px gives the 360 px asserted
// there. The former size is put back at the end.
beforeAll(() => page.viewport(1280, 720));
afterAll(() => page.viewport(initial.width, initial.height));

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * An element without an id gives an empty string, so the controls that a test moves between all
 * need one.
 */
const focusedId = () =>
  document.activeElement === document.body ? 'body' : (document.activeElement?.id ?? 'none');
/**
 * Frame callbacks run in the order they were requested, so a callback requested during the
 * preceding key press has run by the time this resolves. The timing samples are read after it.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

interface Options {
  section?: Section;
  tvMode?: boolean;
  remoteInUse?: boolean;
  goBack?: () => void;
}

/**
 * Starts as an empty owner so that the first install has something to dispose.
 */
let lifecycle: Owner = createLifecycle({ frames: window });
/**
 * The object handed to the arrow handler. Tests change imeVisible on it between key presses, after
 * install, so it must stay the same object until the next install replaces it.
 */
let state = { tvMode: false, remoteInUse: false, imeVisible: false };

/** Gives the element the attributes of a declaration, as the screen's markup would. */
function declare(element: Element | null, attributes: TrustedMarkup | false): void {
  // A section may declare no moves, and a test page may have no such element; both cases leave the
  // page as it is.
  if (!element || !attributes) return;
  // The declaration is attribute text, so the HTML parser splits it into names and values. Content
  // of a template stays inert and outside the page while that happens.
  const probe = document.createElement('template');
  probe.innerHTML = `<div ${attributes.markup}></div>`;
  for (const { name, value } of probe.content.firstElementChild?.attributes ?? []) {
    element.setAttribute(name, value);
  }
}

/** The arrow handler, on the page as the catalogue screen of `section` declares it. */
function install(options: Options = {}) {
  // The previous handler goes first. Otherwise a test that installs twice would have two handlers
  // answering one key, and the focus could move two steps.
  lifecycle.dispose();
  lifecycle = createLifecycle({ frames: window });
  const section = options.section ?? 'movie';
  // The moves are written onto elements that already exist, so the page has to be built before
  // install is called, and a page rebuilt later would lack them.
  declare(document.querySelector('.screen'), screenMoves(section));
  declare(document.querySelector('.catalog-tools'), toolsRowMoves(section));
  state = {
    tvMode: options.tvMode ?? false,
    remoteInUse: options.remoteInUse ?? false,
    imeVisible: false,
  };
  return installDirectional({ document, window, state, lifecycle }, { goBack: options.goBack });
}

/** A real key press (trusted, with the browser's own default action, such as scrolling). */
async function press(key: string): Promise<void> {
  // Dispatched through the browser, so a key the handler leaves unconsumed still scrolls the page
  // or moves a text cursor. The tests on scrolling and on the search field depend on that.
  await userEvent.keyboard(`{${key}}`);
}

/** A synthetic key-down on the focused element, for what a real press cannot carry. */
function dispatchKey(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // Falls back to the body, so that a key pressed with nothing focused can be tried too. The event
  // is returned for its defaultPrevented.
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/** Cards numbered from `start`, each with its main button and its favourite button. */
function cards(prefix: string, count: number, start = 0): string {
  // The ids run on from start: cards("card-", 4, 8) gives card-8 to card-11, which is how a
  // further page is appended without repeating an id. The heart of card-8 is fav-card-8.
  return Array.from({ length: count }, (_, n) => n + start)
    .map(
      (i) => `<div class="channel-card"><button class="channel-play" id="${prefix}${i}"
      data-play="${prefix}${i}">${i}</button><button id="fav-${prefix}${i}"
      data-fav="${prefix}${i}">♥</button></div>`,
    )
    .join('');
}

/**
 * Which parts of the screen to draw. Leaving parts out is how the tests walk down the order of
 * fallback targets.
 */
interface ScreenOptions {
  count?: number;
  loadMore?: boolean;
  categories?: boolean;
  favoriteTabs?: boolean;
  search?: boolean;
  back?: boolean;
  rail?: boolean;
}

/**
 * A catalogue screen: the back button, the tools row, the results with one grid of 4 columns
 * (880 px wide, 200 px cards), "Mostrar más", and a tall button on each side of the grid.
 */
function catalogScreen(options: ScreenOptions = {}): void {
  const {
    count = 10,
    loadMore = true,
    categories = true,
    favoriteTabs = false,
    search = true,
    back = true,
    rail = false,
  } = options;
  // Hidden and disabled tools stand between the search field and the sort select, so a plain
  // sibling step would land on one of them. The tall side buttons are there to tempt a geometric
  // search out of the grid, and the spacer at the end gives the page room to scroll.
  document.body.innerHTML = `
    <header>${back ? '<button id="section-back" data-nav-back>Volver</button>' : ''}</header>
    ${rail ? '<div class="category-rail" data-nav-pause><button id="rail-first">Todos</button></div>' : ''}
    <div class="screen">
      <button id="side-left" class="side">izquierda</button>
      <div class="main">
        <div class="catalog-tools">
          ${categories ? '<button id="categories-toggle">Categorías</button>' : ''}
          ${
            favoriteTabs
              ? `<div id="favorite-tabs" style="display: contents" data-nav-row="fixed"
                   data-nav-up="back" data-nav-down="results self">
                 <button id="tab-live" data-favorite-type="live" aria-pressed="false">TV</button>
                 <button id="tab-movie" data-favorite-type="movie" aria-pressed="true">Películas</button>
                 <button id="tab-series" data-favorite-type="series" aria-pressed="false">Series</button>
                 </div>`
              : ''
          }
          ${search ? '<input id="search" type="search">' : ''}
          <button id="tool-hidden" hidden>oculto</button>
          <button id="tool-disabled" disabled>apagado</button>
          <select id="catalog-sort"><option>A-Z</option></select>
          <button id="tool-last">último</button>
        </div>
        <div id="channel-results" ${RESULTS_MOVES.markup}>
          <div class="channel-grid" id="grid">${cards('card-', count)}</div>
          ${loadMore ? '<button id="load-more">Mostrar más</button>' : ''}
        </div>
      </div>
      <button id="side-right" class="side">derecha</button>
    </div>
    <div style="height: 2000px"></div>`;
}

beforeEach(() => {
  document.body.className = '';
  document.body.innerHTML = '';
  window.scrollTo(0, 0);
  // The samples live on the window, not on the handler, so they would carry over into the next
  // test if they were not cleared here.
  window.zeltaDpadSamples = undefined;
});

afterEach(() => {
  lifecycle.dispose();
  // Takes the spies off Element.prototype and window, which would otherwise go on counting calls
  // in later tests.
  vi.restoreAllMocks();
});

describe('a grid of 10 cards in 4 columns', () => {
  // Ten cards make rows 0–3, 4–7 and 8–9. Down adds four: 5 leads to 9, but 7 would need card 11
  // and leaves the grid. Card 3 ends a full row, so Right stops there, while card 9 ends a short
  // row and hands over to the geometric search. The "…else" rows remove one target at a time to
  // show the order of preference.
  it.each<[string, string, string, ScreenOptions & { television?: boolean }, string]>([
    ['Down from card 5 goes to card 9', 'card-5', 'ArrowDown', {}, 'card-9'],
    ['Down from card 7 goes to "Mostrar más"', 'card-7', 'ArrowDown', {}, 'load-more'],
    ['Down from card 9 goes to "Mostrar más"', 'card-9', 'ArrowDown', {}, 'load-more'],
    [
      'Down from card 7 without "Mostrar más" stays',
      'card-7',
      'ArrowDown',
      { loadMore: false },
      'card-7',
    ],
    [
      'Right from card 3 stays, with a control beside the grid',
      'card-3',
      'ArrowRight',
      {},
      'card-3',
    ],
    // Nearest by the geometric search: the card up and to the right.
    ['Right from card 9 goes on to the nearest control', 'card-9', 'ArrowRight', {}, 'card-6'],
    ['Right from card 1 goes to card 2', 'card-1', 'ArrowRight', {}, 'card-2'],
    [
      'Left from card 4 on a television goes to the back button',
      'card-4',
      'ArrowLeft',
      { television: true },
      'section-back',
    ],
    [
      'Left from card 4 elsewhere goes to the nearest control',
      'card-4',
      'ArrowLeft',
      {},
      'side-left',
    ],
    [
      'Left from card 4 on a television without a back button',
      'card-4',
      'ArrowLeft',
      { television: true, back: false },
      'side-left',
    ],
    ['Up from card 9 goes to card 5', 'card-9', 'ArrowUp', {}, 'card-5'],
    [
      'Up from the first row goes to the categories button',
      'card-2',
      'ArrowUp',
      {},
      'categories-toggle',
    ],
    [
      '…else the pressed favourites tab',
      'card-2',
      'ArrowUp',
      { categories: false, favoriteTabs: true },
      'tab-movie',
    ],
    ['…else the search field', 'card-2', 'ArrowUp', { categories: false }, 'search'],
    [
      '…else the back button',
      'card-2',
      'ArrowUp',
      { categories: false, search: false },
      'section-back',
    ],
    [
      '…else the nearest control above',
      'card-2',
      'ArrowUp',
      { categories: false, search: false, back: false },
      'tool-last',
    ],
  ])('%s', async (_name, from, key, options, expected) => {
    catalogScreen(options);
    // Set before install and switched off explicitly in the other cases, since the Left key out of
    // the first column depends on this class.
    document.body.classList.toggle('television', options.television ?? false);
    install({ section: 'search' });
    byId(from).focus();
    await press(key);
    expect(focusedId()).toBe(expected);
  });

  it('consumes the keys it settles, so the page does not scroll as well', async () => {
    catalogScreen({ loadMore: false });
    install({ section: 'search' });
    // A starting offset of 40 px leaves room to scroll either way. The focus is then set with
    // preventScroll, so that a changed offset can only come from the key.
    window.scrollTo(0, 40);
    for (const [from, key] of [
      ['card-3', 'ArrowRight'],
      ['card-7', 'ArrowDown'],
    ]) {
      byId(from).focus({ preventScroll: true });
      await press(key);
      expect(focusedId()).toBe(from);
      expect(window.scrollY).toBe(40);
    }
  });

  it('goes from one result group to the next and back, by their last and first cards', async () => {
    catalogScreen();
    // The second grid is placed before the "Mostrar más" button, so Down from the last row of the
    // first grid has both ahead of it and must choose the next group. Coming up from movie-1, the
    // target is the last card, 9, and not the card in the same column.
    byId('grid').insertAdjacentHTML(
      'afterend',
      `<h2>Películas</h2><div class="channel-grid" id="grid-2">${cards('movie-', 6)}</div>`,
    );
    install({ section: 'search' });
    byId('movie-1').focus();
    await press('ArrowUp');
    expect(focusedId()).toBe('card-9');
    byId('card-9').focus();
    await press('ArrowDown');
    expect(focusedId()).toBe('movie-0');
  });

  it('skips a disabled card and lets the nearest control decide', async () => {
    catalogScreen();
    install({ section: 'search' });
    // Card 5 + 4 = 9 is the regular target. With it disabled the column step has no usable end,
    // and the geometric search picks card 8, the one other card in the row below.
    (byId('card-9') as HTMLButtonElement).disabled = true;
    byId('card-5').focus();
    await press('ArrowDown');
    expect(focusedId()).toBe('card-8');
  });

  it('records a timing sample for a move within the grid in focus mode only', async () => {
    catalogScreen();
    install({ section: 'search', tvMode: true });
    byId('card-1').focus();
    await press('ArrowRight');
    expect(focusedId()).toBe('card-2');
    await nextFrame();
    const samples = zeltaDpadSamples(window);
    expect(samples).toHaveLength(1);
    // A sample is a whole number that is not negative. Its size depends on the machine, so nothing
    // more is asserted about it.
    expect(Number.isInteger(samples[0]) && samples[0] >= 0).toBe(true);
    // A key that moves nothing records nothing.
    byId('card-3').focus();
    await press('ArrowRight');
    await nextFrame();
    expect(zeltaDpadSamples(window)).toHaveLength(1);

    // Installed again without focus mode while the samples stay on the window: the count remaining
    // at 1 means that this move, though it succeeds, added nothing.
    install({ section: 'search', tvMode: false });
    byId('card-1').focus();
    await press('ArrowRight');
    await nextFrame();
    expect(zeltaDpadSamples(window)).toHaveLength(1);
  });
});

describe('the grid layout cache', () => {
  function spies() {
    // These spies call through to the real methods, so layout keeps working while the calls are
    // counted. Together they cover the element box reads and the style read used to learn the
    // columns.
    return {
      rect: vi.spyOn(Element.prototype, 'getBoundingClientRect'),
      rects: vi.spyOn(Element.prototype, 'getClientRects'),
      style: vi.spyOn(window, 'getComputedStyle'),
    };
  }

  it('moves without measuring anything while the grid has not changed', async () => {
    catalogScreen();
    install({ section: 'search' });
    byId('card-0').focus();
    // The first move is made before the spies are set, because the grid has to be measured once
    // before anything can be remembered.
    await press('ArrowRight');
    const spy = spies();
    // From card 1 the keys lead to 2, 6, 5, 1 and 2 again, so all four directions are answered
    // from the remembered layout.
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowRight']) {
      await press(key);
    }
    expect(focusedId()).toBe('card-2');
    expect(spy.rect).not.toHaveBeenCalled();
    expect(spy.rects).not.toHaveBeenCalled();
    expect(spy.style).not.toHaveBeenCalled();
  });

  it('reads the grid again when cards are appended, and reaches the new ones', async () => {
    catalogScreen({ count: 8 });
    install({ section: 'search' });
    byId('card-5').focus();
    await press('ArrowDown');
    // 8 cards: the last row is 4–7, so Down leaves for "Mostrar más".
    expect(focusedId()).toBe('load-more');
    // Cards 8 to 11 join the same grid element. The remembered layout of eight cards would still
    // send Down from card 5 to "Mostrar más", because 5 + 4 = 9 lay beyond its end.
    byId('grid').insertAdjacentHTML('beforeend', cards('card-', 4, 8));
    expect(byId('grid').childElementCount).toBe(12);
    const spy = spies();
    byId('card-5').focus();
    await press('ArrowDown');
    expect(focusedId()).toBe('card-9');
    // One style read for the changed grid: it is measured again once, and not for each card.
    expect(spy.style).toHaveBeenCalledTimes(1);
  });

  // The object gives the platform, the number of cards that "Mostrar más" draws, and whether it
  // rebuilds the grid or appends to it. With 8 more, Down from 5 reaches 9; with 4 more, Down from
  // 6 reaches 10. In both, the column is kept although the button itself would put the focus on
  // card 8.
  it.each<[string, string, { television: boolean; drawn: number; rebuild?: boolean }, string]>([
    [
      'on a television, Down past the last row goes on into the page drawn',
      'card-5',
      { television: true, drawn: 8 },
      'card-9',
    ],
    [
      '…from a short last row too, to the card below',
      'card-6',
      { television: true, drawn: 4 },
      'card-10',
    ],
    [
      '…and when the page drawn is rebuilt, from the stand-in',
      'card-5',
      { television: true, drawn: 8, rebuild: true },
      'card-9',
    ],
    [
      '…with nothing drawn, "Mostrar más" as before',
      'card-5',
      { television: true, drawn: 0 },
      'load-more',
    ],
    [
      'elsewhere Down goes to "Mostrar más" and draws nothing',
      'card-5',
      { television: false, drawn: 8 },
      'load-more',
    ],
  ])('%s', async (_name, from, { television, drawn, rebuild = false }, expected) => {
    catalogScreen({ count: 8 });
    document.body.classList.toggle('television', television);
    install({ section: 'live' });
    const presses: number[] = [];
    // Acts as the screen's own button would. Each click notes the number drawn, so the list shows
    // both that the handler pressed the button and that it did so once.
    byId('load-more').addEventListener('click', () => {
      presses.push(drawn);
      const grid = byId('grid');
      // Rebuilding replaces the card the move started from, so its successor has to be found among
      // the new elements, where card-5 exists again as a different node.
      if (rebuild) grid.innerHTML = cards('card-', 8 + drawn);
      else grid.insertAdjacentHTML('beforeend', cards('card-', drawn, 8));
      // As "Mostrar más" does with a remote: the focus on the first new card.
      if (drawn > 0) byId('card-8').focus({ preventScroll: true });
    });
    byId(from).focus();
    await press('ArrowDown');
    // Compared as a pair so that a failure shows the focus and the presses together. With nothing
    // to draw, the television case still presses once, hence [0], and then falls back to the
    // button.
    expect([focusedId(), presses]).toEqual([expected, television ? [drawn] : []]);
  });

  it('reads the grid again when its width changes the column count', async () => {
    catalogScreen();
    install({ section: 'search' });
    byId('card-0').focus();
    await press('ArrowDown');
    expect(focusedId()).toBe('card-4');
    // Room for 2 columns of 200 px only.
    byId('grid').style.width = '440px';
    await press('ArrowDown');
    expect(focusedId()).toBe('card-6');
    await press('ArrowRight');
    expect(focusedId()).toBe('card-7');
    await press('ArrowRight');
    expect(focusedId()).toBe('card-7');
  });

  it('does not move among cards that a redraw replaced one for one', async () => {
    catalogScreen();
    install({ section: 'search' });
    byId('card-0').focus();
    await press('ArrowDown');
    expect(focusedId()).toBe('card-4');
    // Same number of children, new elements; then only one card replaced.
    byId('grid').innerHTML = cards('card-', 10);
    // Looked up afresh, since the redraw removed the focused card. The count is still ten, so a
    // check of the number of children alone would keep the removed elements as targets.
    byId('card-4').focus();
    await press('ArrowDown');
    expect(focusedId()).toBe('card-8');
    // The replacement has the same id and position but is a new node. Focusing the removed card 1
    // would do nothing and leave the focus on card 2, which is why the last check asks whether the
    // focused element is in the page.
    (byId('card-1').closest('.channel-card') as HTMLElement).outerHTML = cards('card-', 1, 1);
    byId('card-2').focus();
    await press('ArrowLeft');
    expect(focusedId()).toBe('card-1');
    expect(document.activeElement?.isConnected).toBe(true);
  });
});

describe('the catalogue tools row', () => {
  // The fourth column is remoteInUse. It matters for the field and the select, which have their
  // own use for the arrows: outside remote mode Right in the search field stays with the cursor,
  // while in remote mode Up leaves the field for the back button.
  it.each<[string, string, string, boolean, string]>([
    [
      'Right goes to the next control, past hidden and disabled ones',
      'categories-toggle',
      'ArrowRight',
      false,
      'search',
    ],
    ['Right from the search field moves the cursor in it', 'search', 'ArrowRight', false, 'search'],
    [
      'in remote mode Right from the sort select goes on',
      'catalog-sort',
      'ArrowRight',
      true,
      'tool-last',
    ],
    [
      'Left from the sort select skips the hidden and disabled controls',
      'catalog-sort',
      'ArrowLeft',
      true,
      'search',
    ],
    ['Right at the end stays', 'tool-last', 'ArrowRight', false, 'tool-last'],
    ['Left at the start stays', 'categories-toggle', 'ArrowLeft', false, 'categories-toggle'],
    ['Up goes to the back button', 'tool-last', 'ArrowUp', false, 'section-back'],
    [
      'Up from the search field in remote mode goes to the back button',
      'search',
      'ArrowUp',
      true,
      'section-back',
    ],
    ['Down goes to the first card', 'tool-last', 'ArrowDown', false, 'card-0'],
    [
      'Down from the back button goes to the categories button',
      'section-back',
      'ArrowDown',
      false,
      'categories-toggle',
    ],
  ])('%s', async (_name, from, key, remoteInUse, expected) => {
    catalogScreen();
    install({ section: 'movie', remoteInUse });
    byId(from).focus();
    await press(key);
    expect(focusedId()).toBe(expected);
  });

  it('keeps the focus on the back button with Up, and the page does not scroll', async () => {
    catalogScreen();
    install({ section: 'movie' });
    // Scrolled down first so that an unconsumed Up would visibly move the page. The focus is set
    // without scrolling, as the button lies above the visible part.
    window.scrollTo(0, 200);
    byId('section-back').focus({ preventScroll: true });
    await press('ArrowUp');
    expect(focusedId()).toBe('section-back');
    expect(window.scrollY).toBe(200);
  });

  it('leaves the row to the nearest control while the category rail is open', async () => {
    // The rail carries data-nav-pause, which suspends the declared moves. The same Up that was
    // settled in place in the previous test therefore reaches the geometric search.
    catalogScreen({ rail: true });
    install({ section: 'movie' });
    window.scrollTo(0, 200);
    byId('section-back').focus({ preventScroll: true });
    await press('ArrowUp');
    // Nothing above: the page scrolls up by half its height instead.
    expect(focusedId()).toBe('section-back');
    // Half of 720 px is 360 px, more than the 200 px available, so the scroll stops at the top.
    expect(window.scrollY).toBe(0);
    byId('section-back').focus();
    await press('ArrowDown');
    expect(focusedId()).toBe('rail-first');
  });

  it('has no fixed moves on the search screen: Left at the start finds the nearest control', async () => {
    catalogScreen();
    install({ section: 'search' });
    // On the movie screen the same key at the same control stays put, as the table above has it.
    // Here the row declares no fixed order, so the tall button on the left is a valid target.
    byId('categories-toggle').focus();
    await press('ArrowLeft');
    expect(focusedId()).toBe('side-left');
  });
});

describe('the search field of the tools row, in remote mode', () => {
  // Columns after the section: the text in the field, the selection as start and end, the key, the
  // control focused afterwards and the cursor position left in the field. "lobos" has five
  // letters, so 5 is the end of the text and 0 its start.
  it.each<[string, Section, string, [number, number], string, string, number]>([
    [
      'empty, Right goes on past hidden and disabled controls',
      'movie',
      '',
      [0, 0],
      'ArrowRight',
      'catalog-sort',
      0,
    ],
    [
      'empty, Left goes back to the categories button',
      'movie',
      '',
      [0, 0],
      'ArrowLeft',
      'categories-toggle',
      0,
    ],
    [
      'Right with the cursor at the end goes on',
      'movie',
      'lobos',
      [5, 5],
      'ArrowRight',
      'catalog-sort',
      5,
    ],
    [
      'Left with the cursor at the start goes back',
      'movie',
      'lobos',
      [0, 0],
      'ArrowLeft',
      'categories-toggle',
      0,
    ],
    ['Right inside the text moves the cursor', 'movie', 'lobos', [2, 2], 'ArrowRight', 'search', 3],
    ['Left inside the text moves the cursor', 'movie', 'lobos', [2, 2], 'ArrowLeft', 'search', 1],
    [
      'Right over a selection stays with the field',
      'movie',
      'lobos',
      [0, 5],
      'ArrowRight',
      'search',
      5,
    ],
    [
      'the search screen has the same way out',
      'search',
      '',
      [0, 0],
      'ArrowRight',
      'catalog-sort',
      0,
    ],
  ])('%s', async (_name, section, value, [start, end], key, expected, caret) => {
    catalogScreen();
    install({ section, remoteInUse: true });
    const field = byId<HTMLInputElement>('search');
    field.value = value;
    field.focus();
    // Set last, once the text is in place and the field has the focus, because a range is cut to
    // the length of the text and either of those steps may move the cursor.
    field.setSelectionRange(start, end);
    await press(key);
    expect(focusedId()).toBe(expected);
    // A field keeps its selection after losing the focus, so this also holds for the cases that
    // leave it. With the whole word selected, Right collapses the selection to its end, 5, as the
    // browser does by itself.
    expect(field.selectionEnd).toBe(caret);
  });

  it('with nothing after it in the row, Right stays with the field', async () => {
    catalogScreen({ categories: false });
    // Moves the field out and back in as the row's single child. The button to the right of the
    // grid is still there, so staying in the field shows that Right does not go looking outside
    // the row.
    document.querySelector('.catalog-tools')?.replaceChildren(byId('search'));
    install({ section: 'movie', remoteInUse: true });
    byId('search').focus();
    await press('ArrowRight');
    expect(focusedId()).toBe('search');
  });
});

describe('the favourites tabs', () => {
  it.each<[string, string, string, number, string]>([
    [
      'Down from the back button goes to the pressed tab',
      'section-back',
      'ArrowDown',
      10,
      'tab-movie',
    ],
    ['Down from a tab goes to the first card', 'tab-live', 'ArrowDown', 10, 'card-0'],
    ['Down from a tab with no cards stays', 'tab-live', 'ArrowDown', 0, 'tab-live'],
    ['Up from a tab goes to the back button', 'tab-series', 'ArrowUp', 10, 'section-back'],
    ['Right goes to the next tab', 'tab-live', 'ArrowRight', 10, 'tab-movie'],
    ['Right on the last tab stays', 'tab-series', 'ArrowRight', 10, 'tab-series'],
    ['Left on the first tab stays', 'tab-live', 'ArrowLeft', 10, 'tab-live'],
    ['Left goes to the previous tab', 'tab-series', 'ArrowLeft', 10, 'tab-movie'],
  ])('%s', async (_name, from, key, count, expected) => {
    // The tabs declare "results self" for Down, tried in that order. With ten cards the first card
    // is found; with none the tab keeps the focus, even though "Mostrar más" is still drawn below.
    // From the back button the pressed tab, tab-movie, is chosen over the first one.
    catalogScreen({ categories: false, search: false, favoriteTabs: true, count });
    install({ section: 'favorites' });
    byId(from).focus();
    await press(key);
    expect(focusedId()).toBe(expected);
  });
});

describe('the nearest control', () => {
  it('never lands on a hidden, disabled or unusable control', async () => {
    // One start and one proper target, with a sample of each kind of control to pass over between
    // them. Several are given the same width as the target, so their size is no reason to reject
    // them. The link to "#" and the button with tabindex -1 are visible and still do not count.
    document.body.innerHTML = `
      <button id="start" style="width: 100px">start</button>
      <button id="disabled" disabled style="width: 100px">x</button>
      <button hidden id="hidden-attr">x</button>
      <div hidden><button id="in-hidden">x</button></div>
      <div inert><button id="in-inert" style="width: 100px">x</button></div>
      <button id="invisible" style="visibility: hidden; width: 100px">x</button>
      <button id="not-displayed" style="display: none">x</button>
      <span class="sr-only"><select id="in-sr-only"><option>a</option></select></span>
      <button id="out" tabindex="-1" style="width: 100px">x</button>
      <a id="hash" href="#" style="display: inline-block; width: 100px">x</a>
      <button id="target" style="width: 100px">target</button>`;
    install();
    byId('start').focus();
    await press('ArrowRight');
    expect(focusedId()).toBe('target');
  });

  it.each([
    ['the body', null],
    ['a control that became disabled', 'second'],
  ])('puts the focus on the first control when it was on %s', async (_name, from) => {
    document.body.innerHTML = `
      <button id="hidden-first" hidden>x</button>
      <button id="first">first</button>
      <button id="second">second</button>`;
    install();
    if (from) {
      byId(from).focus();
      // Disabled while focused, so the move has no usable starting point and begins again from the
      // first control, just as it does from the body. The hidden button before it is passed over.
      (byId(from) as HTMLButtonElement).disabled = true;
    }
    // A synthetic key, because the returned event shows that the key was consumed even though it
    // started from no usable control.
    const event = dispatchKey({ key: 'ArrowDown' });
    expect(event.defaultPrevented).toBe(true);
    expect(focusedId()).toBe('first');
  });

  it('leaves the other cards favourite buttons out while on a card, but not its own', async () => {
    document.body.innerHTML = `
      <div style="display: flex; gap: 16px">${cards('c', 3)}</div>
      <button id="below" style="width: 600px">below</button>`;
    // No grid track sizes these cards here, so their width is set by hand to keep each heart
    // inside its own card.
    for (const card of document.querySelectorAll<HTMLElement>('.channel-card')) {
      card.style.width = '200px';
    }
    install();
    byId('c0').focus();
    await press('ArrowRight');
    // The first card's favourite button lies nearer, but only cards count from a card.
    expect(focusedId()).toBe('c1');
    // From a favourite button, the move starts there instead of jumping to the first control.
    byId('fav-c1').focus();
    await press('ArrowRight');
    expect(focusedId()).toBe('c2');
    byId('fav-c1').focus();
    await press('ArrowDown');
    expect(focusedId()).toBe('below');
  });

  it('scrolls the page by half its height when nothing lies ahead', async () => {
    // A single control with 3000 px below it: neither arrow has a target, so Down scrolls 360 px
    // and Up takes the same 360 px back.
    document.body.innerHTML = `<button id="only">only</button><div style="height: 3000px"></div>`;
    install();
    byId('only').focus();
    await press('ArrowDown');
    expect(focusedId()).toBe('only');
    expect(window.scrollY).toBe(360);
    await press('ArrowUp');
    expect(window.scrollY).toBe(0);
    // Left and Right with nothing ahead do nothing, the page's own scrolling included.
    await press('ArrowRight');
    expect(window.scrollX).toBe(0);
  });

  it('leaves keys that are not its own alone', async () => {
    document.body.innerHTML = `
      <div><button id="up">up</button></div>
      <div><input id="field" value="text"></div>
      <div><button id="down">down</button></div>`;
    install();
    // Outside remote mode a text field keeps every arrow.
    byId('field').focus();
    await press('ArrowDown');
    expect(focusedId()).toBe('field');
    // An event another handler consumed, and one typed into a composition.
    byId('up').focus();
    const consumed = new KeyboardEvent('keydown', {
      key: 'ArrowDown',
      bubbles: true,
      cancelable: true,
    });
    consumed.preventDefault();
    byId('up').dispatchEvent(consumed);
    // The composition flag can be set on a synthetic event. Both this key and the consumed one
    // would otherwise move from "up" to the field below, so the unchanged focus covers the two
    // together.
    dispatchKey({ key: 'ArrowDown', isComposing: true });
    expect(focusedId()).toBe('up');
    // A remote key under an Android name moves.
    dispatchKey({ key: 'DpadDown' });
    expect(focusedId()).toBe('field');
  });

  it('leaves a text field alone while the on-screen keyboard is up', async () => {
    document.body.innerHTML = `<div><input id="field"></div><div><button id="down">down</button></div>
      <div><input id="box" type="checkbox"></div>`;
    install({ remoteInUse: true });
    byId('field').focus();
    // Changed after install: the handler looks at the flag for each key, so the same field holds
    // the focus with the keyboard up and releases it once the keyboard is gone.
    state.imeVisible = true;
    dispatchKey({ key: 'ArrowDown' });
    expect(focusedId()).toBe('field');
    state.imeVisible = false;
    dispatchKey({ key: 'ArrowDown' });
    expect(focusedId()).toBe('down');
    // A check box takes no text: the keyboard being up does not hold it.
    byId('box').focus();
    state.imeVisible = true;
    dispatchKey({ key: 'ArrowUp' });
    expect(focusedId()).toBe('down');
  });

  it('records a timing sample in focus mode', async () => {
    document.body.innerHTML = `<button id="a">a</button><button id="b">b</button>`;
    // This page has no grid, so the sample comes from a move found by geometry; moves within a
    // grid are covered separately above.
    install({ tvMode: true });
    byId('a').focus();
    await press('ArrowRight');
    await nextFrame();
    expect(focusedId()).toBe('b');
    expect(zeltaDpadSamples(window)).toHaveLength(1);
  });
});

describe('inside a dialog', () => {
  function seriesDialog(episodes = 6, modal = true): HTMLDialogElement {
    // The dialog is laid over a full catalogue screen, so the page behind offers plenty of wrong
    // targets for a move that should stay inside.
    catalogScreen();
    document.body.insertAdjacentHTML(
      'beforeend',
      `<dialog id="series-detail">
        <button id="close">Cerrar</button>
        <div style="display: flex; gap: 8px" data-nav-group>
          <button id="season-0" data-season="0" aria-pressed="false">T1</button>
          <button id="season-1" data-season="1" class="selected" aria-pressed="true">T2</button>
          <button id="season-2" data-season="2" aria-pressed="false">T3</button>
        </div>
        <div id="episode-list">
          ${Array.from({ length: episodes }, (_, i) => `<button class="row" id="episode-${i}" data-episode="${i}">E${i}</button>`).join('')}
        </div>
      </dialog>`,
    );
    const dialog = byId<HTMLDialogElement>('series-detail');
    // showModal makes the page behind inert, while show leaves it focusable. The second form is
    // needed by the test that starts with the focus outside the dialog.
    if (modal) dialog.showModal();
    else dialog.show();
    return dialog;
  }

  it('moves among its controls only, and lands on the chosen season from the episodes', async () => {
    seriesDialog();
    install({ section: 'favorites' });
    byId('episode-0').focus();
    await press('ArrowUp');
    // The first chip lies right above, but the season shown is the second.
    expect(focusedId()).toBe('season-1');
    // The pressed season is preferred when a move enters the group from outside. Within the group
    // Left goes to the neighbour as usual, otherwise the other seasons could not be reached.
    await press('ArrowLeft');
    expect(focusedId()).toBe('season-0');
    await press('ArrowUp');
    expect(focusedId()).toBe('close');
  });

  it.each<[string, string, string, string]>([
    // The play button stands right of the chips, over the episodes: its row says where Down goes.
    [
      'Down from a declaring row to the pressed control of a group',
      'play',
      'ArrowDown',
      'season-1',
    ],
    ['Up from the group as it declares', 'season-0', 'ArrowUp', 'play'],
    ['Left and Right along a fixed row, stopping at its end', 'favorite', 'ArrowRight', 'favorite'],
  ])('follows its own rows: %s', async (_name, from, key, to) => {
    const dialog = seriesDialog();
    // The group leaves its Left and Right to the geometric search but names the play button as its
    // target for Up. The selector is resolved when a key is pressed in these cases, after the play
    // button and the group's own id have been added.
    dialog.querySelector('[data-nav-group]')?.setAttribute('data-nav-row', 'free');
    dialog.querySelector('[data-nav-group]')?.setAttribute('data-nav-up', '#play');
    byId('close').insertAdjacentHTML(
      'afterend',
      `<div data-nav-row="fixed" data-nav-down="#seasons #missing" style="margin-left: 300px">
        <button id="play">Reproducir serie</button><button id="favorite">♥</button>
      </div>`,
    );
    dialog.querySelector('[data-nav-group]')?.setAttribute('id', 'seasons');
    install({ section: 'favorites' });
    byId(from).focus();
    await press(key);
    expect(focusedId()).toBe(to);
  });

  it.each<[string, string, string]>([
    ['a card of the page', 'card-5', 'ArrowDown'],
    ['the back button on a catalogue screen', 'section-back', 'ArrowDown'],
    ['a favourites tab', 'tab-live', 'ArrowRight'],
  ])('brings the focus into the dialog from %s', async (_name, from, key) => {
    // Opened without making the page inert, so the focus can really sit on a control behind it.
    // Each start has a regular move of its own on the page, for example from card 5 to card 9, and
    // the open dialog takes precedence over it.
    seriesDialog(6, false);
    byId('grid').insertAdjacentHTML(
      'beforebegin',
      '<button id="tab-live" data-favorite-type="live" aria-pressed="true">TV</button>',
    );
    install({ section: 'favorites' });
    byId(from).focus();
    await press(key);
    // The dialog's first control, whichever key was pressed and wherever the focus was.
    expect(focusedId()).toBe('close');
  });

  it.each<[string, number]>([
    ['by half its visible height', 300],
    ['by at least 80 px', 100],
  ])('scrolls the dialog below the last episode %s', async (_name, height) => {
    const dialog = seriesDialog(12);
    dialog.style.height = `${height}px`;
    install();
    // The focus is on the last of twelve episodes while the dialog shows its top, so the scroll
    // starts from 0 and has room: the episodes alone are 720 px high.
    byId('episode-11').focus({ preventScroll: true });
    dialog.scrollTop = 0;
    await press('ArrowDown');
    expect(focusedId()).toBe('episode-11');
    // A 300 px dialog scrolls by 150 px. At 100 px the half would be 50 px, so the minimum of 80
    // px applies.
    expect(dialog.scrollTop).toBe(Math.max(80, height / 2));
    expect(window.scrollY).toBe(0);
    // The scroll did not use up the focus position: Up goes on from the last episode to the one
    // before it.
    await press('ArrowUp');
    expect(focusedId()).toBe('episode-10');
  });
});

describe('back', () => {
  it('sends Escape and the back key to the back action, and nothing else there', async () => {
    const goBack = vi.fn();
    document.body.innerHTML = `<button id="a">a</button>`;
    install({ goBack });
    byId('a').focus();
    await press('Escape');
    // Sent as a synthetic key so that its event can be checked: the back key is consumed as well
    // as passed on to the action.
    const back = dispatchKey({ key: 'BrowserBack' });
    expect(goBack).toHaveBeenCalledTimes(2);
    expect(back.defaultPrevented).toBe(true);
    // Escape already consumed by a dialog's own handler is not back.
    const consumed = new KeyboardEvent('keydown', {
      key: 'Escape',
      bubbles: true,
      cancelable: true,
    });
    // Consumed before it is dispatched, as a dialog would leave it. The count staying at 2 shows
    // that one Escape cannot both close something and go back.
    consumed.preventDefault();
    byId('a').dispatchEvent(consumed);
    expect(goBack).toHaveBeenCalledTimes(2);
  });

  it('leaves Escape to the page without a back action', () => {
    document.body.innerHTML = `<button id="a">a</button>`;
    install();
    byId('a').focus();
    // With no goBack given, the key has to stay unconsumed, so that the browser and other handlers
    // can still act on it.
    expect(dispatchKey({ key: 'Escape' }).defaultPrevented).toBe(false);
  });
});

it('stops with the app', async () => {
  document.body.innerHTML = `<button id="a">a</button><button id="b">b</button>`;
  const dispose = install();
  byId('a').focus();
  // The function returned by install removes the handler. The two buttons lie side by side, so
  // Right would have moved to the second one had it still been listening.
  dispose();
  await press('ArrowRight');
  expect(focusedId()).toBe('a');
});
