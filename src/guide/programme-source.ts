// Where the channel cards' now/next and the guide grid's rows get their programmes: one
// interface with two sources behind it. An Xtream account asks its provider channel by channel
// through the short-EPG scheduler; a playlist with an XMLTV guide has read the whole guide
// already and answers at once, without a request.

import type { AppState } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import type { EpgGuide, NowNextEntry } from './epg-guide';
import {
  EPG_PRIORITY,
  type EpgPriority,
  epgKey,
  type ListedProgramme,
  type RetainOptions,
} from './scheduler';

/** What is asked for a channel: its now and next (cards), or its programme list (guide rows). */
export type ProgrammeAsk = 'now-next' | 'list';

export interface ProgrammeSource {
  /** Whether programmes can come for the channel at all; without, it has no guide. */
  covers(item: CatalogItem): boolean;
  /** Now and next as known without asking (the last good answer, even a stale one). */
  nowNext(item: CatalogItem, now: number): NowNextEntry | undefined;
  /**
   * The channel's programme list at hand ([] for a failed one), else undefined; with `now`, only
   * a list still fresh then (an answer just asked for is taken whatever its age).
   */
  programmes(item: CatalogItem, now?: number): readonly ListedProgramme[] | undefined;
  /**
   * Asks for what is not at hand: true once an answer is in (read it with `nowNext` or
   * `programmes`), false when the ask was dropped. A source that has everything answers at once.
   */
  ask(item: CatalogItem, what: ProgrammeAsk, priority?: EpgPriority): Promise<boolean>;
  /** Drops every queued ask that is not for these channels; the playing channel's stays. */
  retain(items: Iterable<CatalogItem>, what: ProgrammeAsk, options?: RetainOptions): void;
}

function streamIdOf(item: CatalogItem): string | number | null {
  const id = item.streamId;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

const LIMITS: Record<ProgrammeAsk, number> = { 'now-next': 2, list: 24 };

/** The Xtream account's source: the short EPG through the one scheduler. */
export function xtreamProgrammeSource(
  guide: EpgGuide,
  state: Pick<AppState, 'xtreamCredentials'>,
): ProgrammeSource {
  const keyOf = (item: CatalogItem, what: ProgrammeAsk): string | null => {
    const streamId = streamIdOf(item);
    return streamId === null ? null : epgKey(LIMITS[what], streamId);
  };
  return {
    covers: (item) => state.xtreamCredentials !== null && streamIdOf(item) !== null,
    nowNext: (item) => guide.epgCache.get(item.id),
    programmes(item, now) {
      const key = keyOf(item, 'list');
      const entry = key === null ? undefined : guide.scheduler.peek(key);
      if (!entry || (now !== undefined && entry.expires <= now)) return undefined;
      return entry.error ? [] : (entry.value.programs ?? []);
    },
    async ask(item, what, priority = EPG_PRIORITY.visible) {
      const streamId = streamIdOf(item);
      if (streamId === null || state.xtreamCredentials === null) return false;
      guide.bindEpgAccount();
      const limit = LIMITS[what];
      const entry = await guide.scheduler.request(
        epgKey(limit, streamId),
        { streamId, limit },
        priority,
      );
      return entry !== undefined;
    },
    retain(items, what, options) {
      guide.bindEpgAccount();
      const keys: string[] = [];
      for (const item of items) {
        const key = keyOf(item, what);
        if (key !== null) keys.push(key);
      }
      guide.retain(keys, options);
    },
  };
}

/** The programme sources of one app, kept in its services. */
export interface ProgrammeSources {
  /**
   * The source of the connected library: the Xtream account's short EPG, else the playlist's
   * guide when one was read, else none (every channel reads "Guía no disponible").
   */
  current(): ProgrammeSource | null;
  /** Puts in (or, with null, takes out) the connected playlist's programmes; tells the watchers. */
  setPlaylist(source: ProgrammeSource | null): void;
  /** Runs `listener` whenever the playlist's programmes come or go; the answer stops it. */
  watch(listener: () => void): () => void;
}

/** Where screens and passes find the programme sources: the app's guide services. */
export interface ProgrammeServices {
  services: { guide: { programmes: ProgrammeSources } };
}

/** The sources over the app's short-EPG guide (none where start-up made no guide). */
export function createProgrammeSources(
  guide: EpgGuide | null,
  state: Pick<AppState, 'xtreamCredentials'>,
): ProgrammeSources {
  const xtream = guide ? xtreamProgrammeSource(guide, state) : null;
  let playlist: ProgrammeSource | null = null;
  const watchers = new Set<() => void>();
  return {
    current: () => (state.xtreamCredentials ? xtream : playlist),
    setPlaylist(source) {
      if (source === null && playlist === null) return;
      playlist = source;
      for (const listener of [...watchers]) {
        try {
          listener();
        } catch {
          // One screen's failing redraw must not keep the others from theirs.
        }
      }
    },
    watch(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
  };
}

/** The source of the connected library, as `ProgrammeSources.current` gives it. */
export function programmeSourceOf(app: ProgrammeServices): ProgrammeSource | null {
  return app.services.guide.programmes.current();
}
