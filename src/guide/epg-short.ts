// The short-EPG request of an Xtream account, and the programme values read from its answer.

import type { XtreamCredentials } from '../core/app-state';
import { guideTexts, parseTimestamp } from '../library/metadata';
import { buildPlayerApiUrl } from '../library/xtream';
import { ProviderError } from '../provider/provider-error';
import type { EpgParams, EpgProgramme, EpgValue, ListedProgramme, NowNextValue } from './scheduler';

export const NO_XTREAM_MESSAGE = 'Sin conexión Xtream';

type Listing = Record<string, unknown>;

function listingsOf(value: unknown): Listing[] {
  if (!Array.isArray(value)) return [];
  return value.filter((row): row is Listing => typeof row === 'object' && row !== null);
}

/** Milliseconds of an epoch field; 0 when missing or unusable. */
function msOf(value: unknown): number {
  return parseTimestamp(value) * 1000;
}

function timesOf(row: Listing): { start: number; end: number } {
  return {
    start: msOf(row.start_timestamp),
    end: msOf(row.stop_timestamp) || msOf(row.end_timestamp),
  };
}

/**
 * What is on at `now` and what follows, from the listings of a short-EPG answer. Titles and
 * descriptions come Base64-encoded from most panels and plain from some: each field is read the
 * way the answer as a whole writes it.
 */
export function parseNowNext(listings: unknown, now: number): NowNextValue {
  const rows = listingsOf(listings);
  const titles = guideTexts(rows.map((row) => row.title));
  const descriptions = guideTexts(rows.map((row) => row.description));
  const programmes: EpgProgramme[] = [];
  for (let i = 0; i < rows.length; i++) {
    const title = titles[i] as string;
    const { start, end } = timesOf(rows[i] as Listing);
    // A start of 0 is a missing one: such a row would read as on air since 1970.
    if (title === '' || start <= 0 || !(end > start)) continue;
    programmes.push({ title, description: descriptions[i] as string, start, end });
  }
  programmes.sort((a, b) => a.start - b.start);
  return {
    now: programmes.find((p) => p.start <= now && p.end > now) ?? null,
    next: programmes.find((p) => p.start > now) ?? null,
  };
}

/** A channel row's programmes, in the provider's order. */
export function parseProgrammeList(listings: unknown): ListedProgramme[] {
  const rows = listingsOf(listings);
  const titles = guideTexts(rows.map((row) => row.title));
  const programs: ListedProgramme[] = [];
  for (let i = 0; i < rows.length; i++) {
    const title = titles[i] as string;
    const { start, end } = timesOf(rows[i] as Listing);
    if (title === '' || start <= 0 || !(end > start)) continue;
    programs.push({ title, start, end });
  }
  return programs;
}

/** What the request layer's GET takes besides the link and the answer type. */
export interface ProviderGetOptions {
  /** Aborts the request on the wire. */
  signal?: AbortSignal;
}

/** The request layer's JSON GET, as narrow as the guide needs it. */
export type ProviderGetJson = (
  url: string,
  expectJson: true,
  options?: ProviderGetOptions,
) => Promise<unknown>;

export interface ShortEpgContext {
  /** The connected Xtream account, read at each request. */
  credentials: () => XtreamCredentials | null;
  providerGet: ProviderGetJson;
  now?: () => number;
}

/**
 * One short-EPG request: now/next for limit 2, the programme list otherwise. The signal is
 * the scheduler's, so a request nobody waits for any more stops on the wire.
 */
export async function fetchShortEpg(
  params: EpgParams,
  context: ShortEpgContext,
  signal?: AbortSignal,
): Promise<EpgValue> {
  const account = context.credentials();
  if (!account) throw new ProviderError(NO_XTREAM_MESSAGE);
  const url = buildPlayerApiUrl(account.server, account.user, account.password, 'get_short_epg', {
    stream_id: params.streamId,
    limit: params.limit,
  });
  const answer = await context.providerGet(url, true, { signal });
  const listings =
    typeof answer === 'object' && answer !== null
      ? (answer as { epg_listings?: unknown }).epg_listings
      : undefined;
  if (params.limit === 2) return parseNowNext(listings, (context.now ?? Date.now)());
  return { programs: parseProgrammeList(listings) };
}
