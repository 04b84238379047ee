// Markup that is safe by construction: every interpolated value is escaped unless it is
// already trusted markup made by this helper.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Any value as text fit for markup and attribute values; none gives empty text. */
export function escapeMarkup(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

const TRUSTED = Symbol('trusted-markup');

/** Markup produced by `html`; the only kind of value interpolated without escaping. */
export interface TrustedMarkup {
  readonly [TRUSTED]: true;
  readonly markup: string;
  toString(): string;
}

function trust(markup: string): TrustedMarkup {
  return { [TRUSTED]: true, markup, toString: () => markup };
}

export function isTrustedMarkup(value: unknown): value is TrustedMarkup {
  return typeof value === 'object' && value !== null && TRUSTED in value;
}

function piece(value: unknown): string {
  if (isTrustedMarkup(value)) return value.markup;
  if (Array.isArray(value)) return value.map(piece).join('');
  if (value === false) return '';
  return escapeMarkup(value);
}

/**
 * Tagged template for markup. Values are escaped; arrays are joined; `false`, null and
 * undefined give nothing, so `${cond && html`…`}` reads naturally.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): TrustedMarkup {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + (strings[i + 1] ?? '');
  return trust(out);
}

/** Markup this program wrote itself (an icon's SVG, for instance); never for outside text. */
export function trustedMarkup(markup: string): TrustedMarkup {
  return trust(markup);
}
