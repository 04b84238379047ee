/*
 * Checks which HTTP request headers a playlist attaches to a stream. They can be written on the
 * #EXTINF line, on option or JSON lines near it, or after a bar behind the address; the parser
 * gathers them until an address closes the entry, then merges them by header name. The tests cover
 * that merge and its precedence, the limits of one entry, and the names and values that are
 * refused. The last ones run on recorded playlists and follow the headers into grouped series.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { parseM3u } from '../../../src/library/m3u';
import { groupSeries } from '../../../src/library/series';

const fixture = (name: string) =>
  readFileSync(new URL(`../../fixtures/m3u/${name}`, import.meta.url), 'utf8');

/** The one row of a playlist of the given lines. */
function rowOf(...lines: string[]): CatalogItem {
  // The entry line comes first, so the lines passed in are read as belonging to 'Uno'. They must
  // include the address, or there would be no row.
  const rows = parseM3u(['#EXTM3U', '#EXTINF:-1,Uno', ...lines].join('\n'));
  // Guards the callers: a line mistaken for a second address would otherwise go unnoticed, as they
  // look at the first row alone.
  expect(rows).toHaveLength(1);
  return rows[0];
}

describe('parseM3u request headers after "|"', () => {
  it.each([
    [
      'percent-encoded values',
      'http://tv.example/a.m3u8|User-Agent=Foo%2F1.0%20(TV)&Referer=http%3A%2F%2Fx.example%2F',
      { 'User-Agent': 'Foo/1.0 (TV)', Referer: 'http://x.example/' },
    ],
    [
      'plain values with spaces around the bar',
      'http://tv.example/a.m3u8 | User-Agent=VLC/3.0 (Linux)&Referer=http://x.example/',
      { 'User-Agent': 'VLC/3.0 (Linux)', Referer: 'http://x.example/' },
    ],
    [
      'names in any case',
      'http://tv.example/a.m3u8|user-agent=a&REFERER=b&x-forwarded-for=c&origin=d',
      { 'User-Agent': 'a', Referer: 'b', 'X-Forwarded-For': 'c', Origin: 'd' },
    ],
    [
      'a malformed escape, kept as written',
      'http://tv.example/a.m3u8|Cookie=ok=100%',
      { Cookie: 'ok=100%' },
    ],
    [
      'the later of a repeated name',
      'http://tv.example/a.m3u8|User-Agent=a&user-agent=b',
      { 'User-Agent': 'b' },
    ],
  ])('reads %s', (_, line, headers) => {
    const row = rowOf(line);
    // The bar and what follows must leave both id and url. Pairs are split at '&' and then at the
    // first '=', so 'Cookie=ok=100%' gives the value 'ok=100%', whose lone percent sign cannot be
    // decoded and stays. Names are brought to one spelling, 'x-forwarded-for' to
    // 'X-Forwarded-For', which is how 'User-Agent=a&user-agent=b' ends as the single value 'b'.
    expect([row.id, row.url, row.headers]).toEqual([
      'http://tv.example/a.m3u8',
      'http://tv.example/a.m3u8',
      headers,
    ]);
  });

  it('keeps the id of the address alone, so the same stream with headers is the same row', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1,Sin cabeceras',
      'http://tv.example/a.m3u8',
      '#EXTINF:-1,Con cabeceras',
      'http://tv.example/a.m3u8|User-Agent=VLC',
    ].join('\n');
    // Both entries have the same id, so one row is left, and it is the later one with its name and
    // headers. If the bar were part of the id, the list would show the stream twice.
    expect(parseM3u(text)).toMatchObject([
      { id: 'http://tv.example/a.m3u8', name: 'Con cabeceras', headers: { 'User-Agent': 'VLC' } },
    ]);
  });

  it('resolves a relative address before the bar against the link', () => {
    // The part before the bar has to be cut off first; resolving the whole line would make the
    // header text part of the address. The link ends in a slash, so 'canal.m3u8' lands inside
    // '/l/'.
    const rows = parseM3u(
      '#EXTM3U\ncanal.m3u8|Referer=https://prov.example/',
      'https://prov.example/l/',
    );
    expect(rows).toMatchObject([
      { id: 'https://prov.example/l/canal.m3u8', headers: { Referer: 'https://prov.example/' } },
    ]);
  });

  it('skips a line whose part before the bar is not an address', () => {
    // A line with nothing before the bar does not use up the entry: the name 'Uno' is still
    // waiting when the real address comes.
    const text = '#EXTM3U\n#EXTINF:-1,Uno\n|User-Agent=VLC\nhttp://tv.example/a.ts';
    expect(parseM3u(text)).toMatchObject([{ name: 'Uno', url: 'http://tv.example/a.ts' }]);
  });
});

describe('parseM3u request headers from option lines', () => {
  it.each([
    [
      'a player user agent',
      ['#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11)'],
      { 'User-Agent': 'Mozilla/5.0 (X11)' },
    ],
    [
      'a player referrer',
      ['#EXTVLCOPT:http-referrer=https://r.example/'],
      { Referer: 'https://r.example/' },
    ],
    [
      'the other spelling',
      ['#EXTVLCOPT:http-referer=https://r.example/'],
      { Referer: 'https://r.example/' },
    ],
    [
      'a player origin',
      ['#EXTVLCOPT:http-origin=https://o.example'],
      { Origin: 'https://o.example' },
    ],
    [
      'a JSON header line',
      ['#EXTHTTP:{"User-Agent":"TV/1","referer":"https://r.example/","Cookie":"a=b; c=d"}'],
      { 'User-Agent': 'TV/1', Referer: 'https://r.example/', Cookie: 'a=b; c=d' },
    ],
    [
      'every form, the later winning',
      [
        '#EXTHTTP:{"User-Agent":"json","Origin":"https://o.example"}',
        '#EXTVLCOPT:http-user-agent=vlc',
        '#EXTVLCOPT:http-referrer=https://vlc.example/',
      ],
      { 'User-Agent': 'pipe', Origin: 'https://o.example', Referer: 'https://vlc.example/' },
      '|User-Agent=pipe',
    ],
    [
      'lines before the entry line',
      ['#EXTVLCOPT:http-user-agent=antes'],
      { 'User-Agent': 'antes' },
      '',
      true,
    ],
  ])('reads %s', (_, lines, headers, pipe = '', before = false) => {
    // Most cases leave out the last two values, so by default there is nothing after the address
    // and the option lines follow the entry line.
    const entry = '#EXTINF:-1,Uno';
    // Option lines count for the next address on either side of the #EXTINF line, so that line
    // must not clear what was gathered before it.
    const body = before ? [...lines, entry] : [entry, ...lines];
    const [row] = parseM3u(['#EXTM3U', ...body, `http://tv.example/a.ts${pipe}`].join('\n'));
    // In the case with every form the user agent goes from 'json' to 'vlc' to 'pipe', each source
    // replacing the one before. Origin appears in the JSON line alone and survives, which shows
    // that headers are merged one by one and not as whole sets.
    expect(row.headers).toEqual(headers);
  });

  it.each([
    ['#EXTHTTP:{"User-Agent":'],
    ['#EXTHTTP:["User-Agent","x"]'],
    ['#EXTHTTP:"User-Agent"'],
    ['#EXTHTTP:null'],
    ['#EXTHTTP:{"User-Agent":5,"Referer":{"a":1}}'],
    ['#EXTVLCOPT:network-caching=1000'],
    ['#EXTVLCOPT:http-user-agent'],
    ['#EXTVLCOPT:http-user-agent='],
  ])('gives no headers for %s', (line) => {
    // The key itself must be missing, not merely undefined or an empty object. The lines include
    // broken JSON, JSON that is valid but no object, and an object whose values are not text; none
    // of them may stop the parsing.
    expect('headers' in rowOf(line, 'http://tv.example/a.ts')).toBe(false);
  });

  it('applies the headers to the one entry they precede', () => {
    // The separator line is neither an option nor an address, so it must not part the option from
    // the stream below it. The third address has no entry line, which checks that headers do not
    // run on to a bare address.
    const text = [
      '#EXTM3U',
      '#EXTINF:-1,Uno',
      '#EXTVLCOPT:http-user-agent=VLC',
      '=====separador=====',
      'http://tv.example/1.ts|Referer=https://r.example/',
      '#EXTINF:-1,Dos',
      'http://tv.example/2.ts',
      'http://tv.example/3.ts',
    ].join('\n');
    const rows = parseM3u(text);
    // The option line and the bar each add one header to the same row.
    expect(rows[0].headers).toEqual({ 'User-Agent': 'VLC', Referer: 'https://r.example/' });
    expect(rows.slice(1).map((row) => 'headers' in row)).toEqual([false, false]);
  });

  it('forgets the headers of an entry whose address cannot be used', () => {
    // The rtmp address yields no row but still closes its entry. If it did not, the user agent
    // meant for it would be sent with the http stream that follows.
    const text = [
      '#EXTM3U',
      '#EXTVLCOPT:http-user-agent=VLC',
      'rtmp://tv.example/live',
      'http://tv.example/1.ts',
    ].join('\n');
    expect('headers' in parseM3u(text)[0]).toBe(false);
  });
});

describe('parseM3u request headers written on the entry line', () => {
  it.each<[string, string, string[], string, Record<string, string>]>([
    [
      // The shape of iptv-org lists: a user agent with commas inside the quotes.
      'a user agent and a referrer',
      'user-agent="Mozilla/5.0 (KHTML, like Gecko) Safari" http-referrer="https://r.example/"',
      [],
      '',
      { 'User-Agent': 'Mozilla/5.0 (KHTML, like Gecko) Safari', Referer: 'https://r.example/' },
    ],
    [
      'the player option names',
      'http-user-agent="TV/1" http-referer="https://r.example/" http-origin="https://o.example"',
      [],
      '',
      { 'User-Agent': 'TV/1', Referer: 'https://r.example/', Origin: 'https://o.example' },
    ],
    [
      'bare values and names in capitals',
      'User-Agent=VLC/3.0 HTTP-REFERRER=https://r.example/',
      [],
      '',
      { 'User-Agent': 'VLC/3.0', Referer: 'https://r.example/' },
    ],
    [
      'values that give way to the option lines and the pipe',
      'user-agent="attr" http-referrer="https://attr.example/" http-origin="https://o.example"',
      ['#EXTVLCOPT:http-user-agent=vlc', '#EXTHTTP:{"Referer":"https://json.example/"}'],
      '|User-Agent=pipe',
      { 'User-Agent': 'pipe', Referer: 'https://json.example/', Origin: 'https://o.example' },
    ],
    [
      'values that cannot be headers',
      'user-agent="Señal\u0007" http-referrer="  " http-origin="https://o.example"',
      [],
      '',
      { Origin: 'https://o.example' },
    ],
  ])('reads %s', (_, attributes, lines, pipe, headers) => {
    // tvg-id stands before the header attributes and the title after them, so reading the headers
    // has to work amid ordinary attributes. The comma within a quoted user agent must not be taken
    // for the one that starts the title.
    const text = [
      '#EXTM3U',
      `#EXTINF:-1 tvg-id="uno" ${attributes},Uno`,
      ...lines,
      `http://tv.example/a.ts${pipe}`,
    ].join('\n');
    // Attributes are the weakest source. With all of them present the user agent goes 'attr',
    // 'vlc', 'pipe', the referrer is replaced by the JSON line, and the origin is left from the
    // attribute. A value with a control character or of spaces alone is skipped without taking the
    // valid origin with it.
    expect(parseM3u(text)[0].headers).toEqual(headers);
  });

  it('gives the headers of an entry line to its own address only', () => {
    // The first entry has no address before the next #EXTINF line. Its user agent must be
    // forgotten there, although header lines standing before an entry line are kept.
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 user-agent="Perdida",Sin dirección',
      '#EXTINF:-1 user-agent="Uno",Uno',
      'http://tv.example/1.ts',
      'http://tv.example/2.ts',
    ].join('\n');
    expect(parseM3u(text).map((row) => row.headers)).toEqual([{ 'User-Agent': 'Uno' }, undefined]);
  });
});

describe('parseM3u request headers that could smuggle another header', () => {
  it.each([
    ['a CR LF in a pipe value', 'http://tv.example/a.ts|User-Agent=a%0D%0AX-Evil: 1&Referer=ok'],
    ['a lone LF in a pipe value', 'http://tv.example/a.ts|User-Agent=a%0AX-Evil: 1&Referer=ok'],
    ['a NUL in a pipe value', 'http://tv.example/a.ts|User-Agent=a%00b&Referer=ok'],
    ['a name with a space', 'http://tv.example/a.ts|User Agent=a&Referer=ok'],
    ['a name with a colon', 'http://tv.example/a.ts|X-Evil: 1=a&Referer=ok'],
    ['an empty name', 'http://tv.example/a.ts|=a&Referer=ok'],
    ['a non-ASCII name', 'http://tv.example/a.ts|Agente-Señal=a&Referer=ok'],
    ['an empty value', 'http://tv.example/a.ts|User-Agent=&Referer=ok'],
    ['a piece without a value', 'http://tv.example/a.ts|User-Agent&Referer=ok'],
  ])('drops %s and keeps the sound ones', (_, line) => {
    // Each address ends with a sound Referer, so the result shows that one bad piece is refused
    // without losing its neighbours. The value has to be judged after decoding: '%0D%0A' is
    // harmless text until it becomes a real line break, which in HTTP/1.1 ends one header and
    // starts another.
    expect(rowOf(line).headers).toEqual({ Referer: 'ok' });
  });

  it('drops JSON and option values with line breaks or other controls', () => {
    // The doubled backslashes put JSON escapes into the line, so the line break exists only once
    // the JSON is parsed. The option line below carries a real carriage return instead, and its
    // 'b' must not replace the Referer that the JSON line gave.
    const row = rowOf(
      '#EXTHTTP:{"User-Agent":"a\\r\\nX-Evil: 1","X-Bell":"\\u0007","Bad Name":"x","Referer":"ok"}',
      '#EXTVLCOPT:http-referrer=b\rX-Evil: 1',
      'http://tv.example/a.ts',
    );
    expect(row.headers).toEqual({ Referer: 'ok' });
  });

  it('keeps a name such as __proto__ as a plain header without touching the record', () => {
    const row = rowOf('http://tv.example/a.ts|__proto__=x&constructor=y');
    // Plain assignment to __proto__ goes to the prototype setter and stores no entry, so the
    // header has to be defined as a property of the record's own. This line checks that the
    // prototype is still the ordinary one.
    expect(Object.getPrototypeOf(row.headers)).toBe(Object.prototype);
    // Lists own properties, which proves that both names were really stored. Only 'constructor'
    // changes its spelling; the underscores leave __proto__ as it was.
    expect(Object.entries(row.headers ?? {})).toEqual([
      ['__proto__', 'x'],
      ['Constructor', 'y'],
    ]);
  });
});

describe('request headers on real playlists', () => {
  it('reads the player user agent of each Armenian entry', () => {
    const rows = parseM3u(fixture('iptv-org-2023-01_am.m3u'));
    // The user agent contains a comma, semicolons and brackets and must arrive complete, with
    // nothing cut at any of them.
    expect(rows[0].headers).toEqual({
      'User-Agent':
        'Mozilla/5.0 (iPhone; CPU iPhone OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    });
    // 22 of the 23 entries have the option line.
    expect(rows.filter((row) => row.headers).length).toBe(22);
  });

  it('reads the player referrers of the Colombian list', () => {
    const rows = parseM3u(fixture('iptv-org-2023-01_co.m3u'));
    const teleAmiga = rows.find((row) => row.name.startsWith('Tele Amiga'));
    // The referrer belongs to a different host than the stream, so it cannot be worked out from
    // the address and has to come from the playlist.
    expect(teleAmiga).toMatchObject({
      url: 'https://liveingesta118.cdnmedia.tv/teleamigatvlive/smil:dvrlive.smil/playlist.m3u8',
      headers: { Referer: 'https://player.instantvideocloud.net/' },
    });
    const acuario = rows.find((row) => row.name.startsWith('Acuario'));
    // If the row were not found, the expression would be undefined and not false, so the test
    // cannot pass just because the channel is missing.
    expect(acuario && 'headers' in acuario).toBe(false);
  });

  it('keeps the headers on the episodes of a grouped series', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="Series",Dark S01E01',
      'http://tv.example/s/1.mkv|Referer=https://r.example/',
    ].join('\n');
    // Grouping turns rows into series with seasons and episodes. The stream address belongs to the
    // episode, so its headers have to move there too, or they would be lost when that episode is
    // requested.
    const [series] = groupSeries(parseM3u(text));
    expect(series.localSeasons?.[0].episodes[0].headers).toEqual({ Referer: 'https://r.example/' });
  });
});
