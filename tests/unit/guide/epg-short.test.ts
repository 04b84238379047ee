/*
 * Checks how short guide answers become programmes. Raw rows carry times in seconds, as text or
 * numbers, and texts that may be Base64; the parsers drop unusable rows and give milliseconds and
 * readable text. One parser picks the current and following programme for a given time, the other
 * keeps the list in the provider's order, and fetchShortEpg builds the request and chooses between
 * them by limit. The last group covers the decision between plain text and Base64, which depends
 * on the other texts of the same answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchShortEpg, parseNowNext, parseProgrammeList } from '../../../src/guide/epg-short';
import { ProviderError } from '../../../src/provider/provider-error';
import { tooMany } from './fake-time';

type RequestOptions = { signal?: AbortSignal };

// Listings as two panel families send them: every value as text, or epoch numbers.
const TEXT_LISTINGS = [
  {
    id: '8812301',
    title: 'Tm90aWNpYXMgZGUgbGEgbWHDsWFuYQ==',
    start: '2025-03-03 08:00:00',
    end: '2025-03-03 09:00:00',
    description: 'QWN0dWFsaWRhZCwgdGllbXBvIHkgZGVwb3J0ZXMu',
    start_timestamp: '1740985200',
    stop_timestamp: '1740988800',
  },
  {
    id: '8812302',
    title: 'VGVsZWRpYXJpbw==',
    start: '2025-03-03 09:00:00',
    end: '2025-03-03 09:30:00',
    description: '',
    start_timestamp: '1740988800',
    stop_timestamp: '1740990600',
  },
];
/**
 * The same programmes with numeric times, so both forms can be held to the same expected values.
 */
const NUMBER_LISTINGS = TEXT_LISTINGS.map((row) => ({
  ...row,
  start_timestamp: Number(row.start_timestamp),
  stop_timestamp: Number(row.stop_timestamp),
}));

/**
 * The times come from the epoch fields, times 1000, and not from the text dates. The two differ:
 * 1740985200 is 07:00 UTC, while the text field says 08:00.
 */
const NEWS = {
  title: 'Noticias de la mañana',
  description: 'Actualidad, tiempo y deportes.',
  start: 1740985200000,
  end: 1740988800000,
};
const BULLETIN = { title: 'Telediario', description: '', start: 1740988800000, end: 1740990600000 };

describe('parseNowNext', () => {
  it.each([
    ['text epoch fields, during the first programme', TEXT_LISTINGS, 1740987000000, NEWS, BULLETIN],
    [
      'number epoch fields, during the first programme',
      NUMBER_LISTINGS,
      1740987000000,
      NEWS,
      BULLETIN,
    ],
    [
      'at the change: the new programme is on, nothing follows',
      TEXT_LISTINGS,
      1740988800000,
      BULLETIN,
      null,
    ],
    ['before the guide starts', TEXT_LISTINGS, 1740980000000, null, NEWS],
    ['after the guide ends', TEXT_LISTINGS, 1740990600000, null, null],
    ['listings in reverse order', [...TEXT_LISTINGS].reverse(), 1740987000000, NEWS, BULLETIN],
  ])('%s', (_name, listings, at, now, next) => {
    // A programme is on from its start up to, but not including, its end. At 1740988800000 the
    // first one has ended and the second has begun; at 1740990600000 nothing is left. The reversed
    // listing shows that the choice goes by time and not by position.
    expect(parseNowNext(listings, at)).toEqual({ now, next });
  });

  const T = 1_700_000_000;
  // Start and stop are typed unknown so that missing and unreadable values can be passed in.
  const row = (title: string, start: unknown, stop: unknown, extra = {}) => ({
    title,
    start_timestamp: start,
    stop_timestamp: stop,
    ...extra,
  });
  it.each([
    ['a row without a title', [row('', T - 60, T + 60), row('Later', T + 60, T + 120)]],
    [
      'a row that ends before it starts',
      [row('Bad', T - 60, T - 120), row('Later', T + 60, T + 120)],
    ],
    ['a row without a start', [row('Bad', undefined, T + 60), row('Later', T + 60, T + 120)]],
    ['a row with an unreadable start', [row('Bad', 'soon', T + 60), row('Later', T + 60, T + 120)]],
    ['rows that are not records', [null, 5, 'x', row('Later', T + 60, T + 120)]],
  ])('leaves out %s', (_name, listings) => {
    // Several of the bad rows would be on at T if they were accepted; the untitled one runs from T
    // - 60 to T + 60. So now must be null, and the valid row after them must still be found.
    expect(parseNowNext(listings, T * 1000)).toEqual({
      now: null,
      next: { title: 'Later', description: '', start: (T + 60) * 1000, end: (T + 120) * 1000 },
    });
  });

  it('reads end_timestamp when stop_timestamp is missing', () => {
    // The start is a number and the end is text, so each time field has to be read by itself.
    const listings = [{ title: 'Cine', start_timestamp: T - 60, end_timestamp: String(T + 60) }];
    expect(parseNowNext(listings, T * 1000).now).toEqual({
      title: 'Cine',
      description: '',
      start: (T - 60) * 1000,
      end: (T + 60) * 1000,
    });
  });

  it.each([null, undefined, {}, 'epg', 42])('gives nothing for listings %j', (listings) => {
    // Anything that is not a list counts as an empty guide and does not throw.
    expect(parseNowNext(listings, T * 1000)).toEqual({ now: null, next: null });
  });
});

describe('parseProgrammeList', () => {
  it("keeps the provider's order and only titled rows that end after they start", () => {
    const listings = [
      { title: 'VGVsZWRpYXJpbw==', start_timestamp: '1740988800', stop_timestamp: '1740990600' },
      { title: 'Early', start_timestamp: 1740985200, stop_timestamp: 1740988800, description: 'd' },
      { title: '', start_timestamp: 1740990600, stop_timestamp: 1740994200 },
      { title: 'Empty', start_timestamp: 1740990600, stop_timestamp: 1740990600 },
    ];
    // The later programme stays first, since this parser does not sort. The last row is dropped
    // because its end equals its start. The description of "Early" is absent from the result:
    // toEqual would fail on the extra key.
    expect(parseProgrammeList(listings)).toEqual([
      { title: 'Telediario', start: 1740988800000, end: 1740990600000 },
      { title: 'Early', start: 1740985200000, end: 1740988800000 },
    ]);
    expect(parseProgrammeList({ epg: [] })).toEqual([]);
  });
});

describe('fetchShortEpg', () => {
  // The server ends in a slash and the password holds an ampersand and a space. The expected
  // address below therefore shows one slash before player_api.php and the password written as
  // p%26ss+w.
  const account = { server: 'http://prov.example:8080/', user: 'ana', password: 'p&ss w' };

  function context(answer: unknown) {
    const providerGet = vi.fn(async (_url: string, _json: true, _options?: RequestOptions) => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    // The fixed time lies within the first programme, so a now/next reading of the sample listings
    // gives both entries.
    return { providerGet, credentials: () => account, now: () => 1740987000000 };
  }

  it('asks the player API for the stream and limit, and reads now/next for limit 2', async () => {
    const ctx = context({ epg_listings: TEXT_LISTINGS });
    const { signal } = new AbortController();
    await expect(fetchShortEpg({ streamId: 77, limit: 2 }, ctx, signal)).resolves.toEqual({
      now: NEWS,
      next: BULLETIN,
    });
    // The scheduler's signal reaches the request layer, so a cancelled ask stops on the wire.
    expect(ctx.providerGet).toHaveBeenCalledWith(
      'http://prov.example:8080/player_api.php?username=ana&password=p%26ss+w&action=get_short_epg&stream_id=77&limit=2',
      true,
      { signal },
    );
    // The check above compares by structure, which another signal in the same state could satisfy.
    // This one demands the very same object.
    expect(ctx.providerGet.mock.calls[0][2]?.signal).toBe(signal);
  });

  it('reads the programme list for longer limits', async () => {
    const ctx = context({ epg_listings: NUMBER_LISTINGS });
    // Here the stream id is text, where the test above passes a number; both end up in the address
    // unchanged.
    await expect(fetchShortEpg({ streamId: '12', limit: 24 }, ctx)).resolves.toEqual({
      programs: [
        { title: NEWS.title, start: NEWS.start, end: NEWS.end },
        { title: BULLETIN.title, start: BULLETIN.start, end: BULLETIN.end },
      ],
    });
    expect(ctx.providerGet.mock.calls[0][0]).toMatch(/&stream_id=12&limit=24$/);
  });

  it.each([
    ['no guide', { epg_listings: [] }],
    ['a list instead of a record', []],
    ['listings that are not a list', { epg_listings: { 1: TEXT_LISTINGS[0] } }],
    ['nothing', null],
  ])('gives empty values for %s', async (_name, answer) => {
    // Each odd answer is tried with both limits, because the empty value has a different shape for
    // each: two nulls for now/next, an empty list for the longer one.
    await expect(fetchShortEpg({ streamId: 1, limit: 2 }, context(answer))).resolves.toEqual({
      now: null,
      next: null,
    });
    await expect(fetchShortEpg({ streamId: 1, limit: 24 }, context(answer))).resolves.toEqual({
      programs: [],
    });
  });

  it('fails without an Xtream account, asking nothing', async () => {
    const ctx = { ...context({}), credentials: () => null };
    // Turning the rejection into a value allows several checks on it. If the call resolved
    // instead, the result would fail the instance check.
    const failure = await fetchShortEpg({ streamId: 1, limit: 2 }, ctx).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ProviderError);
    expect(failure).toMatchObject({ message: 'Sin conexión Xtream' });
    expect(ctx.providerGet).not.toHaveBeenCalled();
  });

  it("passes the provider's refusal on unchanged, status and Retry-After included", async () => {
    const refusal = tooMany(7000);
    // toBe asks for the same error object, so wrapping or copying it would fail even with equal
    // fields.
    await expect(fetchShortEpg({ streamId: 1, limit: 2 }, context(refusal))).rejects.toBe(refusal);
  });
});

describe('titles and descriptions written plain or in Base64', () => {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const T = 1_740_985_200;
  /** One answer: a programme of an hour per title, in order. */
  const answer = (titles: string[], descriptions: string[] = []) =>
    titles.map((title, i) => ({
      title,
      description: descriptions[i] ?? '',
      start_timestamp: String(T + i * 3600),
      stop_timestamp: String(T + (i + 1) * 3600),
    }));
  const titlesOf = (listings: unknown) => parseProgrammeList(listings).map((p) => p.title);

  // Plain titles that are valid Base64 too: "Kids" would read "*'l", "Film" a control character.
  const PLAIN = ['Kids', 'News', 'Live', 'Film', 'Noticias 24h', 'Telediario'];
  // Chosen by length in UTF-8 bytes, since only multiples of three encode without padding: "Tom"
  // has 3 and "Noticias 24h" 12, while "Los Simpson" has 11 and "Ñandú" 7, so those two end in
  // equals signs.
  const SHOWN = ['Los Simpson', 'Fútbol: Liga', 'Ñandú', 'Noticias 24h', 'Tom'];

  it.each<[string, string[], string[]]>([
    ['a plain answer of words that are Base64 too', PLAIN, PLAIN],
    ['a lone plain word that decodes to signs', ['Kids'], ['Kids']],
    ['a lone plain word that decodes to a control character', ['Film'], ['Film']],
    // "Tm90aWNpYXMgMjRo" and "VG9t" carry no padding: only the answer tells them from words.
    ['a Base64 answer (XC 2.9, XC_VM, XUI)', SHOWN.map(b64), SHOWN],
    [
      'a mixed answer, mostly Base64: plain texts stay, including a word of Base64 form',
      [b64('Los Simpson'), 'Kids', b64('Noticias 24h'), 'Telediario', b64('Tom')],
      ['Los Simpson', 'Kids', 'Noticias 24h', 'Telediario', 'Tom'],
    ],
    [
      'a mixed answer, mostly plain words: a padded value is still decoded, an unpadded one kept',
      ['Kids', 'News', 'Live', b64('Ñandú'), b64('Tom')],
      ['Kids', 'News', 'Live', 'Ñandú', 'VG9t'],
    ],
    [
      'one Base64 title among plain titles that are no Base64',
      [b64('Telediario'), 'Early news', 'Deportes'],
      ['Telediario', 'Early news', 'Deportes'],
    ],
    [
      'a decoding that gives control characters or broken UTF-8 is never taken',
      [b64('Los Simpson'), b64('\u0001abc'), '//79', b64('Ñandú')],
      ['Los Simpson', b64('\u0001abc'), '//79', 'Ñandú'],
    ],
  ])('%s', (_name, titles, expected) => {
    expect(titlesOf(answer(titles))).toEqual(expected);
    // The same in the now/next reading, whose programmes keep their order here.
    const { now } = parseNowNext(answer(titles), T * 1000);
    // The first programme starts exactly at T, so it is the current one and must carry the first
    // expected title.
    expect(now?.title).toBe(expected[0]);
  });

  it('reads each field by its own rule: Base64 titles beside plain descriptions', () => {
    // "Live" has Base64 form and stands beside titles that are all encoded. It must stay plain, so
    // the titles may not decide for the descriptions.
    const listings = answer(
      [b64('Los Simpson'), b64('Fútbol: Liga')],
      ['Live', 'Comedia de animación.'],
    );
    expect(parseNowNext(listings, T * 1000)).toEqual({
      now: { title: 'Los Simpson', description: 'Live', start: T * 1000, end: (T + 3600) * 1000 },
      next: {
        title: 'Fútbol: Liga',
        description: 'Comedia de animación.',
        start: (T + 3600) * 1000,
        end: (T + 7200) * 1000,
      },
    });
    // The reverse case: encoded descriptions must not cause the plain titles "Kids" and "News" to
    // be decoded.
    const swapped = answer(['Kids', 'News'], [b64('Dibujos animados.'), b64('Actualidad.')]);
    expect(parseNowNext(swapped, T * 1000)).toMatchObject({
      now: { title: 'Kids', description: 'Dibujos animados.' },
      next: { title: 'News', description: 'Actualidad.' },
    });
  });
});
