// The space the app takes in the browser, on the settings' cache page, as the browser estimates
// it: "Espacio usado: 12,3 MB de 2,0 GB", the numbers written as the interface language writes
// them. Only where the browser keeps the app's data; the line stays hidden elsewhere.

import type { SpaceUsed } from '../core/device-storage';

export const SPACE_LINE_ID = 'storage-space';

const UNITS = ['kB', 'MB', 'GB', 'TB'] as const;

const formats = new Map<string, Intl.NumberFormat>();

function formatOf(language: string): Intl.NumberFormat {
  let format = formats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language, {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
    });
    formats.set(language, format);
  }
  return format;
}

/** Bytes in the largest unit (of 1000) that keeps the number under 1000, kB at least. */
export function sizeText(bytes: number, language: string): string {
  let value = Math.max(0, bytes) / 1000;
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${formatOf(language).format(value)} ${UNITS[unit]}`;
}

export function spaceLine(space: SpaceUsed, language: string): string {
  return `Espacio usado: ${sizeText(space.usage, language)} de ${sizeText(space.quota, language)}`;
}

/** Writes the line, or hides it when the browser does not say. */
export async function drawSpaceUsed(
  doc: Document,
  read: (() => Promise<SpaceUsed | null>) | null,
  language: () => string,
): Promise<void> {
  const line = doc.getElementById(SPACE_LINE_ID);
  if (!line) return;
  const space = read ? await read().catch(() => null) : null;
  if (!line.isConnected) return;
  if (!space || !(space.quota > 0)) {
    line.hidden = true;
    return;
  }
  const text = spaceLine(space, language());
  if (line.textContent !== text) line.textContent = text;
  line.hidden = false;
}
