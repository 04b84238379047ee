// The rules of the category drawer, apart from its drawing: which items it counts, the library
// rows and the category rows it lists for a search text, and the text of its toggle.

import type { CategoryFilter, LibraryMode } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import {
  countByCategory,
  orderByContentLanguage,
  passesContentLanguage,
} from '../library/language';
import { groupText } from './cards';
import type { PersonalRules } from './catalog-results';

/** Category rows shown at first, and how many more each "Mostrar más" adds. */
export const ROW_LIMIT_STEP = 60;

export type RailSection = 'live' | 'movie' | 'series';

/** The name a library mode goes by in the toggle. */
export const MODE_NAMES: Record<LibraryMode, string> = {
  all: 'Todos',
  favorites: 'Favoritos',
  continue: 'Continuar viendo',
  recent: 'Recientes',
};

export const TOGGLE_WORD = 'Categorías';
export const TOGGLE_PREFIX = `${TOGGLE_WORD} · `;

/**
 * The toggle's text: the category filter, or the library mode's name while no category is
 * chosen. Drawn the same way at every draw, so a screen that comes back in a library mode says
 * which one.
 */
export function toggleText(filter: CategoryFilter, mode: LibraryMode): string {
  return TOGGLE_PREFIX + (filter.kind === 'all' ? MODE_NAMES[mode] : groupText(filter.name));
}

const MARKS = /\p{M}/gu;

/** Decomposed, without diacritic marks, lower-cased: "Acción" and "ACCION" both give "accion". */
export function foldCategoryText(text: string): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase();
}

/** What the drawer counts, made once per screen draw when it is first opened. */
export interface RailData {
  items: readonly CatalogItem[];
  /** Each category once, in order of first appearance, with its count and folded name. */
  groups: readonly { name: string; count: number; folded: string }[];
  favorites: number;
  continuing: number;
  /** Some item carries a date added, so "Recientemente agregado" makes sense. */
  hasRecent: boolean;
}

/** The section's items that the content language lets through, in its order. */
export function railItemsOf(
  library: readonly CatalogItem[],
  kind: RailSection,
  contentLanguage: string,
  uiLanguage: string,
): CatalogItem[] {
  const own = library.filter(
    (item) => item.kind === kind && passesContentLanguage(item, contentLanguage),
  );
  return orderByContentLanguage(own, contentLanguage, uiLanguage);
}

export function railDataOf(items: readonly CatalogItem[], personal: PersonalRules): RailData {
  personal.collectResumedSeries();
  let favorites = 0;
  let continuing = 0;
  let hasRecent = false;
  for (const item of items) {
    if (personal.isFavorite(item.id)) favorites += 1;
    if (personal.isContinueWatching(item)) continuing += 1;
    if (!hasRecent && typeof item.added === 'number' && item.added > 0) hasRecent = true;
  }
  const groups = countByCategory(items).map(([name, count]) => ({
    name,
    count,
    // The app's own group is found by the words it is drawn with.
    folded: foldCategoryText(groupText(name)),
  }));
  return { items, groups, favorites, continuing, hasRecent };
}

export type RailIcon = 'grid-2x2' | 'star' | 'clock' | 'sparkles' | 'tv';

export interface LibraryRow {
  mode: LibraryMode;
  text: string;
  icon: RailIcon;
  count: number;
  selected: boolean;
}

export interface GroupRow {
  name: string;
  count: number;
  selected: boolean;
}

export interface RailRows {
  library: LibraryRow[];
  groups: GroupRow[];
  /** More categories are kept than the limit lets show. */
  more: boolean;
  /** A search text that keeps no category. */
  nothingFound: boolean;
  groupIcon: RailIcon;
}

export interface RailChoice {
  section: RailSection;
  query: string;
  limit: number;
  libraryMode: LibraryMode;
  filter: CategoryFilter;
}

/** The rows for a search text: the library rows first while it is empty, then the categories. */
export function railRows(data: RailData, choice: RailChoice): RailRows {
  const folded = foldCategoryText(choice.query);
  const library: LibraryRow[] = [];
  const { filter } = choice;
  const noCategory = filter.kind === 'all';
  const row = (mode: LibraryMode, text: string, icon: RailIcon, count: number) =>
    library.push({
      mode,
      text,
      icon,
      count,
      selected: noCategory && choice.libraryMode === mode,
    });
  const empty = choice.query === '';
  if (empty) {
    row('all', 'Todos', 'grid-2x2', data.items.length);
    row('favorites', 'Favoritos', 'star', data.favorites);
    row('continue', 'Continuar viendo', 'clock', data.continuing);
    if (choice.section !== 'live' && data.hasRecent) {
      row('recent', 'Recientemente agregado', 'sparkles', data.items.length);
    }
  }
  const kept = empty ? data.groups : data.groups.filter((g) => g.folded.includes(folded));
  const limit = Math.max(0, choice.limit);
  const groups = kept.slice(0, limit).map((group) => ({
    name: group.name,
    count: group.count,
    selected: filter.kind === 'category' && group.name === filter.name,
  }));
  return {
    library,
    groups,
    more: kept.length > limit,
    nothingFound: !empty && kept.length === 0,
    groupIcon: choice.section === 'live' ? 'tv' : 'grid-2x2',
  };
}
