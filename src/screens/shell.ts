// The frame every screen is drawn in: header, content area, toast area and the dialogs. It owns
// the three redraw entry points, each with the focus kept around it, and the section switch.
//
// What the shell calls out to (refresh, settings, the demo connect) arrives as options at the
// first build and is remembered for the app, so later rebuilds (focus mode, a language change)
// need only the app.

import type { Section } from '../core/app-state';
import type { Disposer, Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import type { AppContext as App } from '../core/startup';
import { wantsRemoteFocus } from '../navigation/input-mode';
import { CLOCK_TICK_MS, drawClock, drawUpdatedAt } from './clock';
import { keepingFocus } from './focus-keeping';
import { renderHeader, showHeaderForm } from './header';
import { drawRestoreLine, installHome, renderHome } from './home';
import { showArtLater } from './later-art';
import {
  countText,
  installPlaceholder,
  renderPlaceholder,
  renderPlaceholderResults,
} from './placeholder';
import { createDebounce, type Debounce, SEARCH_DEBOUNCE_MS } from './search-debounce';
import { enterSection } from './sections';
import type { ContentScreen, ShellDialog } from './shell-parts';
import { refreshUpdateViews } from './update-dialog';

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

interface ShellRuntime {
  options: ShellOptions;
  /** The current shell build's owner; its children are the content draws. */
  shell: Owner | null;
  content: Owner | null;
  search: Debounce;
  /** Whether a shell build has drawn the clock yet. */
  clockShown: boolean;
  /** A section switch whose screen was still loading: its arrival focus waits for the screen. */
  arrival: { generation: number; item: string; focused: Element | null } | null;
}

const runtimes = new WeakMap<App, ShellRuntime>();

function runtimeOf(app: App): ShellRuntime {
  let runtime = runtimes.get(app);
  if (!runtime) {
    const made: ShellRuntime = {
      options: {},
      shell: null,
      content: null,
      search: createDebounce(app.lifecycle, SEARCH_DEBOUNCE_MS, () => applySearch(app)),
      clockShown: false,
      arrival: null,
    };
    runtimes.set(app, made);
    runtime = made;
  }
  return runtime;
}

/** Adds to what the shell of `app` calls out to; later builds keep it. */
export function configureShell(app: App, options: ShellOptions): void {
  const runtime = runtimeOf(app);
  runtime.options = { ...runtime.options, ...options };
}

const homeScreen: ContentScreen = {
  render(app, root, owner) {
    root.innerHTML = renderHome().markup;
    showArtLater(root, owner);
    installHome(root, owner, (section) => switchSection(app, section));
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

function screenFor(app: App): ContentScreen {
  const section = app.state.section;
  const own = runtimeOf(app).options.screens?.[section];
  if (own) return own;
  return section === 'home' ? homeScreen : placeholderScreen;
}

function shellMarkup(app: App, dialogs: readonly ShellDialog[]): TrustedMarkup {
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
export function renderShell(app: App, options?: ShellOptions): Disposer {
  if (options) configureShell(app, options);
  const runtime = runtimeOf(app);
  const root = app.document.getElementById('app');
  if (!root) return () => {};
  runtime.shell?.dispose();
  const owner = app.lifecycle.child();
  runtime.shell = owner;
  runtime.content = null;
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
  return () => owner.dispose();
}

/** Redraws the content area for the current section. */
export function renderContent(app: App): void {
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
    screenFor(app).render(app, root, owner);
  });
}

/** Redraws only the results area of the current screen. */
export function renderResults(app: App): void {
  const root = app.document.getElementById('channel-results');
  const screen = screenFor(app);
  if (!root || !screen.results) return;
  const owner = runtimeOf(app).content ?? app.lifecycle;
  const results = screen.results;
  keepingFocus(root, () => results(app, root, owner));
}

/** The header's clock, the guide's tick while it is shown, and every last-update text. */
export function updateHeaderClock(app: App): void {
  const { options } = runtimeOf(app);
  if (app.state.section === 'epg') options.guideTick?.();
  drawClock(app.document, (options.now ?? (() => new Date()))(), app.state.uiLanguage);
  drawUpdatedAt(app.document, options.lastUpdateText?.() ?? '');
}

export function scheduleSearch(app: App): void {
  runtimeOf(app).search.schedule();
}

export function cancelSearchDebounce(app: App): void {
  runtimeOf(app).search.cancel();
}

export function applySearch(app: App): void {
  cancelSearchDebounce(app);
  app.state.page = 1;
  renderResults(app);
}

function usableTarget(element: Element | null | undefined): element is HTMLElement {
  return !!element && !(element as HTMLButtonElement).disabled && !element.closest('[hidden]');
}

/** Where the focus lands on arrival in a section, when the remote is in use. */
function arrivalTarget(doc: Document, section: Section, item: string): HTMLElement | null {
  const candidates: (() => Element | null)[] = [
    () => (item ? doc.querySelector(`.channel-play[data-play="${CSS.escape(item)}"]`) : null),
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

/** Leaves the current section for `target`, each keeping its own browsing. */
export function switchSection(app: App, target: Section): void {
  const { state, document: doc, window: win } = app;
  cancelSearchDebounce(app);
  const saved = enterSection(state, target, win.scrollY);
  showHeaderForm(doc, target);
  const touch = doc.body.classList.contains('touch-input');
  const remoteFocus = wantsRemoteFocus(touch, state.tvMode, state.remoteInUse);
  // A tapped or clicked tile holds the focus; keeping it through the redraw would hand it to
  // the new section's first card, and while touch input is on the system moves no focus.
  const active = doc.activeElement;
  if (touch && active instanceof HTMLElement && doc.getElementById('content')?.contains(active)) {
    active.blur();
  }
  renderContent(app);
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
}

/**
 * Redraws the content once the current section's screen has come, and gives the arrival focus
 * that a switch to it held back, unless the focus has moved since.
 */
export function redrawArrivedScreen(app: App): void {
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
export function installShellActions(app: App, owner: Owner): Disposer {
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
        switchSection(app, 'search');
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
