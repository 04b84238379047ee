// What went wrong, as data: a stable code and the run-time parts its text needs. Rules (which
// field to fix, which text to draw) read the code, never the words, so a reworded text
// changes nothing but what is drawn. The texts live with the provider layer.

export type FailureCode =
  // The connection form's own checks.
  | 'no-playlist'
  | 'file-too-large'
  | 'file-unreadable'
  | 'no-credentials'
  | 'invalid-server'
  // A playlist that cannot be used.
  | 'not-m3u'
  | 'no-links'
  // An account or catalogue the provider refused or sent wrong.
  | 'credentials-refused'
  | 'invalid-reply'
  | 'invalid-data'
  | 'invalid-catalog'
  | 'invalid-series-list'
  | 'invalid-series-id'
  | 'no-episodes'
  | 'empty-catalog'
  | 'empty-account'
  | 'http-status'
  | 'rate-limited'
  // Transport.
  | 'timeout'
  | 'request-timeout'
  | 'host-timeout'
  | 'unreachable'
  | 'dns'
  | 'tls'
  | 'network'
  | 'too-large'
  | 'storage'
  /** An account's request redirected to another host, not followed. */
  | 'redirect-refused'
  | 'cancelled'
  // The device.
  | 'catalog-save'
  | 'saved-users-unreadable'
  | 'saved-users-slow'
  | 'saved-users-save-failed'
  // Words a host, a provider or an older reader gave without a code of ours: drawn as given.
  | 'reported'
  | 'unexpected';

export interface Failure {
  readonly code: FailureCode;
  /** The HTTP status of an `http-status` failure. */
  readonly status?: number;
  /** How long the provider asked us to wait, for `rate-limited`. */
  readonly waitMs?: number;
  /** The host's or provider's own words, drawn instead of ours when present. */
  readonly text?: string;
}

/** One of the app's own failures; `message` is its text at the time it was made, for logs and tests. */
export class CodedError extends Error {
  readonly failure: Failure;

  constructor(failure: Failure | FailureCode, message: string) {
    super(message);
    this.name = 'CodedError';
    this.failure = typeof failure === 'string' ? { code: failure } : failure;
  }
}
