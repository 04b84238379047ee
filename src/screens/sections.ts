// Sections: their titles. What each remembers of its browsing while the user is elsewhere is
// the browse slice's rule (src/core/state/browse.ts, the 'browse/section-entered' action).

import type { Section } from '../core/app-state';

export const SECTION_TITLES: Record<Section, string> = {
  home: 'Inicio',
  live: 'TV',
  epg: 'Guía TV',
  movie: 'Películas',
  series: 'Series',
  search: 'Buscar',
  favorites: 'Favoritos',
  continue: 'Continuar viendo',
};

export function isSection(value: unknown): value is Section {
  return typeof value === 'string' && Object.hasOwn(SECTION_TITLES, value);
}
