// The guide grid of the `epg` section: every live channel as a row against a fixed three-hour
// window. Thousands of channels are normal, so the rows are a virtual list: only the rows in
// view and three on either side exist, row elements stay while they remain in range, and the
// programme lists are asked only for drawn rows, every other queued ask being dropped.
//
// Layout is read once at the start of a redraw, before anything is written; redraws are
// coalesced to one per animation frame; answers that arrive after the screen was left or drawn
// again are ignored by the screen generation and the guide's own count of its drawings.

import type { CatalogItem } from '../core/catalog';
import type { Disposer, Owner } from '../core/lifecycle';
import { html } from '../core/markup';
import {
  GUIDE_CHANNEL_WIDTH,
  GUIDE_FALLBACK_HEIGHT,
  GUIDE_ROW_HEIGHT,
  GUIDE_SPAN_MS,
  guideWindowStart,
  isOnAir,
  nowLineLeft,
  overlapsWindow,
  rowOfKey,
  scrollToNowLeft,
  textInset,
  visibleRowRange,
  windowFraction,
} from '../guide/guide-layout';
import { programmeSourceOf } from '../guide/programme-source';
import type { ListedProgramme } from '../guide/scheduler';
import { NAV } from '../navigation/declared';
import { revealElement } from '../navigation/in-view';
import { normalizeKey } from '../navigation/keys';
import type { ChannelList } from '../playback/channel-list';
import { indexOf } from './catalog-results';
import { renderFrame } from './guide-frame';
import {
  type PlacedProgramme,
  placeProgrammes,
  renderChannelButton,
  renderProgrammeArea,
} from './guide-rows';
import { loadPosters as loadPostersOf, type PosterApp } from './posters';
import { createDebounce, SEARCH_DEBOUNCE_MS } from './search-debounce';
import type { ContentScreen, ScreenApp } from './shell-parts';

export { createGuideScreenRuntime, type GuideScreenRuntime } from './later-runtimes';

/** The app the guide is drawn for. */
type AppContext = ScreenApp;

export const NO_ROWS_TEXT = 'Sin resultados todavía';
/** How long the grid rests before the logos of its rows load. */
export const LOGO_SETTLE_MS = 150;

export interface GuideScreenOptions {
  /** Plays a channel (the launcher's `playItem`) with the guide's rows, to zap through. */
  playItem?: (item: CatalogItem, channels?: ChannelList) => unknown;
  /** "Añadir una fuente" of an empty library. */
  openConnectionDialog?: () => void;
  /** Once the grid rests after rows were added: the host's poster cache for their logos. */
  loadPosters?: (app: AppContext) => void;
  now?: () => number;
}

interface RowView {
  element: HTMLElement;
  area: HTMLElement;
  item: CatalogItem;
  /** What the programme area shows: null while waiting. */
  placed: readonly PlacedProgramme[] | null;
  unavailable: boolean;
  /** The scroll offset and width the text insets were set for. */
  insetFor: string;
}

/** One drawing of the guide; it ends with the content area's owner. */
export interface GuideView {
  /** Redraws the rows now (the clock's tick), moving the now line and the on-air marks. */
  tick(): void;
  /** Redraws the rows on the next animation frame, replacing one already pending. */
  scheduleDraw(): void;
  /** The screen generation this drawing belongs to. */
  readonly generation: number;
  readonly windowStart: number;
}

/**
 * Where a guide drawing was left: a drawing of the same screen (a catalogue commit or a rebuilt
 * shell while the guide stays on screen) goes on from there, a section switch does not.
 */
export interface LeftAt {
  generation: number;
  top: number;
  query: string;
  key: string | null;
}

type GuideApp = Pick<AppContext, 'state' | 'services'>;

/** The guide on screen for an app, if it is shown. */
export function currentGuide(app: GuideApp): GuideView | null {
  const view = app.services.guideScreen.view;
  return view && app.state.section === 'epg' && app.state.screenGeneration === view.generation
    ? view
    : null;
}

/** The header clock's hook while the guide is shown. */
export function guideTick(app: GuideApp): void {
  currentGuide(app)?.tick();
}

const liveLists = new WeakMap<readonly CatalogItem[], CatalogItem[]>();

/** The library's live channels in library order, made once per library. */
export function liveChannels(library: readonly CatalogItem[]): CatalogItem[] {
  let live = liveLists.get(library);
  if (!live) {
    live = library.filter((item) => item.kind === 'live');
    liveLists.set(library, live);
  }
  return live;
}

/** Draws the guide into the content area; called by the shell for the `epg` section. */
export function renderGuide(
  app: AppContext,
  root: HTMLElement,
  owner: Owner,
  options: GuideScreenOptions = {},
): GuideView {
  const { state, document: doc } = app;
  const runtime = app.services.guideScreen;
  const now = options.now ?? (() => Date.now());
  const previous = runtime.leftAt;
  // No section switch since the last drawing: the same screen, drawn again.
  const again = previous !== null && previous.generation === state.screenGeneration;
  const generation = state.screenGeneration;
  runtime.drawings += 1;
  const drawing = runtime.drawings;
  doc.body.classList.remove('home-view');
  const windowStart = guideWindowStart(now());
  const channels = liveChannels(state.library);
  root.innerHTML = renderFrame(state, channels.length, windowStart).markup;

  const scroll = root.querySelector<HTMLElement>('#guide-scroll');
  const body = root.querySelector<HTMLElement>('#guide-body');
  const nowLine = body?.querySelector<HTMLElement>('.guide-now-line') ?? null;
  const searchField = root.querySelector<HTMLInputElement>('#guide-search');
  const guide = app.services.guide.epg;

  let list: readonly CatalogItem[] = channels;
  /** Programmes of this drawing by channel id: those that overlap the window. */
  const programmes = new Map<string, readonly PlacedProgramme[]>();
  const asking = new Map<string, Promise<unknown>>();
  const rows = new Map<number, RowView>();
  let pendingFrame: Disposer | null = null;
  let lastHeight = -1;
  let noRows: HTMLElement | null = null;
  /** The control marked as where the focus starts. */
  let startMark: HTMLElement | null = null;
  /**
   * A fresh arrival whose first row has no programme on air drawn yet: when it comes, it takes
   * the focus from the row's channel, unless a key or a pointer was used meanwhile.
   */
  let startPending = !again;

  const latest = () => state.screenGeneration === generation && runtime.drawings === drawing;
  const current = () => state.section === 'epg' && latest();

  /** A channel the guide will never have programmes for reads "Guía no disponible" at once. */
  function unavailable(item: CatalogItem): boolean {
    return !programmeSourceOf(app)?.covers(item);
  }

  function store(item: CatalogItem, listed: readonly ListedProgramme[]): void {
    const kept = listed
      .filter((programme) => overlapsWindow(programme, windowStart, GUIDE_SPAN_MS))
      .sort((a, b) => a.start - b.start);
    programmes.set(item.id, placeProgrammes(kept, windowStart, GUIDE_SPAN_MS));
  }

  /** Programmes at hand (fresh answers, a read guide) fill a row as it is drawn, without "…". */
  function fromCache(item: CatalogItem): void {
    if (programmes.has(item.id)) return;
    const listed = programmeSourceOf(app)?.programmes(item, now());
    if (listed) store(item, listed);
  }

  function drawArea(view: RowView, at: number): void {
    view.placed = programmes.get(view.item.id) ?? null;
    view.unavailable = unavailable(view.item);
    view.area.innerHTML = renderProgrammeArea({
      row: Number(view.element.dataset.row),
      item: view.item,
      placed: view.placed,
      unavailable: view.unavailable,
      now: at,
      language: state.uiLanguage,
    }).markup;
    view.insetFor = '';
  }

  function makeRow(row: number, item: CatalogItem, at: number): RowView {
    const element = doc.createElement('div');
    element.className = 'guide-row';
    element.dataset.row = String(row);
    element.style.top = `${row * GUIDE_ROW_HEIGHT}px`;
    element.innerHTML = html`${renderChannelButton(row, item, {
      viaHost: app.flags.isAndroidHost,
    })}<div class="guide-programmes"></div>`.markup;
    const area = element.lastElementChild as HTMLElement;
    const view: RowView = { element, area, item, placed: null, unavailable: false, insetFor: '' };
    drawArea(view, at);
    return view;
  }

  function markOnAir(view: RowView, at: number): void {
    if (!view.placed) return;
    const buttons = view.area.children;
    view.placed.forEach(({ programme }, i) => {
      const button = buttons[i];
      if (!button) return;
      const onAir = isOnAir(programme, at);
      if (button.classList.contains('on-air') === onAir) return;
      button.classList.toggle('on-air', onAir);
      if (onAir) button.setAttribute('aria-current', 'time');
      else button.removeAttribute('aria-current');
    });
  }

  function setInsets(view: RowView, scrollLeft: number, width: number): void {
    const signature = `${scrollLeft}|${width}`;
    if (!view.placed || view.insetFor === signature) return;
    view.insetFor = signature;
    const buttons = view.area.children;
    view.placed.forEach(({ placement }, i) => {
      const button = buttons[i] as HTMLElement | undefined;
      if (button) button.style.paddingLeft = `${textInset(scrollLeft, placement, width)}px`;
    });
  }

  function focusedKey(): string | null {
    const focused = doc.activeElement;
    if (!body || !focused || !body.contains(focused)) return null;
    return focused.getAttribute('data-guide-key');
  }

  function restoreFocus(key: string | null): void {
    if (key === null || !body) return;
    const focused = doc.activeElement;
    if (focused && focused !== doc.body && focused.isConnected) return;
    const view = rows.get(rowOfKey(key));
    const target = view
      ? [...view.element.querySelectorAll<HTMLElement>('[data-guide-key]')].find(
          (control) => control.getAttribute('data-guide-key') === key,
        )
      : undefined;
    target?.focus({ preventScroll: true });
  }

  /** The first row's programme on air, else its channel: where the focus starts. */
  function markStart(): void {
    const first = rows.get(0);
    const onAir = first?.area.querySelector<HTMLElement>('.guide-programme.on-air') ?? null;
    const start = onAir ?? first?.element.querySelector<HTMLElement>('.guide-channel') ?? null;
    if (start !== startMark) {
      startMark?.removeAttribute(NAV.start);
      start?.setAttribute(NAV.start, '');
      startMark = start;
    }
    if (!startPending || !onAir || !first) return;
    startPending = false;
    if (doc.activeElement === first.element.querySelector('.guide-channel')) {
      onAir.focus({ preventScroll: true });
    }
  }

  function showNoRows(show: boolean): void {
    if (!body) return;
    if (show && !noRows) {
      noRows = doc.createElement('p');
      noRows.className = 'guide-no-rows';
      noRows.setAttribute('role', 'status');
      noRows.textContent = NO_ROWS_TEXT;
      body.append(noRows);
    } else if (!show && noRows) {
      noRows.remove();
      noRows = null;
    }
  }

  /** The rows for the scroll offset; `tick` also moves the on-air marks. */
  function drawRows(tick = false): void {
    pendingFrame?.();
    pendingFrame = null;
    if (!current() || !scroll || !body) return;
    const key = focusedKey();
    const at = now();
    // Every read first, then only writes.
    const scrollTop = scroll.scrollTop;
    const scrollLeft = scroll.scrollLeft;
    const height = scroll.clientHeight || GUIDE_FALLBACK_HEIGHT;
    const width = Math.max(0, body.clientWidth - GUIDE_CHANNEL_WIDTH);
    const range = visibleRowRange(scrollTop, height, GUIDE_ROW_HEIGHT, list.length);

    const total = list.length * GUIDE_ROW_HEIGHT;
    if (total !== lastHeight) {
      body.style.height = `${total}px`;
      lastHeight = total;
    }
    showNoRows(list.length === 0);
    if (nowLine) {
      nowLine.style.left = `${nowLineLeft(windowFraction(at, windowStart), width)}px`;
    }
    for (const [row, view] of rows) {
      if (row < range.first || row >= range.end || list[row] !== view.item) {
        view.element.remove();
        rows.delete(row);
      }
    }
    let added = false;
    let cursor: Element | null = nowLine;
    for (let row = range.first; row < range.end; row++) {
      const item = list[row];
      let view = rows.get(row);
      if (!view) {
        fromCache(item);
        view = makeRow(row, item, at);
        rows.set(row, view);
        added = true;
      } else if (
        view.placed !== (programmes.get(item.id) ?? null) ||
        view.unavailable !== unavailable(item)
      ) {
        drawArea(view, at);
      } else if (tick) {
        markOnAir(view, at);
      }
      setInsets(view, scrollLeft, width);
      // Rows stay in document order, so Tab and equal geometric scores follow the list.
      const next: Element | null = cursor ? cursor.nextElementSibling : body.firstElementChild;
      if (next !== view.element) body.insertBefore(view.element, next);
      cursor = view.element;
    }
    restoreFocus(key);
    markStart();
    if (added) logos.schedule();
    askForRows();
  }

  function askForRows(): void {
    const source = programmeSourceOf(app);
    if (!source) return;
    const drawn: CatalogItem[] = [];
    for (const view of rows.values()) {
      const { item } = view;
      if (!source.covers(item)) continue;
      drawn.push(item);
      if (programmes.has(item.id) || asking.has(item.id)) continue;
      const asked = source.ask(item, 'list').then((answered) => {
        if (asking.get(item.id) === asked) asking.delete(item.id);
        // Dropped (the row left the view): asked again when it is drawn again.
        if (!answered || !latest()) return;
        store(item, source.programmes(item) ?? []);
        if (state.section === 'epg') scheduleDraw();
      });
      asking.set(item.id, asked);
    }
    source.retain(drawn, 'list');
  }

  function scheduleDraw(): void {
    pendingFrame?.();
    pendingFrame = owner.frame(() => {
      pendingFrame = null;
      drawRows();
    });
  }

  function scrollToNow(): void {
    if (!scroll || !body) return;
    const fraction = windowFraction(now(), windowStart);
    scroll.scrollLeft = scrollToNowLeft(fraction, body.clientWidth, scroll.clientWidth);
  }

  function showList(next: readonly CatalogItem[]): void {
    list = next;
    if (scroll) scroll.scrollTop = 0;
    drawRows();
  }

  function applySearch(): void {
    search.cancel();
    if (!current()) return;
    const text = searchField?.value ?? '';
    if (text.trim() === '') showList(channels);
    else showList(indexOf(state).search(text, 'live'));
  }

  const search = createDebounce(owner, SEARCH_DEBOUNCE_MS, applySearch);

  /** The logos of the drawn rows, once scrolling has rested. */
  function showLogos(): void {
    if (!current()) return;
    for (const view of rows.values()) {
      for (const img of view.element.querySelectorAll<HTMLImageElement>('img[data-logo]')) {
        if (!img.getAttribute('src')) img.setAttribute('src', img.getAttribute('data-logo') ?? '');
      }
    }
    (options.loadPosters ?? defaultLoadPosters)(app);
  }

  const logos = createDebounce(owner, LOGO_SETTLE_MS, showLogos);

  /** The same screen drawn again: its search, its place in the list and its focus stay. */
  function goOnFrom(left: LeftAt): void {
    if (searchField && left.query.trim() !== '') {
      searchField.value = left.query;
      list = indexOf(state).search(left.query, 'live');
    }
    if (scroll && body) {
      body.style.height = `${list.length * GUIDE_ROW_HEIGHT}px`;
      scroll.scrollTop = left.top;
    }
    drawRows();
    if (left.key === null) return;
    const control = [...(body?.querySelectorAll<HTMLElement>('[data-guide-key]') ?? [])].find(
      (element) => element.getAttribute('data-guide-key') === left.key,
    );
    control?.focus({ preventScroll: true });
  }

  // Left and Right walk along a row, in time order, and stop at its ends: the nearest control
  // to the right of a channel is often the next row's programme, when this row's first one
  // begins later. Up and Down are left to the screen-wide arrow rules.
  if (body) {
    owner.listen(body, 'keydown', (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      const key = normalizeKey(event);
      if (key !== 'ArrowLeft' && key !== 'ArrowRight') return;
      const focused = (event.target as Element | null)?.closest?.('[data-guide-key]');
      const row = focused?.closest('.guide-row');
      if (!focused || !row || !body.contains(row)) return;
      const controls = [...row.querySelectorAll<HTMLElement>('[data-guide-key]')];
      const at = controls.indexOf(focused as HTMLElement);
      const target = controls[key === 'ArrowRight' ? at + 1 : at - 1];
      // Left from the channel goes on to the screen's rules (the back button on a television).
      if (!target && key === 'ArrowLeft') return;
      event.preventDefault();
      event.stopPropagation();
      if (!target) return;
      target.focus({ preventScroll: true });
      revealElement(target);
    });
  }

  owner.listen(root, 'click', (event) => {
    const target = event.target as Element | null;
    const play = target?.closest?.('[data-guide-play]');
    if (play && root.contains(play)) {
      const item = state.itemsById.get(play.getAttribute('data-guide-play') ?? '');
      // The rows as they stand now, a search's included.
      const rows = list;
      if (item) void options.playItem?.(item, () => rows);
      return;
    }
    const control = target?.closest?.('[data-action]');
    if (!control || !root.contains(control)) return;
    switch (control.getAttribute('data-action')) {
      case 'guide-clear':
        search.cancel();
        if (searchField) {
          searchField.value = '';
          if (doc.activeElement === searchField) searchField.blur();
        }
        showList(channels);
        break;
      case 'guide-now':
        scrollToNow();
        drawRows();
        break;
      case 'empty-connect':
        options.openConnectionDialog?.();
        break;
    }
  });
  const settleStart = () => {
    startPending = false;
  };
  owner.listen(doc, 'keydown', settleStart, { capture: true });
  owner.listen(doc, 'pointerdown', settleStart, { capture: true });
  if (searchField) owner.listen(searchField, 'input', () => search.schedule());
  if (scroll) owner.listen(scroll, 'scroll', () => scheduleDraw(), { passive: true });
  owner.listen(app.window, 'resize', () => scheduleDraw());
  if (guide) {
    // Rows still loading stop on the wire once the guide is left; the playing channel stays.
    owner.add(() => guide.retain([], { abortRunning: true }));
  }
  // A playlist's guide that arrives (or goes) fills the drawn rows at once.
  owner.add(
    app.services.guide.programmes.watch(() => {
      if (!current()) return;
      programmes.clear();
      for (const drawn of rows.values()) fromCache(drawn.item);
      scheduleDraw();
    }),
  );

  owner.add(() => {
    runtime.leftAt = {
      generation,
      top: scroll?.scrollTop ?? 0,
      query: searchField?.value ?? '',
      key: focusedKey(),
    };
  });

  const view: GuideView = {
    tick: () => drawRows(true),
    scheduleDraw,
    generation,
    windowStart,
  };
  runtime.view = view;
  owner.add(() => {
    if (runtime.view === view) runtime.view = null;
  });

  if (scroll && body) {
    if (again && previous) goOnFrom(previous);
    else drawRows();
    owner.frame(() => {
      if (!current()) return;
      scrollToNow();
      drawRows();
    });
  }
  return view;
}

function defaultLoadPosters(app: AppContext): void {
  loadPostersOf(app as PosterApp);
}

/** The guide as the shell's screen for the `epg` section. */
export function createGuideScreen(options: GuideScreenOptions = {}): ContentScreen {
  return {
    render(app, root, owner) {
      renderGuide(app, root, owner, options);
    },
  };
}
