// The page's side of a guide read done by a module worker: the rows go over in small pieces
// between which the page's other work runs, and the hours now and next come back in one message
// whose arrays are handed over, so the page pays for no parsing and almost no copying. The
// worker then stays, holding the days read and the programmes' details, and answers a session's
// asks for a window of channels and hours, or for one programme's details, until it is closed.
//
// Every run setting fetches the guide from the worker itself. The host's provider transport is
// no road for it: it carries text only (a gzip file would arrive broken), caps a body at 64 MB
// and hands every page of it to the event thread, which is all this read keeps away from there.

import type { CatalogItem } from '../core/catalog';
import { createSliceClock, type SliceOptions } from '../core/time-slice';
import type { DetailedProgramme } from './scheduler';
import type { GuideCounts } from './xmltv-diagnostics';
import type { CompactGuide, GuideWindow } from './xmltv-store';
import type { XmltvFailure, XmltvParser, XmltvReply, XmltvRequest } from './xmltv-worker-serve';

/** The part of a Worker used here. */
export interface XmltvWorker {
  postMessage(message: XmltvRequest): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<XmltvReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

export type StartXmltvWorker = () => XmltvWorker;

/** The worker of this folder, bundled by the build as a module worker of its own. */
export const startXmltvWorker = (): Worker =>
  new Worker(new URL('./xmltv-worker.ts', import.meta.url), { type: 'module' });

/** Why a read gave no guide: an address's own failure, or the read's. */
export type GuideReadFailure = XmltvFailure | { kind: 'timeout' } | { kind: 'worker' };

export class GuideReadError extends Error {
  override name = 'GuideReadError';
  constructor(readonly failure: GuideReadFailure) {
    super(failure.kind);
  }
}

/** The worker that read a guide, kept to answer for it. */
export interface GuideSession {
  /** The programmes of these guide channels over [from, to); null once the worker is gone. */
  window(channels: readonly number[], from: number, to: number): Promise<GuideWindow | null>;
  /**
   * A programme of a guide channel by its start, with its details (its texts in `language` when
   * the guide has several); null when there is none.
   */
  details(channel: number, start: number, language?: string): Promise<DetailedProgramme | null>;
  /** Ends the worker and frees all it holds; later asks answer null. */
  close(): void;
}

export interface GuideRead {
  guide: CompactGuide;
  /** The addresses that failed while others gave the guide, by their index. */
  failures: { index: number; failure: XmltvFailure }[];
  /** What the read left out, and why. */
  counts: GuideCounts;
  session: GuideSession;
}

export interface GuideReadRequest {
  urls: readonly string[];
  /** The rows to find programmes for, in the order the guide's `rowChannel` answers. */
  rows: readonly CatalogItem[];
  /** The hours the page gets at once. */
  from: number;
  to: number;
  /** Programmes are kept in the worker until here (`to` when not given). */
  keepTo?: number;
  /** The interface's language. */
  language?: string;
  parser?: XmltvParser;
}

export interface GuideReadOptions {
  start: StartXmltvWorker;
  /** Deadline of the whole read. */
  timeoutMs: number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  signal?: AbortSignal;
  /** How the rows are handed over in slices (tests pass fakes). */
  slices?: Omit<SliceOptions, 'stillWanted'>;
}

/** Rows per message: each piece is cloned in a moment. */
export const ROWS_PER_PIECE = 2000;

/** The texts that may name a row's guide channel, three per row. */
function keysOf(rows: readonly CatalogItem[], start: number, end: number): string[] {
  const keys: string[] = [];
  for (let i = start; i < end; i++) {
    const row = rows[i];
    keys.push(row.tvgId ?? '', row.alternateName ?? '', row.name);
  }
  return keys;
}

/**
 * Reads the guide at `urls` for `rows` in a new worker. Fails with a `GuideReadError` when no
 * address gave a guide (the first address's reason), and with an `AbortError` when the signal
 * ends it; the worker is ended then. With a guide it stays, as the read's session, until closed.
 */
export function readGuideInWorker(
  request: GuideReadRequest,
  options: GuideReadOptions,
): Promise<GuideRead> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(new DOMException('Aborted', 'AbortError'));
  return new Promise((resolve, reject) => {
    let worker: XmltvWorker;
    try {
      worker = options.start();
    } catch {
      reject(new GuideReadError({ kind: 'worker' }));
      return;
    }
    let settled = false;
    let session: WorkerSession | null = null;
    const finish = (settle: () => void, keep = false) => {
      if (settled) return;
      settled = true;
      options.clearTimer(timer);
      signal?.removeEventListener('abort', onAbort);
      // Ending the worker also ends its downloads and frees what it held.
      if (!keep) worker.terminate();
      settle();
    };
    const onAbort = () => finish(() => reject(new DOMException('Aborted', 'AbortError')));
    const timer = options.setTimer(
      () => finish(() => reject(new GuideReadError({ kind: 'timeout' }))),
      options.timeoutMs,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.addEventListener('message', (event: MessageEvent<XmltvReply>) => {
      const reply = event.data;
      if (reply.type === 'done') {
        if (settled) return;
        session = workerSession(worker);
        const { guide, failures, counts } = reply;
        const kept = session;
        finish(() => resolve({ guide, failures, counts, session: kept }), true);
      } else if (reply.type === 'failed') {
        const first = reply.failures[0]?.failure ?? { kind: 'invalid' };
        finish(() => reject(new GuideReadError(first)));
      } else if (reply.type === 'window' || reply.type === 'details') {
        session?.answer(reply);
      }
    });
    const broken = (event: Event) => {
      event.preventDefault();
      // Once the guide is in, a broken worker only ends the session.
      session?.close();
      finish(() => reject(new GuideReadError({ kind: 'worker' })));
    };
    worker.addEventListener('error', broken);
    worker.addEventListener('messageerror', broken);
    void (async () => {
      const clock = createSliceClock({ ...options.slices, stillWanted: () => !settled });
      const { rows } = request;
      for (let start = 0; start < rows.length; start += ROWS_PER_PIECE) {
        const end = Math.min(rows.length, start + ROWS_PER_PIECE);
        worker.postMessage({ type: 'rows', keys: keysOf(rows, start, end) });
        if (end < rows.length && clock.due() && !(await clock.pause())) return;
      }
      if (settled) return;
      worker.postMessage({
        type: 'read',
        urls: [...request.urls],
        from: request.from,
        to: request.to,
        keepTo: request.keepTo,
        language: request.language,
        parser: request.parser,
      });
    })();
  });
}

type Answer = Extract<XmltvReply, { type: 'window' | 'details' }>;

interface WorkerSession extends GuideSession {
  answer(reply: Answer): void;
}

/** The asks of a read's worker, each answered by the reply that carries its number. */
function workerSession(worker: XmltvWorker): WorkerSession {
  let closed = false;
  let next = 0;
  const waiting = new Map<number, (reply: Answer | null) => void>();
  const ask = (request: XmltvRequest & { id: number }): Promise<Answer | null> => {
    if (closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      waiting.set(request.id, resolve);
      worker.postMessage(request);
    });
  };
  return {
    async window(channels, from, to) {
      const id = ++next;
      const reply = await ask({ type: 'window', id, channels: [...channels], from, to });
      return reply?.type === 'window' ? reply.window : null;
    },
    async details(channel, start, language) {
      const id = ++next;
      const reply = await ask({ type: 'details', id, channel, start, language });
      return reply?.type === 'details' ? reply.programme : null;
    },
    close() {
      if (closed) return;
      closed = true;
      worker.terminate();
      for (const settle of waiting.values()) settle(null);
      waiting.clear();
    },
    answer(reply) {
      const settle = waiting.get(reply.id);
      if (!settle) return;
      waiting.delete(reply.id);
      settle(reply);
    },
  };
}
