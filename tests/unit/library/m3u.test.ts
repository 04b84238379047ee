import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type CatalogItem, UNGROUPED } from '../../../src/core/catalog';
import {
  detectKind,
  NO_LINKS_MESSAGE,
  NOT_M3U_MESSAGE,
  PlaylistError,
  parseM3u,
  rekindPlaylistRows,
  xtreamFromPlaylistLink,
} from '../../../src/library/m3u';
import { PLAYLIST_TEXTS } from '../../../src/library/playlist-messages';

const fixture = (name: string) =>
  readFileSync(new URL(`../../fixtures/m3u/${name}`, import.meta.url), 'utf8');

/** The failure message of a parse, or null when it gave rows; its code must name that text. */
function failureOf(text: string, base?: string): string | null {
  try {
    parseM3u(text, base);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(PlaylistError);
    const { failure, message } = error as PlaylistError;
    expect(PLAYLIST_TEXTS[failure.code as keyof typeof PLAYLIST_TEXTS]).toBe(message);
    return message;
  }
}

const names = (rows: CatalogItem[]) => rows.map((row) => row.name);

describe('parseM3u header and failures', () => {
  it.each([
    ['a byte-order mark and blank lines', '\uFEFF\n\n  \r\n#EXTM3U\nhttp://a.example/1.ts'],
    [
      'a trailing space and CRLF line ends',
      '#EXTM3U \r\n#EXTINF:-1,Uno\r\nhttp://a.example/1.ts\r\n',
    ],
    [
      'tabs before the header',
      '\t #EXTM3U x-tvg-url="http://e.example/g.xml"\nhttp://a.example/1.ts',
    ],
  ])('parses a text with %s', (_, text) => {
    expect(parseM3u(text).map((row) => row.url)).toEqual(['http://a.example/1.ts']);
  });

  it.each([
    ['no header', 'http://a.example/1.ts'],
    ['a header without its #', 'EXTM3U\nhttp://a.example/1.ts'],
    ['a lower-case header', '#extm3u\nhttp://a.example/1.ts'],
    ['text before the header', 'x#EXTM3U\nhttp://a.example/1.ts'],
    ['an empty text', ''],
  ])('refuses %s', (_, text) => {
    expect(failureOf(text)).toBe(NOT_M3U_MESSAGE);
  });

  it.each([
    ['only the header', '#EXTM3U'],
    [
      'a header followed only by comments',
      '#EXTM3U\n# lista de prueba\n#EXTINF:-1,Uno\n#EXTGRP:Cine\n\n',
    ],
    [
      'only non-web links',
      '#EXTM3U\nftp://a.example/1.ts\nrtmp://a.example/live\nrtsp://a.example/s',
    ],
    ['relative links and no base', '#EXTM3U\n#EXTINF:-1,Uno\ncanales/uno.m3u8\n/dos.ts'],
  ])('fails with no usable links on %s', (_, text) => {
    expect(failureOf(text)).toBe(NO_LINKS_MESSAGE);
  });
});

describe('parseM3u entry attributes', () => {
  it('fills every row field from its attributes', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-id="uno.es" tvg-name="La 1, HD" tvg-logo="http://img.example/uno.png" ' +
        'group-title="Nacionales" tvg-language="" language="Español" series-plot="Resumen" ' +
        'description="Desc" date-added="2024-05-01" tvg-chno="" channel-number="7" ' +
        'rating="4/5",La 1 HD',
      'http://tv.example/live/uno.m3u8',
    ].join('\n');
    expect(parseM3u(text)).toEqual([
      {
        id: 'http://tv.example/live/uno.m3u8',
        kind: 'live',
        name: 'La 1 HD',
        url: 'http://tv.example/live/uno.m3u8',
        group: 'Nacionales',
        logo: 'http://img.example/uno.png',
        language: 'Español',
        plot: 'Resumen',
        description: 'Desc',
        added: 1714521600,
        number: '7',
        alternateName: 'La 1, HD',
        rating: 8,
        tvgId: 'uno.es',
      },
    ]);
  });

  it('gives empty fields and no rating to an entry without attributes', () => {
    const [row] = parseM3u('#EXTM3U\n#EXTINF:-1,Solo\nhttp://tv.example/solo.ts');
    expect(row).toEqual({
      id: 'http://tv.example/solo.ts',
      kind: 'live',
      name: 'Solo',
      url: 'http://tv.example/solo.ts',
      group: UNGROUPED,
      logo: '',
      language: '',
      plot: '',
      description: '',
      added: 0,
      number: '',
      alternateName: '',
    });
    expect('rating' in row).toBe(false);
  });

  it.each([
    ['a later repeat of a name wins', 'group-title="A" group-title="B"', { group: 'B' }],
    [
      'the first non-empty language wins',
      'tvg-language="Inglés" language="Español"',
      { language: 'Inglés' },
    ],
    ['plot before series-plot', 'plot="P" series-plot="S"', { plot: 'P' }],
    ['tvg-chno before channel-number', 'tvg-chno="5" channel-number="9"', { number: '5' }],
    [
      'an unusable added date gives way to the next',
      'added="ayer" tvg-added="1700000000"',
      { added: 1700000000 },
    ],
    ['epoch milliseconds', 'added="1700000000000"', { added: 1700000000 }],
    [
      'a rating of 0 gives way to the next field',
      'rating="0" vote_average="7,46"',
      { rating: 7.5 },
    ],
    ['a 5-based rating', 'rating_5based="4.5"', { rating: 9 }],
    ['a javascript: logo is dropped', 'tvg-logo="javascript:alert(1)"', { logo: '' }],
  ])('%s', (_, attributes, expected) => {
    const [row] = parseM3u(`#EXTM3U\n#EXTINF:-1 ${attributes},T\nhttp://tv.example/a.ts`);
    expect(row).toMatchObject(expected);
  });

  it('leaves the rating out when no attribute gives a usable one', () => {
    const [row] = parseM3u(
      '#EXTM3U\n#EXTINF:-1 rating="n/a" imdb_rating="11",T\nhttp://tv.example/a.ts',
    );
    expect(row.rating).toBeUndefined();
  });
});

// Players read attributes however they are written, and so do lists meant for them: bare values
// (tvg-chno=7, as some panel templates write numbers), single quotes (hand-edited lists) and
// names in capitals (TVG-ID, Group-Title).
describe('parseM3u attributes as players read them', () => {
  it.each<[string, string, Partial<CatalogItem>]>([
    [
      'bare values, up to the next blank',
      'tvg-id=uno.es tvg-chno=7 group-title=Cine tvg-name="N"',
      { tvgId: 'uno.es', number: '7', group: 'Cine', alternateName: 'N', name: 'T' },
    ],
    [
      'a bare value with equals signs, up to the title comma',
      'tvg-name="N" tvg-logo=http://img.example/l.png?w=1&h=2',
      { logo: 'http://img.example/l.png?w=1&h=2', name: 'T' },
    ],
    ['an empty bare value', 'group-title= tvg-name="N"', { group: UNGROUPED, alternateName: 'N' }],
    [
      'single quotes, with a comma inside',
      "tvg-logo='http://img.example/a.png' tvg-name='Uno, Dos' group-title='Cine'",
      { logo: 'http://img.example/a.png', alternateName: 'Uno, Dos', group: 'Cine', name: 'T' },
    ],
    [
      'single quotes holding a double quote',
      `tvg-name='El "Uno"' group-title="G"`,
      { alternateName: 'El "Uno"', group: 'G', name: 'T' },
    ],
    [
      'names in capitals',
      'TVG-ID="uno.es" Group-Title="Cine" TVG-LOGO="http://img.example/a.png" Rating="8"',
      { tvgId: 'uno.es', group: 'Cine', logo: 'http://img.example/a.png', rating: 8 },
    ],
    [
      'the later of a name repeated in other capitals',
      'tvg-name="Primero" TVG-NAME="Segundo"',
      { alternateName: 'Segundo' },
    ],
  ])('%s', (_, attributes, expected) => {
    const [row] = parseM3u(`#EXTM3U\n#EXTINF:-1 ${attributes},T\nhttp://tv.example/a.ts`);
    expect(row).toMatchObject(expected);
  });

  it.each([
    ['an apostrophe in the title', '#EXTINF:-1 tvg-name="Grey",Grey\'s Anatomy', "Grey's Anatomy"],
    [
      'an apostrophe in the title after single quotes',
      "#EXTINF:-1 tvg-name='Uno, Dos',Grey's Anatomy",
      "Grey's Anatomy",
    ],
    ['an equals sign in the title', '#EXTINF:-1 tvg-id=a,Uno = Dos', 'Uno = Dos'],
    ['a bare value ending at the title comma', '#EXTINF:-1 group-title=Cine,Uno', 'Uno'],
  ])('keeps the title with %s', (_, line, name) => {
    const [row] = parseM3u(`#EXTM3U\n${line}\nhttp://tv.example/a.ts`);
    expect(row.name).toBe(name);
  });
});

describe('parseM3u titles and names', () => {
  it.each([
    [
      'a comma inside a quoted value',
      '#EXTINF:-1 tvg-name="Uno, Dos" group-title="G",Título, con coma',
      'Título, con coma',
      'Uno, Dos',
    ],
    ['a comma inside the group', '#EXTINF:-1 group-title=",Sur",  Radio Sur  ', 'Radio Sur', ''],
    // Lists whose titles are left empty after the comma name their rows in tvg-name only.
    ['an empty title: tvg-name', '#EXTINF:-1 tvg-name="Nombre TVG",', 'Nombre TVG', 'Nombre TVG'],
    ['a blank title: tvg-name', '#EXTINF:-1 tvg-name="Nombre TVG",   ', 'Nombre TVG', 'Nombre TVG'],
    ['an empty title and no tvg-name', '#EXTINF:-1 tvg-id="x",', 'Canal 1', ''],
    ['no comma: tvg-name', '#EXTINF:-1 tvg-name="Solo TVG"', 'Solo TVG', 'Solo TVG'],
    ['no comma and no tvg-name', '#EXTINF:-1', 'Canal 1', ''],
    ['no duration', '#EXTINF:,Sin duración', 'Sin duración', ''],
    [
      'a user agent full of commas',
      '#EXTINF:-1 user-agent="Mozilla/5.0 (KHTML, like Gecko) Safari",21TV (480p)',
      '21TV (480p)',
      '',
    ],
  ])('%s', (_, line, name, alternateName) => {
    const [row] = parseM3u(`#EXTM3U\n${line}\nhttp://tv.example/a.ts`);
    expect(row.name).toBe(name);
    expect(row.alternateName).toBe(alternateName);
  });

  it('numbers nameless rows by the rows appended before them', () => {
    const three = '#EXTM3U\nhttp://a.example/1.ts\nhttp://a.example/2.ts\nhttp://a.example/3.ts';
    expect(parseM3u(three).map((row) => [row.name, row.group])).toEqual([
      ['Canal 1', UNGROUPED],
      ['Canal 2', UNGROUPED],
      ['Canal 3', UNGROUPED],
    ]);
    expect(names(parseM3u(three.replace('http://a.example/2.ts', 'ftp://a.example/2.ts')))).toEqual(
      ['Canal 1', 'Canal 2'],
    );
    // A collapsed duplicate still counts as an appended row.
    const duplicate =
      '#EXTM3U\n#EXTINF:-1,Uno\nhttp://a.example/1.ts\nhttp://a.example/1.ts\nhttp://a.example/2.ts';
    expect(names(parseM3u(duplicate))).toEqual(['Canal 2', 'Canal 3']);
  });
});

describe('parseM3u entries and URL lines', () => {
  it('keeps the entry across directives, comments and blank lines', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="Noticias",Canal 24',
      '#EXTGRP:Otro',
      '#EXTVLCOPT:http-user-agent=Mozilla/5.0',
      '# comentario',
      '',
      'http://tv.example/24.m3u8',
    ].join('\n');
    expect(parseM3u(text)).toMatchObject([{ name: 'Canal 24', group: 'Noticias' }]);
  });

  it('replaces an entry that had no URL and drops one whose URL is unusable', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1,Perdida',
      '#EXTINF:-1,Buena',
      'http://tv.example/1.ts',
      '#EXTINF:-1,Decorada',
      '=====TVKU.LIVE=====',
      'http://tv.example/2.ts',
    ].join('\n');
    expect(names(parseM3u(text))).toEqual(['Buena', 'Canal 2']);
  });

  it('collapses rows with the same URL at the first place with the last fields', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="A",Primera',
      'http://Tv.Example:80/x/../uno.ts',
      '#EXTINF:-1,Otra',
      'http://tv.example/otra.ts',
      '#EXTINF:-1 group-title="B",Segunda',
      'http://tv.example/uno.ts',
    ].join('\n');
    expect(parseM3u(text).map((row) => [row.id, row.name, row.group])).toEqual([
      ['http://tv.example/uno.ts', 'Segunda', 'B'],
      ['http://tv.example/otra.ts', 'Otra', UNGROUPED],
    ]);
  });

  it('resolves relative links and logos against the playlist link', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-logo="logos/uno.png",Uno',
      'canales/uno.m3u8',
      '#EXTINF:-1 tvg-logo="//img.example/dos.png",Dos',
      '//cdn.example/dos.ts',
      '/raiz/tres.ts',
    ].join('\n');
    const rows = parseM3u(text, 'https://prov.example/listas/main.m3u?token=1');
    expect(rows.map((row) => [row.id, row.logo])).toEqual([
      ['https://prov.example/listas/canales/uno.m3u8', 'https://prov.example/listas/logos/uno.png'],
      ['https://cdn.example/dos.ts', 'https://img.example/dos.png'],
      ['https://prov.example/raiz/tres.ts', ''],
    ]);
    for (const row of rows) expect(row.url).toBe(row.id);
  });

  it('leaves relative rows and logos out without a usable base', () => {
    const text = '#EXTM3U\n#EXTINF:-1 tvg-logo="logos/a.png",A\nhttp://tv.example/a.ts\nb.ts';
    for (const base of [undefined, null, '', 'no es una dirección']) {
      expect(parseM3u(text, base).map((row) => [row.name, row.logo])).toEqual([['A', '']]);
    }
  });

  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://files.example/a.ts',
    'http://exa\u0000mple.com/x.ts',
  ])('drops the URL line %j', (line) => {
    const rows = parseM3u(`#EXTM3U\n#EXTINF:-1,Mala\n${line}\nhttp://tv.example/ok.ts`);
    expect(rows.map((row) => [row.name, row.url])).toEqual([
      ['Canal 1', 'http://tv.example/ok.ts'],
    ]);
  });

  it('keeps markup in titles and groups as plain text and drops their control characters', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="<b>Cine</b>",<img src=x onerror=alert(1)>',
      'http://tv.example/a.ts',
      '#EXTINF:-1 group-title="G\u0001",Uno\u0000Dos',
      'http://tv.example/b\u0001c.ts',
    ].join('\n');
    expect(parseM3u(text).map((row) => [row.name, row.group, row.url])).toEqual([
      ['<img src=x onerror=alert(1)>', '<b>Cine</b>', 'http://tv.example/a.ts'],
      ['UnoDos', 'G', 'http://tv.example/b%01c.ts'],
    ]);
  });
});

describe('parseM3u names with control and direction characters', () => {
  it.each([
    ['a tab inside the title', '#EXTINF:-1,Uno\tDos', 'Uno Dos', ''],
    ['a carriage return inside the title', '#EXTINF:-1,Uno\rDos', 'Uno Dos', ''],
    ['line and paragraph separators', '#EXTINF:-1,A\u2028B\u2029C\u0085D', 'A B C D', ''],
    ['a right-to-left override', '#EXTINF:-1,\u202Egnp.exe\u202C', 'gnp.exe', ''],
    ['isolates and embeddings', '#EXTINF:-1,\u2067Uno\u2069 \u202ADos\u202C', 'Uno Dos', ''],
    ['controls at the ends', '#EXTINF:-1,\u0001 Uno \u007F', 'Uno', ''],
    ['a title of controls only', '#EXTINF:-1 tvg-name="N",\u0002\u202E', 'N', 'N'],
    ['a tvg-name with controls', '#EXTINF:-1 tvg-name="Uno\u001FDos\u2066"', 'UnoDos', 'UnoDos'],
    ['right-to-left marks, which stay', '#EXTINF:-1,\u200Fשלום\u200E', '\u200Fשלום\u200E', ''],
  ])('%s', (_, line, name, alternateName) => {
    const [row] = parseM3u(`#EXTM3U\n${line}\nhttp://tv.example/a.ts`);
    expect([row.name, row.alternateName]).toEqual([name, alternateName]);
  });

  it('cleans groups, and a group of controls only is no group', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="Cine\tde\u202Eautor",A',
      'http://tv.example/a.ts',
      '#EXTINF:-1 group-title="\u0007\u2069",B',
      'http://tv.example/b.ts',
      '#EXTINF:-1,C',
      '#EXTGRP:\u202ENoticias',
      'http://tv.example/c.ts',
    ].join('\n');
    expect(parseM3u(text).map((row) => row.group)).toEqual(['Cine deautor', UNGROUPED, 'Noticias']);
  });
});

describe('parseM3u lines that are not addresses', () => {
  const base = 'https://prov.example/listas/main.m3u';

  it.each([
    ['a separator after an entry', ['#EXTINF:-1,Sudán', '=====sudan=====']],
    ['a separator with spaces', ['#EXTINF:-1,Sudán', '================ SPORTS 2 =====']],
    ['a lone quote', ['#EXTINF:-1,Sudán', '"']],
    ['a merge marker', ['#EXTINF:-1,Sudán', '<<<<<<< Updated upstream']],
    ['a separator before the entry', ['=====sudan=====', '#EXTINF:-1,Sudán']],
    ['a bare word between entry and address', ['#EXTINF:-1,Sudán', 'canal', '']],
  ])('skips %s and keeps the entry for its address', (_, lines) => {
    const text = ['#EXTM3U', ...lines, 'http://tv.example/sd.ts'].join('\n');
    for (const link of [undefined, base]) {
      expect(parseM3u(text, link).map((row) => [row.name, row.url])).toEqual([
        ['Sudán', 'http://tv.example/sd.ts'],
      ]);
    }
  });

  it('numbers nameless rows without counting skipped lines', () => {
    const text = '#EXTM3U\n=====\nhttp://tv.example/1.ts\nSPORTS\nhttp://tv.example/2.ts';
    expect(names(parseM3u(text, base))).toEqual(['Canal 1', 'Canal 2']);
  });

  it.each([
    ['canal.m3u8', 'https://prov.example/listas/canal.m3u8'],
    ['dir/canal', 'https://prov.example/listas/dir/canal'],
    ['/raiz', 'https://prov.example/raiz'],
    ['../arriba', 'https://prov.example/arriba'],
    ['//cdn.example/x', 'https://cdn.example/x'],
  ])('still resolves the relative address %s against the link', (line, url) => {
    const rows = parseM3u(`#EXTM3U\n#EXTINF:-1,Uno\n${line}`, base);
    expect(rows.map((row) => [row.name, row.id, row.url])).toEqual([['Uno', url, url]]);
  });

  it('still drops an entry whose address has another scheme or cannot be used', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1,Mala',
      'rtmp://tv.example/live',
      '#EXTINF:-1,Relativa',
      'canal.m3u8',
      'http://tv.example/ok.ts',
    ].join('\n');
    expect(names(parseM3u(text))).toEqual(['Canal 1']);
  });
});

describe('parseM3u group lines', () => {
  it.each([
    ['after the entry line', ['#EXTINF:-1,Uno', '#EXTGRP:Cine'], 'Cine'],
    ['before the entry line', ['#EXTGRP:Cine', '#EXTINF:-1,Uno'], 'Cine'],
    ['among option lines', ['#EXTINF:-1,Uno', '#EXTVLCOPT:x=y', '#EXTGRP: Cine ', '# c'], 'Cine'],
    ['the later of two', ['#EXTGRP:Otro', '#EXTINF:-1,Uno', '#EXTGRP:Cine'], 'Cine'],
    ['under group-title', ['#EXTINF:-1 group-title="Noticias",Uno', '#EXTGRP:Cine'], 'Noticias'],
    ['under an empty group-title', ['#EXTINF:-1 group-title="",Uno', '#EXTGRP:Cine'], 'Cine'],
    ['empty', ['#EXTINF:-1,Uno', '#EXTGRP:  '], UNGROUPED],
    ['with a URL line only', ['#EXTGRP:Cine'], 'Cine'],
    // The fallback is a flag: a provider group of the words it is drawn as is just a group.
    ['named like the fallback', ['#EXTINF:-1,Uno', '#EXTGRP:Sin categoría'], 'Sin categoría'],
  ])('gives its group to the entry when %s', (_, lines, group) => {
    const text = ['#EXTM3U', ...lines, 'http://tv.example/1.ts'].join('\n');
    expect(parseM3u(text).map((row) => row.group)).toEqual([group]);
  });

  it('applies to one entry only, and decides the kind like group-title', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1,Dark S01E01',
      '#EXTGRP:Series',
      'http://tv.example/x/1.mkv',
      '#EXTINF:-1,Película',
      'http://tv.example/x/2.mkv',
    ].join('\n');
    expect(parseM3u(text).map((row) => [row.name, row.group, row.kind])).toEqual([
      ['Dark S01E01', 'Series', 'series'],
      ['Película', UNGROUPED, 'movie'],
    ]);
  });
});

describe('parseM3u on hostile input', () => {
  /** Deterministic bytes so a failure can be replayed. */
  function randomText(seed: number, length: number): string {
    let state = seed;
    let text = '';
    for (let i = 0; i < length; i++) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      text += String.fromCharCode(state >>> 24);
    }
    return text;
  }

  it('refuses random bytes and never throws anything but its own failure', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const bytes = randomText(seed, 4000);
      expect(failureOf(bytes)).toBe(NOT_M3U_MESSAGE);
      const message = failureOf(`#EXTM3U\n${bytes.replace(/\r?\n/g, '\n#EXTINF:-1,')}`);
      expect([null, NO_LINKS_MESSAGE]).toContain(message);
    }
  });

  it('handles lines of 5 MB', () => {
    const huge = 'a'.repeat(5 * 1024 * 1024);
    expect(failureOf(`#EXTM3U ${huge}`)).toBe(NO_LINKS_MESSAGE);
    const entry = `#EXTINF:-1 ${'x="y", '.repeat(700_000)}"abierta,Fin`;
    const rows = parseM3u(`#EXTM3U\n${entry}\nhttp://tv.example/${huge}`);
    expect(rows).toHaveLength(1);
    expect(rows[0].url).toBe(`http://tv.example/${huge}`);
    // Every comma but the last is followed by an odd number of quotes.
    expect(rows[0].name).toBe('Fin');
    // Millions of commas before a lone quote: no comma is the title comma.
    const commas = `#EXTINF:-1 tvg-name="",${','.repeat(5 * 1024 * 1024)}"Fin`;
    expect(names(parseM3u(`#EXTM3U\n${commas}\nhttp://tv.example/a.ts`))).toEqual(['Canal 1']);
    // Some 30 MB of text built and read: it takes seconds, more on a loaded machine.
  }, 20_000);
});

describe('detectKind', () => {
  it.each([
    ['http://h.example/live/u/p/1.mp4', 'Series', 'live'],
    ['http://h.example/LIVE/x.mkv', '', 'live'],
    ['http://h.example/Movie/x.ts', '', 'movie'],
    ['http://h.example/movie/u/p/1.mp4', '24/7 Cine', 'movie'],
    ['http://h.example/series/u/p/1.ts', 'Cine', 'series'],
    ['http://h.example/x/ep.mkv', 'Series Drama', 'series'],
    ['http://h.example/x/film.mkv', 'Cine', 'movie'],
    ['http://h.example/x/a.mp4', 'Canales 24x7', 'live'],
    ['http://h.example/x/a.mp4', '24 / 7 Cine', 'live'],
    ['http://h.example/x/a.mp4', 'Cine 24 - 7', 'live'],
    ['http://h.example/x/a.mp4', 'Cine 24×7', 'live'],
    ['http://h.example/x/a.mp4', 'Cine 124/7', 'movie'],
    ['http://h.example/x/a.mp4', 'Cine 24/77', 'movie'],
    ['http://h.example/x/a.M3U8', 'Series', 'live'],
    ['http://h.example/x/a.TS?f=.mp4', 'Series', 'live'],
    ['http://h.example/x/a.mp4?type=.ts', '', 'movie'],
    ['http://h.example/x/a.WEBM', 'TEMPORADAS 1-3', 'series'],
    ['http://h.example/x/a.mp4', 'Kids Seasons', 'series'],
    ['http://h.example/x/a.mp4', 'Temporada', 'series'],
    ['http://h.example/x/a.mp4', 'Miniseries', 'movie'],
    ['http://h.example/x/a.mp4', 'Seriesmanía', 'movie'],
    ['http://h.example/x/a.avi', 'Series', 'series'],
    ['http://h.example/x/a.AVI?t=1', '', 'movie'],
    ['http://h.example/x/a.m4v', '', 'movie'],
    ['http://h.example/x/a.mov', 'Cine', 'movie'],
    ['http://h.example/x/a.wmv', '', 'movie'],
    ['http://h.example/x/a.webm', '', 'movie'],
    ['http://h.example/x/a.Flv', '', 'movie'],
    ['http://h.example/x/a.mpg#t=1', '', 'movie'],
    ['http://h.example/x/a.mov', 'Kids Seasons', 'series'],
    ['http://h.example/live/u/p/a.avi', 'Series', 'live'],
    ['http://h.example/x/a.mov/index.m3u8', '', 'live'],
    ['http://h.example/x/amov', '', 'live'],
    ['http://h.example/x/a.mp3', '', 'live'],
    ['http://h.example/x/stream', '', 'live'],
    ['no es una dirección', 'Series', 'live'],
  ] as const)('%s in group %j is %s', (url, group, kind) => {
    expect(detectKind(url, group)).toBe(kind);
  });
});

describe('xtreamFromPlaylistLink', () => {
  it.each([
    [
      'http://prov.example:8080/get.php?username=ana&password=s3cr%C3%A9t&type=m3u_plus',
      { server: 'http://prov.example:8080', user: 'ana', password: 's3crét' },
    ],
    [
      '  https://prov.example/panel/GET.PHP?password=b&username=ana+maria  ',
      { server: 'https://prov.example/panel', user: 'ana maria', password: 'b' },
    ],
    [
      'http://prov.example:80/get.php?username=a&password=b',
      { server: 'http://prov.example', user: 'a', password: 'b' },
    ],
  ])('%s', (link, expected) => {
    expect(xtreamFromPlaylistLink(link)).toEqual(expected);
  });

  it.each([
    'http://prov.example:8080/get.php?username=ana',
    'http://prov.example/get.php?username=ana&password=',
    'http://prov.example/get.php?username=&password=b',
    'ftp://prov.example/get.php?username=a&password=b',
    'http://prov.example/get.php.bak?username=a&password=b',
    'http://prov.example/lista.m3u?username=a&password=b',
    'get.php?username=a&password=b',
    '',
    null,
  ])('gives nothing for %j', (link) => {
    expect(xtreamFromPlaylistLink(link)).toBeNull();
  });
});

describe('rekindPlaylistRows', () => {
  const row = (
    kind: CatalogItem['kind'],
    url: string | undefined,
    group = 'Cine',
  ): CatalogItem => ({
    id: url ?? 'sin-url',
    kind,
    name: 'N',
    url,
    group,
    logo: '',
  });

  it('decides the kinds of playlist rows again', () => {
    const moved = row('movie', 'http://h.example/series/u/p/1.mkv');
    const same = row('movie', 'http://h.example/x/film.mkv');
    const toLive = row('series', 'http://h.example/x/canal.ts', 'Series');
    const noUrl = row('series', undefined);
    const badUrl = row('movie', 'javascript:alert(1)');
    const result = rekindPlaylistRows([moved, same, toLive, noUrl, badUrl], { method: 'm3u' });
    expect(result.map((item) => item.kind)).toEqual(['series', 'movie', 'live', 'series', 'movie']);
    expect(result[1]).toBe(same);
    expect(result[3]).toBe(noUrl);
    expect(result[4]).toBe(badUrl);
    // Changed rows are copies: the stored rows are left as they were.
    expect(result[0]).not.toBe(moved);
    expect(moved.kind).toBe('movie');
  });

  it.each([
    ['HTTP://H.EXAMPLE/SERIES/u/p/1.mkv', 'Cine', 'series'],
    ['http://h.example:80/x/../live/u/p/1', 'Cine', 'live'],
    ['http://h.example/x/a.mp4', undefined, 'movie'],
    ['http://h.example/x/a.mp4', 'Series Netflix', 'series'],
    ['http://usuario:clave@h.example/x/a.mkv', 'Cine', 'movie'],
  ])('decides %s in group %s as %s, stored form or not', (url, group, kind) => {
    // A stored row may lack its group.
    const stored = { id: url, kind: 'live', name: 'N', url, group, logo: '' } as CatalogItem;
    expect(rekindPlaylistRows([stored], { method: 'm3u' })[0].kind).toBe(kind);
  });

  it('leaves the rows of an Xtream account alone', () => {
    const rows = [row('movie', 'http://h.example/series/u/p/1.mkv')];
    expect(rekindPlaylistRows(rows, { method: 'xtream' })).toEqual(rows);
    expect(rekindPlaylistRows(rows, null)[0]).toBe(rows[0]);
  });
});

describe('parseM3u on real playlists', () => {
  function checkRows(rows: CatalogItem[]): void {
    const ids = new Set<string>();
    for (const row of rows) {
      expect(row.url).toMatch(/^https?:\/\//);
      expect(row.url).toBe(row.id);
      expect(row.name).not.toBe('');
      expect(typeof row.group).toBe('string');
      ids.add(row.id);
    }
    expect(ids.size).toBe(rows.length);
  }

  it('reads user agents with commas and player option lines (Armenia)', () => {
    const rows = parseM3u(fixture('iptv-org-2023-01_am.m3u'));
    checkRows(rows);
    expect(rows).toHaveLength(23);
    expect(rows[0]).toMatchObject({
      id: 'http://ott-cdn.ucom.am/s10/index.m3u8',
      name: '21TV (480p)',
      kind: 'live',
      group: UNGROUPED,
    });
    expect(names(rows)).toContain('Armenia Հայ Կինո (480p)');
  });

  it('gives the same rows with CRLF line ends', () => {
    const text = fixture('iptv-org-2023-01_am.m3u');
    expect(parseM3u(text.replace(/\n/g, '\r\n'))).toEqual(parseM3u(text));
  });

  it('reads logos, languages and groups (Mexico)', () => {
    const rows = parseM3u(fixture('iptv-org-2021-12_mx.m3u'));
    checkRows(rows);
    expect(rows).toHaveLength(97);
    expect(rows[0]).toMatchObject({
      name: 'ADN 40 (480p)',
      group: UNGROUPED,
      logo: 'https://i.imgur.com/x8lwsjM.png',
      language: 'Spanish',
    });
    expect(rows.find((item) => item.name === 'AMX Noticias (720p) [Not 24/7]')).toMatchObject({
      group: 'News',
      kind: 'live',
    });
    expect(new Set(rows.map((item) => item.kind))).toEqual(new Set(['live']));
  });

  it('survives the messy one: group lines, stray headers, decorations and duplicates', () => {
    const rows = parseM3u(fixture('iptv-org-2020-01_unsorted-extgrp.m3u'));
    checkRows(rows);
    // 1,762 non-directive lines: decorations dropped, 551 duplicate URLs collapsed.
    expect(rows).toHaveLength(1206);
    const at = (url: string) => rows.find((item) => item.url === url);
    expect(at('http://188.35.9.26:16050/udp/238.0.16.1:69000')).toMatchObject({
      name: 'Кино UHD',
      group: 'Кино',
      kind: 'live',
    });
    // First listed in an empty group-title, last under a group line: the last entry counts.
    expect(
      at('http://185.176.117.243/live/eds/Disney_Channel/HLS_encr/Disney_Channel.m3u8'),
    ).toMatchObject({ name: 'Disney канал', group: 'Детские' });
    expect(at('http://api.tv.ipnet.ua/api/v1/manifest/1311963260.m3u8')).toMatchObject({
      name: 'Малятко',
      group: 'Детские',
    });
    const grouped = new Map<string, number>();
    for (const item of rows) grouped.set(item.group, (grouped.get(item.group) ?? 0) + 1);
    expect(grouped.get('Украина')).toBeGreaterThan(0);
    expect(grouped.get('Взрослые 18+')).toBeGreaterThan(0);
    // The address before " | User-Agent=VLC" is the stream; the rest is its request header.
    const piped = rows.find((item) => item.name === 'Discovery Channel');
    expect(piped?.url).toMatch(/^http:\/\/tvku\.live:8888\/client1\/client1\/3617\?token=[\w]+$/);
    expect(piped?.headers).toEqual({ 'User-Agent': 'VLC' });
    expect(rows.find((item) => item.url?.endsWith('/tonomons.mp4'))).toMatchObject({
      name: 'TONOMONS.TV',
      group: 'ADMIN',
      kind: 'movie',
    });
  });

  it('keeps a comma inside a quoted group (China, 2019)', () => {
    const rows = parseM3u(fixture('iptv-org-2019-05_cn.m3u'));
    checkRows(rows);
    expect(rows).toHaveLength(1420);
    expect(
      rows.find((item) => item.url === 'http://ls.qingting.fm/live/5116983.m3u8'),
    ).toMatchObject({
      name: '南川人民广播电台 FM107.0',
      group: ',南川人民电台',
    });
  });

  it('resolves a playlist of relative paths only against its link', () => {
    const text = fixture('iptv-org-2019-12_index-relative-urls.m3u');
    expect(failureOf(text)).toBe(NO_LINKS_MESSAGE);
    const rows = parseM3u(text, 'https://example.org/iptv/index.m3u');
    checkRows(rows);
    expect(rows).toHaveLength(168);
    expect(rows[0]).toMatchObject({
      id: 'https://example.org/iptv/channels/af.m3u',
      name: 'Afghanistan',
    });
  });

  it('refuses a playlist whose header lacks its #', () => {
    expect(failureOf(fixture('iptv-org-2022-02_jp-no-header.m3u'))).toBe(NOT_M3U_MESSAGE);
  });
});
