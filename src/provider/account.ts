// The check of an Xtream account reply before anything of the catalogue is fetched.

import { ProviderError } from './provider-error';

export const INVALID_REPLY_MESSAGE = 'Respuesta del proveedor no válida.';
export const AUTH_INVALID_MESSAGE =
  'Cuenta inválida, caducada o inactiva. Puedes reintentar o editar la cuenta.';

/** The `user_info` record of a player API reply, as the provider sent it. */
export type XtreamUserInfo = Record<string, unknown>;

/**
 * Returns the reply's `user_info` when the account may be used. A reply that is not an account
 * reply at all is a provider fault (class network), not a refused account.
 */
export function validateAccount(reply: unknown, now: number = Date.now()): XtreamUserInfo {
  const userInfo =
    typeof reply === 'object' && reply !== null
      ? (reply as { user_info?: unknown }).user_info
      : undefined;
  if (
    typeof userInfo !== 'object' ||
    userInfo === null ||
    Array.isArray(userInfo) ||
    !('auth' in userInfo)
  ) {
    throw new ProviderError(INVALID_REPLY_MESSAGE, { reason: 'invalid-reply' });
  }
  const info = userInfo as XtreamUserInfo;
  const refused = () => new ProviderError(AUTH_INVALID_MESSAGE, { code: 'AUTH_INVALID' });
  if (String(info.auth) !== '1') throw refused();
  const status = info.status;
  if (status !== undefined && status !== null && status !== '') {
    if (String(status).toLowerCase() !== 'active') throw refused();
  }
  const expiry = Number(info.exp_date);
  if (expiry > 0 && expiry * 1000 <= now) throw refused();
  return info;
}
