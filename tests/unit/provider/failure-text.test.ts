import { describe, expect, it } from 'vitest';
import { CodedError, type Failure, type FailureCode } from '../../../src/core/failure';
import type { ProfileVault } from '../../../src/core/records';
import { PlaylistError, parseM3u, parseM3uPiecesSliced } from '../../../src/library/m3u';
import {
  buildPlayerApiUrl,
  buildSeriesInfoUrl,
  mapSeriesInfo,
  mapXtreamSeries,
} from '../../../src/library/xtream';
import { validateAccount } from '../../../src/provider/account';
import { attemptVault } from '../../../src/provider/attempt-vault';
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
import { readBody } from '../../../src/provider/requests';
import { defaultTimers, fetchCatalogList } from '../../../src/provider/retry';
import {
  assertServer,
  connectFailureOf,
  readPlaylistFile,
} from '../../../src/provider/sync-support';
import { createProfileStore, type ProfileStore } from '../../../src/provider/vault';

const file = { size: 12, text: async () => '#EXTM3U' };
const account = { server: 'http://tv.example', user: 'u', password: 'p' };
const noWait = async () => {};
/** Saved users whose load fails with `error`. */
const failingStore = (error: unknown) =>
  ({ load: () => Promise.reject(error) }) as unknown as ProfileStore;

describe('the text of each code', () => {
  it.each<[Failure, string]>([
    [{ code: 'no-playlist' }, 'Introduce un enlace M3U o selecciona un archivo.'],
    [{ code: 'file-too-large' }, 'El archivo supera el límite de 20 MB.'],
    [{ code: 'file-unreadable' }, 'No se pudo leer el archivo M3U.'],
    [{ code: 'no-credentials' }, 'Introduce tu usuario y contraseña.'],
    [{ code: 'invalid-server' }, 'Introduce una dirección de servidor HTTP o HTTPS válida.'],
    [{ code: 'not-m3u' }, 'El archivo no es una lista M3U válida.'],
    [{ code: 'no-links' }, 'La lista no contiene enlaces HTTP o HTTPS válidos.'],
    [{ code: 'invalid-series-id' }, 'Identificador de serie no válido.'],
    [{ code: 'no-episodes' }, 'No hay episodios disponibles para esta serie.'],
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
    ['not a playlist', () => parseM3u('hola'), { code: 'not-m3u' }],
    ['a playlist without links', () => parseM3u('#EXTM3U\nnada'), { code: 'no-links' }],
    [
      'an invalid server address',
      () => buildPlayerApiUrl('ftp://tv.example', 'u', 'p'),
      { code: 'invalid-server' },
    ],
    [
      'a series id that is no number',
      () => buildSeriesInfoUrl(account, 'x1'),
      { code: 'invalid-series-id' },
    ],
    [
      'a series list that is no list',
      () => mapXtreamSeries({}, [], account.server),
      { code: 'invalid-series-list' },
    ],
    [
      'a series without episodes',
      () => mapSeriesInfo({ episodes: {} }, account, 'S'),
      { code: 'no-episodes' },
    ],
    ['a reply that is no account', () => validateAccount({ ok: 1 }), { code: 'invalid-reply' }],
    ['a reply that is no JSON', () => readBody('{', true), { code: 'invalid-data' }],
    [
      'a catalogue that is no list',
      () => fetchCatalogList(async () => ({}), false, noWait),
      { code: 'invalid-catalog' },
    ],
    [
      'an empty catalogue',
      () => fetchCatalogList(async () => [], true, noWait),
      { code: 'empty-catalog' },
    ],
    [
      'a change that would break the saved users',
      () =>
        createProfileStore({
          host: { loadProfiles: async () => ({ activeId: '', items: [] }), saveProfiles: noWait },
        }).update(() => ({}) as ProfileVault),
      { code: 'saved-users-unreadable' },
    ],
    [
      'saved users too slow to answer',
      () =>
        attemptVault(
          failingStore(new ProviderError('x', { kind: 'timeout' })),
          defaultTimers,
        ).read(),
      { code: 'saved-users-slow' },
    ],
    [
      'saved users that failed',
      () => attemptVault(failingStore(new Error('lleno')), defaultTimers).read(),
      { code: 'saved-users-save-failed' },
    ],
  ])('%s', async (_case, make, expected) => {
    let caught: unknown;
    try {
      caught = await make();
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
    ['an invalid server', () => assertServer('ftp://tv.example'), 'xtream', 'server'],
    [
      'an invalid server in the player API address',
      () => buildPlayerApiUrl(' ', 'u', 'p'),
      'xtream',
      'server',
    ],
    ['a refused account', () => validateAccount({ user_info: { auth: 0 } }), 'xtream', 'password'],
    ['not a playlist', () => parseM3u('hola'), 'm3u', 'url'],
    ['a playlist without links', () => parseM3u('#EXTM3U\n#EXTINF:-1,A\nnada'), 'm3u', 'url'],
    [
      'a playlist that is no list of pieces',
      () => parseM3uPiecesSliced(null as never),
      'm3u',
      'url',
    ],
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

  it('a playlist refusal from the reader is drawn from its code and points at the playlist', async () => {
    const error = await caught(() => parseM3u('hola'));
    expect(error).toBeInstanceOf(PlaylistError);
    expect(fieldToFix(connectFailureOf(error).code, { file, user: '' }, 'm3u')).toBe('file');
    // The reworded message is not what is drawn: the code's text is.
    expect(failureText(connectFailureOf(error))).toBe('El archivo no es una lista M3U válida.');
    expect(failureText(connectFailureOf(error), rewritten)).toBe(
      '¿? El archivo no es una lista M3U válida.',
    );
  });
});
