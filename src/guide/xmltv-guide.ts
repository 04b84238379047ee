// The XMLTV guide of the connected playlist: read after every commit of its rows, read again
// before it stops covering the next three hours, and kept when a read fails, which the guide's
// module status reports with its reason. What a read gives becomes the playlist's programme
// source; screens learn of it through the sources' `watch`. The worker that read it stays with
// the source, holding the days read and the details, until the next good read or `forget`.

import type { ModuleState } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import type { SliceOptions } from '../core/time-slice';
import type { ProgrammeSources } from './programme-source';
import {
  GuideReadError,
  type GuideReadFailure,
  type GuideSession,
  readGuideInWorker,
  type StartXmltvWorker,
  startXmltvWorker,
} from './xmltv-client';
import { diagnosticLines } from './xmltv-diagnostics';
import { buildXmltvSource, shiftedWindow, type XmltvSource } from './xmltv-source';
import type { XmltvParser } from './xmltv-worker-serve';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Programmes the page keeps for the cards and the guide rows: from two hours ago to a day ahead. */
export const GUIDE_PAST_MS = 2 * HOUR;
export const GUIDE_AHEAD_MS = 24 * HOUR;
/** Programmes the worker keeps: a week's guide and the day it began on. */
export const GUIDE_KEEP_AHEAD_MS = 8 * 24 * HOUR;
/** The guide is read again once it no longer covers this much of what is ahead. */
export const GUIDE_COVER_MS = 3 * HOUR;
/** Least time between two reads the guide starts by itself (a guide that covers little, a failure). */
export const GUIDE_REREAD_MS = 30 * MINUTE;
export const GUIDE_READ_TIMEOUT_MS = 5 * MINUTE;

/** The guide module's status; `reason` says why it is in error. */
export interface GuideStatus {
  state: ModuleState;
  count?: number;
  reason?: string;
}

/** The reasons shown to the user. Addresses are never part of them: they may hold a password. */
export const GUIDE_FAILURE_TEXT = {
  unreachable: 'No se pudo descargar la guía XMLTV. Revisa la dirección y la red.',
  status: (status: number) => `El servidor de la guía XMLTV respondió con el error ${status}.`,
  invalid: 'El archivo de la guía no es una guía XMLTV válida.',
  tooLarge: 'La guía XMLTV es demasiado grande para leerla.',
  broken: 'La descarga de la guía XMLTV se interrumpió.',
  timeout: 'La guía XMLTV tardó demasiado en descargarse.',
  worker: 'No se pudo leer la guía XMLTV en este dispositivo.',
} as const;

export function guideFailureText(failure: GuideReadFailure): string {
  switch (failure.kind) {
    case 'unreachable':
      return GUIDE_FAILURE_TEXT.unreachable;
    case 'status':
      return GUIDE_FAILURE_TEXT.status(failure.status);
    case 'too-large':
      return GUIDE_FAILURE_TEXT.tooLarge;
    case 'broken':
      return GUIDE_FAILURE_TEXT.broken;
    case 'timeout':
      return GUIDE_FAILURE_TEXT.timeout;
    case 'worker':
      return GUIDE_FAILURE_TEXT.worker;
    default:
      return GUIDE_FAILURE_TEXT.invalid;
  }
}

/** One playlist's guide to read: where, for which rows, and who hears how it went. */
export interface PlaylistGuideRequest {
  /** The guide addresses, the user's own first; none means the playlist has no guide. */
  addresses: readonly string[];
  /** The library's rows; the live channels among them get the programmes. */
  rows: readonly CatalogItem[];
  /** Every status of this guide's reads, until the next request or `forget`. */
  report(status: GuideStatus): void;
  /** False once these rows are no longer the library: the guide is then forgotten. */
  stillWanted(): boolean;
}

export interface XmltvGuide {
  /** Reads the guide for a newly committed playlist; completes when the read has ended. */
  read(request: PlaylistGuideRequest): Promise<void>;
  /** Forgets the guide and stops its reads (another source, a disconnect, the app's end). */
  forget(): void;
  /** The programmes of the last good read, if any. */
  source(): XmltvSource | null;
}

export interface XmltvGuideOptions {
  /** Where the playlist's programmes are put in: the app's programme sources. */
  programmes: Pick<ProgrammeSources, 'setPlaylist'>;
  startWorker?: StartXmltvWorker;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  timeoutMs?: number;
  parser?: XmltvParser;
  /** Clock and yield of the sliced work (tests pass fakes). */
  slices?: Omit<SliceOptions, 'stillWanted'>;
  /** The interface's language when a read starts: of texts given in several, its are kept. */
  language?: () => string;
  /** Diagnostic lines: what each read left out, and why. */
  log?: (message: string) => void;
}

export function createXmltvGuide(options: XmltvGuideOptions): XmltvGuide {
  const now = options.now ?? Date.now;
  const setTimer =
    options.setTimer ?? ((run: () => void, ms: number) => globalThis.setTimeout(run, ms));
  const clearTimer =
    options.clearTimer ??
    ((handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  let generation = 0;
  let request: PlaylistGuideRequest | null = null;
  let running: AbortController | null = null;
  let timer: unknown = null;
  let current: XmltvSource | null = null;
  /** The worker of the current source. */
  let session: GuideSession | null = null;

  function say(message: string): void {
    try {
      options.log?.(message);
    } catch {
      // Diagnostics never stop the guide.
    }
  }

  function stopTimer(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  function drop(): void {
    generation += 1;
    running?.abort();
    running = null;
    stopTimer();
  }

  function forget(): void {
    drop();
    request = null;
    session?.close();
    session = null;
    if (current) {
      current = null;
      options.programmes.setPlaylist(null);
    }
  }

  /** The next read the guide starts by itself: before it stops covering three hours ahead. */
  function scheduleAgain(after: number): void {
    stopTimer();
    const wait = Math.max(after, GUIDE_REREAD_MS);
    timer = setTimer(() => {
      timer = null;
      if (request) void run(request);
    }, wait);
  }

  async function run(given: PlaylistGuideRequest): Promise<void> {
    drop();
    const mine = generation;
    const wanted = () => generation === mine && request === given && given.stillWanted();
    if (!given.stillWanted()) {
      forget();
      return;
    }
    const live = given.rows.filter((row) => row.kind === 'live');
    given.report({ state: 'updating' });
    const controller = new AbortController();
    running = controller;
    const readAt = now();
    const window = shiftedWindow(live, readAt - GUIDE_PAST_MS, readAt + GUIDE_AHEAD_MS);
    const keep = shiftedWindow(live, readAt - GUIDE_PAST_MS, readAt + GUIDE_KEEP_AHEAD_MS);
    let read: GuideSession | null = null;
    try {
      const {
        guide,
        failures,
        counts,
        session: reader,
      } = await readGuideInWorker(
        {
          urls: given.addresses,
          rows: live,
          ...window,
          keepTo: keep.to,
          language: options.language?.(),
          parser: options.parser,
        },
        {
          start: options.startWorker ?? startXmltvWorker,
          timeoutMs: options.timeoutMs ?? GUIDE_READ_TIMEOUT_MS,
          setTimer,
          clearTimer,
          signal: controller.signal,
          slices: options.slices,
        },
      );
      read = reader;
      if (!wanted()) return;
      for (const line of diagnosticLines(counts)) say(line);
      const source = await buildXmltvSource(
        guide,
        live,
        readAt,
        { ...options.slices, stillWanted: wanted },
        reader,
      );
      if (!source || !wanted()) return;
      running = null;
      // The worker of the guide before goes with it.
      session?.close();
      session = reader;
      read = null;
      current = source;
      options.programmes.setPlaylist(source);
      const count = source.channelCount;
      const failure = failures[0]?.failure;
      given.report(
        failure
          ? { state: 'error', count, reason: guideFailureText(failure) }
          : { state: 'done', count },
      );
      scheduleAgain(source.coverEnd - GUIDE_COVER_MS - now());
    } catch (error) {
      if (!wanted()) return;
      running = null;
      // The guide read before stays: a programme list a little old beats none.
      const failure: GuideReadFailure =
        error instanceof GuideReadError ? error.failure : { kind: 'worker' };
      given.report({
        state: 'error',
        ...(current ? { count: current.channelCount } : {}),
        reason: guideFailureText(failure),
      });
      scheduleAgain(current ? current.coverEnd - GUIDE_COVER_MS - now() : GUIDE_REREAD_MS);
    } finally {
      // A read overtaken once its guide was in: its worker is nobody's.
      read?.close();
    }
  }

  return {
    read(given) {
      request = given;
      if (given.addresses.length === 0) {
        forget();
        return Promise.resolve();
      }
      return run(given);
    },
    forget,
    source: () => current,
  };
}
