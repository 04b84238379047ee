// Reading small guides in tests: a guide text through either reader, cut into pieces of a
// given size, and what each row got, written so a failure shows it plainly.

import {
  type CollectorOptions,
  createGuideCollector,
  type GuideCollector,
} from '../../../src/guide/xmltv-collect';
import type { RowGuideKeys } from '../../../src/guide/xmltv-match';
import { createSaxReader } from '../../../src/guide/xmltv-sax';
import { createXmltvScanner, type XmltvReader } from '../../../src/guide/xmltv-scan';
import type { CompactGuide, XmltvStore } from '../../../src/guide/xmltv-store';
import type { XmltvParser } from '../../../src/guide/xmltv-worker-serve';

export const READERS: Record<XmltvParser, (collector: GuideCollector) => XmltvReader> = {
  scan: createXmltvScanner,
  sax: createSaxReader,
};

export const row = (keys: Partial<RowGuideKeys>): RowGuideKeys => ({
  tvgId: '',
  tvgName: '',
  name: '',
  ...keys,
});

/** All of time, for tests that are not about the window. */
export const ALWAYS = { from: 0, to: Date.UTC(2100, 0, 1) };

export interface ReadOptions {
  parser?: XmltvParser;
  /** Characters per piece; the whole text at once when absent. */
  piece?: number;
  from?: number;
  to?: number;
  /** The end of the days kept, when it is beyond `to`, the end of the compact guide. */
  keepTo?: number;
  language?: string;
  details?: CollectorOptions['details'];
}

/**
 * Reads each text as one file of a guide, in order: the compact guide the page gets for [from,
 * to), and the store the worker keeps.
 */
export function readTexts(
  texts: readonly string[],
  rows: readonly RowGuideKeys[],
  options: ReadOptions = {},
): { guide: CompactGuide; store: XmltvStore; sawGuide: boolean[] } {
  const from = options.from ?? ALWAYS.from;
  const to = options.to ?? ALWAYS.to;
  const collector = createGuideCollector({
    rows,
    from,
    to: Math.max(to, options.keepTo ?? to),
    language: options.language,
    details: options.details,
  });
  const sawGuide: boolean[] = [];
  for (const text of texts) {
    collector.startFile();
    const reader = READERS[options.parser ?? 'scan'](collector);
    const size = options.piece ?? text.length;
    for (let at = 0; at < text.length; at += size) reader.write(text.slice(at, at + size));
    reader.close();
    sawGuide.push(collector.sawGuide);
  }
  const store = collector.finish();
  return { guide: store.slice(from, to), store, sawGuide };
}

/** "HH:MM–HH:MM Title" (UTC) for each programme of each row; null for a row without a channel. */
export function listing(guide: CompactGuide): (string[] | null)[] {
  const time = (ms: number) => new Date(ms).toISOString().slice(11, 16);
  return [...guide.rowChannel].map((channel) => {
    if (channel < 0) return null;
    const out: string[] = [];
    for (let p = guide.channelFirst[channel]; p < guide.channelFirst[channel + 1]; p++) {
      const t = guide.titleIndex[p];
      const title = guide.titleText.slice(guide.titleFirst[t], guide.titleFirst[t + 1]);
      out.push(`${time(guide.starts[p])}–${time(guide.ends[p])} ${title}`);
    }
    return out;
  });
}

/** A guide text: its channels, then its programmes, each given as XML. */
export function guideText(channels: readonly string[], programmes: readonly string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE tv SYSTEM "xmltv.dtd">',
    '<tv generator-info-name="prueba">',
    ...channels,
    ...programmes,
    '</tv>',
  ].join('\n');
}

export const channel = (id: string, ...names: string[]) =>
  `<channel id="${id}">${names.map((n) => `<display-name>${n}</display-name>`).join('')}</channel>`;

export const programme = (channelId: string, start: string, stop: string | null, inner: string) =>
  `<programme start="${start}"${stop === null ? '' : ` stop="${stop}"`} channel="${channelId}">${inner}</programme>`;
