// What the detail dialogs read from the provider's detail answers ("get_vod_info",
// "get_series_info"): the information record, the wide picture, the plot, the movie's container,
// and the three lines of facts under a title. Providers disagree on every shape here: an unknown
// title answers `{"info": []}` or a bare `[]`, backdrops come as a list, a lone address or null,
// and any text may be null. Nothing here fails on such a value.

import { normaliseUrl } from '../core/url';
import { detailFacts } from './metadata';
import { swapContainerExtension } from './xtream';

export const NO_PLOT_TEXT = 'No hay sinopsis disponible.';

type ProviderRecord = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is ProviderRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's `info` record; none for an empty list (an unknown title) or anything else. */
export function detailInfoOf(answer: unknown): ProviderRecord | null {
  if (!isRecord(answer)) return null;
  return isRecord(answer.info) ? answer.info : null;
}

/** The container a movie answer names in its `movie_data`, as the provider wrote it. */
export function containerExtensionOf(answer: unknown): unknown {
  if (!isRecord(answer) || !isRecord(answer.movie_data)) return undefined;
  return answer.movie_data.container_extension;
}

function backdropAddress(value: unknown): string {
  return typeof value === 'string' ? normaliseUrl(value.trim()) : '';
}

/**
 * The first usable backdrop of an information record (a list, or a lone address), or empty
 * text. Lists can start with an empty text or a relative path before the real picture.
 */
export function backdropOf(info: ProviderRecord | null | undefined): string {
  if (!info) return '';
  const value = info.backdrop_path;
  if (!Array.isArray(value)) return backdropAddress(value);
  for (const entry of value) {
    const address = backdropAddress(entry);
    if (address !== '') return address;
  }
  return '';
}

function shownText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The first of the texts that is not blank; empty text when none is. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = shownText(value);
    if (text !== '') return text;
  }
  return '';
}

export interface PlotText {
  text: string;
  /** Whether the text came from the provider (or the playlist), not from the product. */
  fromProvider: boolean;
}

/**
 * The plot a dialog shows: the first candidate that is not blank (a movie: the record's `plot`,
 * then its `description`; a series: the record's `plot`, then the item's), else the no-plot text.
 */
export function plotText(...candidates: unknown[]): PlotText {
  const text = firstText(...candidates);
  return text === '' ? { text: NO_PLOT_TEXT, fromProvider: false } : { text, fromProvider: true };
}

export interface AddressCorrection {
  url: string;
  alternativeUrl: string;
}

/**
 * The address a movie should play from once its detail named the container, with the address
 * it replaces as the alternative; null when nothing changes. A movie corrected at an earlier
 * opening keeps its first alternative: the same answer again changes nothing.
 */
export function containerCorrection(
  url: string | undefined,
  extension: unknown,
): AddressCorrection | null {
  if (typeof url !== 'string' || url === '') return null;
  const swapped = swapContainerExtension(url, extension);
  if (swapped.url === url || swapped.alternativeUrl === undefined) return null;
  return { url: swapped.url, alternativeUrl: swapped.alternativeUrl };
}

/** The texts of the meta, rating and credits lines under a detail title. */
export interface DetailLines {
  /** Year, duration and genre joined with " · ", or the fallback when all three are empty. */
  meta: string;
  /** "★ 7,8 · 1,2 mil votos"; empty when there is no rating. */
  rating: string;
  director: string;
  cast: string;
}

/**
 * The lines of facts from the sources, the provider's record first and then the item: for each
 * fact the first source that has it wins.
 */
export function detailLines(
  sources: readonly unknown[],
  fallback: string,
  language: string,
): DetailLines {
  const facts = detailFacts(sources, language);
  const meta = [facts.year, facts.duration, facts.genre].filter((text) => text !== '').join(' · ');
  return {
    meta: meta === '' ? fallback : meta,
    rating: facts.ratingText?.label ?? '',
    director: facts.director,
    cast: facts.cast,
  };
}
