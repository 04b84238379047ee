// The request log: kept in arrival order for tests, echoed as one stdout line per request.
// Credentials never reach it: `username`/`password` query pairs are dropped and the credential
// segments of stream addresses are replaced by ***.

export interface RequestLogEntry {
  method: string;
  /** Path and query without credentials. */
  path: string;
  action?: string;
  /** 0 until the reply's headers are sent. */
  status: number;
  at: number;
}

const SECRET_KEYS = new Set(['username', 'password']);
/** Stream paths that carry /{user}/{password}/ right after their first segment. */
const CREDENTIAL_PATHS = /^\/(live|movie|series|timeshift)\/[^/]*\/[^/]*(?=\/|$)/;
/** A playlist link or a live address with the account as its first two segments. */
const LEADING_CREDENTIALS =
  /^\/(?!(?:live|movie|series|timeshift|media|logos|playlists)\/)[^/]+\/[^/]+(?=\/(?:list\.m3u|\d+\.ts)$)/;

function decodedKey(pair: string): string {
  const raw = pair.split('=', 1)[0] ?? '';
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The raw request target with its credentials removed. */
export function redactTarget(target: string): string {
  const q = target.indexOf('?');
  const rawPath = q < 0 ? target : target.slice(0, q);
  const path = rawPath
    .replace(CREDENTIAL_PATHS, '/$1/***/***')
    .replace(LEADING_CREDENTIALS, '/***/***');
  if (q < 0) return path;
  const kept = target
    .slice(q + 1)
    .split('&')
    .filter((pair) => pair !== '' && !SECRET_KEYS.has(decodedKey(pair)));
  return kept.length > 0 ? `${path}?${kept.join('&')}` : path;
}

export interface RequestLog {
  entries: RequestLogEntry[];
  /** Makes the entry of an arriving request, kept in `entries` when `keep`; `status` comes later. */
  open(
    method: string,
    target: string,
    action: string | undefined,
    at: number,
    keep: boolean,
  ): RequestLogEntry;
  /** Prints the line of a finished request (unless quiet). */
  finish(entry: RequestLogEntry, ms: number): void;
  clear(): void;
}

export function createRequestLog(
  quiet: boolean,
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): RequestLog {
  const log: RequestLog = {
    entries: [],
    open(method, target, action, at, keep) {
      const entry: RequestLogEntry = { method, path: redactTarget(target), status: 0, at };
      if (action !== undefined) entry.action = action;
      if (keep) log.entries.push(entry);
      return entry;
    },
    finish(entry, ms) {
      if (!quiet) write(`[demo provider] ${entry.method} ${entry.path} ${entry.status} ${ms} ms`);
    },
    clear() {
      // Emptied in place: callers may hold the array.
      log.entries.length = 0;
    },
  };
  return log;
}
