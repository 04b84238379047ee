// Masks credentials before the browser-backed host keeps or prints anything. Xtream accounts
// travel inside addresses, as query parameters and as path segments, so every text is scanned.
// The user name stays readable (the panels show it too, and it tells accounts apart in a log);
// only the password and other secrets are replaced.

export const REDACTED = '••••';

const SECRET_KEYS = new Set(['password', 'pass', 'passwd', 'pwd']);

/** Characters that end an address segment inside free text. */
const SEGMENT = String.raw`[^/?#\s"'<>]+`;
const END = String.raw`(?=[/?#\s"'<>]|$)`;

/** `?password=…`, `&pass=…` (also after `&amp;`), and a token login's `token=…`. */
const QUERY_SECRET = /([?&;](?:password|passwd|pass|pwd|token)=)[^&#\s"'<>]+/gi;
/** `"password": "…"` inside JSON text. */
const JSON_SECRET = /("(?:password|passwd|pass|pwd)"\s*:\s*")(?:[^"\\]|\\.)+(?=")/gi;
/** `//user:password@host`. */
const USERINFO = /(\/\/[^/?#\s:@"'<>]*:)[^/?#\s@"'<>]+(?=@)/g;
/** The password of `/{live|movie|series|timeshift}/{user}/{password}`, also under a sub-path. */
const STREAM_PATH = new RegExp(
  String.raw`(\/(?:live|movie|series|timeshift)\/${SEGMENT}\/)${SEGMENT}${END}`,
  'gi',
);
/** The token of a panel's tokenised address, `/play/{token}` (its own stream addresses). */
const PLAY_TOKEN = new RegExp(String.raw`(\/play\/)${SEGMENT}${END}`, 'gi');
/**
 * The short live form of panels' playlists, `//host/{user}/{password}/{id}` with no or a stream
 * extension: picture addresses of the same shape (`/logos/live/1001.svg`) are left alone.
 */
const SHORT_LIVE_PATH = new RegExp(
  String.raw`(\/\/[^/?#\s"'<>]+\/${SEGMENT}\/)${SEGMENT}(?=\/\d+(?:\.(?:ts|m3u8|mp4|mkv|avi|mov|webm|m4v|flv))?(?:[?#\s"'<>]|$))`,
  'gi',
);

/** Masks the passwords of every address inside a text. */
export function redactUrl(text: string): string {
  if (!text.includes('/') && !text.includes('=') && !text.includes('"')) return text;
  return text
    .replace(QUERY_SECRET, `$1${REDACTED}`)
    .replace(JSON_SECRET, `$1${REDACTED}`)
    .replace(USERINFO, `$1${REDACTED}`)
    .replace(STREAM_PATH, `$1${REDACTED}`)
    .replace(PLAY_TOKEN, `$1${REDACTED}`)
    .replace(SHORT_LIVE_PATH, `$1${REDACTED}`);
}

const MAX_DEPTH = 8;

/** A copy with secrets masked: secret-named fields, and passwords inside every text. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactUrl(value);
  if (typeof value !== 'object' || value === null) return value;
  // Deeper than any record the host receives: dropped rather than copied unchecked.
  if (depth > MAX_DEPTH) return REDACTED;
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    out[key] =
      SECRET_KEYS.has(key.toLowerCase()) && field !== undefined && field !== ''
        ? REDACTED
        : redactSecrets(field, depth + 1);
  }
  return out;
}
