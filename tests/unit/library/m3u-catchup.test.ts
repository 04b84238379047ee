// What a playlist says about a live row beyond its stream: catch-up (on the entry, or on the
// header as the default of every live row), its channel number and its "#KODIPROP" lines.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { parseM3u } from '../../../src/library/m3u';
import { parseCatchupDays } from '../../../src/library/m3u-catchup';

/**
 * Reads a playlist from the fixtures folder as text, located from this module and not from the
 * working directory.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../fixtures/m3u/${name}`, import.meta.url), 'utf8');

// Placeholders of catch-up templates, written as playlists write them.
// biome-ignore lint/suspicious/noTemplateCurlyInString: not a template of this code
const START = '${start}';
// biome-ignore lint/suspicious/noTemplateCurlyInString: not a template of this code
const END = '${end}';

/**
 * Narrows a row to its catch-up fields, so that the comparisons below don't depend on the other
 * fields of a row. A field the row lacks shows up as undefined.
 */
const catchupOf = (row: CatalogItem) => ({
  catchup: row.catchup,
  catchupSource: row.catchupSource,
  catchupDays: row.catchupDays,
});

/** The rows of a playlist of the header and each entry line with an address of its own. */
function rowsOf(header: string, ...entries: string[]): CatalogItem[] {
  const lines = [header];
  // The index gives each entry a different address. The address serves as the row's id, so entries
  // sharing one would be merged and the result would have fewer rows than entries.
  for (const [i, entry] of entries.entries()) lines.push(entry, `http://tv.example/live/${i}.ts`);
  return parseM3u(lines.join('\n'));
}

describe('parseM3u catch-up', () => {
  it.each<[string, string, Partial<CatalogItem>]>([
    [
      'the three attributes, the mode trimmed and in lower case',
      `catchup=" Shift " catchup-days="7" catchup-source="http://a.example/{utc}/${START}.ts"`,
      { catchup: 'shift', catchupDays: 7, catchupSource: `http://a.example/{utc}/${START}.ts` },
    ],
    // Xtream panels write the archive days of a channel as "timeshift".
    ['days as timeshift', 'timeshift="3"', { catchupDays: 3 }],
    ['catchup-days before timeshift', 'timeshift="3" catchup-days="5"', { catchupDays: 5 }],
    [
      'timeshift when catchup-days is unusable',
      'catchup-days="x" timeshift="2"',
      { catchupDays: 2 },
    ],
    [
      'unquoted',
      'catchup=append catchup-days=4 catchup-source=?utc={utc}',
      {
        catchup: 'append',
        catchupDays: 4,
        catchupSource: '?utc={utc}',
      },
    ],
  ])('keeps %s', (_, attributes, expected) => {
    // The header carries no attributes, so whatever is found on the row must come from its entry
    // line.
    const [row] = rowsOf('#EXTM3U', `#EXTINF:-1 ${attributes},Uno`);
    // The expected fields are laid over three undefined ones, so a case also fails when the row
    // gains a catch-up field it does not name. 'timeshift="3"' must give days and neither a mode
    // nor a source.
    expect(catchupOf(row)).toEqual({
      catchup: undefined,
      catchupSource: undefined,
      catchupDays: undefined,
      ...expected,
    });
  });

  it.each(['0', '-2', '1.5', '7 days', '', ' ', '99999999999999999999'])(
    'takes no days from %j',
    (days) => {
      // 0 stands for 'no usable days'. The text has to be a whole positive number: '1.5' and '7
      // days' are refused outright instead of being cut to 1 and 7. Twenty nines are digits too,
      // but far beyond the integers a JavaScript number holds exactly.
      expect(parseCatchupDays(days)).toBe(0);
      const [row] = rowsOf('#EXTM3U', `#EXTINF:-1 catchup-days="${days}" catchup=" ",Uno`);
      // Looks at the keys and not the values, so a field left on the row as undefined or 0 would
      // fail. The blank mode in the same entry must leave no key either.
      expect(Object.keys(row).filter((key) => key.startsWith('catchup'))).toEqual([]);
    },
  );

  it('gives the header’s catch-up to live rows without their own, field by field', () => {
    // Each field is settled by itself. 'Tres' brings its own mode but no usable source, so it
    // combines 'shift' with the header's template and 3 days. For 'Cuatro' its own timeshift of 1
    // beats the header's catchup-days of 3: the entry comes before the header, whichever attribute
    // name each one uses.
    const rows = rowsOf(
      '#EXTM3U catchup="default" catchup-days="3" catchup-source="http://a.example/{utc}.ts"',
      '#EXTINF:-1,Uno',
      '#EXTINF:-1 catchup-days="7",Dos',
      '#EXTINF:-1 catchup="shift" catchup-source="",Tres',
      '#EXTINF:-1 timeshift="1",Cuatro',
    );
    expect(rows.map(catchupOf)).toEqual([
      { catchup: 'default', catchupSource: 'http://a.example/{utc}.ts', catchupDays: 3 },
      { catchup: 'default', catchupSource: 'http://a.example/{utc}.ts', catchupDays: 7 },
      { catchup: 'shift', catchupSource: 'http://a.example/{utc}.ts', catchupDays: 3 },
      { catchup: 'default', catchupSource: 'http://a.example/{utc}.ts', catchupDays: 1 },
    ]);
    // One copy of the header's template serves every row.
    expect(rows[0].catchupSource).toBe(rows[3].catchupSource);
  });

  it('keeps the header’s catch-up off films and episodes, and reads only the first header', () => {
    // The second #EXTM3U line offers 'append' and 9 days just before the last address. That row
    // must still get 'shift' and 2, as a playlist joined from several may repeat the header
    // halfway.
    const text = [
      '#EXTM3U catchup=shift timeshift=2',
      '#EXTINF:-1,Película (2020)',
      'http://tv.example/vod/1.mp4',
      '#EXTINF:-1 group-title="Series",Serie S01E01',
      'http://tv.example/series/u/p/2.mkv',
      '#EXTM3U catchup="append" catchup-days="9"',
      'http://tv.example/3.m3u8',
    ].join('\n');
    // The kind decides whether the header's defaults apply, so it is compared side by side with
    // the fields. The film and the episode are on the same list as the live row and take nothing
    // from the header.
    expect(parseM3u(text).map((row) => [row.kind, catchupOf(row)])).toEqual([
      ['movie', { catchup: undefined, catchupSource: undefined, catchupDays: undefined }],
      ['series', { catchup: undefined, catchupSource: undefined, catchupDays: undefined }],
      // A row without an entry line is still a live row of the list.
      ['live', { catchup: 'shift', catchupSource: undefined, catchupDays: 2 }],
    ]);
  });
});

describe('parseM3u channel numbers', () => {
  it.each([
    ['tvg-chno before channel-number', 'channel-number="9" tvg-chno="5"', '5'],
    ['trimmed', 'tvg-chno=" 12 "', '12'],
    ['a blank tvg-chno gives way', 'tvg-chno="  " channel-number=" 9"', '9'],
    ['unquoted', 'tvg-chno=7 group-title=Noticias', '7'],
    ['in capitals', 'TVG-CHNO="8"', '8'],
    ['none', 'tvg-id="x"', ''],
  ])('%s', (_, attributes, number) => {
    // The number stays text, and a row without one has an empty text here, unlike the catch-up
    // fields, which are left out. A blank tvg-chno does not block channel-number: '  ' and ' 9'
    // give '9'.
    expect(rowsOf('#EXTM3U', `#EXTINF:-1 ${attributes},Uno`)[0].number).toBe(number);
  });
});

describe('parseM3u Kodi properties', () => {
  it('keeps the #KODIPROP lines before an address on its row, in order', () => {
    // Properties are gathered until the next address, whether they stand before or after the
    // #EXTINF line. The empty '#KODIPROP:' adds nothing, and the one with spaces around it is
    // trimmed.
    const text = [
      '#EXTM3U',
      '#KODIPROP:inputstream=inputstream.adaptive',
      '#EXTINF:-1,Uno',
      '#KODIPROP: inputstream.adaptive.license_type=com.widevine.alpha ',
      '#EXTVLCOPT:http-user-agent=TV',
      '#KODIPROP:',
      '#KODIPROP:inputstream.adaptive.license_key=https://lic.example/wv?c=1|Content-Type=|R{SSM}|',
      'http://tv.example/1.mpd',
      '#EXTINF:-1,Dos',
      'http://tv.example/2.m3u8',
      // Lines of an address that cannot be used go with it.
      '#KODIPROP:inputstream.adaptive.manifest_type=mpd',
      'rtmp://tv.example/3',
      'http://tv.example/4.m3u8',
    ].join('\n');
    const rows = parseM3u(text);
    // Three rows come out of four addresses, because the rtmp one cannot be used. Its
    // manifest_type is discarded with it and must not pass to the address that follows, which is
    // why the last entry is undefined. The licence line is kept whole, its '=' and '|' signs
    // included.
    expect(rows.map((row) => row.kodiProps)).toEqual([
      [
        'inputstream=inputstream.adaptive',
        'inputstream.adaptive.license_type=com.widevine.alpha',
        'inputstream.adaptive.license_key=https://lic.example/wv?c=1|Content-Type=|R{SSM}|',
      ],
      undefined,
      undefined,
    ]);
    // The player option between the properties goes to the headers and not to kodiProps, so the
    // two kinds of line can be mixed without disturbing each other.
    expect(rows[0].headers).toEqual({ 'User-Agent': 'TV' });
  });
});

describe('live fields on playlists shaped like real ones', () => {
  it('reads a Kodi PVR playlist: header defaults, entry overrides, licence lines', () => {
    const rows = parseM3u(fixture('made-kodi-pvr-catchup.m3u'));
    // Each row is reduced to name, kind, number, guide id, catch-up and licence lines, in that
    // order. 'Channel Three' keeps a template that mixes two placeholder styles exactly as
    // written, since parsing does not fill them in. The film at the end has no catch-up, no number
    // and no guide id.
    expect(
      rows.map((row) => [row.name, row.kind, row.number, row.tvgId, catchupOf(row), row.kodiProps]),
    ).toEqual([
      [
        'Channel One HD',
        'live',
        '101',
        'one.uk',
        { catchup: 'append', catchupSource: '?utc={utc}&lutc={lutc}', catchupDays: 5 },
        [
          'inputstream=inputstream.adaptive',
          'inputstream.adaptive.manifest_type=mpd',
          'inputstream.adaptive.license_type=com.widevine.alpha',
          'inputstream.adaptive.license_key=https://licence.example/widevine?channel=101|Content-Type=application/octet-stream|R{SSM}|',
        ],
      ],
      [
        'Channel Two',
        'live',
        '102',
        'two.uk',
        { catchup: 'flussonic', catchupSource: '?utc={utc}&lutc={lutc}', catchupDays: 2 },
        undefined,
      ],
      [
        'Channel Three',
        'live',
        '103',
        'three.uk',
        {
          catchup: 'default',
          catchupSource: `http://cdn.example/three/archive-{utc}-{duration}.m3u8?start=${START}&end=${END}`,
          catchupDays: 5,
        },
        ['inputstream.adaptive.manifest_type=hls'],
      ],
      // No title after the comma: the tvg-name; days that are no number: the header's.
      [
        'Channel Four',
        'live',
        '104',
        'four.uk',
        { catchup: 'append', catchupSource: '?utc={utc}&lutc={lutc}', catchupDays: 5 },
        undefined,
      ],
      [
        'Film Club Classic',
        'movie',
        '',
        undefined,
        { catchup: undefined, catchupSource: undefined, catchupDays: undefined },
        undefined,
      ],
    ]);
  });

  it('reads a panel template: bare and single-quoted values, names in capitals, timeshift', () => {
    const rows = parseM3u(fixture('made-panel-template.m3u'));
    // Matching an array this way still requires the same number of rows, but fields not named here
    // are ignored. A value that must be absent therefore needs a check of its own, as the two
    // below the list.
    expect(rows).toMatchObject([
      {
        name: 'ES: La 1 HD',
        alternateName: 'ES: La 1 HD',
        kind: 'live',
        tvgId: 'La1.es',
        logo: 'http://panel.example:8080/images/la1.png',
        group: 'ESPAÑA',
        tvgShift: 2,
        catchup: 'default',
        catchupDays: 3,
      },
      {
        name: 'ES: La 2',
        alternateName: 'ES: La 2',
        kind: 'live',
        tvgId: 'La2.es',
        number: '2',
        logo: '',
        group: 'ESPAÑA',
        tvgShift: 2,
        catchup: 'default',
        headers: {
          'User-Agent': 'Mozilla/5.0 (SMART-TV; Linux, like Gecko) TV/2.0',
          Referer: 'http://panel.example:8080/',
        },
      },
      { name: 'El Buen Patrón (2021)', kind: 'movie', group: 'PELÍCULAS 2021' },
      { name: 'La Casa de Papel S01E01', kind: 'series', group: 'SERIES' },
    ]);
    // A mode without days is a valid state: this row has catchup 'default' and no archive length,
    // so code using it cannot assume that one implies the other.
    expect(rows[1].catchupDays).toBeUndefined();
    // The film row must not pick up the catch-up of the live channels before it.
    expect(rows[2].catchup).toBeUndefined();
  });
});
