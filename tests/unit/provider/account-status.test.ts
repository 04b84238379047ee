import { describe, expect, it } from 'vitest';
import type { ProviderErrorClass } from '../../../src/core/app-state';
import type { AccountInfo, Profile } from '../../../src/core/records';
import {
  type AccountCardInput,
  type AccountState,
  type AccountStatus,
  accountBadge,
  accountCard,
  accountStatus,
  noticeBar,
  sourceHostName,
} from '../../../src/provider/account-status';

const DAY = 86400000;
const HOUR = 3600000;
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/** An expiry `ms` from now, in the seconds the provider sends. */
const expiresIn = (ms: number) => (NOW + ms) / 1000;

describe('accountStatus: state, days left and expiry', () => {
  it.each<[string, AccountInfo, AccountState, number | null, number | null]>([
    ['exp_date 0, status Active', { status: 'Active', expiration: '0' }, 'unlimited', null, null],
    ['exp_date 0, status Banned', { status: 'Banned', expiration: 0 }, 'inactive', null, null],
    [
      'no expiry, status Disabled',
      { status: 'Disabled', expiration: null },
      'inactive',
      null,
      null,
    ],
    ['no expiry, empty status', { status: '', expiration: '' }, 'unlimited', null, null],
    ['no fields at all', {}, 'unlimited', null, null],
    [
      'an expiry that is not a number',
      { status: 'Active', expiration: 'never' },
      'unlimited',
      null,
      null,
    ],
    ['a negative expiry', { expiration: -5 }, 'unlimited', null, null],
    [
      '6 days and 1 hour left',
      { status: 'Active', expiration: expiresIn(6 * DAY + HOUR) },
      'expiring',
      7,
      NOW + 6 * DAY + HOUR,
    ],
    [
      'exactly 7 days left',
      { status: 'Active', expiration: expiresIn(7 * DAY) },
      'expiring',
      7,
      NOW + 7 * DAY,
    ],
    [
      '7 days and 1 ms left',
      { status: 'Active', expiration: expiresIn(7 * DAY + 1) },
      'active',
      8,
      NOW + 7 * DAY + 1,
    ],
    ['1 ms left', { status: 'Active', expiration: expiresIn(1) }, 'expiring', 1, NOW + 1],
    [
      '20 days left, as text',
      { status: 'Active', expiration: String(expiresIn(20 * DAY)) },
      'active',
      20,
      NOW + 20 * DAY,
    ],
    [
      'status in capitals',
      { status: 'ACTIVE', expiration: expiresIn(30 * DAY) },
      'active',
      30,
      NOW + 30 * DAY,
    ],
    ['no status, 30 days left', { expiration: expiresIn(30 * DAY) }, 'active', 30, NOW + 30 * DAY],
    [
      'expiring at this very moment',
      { status: 'Active', expiration: expiresIn(0) },
      'expired',
      0,
      NOW,
    ],
    [
      'expired a day ago, status active',
      { status: 'Active', expiration: expiresIn(-DAY) },
      'expired',
      0,
      NOW - DAY,
    ],
    [
      'status Banned with 20 days left',
      { status: 'Banned', expiration: expiresIn(20 * DAY) },
      'expired',
      20,
      NOW + 20 * DAY,
    ],
    [
      'status Expired, date passed',
      { status: 'Expired', expiration: expiresIn(-3 * DAY) },
      'expired',
      0,
      NOW - 3 * DAY,
    ],
  ])('%s', (_label, account, state, daysLeft, expiresAt) => {
    const status = accountStatus(account, NOW);
    expect([status.state, status.daysLeft, status.expiresAt]).toEqual([state, daysLeft, expiresAt]);
    if (expiresAt === null) expect(status.progress).toBeNull();
  });
});

describe('accountStatus: the share of the period left', () => {
  it.each<[string, AccountInfo, number]>([
    [
      '10 of 40 days gone',
      { expiration: expiresIn(30 * DAY), createdAt: (NOW - 10 * DAY) / 1000 },
      0.75,
    ],
    [
      'created as text',
      { expiration: expiresIn(30 * DAY), createdAt: String((NOW - 30 * DAY) / 1000) },
      0.5,
    ],
    ['no created_at: a 365-day period', { expiration: expiresIn(73 * DAY) }, 0.2],
    ['created_at 0: a 365-day period', { expiration: expiresIn(73 * DAY), createdAt: 0 }, 0.2],
    [
      'created_at after the expiry: a 365-day period',
      { expiration: expiresIn(73 * DAY), createdAt: expiresIn(80 * DAY) },
      0.2,
    ],
    [
      'created_at at the expiry: a 365-day period',
      { expiration: expiresIn(73 * DAY), createdAt: expiresIn(73 * DAY) },
      0.2,
    ],
    [
      'created_at not a number: a 365-day period',
      { expiration: expiresIn(73 * DAY), createdAt: 'soon' },
      0.2,
    ],
    [
      'more left than the period',
      { expiration: expiresIn(11 * DAY), createdAt: expiresIn(DAY) },
      1,
    ],
    ['two years left without created_at', { expiration: expiresIn(730 * DAY) }, 1],
    [
      'expired, status active',
      { status: 'Active', expiration: expiresIn(-DAY), createdAt: (NOW - 100 * DAY) / 1000 },
      0,
    ],
  ])('%s', (_label, account, progress) => {
    expect(accountStatus(account, NOW).progress).toBeCloseTo(progress, 10);
  });
});

describe('accountStatus: connections', () => {
  it.each<[string, AccountInfo, AccountStatus['connections']]>([
    ['1 of 2', { maxConnections: 2, activeConnections: 1 }, { active: 1, limit: 2 }],
    ['a limit of 2, no active count', { maxConnections: '2' }, { active: 0, limit: 2 }],
    ['both as text', { maxConnections: '3', activeConnections: '2' }, { active: 2, limit: 3 }],
    [
      'more active than the limit',
      { maxConnections: 1, activeConnections: 2 },
      { active: 2, limit: 1 },
    ],
    ['active not a number', { maxConnections: 2, activeConnections: 'x' }, { active: 0, limit: 2 }],
    ['active below 0', { maxConnections: 2, activeConnections: -1 }, { active: 0, limit: 2 }],
    ['a limit of 0', { maxConnections: 0, activeConnections: 0 }, null],
    ['no limit', { activeConnections: 1 }, null],
    ['an empty limit', { maxConnections: '', activeConnections: '1' }, null],
    ['a limit that is not a number', { maxConnections: 'unlimited' }, null],
    ['a negative limit', { maxConnections: -3 }, null],
  ])('%s', (_label, account, connections) => {
    expect(accountStatus(account, NOW).connections).toEqual(connections);
  });
});

const xtream = (server: string): Profile => ({ id: 'p1', name: 'Casa', method: 'xtream', server });
const playlist = (url: string): Profile => ({ id: 'p2', name: 'Lista', method: 'm3u', url });

describe('sourceHostName', () => {
  it.each<[string, Profile | null, string]>([
    [
      'an Xtream server with a port',
      xtream('http://provider.example:8080'),
      'provider.example:8080',
    ],
    ['an Xtream server with a path', xtream('https://provider.example/panel'), 'provider.example'],
    [
      'user and password written in the address',
      xtream('http://demo:secret@tv.example:2095'),
      'tv.example:2095',
    ],
    [
      'a playlist link',
      playlist('https://lists.example/get.php?username=a&password=b'),
      'lists.example',
    ],
    [
      'a playlist from a file',
      { id: 'p3', name: 'Archivo', method: 'm3u', url: '', text: '#EXTM3U' },
      '',
    ],
    ['a playlist with a server left over', { ...playlist(''), server: 'http://old.example' }, ''],
    ['a server without a scheme', xtream('provider.example:8080'), ''],
    ['a server that is not an address', xtream('mi servidor'), ''],
    ['no saved user', null, ''],
  ])('%s', (_label, profile, host) => {
    expect(sourceHostName(profile)).toBe(host);
  });
});

describe('accountBadge', () => {
  it.each<[AccountState, boolean, string]>([
    ['active', true, 'Activa'],
    ['active', false, 'Activa'],
    ['expiring', true, 'Caduca pronto'],
    ['expired', false, 'Caducada'],
    ['inactive', true, 'Inactiva'],
    ['unlimited', true, 'Activa'],
    ['unlimited', false, 'Sin conexión'],
  ])('%s, library with rows %s: %s', (state, rows, badge) => {
    expect(accountBadge(state, rows)).toBe(badge);
  });
});

const demoUser: Profile = {
  id: 'u1',
  name: 'Casa',
  method: 'xtream',
  server: 'http://provider.example:8080',
  user: 'demo',
  password: 'pa55-w0rd',
};

function card(overrides: Partial<AccountCardInput> = {}) {
  return accountCard({
    account: {
      status: 'Active',
      expiration: expiresIn(20 * DAY),
      maxConnections: 2,
      activeConnections: 1,
    },
    now: NOW,
    lastUser: demoUser,
    sourceName: 'Mi proveedor',
    libraryHasRows: true,
    language: 'es',
    ...overrides,
  });
}

describe('accountCard', () => {
  it('tells an Xtream account expiring in 20 days with 1 of 2 connections', () => {
    expect(card()).toEqual({
      state: 'active',
      title: 'Mi proveedor',
      host: 'provider.example:8080',
      badge: 'Activa',
      type: 'Xtream Codes',
      connections: '1 de 2',
      user: 'demo',
      expiry: 'Caduca el 4 de febrero de 2026',
      remaining: 'Quedan 20 días',
      fill: 5,
      canEdit: true,
    });
  });

  it('never carries the password', () => {
    expect(JSON.stringify(card())).not.toContain('pa55-w0rd');
  });

  it.each<[string, AccountInfo, Partial<ReturnType<typeof card>>]>([
    [
      'one day left',
      { expiration: expiresIn(HOUR) },
      { state: 'expiring', badge: 'Caduca pronto', remaining: 'Queda 1 día' },
    ],
    ['two days left', { expiration: expiresIn(DAY + HOUR) }, { remaining: 'Quedan 2 días' }],
    [
      'expired',
      { status: 'Active', expiration: expiresIn(-10 * DAY) },
      {
        state: 'expired',
        badge: 'Caducada',
        expiry: 'Caducó el 5 de enero de 2026',
        remaining: 'Renueva con tu proveedor',
        fill: 0,
      },
    ],
    [
      'no expiry',
      { status: 'Active', expiration: 0 },
      {
        state: 'unlimited',
        badge: 'Activa',
        expiry: 'Sin fecha de caducidad',
        remaining: '',
        fill: null,
      },
    ],
    [
      'banned without expiry',
      { status: 'Banned' },
      { state: 'inactive', badge: 'Inactiva', fill: null },
    ],
    [
      'an expiry past any date',
      { expiration: 1e13 },
      { expiry: 'Sin fecha de caducidad', remaining: '', fill: null },
    ],
    [
      'half the period left',
      { expiration: expiresIn(30 * DAY), createdAt: (NOW - 30 * DAY) / 1000 },
      { fill: 50 },
    ],
    [
      'a fill rounded to a whole number',
      { expiration: expiresIn(2 * DAY), createdAt: (NOW - DAY) / 1000 },
      { fill: 67 },
    ],
    ['no connection limit', { expiration: 0, maxConnections: 0 }, { connections: '—' }],
    ['a limit of 2 with no active count', { maxConnections: 2 }, { connections: '0 de 2' }],
  ])('%s', (_label, account, expected) => {
    expect(card({ account })).toMatchObject(expected);
  });

  it('writes the expiry date in the interface language', () => {
    expect(card({ language: 'en' }).expiry).toBe('Caduca el February 4, 2026');
    expect(card({ language: 'de' }).expiry).toBe('Caduca el 4. Februar 2026');
  });

  it.each<[string, Partial<AccountCardInput>, string]>([
    ['the source name first', {}, 'Mi proveedor'],
    ['then the last user name', { sourceName: '' }, 'Casa'],
    ['a blank source name counts as none', { sourceName: '   ' }, 'Casa'],
    ['with neither, no account', { sourceName: '', lastUser: null }, 'Sin cuenta conectada'],
    [
      'in the interface language',
      {
        sourceName: '',
        lastUser: null,
        translate: (text) => (text === 'Sin cuenta conectada' ? 'No account connected' : text),
      },
      'No account connected',
    ],
    ['a provider name is never translated', { translate: () => 'traducido' }, 'Mi proveedor'],
  ])('title: %s', (_label, input, title) => {
    expect(card(input).title).toBe(title);
  });

  it.each<[string, Profile | null, Partial<ReturnType<typeof card>>]>([
    [
      'an Xtream user',
      demoUser,
      { type: 'Xtream Codes', user: 'demo', host: 'provider.example:8080', canEdit: true },
    ],
    [
      'a playlist link',
      { id: 'u2', name: 'Lista', method: 'm3u', url: 'https://lists.example/tv.m3u' },
      { type: 'Lista M3U', user: '—', host: 'lists.example', canEdit: true },
    ],
    ['no saved user', null, { type: 'Xtream Codes', user: '—', host: '', canEdit: false }],
    ['an Xtream user with a blank name', { ...demoUser, user: ' ' }, { user: '—' }],
  ])('facts of %s', (_label, lastUser, expected) => {
    expect(card({ lastUser })).toMatchObject(expected);
  });
});

describe('noticeBar', () => {
  const texts: [Exclude<ProviderErrorClass, ''>, boolean, string][] = [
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
  ];

  it.each(texts)('class %s, library with rows %s', (errorClass, rows, text) => {
    expect(noticeBar(errorClass, false, rows)).toEqual({
      errorClass,
      text,
      buttons: [
        { action: 'retry', label: 'Reintentar' },
        { action: 'edit', label: 'Editar cuenta' },
        { action: 'dismiss', label: 'Cerrar aviso' },
      ],
    });
  });

  it.each<[string, ProviderErrorClass, boolean]>([
    ['no failure', '', false],
    ['no failure, dismissed', '', true],
    ['dismissed network failure', 'network', true],
    ['dismissed refused account', 'credentials', true],
  ])('hidden: %s', (_label, errorClass, dismissed) => {
    expect(noticeBar(errorClass, dismissed, true)).toBeNull();
  });
});
