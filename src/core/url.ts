/**
 * Resolves a text against an optional base and keeps it only when it is an http(s) address.
 * Never throws; empty text stands for "no usable address".
 */
export function normaliseUrl(text: string | null | undefined, base?: string | null): string {
  if (typeof text !== 'string' || text === '') return '';
  let parsed: URL;
  try {
    parsed = base && URL.canParse(base) ? new URL(text, base) : new URL(text);
  } catch {
    return '';
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : '';
}
