// Reading guides with both readers, whole and cut into pieces at every few characters: the
// guide's own scanner must give exactly what saxes gives.

import { describe, expect, it } from 'vitest';
import { createCatalogue } from '../../../dev/provider/catalogue';
import { guideChannels, xmltvGuide } from '../../../dev/provider/xmltv';
import type { XmltvParser } from '../../../src/guide/xmltv-worker-serve';
import {
  channel,
  guideText,
  listing,
  programme,
  type ReadOptions,
  readTexts,
  row,
} from './xmltv-support';

/**
 * Both implementations of the reader, keyed as in READERS of the support module. A new parser name
 * has to be added here by hand, or this suite skips it.
 */
const PARSERS: XmltvParser[] = ['scan', 'sax'];
/** Whole, then cut into pieces of 1, 3 and 64 characters. */
const PIECES: (number | undefined)[] = [undefined, 1, 3, 64];
/**
 * The cross product of parsers and piece sizes: 2 parsers times 4 sizes gives 8 pairs, and the
 * suite below runs once for each pair.
 */
const WAYS: [XmltvParser, number | undefined][] = PARSERS.flatMap((parser) =>
  PIECES.map((piece): [XmltvParser, number | undefined] => [parser, piece]),
);

/**
 * The default row. Its tvg-name and name stay empty, so it can find its channel by the id alone.
 */
const LA1 = row({ tvgId: 'la1.es' });

describe.each(WAYS)('the %s reader, pieces of %s', (parser, piece) => {
  // The options are spread last, so a test can set its own window and still run with the suite's
  // parser and piece size. An undefined piece makes readTexts write the whole text at once.
  const read = (texts: string[], rows = [LA1], options: ReadOptions = {}) =>
    readTexts(texts, rows, { parser, piece, ...options });

  // Each case gives the raw XML inside the title element and the text expected from it. With
  // pieces of 1 character, each entity, CDATA mark and comment mark is split over several writes,
  // so a reader must carry its state from one write to the next.
  it.each([
    [
      'named entities',
      'Tom &amp; Jerry &lt;3 &quot;Cine&quot; &apos;70',
      `Tom & Jerry <3 "Cine" '70`,
    ],
    ['character references', 'Espa&#241;a &#x4E2D;&#x1F4FA;', 'España 中📺'],
    [
      'a CDATA section, taken as it is',
      '<![CDATA[<b>Noticias</b> & &amp;]]>',
      '<b>Noticias</b> & &amp;',
    ],
    ['text and CDATA together', 'A &amp; <![CDATA[B & C]]> &amp; D', 'A & B & C & D'],
    ['markup inside the title', 'El <i>gran</i> día', 'El gran día'],
    ['white space around', '\n   Telediario  \r\n', 'Telediario'],
    ['a comment inside', 'Tele<!-- no > esto -->diario', 'Telediario'],
  ])('a title with %s', (_case, inner, title) => {
    const text = guideText(
      [channel('la1.es', 'La 1')],
      [
        programme(
          'la1.es',
          '20261224140000 +0000',
          '20261224150000 +0000',
          `<title>${inner}</title>`,
        ),
      ],
    );
    // The programme's times are already in UTC, so the listing shows 14:00–15:00 unchanged and the
    // cases differ in the title only.
    expect(listing(read([text]).guide)).toEqual([[`14:00–15:00 ${title}`]]);
  });

  // The later programme comes first in the text, so the expected order can only come from sorting.
  // In UTC, 23:30 +0100 is 22:30 and 01:30 +0100 on the 25th is 00:30, which still crosses
  // midnight. No language is asked for here, and the first title wins whatever its lang says.
  it('takes the first title, a programme crossing midnight, and sorts by start', () => {
    const text = guideText(
      [channel('la1.es', 'La 1')],
      [
        programme(
          'la1.es',
          '20261224233000 +0100',
          '20261225013000 +0100',
          '<title lang="es">Misa del Gallo</title><title lang="en">Midnight Mass</title>',
        ),
        programme('la1.es', '20261224210000 +0100', '20261224233000 +0100', '<title>Cena</title>'),
      ],
    );
    expect(listing(read([text]).guide)).toEqual([
      ['20:00–22:30 Cena', '22:30–00:30 Misa del Gallo'],
    ]);
  });

  it('gives nothing to rows without a channel, and no programmes to a channel without them', () => {
    const text = guideText(
      [channel('la1.es', 'La 1'), channel('vacio.es', 'Vacío')],
      [programme('la1.es', '20261224140000 +0000', '20261224150000 +0000', '<title>Uno</title>')],
    );
    const rows = [LA1, row({ tvgId: 'vacio.es' }), row({ tvgId: 'nada', name: 'Ninguno' })];
    // An empty list and null mean different things: the second row found its channel, which has no
    // programmes, while the third found no channel, so its rowChannel is negative.
    expect(listing(read([text], rows).guide)).toEqual([['14:00–15:00 Uno'], [], null]);
  });

  // "Borde" starts before the window but ends inside it, and keeps its real start of 09:00.
  // "Antes" ends before the window, "Nulo" lasts no time, "Sin hora" has no readable start, and
  // "Después" starts exactly at the end, which is outside.
  it('keeps what overlaps the window, closes a programme without stop at the next start', () => {
    const text = guideText(
      [channel('la1.es', 'La 1')],
      [
        programme('la1.es', '20261224080000 +0000', '20261224090000 +0000', '<title>Antes</title>'),
        programme('la1.es', '20261224090000 +0000', '20261224110000 +0000', '<title>Borde</title>'),
        programme('la1.es', '20261224110000 +0000', null, '<title>Sin fin</title>'),
        programme('la1.es', '20261224110000 +0000', '20261224113000 +0000', '<title>Doble</title>'),
        programme(
          'la1.es',
          '20261224120000 +0000',
          '20261224130000 +0000',
          '<title>Dentro</title>',
        ),
        programme('la1.es', '20261224130000 +0000', '20261224130000 +0000', '<title>Nulo</title>'),
        programme(
          'la1.es',
          '20261224140000 +0000',
          '20261224150000 +0000',
          '<title>Después</title>',
        ),
        programme('la1.es', '20261224133000 +0000', null, '<title>Último sin fin</title>'),
        programme('la1.es', 'mañana', '20261224150000 +0000', '<title>Sin hora</title>'),
      ],
    );
    // Months count from 0 in Date.UTC, so 11 is December and the window is 10:00 to 14:00 on the
    // 24th. "Último sin fin" ends at 14:00, which is both the start of "Después" and the end of
    // the window.
    const window = { from: Date.UTC(2026, 11, 24, 10), to: Date.UTC(2026, 11, 24, 14) };
    expect(listing(read([text], [LA1], window).guide)).toEqual([
      [
        '09:00–11:00 Borde',
        // Of two programmes with the same start, the one with a stop stays.
        '11:00–11:30 Doble',
        '12:00–13:00 Dentro',
        '13:30–14:00 Último sin fin',
      ],
    ]);
  });

  // With no channel element there are no display names to match, so the programme's own channel
  // attribute has to meet the row's tvg-id, with case folded.
  it('finds a channel that no channel element declares by the rows’ tvg-ids', () => {
    const text = guideText(
      [],
      [programme('Suelto.ES', '20261224140000 +0000', '20261224150000 +0000', '<title>X</title>')],
    );
    expect(listing(read([text], [row({ tvgId: 'suelto.es' })]).guide)).toEqual([['14:00–15:00 X']]);
  });

  // The tab in the channel's id must become a space, or the programme for "dos canales" would not
  // find it. That programme also has its attribute in single quotes. The ">" inside the icon's src
  // must not end the tag, or the title after it would be misread.
  it('decodes attribute values, with white space in them made spaces', () => {
    const text = guideText(
      [
        channel('a&amp;e.us', 'A&amp;E'),
        '<channel id="dos\tcanales"><display-name>Dos</display-name></channel>',
      ],
      [
        programme(
          'a&amp;e.us',
          '20261224140000 +0000',
          '20261224150000 +0000',
          '<title>AE</title>',
        ),
        `<programme start="20261224140000 +0000" stop="20261224150000 +0000" channel='dos canales'><title>Dos</title></programme>`,
        '<programme start="20261224150000 +0000" stop="20261224160000 +0000" channel="a&amp;e.us"><icon src="x>y"/><title>Tras icono</title></programme>',
      ],
    );
    const rows = [row({ tvgId: 'A&E.us' }), row({ tvgId: 'dos canales' })];
    expect(listing(read([text], rows).guide)).toEqual([
      ['14:00–15:00 AE', '15:00–16:00 Tras icono'],
      ['14:00–15:00 Dos'],
    ]);
  });

  // Files are read in order into one collector. Row 0 gets its programmes from the first file, so
  // "Otra" is dropped, while row 1, matched by its display name, is still free when the second
  // file comes.
  it('lets an earlier file keep its rows, and a later one give the rest', () => {
    const first = guideText(
      [channel('la1.es', 'La 1')],
      [
        programme(
          'la1.es',
          '20261224140000 +0000',
          '20261224150000 +0000',
          '<title>Primera</title>',
        ),
      ],
    );
    const second = guideText(
      [channel('la1.es', 'La 1'), channel('la2.es', 'La 2')],
      [
        programme('la1.es', '20261224140000 +0000', '20261224150000 +0000', '<title>Otra</title>'),
        programme(
          'la2.es',
          '20261224140000 +0000',
          '20261224150000 +0000',
          '<title>Segunda</title>',
        ),
      ],
    );
    const { guide, sawGuide } = read([first, second], [LA1, row({ name: 'La 2' })]);
    expect(sawGuide).toEqual([true, true]);
    expect(listing(guide)).toEqual([['14:00–15:00 Primera'], ['14:00–15:00 Segunda']]);
  });

  // The page has a title element too, so finding one is no proof of a guide.
  it('tells a text that is no guide by its root', () => {
    const page = '<!DOCTYPE html><html><head><title>Login</title></head><body></body></html>';
    expect(read([page]).sawGuide).toEqual([false]);
  });
});

describe('the two readers over the demo provider’s guide', () => {
  it('give the same guide, programme for programme, details too', async () => {
    const catalogue = createCatalogue('small');
    const now = Date.UTC(2026, 11, 24, 12);
    // The generator takes its time in seconds, while the window below is in milliseconds, hence
    // the division by 1000.
    const text = [
      ...xmltvGuide(catalogue, 'http://demo.example', now / 1000, 'Europe/Madrid'),
    ].join('');
    const rows = guideChannels(catalogue).map(({ guideId, channel: c }) =>
      row({ tvgId: guideId, name: c.name }),
    );
    // From 10:00 on the 24th to 12:00 on the 25th, UTC. Both readers get the same window and piece
    // size, so a difference can only come from the parser.
    const window = { from: now - 2 * 3600_000, to: now + 24 * 3600_000 };
    const scan = readTexts([text], rows, { parser: 'scan', piece: 4096, ...window });
    const sax = readTexts([text], rows, { parser: 'sax', piece: 4096, ...window });
    const scanned = scan.guide;
    const parsed = sax.guide;
    expect(scanned).toEqual(parsed);
    for (let c = 0; c < 6; c++) {
      // The programmes of channel c lie from channelFirst[c] up to, but not including,
      // channelFirst[c + 1]. Details are not in the compact guide, so they are asked of each store
      // by channel and start.
      for (let p = scanned.channelFirst[c]; p < scanned.channelFirst[c + 1]; p++) {
        const start = scanned.starts[p];
        const [a, b] = await Promise.all([
          scan.store.details(c, start, 'es'),
          sax.store.details(c, start, 'es'),
        ]);
        expect(a).toEqual(b);
        // Two missing results would also be equal, so the description must be there as well.
        expect(a?.description).toBeTruthy();
      }
    }
    // channelFirst has one more entry than there are channels, as the last one closes the last
    // channel's range.
    expect(scanned.channelFirst.length - 1).toBe(rows.length);
    // Two empty guides would pass the comparison above, so this asks for more than ten programmes
    // a row on average.
    expect(scanned.starts.length).toBeGreaterThan(rows.length * 10);
    // The titles hold the catalogue's ampersands, decoded.
    expect(scanned.titleText).toContain('Q&A Live');
  });
});
