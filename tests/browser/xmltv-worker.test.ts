// The guide read in a real module worker of real Chromium: the file fetched by the worker,
// unpacked there when it is gzip, only the compact guide handed to the page, and the worker
// kept to answer for a programme's details.

import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../src/core/catalog';
import { GuideReadError, readGuideInWorker, startXmltvWorker } from '../../src/guide/xmltv-client';
import { buildXmltvSource } from '../../src/guide/xmltv-source';

const H = 3_600_000;
const NOW = Date.UTC(2026, 11, 24, 14, 20);

const two = (n: number) => String(n).padStart(2, '0');
/** An XMLTV time an hour east of UTC. */
function at(ms: number): string {
  const d = new Date(ms + H);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0100`;
}

/** A guide of `channels` channels with hour-long programmes from three hours ago, for a day. */
function guideXml(channels: number): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  for (let c = 0; c < channels; c++) {
    parts.push(`<channel id="c${c}.es"><display-name>Canal ${c}</display-name></channel>`);
  }
  const first = Math.floor(NOW / H) * H - 3 * H;
  for (let c = 0; c < channels; c++) {
    for (let h = 0; h < 30; h++) {
      const start = first + h * H;
      parts.push(
        `<programme start="${at(start)}" stop="${at(start + H)}" channel="c${c}.es">` +
          `<title>P&amp;${c}-${h} <![CDATA[<i>cdata</i>]]></title><desc>…</desc></programme>`,
      );
    }
  }
  parts.push('</tv>');
  return parts.join('\n');
}

async function gzip(text: string): Promise<Blob> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Response(stream).blob();
}

function rows(count: number): CatalogItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `http://tv.example/live/${i}.ts`,
    kind: 'live' as const,
    name: `Canal ${i}`,
    group: 'TV',
    logo: '',
    // Every other row by its tvg-id, the rest by name; the last one by neither.
    ...(i % 2 === 0 ? { tvgId: `C${i}.ES` } : {}),
    ...(i === count - 1 ? { name: 'Sin guía' } : {}),
  }));
}

const TIMERS = {
  setTimer: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as number),
};

function read(url: string, given: CatalogItem[]) {
  return readGuideInWorker(
    { urls: [url], rows: given, from: NOW - 2 * H, to: NOW + 24 * H },
    { start: startXmltvWorker, timeoutMs: 30_000, ...TIMERS },
  );
}

describe('the guide worker', () => {
  it.each([
    ['a gzip file', true],
    ['a plain file', false],
  ])('reads %s and hands over only the rows’ programmes in the window', async (_case, packed) => {
    const xml = guideXml(300);
    const blob = packed ? await gzip(xml) : new Blob([xml]);
    if (packed) expect(blob.size).toBeLessThan(xml.length / 5);
    const url = URL.createObjectURL(blob);
    const given = rows(200);
    let close = () => {};
    try {
      const { guide, failures, session } = await read(url, given);
      close = () => session.close();
      expect(failures).toEqual([]);
      const source = await buildXmltvSource(guide, given, NOW, {}, session);
      expect(source?.channelCount).toBe(199);
      const entry = source?.nowNext(given[42], NOW);
      expect(entry?.value.now).toMatchObject({
        title: 'P&42-3 <i>cdata</i>',
        start: Math.floor(NOW / H) * H,
      });
      expect(entry?.value.next?.title).toBe('P&42-4 <i>cdata</i>');
      expect(source?.nowNext(given[199], NOW)).toBeUndefined();
      // From the programme that ends after two hours ago to the one that begins a day ahead.
      expect(source?.programmes(given[0])?.length).toBe(27);
      // Only the 199 channels' programmes came over, not the 300 of the file.
      expect(guide.starts.length).toBe(199 * 27);
      // The details stay in the worker until asked for.
      const onAir = Math.floor(NOW / H) * H;
      expect(await source?.details(given[42], onAir)).toMatchObject({
        title: 'P&42-3 <i>cdata</i>',
        description: '…',
      });
      close();
      expect(await source?.details(given[42], onAir)).toBeNull();
    } finally {
      close();
      URL.revokeObjectURL(url);
    }
  });

  it.each([
    ['an address that does not answer', () => 'http://127.0.0.1:9/guia.xml', 'unreachable'],
    [
      'a page that is no guide',
      () => URL.createObjectURL(new Blob(['<html><body>Login</body></html>'])),
      'invalid',
    ],
  ])('fails on %s', async (_case, url, kind) => {
    const failure = await read(url(), rows(3)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GuideReadError);
    expect((failure as GuideReadError).failure.kind).toBe(kind);
  });
});
