// Parts whose code comes in a later chunk but that the shell holds from its first build: a
// section's screen that draws its heading and a loading line until its code has come, then draws
// itself; a dialog whose markup joins the shell when its code comes, and whose openings wait for
// it, so that a press made before is carried out, not lost.

import type { Section } from '../core/app-state';
import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { SECTION_TITLES } from '../screens/sections';
import {
  type ContentScreen,
  redrawArrivedScreen,
  type ScreenApp,
  type ShellDialog,
} from '../screens/shell';

export const SECTION_LOADING_ID = 'section-loading';
export const SECTION_LOADING_TEXT = 'Cargando información…';

/** A module asked for once; after a failed attempt the next `load` asks again. */
export interface LaterModule<T> {
  /** The module; every call while it is on its way gives the same promise. */
  load(): Promise<T>;
  /** The module once it has come. */
  current(): T | null;
  /** Settles when the module has come, without asking for it. */
  readonly arrived: Promise<T>;
}

export function laterModule<T>(importer: () => Promise<T>): LaterModule<T> {
  let module: T | null = null;
  let loading: Promise<T> | null = null;
  let arrive: (made: T) => void = () => {};
  const arrived = new Promise<T>((resolve) => {
    arrive = resolve;
  });
  return {
    arrived,
    load() {
      if (module) return Promise.resolve(module);
      if (!loading) {
        const attempt = importer().then(
          (made) => {
            module = made;
            arrive(made);
            return made;
          },
          (error: unknown) => {
            if (loading === attempt) loading = null;
            throw error;
          },
        );
        loading = attempt;
      }
      return loading;
    },
    current: () => module,
  };
}

function loadingMarkup(section: Section): TrustedMarkup {
  return html`
    <section class="catalog" aria-labelledby="section-heading">
      <h1 class="section-heading"><span id="section-heading">${SECTION_TITLES[section]}</span></h1>
      <p id="${SECTION_LOADING_ID}" class="section-loading" role="status" tabindex="-1">
        ${SECTION_LOADING_TEXT}
      </p>
    </section>
  `;
}

/**
 * The screen `pick` takes from the module, standing in until the module has come. The loading
 * line holds the focus a redraw would otherwise drop, and the shell keeps the arrival focus of
 * a section switch for the moment the real screen is drawn.
 */
export function lazyScreen<T>(
  later: LaterModule<T>,
  pick: (module: T) => ContentScreen,
): ContentScreen {
  let screen: ContentScreen | null = null;
  const made = (): ContentScreen | null => {
    const module = later.current();
    if (!screen && module) screen = pick(module);
    return screen;
  };
  return {
    ready: () => made() !== null,
    render(app: ScreenApp, root: HTMLElement, owner: Owner) {
      const real = made();
      if (real) {
        real.render(app, root, owner);
        return;
      }
      const doc = app.document;
      const hadFocus = root.contains(doc.activeElement);
      root.innerHTML = loadingMarkup(app.state.section).markup;
      if (hadFocus) doc.getElementById(SECTION_LOADING_ID)?.focus({ preventScroll: true });
      later.load().then(
        () => {
          // A later draw has its own wait; only the draw still shown redraws.
          if (!owner.disposed) redrawArrivedScreen(app);
        },
        (error: unknown) => app.console.warn('A screen did not load:', error),
      );
    },
    results(app: ScreenApp, root: HTMLElement, owner: Owner) {
      made()?.results?.(app, root, owner);
    },
    // What the real screen's results read, once it has come (the shell asks after each draw).
    get reads() {
      return made()?.reads;
    },
  };
}

export interface LazyDialog<T> extends ShellDialog {
  /** Runs `use` once the dialog is in the document with its actions installed; now if it is. */
  whenPlaced(app: ScreenApp, use: (module: T) => void): void;
}

/** The dialog `make` builds from the module, joining the shell when the module has come. */
export function lazyDialog<T>(
  later: LaterModule<T>,
  make: (module: T) => ShellDialog,
): LazyDialog<T> {
  let dialog: ShellDialog | null = null;
  // The shell build that still waits for the dialog's markup, and whether the current build has it.
  let target: { app: ScreenApp; owner: Owner } | null = null;
  let placed = false;
  let waiting: ((module: T) => void)[] = [];
  const made = (): ShellDialog | null => {
    const module = later.current();
    if (!dialog && module) dialog = make(module);
    return dialog;
  };
  const flush = () => {
    const module = later.current();
    if (!module || !placed) return;
    const run = waiting;
    waiting = [];
    for (const use of run) use(module);
  };
  const place = () => {
    const real = made();
    if (!real || placed || !target || target.owner.disposed) return;
    const { app, owner } = target;
    const root = app.document.getElementById('app');
    if (!root) return;
    target = null;
    root.insertAdjacentHTML('beforeend', real.render(app).markup);
    real.install?.(app, owner);
    placed = true;
  };
  const arrive = () => {
    place();
    flush();
  };
  return {
    render(app) {
      placed = false;
      return made()?.render(app) ?? html``;
    },
    install(app, owner) {
      const real = made();
      if (real) {
        target = null;
        real.install?.(app, owner);
        placed = true;
        flush();
        return;
      }
      // Placed once the module comes, whoever asked for it.
      target = { app, owner };
      void later.arrived.then(arrive);
    },
    whenPlaced(app, use) {
      if (placed && later.current()) {
        use(later.current() as T);
        return;
      }
      waiting.push(use);
      later
        .load()
        .then(arrive, (error: unknown) => app.console.warn('A dialog did not load:', error));
    },
  };
}
