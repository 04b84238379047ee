// The page's side of a guide read done by a module worker: the rows go over in small pieces
// between which the page's other work runs, and the guide comes back in one message whose
// arrays are handed over, so the page pays for no parsing and almost no copying.
//
// Every run setting fetches the guide from the worker itself. The host's provider transport is
// no road for it: it carries text only (a gzip file would arrive broken), caps a body at 64 MB
// and hands every page of it to the event thread, which is all this read keeps away from there.

import type { CatalogItem } from '../core/catalog';
import { createSliceClock, type SliceOptions } from '../core/time-slice';
import type { CompactGuide } from './xmltv-collect';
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

export interface GuideRead {
  guide: CompactGuide;
  /** The addresses that failed while others gave the guide, by their index. */
  failures: { index: number; failure: XmltvFailure }[];
}

export interface GuideReadRequest {
  urls: readonly string[];
  /** The rows to find programmes for, in the order the guide's `rowChannel` answers. */
  rows: readonly CatalogItem[];
  from: number;
  to: number;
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
 * Reads the guide at `urls` for `rows` in a new worker, ended as soon as the outcome is known.
 * Fails with a `GuideReadError` when no address gave a guide (the first address's reason), and
 * with an `AbortError` when the signal ends it.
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
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      options.clearTimer(timer);
      signal?.removeEventListener('abort', onAbort);
      // Ending the worker also ends its downloads and frees what it held.
      worker.terminate();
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
        finish(() => resolve({ guide: reply.guide, failures: reply.failures }));
      } else if (reply.type === 'failed') {
        const first = reply.failures[0]?.failure ?? { kind: 'invalid' };
        finish(() => reject(new GuideReadError(first)));
      }
    });
    const broken = (event: Event) => {
      event.preventDefault();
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
        parser: request.parser,
      });
    })();
  });
}
