// The worker side of a stream-list download in the plain browser: fetch, read and parse there,
// then hand the rows to the page a few thousand at a time. The page pays only for taking each
// chunk in, a short task, instead of one uncuttable JSON.parse of the whole list.

import { fetchKeepingHost, RedirectRefused } from '../core/account-fetch';

/** What the page asks: one download per worker. */
export interface RowsRequest {
  url: string;
  /** Rows per message; 2000 when absent. */
  chunkRows?: number;
}

/** What the worker answers, in order: started, then a failure or downloaded and the rows. */
export type RowsReply =
  | { type: 'started' }
  | { type: 'unreachable' }
  /** A request that carries an account was sent to another host: not followed. */
  | { type: 'redirected' }
  | { type: 'refused'; status: number; retryAfter: string | null }
  /** The body stopped arriving. */
  | { type: 'broken' }
  | { type: 'downloaded' }
  | { type: 'invalid' }
  /** A reply that parsed but is not a list, handed back as it is. */
  | { type: 'value'; value: unknown }
  | { type: 'rows'; rows: unknown[] }
  | { type: 'end'; total: number };

/** The part of a worker's global scope used here. */
export interface RowsWorkerScope {
  postMessage(message: RowsReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<RowsRequest>) => void): void;
}

export type RowsFetch = (url: string, init: RequestInit) => Promise<Response>;

export const ROWS_PER_MESSAGE = 2000;

/** Answers every request that reaches the scope; `fetchFn` is the worker's own fetch. */
export function serveRowsRequests(scope: RowsWorkerScope, fetchFn: RowsFetch): void {
  scope.addEventListener('message', (event) => {
    void answer(scope, fetchFn, event.data);
  });
}

async function answer(scope: RowsWorkerScope, fetchFn: RowsFetch, request: RowsRequest) {
  const post = (reply: RowsReply) => scope.postMessage(reply);
  post({ type: 'started' });
  let response: Response;
  try {
    response = await fetchKeepingHost(fetchFn, request.url, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
  } catch (error) {
    post({ type: error instanceof RedirectRefused ? 'redirected' : 'unreachable' });
    return;
  }
  if (!response.ok) {
    const retryAfter = response.headers.get('Retry-After');
    response.body?.cancel().catch(() => {});
    post({ type: 'refused', status: response.status, retryAfter });
    return;
  }
  let text: string;
  try {
    // JSON replies are UTF-8.
    text = await response.text();
  } catch {
    post({ type: 'broken' });
    return;
  }
  post({ type: 'downloaded' });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    post({ type: 'invalid' });
    return;
  }
  if (!Array.isArray(value)) {
    post({ type: 'value', value });
    return;
  }
  const size = Math.max(1, Math.floor(request.chunkRows ?? ROWS_PER_MESSAGE));
  for (let start = 0; start < value.length; start += size) {
    post({ type: 'rows', rows: value.slice(start, start + size) });
  }
  post({ type: 'end', total: value.length });
}
