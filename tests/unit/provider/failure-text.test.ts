import { describe, expect, it } from 'vitest';
import { CodedError, type Failure, type FailureCode } from '../../../src/core/failure';
import { PlaylistError, parseM3u } from '../../../src/library/m3u';
import { validateAccount } from '../../../src/provider/account';
import { emptyValues, type FieldName, fieldToFix } from '../../../src/provider/connection-form';
import {
  appFailure,
  FAILURE_TEXTS,
  type FailureTexts,
  failureOf,
  failureText,
} from '../../../src/provider/failure-text';
import {
  cancelledError,
  httpStatusError,
  mapHostError,
  ProviderError,
  tooLargeError,
} from '../../../src/provider/provider-error';
import { connectFailureOf, readPlaylistFile } from '../../../src/provider/sync-support';

const file = { size: 12, text: async () => '#EXTM3U' };

describe('the text of each code', () => {
  it.each<[Failure, string]>([
    [{ code: 'no-playlist' }, 'Introduce un enlace M3U o selecciona un archivo.'],
    [{ code: 'file-too-large' }, 'El archivo supera el límite de 20 MB.'],
    [{ code: 'file-unreadable' }, 'No se pudo leer el archivo M3U.'],
    [{ code: 'no-credentials' }, 'Introduce tu usuario y contraseña.'],
    [{ code: 'invalid-server' }, 'Introduce una dirección de servidor HTTP o HTTPS válida.'],
    [{ code: 'not-m3u' }, 'El archivo no es una lista M3U válida.'],
    [{ code: 'no-links' }, 'La lista no contiene enlaces HTTP o HTTPS válidos.'],
    [
      { code: 'credentials-refused' },
      'Cuenta inválida, caducada o inactiva. Puedes reintentar o editar la cuenta.',
    ],
    [{ code: 'http-status', status: 404 }, 'El servidor respondió con un error (404).'],
    [
      { code: 'rate-limited', waitMs: 61000 },
      'El proveedor pide esperar 2 min antes de volver a intentarlo.',
    ],
    [{ code: 'timeout' }, 'El servidor tardó demasiado. Inténtalo de nuevo.'],
    [
      { code: 'host-timeout' },
      'El servidor tardó demasiado en responder. Tu cuenta sigue guardada; puedes reintentar.',
    ],
    [{ code: 'empty-account' }, 'Esta cuenta no tiene canales, películas o series disponibles.'],
    [{ code: 'unexpected' }, 'No se pudo completar la conexión. Vuelve a intentarlo.'],
    // A host's own words win over the code's.
    [{ code: 'dns', text: 'lookup failed' }, 'lookup failed'],
    [{ code: 'reported' }, 'No se pudo completar la conexión. Vuelve a intentarlo.'],
  ])('%j', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it('an own failure carries its code, its message the code text', () => {
    const error = appFailure('no-credentials');
    expect(error).toBeInstanceOf(CodedError);
    expect([error.failure, error.message]).toEqual([
      { code: 'no-credentials' },
      'Introduce tu usuario y contraseña.',
    ]);
  });
});

describe('the failure record of what a flow catches', () => {
  it.each<[string, () => unknown, Failure]>([
    [
      'a refused account',
      () => validateAccount({ user_info: { auth: 0 } }),
      { code: 'credentials-refused' },
    ],
    ['an HTTP refusal', () => httpStatusError(503, 0), { code: 'http-status', status: 503 }],
    [
      'a host HTTP refusal',
      () => mapHostError({ code: 'HTTP', status: 404 }),
      { code: 'http-status', status: 404 },
    ],
    ['a host DNS failure', () => mapHostError({ code: 'DNS' }), { code: 'dns' }],
    [
      'a host failure in its own words',
      () => mapHostError({ code: 'TLS', message: 'handshake' }),
      { code: 'tls', text: 'handshake' },
    ],
    ['a body too large', () => tooLargeError(), { code: 'too-large' }],
    ['a cancelled request', () => cancelledError(), { code: 'cancelled' }],
    ['a platform exception', () => new TypeError('Cannot read x'), { code: 'unexpected' }],
    ['a plain provider text', () => new ProviderError('Algo'), { code: 'reported', text: 'Algo' }],
  ])('%s', (_case, make, expected) => {
    let caught: unknown;
    try {
      caught = make();
      if (caught instanceof Error) throw caught;
    } catch (error) {
      caught = error;
    }
    expect(failureOf(caught)).toEqual(expected);
  });

  it.each<[string, unknown, Failure]>([
    ['a wait asked for', httpStatusError(429, 120000), { code: 'rate-limited', waitMs: 120000 }],
    ['a time-out', new ProviderError('x', { kind: 'timeout' }), { code: 'timeout' }],
    [
      'an unreachable server',
      new ProviderError('x', { kind: 'unreachable' }),
      { code: 'unreachable' },
    ],
    ['anything else', appFailure('no-playlist'), { code: 'no-playlist' }],
  ])('the dialog shows %s', (_case, error, expected) => {
    expect(connectFailureOf(error)).toEqual(expected);
  });
});

describe('the field to fix with every text rewritten', () => {
  // Every text of the table, and every word a failure carries, replaced by another.
  const rewritten = Object.fromEntries(
    Object.entries(FAILURE_TEXTS).map(([code, text]) => [
      code,
      typeof text === 'function' ? (failure: Failure) => `¿? ${text(failure)}` : `¿? ${text}`,
    ]),
  ) as FailureTexts;
  const reworded = (error: unknown): unknown => {
    if (!(error instanceof Error)) return error;
    error.message = `otra cosa ${error.message}`;
    return error;
  };
  const caught = async (make: () => unknown): Promise<unknown> => {
    try {
      await make();
    } catch (error) {
      return reworded(error);
    }
    throw new Error('no failure');
  };
  const values = emptyValues(true);

  it.each<[string, () => unknown, 'm3u' | 'xtream', FieldName | null]>([
    [
      'no playlist',
      () => {
        throw appFailure('no-playlist');
      },
      'm3u',
      'url',
    ],
    [
      'file too large',
      () => {
        throw appFailure('file-too-large');
      },
      'm3u',
      'file',
    ],
    [
      'an unreadable file',
      () => readPlaylistFile({ size: 1, text: () => Promise.reject(new Error('gone')) }),
      'm3u',
      'file',
    ],
    [
      'no credentials',
      () => {
        throw appFailure('no-credentials');
      },
      'xtream',
      'user',
    ],
    [
      'an invalid server',
      () => {
        throw appFailure('invalid-server');
      },
      'xtream',
      'server',
    ],
    ['a refused account', () => validateAccount({ user_info: { auth: 0 } }), 'xtream', 'password'],
    ['not a playlist', () => parseM3u('hola'), 'm3u', 'url'],
    ['a playlist without links', () => parseM3u('#EXTM3U\n#EXTINF:-1,A\nnada'), 'm3u', 'url'],
    [
      'an HTTP refusal',
      () => {
        throw httpStatusError(500, 0);
      },
      'xtream',
      null,
    ],
    [
      'a time-out',
      () => {
        throw new ProviderError('x', { kind: 'timeout' });
      },
      'xtream',
      null,
    ],
  ])('%s', async (_case, make, method, expected) => {
    const error = await caught(make);
    const failure = connectFailureOf(error);
    const code: FailureCode = failure.code;
    expect(fieldToFix(code, values, method)).toBe(expected);
    // The drawn text did change: nothing above read it.
    if (!failure.text) expect(failureText(failure, rewritten)).not.toBe(failureText(failure));
  });

  it('a playlist refusal from the reader keeps its words and points at the playlist', async () => {
    const error = await caught(() => parseM3u('hola'));
    expect(error).toBeInstanceOf(PlaylistError);
    expect(fieldToFix(connectFailureOf(error).code, { file, user: '' }, 'm3u')).toBe('file');
    expect(failureText(connectFailureOf(error))).toBe((error as Error).message);
  });
});
