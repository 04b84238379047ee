// Why a stream did not play, in words the user can act on. Each player reports its failure in
// its own terms (hls.js with the reply's status code, mpegts.js with its loader's error, the
// video element with a bare media error code); these rules bring them to one of a few kinds,
// each with its text.

/** What went wrong, as the user is told. */
export type FailureKind = 'not-found' | 'refused' | 'format' | 'network' | 'stalled';

export const FAILURE_TEXT: Readonly<Record<FailureKind, string>> = {
  'not-found': 'El servidor no encuentra esta emisión: puede que ya no exista.',
  refused: 'El servidor ha rechazado la reproducción: revisa tu suscripción.',
  format: 'Este formato de vídeo no se puede reproducir aquí.',
  network: 'No se pudo conectar con el servidor. Revisa la conexión.',
  stalled: 'La emisión se ha detenido.',
};

/** The kind an HTTP status stands for; null for a status that says nothing was refused. */
export function kindOfStatus(status: number | null | undefined): FailureKind | null {
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400) return null;
  if (status === 404 || status === 410) return 'not-found';
  if (status === 401 || status === 403) return 'refused';
  return 'network';
}

/** What is read of an hls.js error. */
export interface HlsErrorLike {
  type?: string;
  details?: string;
  response?: { code?: number } | null;
}

// hls.js details that mean the address gave something that is no playable stream.
const HLS_FORMAT_DETAILS: ReadonlySet<string> = new Set([
  'manifestParsingError',
  'manifestIncompatibleCodecsError',
  'levelEmptyError',
  'bufferIncompatibleCodecsError',
  'bufferAddCodecError',
  'bufferAppendError',
  'fragParsingError',
]);

/** The kind of a fatal hls.js error; `online` is the browser's own idea of its connection. */
export function kindOfHlsError(data: HlsErrorLike | null | undefined, online = true): FailureKind {
  const fromStatus = kindOfStatus(data?.response?.code);
  if (fromStatus) return fromStatus;
  if (!online) return 'network';
  const details = data?.details ?? '';
  if (HLS_FORMAT_DETAILS.has(details)) return 'format';
  switch (data?.type) {
    case 'mediaError':
    case 'muxError':
    case 'keySystemError':
      return 'format';
    default:
      return 'network';
  }
}

/** The kind of an mpegts.js error: its type, its detail, and the loader's `{code}` when any. */
export function kindOfMpegtsError(
  type: string | undefined,
  detail: string | undefined,
  info: unknown,
  online = true,
): FailureKind {
  const code = (info as { code?: unknown } | null | undefined)?.code;
  if (detail === 'HttpStatusCodeInvalid') {
    const fromStatus = kindOfStatus(typeof code === 'number' ? code : null);
    if (fromStatus) return fromStatus;
  }
  if (!online) return 'network';
  return type === 'NetworkError' ? 'network' : 'format';
}

/** The media error codes of the video element. */
export const MEDIA_ERR = { aborted: 1, network: 2, decode: 3, unsupported: 4 } as const;

/**
 * The kind of a failure of the element itself. A browser names a missing or refused address
 * "not supported" too, so the status of the address, when it could be asked, comes first.
 */
export function kindOfMediaError(
  code: number | null | undefined,
  status: number | null | undefined,
  online = true,
): FailureKind {
  const fromStatus = kindOfStatus(status);
  if (fromStatus) return fromStatus;
  if (!online) return 'network';
  return code === MEDIA_ERR.decode || code === MEDIA_ERR.unsupported ? 'format' : 'network';
}
