// Cards: one per channel, movie, series or episode in the catalogue screens, built as text in
// bulk. Every name, group and provider text goes through the escaping template; nothing from
// the provider is ever read as markup.

import type { AppState } from '../core/app-state';
import { type CatalogItem, UNGROUPED } from '../core/catalog';
import { html, type TrustedMarkup } from '../core/markup';
import type { RunSettingFlags } from '../core/run-setting';
import { itemRating, itemRatingText } from '../library/metadata';
import { isFavorite } from '../playback/favorites';
import { formatProgressTime, type ProgressState, progressOf } from '../playback/progress';
import { type ArtworkFallback, renderArtwork } from './artwork';
import { icon } from './icons';

export { renderArtwork, renderPlaceholder } from './artwork';

export const NO_GUIDE_TEXT = 'Guía no disponible';
export const RATING_TOOLTIP = 'Puntuación del proveedor';
/** Shown on the focused card of a television, beside the heart: a held OK toggles it. */
export const HOLD_HINT = 'Mantén OK';
/** The app's own group, for items the provider gave no category: an interface text. */
export const UNGROUPED_TEXT = 'Sin categoría';
/** Marks a radio station among the channels. */
export const RADIO_TEXT = 'Radio';

/** A group's name as drawn: the provider's own, or the interface's words for `UNGROUPED`. */
export function groupText(group: string): string {
  return group === UNGROUPED ? UNGROUPED_TEXT : group;
}

/** What every card of one drawing shares. */
export interface CardEnv {
  state: Pick<AppState, 'progressEntries' | 'favorites' | 'itemsById' | 'uiLanguage'>;
  /** Pictures come from the host's poster cache (the Android host) instead of the provider. */
  hostPosters: boolean;
  /** The content of a live card's programme block; "Guía no disponible" when not given. */
  nowNext?: (item: CatalogItem) => TrustedMarkup;
}

export function cardEnvOf(
  app: { state: CardEnv['state']; flags: Pick<RunSettingFlags, 'isAndroidHost'> },
  nowNext?: CardEnv['nowNext'],
): CardEnv {
  return { state: app.state, hostPosters: app.flags.isAndroidHost, nowNext };
}

/** A bar filled to the share seen (0 to 1). */
export function renderProgressTrack(ratio: number): TrustedMarkup {
  const share = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  const percent = Math.round(share * 10000) / 100;
  return html`<span class="progress-track" aria-hidden="true"
    ><span class="progress-fill" style="width: ${percent}%"></span
  ></span>`;
}

/** The heart of an item, pressed while it is a favourite. */
export function renderFavoriteButton(item: CatalogItem, favorite: boolean): TrustedMarkup {
  return html`<button
    type="button"
    class="card-fav${favorite ? ' is-favorite' : ''}"
    data-fav="${item.id}"
    aria-label="Favorito: ${item.name}"
    aria-pressed="${favorite ? 'true' : 'false'}"
  >${icon('heart')}</button>`;
}

/** "★ 7,5" in the interface language, when the provider rates the item. */
function ratingBadge(item: CatalogItem, language: string): TrustedMarkup | false {
  if (itemRating(item) <= 0) return false;
  const text = itemRatingText(item, language);
  return text !== '' && html`<span class="rating-badge" title="${RATING_TOOLTIP}">★ ${text}</span>`;
}

/** A station that has sound only is marked as radio over its art. */
function radioBadge(item: CatalogItem): TrustedMarkup | false {
  return item.radio === true && html`<span class="kind-badge">${icon('radio')}${RADIO_TEXT}</span>`;
}

/** The empty programme block, until the guide fills it. */
function noGuide(): TrustedMarkup {
  return html`<small class="epg-empty">${NO_GUIDE_TEXT}</small>`;
}

function textArea(item: CatalogItem, progress: ProgressState, env: CardEnv): TrustedMarkup {
  const live = item.kind === 'live';
  const ungrouped = !item.year && item.group === UNGROUPED;
  const second = item.year ? item.year : groupText(item.group);
  return html`<span class="card-text">
    <span class="card-name provider-text">${item.name}</span>
    ${
      live
        ? html`<span class="card-epg" data-epg="${item.id}">${(env.nowNext ?? noGuide)(item)}</span>`
        : html`<span class="card-meta${ungrouped ? '' : ' provider-text'}">${second}</span>`
    }
    ${
      progress.resumable &&
      html`<span class="card-resume">Continuar · ${formatProgressTime(progress.position)}</span>`
    }
  </span>`;
}

/** Which failure rule the card's picture follows. */
const CARD_FALLBACK: ArtworkFallback = 'original';

/**
 * One card: the main button (art, rating, play overlay, progress, texts) and the favourite button
 * beside it. A channel gives a live card, art beside the text; anything else a poster card.
 */
export function renderCard(item: CatalogItem, env: CardEnv): TrustedMarkup {
  const progress = progressOf(env.state, item);
  const live = item.kind === 'live';
  const favorite = isFavorite(env.state, item.id);
  return html`<div
    class="channel-card ${live ? 'live-card' : 'poster-card'}${progress.resumable ? ' is-resumable' : ''}"
    data-kind="${item.kind}"
  >
    <button type="button" class="channel-play" data-play="${item.id}">
      <span class="card-art">
        ${renderArtwork(item, { hostPosters: env.hostPosters, fallback: CARD_FALLBACK })}
        ${ratingBadge(item, env.state.uiLanguage)}
        ${radioBadge(item)}
        <span class="play-overlay" aria-hidden="true">${icon('play')}</span>
        ${progress.resumable && renderProgressTrack(progress.ratio)}
      </span>
      ${textArea(item, progress, env)}
    </button>
    ${renderFavoriteButton(item, favorite)}
    <span class="card-hint" aria-hidden="true">${HOLD_HINT}</span>
  </div>`;
}

/** The cards of a list, in order. */
export function renderCards(items: readonly CatalogItem[], env: CardEnv): TrustedMarkup {
  return html`${items.map((item) => renderCard(item, env))}`;
}
