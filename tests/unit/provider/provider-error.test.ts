/*
 * Pins down how failures from the host become errors the app can act on and words it can show. A
 * rejection is first mapped to one error type with a kind, code, status and retry flag; a failure
 * is then sorted into a class, and that class picks the notice. Two helpers are checked beside
 * them: one turns a Retry-After value into a capped wait, the other takes an account's name and
 * password out of a message.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyProviderError,
  mapHostError,
  ProviderError,
  parseRetryAfter,
  providerNoticeText,
  withoutCredentials,
} from '../../../src/provider/requests';

const NETWORK = 'No se pudo conectar con el servidor. Revisa la red y vuelve a intentarlo.';
const TLS = 'No se pudo abrir una conexión HTTPS segura con el servidor.';
/**
 * Not the same sentence as the one shown when the fetcher's own deadline passes, which lacks "en
 * responder"; this one belongs to a TIMEOUT code sent by the host.
 */
const TIMEOUT =
  'El servidor tardó demasiado en responder. Tu cuenta sigue guardada; puedes reintentar.';
const INVALID = 'El servidor no devolvió datos IPTV válidos. Revisa la dirección del servidor.';

describe('parseRetryAfter', () => {
  // A fixed noon, so that the dates in the table give exact waits: 12:01:30 is 90 s away, or 90000
  // ms.
  const now = Date.UTC(2026, 0, 15, 12, 0, 0);
  // Waits are capped at 600000 ms in both notations: 601 seconds is cut, and so is 12:20:00, which
  // lies 1200000 ms ahead. A date already past, a negative number, a fraction or a word gives 0,
  // meaning no wait asked for.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['   ', 0],
    ['0', 0],
    ['120', 120000],
    [' 30 ', 30000],
    ['600', 600000],
    ['601', 600000],
    ['999999', 600000],
    // Past the six digits of seconds: a wait of days asked for, honoured for an hour.
    ['1000000', 3600000],
    ['99999999', 3600000],
    [' 123456789012345678901234567890 ', 3600000],
    ['-5', 0],
    ['1.5', 0],
    ['soon', 0],
    ['Thu, 15 Jan 2026 12:20:00 GMT', 600000],
    ['Thu, 15 Jan 2026 12:01:30 GMT', 90000],
    ['Thursday, 15-Jan-26 12:00:45 GMT', 45000],
    ['Thu, 15 Jan 2026 11:00:00 GMT', 0],
  ])('%j gives %i ms', (value, expected) => {
    expect(parseRetryAfter(value, now)).toBe(expected);
  });
});

describe('mapHostError', () => {
  it.each([
    // code, host message, extra fields, expected kind, code, status, retry, message
    ['TIMEOUT', 'socket timeout', {}, 'timeout', 'TIMEOUT', 0, true, TIMEOUT],
    [
      'DNS',
      '',
      {},
      'general',
      'DNS',
      0,
      true,
      'No se encuentra el servidor. Revisa la dirección y la conexión a internet.',
    ],
    ['DNS', 'Host desconocido', {}, 'general', 'DNS', 0, true, 'Host desconocido'],
    ['TLS', undefined, {}, 'general', 'TLS', 0, false, TLS],
    ['TLS', 'Certificado caducado', {}, 'general', 'TLS', 0, false, 'Certificado caducado'],
    ['NETWORK', undefined, {}, 'general', 'NETWORK', 0, true, NETWORK],
    [
      'TOO_LARGE',
      undefined,
      {},
      'general',
      'TOO_LARGE',
      0,
      false,
      'La respuesta del proveedor es demasiado grande para este dispositivo.',
    ],
    [
      'STORAGE',
      undefined,
      {},
      'general',
      'STORAGE',
      0,
      false,
      'No hay espacio libre suficiente en el dispositivo para descargar el catálogo.',
    ],
    ['INVALID', undefined, {}, 'invalidData', 'INVALID', 0, true, INVALID],
    ['INVALID', 'No es JSON', {}, 'invalidData', 'INVALID', 0, true, 'No es JSON'],
    [
      'HTTP',
      'ignored',
      { data: { status: 503 } },
      'general',
      'HTTP',
      503,
      true,
      'El servidor respondió con un error (503).',
    ],
    [
      'HTTP',
      undefined,
      { status: 404 },
      'general',
      'HTTP',
      404,
      true,
      'El servidor respondió con un error (404).',
    ],
    ['HTTP', undefined, {}, 'general', 'HTTP', 0, true, NETWORK],
    ['HTTP', 'Sin estado', { data: {} }, 'general', 'HTTP', 0, true, 'Sin estado'],
    ['WEIRD', undefined, {}, 'general', 'WEIRD', 0, true, NETWORK],
    [undefined, 'boom', {}, 'general', 'NETWORK', 0, true, 'boom'],
  ] as const)('%s with message %j', (code, message, extra, kind, outCode, status, retry, text) => {
    // The extra fields are spread in so that the status can sit under data or at the top level;
    // both places are read.
    const error = mapHostError({ code, message, ...extra });
    expect(error).toBeInstanceOf(ProviderError);
    // A host message is normally kept and the Spanish default fills in when it is empty or absent.
    // Two cases override it: TIMEOUT, and HTTP with a known status, where "ignored" gives way to
    // the text with 503. Retry is false for TLS, TOO_LARGE and STORAGE, and an unknown code such
    // as WEIRD is passed through.
    expect(error).toMatchObject({ kind, code: outCode, status, retry, message: text });
  });

  it('reads retryAfterMs of an HTTP rejection from data, capped at the long wait of an hour', () => {
    expect(
      mapHostError({ code: 'HTTP', data: { status: 429, retryAfterMs: 5000 } }).retryAfterMs,
    ).toBe(5000);
    // A host reads a Retry-After of more than six digits as the long wait, as we do.
    expect(
      mapHostError({ code: 'HTTP', data: { status: 429, retryAfterMs: 3600000 } }).retryAfterMs,
    ).toBe(3600000);
    // A day, 86400000 ms, is cut to the hour; the two values above are within the limit and stay
    // as they are.
    expect(
      mapHostError({ code: 'HTTP', data: { status: 429, retryAfterMs: 86400000 } }).retryAfterMs,
    ).toBe(3600000);
    // Without a wait from the host the field is 0, not undefined, so it can be used as a number.
    expect(mapHostError({ code: 'HTTP', status: 429 }).retryAfterMs).toBe(0);
  });

  it('passes a time-out of the wrapper unchanged and maps anything else as network', () => {
    const timeout = new ProviderError('x', { kind: 'timeout' });
    // Checked by identity: an error that is already mapped must not be wrapped again, which would
    // lose its kind.
    expect(mapHostError(timeout)).toBe(timeout);
    // A plain error has no code, so it becomes NETWORK but keeps its own message.
    expect(mapHostError(new SyntaxError('Unexpected end of JSON input'))).toMatchObject({
      kind: 'general',
      code: 'NETWORK',
      message: 'Unexpected end of JSON input',
    });
    expect(mapHostError(undefined)).toMatchObject({ code: 'NETWORK', message: NETWORK });
  });
});

describe('classifyProviderError and providerNoticeText', () => {
  // Order matters here: AUTH_INVALID wins over its status, so with 451 it is still credentials,
  // while 451 alone is restricted. The status may also be a string. Whatever matches none of the
  // rules, null included, falls back to network.
  it.each([
    [{ code: 'AUTH_INVALID', status: 0 }, 'credentials'],
    [{ code: 'AUTH_INVALID', status: 451 }, 'credentials'],
    [{ code: 'HTTP', status: 401 }, 'credentials'],
    [{ status: '401' }, 'credentials'],
    [{ status: 451 }, 'restricted'],
    [{ status: 403 }, 'access'],
    [{ status: '403' }, 'access'],
    [{ status: 503 }, 'network'],
    [{ code: 'HTTP', status: 0 }, 'network'],
    [new ProviderError('Respuesta del proveedor no válida.'), 'network'],
    [new Error('x'), 'network'],
    [null, 'network'],
  ])('%j is %s', (failure, expected) => {
    expect(classifyProviderError(failure)).toBe(expected);
  });

  // Whether rows are on screen changes the text for network alone, which then says that saved
  // content is shown. The other classes are listed with both values to show that it makes no
  // difference there.
  it.each([
    [
      'restricted',
      true,
      'Acceso al proveedor restringido (HTTP 451). Consulta con tu proveedor. Tu cuenta sigue guardada.',
    ],
    [
      'restricted',
      false,
      'Acceso al proveedor restringido (HTTP 451). Consulta con tu proveedor. Tu cuenta sigue guardada.',
    ],
    ['credentials', true, 'Cuenta inválida, caducada o inactiva. Tus datos siguen guardados.'],
    ['credentials', false, 'Cuenta inválida, caducada o inactiva. Tus datos siguen guardados.'],
    ['access', true, 'El servidor rechazó la conexión (403). Tu cuenta sigue guardada.'],
    ['access', false, 'El servidor rechazó la conexión (403). Tu cuenta sigue guardada.'],
    ['network', true, 'Servidor no disponible. Mostrando contenido guardado.'],
    ['network', false, 'Servidor no disponible. Tu cuenta sigue guardada.'],
  ] as const)('%s with rows %s', (errorClass, hasRows, text) => {
    expect(providerNoticeText(errorClass, hasRows)).toBe(text);
  });
});

describe('withoutCredentials', () => {
  // The text need not quote the whole address: the first message lacks the action part and the
  // second has just the path. The second also names the user decoded, "ana maría", which must be
  // hidden as well as the escaped form. A message without credentials comes back unchanged.
  it.each([
    [
      'http://tv.example/player_api.php?username=ana+mar%C3%ADa&password=s%2F3cr%23t&action=get_series',
      'failed http://tv.example/player_api.php?username=ana+mar%C3%ADa&password=s%2F3cr%23t',
      'failed http://tv.example/player_api.php?username=***&password=***',
    ],
    [
      'http://tv.example/live/ana%20mar%C3%ADa/s%2F3cr%23t/12.m3u8',
      'cannot open /live/ana%20mar%C3%ADa/s%2F3cr%23t/12.m3u8 for ana maría',
      'cannot open /live/***/***/12.m3u8 for ***',
    ],
    ['http://tv.example/get.php?username=u1&password=pw', 'Host down', 'Host down'],
  ])('hides the credentials of %s', (url, text, expected) => {
    expect(withoutCredentials(text, url)).toBe(expected);
  });
});
