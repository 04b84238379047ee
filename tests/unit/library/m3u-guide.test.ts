// What a playlist says about its programme guide: the header's guide addresses and shift, each
// row's guide id and shift.

import { describe, expect, it } from 'vitest';
import { parseM3u, parseTvgShift, playlistHeaderOf } from '../../../src/library/m3u';

describe('playlistHeaderOf', () => {
  it.each<[string, string[], string | undefined, string[], number]>([
    [
      'url-tvg with several addresses',
      ['#EXTM3U url-tvg="http://a.example/g.xml, https://b.example/g.xml.gz"\n'],
      undefined,
      ['http://a.example/g.xml', 'https://b.example/g.xml.gz'],
      0,
    ],
    [
      'both attributes, each address once, relative ones against the base',
      [
        '\uFEFF\n#EXTM3U x-tvg-url="guia.xml" url-tvg="http://cdn.example/l/guia.xml" tvg-shift="-2"\n',
      ],
      'http://cdn.example/l/lista.m3u',
      ['http://cdn.example/l/guia.xml'],
      -2,
    ],
    [
      'a header cut between pieces',
      ['#EXTM3U url', '-tvg="http://a.example/g.xml"', ' tvg-shift="1.5"\n#EXTINF:-1,x\n'],
      undefined,
      ['http://a.example/g.xml'],
      1.5,
    ],
    [
      'no usable address: empty, not http, relative without a base',
      ['#EXTM3U x-tvg-url="" url-tvg="ftp://a.example/g.xml,guia.xml"\n'],
      undefined,
      [],
      0,
    ],
    // Header templates of playlist tools write the shift bare; hand-written ones vary the rest.
    [
      'a bare shift',
      ['#EXTM3U url-tvg="http://a.example/g.xml" tvg-shift=2\n'],
      undefined,
      ['http://a.example/g.xml'],
      2,
    ],
    [
      'bare and single-quoted addresses, names in capitals',
      [
        "#EXTM3U URL-TVG=http://a.example/g.xml,http://b.example/g.xml X-TVG-URL='guia.xml' TVG-Shift='-1'\r\n",
      ],
      'http://cdn.example/l/lista.m3u',
      ['http://a.example/g.xml', 'http://b.example/g.xml', 'http://cdn.example/l/guia.xml'],
      -1,
    ],
    ['no header line', ['#EXTINF:-1 url-tvg="http://a.example/g.xml",x\n'], undefined, [], 0],
    [
      'only the header line counts',
      ['#EXTM3U\n#EXTINF:-1 url-tvg="http://a.example/g.xml",x\n'],
      undefined,
      [],
      0,
    ],
  ])('%s', (_case, pieces, base, urls, shift) => {
    expect(playlistHeaderOf(pieces, base)).toEqual({ guideUrls: urls, shiftHours: shift });
  });
});

describe('parseTvgShift', () => {
  it.each([
    ['1', 1],
    ['+2', 2],
    ['-1.5', -1.5],
    ['0,5', 0.5],
    [' -3 ', -3],
    ['24', 24],
    ['-0', 0],
    ['25', 0],
    ['1h', 0],
    ['', 0],
    [undefined, 0],
  ])('"%s" is %s hours', (text, hours) => {
    // 24 hours is accepted and 25 is not. What cannot be read as a number, such as '1h', gives 0
    // instead of an error. toBe tells -0 from 0, so '-0' has to come out as plain 0.
    expect(parseTvgShift(text)).toBe(hours);
  });
});

describe('parseM3u guide fields', () => {
  // Puts an address of its own after each entry, so that the rows are not merged, and keeps just
  // the two guide fields.
  const rowsOf = (header: string, ...entries: string[]) =>
    parseM3u(
      [header, ...entries.flatMap((entry, i) => [entry, `http://tv.example/live/${i}.ts`])].join(
        '\n',
      ),
    ).map((row) => ({ tvgId: row.tvgId, tvgShift: row.tvgShift }));

  it('keeps each row’s tvg-id and tvg-shift, the header’s shift for rows without their own', () => {
    // The header's -1 reaches 'Dos' alone. 'Cuatro' has a tvg-shift that is no number, and it
    // still counts as the row's own: it reads as 0 and blocks the header's value. A shift of 0 is
    // stored as no shift at all.
    expect(
      rowsOf(
        '#EXTM3U tvg-shift="-1"',
        '#EXTINF:-1 tvg-id=" la1.es " tvg-shift="+2",Uno',
        '#EXTINF:-1 tvg-id="la2.es",Dos',
        '#EXTINF:-1 tvg-shift="0",Tres',
        '#EXTINF:-1 tvg-id="" tvg-shift="mucho",Cuatro',
      ),
    ).toEqual([
      { tvgId: 'la1.es', tvgShift: 2 },
      { tvgId: 'la2.es', tvgShift: -1 },
      // A row's own 0 undoes the header's shift.
      { tvgId: undefined, tvgShift: undefined },
      { tvgId: undefined, tvgShift: undefined },
    ]);
  });

  it('takes a bare header shift and a bare or capitalised entry shift', () => {
    // The plus sign and the capitals must not stop the entry's +1 from replacing the header's -2.
    expect(
      rowsOf('#EXTM3U tvg-shift=-2', '#EXTINF:-1 TVG-SHIFT=+1,Uno', '#EXTINF:-1 tvg-id=dos.es,Dos'),
    ).toEqual([
      { tvgId: undefined, tvgShift: 1 },
      { tvgId: 'dos.es', tvgShift: -2 },
    ]);
  });

  it('leaves out a tvg-id too long to be one, and a row without shift anywhere has none', () => {
    // An id of 256 characters is left out, but the row itself stays in the list. With no shift on
    // header or entry the field is undefined, not 0.
    expect(
      rowsOf('#EXTM3U', `#EXTINF:-1 tvg-id="${'x'.repeat(256)}",Largo`, '#EXTINF:-1,Corto'),
    ).toEqual([
      { tvgId: undefined, tvgShift: undefined },
      { tvgId: undefined, tvgShift: undefined },
    ]);
  });
});
