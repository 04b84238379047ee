// Drawing the results into the results area. When only more of the same list is wanted, the
// new cards are added at the end and nothing on screen is rebuilt, so focus, scroll and loaded
// pictures stay; any other change rebuilds the area. The search and continue-watching screens
// always rebuild, since a longer list can add to every kind's group.

import type { CatalogItem } from '../core/catalog';
import { html, type TrustedMarkup } from '../core/markup';
import { type EmptyCase, renderEmptyState } from './catalog-empty';
import {
  type CatalogResults,
  groupByKind,
  hasCategoryRail,
  isGrouped,
  type ResultGroup,
} from './catalog-results';
import { SECTION_TITLES } from './sections';

export const LOAD_MORE_TEXT = 'Mostrar más';

export type CardMarkup = (items: readonly CatalogItem[]) => TrustedMarkup;

export type DrawOutcome = 'append' | 'rebuild' | 'empty';

function gridClass(kind: CatalogItem['kind'] | 'mixed'): string {
  return kind === 'live' ? 'channel-grid live-list' : 'channel-grid poster-grid';
}

export function renderLoadMore(): TrustedMarkup {
  return html`<button type="button" id="load-more" class="load-more" data-action="load-more">${LOAD_MORE_TEXT}</button>`;
}

function renderGroup(group: ResultGroup, cards: CardMarkup): TrustedMarkup {
  return html`
    <section class="result-group" data-kind="${group.kind}">
      <h2 class="result-group-title">${SECTION_TITLES[group.kind]}</h2>
      <div class="${gridClass(group.kind)}">${cards(group.items)}</div>
    </section>
  `;
}

/** The kind one grid of the section shows, which gives the grid's class. */
function gridKind(results: CatalogResults): CatalogItem['kind'] | 'mixed' {
  const { section } = results;
  if (section === 'live' || section === 'movie' || section === 'series') return section;
  if (section === 'favorites') {
    const first = results.shown[0]?.kind;
    return first && results.shown.every((item) => item.kind === first) ? first : 'mixed';
  }
  return 'mixed';
}

/** The whole results area for these results (they are not empty). */
export function renderResultsArea(results: CatalogResults, cards: CardMarkup): TrustedMarkup {
  const body = isGrouped(results.section)
    ? groupByKind(results.shown).map((group) => renderGroup(group, cards))
    : html`<div class="${gridClass(gridKind(results))}">${cards(results.shown)}</div>`;
  return html`${body}${results.more && renderLoadMore()}`;
}

/** The ids of the cards in the area, in document order. */
export function presentIds(root: ParentNode): string[] {
  const ids: string[] = [];
  for (const card of root.querySelectorAll('.channel-play[data-play]')) {
    ids.push(card.getAttribute('data-play') ?? '');
  }
  return ids;
}

/**
 * Whether the area can simply grow: a screen of one kind, cards already there, more of them
 * wanted, and every card there standing for the item at its place in the list.
 */
export function canAppend(results: CatalogResults, present: readonly string[]): boolean {
  if (!hasCategoryRail(results.section)) return false;
  const { shown } = results;
  if (present.length === 0 || shown.length <= present.length) return false;
  for (let i = 0; i < present.length; i++) if (present[i] !== shown[i].id) return false;
  return true;
}

/** Draws the results (or the empty state) into the area by the paging rule. */
export function drawResults(
  root: HTMLElement,
  results: CatalogResults,
  emptyCase: EmptyCase,
  cards: CardMarkup,
): DrawOutcome {
  if (results.shown.length === 0) {
    root.innerHTML = renderEmptyState(emptyCase).markup;
    return 'empty';
  }
  const present = presentIds(root);
  const grid = root.querySelector('.channel-grid');
  if (grid && canAppend(results, present)) {
    grid.insertAdjacentHTML('beforeend', cards(results.shown.slice(present.length)).markup);
    root.querySelector('#load-more')?.remove();
    if (results.more) root.insertAdjacentHTML('beforeend', renderLoadMore().markup);
    return 'append';
  }
  root.innerHTML = renderResultsArea(results, cards).markup;
  return 'rebuild';
}
