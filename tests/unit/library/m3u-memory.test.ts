// A cut of a long string can be a view into it, which keeps the whole string alive. These tests
// hold the rows of a large playlist, drop its text, and weigh what a full collection leaves.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { parseM3u, parseM3uSliced } from '../../../src/library/m3u';
import { groupSeries, groupSeriesSliced } from '../../../src/library/series';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const ENTRIES = 2000;
// Entry lines carry attributes the rows never keep, so the text weighs far more than the rows.
const FILLER = 'x'.repeat(20_000);
const TEXT_BYTES = ENTRIES * FILLER.length;

// Each text differs from the ones before in the values that module-level caches remember
// (dates, groups, header names), so that a cache holding a cut of a text shows in every run.
let texts = 0;

/** A fresh playlist with every kept field longer than a short string and a filler per line. */
function playlistText(entries: number): string {
  const run = texts++;
  const lines = [
    `#EXTM3U catchup="default" catchup-source="http://tv.example/archivo/${run}/{utc}/{duration}.ts"`,
  ];
  for (let i = 0; i < entries; i++) {
    const show =
      i % 2 === 0 ? `Serie número ${i % 7} S01E${String(i).padStart(2, '0')}` : `Canal número ${i}`;
    const date = `${2000 + run}-05-01T20:30:${String(i % 60).padStart(2, '0')}+02:00`;
    lines.push(
      `#EXTINF:-1 tvg-id="${FILLER}" tvg-name="Nombre alternativo ${i}" ` +
        `tvg-logo="http://img.example/logos/canal-${i}.png" ` +
        `group-title="Grupo de canales ${run}-${i % 5}" tvg-language="Idioma número ${i % 3}" ` +
        `plot="Argumento del canal ${i}" description="Descripción del canal ${i}" ` +
        `tvg-chno="canal-numero-${i}" added="${date}" rating="7.5" ` +
        `catchup="${i % 3 === 0 ? `modo-de-archivo-${run}` : 'default'}" ` +
        (i % 3 === 1
          ? ''
          : `catchup-source="http://tv.example/archivo/${i}/{utc}/{duration}.ts" `) +
        `user-agent="Agente de la entrada ${i}",${show}`,
      `#EXTVLCOPT:http-user-agent=Reproductor de prueba ${i}`,
      `#KODIPROP:inputstream.adaptive.license_key=https://licencia.example/${run}/${i}`,
      '#KODIPROP:inputstream.adaptive.license_type=com.widevine.alpha',
      `#EXTGRP:Grupo de la línea ${run}-${i % 4}`,
      `http://tv.example/${i % 2 === 0 ? 'series' : 'live'}/usuario/clave/${i}.mkv` +
        `|Referer=https://referer.example/${i}&X-Cabecera-De-Prueba-${run}=valor`,
    );
  }
  return lines.join('\n');
}

/** Heap bytes in use after full collections. */
function heapInUse(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/**
 * Rows made from a fresh text of that many entries. The text is made inside, so that no frame of
 * the measuring code holds it.
 */
type Make = (entries: number) => Promise<CatalogItem[] | null>;

/**
 * Heap that `make` leaves behind while its result is held. A small run first warms code and
 * caches; it is small so that anything it leaked weighs little and cannot be freed into the
 * measured run.
 */
async function retainedBy(make: Make): Promise<number> {
  await make(20);
  const before = heapInUse();
  const rows = await make(ENTRIES);
  const after = heapInUse();
  expect(rows?.length).toBeGreaterThan(ENTRIES / 4);
  // The texts of every kind of field are there to be weighed.
  expect(rows?.some((row) => row.catchupSource && row.catchup && row.kodiProps)).toBe(true);
  return after - before;
}

const immediately = () => Promise.resolve();

describe('rows and the playlist text', () => {
  it.each<[string, Make]>([
    ['parseM3u', (entries) => Promise.resolve(parseM3u(playlistText(entries)))],
    [
      'parseM3u then groupSeries',
      (entries) => Promise.resolve(groupSeries(parseM3u(playlistText(entries)))),
    ],
    [
      'the sliced forms',
      async (entries) => {
        const rows = await parseM3uSliced(playlistText(entries), undefined, {
          yieldToEventLoop: immediately,
          sliceMs: 0,
        });
        return rows && groupSeriesSliced(rows, { yieldToEventLoop: immediately, sliceMs: 0 });
      },
    ],
  ])('%s keeps no part of the text alive', async (_, make) => {
    // Now and then a large string made early in a worker outlives the collections right after
    // it; a text the rows hold shows in every attempt.
    let retained = Number.POSITIVE_INFINITY;
    for (let attempt = 0; attempt < 3 && retained >= TEXT_BYTES / 4; attempt++) {
      retained = await retainedBy(make);
    }
    expect(retained).toBeLessThan(TEXT_BYTES / 4);
  });
});
