// How the source stands, as the account dialog and the notice bar tell it: the account's state
// derived from the facts of the last account reply, the card's texts, and the notice bar's text
// and buttons. Pure: the clock and the interface language are passed in.

import type { ProviderErrorClass } from '../core/app-state';
import type { AccountInfo, Profile } from '../core/records';
import { providerNoticeText } from './provider-error';

export type AccountState = 'active' | 'expiring' | 'expired' | 'inactive' | 'unlimited';

export interface AccountConnections {
  active: number;
  limit: number;
}

export interface AccountStatus {
  state: AccountState;
  /** Whole days until expiry, rounded up; 0 once expired; null without an expiry. */
  daysLeft: number | null;
  /** Share of the account period still left, 0 to 1; null without an expiry. */
  progress: number | null;
  /** Milliseconds since the epoch; null without an expiry. */
  expiresAt: number | null;
  /** Only when the provider gives a connection limit above 0. */
  connections: AccountConnections | null;
}

export const DAY_MS = 86400000;
/** The period measured against when the provider does not say when the account began. */
export const DEFAULT_PERIOD_MS = 365 * DAY_MS;
/** At most this many days left reads as expiring soon. */
export const EXPIRING_DAYS = 7;

/** Panels send these as numbers or as text, and leave them empty or null when unknown. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function accountStatus(account: AccountInfo, now: number): AccountStatus {
  const expiration = numberOf(account.expiration);
  const limit = numberOf(account.maxConnections);
  const active = numberOf(account.activeConnections);
  const status =
    account.status === undefined || account.status === null
      ? ''
      : String(account.status).toLowerCase();
  // A panel may answer "Banned" or "Disabled" while keeping a date in the future.
  const refused = status !== '' && status !== 'active';

  const connections =
    Number.isFinite(limit) && limit > 0
      ? { limit, active: Number.isFinite(active) && active >= 0 ? active : 0 }
      : null;

  if (!(Number.isFinite(expiration) && expiration > 0)) {
    return {
      state: refused ? 'inactive' : 'unlimited',
      daysLeft: null,
      progress: null,
      expiresAt: null,
      connections,
    };
  }

  const expiresAt = expiration * 1000;
  const left = expiresAt - now;
  const created = numberOf(account.createdAt) * 1000;
  const start =
    Number.isFinite(created) && created > 0 && created < expiresAt
      ? created
      : expiresAt - DEFAULT_PERIOD_MS;
  const progress = Math.min(1, Math.max(0, left / (expiresAt - start)));
  const daysLeft = left <= 0 ? 0 : Math.ceil(left / DAY_MS);
  const state: AccountState =
    left <= 0 || refused ? 'expired' : daysLeft <= EXPIRING_DAYS ? 'expiring' : 'active';
  return { state, daysLeft, progress, expiresAt, connections };
}

/** The host of a saved user's address, with its port when it names one; empty when unknown. */
export function sourceHostName(profile: Profile | null | undefined): string {
  if (!profile) return '';
  const address = (profile.method === 'm3u' ? profile.url : profile.server) ?? '';
  try {
    // `host` leaves out any user and password written into the address.
    return new URL(address.trim()).host;
  } catch {
    return '';
  }
}

/** The badge of an account state; an account without an expiry is only as live as its library. */
export function accountBadge(state: AccountState, libraryHasRows: boolean): string {
  switch (state) {
    case 'active':
      return 'Activa';
    case 'expiring':
      return 'Caduca pronto';
    case 'expired':
      return 'Caducada';
    case 'inactive':
      return 'Inactiva';
    case 'unlimited':
      return libraryHasRows ? 'Activa' : 'Sin conexión';
  }
}

export const NO_ACCOUNT_TEXT = 'Sin cuenta conectada';
export const NO_VALUE = '—';
export const NO_EXPIRY_TEXT = 'Sin fecha de caducidad';

export interface AccountCardInput {
  account: AccountInfo;
  now: number;
  /** The vault's last user; null when there is none. */
  lastUser: Profile | null;
  sourceName: string;
  libraryHasRows: boolean;
  /** The interface language, for the expiry date. */
  language: string;
  /** The interface language's text of a Spanish one that is joined into provider text. */
  translate?: (text: string) => string;
}

/** Everything the account dialog writes, as text. */
export interface AccountCard {
  state: AccountState;
  /** The source's name, or the last user's, untranslated; else "Sin cuenta conectada". */
  title: string;
  host: string;
  badge: string;
  type: string;
  connections: string;
  user: string;
  /** "Caduca el …", "Caducó el …" or "Sin fecha de caducidad". */
  expiry: string;
  /** Beside the expiry: days left, or what to do once expired; empty without an expiry. */
  remaining: string;
  /** Per cent of the period left, whole; null when the bar is not drawn. */
  fill: number | null;
  /** Whether "Editar" has a saved user to open. */
  canEdit: boolean;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function expiryDate(at: number, language: string): string {
  // A date past what the platform can write (a panel's "never" as a huge number) reads as none.
  if (!Number.isFinite(new Date(at).getTime())) return '';
  let format = dateFormats.get(language);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(language, {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      });
    } catch {
      format = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'long', year: 'numeric' });
    }
    dateFormats.set(language, format);
  }
  return format.format(at);
}

function remainingText(status: AccountStatus): string {
  if (status.daysLeft === null) return '';
  if (status.state === 'expired') return 'Renueva con tu proveedor';
  return status.daysLeft === 1 ? 'Queda 1 día' : `Quedan ${status.daysLeft} días`;
}

export function accountCard(input: AccountCardInput): AccountCard {
  const status = accountStatus(input.account, input.now);
  const last = input.lastUser;
  const translate = input.translate ?? ((text: string) => text);
  const date = status.expiresAt === null ? '' : expiryDate(status.expiresAt, input.language);
  const expiry =
    date === ''
      ? NO_EXPIRY_TEXT
      : `${status.state === 'expired' ? 'Caducó el ' : 'Caduca el '}${date}`;
  const connections = status.connections;
  return {
    state: status.state,
    title: input.sourceName.trim() || last?.name?.trim() || translate(NO_ACCOUNT_TEXT),
    host: sourceHostName(last),
    badge: accountBadge(status.state, input.libraryHasRows),
    type: last?.method === 'm3u' ? 'Lista M3U' : 'Xtream Codes',
    connections: connections ? `${connections.active} de ${connections.limit}` : NO_VALUE,
    user: last?.user?.trim() ? last.user : NO_VALUE,
    expiry,
    remaining: date === '' ? '' : remainingText(status),
    fill: status.progress === null || date === '' ? null : Math.round(status.progress * 100),
    canEdit: last !== null,
  };
}

export type NoticeAction = 'retry' | 'edit' | 'dismiss';

export interface NoticeButton {
  action: NoticeAction;
  label: string;
}

export const NOTICE_BUTTONS: readonly NoticeButton[] = [
  { action: 'retry', label: 'Reintentar' },
  { action: 'edit', label: 'Editar cuenta' },
  { action: 'dismiss', label: 'Cerrar aviso' },
];

export interface NoticeBar {
  errorClass: Exclude<ProviderErrorClass, ''>;
  text: string;
  buttons: readonly NoticeButton[];
}

/**
 * The notice bar after a failed attempt, or null while it is hidden: no failure since the last
 * commit, or the user closed it and no attempt has started since.
 */
export function noticeBar(
  errorClass: ProviderErrorClass,
  dismissed: boolean,
  libraryHasRows: boolean,
): NoticeBar | null {
  if (errorClass === '' || dismissed) return null;
  return {
    errorClass,
    text: providerNoticeText(errorClass, libraryHasRows),
    buttons: NOTICE_BUTTONS,
  };
}
