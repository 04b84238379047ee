// The version line of the about page. A web page has no installed version to ask for; a native
// host is asked for its application information once per shell build, and until it answers
// the line says that it is asking.

export const VERSION_TEXT = {
  prefix: 'Versión · ',
  web: 'Web',
  asking: 'Consultando…',
  missing: 'No disponible',
} as const;

/** What the line needs of its element: only its text, never markup. */
export interface VersionLine {
  textContent: string | null;
}

/** The version part of an application information answer: its trimmed text, or "No disponible". */
export function versionOf(info: unknown): string {
  const version =
    typeof info === 'object' && info !== null ? (info as { version?: unknown }).version : undefined;
  const text = typeof version === 'string' ? version.trim() : '';
  return text === '' ? VERSION_TEXT.missing : text;
}

/**
 * Writes the version line into `element`: "Web" outside a native host, else the host's answer
 * to `query`. Settles once the line is final; a failed or empty answer gives "No disponible".
 */
export async function showInstalledVersion(
  element: VersionLine | null | undefined,
  native: boolean,
  query: () => Promise<unknown>,
): Promise<void> {
  if (!element) return;
  if (!native) {
    element.textContent = VERSION_TEXT.prefix + VERSION_TEXT.web;
    return;
  }
  element.textContent = VERSION_TEXT.prefix + VERSION_TEXT.asking;
  let version: string;
  try {
    version = versionOf(await query());
  } catch {
    version = VERSION_TEXT.missing;
  }
  element.textContent = VERSION_TEXT.prefix + version;
}
