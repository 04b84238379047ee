// The feedback block of the series screen: why series are loading, missing or stale, with a way
// to ask the provider again where that can help. It lives at the top of the results list and is
// updated in place, so a redraw of the list or the end of an attempt never drops the focus from
// its button.

import type { AppState } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';

export const SERIES_FEEDBACK_ID = 'series-feedback';
export const SERIES_RETRY_ID = 'series-catalog-retry';
export const SERIES_LOADING = 'Cargando series… Puedes seguir navegando.';
export const SERIES_KEPT = ' Se conservan tus series guardadas.';
export const SERIES_NONE =
  'No hay series guardadas. Actualiza para consultar el catálogo de tu proveedor.';
export const SERIES_RETRY_TEXT = 'Reintentar actualización';

export type FeedbackState = Pick<
  AppState,
  'syncBusy' | 'seriesNotice' | 'xtreamCredentials' | 'library' | 'section' | 'restoring'
>;

export interface SeriesFeedback {
  message: string;
  retry: boolean;
}

const seriesCounts = new WeakMap<readonly CatalogItem[], number>();

/** How many rows of the library are series; counted once per library. */
export function seriesCountOf(library: readonly CatalogItem[]): number {
  let count = seriesCounts.get(library);
  if (count === undefined) {
    count = 0;
    for (const item of library) if (item.kind === 'series') count += 1;
    seriesCounts.set(library, count);
  }
  return count;
}

/** The case that applies, first match wins; null when there is nothing to say. */
export function seriesFeedbackOf(
  state: Pick<FeedbackState, 'syncBusy' | 'seriesNotice' | 'xtreamCredentials' | 'library'>,
): SeriesFeedback | null {
  const series = seriesCountOf(state.library);
  const xtream = state.xtreamCredentials !== null;
  if (state.syncBusy && series === 0) return { message: SERIES_LOADING, retry: false };
  if (state.seriesNotice) {
    return {
      message: series > 0 ? `${state.seriesNotice}${SERIES_KEPT}` : state.seriesNotice,
      retry: xtream && !state.syncBusy,
    };
  }
  if (series === 0 && xtream) return { message: SERIES_NONE, retry: !state.syncBusy };
  return null;
}

/**
 * Adds, updates or removes the block in the results list (`channel-results`). Only the series
 * screen, outside the start-up restore, shows it; with no series at all it stands alone, in
 * place of the list's own empty state.
 */
export function refreshSeriesFeedback(doc: Document, state: FeedbackState): void {
  const results = doc.getElementById('channel-results');
  if (!results) return;
  const existing = doc.getElementById(SERIES_FEEDBACK_ID);
  const feedback = state.section === 'series' && !state.restoring ? seriesFeedbackOf(state) : null;
  if (!feedback) {
    existing?.remove();
    return;
  }
  let block = existing;
  if (!block || !results.contains(block)) {
    block?.remove();
    if (seriesCountOf(state.library) === 0) {
      for (const own of results.querySelectorAll(':scope > .empty-state')) own.remove();
    }
    block = doc.createElement('div');
    block.id = SERIES_FEEDBACK_ID;
    block.className = 'empty-state series-feedback';
    block.setAttribute('role', 'status');
    const message = doc.createElement('p');
    message.className = 'series-feedback-text';
    block.append(message);
    results.prepend(block);
  }
  const message = block.querySelector('.series-feedback-text');
  if (message && message.textContent !== feedback.message) message.textContent = feedback.message;
  const button = block.querySelector(`#${SERIES_RETRY_ID}`);
  if (feedback.retry && !button) {
    const retry = doc.createElement('button');
    retry.type = 'button';
    retry.id = SERIES_RETRY_ID;
    retry.className = 'secondary-action';
    retry.setAttribute('data-action', 'series-retry');
    retry.textContent = SERIES_RETRY_TEXT;
    block.append(retry);
  } else if (!feedback.retry && button) {
    button.remove();
  }
}
