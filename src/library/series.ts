// Folds the playlist rows of kind "series" (one per episode) into one series per show, with
// seasons and episodes. Runs after every parse and again on the stored, flattened catalogue, so
// the series id must come out the same in every run: favourites and progress hang on it.

import { type CatalogItem, type ItemKind, type Season, UNGROUPED } from '../core/catalog';
import { createSliceClock, runInRuns, type SliceOptions } from '../core/time-slice';
import { directoryOfNormalUrl, isNormalPathAndQuery } from './playlist-url';

export interface EpisodeMark {
  title: string;
  season: number;
  episode: number;
  /** No mark was found. */
  unknown: boolean;
}

export interface KeptKinds {
  rows: CatalogItem[];
  /** Kinds the library had and the new playlist no longer delivers. */
  missing: ItemKind[];
}

export const UNTITLED_SERIES = 'Serie sin título';
const SERIES_ID_PREFIX = 'm3u-series:';
// The text ungrouped rows had as their group before it became a flag. Series ids hold the
// group, and favourites and progress hang on them: ungrouped rows key by the old text, so
// their series keep the ids they were saved under.
const UNGROUPED_KEY = 'Sin categoría';

// A mark starts the name or follows a separator, and must not run into a letter or digit.
const MARK = new RegExp(
  '(?<=^|[\\s._\\-\\[(])(?:' +
    // The run of separators includes spaces: a second quantifier over spaces would make
    // the search quadratic on long runs of them.
    '[st] *(\\d{1,3})[._ -]*e *(\\d{1,4})' +
    '|(\\d{1,3}) *x *(\\d{1,4})' +
    '|temporada *(\\d{1,3})[-.: ]*(?:episodio|capítulo|capitulo) *(\\d{1,4})' +
    ')(?![\\p{L}\\p{N}])',
  'iu',
);

/** Whether the character ends a title as a separator: white space, ".", "_", "-", "[", "(". */
function isTitleTail(c: string): boolean {
  return c === '.' || c === '_' || c === '-' || c === '[' || c === '(' || c.trim() === '';
}

/** The text without its trailing separators, by a backward walk (a regex would be quadratic). */
function withoutTitleTail(text: string): string {
  let end = text.length;
  while (end > 0 && isTitleTail(text[end - 1])) end--;
  return text.slice(0, end);
}

/** The title, season and episode written in a row's name ("Dark S01E02", "Casa 1x05"). */
export function parseEpisodeMark(row: Pick<CatalogItem, 'name'> | null | undefined): EpisodeMark {
  const raw = row?.name;
  const name = typeof raw === 'string' ? raw.trim() : raw == null ? '' : String(raw).trim();
  const match = MARK.exec(name);
  if (match) {
    const title = withoutTitleTail(name.slice(0, match.index)).trim();
    if (title !== '') {
      return {
        title,
        season: Number(match[1] ?? match[3] ?? match[5]),
        episode: Number(match[2] ?? match[4] ?? match[6]),
        unknown: false,
      };
    }
  }
  return { title: name || UNTITLED_SERIES, season: 1, episode: 1, unknown: true };
}

// The directory of the row before, when it came from the normalised-form check.
let lastDirectory = '';

/**
 * Whether a normalised URL's directory is `directory`: the text goes on with a slash, then a
 * last segment and query that the check takes (the part before passed it already).
 */
function isInDirectory(url: string, directory: string): boolean {
  const end = directory.length;
  if (end === 0 || url.charCodeAt(end) !== 47 || !url.startsWith(directory)) return false;
  const slash = url.indexOf('/', end + 1);
  if (slash >= 0) {
    const query = url.indexOf('?', end + 1);
    if (query < 0 || slash < query) return false;
  }
  return isNormalPathAndQuery(url, end);
}

/** Origin plus the path up to its last slash: rows of one show sit in one directory. */
export function sourceDirectory(url: string): string {
  // Episodes of a show follow each other in one directory: the same text serves them all.
  if (isInDirectory(url, lastDirectory)) return lastDirectory;
  const known = directoryOfNormalUrl(url);
  if (known !== null) {
    lastDirectory = known;
    return known;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '';
  }
  const path = parsed.pathname;
  return parsed.origin + path.slice(0, path.lastIndexOf('/'));
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * The series id of a grouping key given as its JSON text. JSON.stringify of a list of texts
 * writes exactly the compact form wanted (lone surrogates as lower-case \u escapes), and
 * encodeURIComponent keeps exactly the unreserved characters; it cannot throw because JSON has
 * already escaped lone surrogates.
 */
function seriesIdOfJson(json: string): string {
  return SERIES_ID_PREFIX + encodeURIComponent(json);
}

/** The title in compatibility form and lower case; printable ASCII is already in that form. */
function titleKeyOf(title: string): string {
  for (let i = 0; i < title.length; i++) {
    const c = title.charCodeAt(i);
    if (c < 32 || c > 126) return title.normalize('NFKC').toLowerCase();
  }
  return title.toLowerCase();
}

interface Building {
  series: CatalogItem;
  seasons: Map<number, Season>;
}

// Made on first use: building a collator at load time costs every start a few milliseconds.
let collator: Intl.Collator | null = null;

function byEpisode(a: CatalogItem, b: CatalogItem): number {
  const episodes = (a.episode ?? 0) - (b.episode ?? 0);
  if (episodes !== 0) return episodes;
  collator ??= new Intl.Collator();
  return collator.compare(a.name, b.name) || collator.compare(a.id, b.id);
}

function isSorted(episodes: readonly CatalogItem[]): boolean {
  for (let i = 1; i < episodes.length; i++) {
    if (byEpisode(episodes[i - 1], episodes[i]) > 0) return false;
  }
  return true;
}

const COPIED_FIELDS = ['rating', 'year', 'genre', 'cast', 'director', 'backdrop'] as const;

function hasValue(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  return typeof value === 'string' ? value !== '' : value != null;
}

function finish({ series, seasons }: Building): void {
  const sorted = [...seasons.values()].sort((a, b) => a.number - b.number);
  for (const season of sorted) {
    // Providers mostly list episodes in order; a check is cheaper than a sort.
    if (!isSorted(season.episodes)) season.episodes.sort(byEpisode);
  }
  series.localSeasons = sorted;
  const first = sorted[0]?.episodes[0];
  for (const season of sorted) {
    const withLogo = season.episodes.find((episode) => episode.logo);
    if (withLogo) {
      series.logo = withLogo.logo;
      break;
    }
  }
  if (!first) return;
  for (const field of COPIED_FIELDS) {
    const value = first[field];
    if (hasValue(value)) (series as unknown as Record<string, unknown>)[field] = value;
  }
}

function isEligible(row: CatalogItem): boolean {
  return (
    row.kind === 'series' &&
    typeof row.url === 'string' &&
    row.url !== '' &&
    row.seriesId == null &&
    row.localSeasons == null
  );
}

/**
 * One grouping, fed row by row, so the whole and the sliced grouping share every step. Rows
 * must not change while it runs.
 */
class SeriesGrouping {
  readonly result: CatalogItem[] = [];
  readonly byKey = new Map<string, Building>();
  private previous: Building | undefined;
  private previousTitle = '';
  private previousDirectory = '';
  private previousGroup = '';
  private previousLanguage = '';
  private lastMarkTitle = '';
  private lastTitle = '';

  add(row: CatalogItem): void {
    if (!isEligible(row)) {
      this.result.push(row);
      return;
    }
    const mark = parseEpisodeMark(row);
    const directory = sourceDirectory(row.url as string);
    const group = textOf(row.group);
    const language = textOf(row.language);
    // Rows of a show repeat its title: its key is made once per run of them.
    if (mark.title !== this.lastMarkTitle) {
      this.lastMarkTitle = mark.title;
      this.lastTitle = titleKeyOf(mark.title);
    }
    const title = this.lastTitle;
    let building: Building | undefined;
    if (
      !mark.unknown &&
      this.previous !== undefined &&
      title === this.previousTitle &&
      directory === this.previousDirectory &&
      group === this.previousGroup &&
      language === this.previousLanguage
    ) {
      // Episodes of a show usually follow each other: same key as the row before.
      building = this.previous;
    } else {
      const json = JSON.stringify([
        directory,
        group === UNGROUPED ? UNGROUPED_KEY : group,
        language,
        title,
        mark.unknown ? textOf(row.id) : '',
      ]);
      // Keyed by the JSON text: the percent-encoding is only needed once per series.
      building = this.byKey.get(json);
      if (!building) {
        building = {
          series: {
            id: seriesIdOfJson(json),
            kind: 'series',
            name: mark.title,
            // A stored row may lack a group: its series is then ungrouped too.
            group,
            language,
            plot: '',
            logo: '',
            added: 0,
          },
          seasons: new Map(),
        };
        this.byKey.set(json, building);
        this.result.push(building.series);
      }
    }
    if (mark.unknown) {
      this.previous = undefined;
    } else {
      this.previous = building;
      this.previousTitle = title;
      this.previousDirectory = directory;
      this.previousGroup = group;
      this.previousLanguage = language;
    }
    let season = building.seasons.get(mark.season);
    if (!season) {
      season = { number: mark.season, episodes: [] };
      building.seasons.set(mark.season, season);
    }
    // Object.assign copies several times faster than a spread on these wide rows.
    const episode: CatalogItem = Object.assign({}, row);
    episode.kind = 'episode';
    episode.episode = mark.episode;
    season.episodes.push(episode);
    const series = building.series;
    const plot = textOf(row.plot);
    if (!series.plot && plot) series.plot = plot;
    const added = Number(row.added) || 0;
    if (added > (series.added ?? 0)) series.added = added;
  }
}

/**
 * The rows with every playlist series row replaced by its series, each series at the place of
 * its first row. Rows of other kinds, Xtream series and grouped series pass unchanged.
 */
export function groupSeries(rows: readonly CatalogItem[]): CatalogItem[] {
  const grouping = new SeriesGrouping();
  for (const row of rows) grouping.add(row);
  for (const building of grouping.byKey.values()) finish(building);
  return grouping.result;
}

// Rows (or series to finish) between two looks at the clock.
const ROWS_PER_CHECK = 128;

/**
 * `groupSeries` in slices with a yield between them, for the event thread: the same result, or
 * null when the work stopped being wanted. `rows` must not change while it runs.
 */
export async function groupSeriesSliced(
  rows: readonly CatalogItem[],
  options: SliceOptions = {},
): Promise<CatalogItem[] | null> {
  const clock = createSliceClock(options);
  // One clock for both passes, so no slice runs over its budget where they meet.
  const inSlices = <T>(items: readonly T[], step: (item: T) => void): Promise<boolean> =>
    runInRuns(
      items.length,
      ROWS_PER_CHECK,
      (from, end) => {
        for (let i = from; i < end; i++) step(items[i]);
      },
      clock,
    );
  const grouping = new SeriesGrouping();
  if (!(await inSlices(rows, (row) => grouping.add(row)))) return null;
  if (!(await inSlices([...grouping.byKey.values()], finish))) return null;
  return grouping.result;
}

const TOP_KINDS: readonly ItemKind[] = ['live', 'movie', 'series'];

/**
 * On a playlist refresh, keeps the library's rows of the kinds the new playlist no longer
 * delivers, so a provider's partial answer does not empty a section.
 */
export function keepMissingKinds(
  newRows: readonly CatalogItem[],
  currentRows: readonly CatalogItem[],
): KeptKinds {
  const newKinds = new Set(newRows.map((row) => row.kind));
  const currentKinds = new Set(currentRows.map((row) => row.kind));
  const missing = TOP_KINDS.filter((kind) => currentKinds.has(kind) && !newKinds.has(kind));
  if (missing.length === 0) return { rows: newRows.slice(), missing };
  const kept = currentRows.filter((row) => missing.includes(row.kind));
  const keptIds = new Set(kept.map((row) => row.id));
  return { rows: [...newRows.filter((row) => !keptIds.has(row.id)), ...kept], missing };
}
