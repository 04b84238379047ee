// The frame every screen is drawn in: header, content area, toast area and the dialogs. It owns
// the three redraw entry points, each with the focus kept around it, and the section switch.
//
// What the shell calls out to (refresh, settings, the demo connect) arrives as options at the
// first build and is remembered in the app's shell runtime (a field of its services), so later
// rebuilds (focus mode, a language change) need only the app.
//
// Redraws follow the state: the shell build redraws the content when the section changes, and
// the content draw redraws the results when a field the screen's results read changes.

import type { CategoryFilter, Section } from '../core/app-state';
import type { Disposer, Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { NAV } from '../navigation/declared';
import { revealFocus } from '../navigation/in-view';
import { wantsRemoteFocus } from '../navigation/input-mode';
import { CLOCK_TICK_MS, drawClock, drawUpdatedAt } from './clock';
import { keepingFocus } from './focus-keeping';
import { renderHeader, showHeaderForm } from './header';
import { drawHomeLinks, drawRestoreLine, installHome, renderHome } from './home';
import { showArtLater } from './later-art';
import {
  countText,
  installPlaceholder,
  renderPlaceholder,
  renderPlaceholderResults,
} from './placeholder';
import { createDebounce, type Debounce, SEARCH_DEBOUNCE_MS } from './search-debounce';
import type { ContentScreen, ScreenApp, ShellDialog } from './shell-parts';
import { refreshUpdateViews } from './update-dialog';

export type { ScreenApp } from './shell-parts';
export type { ContentScreen, ShellDialog };

export interface ShellOptions {
  /** The demo provider of development builds, offered by the connection dialog. */
  demoProviderUrl?: string;
  now?: () => Date;
  /** "Añadir una fuente". */
  openConnectionDialog?: () => void;
  /** The header's refresh button. */
  refreshContent?: () => void;
  /** The header's settings button. */
  openSettings?: () => void;
  /** The text of every `.updated-at` element, rewritten with the clock. */
  lastUpdateText?: () => string;
  /** Runs with the clock while the guide is shown. */
  guideTick?: () => void;
  /** Screens that take over a section from the default drawing. */
  screens?: Partial<Record<Section, ContentScreen>>;
  dialogs?: readonly ShellDialog[];
}

/** How long after the first frame the first clock is drawn. */
const FIRST_CLOCK_DELAY_MS = 150;

/** The shell's part of an app's services. */
export interface ShellRuntime {
  options: ShellOptions;
  /** The current shell build's owner; its children are the content draws. */
  shell: Owner | null;
  content: Owner | null;
  /** The search field's debounce, made with the first search typed. */
  search: Debounce | null;
  /** Whether a shell build has drawn the clock yet. */
  clockShown: boolean;
  /** A section switch whose screen was still loading: its arrival focus waits for the screen. */
  arrival: { generation: number; item: string; focused: Element | null } | null;
  /** Whether the focus is to be shown at the next frame (see `revealFocusSoon`). */
  revealPending: boolean;
}

export function createShellRuntime(): ShellRuntime {
  return {
    options: {},
    shell: null,
    content: null,
    search: null,
    clockShown: false,
    arrival: null,
    revealPending: false,
  };
}

/**
 * After a redraw or a place restored, shows the focused control at the next frame, once however
 * many ask: the focus may stay on a control the redraw moved, with no focus move to tell.
 */
export function revealFocusSoon(app: ScreenApp): void {
  const runtime = runtimeOf(app);
  if (runtime.revealPending) return;
  runtime.revealPending = true;
  app.lifecycle.frame(() => {
    runtime.revealPending = false;
    revealFocus(app);
  });
}

function runtimeOf(app: ScreenApp): ShellRuntime {
  return app.services.shell;
}

function searchDebounce(app: ScreenApp): Debounce {
  const runtime = runtimeOf(app);
  runtime.search ??= createDebounce(app.lifecycle, SEARCH_DEBOUNCE_MS, () => applySearch(app));
  return runtime.search;
}

/** Adds to what the shell of `app` calls out to; later builds keep it. */
export function configureShell(app: ScreenApp, options: ShellOptions): void {
  const runtime = runtimeOf(app);
  runtime.options = { ...runtime.options, ...options };
}

const homeScreen: ContentScreen = {
  render(app, root, owner) {
    root.innerHTML = renderHome(app.state).markup;
    showArtLater(root, owner);
    installHome(
      root,
      owner,
      (section, opener) => switchSection(app, section, opener),
      () => runtimeOf(app).options.openConnectionDialog?.(),
    );
    owner.add(
      app.store.subscribe(['library', 'restoring'], () => drawHomeLinks(app.document, app.state)),
    );
    refreshUpdateViews(app);
    drawRestoreLine(app.document, app.state);
  },
};

const placeholderScreen: ContentScreen = {
  render(app, root, owner) {
    root.innerHTML = renderPlaceholder(app.state).markup;
    installPlaceholder(root, owner, {
      openConnectionDialog: () => runtimeOf(app).options.openConnectionDialog?.(),
    });
  },
  results(app, root) {
    root.innerHTML = renderPlaceholderResults(app.state).markup;
    const count = app.document.getElementById('section-count');
    if (count) count.textContent = countText(app.state);
  },
};

function screenFor(app: ScreenApp): ContentScreen {
  const section = app.state.section;
  const own = runtimeOf(app).options.screens?.[section];
  if (own) return own;
  return section === 'home' ? homeScreen : placeholderScreen;
}

function shellMarkup(app: ScreenApp, dialogs: readonly ShellDialog[]): TrustedMarkup {
  return html`
    ${renderHeader(app.state.section, app.state.syncBusy)}
    <main id="content" class="content"></main>
    <div id="toast" class="toast" role="status" aria-live="polite" hidden></div>
    ${dialogs.map((dialog) => dialog.render(app))}
  `;
}

/**
 * Rebuilds the whole application root and installs every action again. Options given here are
 * remembered for later rebuilds. Gives the disposer of this build.
 */
export function renderShell(app: ScreenApp, options?: ShellOptions): Disposer {
  if (options) configureShell(app, options);
  const runtime = runtimeOf(app);
  const root = app.document.getElementById('app');
  if (!root) return () => {};
  runtime.shell?.dispose();
  const owner = app.lifecycle.child();
  runtime.shell = owner;
  runtime.content = null;
  // Before the content's own subscriptions: a section switch redraws the content first, which
  // releases the subscriptions of the screen being left.
  // Each section switch counts a new screen, a switch to the section shown included.
  owner.add(app.store.subscribe(['section', 'screenGeneration'], () => renderContent(app)));
  keepingFocus(root, () => {
    const dialogs = runtime.options.dialogs ?? [];
    root.innerHTML = shellMarkup(app, dialogs).markup;
    installShellActions(app, owner);
    for (const dialog of dialogs) dialog.install?.(app, owner);
    renderContent(app);
    if (runtime.clockShown) {
      updateHeaderClock(app);
    } else {
      // The first clock comes just after the first frames: making the date formats of a
      // language costs a television tens of milliseconds that the first picture should not.
      runtime.clockShown = true;
      owner.frame(() => owner.timeout(() => updateHeaderClock(app), FIRST_CLOCK_DELAY_MS));
    }
    owner.interval(() => updateHeaderClock(app), CLOCK_TICK_MS);
  });
  revealFocusSoon(app);
  return () => owner.dispose();
}

/** Redraws the content area for the current section. */
export function renderContent(app: ScreenApp): void {
  const doc = app.document;
  const section = app.state.section;
  doc.body.classList.toggle('home-view', section === 'home');
  showHeaderForm(doc, section);
  const root = doc.getElementById('content');
  if (!root) return;
  const runtime = runtimeOf(app);
  keepingFocus(root, () => {
    runtime.content?.dispose();
    const owner = (runtime.shell ?? app.lifecycle).child();
    runtime.content = owner;
    const screen = screenFor(app);
    screen.render(app, root, owner);
    if (screen.results && screen.reads) {
      owner.add(app.store.subscribe(screen.reads, () => renderResults(app)));
    }
  });
  revealFocusSoon(app);
}

/** Redraws only the results area of the current screen. */
export function renderResults(app: ScreenApp): void {
  const root = app.document.getElementById('channel-results');
  const screen = screenFor(app);
  if (!root || !screen.results) return;
  const owner = runtimeOf(app).content ?? app.lifecycle;
  const results = screen.results;
  keepingFocus(root, () => results(app, root, owner));
  revealFocusSoon(app);
}

/** The header's clock, the guide's tick while it is shown, and every last-update text. */
export function updateHeaderClock(app: ScreenApp): void {
  const { options } = runtimeOf(app);
  if (app.state.section === 'epg') options.guideTick?.();
  drawClock(app.document, (options.now ?? (() => new Date()))(), app.state.uiLanguage);
  drawUpdatedAt(app.document, options.lastUpdateText?.() ?? '');
}

export function scheduleSearch(app: ScreenApp): void {
  searchDebounce(app).schedule();
}

export function cancelSearchDebounce(app: ScreenApp): void {
  runtimeOf(app).search?.cancel();
}

function searchFieldText(app: ScreenApp): string {
  const field = app.document.getElementById('search') as HTMLInputElement | null;
  return field?.value ?? app.state.query;
}

/**
 * Applies the search field's text (with `filter`, when a category was chosen), from page 1; the
 * results follow at the next frame.
 */
export function applySearch(app: ScreenApp, filter?: CategoryFilter): void {
  cancelSearchDebounce(app);
  app.store.update({ type: 'browse/search', query: searchFieldText(app), filter });
  // The results answer the keystroke in the same task, not a frame later.
  app.store.flush();
}

function usableTarget(element: Element | null | undefined): element is HTMLElement {
  return !!element && !(element as HTMLButtonElement).disabled && !element.closest('[hidden]');
}

/** Where the focus lands on arrival in a section, when the remote is in use. */
function arrivalTarget(doc: Document, section: Section, item: string): HTMLElement | null {
  const candidates: (() => Element | null)[] = [
    () => (item ? doc.querySelector(`.channel-play[data-play="${CSS.escape(item)}"]`) : null),
    // Home remembers the control that opened the section being left: Back lands on it.
    () => (item && section === 'home' ? doc.getElementById(item) : null),
    // The control the screen marks as its start (the guide's programme on air).
    () => doc.querySelector(`#content [${NAV.start}]`),
    () =>
      section === 'home'
        ? doc.querySelector('.home [data-destination]')
        : doc.querySelector('#channel-results .channel-play'),
    () => doc.getElementById('empty-connect'),
    () => doc.getElementById('categories-toggle'),
    () => doc.querySelector('[data-favorite-type][aria-pressed="true"]'),
    () => doc.getElementById('section-back'),
    () => doc.getElementById('search'),
  ];
  for (const find of candidates) {
    const found = find();
    if (usableTarget(found)) return found;
  }
  return null;
}

/**
 * Leaves the current section for `target`, each keeping its own browsing. `opener` is the id of
 * the control that asked for it; home remembers it, so Back from `target` lands there.
 */
export function switchSection(app: ScreenApp, target: Section, opener?: string): void {
  const { state, document: doc, window: win } = app;
  // A search still being typed is kept with the section it was typed in, unapplied.
  if (runtimeOf(app).search?.pending) {
    app.store.update({ type: 'browse/query', query: searchFieldText(app) });
  }
  cancelSearchDebounce(app);
  app.store.update({
    type: 'browse/section-entered',
    target,
    top: win.scrollY,
    opener: state.section === 'home' && opener ? opener : undefined,
  });
  const saved = state.sectionMemory.get(target);
  showHeaderForm(doc, target);
  const touch = doc.body.classList.contains('touch-input');
  const remoteFocus = wantsRemoteFocus(touch, state.tvMode, state.remoteInUse);
  // A tapped or clicked tile holds the focus; keeping it through the redraw would hand it to
  // the new section's first card, and while touch input is on the system moves no focus.
  const active = doc.activeElement;
  if (touch && active instanceof HTMLElement && doc.getElementById('content')?.contains(active)) {
    active.blur();
  }
  // The section's subscription draws the new screen now: the focus below needs it.
  app.store.flush();
  if (remoteFocus) {
    const item = saved?.item ?? '';
    if (screenFor(app).ready?.() === false) {
      const generation = state.screenGeneration;
      runtimeOf(app).arrival = { generation, item, focused: doc.activeElement };
    } else {
      arrivalTarget(doc, target, item)?.focus({ preventScroll: true });
    }
  }
  win.scrollTo({ top: saved?.top ?? 0, left: 0, behavior: 'instant' });
  // The remembered card may lie past the place kept (the page was laid out anew since).
  revealFocusSoon(app);
}

/**
 * Redraws the content once the current section's screen has come, and gives the arrival focus
 * that a switch to it held back, unless the focus has moved since.
 */
export function redrawArrivedScreen(app: ScreenApp): void {
  const runtime = runtimeOf(app);
  const doc = app.document;
  const arrival = runtime.arrival;
  runtime.arrival = null;
  const active = doc.activeElement;
  const unmoved =
    arrival !== null &&
    arrival.generation === app.state.screenGeneration &&
    (active === arrival.focused || !active || active === doc.body);
  renderContent(app);
  if (unmoved) {
    arrivalTarget(doc, app.state.section, arrival.item)?.focus({ preventScroll: true });
  }
}

/** The header's one delegated listener. Gives its disposer; the shell's owner holds it too. */
export function installShellActions(app: ScreenApp, owner: Owner): Disposer {
  const header = app.document.querySelector('#app .app-header');
  if (!header) return () => {};
  return owner.listen(header, 'click', (event) => {
    const control = (event.target as Element | null)?.closest?.('[data-action]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    const { options } = runtimeOf(app);
    switch (control.getAttribute('data-action')) {
      case 'brand':
      case 'section-back':
        switchSection(app, 'home');
        break;
      case 'search-open':
        switchSection(app, 'search', control.id);
        app.document.getElementById('search')?.focus();
        break;
      case 'refresh-open':
        options.refreshContent?.();
        break;
      case 'playback-settings':
        options.openSettings?.();
        break;
    }
  });
}
