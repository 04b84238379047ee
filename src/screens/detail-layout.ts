// What the movie and the series dialogs share: one full-screen layout (backdrop, close button,
// cover, eyebrow, title, facts, actions, plot), the filling of its fact lines, the generation
// each opening and closing moves, the check that a late answer is still wanted, and the close
// and favourite controls. Provider text is only ever set as text.

import type { AppState, XtreamCredentials } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import type { AppContext } from '../core/startup';
import { detailLines } from '../library/detail-info';
import type { PlatformBridge } from '../platform/bridge';
import { markFavoriteButton, toggleFavorite } from '../playback/favorites';
import type { LauncherServices } from '../playback/launcher';
import type { NativePlayer } from '../playback/native-host';
import type { ProviderClient } from '../provider/requests';
import { type ArtworkFallback, renderArtwork } from './artwork';
import { type IconName, icon } from './icons';
import type { PosterRuntime } from './posters';

export type DetailKind = 'movie' | 'series';

/** The running app as the detail dialogs see it: the context, the request client and the host. */
export type DetailApp = AppContext & {
  services: {
    engine: { client: Pick<ProviderClient, 'providerGet'> };
    playback: LauncherServices['services']['playback'];
    posters: PosterRuntime;
  };
  host: Pick<NativePlayer, 'haptic' | 'poster'>;
  bridge?: Pick<PlatformBridge, 'convertFileSrc'>;
};

export const DETAIL_TEXT = {
  close: { movie: 'Cerrar película', series: 'Cerrar serie' },
  eyebrow: { movie: 'PELÍCULA', series: 'SERIE' },
  library: 'TU BIBLIOTECA',
  play: { movie: 'Reproducir', series: 'Reproducir serie' },
  cast: 'Transmitir con Google Cast',
  favorite: 'Guardar favorito',
  story: 'La historia',
  directorCredit: 'Dirección: ',
  castCredit: 'Reparto: ',
} as const;

/** The dialog's id: `movie-detail` or `series-detail`. */
export function detailDialogId(kind: DetailKind): string {
  return `${kind}-detail`;
}

/**
 * The dialog with its shared parts; `extra` goes after the plot (the series' episodes area),
 * `actionMoves` on the row of actions (where the remote goes from it, declared).
 * The dialog itself scrolls, so the arrow keys can scroll it when nothing lies further down.
 */
export function renderDetailDialog(
  kind: DetailKind,
  extra: TrustedMarkup | false = false,
  actionMoves: TrustedMarkup | false = false,
) {
  return html`
    <dialog
      id="${detailDialogId(kind)}"
      class="detail-dialog ${kind}-detail-dialog"
      aria-labelledby="${kind}-title"
    >
      <div id="${kind}-backdrop" class="detail-backdrop" aria-hidden="true"></div>
      <div class="detail-sheet">
        <div class="detail-top">
          <button
            type="button"
            id="${kind}-close"
            class="icon-action detail-close"
            data-detail-action="close"
            aria-label="${DETAIL_TEXT.close[kind]}"
          >
            ${icon('arrow-left')}
          </button>
        </div>
        <div class="detail-hero">
          <div id="${kind}-cover" class="detail-cover"></div>
          <div class="detail-summary">
            <p class="detail-eyebrow">
              <span>${DETAIL_TEXT.eyebrow[kind]}</span><span> / </span><span>${DETAIL_TEXT.library}</span>
            </p>
            <h2 id="${kind}-title" class="detail-title"></h2>
            <p id="${kind}-meta" class="detail-meta provider-text"></p>
            <p id="${kind}-rating" class="detail-rating" hidden></p>
            <p id="${kind}-credits" class="detail-credits" hidden></p>
            <div class="detail-actions" ${actionMoves}>
              <button type="button" id="${kind}-play" class="detail-play" data-detail-action="play">${icon(
                'play',
              )} ${DETAIL_TEXT.play[kind]}</button>
              <button
                type="button"
                id="${kind}-cast"
                class="icon-action detail-cast"
                data-detail-action="cast"
                aria-label="${DETAIL_TEXT.cast}"
                hidden
              >
                ${icon('cast')}
              </button>
              <button
                type="button"
                id="${kind}-favorite"
                class="icon-action detail-favorite"
                data-detail-action="favorite"
                aria-label="${DETAIL_TEXT.favorite}"
                aria-pressed="false"
              >
                ${icon('heart')}
              </button>
            </div>
          </div>
        </div>
        <section class="detail-story">
          <h3 class="detail-subheading">${DETAIL_TEXT.story}</h3>
          <p id="${kind}-plot" class="detail-plot"></p>
        </section>
        ${extra}
      </div>
    </dialog>
  `;
}

/** The id of one part of a dialog: `series-play`. */
export function detailPartId(kind: DetailKind, part: string): string {
  return `${kind}-${part}`;
}

/** One part of a dialog by its id suffix (`play`, `plot`, ...). */
export function detailPart(doc: Document, kind: DetailKind, part: string): HTMLElement | null {
  return doc.getElementById(detailPartId(kind, part));
}

export function detailDialog(doc: Document, kind: DetailKind): HTMLDialogElement | null {
  const dialog = doc.getElementById(detailDialogId(kind));
  return dialog?.localName === 'dialog' ? (dialog as HTMLDialogElement) : null;
}

/** The title and the cover picture of the dialog's item. */
export function showTitleAndCover(
  app: Pick<DetailApp, 'document' | 'flags'>,
  kind: DetailKind,
  item: CatalogItem,
  fallback: ArtworkFallback,
): void {
  const title = detailPart(app.document, kind, 'title');
  if (title) title.textContent = item.name;
  const cover = detailPart(app.document, kind, 'cover');
  if (cover) {
    cover.innerHTML = renderArtwork(item, {
      hostPosters: app.flags.isAndroidHost,
      fallback,
    }).markup;
  }
}

/** A button's content: the icon, then a space and the text as one text node. */
export function setIconLabel(button: Element | null, name: IconName, text: string): void {
  if (!button) return;
  const label = ` ${text}`;
  const [glyph, words, ...rest] = button.childNodes;
  // An unchanged label is left alone, and with it the translator's work on it.
  const same =
    rest.length === 0 &&
    (glyph as Element | undefined)?.getAttribute?.('data-icon') === name &&
    words?.nodeType === 3 &&
    words.textContent === label;
  if (same) return;
  button.innerHTML = icon(name).markup;
  button.append(label);
}

/**
 * The plot as text. Provider text is marked so the translator leaves it alone; the product's own
 * texts in the same place ("Cargando información…") stay translatable.
 */
export function setPlot(doc: Document, kind: DetailKind, text: string, fromProvider: boolean) {
  const plot = detailPart(doc, kind, 'plot');
  if (!plot) return;
  plot.classList.toggle('provider-text', fromProvider);
  if (plot.textContent !== text) plot.textContent = text;
}

function providerSpan(doc: Document, text: string): HTMLElement {
  const span = doc.createElement('span');
  span.className = 'provider-text';
  span.textContent = text;
  return span;
}

/**
 * Fills the meta, rating and credits lines from the sources (the provider's record first, then
 * the item); the group stands in for an empty meta line. Rating and credits hide while empty.
 */
export function fillDetailMeta(
  doc: Document,
  kind: DetailKind,
  sources: readonly unknown[],
  fallback: string,
  language: string,
): void {
  const lines = detailLines(sources, fallback, language);
  const meta = detailPart(doc, kind, 'meta');
  if (meta && meta.textContent !== lines.meta) meta.textContent = lines.meta;
  const rating = detailPart(doc, kind, 'rating');
  if (rating) {
    rating.textContent = lines.rating;
    rating.hidden = lines.rating === '';
  }
  const credits = detailPart(doc, kind, 'credits');
  if (credits) {
    const parts: (string | Node)[] = [];
    if (lines.director) parts.push(DETAIL_TEXT.directorCredit, providerSpan(doc, lines.director));
    if (lines.cast) {
      if (parts.length > 0) parts.push(' · ');
      parts.push(DETAIL_TEXT.castCredit, providerSpan(doc, lines.cast));
    }
    credits.replaceChildren(...parts);
    credits.hidden = parts.length === 0;
  }
}

/** The dialog's generation as it stands: each opening and each closing moves it on. */
export function detailGeneration(state: AppState, kind: DetailKind): number {
  return kind === 'movie' ? state.movieDetailGeneration : state.seriesDetailGeneration;
}

function sameAccount(a: XtreamCredentials | null, b: XtreamCredentials | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.server === b.server && a.user === b.user && a.password === b.password;
}

/**
 * Whether a result for the dialog opened as `generation` with the account `account` is still
 * wanted: the dialog was neither closed nor opened again, and the same account is connected.
 */
export function stillCurrent(
  app: Pick<AppContext, 'state' | 'document'>,
  kind: DetailKind,
  generation: number,
  account: XtreamCredentials | null,
): () => boolean {
  return () => {
    const { state } = app;
    return (
      detailGeneration(state, kind) === generation &&
      detailDialog(app.document, kind)?.open === true &&
      sameAccount(state.xtreamCredentials, account)
    );
  };
}

/**
 * When the dialog has closed and the focus was left on nothing (or still in the closed dialog),
 * it goes back to the card of the title, if the list still shows it: a redraw under the dialog
 * may have replaced the card the browser would have returned to.
 */
export function returnFocusToCard(
  doc: Document,
  dialog: HTMLDialogElement,
  id: string | undefined,
): void {
  const active = doc.activeElement;
  const lost = !active || active === doc.body || !active.isConnected || dialog.contains(active);
  if (id === undefined || !lost) return;
  for (const card of doc.querySelectorAll<HTMLElement>('.channel-play[data-play]')) {
    if (card.getAttribute('data-play') === id) {
      card.focus({ preventScroll: true });
      return;
    }
  }
}

/**
 * What a dialog does once it is gone: `forget` runs when it closes (unless it was opened again
 * before the close event came) and when a shell rebuild takes it away open, without a close
 * event; after a close the focus goes back to the card of `itemId()`.
 */
export function forgetOnClose(
  doc: Document,
  owner: Owner,
  dialog: HTMLDialogElement,
  forget: () => void,
  itemId: () => string | undefined,
): void {
  owner.listen(dialog, 'close', () => {
    // Opened again before this event came: that opening has already moved the counter on.
    if (dialog.open) return;
    forget();
    returnFocusToCard(doc, dialog, itemId());
  });
  owner.add(() => {
    if (dialog.open) forget();
  });
}

/** The dialog's action control a click landed in, with its action, or null. */
export function detailActionOf(
  event: Event,
  dialog: HTMLDialogElement,
): { control: Element; action: string | null } | null {
  const control = (event.target as Element | null)?.closest?.('[data-detail-action]');
  if (!control || !dialog.contains(control)) return null;
  return { control, action: control.getAttribute('data-detail-action') };
}

/**
 * The actions both dialogs answer alike: "close" closes the dialog, "favorite" toggles the
 * item's favourite and marks the button. Gives whether the action was one of these.
 */
export function sharedDetailAction(
  app: DetailApp,
  dialog: HTMLDialogElement,
  control: Element,
  action: string | null,
  item: CatalogItem | null,
): boolean {
  if (action === 'close') {
    dialog.close();
    return true;
  }
  if (action !== 'favorite') return false;
  if (item) {
    toggleFavorite(app, item.id);
    markFavoriteButton(app.state, control, item.id);
  }
  return true;
}

/** The kind of a failure for the console: never its message, which may quote a password. */
export function errorKindOf(error: unknown): string {
  const kind = (error as { kind?: unknown } | null)?.kind;
  return typeof kind === 'string' && /^\w{1,20}$/.test(kind) ? kind : 'general';
}
