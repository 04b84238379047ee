// Where the remote goes on a catalogue screen where the nearest control is not what a remote
// user expects, declared on the screen's own markup for the navigation, which knows no screen
// (the attributes are described in navigation/declared.ts).

import type { Section } from '../core/app-state';
import { html, type TrustedMarkup } from '../core/markup';

/** The screens whose tools row keeps Left and Right in and lies under the way back. */
export function hasFixedTools(section: Section): boolean {
  return (
    section === 'live' || section === 'movie' || section === 'series' || section === 'favorites'
  );
}

/**
 * On the screen's own element: Down from the way back goes to the pressed favourites tab, else
 * the categories button; Up from it goes nowhere, and the page does not scroll instead.
 */
export function screenMoves(section: Section): TrustedMarkup | false {
  return (
    hasFixedTools(section) &&
    html`data-nav-back-down="#favorite-tabs #categories-toggle" data-nav-back-up="stay"`
  );
}

/**
 * The tools row: a row of controls whose Down goes to the first card of the results (of their
 * first group, where they are grouped), whatever lies nearest; on the screens above, with its
 * own Left, Right and Up too.
 */
export function toolsRowMoves(section: Section): TrustedMarkup {
  return hasFixedTools(section)
    ? html`data-nav-row="fixed" data-nav-up="back" data-nav-down="results"`
    : html`data-nav-row="free" data-nav-down="results"`;
}

/**
 * The results area: Up from its first row of cards goes to the first of the controls above it
 * that is shown, the way back last; Down past its last row to "Mostrar más", which on a
 * television draws the next page instead, the focus going on into it.
 */
export const RESULTS_MOVES: TrustedMarkup = html`data-nav-results data-nav-up="#categories-toggle #favorite-tabs #search back" data-nav-down="#load-more" data-nav-grow="#load-more"`;
