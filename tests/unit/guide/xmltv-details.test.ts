// A programme's details read back from the store the worker keeps, through both readers, whole
// and cut into pieces at every few characters (a detail element cut across two pieces included).
// The fixtures are written the way grabbers write them: the episode numbers, categories,
// ratings and icons of tv_grab_na_dd and Schedules Direct listings ("2.9.0/1" beside "S03E10",
// a VCHIP rating with its own icon, a star rating), the titles and descriptions in two
// languages of Swiss and Belgian guides.

import { describe, expect, it } from 'vitest';
import { diagnosticLines } from '../../../src/guide/xmltv-diagnostics';
import type { XmltvParser } from '../../../src/guide/xmltv-worker-serve';
import { guideText, programme, type ReadOptions, readTexts, row } from './xmltv-support';

const PARSERS: XmltvParser[] = ['scan', 'sax'];
const PIECES: (number | undefined)[] = [undefined, 1, 3, 64];
const WAYS: [XmltvParser, number | undefined][] = PARSERS.flatMap((parser) =>
  PIECES.map((piece): [XmltvParser, number | undefined] => [parser, piece]),
);

const AT = (hour: number) => Date.UTC(2026, 11, 24, hour);
const time = (hour: number) => `20261224${String(hour).padStart(2, '0')}0000 +0000`;

const CHANNEL =
  '<channel id="wnbc.us"><display-name>WNBC</display-name>' +
  '<icon src="http://logos.example/wnbc.png" width="60" height="40"/></channel>';

const FULL = programme(
  'wnbc.us',
  time(20),
  time(21),
  '<title lang="en">Law &amp; Order</title>' +
    '<sub-title lang="en">Bad Faith</sub-title>' +
    '<desc lang="en">Detectives look into a <i>fire</i> &amp; a &#8220;miracle&#8221;.</desc>' +
    '<credits><actor>Jerry Orbach</actor></credits>' +
    '<date>1990</date>' +
    '<category lang="en">Drama</category>' +
    '<category lang="en">Crime</category>' +
    '<episode-num system="dd_progid">EP00046203.0123</episode-num>' +
    '<episode-num system="xmltv_ns">2.9.0/1</episode-num>' +
    '<episode-num system="onscreen">S03E10</episode-num>' +
    '<icon src="images/relative.jpg"/>' +
    '<icon src="https://img.example/law-and-order.jpg" width="120"/>' +
    '<rating system="VCHIP"><value>TV-PG</value><icon src="http://img.example/tvpg.png"/></rating>' +
    '<star-rating><value>3/4</value><icon src="http://img.example/stars.png"/></star-rating>',
);
const BARE = programme('wnbc.us', time(21), time(22), '<title>News 4 at 10</title>');

const TWO_LANGUAGES = programme(
  'wnbc.us',
  time(22),
  time(23),
  '<title lang="fr">Le journal</title><title lang="de">Tagesschau</title>' +
    '<sub-title lang="fr">Édition du soir</sub-title><sub-title lang="de">Abendausgabe</sub-title>' +
    '<desc lang="fr">Les nouvelles du jour.</desc><desc lang="de">Die Nachrichten des Tages.</desc>' +
    '<category lang="fr">Information</category><category lang="de">Nachrichten</category>' +
    '<category lang="de">Politik</category>',
);

describe.each(WAYS)('the %s reader, pieces of %s', (parser, piece) => {
  const read = (programmes: string[], options: ReadOptions = {}) => {
    const { guide, store } = readTexts(
      [guideText([CHANNEL], programmes)],
      [row({ tvgId: 'wnbc.us' })],
      { parser, piece, ...options },
    );
    return { channel: guide.rowChannel[0], store };
  };

  it('keeps what a details view shows, each field absent when the guide gives none', async () => {
    const { channel, store } = read([FULL, BARE]);
    expect(await store.details(channel, AT(20), 'es')).toEqual({
      title: 'Law & Order',
      titleLanguage: 'en',
      start: AT(20),
      end: AT(21),
      subTitle: 'Bad Faith',
      subTitleLanguage: 'en',
      // Markup inside a description is passed over, its references decoded.
      description: 'Detectives look into a fire & a “miracle”.',
      descriptionLanguage: 'en',
      categories: ['Drama', 'Crime'],
      // Counted from zero: "2.9.0/1" is the third season's tenth episode.
      season: 3,
      episode: 10,
      episodeText: 'S03E10',
      // The first absolute http(s) address; the rating's own icon is not the programme's.
      icon: 'https://img.example/law-and-order.jpg',
      rating: 'TV-PG',
      ratingSystem: 'VCHIP',
    });
    expect(await store.details(channel, AT(21), 'es')).toEqual({
      title: 'News 4 at 10',
      start: AT(21),
      end: AT(22),
    });
    // Only a programme's own start finds it.
    expect(await store.details(channel, AT(21) + 60_000, 'es')).toBeNull();
    expect(await store.details(channel + 1, AT(21), 'es')).toBeNull();
  });

  it.each([
    [
      'the interface language when the guide has it',
      'de',
      {
        title: 'Tagesschau',
        titleLanguage: 'de',
        subTitle: 'Abendausgabe',
        subTitleLanguage: 'de',
        description: 'Die Nachrichten des Tages.',
        descriptionLanguage: 'de',
        categories: ['Nachrichten', 'Politik'],
      },
    ],
    [
      'the first one when it has not',
      'it',
      {
        title: 'Le journal',
        titleLanguage: 'fr',
        subTitle: 'Édition du soir',
        subTitleLanguage: 'fr',
        description: 'Les nouvelles du jour.',
        descriptionLanguage: 'fr',
        categories: ['Information'],
      },
    ],
  ])('of texts in several languages, chooses %s', async (_case, language, chosen) => {
    const { channel, store } = read([TWO_LANGUAGES], { language });
    expect(await store.details(channel, AT(22), language)).toEqual({
      start: AT(22),
      end: AT(23),
      ...chosen,
    });
    // The page's own hours carry the title chosen.
    expect(store.window([channel], AT(22), AT(23)).channels[0].programmes[0].title).toBe(
      chosen.title,
    );
  });

  it('gives the channel’s icon with a window of its programmes', () => {
    const { channel, store } = read([FULL, BARE]);
    expect(store.window([channel], AT(20), AT(22))).toEqual({
      from: AT(20),
      to: AT(22),
      channels: [
        {
          channel,
          icon: 'http://logos.example/wnbc.png',
          programmes: [
            { title: 'Law & Order', start: AT(20), end: AT(21) },
            { title: 'News 4 at 10', start: AT(21), end: AT(22) },
          ],
        },
      ],
    });
  });
});

describe('details kept small', () => {
  it('keeps eight categories of a programme, and says how many elements it left out', async () => {
    const categories = Array.from({ length: 10 }, (_, i) => `<category>C${i}</category>`);
    const long = `<desc>${'x'.repeat(70_000)}</desc>`;
    const { guide, store } = readTexts(
      [
        guideText(
          [CHANNEL],
          [
            programme(
              'wnbc.us',
              time(20),
              time(21),
              `<title>T</title>${long}${categories.join('')}`,
            ),
          ],
        ),
      ],
      [row({ tvgId: 'wnbc.us' })],
    );
    const details = await store.details(guide.rowChannel[0], AT(20), 'es');
    expect(details?.categories).toEqual(['C0', 'C1', 'C2', 'C3', 'C4', 'C5', 'C6', 'C7']);
    // A description of 70,000 characters is no description.
    expect(details?.description).toBeUndefined();
    expect(store.counts.detailsLeft).toBe(3);
    expect(diagnosticLines(store.counts)).toEqual([
      'XMLTV left out 3 detail elements: more of their kind than a programme keeps, or too long',
    ]);
  });

  it('packs the records once they pass the limit, and reads them back unpacked', async () => {
    // 1,000 records of some 600 characters fill two blocks of 256 K characters.
    const programmes = Array.from({ length: 1000 }, (_, i) =>
      programme(
        'wnbc.us',
        `20261224${String(Math.floor(i / 60)).padStart(2, '0')}${String(i % 60).padStart(2, '0')}00 +0000`,
        null,
        `<title>P${i}</title><desc>Description number ${i} ${'of some length '.repeat(40)}</desc>`,
      ),
    );
    const { guide, store } = readTexts(
      [guideText([CHANNEL], programmes)],
      [row({ tvgId: 'wnbc.us' })],
      { details: { packFrom: 0 } },
    );
    await store.settled();
    const size = store.detailSize();
    expect(size.packed).toBeGreaterThan(0);
    // Text repeated as these descriptions are packs to far less than it takes.
    expect(size.packed).toBeLessThan(2 * 256 * 1024 * 0.2);
    const channel = guide.rowChannel[0];
    // One in the first block, packed, and one in the last, kept as text (the very last has no
    // stop and nothing after it: it is left out).
    for (const [i, hour, minute] of [
      [137, 2, 17],
      [998, 16, 38],
    ]) {
      const details = await store.details(channel, Date.UTC(2026, 11, 24, hour, minute), 'es');
      expect(details?.description).toMatch(new RegExp(`^Description number ${i} of some`));
    }
  });
});
