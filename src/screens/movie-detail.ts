// The movie dialog: what the library knows shows at once; for an Xtream movie the provider's
// details follow ("get_vod_info"), which may also name the container the movie really plays
// from. Every opening and closing moves `movieDetailGeneration`, so an answer for a dialog that
// was closed, opened for another title, or belongs to an account no longer connected is dropped.

import type { CatalogItem } from '../core/catalog';
import type { Owner } from '../core/lifecycle';
import {
  backdropOf,
  containerCorrection,
  containerExtensionOf,
  detailInfoOf,
  plotText,
} from '../library/detail-info';
import { buildPlayerApiUrl } from '../library/xtream';
import { markFavoriteButton } from '../playback/favorites';
import { playItem } from '../playback/launcher';
import { formatProgressTime, progressOf } from '../playback/progress';
import { loadBackdrop } from './backdrop';
import {
  type DetailApp,
  detailActionOf,
  detailDialog,
  detailGeneration,
  detailPart,
  errorKindOf,
  fillDetailMeta,
  forgetOnClose,
  renderDetailDialog,
  setIconLabel,
  setPlot,
  sharedDetailAction,
  showTitleAndCover,
  stillCurrent,
} from './detail-layout';
import { loadPosters } from './posters';
import type { ShellDialog } from './shell-parts';

export const MOVIE_TEXT = {
  loading: 'Cargando información…',
  playlist: 'Lista personal · Vídeo bajo demanda',
  failed: 'No se pudo cargar la ficha. Puedes intentar reproducir la película.',
  play: 'Reproducir',
} as const;

const KIND = 'movie';

/** The play label: "Continuar" with the resume time for a movie left half-way, else "Reproducir". */
export function moviePlayLabel(app: Pick<DetailApp, 'state'>, item: CatalogItem): string {
  const progress = progressOf(app.state, item);
  return progress.resumable
    ? `Continuar ${formatProgressTime(progress.position)}`
    : MOVIE_TEXT.play;
}

function hasMovieId(item: CatalogItem): boolean {
  const id = item.movieId;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/** Asks for the movie's details and shows them while the dialog still wants them. */
async function loadDetails(
  app: DetailApp,
  item: CatalogItem,
  current: () => boolean,
  account: NonNullable<DetailApp['state']['xtreamCredentials']>,
): Promise<void> {
  const doc = app.document;
  try {
    const url = buildPlayerApiUrl(account.server, account.user, account.password, 'get_vod_info', {
      vod_id: String(item.movieId),
    });
    const answer = await app.services.engine.client.providerGet(url, true);
    if (!current()) return;
    const correction = containerCorrection(item.url, containerExtensionOf(answer));
    if (correction) {
      item.url = correction.url;
      item.alternativeUrl = correction.alternativeUrl;
    }
    const info = detailInfoOf(answer);
    const backdrop = backdropOf(info);
    if (backdrop !== '') {
      item.backdrop = backdrop;
      void loadBackdrop(app, KIND, backdrop, current);
    }
    const plot = plotText(info?.plot, info?.description);
    setPlot(doc, KIND, plot.text, plot.fromProvider);
    fillDetailMeta(doc, KIND, [info, item], item.group, app.state.uiLanguage);
  } catch (error) {
    if (!current()) return;
    // The message may quote the request's address, and with it the password: only its kind.
    app.console.warn('Movie details did not load:', errorKindOf(error));
    setPlot(doc, KIND, MOVIE_TEXT.failed, false);
  }
}

/**
 * Opens the movie dialog on `item`; for an Xtream movie its details are asked for. Settles once
 * they are shown or have failed (at once when none are asked for).
 */
export function openMovieDetail(app: DetailApp, item: CatalogItem): Promise<void> {
  const { state, document: doc } = app;
  const dialog = detailDialog(doc, KIND);
  if (!dialog) return Promise.resolve();
  app.store.update({ type: 'detail/movie-opened', item });
  const generation = detailGeneration(state, KIND);
  const account = state.xtreamCredentials;
  const current = stillCurrent(app, KIND, generation, account);

  // A fresh call empties the backdrop and outdates any picture still on its way.
  void loadBackdrop(app, KIND, null, () => false);
  markFavoriteButton(state, detailPart(doc, KIND, 'favorite'), item.id);
  const play = detailPart(doc, KIND, 'play');
  setIconLabel(play, 'play', moviePlayLabel(app, item));
  showTitleAndCover(app, KIND, item, 'original');
  fillDetailMeta(doc, KIND, [item], item.group, state.uiLanguage);
  const asks = hasMovieId(item) && account !== null;
  setPlot(doc, KIND, asks ? MOVIE_TEXT.loading : MOVIE_TEXT.playlist, false);

  if (!dialog.open) dialog.showModal();
  dialog.scrollTop = 0;
  void loadBackdrop(app, KIND, item.backdrop, current);
  play?.focus({ preventScroll: true });
  loadPosters(app);
  return asks && account ? loadDetails(app, item, current, account) : Promise.resolve();
}

function install(app: DetailApp, owner: Owner): void {
  const dialog = detailDialog(app.document, KIND);
  if (!dialog) return;
  const { state } = app;
  forgetOnClose(
    app.document,
    owner,
    dialog,
    () => app.store.update({ type: 'detail/movie-closed' }),
    () => state.movieDetailItem?.id,
  );
  owner.listen(dialog, 'click', (event) => {
    const clicked = detailActionOf(event, dialog);
    if (!clicked) return;
    const item = state.movieDetailItem;
    if (sharedDetailAction(app, dialog, clicked.control, clicked.action, item)) return;
    if (clicked.action === 'play') void playItem(app, item);
    else if (clicked.action === 'cast') void playItem(app, item, true);
  });
}

/** The movie dialog of `app` for the shell's dialogs. */
export function createMovieDetailDialog(app: DetailApp): ShellDialog {
  return {
    render: () => renderDetailDialog(KIND),
    install: (_shellApp, owner) => install(app, owner),
  };
}
