// The provider requests of one attempt: each carries the attempt's signal, so a cancel stops
// them, and every refused reply that asks for a pause is noted before it is passed on.

import { fetchCatalogList, retryOnce, type Wait } from './retry';
import { retryAfterOf } from './sync-support';
import type { SyncClient } from './sync-types';

export interface AttemptRequestsOptions {
  client: SyncClient;
  signal: AbortSignal;
  /** The pause of the single retry. */
  wait?: Wait;
  /** A refused reply asked not to be asked again for `ms`. */
  onRetryAfter: (ms: number) => void;
}

export interface AttemptRequests {
  /** A JSON reply, under the single retry. */
  json(url: string): Promise<unknown>;
  /** A catalogue list, under the single retry and the empty-list guard. */
  rows(url: string, strict: boolean): Promise<unknown[]>;
  /** A playlist, once, as its pieces of text, with the address it was finally read from. */
  text(url: string): Promise<{ pieces: readonly string[]; url: string }>;
}

export function attemptRequests(options: AttemptRequestsOptions): AttemptRequests {
  const { client, signal, wait } = options;
  const request = { signal };
  const noted = (error: unknown): never => {
    const ms = retryAfterOf(error);
    if (ms > 0) options.onRetryAfter(ms);
    throw error;
  };
  return {
    json: (url) =>
      retryOnce(() => client.providerGet(url, true, request).catch(noted), wait, signal),
    rows: (url, strict) =>
      fetchCatalogList(() => client.providerRows(url, request).catch(noted), strict, wait, signal),
    async text(url) {
      if (client.providerText) {
        const located = await client.providerText(url, request).catch(noted);
        return { pieces: located.pieces, url: located.url || url };
      }
      // A client that cannot tell where the list ended up: the link is the base.
      const text = await client.providerGet(url, false, request).catch(noted);
      return { pieces: [String(text)], url };
    },
  };
}
