// The one failure value of provider access, the native host's error codes, Retry-After, and the
// error classes with the notices that go with them.

import type { Failure, FailureCode } from '../core/failure';

export type ProviderErrorKind = 'timeout' | 'invalidData' | 'unreachable' | 'cancelled' | 'general';

export type ProviderErrorClass = 'credentials' | 'restricted' | 'access' | 'network';

export interface ProviderErrorInit {
  kind?: ProviderErrorKind;
  code?: string;
  status?: number;
  retryAfterMs?: number;
  retry?: boolean;
  cause?: ProviderError;
  /** Our code for it, when kind, host code and status do not tell it already. */
  reason?: FailureCode;
  /** A host's own words for it, drawn instead of the code's text. */
  text?: string;
}

/** Our codes of host codes whose text is always ours. */
const HOST_REASONS: Readonly<Record<string, FailureCode>> = {
  AUTH_INVALID: 'credentials-refused',
  VAULT_UNREADABLE: 'saved-users-unreadable',
  CATALOG_SAVE: 'catalog-save',
};

/**
 * The failure record of a ProviderError, read from its reason, kind, host code and status.
 * An error these leave open is `reported`: it keeps its words, drawn as they are.
 */
function failureOfInit(message: string, init: ProviderErrorInit): Failure {
  const kind = init.kind ?? 'general';
  const code = init.code ?? '';
  const status = init.status ?? 0;
  const text = init.text ? { text: init.text } : {};
  if (init.reason) return { code: init.reason, ...(status > 0 ? { status } : {}), ...text };
  if (kind === 'cancelled') return { code: 'cancelled' };
  if (kind === 'unreachable') return { code: 'unreachable' };
  if (kind === 'timeout') return { code: code === 'TIMEOUT' ? 'host-timeout' : 'request-timeout' };
  if (kind === 'general' && status > 0 && (code === '' || code === 'HTTP')) {
    return { code: 'http-status', status };
  }
  const reason = kind === 'general' ? HOST_REASONS[code] : undefined;
  return reason ? { code: reason } : { code: 'reported', text: message };
}

/** A failed provider request. `message` is Spanish and is shown to the user unchanged. */
export class ProviderError extends Error {
  readonly kind: ProviderErrorKind;
  /** The native host's code (`HTTP`, `DNS`, `AUTH_INVALID`, …), empty when none. */
  readonly code: string;
  /** Our code and the parts of its text: what rules and drawing read. */
  readonly failure: Failure;
  readonly status: number;
  readonly retryAfterMs: number;
  readonly retry: boolean;
  override readonly cause?: ProviderError;

  constructor(message: string, init: ProviderErrorInit = {}) {
    super(message);
    this.name = 'ProviderError';
    this.kind = init.kind ?? 'general';
    this.code = init.code ?? '';
    this.status = init.status ?? 0;
    this.retryAfterMs = init.retryAfterMs ?? 0;
    this.retry = init.retry ?? true;
    if (init.cause) this.cause = init.cause;
    this.failure = failureOfInit(message, init);
  }
}

export const RETRY_AFTER_CAP_MS = 600000;
/**
 * The wait for a Retry-After of more than six digits: a count of seconds that long (eleven days
 * and more) is no slip of the provider's but a plain "not for a long while", honoured for at
 * most an hour. Also the most a host may report.
 */
export const LONG_RETRY_AFTER_MS = 3600000;

export const TIMEOUT_MESSAGE =
  'El servidor tardó demasiado. Tu cuenta sigue guardada; puedes reintentar.';
export const INVALID_DATA_MESSAGE =
  'El servidor no devolvió datos IPTV válidos. Revisa la dirección del servidor.';
export const UNREACHABLE_MESSAGE =
  'No se pudo conectar. Revisa el servidor y la red. En navegador, el proveedor debe permitir CORS; prueba la aplicación Android.';
export const CANCELLED_MESSAGE = 'Operación cancelada.';

/** Messages of the native host's codes when the host gives none. */
export const HOST_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  TIMEOUT: 'El servidor tardó demasiado en responder. Tu cuenta sigue guardada; puedes reintentar.',
  DNS: 'No se encuentra el servidor. Revisa la dirección y la conexión a internet.',
  TLS: 'No se pudo abrir una conexión HTTPS segura con el servidor.',
  NETWORK: 'No se pudo conectar con el servidor. Revisa la red y vuelve a intentarlo.',
  TOO_LARGE: 'La respuesta del proveedor es demasiado grande para este dispositivo.',
  STORAGE: 'No hay espacio libre suficiente en el dispositivo para descargar el catálogo.',
  INVALID: INVALID_DATA_MESSAGE,
  REDIRECT:
    'El servidor redirige a otra dirección. Para no enviar tu usuario y contraseña a otro servidor no se ha seguido; escribe la dirección definitiva del servidor.',
};

/** Our codes of the native host's transport codes. */
const HOST_CODE_REASONS: Readonly<Record<string, FailureCode>> = {
  DNS: 'dns',
  TLS: 'tls',
  NETWORK: 'network',
  TOO_LARGE: 'too-large',
  STORAGE: 'storage',
  REDIRECT: 'redirect-refused',
};

// A redirect elsewhere comes back the same however often it is asked.
const NOT_RETRIED_CODES = new Set(['TOO_LARGE', 'STORAGE', 'TLS', 'REDIRECT']);

export function httpStatusMessage(status: number): string {
  return `El servidor respondió con un error (${status}).`;
}

/** A refused HTTP reply of the browser or the other native host. */
export function httpStatusError(status: number, retryAfterMs: number): ProviderError {
  return new ProviderError(httpStatusMessage(status), { status, retryAfterMs });
}

/** An account's request that the server sent to another host, which was not followed. */
export function redirectRefusedError(): ProviderError {
  return new ProviderError(HOST_ERROR_MESSAGES.REDIRECT, {
    code: 'REDIRECT',
    retry: false,
    reason: 'redirect-refused',
  });
}

/** A request its caller gave up on; never retried. */
export function cancelledError(): ProviderError {
  return new ProviderError(CANCELLED_MESSAGE, { kind: 'cancelled' });
}

/** A body past the size this device accepts; retrying would only download it again. */
export function tooLargeError(): ProviderError {
  return new ProviderError(HOST_ERROR_MESSAGES.TOO_LARGE, {
    code: 'TOO_LARGE',
    retry: false,
    reason: 'too-large',
  });
}

function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function positiveNumber(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : 0;
}

/** Turns a rejection of the host's provider operations into a ProviderError. */
export function mapHostError(failure: unknown): ProviderError {
  if (failure instanceof ProviderError && failure.kind === 'timeout') return failure;
  const record = recordOf(failure) ?? {};
  const data = recordOf(record.data) ?? {};
  const code = typeof record.code === 'string' ? record.code : '';
  const hostMessage =
    typeof record.message === 'string' && record.message.trim() !== '' ? record.message : '';
  const status = Math.trunc(positiveNumber(data.status) || positiveNumber(record.status));

  if (code === 'HTTP' && status > 0) {
    const retryAfterMs = Math.min(
      Math.round(positiveNumber(data.retryAfterMs)),
      LONG_RETRY_AFTER_MS,
    );
    return new ProviderError(httpStatusMessage(status), { code, status, retryAfterMs });
  }
  if (code === 'TIMEOUT') {
    return new ProviderError(HOST_ERROR_MESSAGES.TIMEOUT, { kind: 'timeout', code });
  }
  if (code === 'INVALID') {
    return new ProviderError(hostMessage || INVALID_DATA_MESSAGE, {
      kind: 'invalidData',
      code,
      reason: 'invalid-data',
      ...(hostMessage ? { text: hostMessage } : {}),
    });
  }
  // `HTTP` without a status has no message of its own: it falls back to the network text.
  const tableMessage = code !== 'HTTP' ? HOST_ERROR_MESSAGES[code] : undefined;
  const reason = (tableMessage && HOST_CODE_REASONS[code]) || 'network';
  return new ProviderError(hostMessage || tableMessage || HOST_ERROR_MESSAGES.NETWORK, {
    code: code || 'NETWORK',
    retry: !NOT_RETRIED_CODES.has(code),
    reason,
    ...(hostMessage ? { text: hostMessage } : {}),
  });
}

const SECONDS = /^\d{1,6}$/;
const MORE_SECONDS = /^\d{7,}$/;

/**
 * Milliseconds a refused reply asks us to wait: seconds (up to six digits) or a date, from 0 to
 * 600000; a longer count of seconds is the long wait of an hour.
 */
export function parseRetryAfter(value: string | null | undefined, now: number): number {
  if (typeof value !== 'string') return 0;
  const trimmed = value.trim();
  if (trimmed === '') return 0;
  if (SECONDS.test(trimmed)) return Math.min(Number(trimmed) * 1000, RETRY_AFTER_CAP_MS);
  if (MORE_SECONDS.test(trimmed)) return LONG_RETRY_AFTER_MS;
  // Every HTTP date form names its month; this keeps stray numbers from reading as dates.
  if (!/[a-z]/i.test(trimmed)) return 0;
  const at = Date.parse(trimmed);
  if (Number.isNaN(at)) return 0;
  return Math.min(Math.max(at - now, 0), RETRY_AFTER_CAP_MS);
}

/** The error class of any failure, read from its `code` and `status` only. */
export function classifyProviderError(failure: unknown): ProviderErrorClass {
  const record = recordOf(failure) ?? {};
  if (record.code === 'AUTH_INVALID') return 'credentials';
  const status = Number(record.status);
  if (status === 401) return 'credentials';
  if (status === 451) return 'restricted';
  if (status === 403) return 'access';
  return 'network';
}

const NOTICE_TEXTS: Record<Exclude<ProviderErrorClass, 'network'>, string> = {
  restricted:
    'Acceso al proveedor restringido (HTTP 451). Consulta con tu proveedor. Tu cuenta sigue guardada.',
  credentials: 'Cuenta inválida, caducada o inactiva. Tus datos siguen guardados.',
  access: 'El servidor rechazó la conexión (403). Tu cuenta sigue guardada.',
};

/** The notice for an error class; only the network notice depends on whether rows are shown. */
export function providerNoticeText(
  errorClass: ProviderErrorClass,
  libraryHasRows: boolean,
): string {
  if (errorClass !== 'network') return NOTICE_TEXTS[errorClass];
  return libraryHasRows
    ? 'Servidor no disponible. Mostrando contenido guardado.'
    : 'Servidor no disponible. Tu cuenta sigue guardada.';
}

/**
 * Removes an address's credentials from a text that a transport produced about it: native
 * layers like to quote the address they failed on, and Xtream addresses carry the password.
 */
export function withoutCredentials(text: string, url: string): string {
  const secrets = credentialsOf(url);
  let clean = text;
  for (const secret of secrets) clean = clean.split(secret).join('***');
  return clean;
}

function credentialsOf(url: string): string[] {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  const raw: string[] = [];
  for (const name of ['username', 'password']) {
    const value = parsed.searchParams.get(name);
    if (value) raw.push(value);
  }
  // {server}/live|movie|series/{user}/{password}/{file}: the two segments before the file.
  const segments = parsed.pathname.split('/');
  const at = segments.findIndex((part) => part === 'live' || part === 'movie' || part === 'series');
  if (at >= 0 && segments.length >= at + 4) raw.push(segments[at + 1], segments[at + 2]);
  if (parsed.username) raw.push(parsed.username);
  if (parsed.password) raw.push(parsed.password);
  const forms = new Set<string>();
  for (const value of raw) {
    forms.add(value);
    forms.add(encodeURIComponent(value));
    forms.add(new URLSearchParams({ v: value }).toString().slice(2));
    try {
      forms.add(decodeURIComponent(value));
    } catch {
      // A malformed escape has no decoded form to hide.
    }
  }
  forms.delete('');
  // Longest first, so a secret that contains another is hidden whole.
  return [...forms].sort((a, b) => b.length - a.length);
}
