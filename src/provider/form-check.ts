// What a connect asks of its form before anything else happens: the method it really is (a
// playlist link that names an account is that account) and whether the form is complete. A
// form that is not is refused here, before any request, vault change or status: its own
// message is all there is to say.

import type { FailureCode } from '../core/failure';
import { normaliseUrl } from '../core/url';
import { xtreamFromPlaylistLink } from '../library/m3u';
import { xtreamServerOf } from '../library/xtream-url';
import { type ConnectForm, FILE_LIMIT_BYTES } from './sync-support';

/** The form as its method reads it. */
export interface ResolvedForm {
  method: ConnectForm['method'];
  /** For an account: its server, user and password, taken from the link when converted. */
  form: ConnectForm;
  /** A playlist link that named an Xtream account. */
  convertedFromLink: boolean;
}

export function resolveForm(form: ConnectForm): ResolvedForm {
  if (form.method === 'm3u' && !form.file) {
    const link = xtreamFromPlaylistLink(form.url);
    if (link) {
      return {
        method: 'xtream',
        form: { ...form, server: link.server, user: link.user, password: link.password },
        convertedFromLink: true,
      };
    }
  }
  return { method: form.method, form, convertedFromLink: false };
}

/**
 * The form's own refusal, or null when it holds what its method needs. `storedText`: the text
 * of a saved playlist kept as text, which stands in for a link.
 */
export function formRefusal(resolved: ResolvedForm, storedText: string): FailureCode | null {
  const { form } = resolved;
  if (resolved.method === 'm3u') {
    const link = normaliseUrl(form.url.trim());
    if (!form.file && !link && !storedText) return 'no-playlist';
    if (form.file && form.file.size > FILE_LIMIT_BYTES) return 'file-too-large';
    return null;
  }
  if (!form.user.trim() || !form.password) return 'no-credentials';
  try {
    xtreamServerOf(form.server.trim().replace(/\/$/, ''));
  } catch {
    return 'invalid-server';
  }
  return null;
}

/** The failures that come from the form itself: nothing was asked of a server for them. */
export const FORM_FAILURES: ReadonlySet<FailureCode> = new Set([
  'no-playlist',
  'file-too-large',
  'file-unreadable',
  'no-credentials',
  'invalid-server',
]);
