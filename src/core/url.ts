/**
 * Resolves a text against an optional base and keeps it only when it is an http(s) address.
 * Never throws; empty text stands for "no usable address".
 */
export function normaliseUrl(text: string | null | undefined, base?: string | null): string {
  if (typeof text !== 'string' || text === '') return '';
  const parsed = parse(text, base) ?? (base ? parse(text) : null);
  if (!parsed) return '';
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : '';
}

// URL.canParse would do, but older TV browsers lack it.
function parse(text: string, base?: string | null): URL | null {
  try {
    return base ? new URL(text, base) : new URL(text);
  } catch {
    return null;
  }
}
