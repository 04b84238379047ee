// The one table from a failure's code to the Spanish text the user reads, and the failure record
// of anything the connect, refresh and restore flows catch. Texts are picked here, when drawn;
// no rule elsewhere reads them.

import { CodedError, type Failure, type FailureCode } from '../core/failure';
import { PLAYLIST_TEXTS } from '../library/playlist-messages';
import {
  INVALID_SERIES_ID_MESSAGE,
  INVALID_SERIES_LIST_MESSAGE,
  INVALID_SERVER_MESSAGE,
  NO_EPISODES_MESSAGE,
} from '../library/xtream';
import { AUTH_INVALID_MESSAGE, INVALID_REPLY_MESSAGE } from './account';
import {
  CANCELLED_MESSAGE,
  HOST_ERROR_MESSAGES,
  httpStatusMessage,
  INVALID_DATA_MESSAGE,
  ProviderError,
  TIMEOUT_MESSAGE,
} from './provider-error';
import { EMPTY_CATALOG_MESSAGE, INVALID_CATALOG_MESSAGE } from './retry';
import { retryAfterText, TEXT } from './sync-texts';
import { VAULT_UNREADABLE_MESSAGE } from './vault';

export type FailureTexts = Readonly<Record<FailureCode, string | ((failure: Failure) => string)>>;

export const FAILURE_TEXTS: FailureTexts = {
  'no-playlist': TEXT.noPlaylist,
  'file-too-large': TEXT.fileTooLarge,
  'file-unreadable': TEXT.fileUnreadable,
  'no-credentials': TEXT.noCredentials,
  'invalid-server': INVALID_SERVER_MESSAGE,
  ...PLAYLIST_TEXTS,
  'credentials-refused': AUTH_INVALID_MESSAGE,
  'invalid-reply': INVALID_REPLY_MESSAGE,
  'invalid-data': INVALID_DATA_MESSAGE,
  'invalid-catalog': INVALID_CATALOG_MESSAGE,
  'invalid-series-list': INVALID_SERIES_LIST_MESSAGE,
  'invalid-series-id': INVALID_SERIES_ID_MESSAGE,
  'no-episodes': NO_EPISODES_MESSAGE,
  'empty-catalog': EMPTY_CATALOG_MESSAGE,
  'empty-account': TEXT.emptyAccount,
  'http-status': (failure) => httpStatusMessage(failure.status ?? 0),
  'rate-limited': (failure) => retryAfterText(failure.waitMs ?? 0),
  timeout: TEXT.timeout,
  'request-timeout': TIMEOUT_MESSAGE,
  'host-timeout': HOST_ERROR_MESSAGES.TIMEOUT,
  unreachable: TEXT.unreachable,
  dns: HOST_ERROR_MESSAGES.DNS,
  tls: HOST_ERROR_MESSAGES.TLS,
  network: HOST_ERROR_MESSAGES.NETWORK,
  'too-large': HOST_ERROR_MESSAGES.TOO_LARGE,
  storage: HOST_ERROR_MESSAGES.STORAGE,
  'redirect-refused': HOST_ERROR_MESSAGES.REDIRECT,
  cancelled: CANCELLED_MESSAGE,
  'catalog-save': TEXT.catalogSave,
  'saved-users-unreadable': VAULT_UNREADABLE_MESSAGE,
  'saved-users-slow': TEXT.savedUsersSlow,
  'saved-users-save-failed': TEXT.savedUsersSaveFailed,
  reported: TEXT.unexpected,
  unexpected: TEXT.unexpected,
};

/** The text to draw for a failure: the host's own words when it gave some, else the code's. */
export function failureText(failure: Failure, texts: FailureTexts = FAILURE_TEXTS): string {
  if (failure.text) return failure.text;
  const text = texts[failure.code];
  return typeof text === 'function' ? text(failure) : text;
}

/** One of the app's own failures, its message the code's text. */
export function appFailure(failure: Failure | FailureCode): CodedError {
  const record = typeof failure === 'string' ? { code: failure } : failure;
  return new CodedError(record, failureText(record));
}

/**
 * The failure record of anything a flow caught. Our own failures (the playlist reader's and
 * the Xtream mapping's among them) and the provider's carry one; anything else (a platform
 * exception, a storage error) is `unexpected`, so its raw words never reach the user.
 */
export function failureOf(error: unknown): Failure {
  if (error instanceof CodedError || error instanceof ProviderError) return error.failure;
  return { code: 'unexpected' };
}
