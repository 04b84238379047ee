/*
 * Judges provider account replies at a fixed instant. An accepted reply gives back its own
 * user_info object, while a refused one throws. The failures come in two groups that differ in
 * code and message, and each thrown error then goes through classifyProviderError, so these tests
 * also fix whether a failure counts as a matter of credentials or of the network.
 */
import { describe, expect, it } from 'vitest';
import { classifyProviderError, validateAccount } from '../../../src/provider/requests';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * exp_date is in seconds while the validator takes the current time in milliseconds. NOW_S + 1 is
 * therefore still valid, and NOW_S itself has already expired.
 */
const NOW_S = NOW / 1000;
const REFUSED = 'Cuenta inválida, caducada o inactiva. Puedes reintentar o editar la cuenta.';
const INVALID = 'Respuesta del proveedor no válida.';

describe('validateAccount', () => {
  it.each([
    ['auth "1", status Active, exp_date "0"', { auth: '1', status: 'Active', exp_date: '0' }],
    ['auth 1, exp_date 0', { auth: 1, status: 'active', exp_date: 0 }],
    ['no status, exp_date null', { auth: 1, exp_date: null }],
    ['empty status', { auth: '1', status: '' }],
    ['expiry one second ahead', { auth: '1', exp_date: String(NOW_S + 1) }],
    ['exp_date not a number', { auth: '1', exp_date: 'never' }],
  ])('accepts %s', (_label, userInfo) => {
    // toBe asks for the very same object, so a copy or a version with converted fields would fail.
    expect(validateAccount({ user_info: userInfo, server_info: {} }, NOW)).toBe(userInfo);
  });

  it.each([
    ['auth 0', { auth: 0, status: 'Active' }],
    ['auth "0"', { auth: '0' }],
    ['auth true', { auth: true }],
    ['status Expired', { auth: 1, status: 'Expired' }],
    ['status Banned', { auth: 1, status: 'Banned' }],
    ['expired now', { auth: 1, status: 'Active', exp_date: String(NOW_S) }],
    ['expired yesterday', { auth: 1, exp_date: NOW_S - 86400 }],
  ])('refuses %s as a bad account', (_label, userInfo) => {
    // Stays undefined when nothing is thrown, so the match below fails instead of passing
    // unnoticed.
    let error: unknown;
    try {
      validateAccount({ user_info: userInfo }, NOW);
    } catch (failure) {
      error = failure;
    }
    expect(error).toMatchObject({ code: 'AUTH_INVALID', message: REFUSED, kind: 'general' });
    expect(classifyProviderError(error)).toBe('credentials');
  });

  it.each([
    ['a reply without user_info', { server_info: { url: 'x' } }],
    ['user_info without auth', { user_info: { status: 'Active' } }],
    ['user_info as a list', { user_info: [] }],
    ['user_info null', { user_info: null }],
    ['an HTML text', '<html>login</html>'],
    ['null', null],
  ])('refuses %s as an invalid reply, class network', (_label, reply) => {
    let error: unknown;
    try {
      validateAccount(reply, NOW);
    } catch (failure) {
      error = failure;
    }
    // The empty code and status 0 set an unreadable reply apart from a refused account, which
    // carries AUTH_INVALID.
    expect(error).toMatchObject({ code: '', message: INVALID, status: 0 });
    expect(classifyProviderError(error)).toBe('network');
  });
});
