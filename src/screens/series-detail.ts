// The series dialog: the seasons come from the playlist's own grouping or from the provider
// ("get_series_info"); every episode is tied to its series for progress and continue-watching;
// the play button picks the episode by itself; season chips (the remote's way) and a visually
// hidden season select (the accessible one) choose the season listed. Every opening and closing
// moves `seriesDetailGeneration`, so an answer for a dialog that was closed, opened for another
// title, or belongs to an account no longer connected is dropped.

import type { CatalogItem, Season } from '../core/catalog';
import { CodedError } from '../core/failure';
import { progressKeyOf } from '../core/ids';
import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { normaliseUrl } from '../core/url';
import { sendDiagnostic } from '../guide/epg-guide';
import { backdropOf, detailInfoOf, plotText } from '../library/detail-info';
import { shownDuration } from '../library/metadata';
import {
  buildSeriesInfoUrl,
  mapSeriesInfo,
  NO_EPISODES_MESSAGE,
  noEpisodesError,
} from '../library/xtream';
import { markFavoriteButton } from '../playback/favorites';
import { registerEpisodes } from '../playback/history';
import { playItem } from '../playback/launcher';
import { progressOf } from '../playback/progress';
import { renderArtwork } from './artwork';
import { loadBackdrop } from './backdrop';
import { renderProgressTrack } from './cards';
import {
  type DetailApp,
  detailActionOf,
  detailDialog,
  detailGeneration,
  detailPart,
  detailPartId,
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
import {
  allEpisodes,
  castEpisode,
  chooseSeriesEpisode,
  episodeCode,
  episodeNumberOf,
  PLAY_SERIES,
  type ProgressLookup,
  seasonChipText,
  seasonOptionText,
} from './episode-choice';
import { keepingFocus } from './focus-keeping';
import { icon } from './icons';
import { loadPosters } from './posters';
import type { ShellDialog } from './shell-parts';

/**
 * `noEpisodes` is the same constant that showFailure compares an error's message with, so the text
 * shown and the test for an empty series cannot drift apart.
 */
export const SERIES_TEXT = {
  reconnect: 'Conecta de nuevo tu cuenta Xtream Codes.',
  loading: 'Cargando episodios',
  episodes: 'Episodios',
  season: 'Temporada',
  failed:
    'No se pudieron cargar los episodios. El proveedor puede no tenerlos disponibles o la conexión ha fallado.',
  noEpisodes: NO_EPISODES_MESSAGE,
  retry: 'Volver a intentar',
  watched: 'Visto',
} as const;

export const SERIES_DIAGNOSTIC = { empty: 'SERIES_DETAIL_EMPTY', failed: 'SERIES_DETAIL_FAILED' };

export const EPISODES_AREA_ID = 'series-episodes';
export const EPISODE_LIST_ID = 'episode-list';
export const SEASON_SELECT_ID = 'season-select';
export const RETRY_ID = 'series-retry';
export const SEASON_CHIPS_ID = 'season-chips';

const KIND = 'series';
/** The position of the season the episode list shows, on the list itself. */
const SHOWN_SEASON = 'data-shown-season';

type ProviderRecord = Readonly<Record<string, unknown>>;

/** What redrawing the episode list needs of the app. */
export type EpisodeListApp = Pick<
  DetailApp,
  'state' | 'flags' | 'document' | 'lifecycle' | 'host' | 'bridge'
> & { services: Pick<DetailApp['services'], 'posters'> };

/**
 * Reads each episode's entry at the moment it is asked for, but holds on to the map found when the
 * lookup was made. Callers build a new lookup for each choice, so a replaced map is noticed too.
 */
function lookupIn(app: Pick<DetailApp, 'state'>): ProgressLookup {
  const entries = app.state.progressEntries;
  return (episode) => entries.get(progressKeyOf(episode.id));
}

/**
 * The line breaks sit inside the tags on purpose: no whitespace text ends up between the
 * skeletons.
 */
function renderLoading(): TrustedMarkup {
  return html`<div class="episodes-loading" role="status" aria-label="${SERIES_TEXT.loading}"
    ><span class="episode-skeleton"></span><span class="episode-skeleton"></span
  ></div>`;
}

/**
 * The button's `data-detail-action` leads to the retry case of the click handler in `install`; its
 * id lets showFailure focus it.
 */
function renderFailure(message: string): TrustedMarkup {
  return html`<div class="episodes-error" role="alert">
    <p class="episodes-error-text">${message}</p>
    <button type="button" id="${RETRY_ID}" class="detail-retry" data-detail-action="retry">${icon(
      'refresh-cw',
    )} ${SERIES_TEXT.retry}</button>
  </div>`;
}

function renderSeasonChoice(seasons: readonly Season[]): TrustedMarkup {
  const chips = seasons.map(
    (season, position) =>
      html`<button
        type="button"
        class="season-chip${position === 0 ? ' selected' : ''}"
        data-season="${position}"
        aria-pressed="${position === 0 ? 'true' : 'false'}"
      >${seasonChipText(season.number)}</button>`,
  );
  const options = seasons.map(
    (season, position) =>
      html`<option value="${position}" ${position === 0 ? html`selected` : ''}>${seasonOptionText(
        season,
      )}</option>`,
  );
  return html`
    <h3 class="detail-subheading">${SERIES_TEXT.episodes}</h3>
    <div
      id="${SEASON_CHIPS_ID}"
      class="season-chips"
      role="group"
      data-nav-group
      data-nav-row="free"
      data-nav-up="#${detailPartId(KIND, 'play')}"
      aria-label="${SERIES_TEXT.season}"
    >${chips}</div>
    <label class="season-picker sr-only"
      ><span>${SERIES_TEXT.season}</span> <select id="${SEASON_SELECT_ID}">${options}</select></label
    >
    <div id="${EPISODE_LIST_ID}" class="episode-list"></div>
  `;
}

function renderEpisodeRow(
  app: Pick<DetailApp, 'state' | 'flags'>,
  season: Season,
  episode: CatalogItem,
  position: number,
): TrustedMarkup {
  const progress = progressOf(app.state, episode);
  const code = episodeCode(season.number, episodeNumberOf(episode, position));
  const duration = shownDuration(episode);
  const description = typeof episode.description === 'string' ? episode.description.trim() : '';
  return html`<button
    type="button"
    class="episode${progress.completed ? ' is-watched' : ''}${progress.resumable ? ' is-resumable' : ''}"
    data-episode="${position}"
  >
    <span class="episode-thumb"
      >${renderArtwork(episode, { hostPosters: app.flags.isAndroidHost, fallback: 'remove' })}<small
        class="episode-code"
        >${code}</small
      >${progress.resumable && renderProgressTrack(progress.ratio)}</span
    >
    <span class="episode-copy">
      <strong class="episode-name">${episode.name}</strong>
      ${duration !== '' && html`<small class="episode-duration">${duration}</small>`}
      ${description !== '' && html`<small class="episode-description">${description}</small>`}
    </span>
    <span class="episode-end"
      >${progress.completed ? html`<small class="watched">${SERIES_TEXT.watched}</small>` : icon('play')}</span
    >
  </button>`;
}

/** A season position as given by the select or a chip; anything unusable is the first season. */
function seasonIndex(position: string | number, count: number): number {
  // With three seasons, "2" gives 2, while "3", "-1" and "" (parsed as NaN) give 0. With no
  // seasons the result is still 0, which points at nothing, so the caller has to check the season
  // it finds.
  const index = typeof position === 'number' ? position : Number.parseInt(position, 10);
  return Number.isInteger(index) && index >= 0 && index < count ? index : 0;
}

/**
 * Redraws the play button's label and the episode list for the season at `position` of the open
 * seasons, keeping the focus on the same row across the redraw.
 */
export function renderEpisodeList(app: EpisodeListApp, position: string | number): void {
  const { state, document: doc } = app;
  const seasons = state.openSeasons;
  const choice = chooseSeriesEpisode(allEpisodes(seasons), lookupIn(app));
  const play = detailPart(doc, KIND, 'play') as HTMLButtonElement | null;
  setIconLabel(play, 'play', choice.label);
  if (play) play.disabled = choice.episode === null;
  const index = seasonIndex(position, seasons.length);
  const dialog = detailDialog(doc, KIND);
  for (const chip of dialog?.querySelectorAll('[data-season]') ?? []) {
    const chosen = chip.getAttribute('data-season') === String(index);
    chip.classList.toggle('selected', chosen);
    chip.setAttribute('aria-pressed', chosen ? 'true' : 'false');
  }
  const select = doc.getElementById(SEASON_SELECT_ID) as HTMLSelectElement | null;
  if (select && select.value !== String(index)) select.value = String(index);
  const list = doc.getElementById(EPISODE_LIST_ID);
  const season = seasons[index];
  if (!list || !season) return;
  // Chosen from a chip, a shorter season must not shorten the dialog under the focus: its
  // scroll would fall back and another chip would stand where the chosen one was.
  const choosing =
    doc.activeElement?.matches('[data-season]') && dialog?.contains(doc.activeElement);
  list.style.minHeight = choosing ? `${list.offsetHeight}px` : '';
  keepingFocus(list, () => {
    list.innerHTML = html`${season.episodes.map((episode, at) =>
      renderEpisodeRow(app, season, episode, at),
    )}`.markup;
    list.setAttribute(SHOWN_SEASON, String(index));
  });
  loadPosters(app);
}

/** Moves the focus to the play button when it rests elsewhere in the dialog. */
function focusPlayUnlessChoosing(doc: Document, dialog: HTMLDialogElement): void {
  // A focus outside the dialog is left alone, and so is one on a chip or a row, where the user is
  // already choosing. A disabled button cannot take the focus, so this runs after
  // renderEpisodeList has settled whether play is enabled.
  const active = doc.activeElement;
  if (!active || !dialog.contains(active)) return;
  if (active.matches('[data-season], [data-episode]')) return;
  detailPart(doc, KIND, 'play')?.focus();
}

/** Shows the loaded seasons: the facts, the plot, the backdrop and the episodes area. */
function showSeasons(
  app: DetailApp,
  item: CatalogItem,
  info: ProviderRecord | null,
  seasons: Season[],
  current: () => boolean,
): void {
  const { state, document: doc } = app;
  app.store.update({ type: 'detail/seasons', seasons });
  registerEpisodes(app, item, seasons);
  const backdrop = backdropOf(info) || normaliseUrl(item.backdrop);
  if (backdrop !== '') void loadBackdrop(app, KIND, backdrop, current);
  const play = detailPart(doc, KIND, 'play') as HTMLButtonElement | null;
  if (play) play.disabled = false;
  const plot = plotText(info?.plot, item.plot);
  setPlot(doc, KIND, plot.text, plot.fromProvider);
  fillDetailMeta(doc, KIND, [info, item], item.group, state.uiLanguage);
  const area = doc.getElementById(EPISODES_AREA_ID);
  if (area) area.innerHTML = renderSeasonChoice(seasons).markup;
  renderEpisodeList(app, 0);
  const dialog = detailDialog(doc, KIND);
  if (dialog) focusPlayUnlessChoosing(doc, dialog);
}

function showFailure(app: DetailApp, error: unknown): void {
  const doc = app.document;
  const empty = error instanceof CodedError && error.failure.code === 'no-episodes';
  sendDiagnostic(app, empty ? SERIES_DIAGNOSTIC.empty : SERIES_DIAGNOSTIC.failed);
  const area = doc.getElementById(EPISODES_AREA_ID);
  if (area) {
    area.innerHTML = renderFailure(empty ? SERIES_TEXT.noEpisodes : SERIES_TEXT.failed).markup;
  }
  doc.getElementById(RETRY_ID)?.focus();
}

async function loadSeasons(
  app: DetailApp,
  item: CatalogItem,
  current: () => boolean,
  account: DetailApp['state']['xtreamCredentials'],
): Promise<void> {
  try {
    let info: ProviderRecord | null;
    let seasons: Season[];
    if (Array.isArray(item.localSeasons)) {
      info = { plot: item.plot };
      seasons = item.localSeasons;
      if (allEpisodes(seasons).length === 0) throw noEpisodesError();
    } else {
      if (!account) throw new Error(SERIES_TEXT.reconnect);
      const url = buildSeriesInfoUrl(account, item.seriesId ?? '');
      const answer = await app.services.engine.client.providerGet(url, true);
      if (!current()) return;
      info = detailInfoOf(answer);
      seasons = mapSeriesInfo(answer, account, item.name);
    }
    showSeasons(app, item, info, seasons, current);
  } catch (error) {
    if (!current()) return;
    // The message may quote the request's address, and with it the password: only its kind.
    app.console.warn('Series episodes did not load:', errorKindOf(error));
    showFailure(app, error);
  }
}

/**
 * Opens the series dialog on `item` (or fills it again, for "Volver a intentar") and loads its
 * episodes. A provider series needs the Xtream account it came from: without one connected, a
 * toast says so and nothing opens. Settles once the episodes are shown or have failed.
 */
export function openSeriesDetail(app: DetailApp, item: CatalogItem): Promise<void> {
  const { state, document: doc } = app;
  if (!Array.isArray(item.localSeasons) && !state.xtreamCredentials) {
    app.showToast(SERIES_TEXT.reconnect);
    return Promise.resolve();
  }
  const dialog = detailDialog(doc, KIND);
  if (!dialog) return Promise.resolve();
  // Nothing of an earlier title may be queued behind an episode played meanwhile.
  app.store.update({ type: 'detail/series-opened', item });
  const generation = detailGeneration(state, KIND);
  markFavoriteButton(state, detailPart(doc, KIND, 'favorite'), item.id);
  const play = detailPart(doc, KIND, 'play') as HTMLButtonElement | null;
  if (play) play.disabled = true;
  setIconLabel(play, 'play', PLAY_SERIES);
  void loadBackdrop(app, KIND, null, () => false);

  showTitleAndCover(app, KIND, item, 'initials');
  fillDetailMeta(doc, KIND, [item], item.group, state.uiLanguage);
  setPlot(doc, KIND, typeof item.plot === 'string' ? item.plot : '', true);
  const area = doc.getElementById(EPISODES_AREA_ID);
  if (area) area.innerHTML = renderLoading().markup;

  if (!dialog.open) {
    dialog.showModal();
    dialog.scrollTop = 0;
  }
  // A retry took away the focused retry button: the remote keeps a place to stand on.
  const active = doc.activeElement;
  if (!active || !dialog.contains(active)) detailPart(doc, KIND, 'close')?.focus();
  loadPosters(app);
  const account = state.xtreamCredentials;
  return loadSeasons(app, item, stillCurrent(app, KIND, generation, account), account);
}

/**
 * Gives NaN when the list or its mark is absent. Indexing the seasons with NaN finds nothing, so
 * playEpisodeRow then plays nothing.
 */
function seasonPositionShown(doc: Document): number {
  const value = doc.getElementById(EPISODE_LIST_ID)?.getAttribute(SHOWN_SEASON) ?? '';
  return Number.parseInt(value, 10);
}

function playEpisodeRow(app: DetailApp, row: Element): void {
  const season = app.state.openSeasons[seasonPositionShown(app.document)];
  const position = Number.parseInt(row.getAttribute('data-episode') ?? '', 10);
  const episode = season?.episodes[position];
  if (episode) void playItem(app, episode);
}

/**
 * A chip does not redraw by itself: it sets the select and sends the `change` event that a value
 * set from code does not fire. Chips and select thus share one path. The event must bubble, as the
 * listener sits on the dialog.
 */
function chooseSeason(doc: Document, chip: Element): void {
  const select = doc.getElementById(SEASON_SELECT_ID) as HTMLSelectElement | null;
  const position = chip.getAttribute('data-season');
  if (!select || position === null) return;
  select.value = position;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function install(app: DetailApp, owner: Owner): void {
  const doc = app.document;
  const dialog = detailDialog(doc, KIND);
  if (!dialog) return;
  const { state } = app;
  const forget = () => app.store.update({ type: 'detail/series-closed' });
  forgetOnClose(doc, owner, dialog, forget, () => state.seriesDetailItem?.id);
  owner.listen(dialog, 'change', (event) => {
    const target = event.target as Element | null;
    if (target?.id === SEASON_SELECT_ID) {
      renderEpisodeList(app, (target as HTMLSelectElement).value);
    }
  });
  owner.listen(dialog, 'click', (event) => {
    const target = event.target as Element | null;
    const row = target?.closest?.('[data-episode]');
    if (row && dialog.contains(row)) {
      playEpisodeRow(app, row);
      return;
    }
    const chip = target?.closest?.('[data-season]');
    if (chip && dialog.contains(chip)) {
      chooseSeason(doc, chip);
      return;
    }
    const clicked = detailActionOf(event, dialog);
    if (!clicked) return;
    const item = state.seriesDetailItem;
    if (sharedDetailAction(app, dialog, clicked.control, clicked.action, item)) return;
    switch (clicked.action) {
      case 'play':
        void playItem(
          app,
          chooseSeriesEpisode(allEpisodes(state.openSeasons), lookupIn(app)).episode,
        );
        break;
      case 'cast':
        void playItem(app, castEpisode(state.openSeasons, lookupIn(app)), true);
        break;
      case 'retry':
        if (item) void openSeriesDetail(app, item);
        break;
    }
  });
}

/** The series dialog of `app` for the shell's dialogs. */
export function createSeriesDetailDialog(app: DetailApp): ShellDialog {
  return {
    render: () =>
      renderDetailDialog(
        KIND,
        html`<section id="${EPISODES_AREA_ID}" class="detail-episodes"></section>`,
        // The chips lie left of the play button, the episodes right under it: the season first.
        html`data-nav-row="free" data-nav-down="#${SEASON_CHIPS_ID}"`,
      ),
    install: (_shellApp, owner) => install(app, owner),
  };
}
