/*
 * Pins how loosely typed media records become display text, ratings, years, durations and
 * timestamps. The parsers under test do not throw on the bad input used here: they return an empty
 * string, zero or null, and the record-level functions read that result as a signal to try the
 * next field or record. Field-order cases therefore matter as much as parsing cases, because
 * changing what counts as unusable changes which field wins. Most groups are input and
 * expected-output tables; the time zone group is the exception, since it changes process state and
 * has to restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addedTimestamp,
  cleanText,
  decodeBase64Text,
  detailFacts,
  findYear,
  formatDuration,
  formatRating,
  itemRating,
  itemRatingText,
  parseRating,
  parseRatingValue,
  parseTimestamp,
  parseVoteCount,
  releaseYear,
} from '../../../src/library/metadata';

describe('cleanText', () => {
  // Placeholder words count as no text whatever their case or surrounding spaces, and so does the
  // number 0, while 7.5 becomes a string. Objects, arrays and booleans give empty text rather than
  // a stringified form such as "[object Object]".
  it.each([
    ['  N/A  ', ''],
    [0, ''],
    ['NONE', ''],
    ['-', ''],
    ['na', ''],
    ['undefined', ''],
    ['Drama,   Acción', 'Drama, Acción'],
    ['\tlínea\n\r nueva ', 'línea nueva'],
    [7.5, '7.5'],
    [{ name: 'x' }, ''],
    [['a'], ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
  ])('%j gives %j', (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });

  it('keeps the first 300 units of a long text', () => {
    // The input has 301 characters, so only the final "c" may go. An off-by-one limit would lose
    // the "b" or keep the "c".
    expect(cleanText(`${'a'.repeat(299)}bc`)).toBe(`${'a'.repeat(299)}b`);
  });

  it.each([
    ['Uno\u0000Dos', 'UnoDos'],
    ['Uno\u0001\u001F\u007FDos', 'UnoDos'],
    ['Uno\tDos\vTres\fCuatro', 'Uno Dos Tres Cuatro'],
    ['Uno\u2028Dos\u0085Tres', 'Uno Dos Tres'],
    ['\u202Egnp.exe', 'gnp.exe'],
    ['\u202AUno\u202B \u202CDos\u202D', 'Uno Dos'],
    ['\u2066Uno\u2067\u2068 Dos\u2069', 'Uno Dos'],
    ['\u0002 \u202E', ''],
    ['N/\u0000A', ''],
    ['\u200Fעברית\u200E', '\u200Fעברית\u200E'],
  ])('drops control and direction-override characters: %j gives %j', (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });
});

describe('parseRatingValue', () => {
  // A decimal comma works like a point, so "3,725/5" is 3.725 on a scale of 5 and not a thousands
  // group. The scale is null unless the text states one, which leaves the choice of a default to
  // the caller. Zero is still a readable value at this level; parseRating is what discards it.
  it.each([
    ['7.5', { value: 7.5, scale: null }],
    ['7,5', { value: 7.5, scale: null }],
    [' 9 ', { value: 9, scale: null }],
    ['8/10', { value: 8, scale: 10 }],
    ['4.2 / 5', { value: 4.2, scale: 5 }],
    ['3,725/5', { value: 3.725, scale: 5 }],
    [7, { value: 7, scale: null }],
    [0, { value: 0, scale: null }],
  ])('reads %j', (value, expected) => {
    expect(parseRatingValue(value)).toEqual(expected);
  });

  // The whole text has to match: a trailing word, a bare decimal point, four decimals or four
  // integer digits make it unreadable. Scales of 7 and 100 are refused rather than converted.
  it.each([
    '7.5/100',
    '8 stars',
    '1234',
    '7.',
    '7.1234',
    '8/7',
    '',
    Number.NaN,
    Number.POSITIVE_INFINITY,
    null,
    {},
  ])('does not read %j', (value) => {
    expect(parseRatingValue(value)).toBeNull();
  });
});

describe('parseVoteCount', () => {
  // Ten digits are accepted and eleven are not. Zero gives null, so a count of no votes is never
  // shown as a number, and fractions are rejected instead of rounded.
  it.each([
    [12, 12],
    ['1234', 1234],
    [' 56 ', 56],
    ['1234567890', 1234567890],
    ['12.5', null],
    [12.5, null],
    [0, null],
    ['0', null],
    [-3, null],
    ['12345678901', null],
    ['1e3', null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(parseVoteCount(value)).toBe(expected);
  });
});

describe('parseRating', () => {
  it('treats a rating of 0 as none and takes the next field', () => {
    expect(parseRating({ rating: 0, vote_average: 8.4, vote_count: '1234' })).toEqual({
      value: 8.4,
      scale: 10,
      source: 'vote_average',
      original: 8.4,
      originalScale: 10,
      votes: 1234,
    });
  });

  // Values are converted to a scale of 10 while originalScale keeps the source scale. Rounding to
  // one decimal comes after scaling: 3.725 out of 5 doubles to 7.45 and then rounds up to 7.5,
  // whereas rounding first would give 3.7 and then 7.4.
  it.each([
    ['rating_5based 4', { rating_5based: 4 }, 8, 'rating_5based', 5],
    ['a written scale of 5', { rating: '4/5' }, 8, 'rating', 5],
    [
      'a value above its scale, then the next field',
      { rating: 11, imdb_rating: '7' },
      7,
      'imdb_rating',
      10,
    ],
    ['a written scale of 10', { tmdb_rating: '10/10' }, 10, 'tmdb_rating', 10],
    ['halves rounded upward', { rating: '8.45' }, 8.5, 'rating', 10],
    ['halves upward after scaling', { rating_5based: '3.725' }, 7.5, 'rating_5based', 5],
  ])('%s', (_, record, value, source, originalScale) => {
    const rating = parseRating(record);
    expect(rating?.value).toBe(value);
    expect(rating?.source).toBe(source);
    expect(rating?.originalScale).toBe(originalScale);
  });

  it('tries every record for a field before the next field', () => {
    // The first record has a usable vote_average, yet the rating field of the third record wins
    // because field priority outranks record order. The stray string is skipped, and the votes
    // come from the winning record.
    const rating = parseRating([
      { vote_average: 6, vote_count: 10 },
      'not a record',
      { rating: 9, votes: 3 },
    ]);
    expect(rating).toMatchObject({ value: 9, source: 'rating', votes: 3 });
  });

  it('reads votes only from the vote field of the winning row, in the same record', () => {
    // The rating field pairs with votes and vote_average pairs with vote_count. A count under the
    // other name, or in another record, could belong to a different source, so it is ignored.
    expect(parseRating({ rating: 7, vote_count: 100 })?.votes).toBeNull();
    expect(parseRating([{ rating: 7 }, { votes: 100 }])?.votes).toBeNull();
    expect(parseRating({ vote_average: 7, vote_count: '12.5' })?.votes).toBeNull();
    expect(parseRating({ vote_average: 7, vote_count: 0 })?.votes).toBeNull();
  });

  // Each row wraps its input in an array because it.each spreads array rows into arguments;
  // without the wrapper, [1, 2] would arrive as two separate values.
  it.each([
    [{ rating: 'n/a' }],
    [{ rating: '6/5' }],
    [{ rating: -2, rating_5based: 0 }],
    [{}],
    ['8.5'],
    [[1, 2]],
    [null],
  ])('finds no rating in %j', (input) => {
    expect(parseRating(input)).toBeNull();
  });
});

describe('formatRating', () => {
  // The value keeps one decimal even when whole, so 8 shows as "8.0". Without votes, the label
  // also drops the dot separator.
  it.each([
    ['es', 8.4, 1234, '8,4', '1,2 mil votos', '★ 8,4 · 1,2 mil votos'],
    ['en', 7.3, null, '7.3', '', '★ 7.3'],
    ['en', 8, 1234, '8.0', '1.2K votes', '★ 8.0 · 1.2K votes'],
    ['pt', 6.5, 1234, '6,5', '1,2 mil votos', '★ 6,5 · 1,2 mil votos'],
    ['it', 9, 1500000, '9,0', '1,5 Mln voti', '★ 9,0 · 1,5 Mln voti'],
    // German locale data writes thousands out in the compact form.
    ['de', 5, 1234, '5,0', '1234 Stimmen', '★ 5,0 · 1234 Stimmen'],
  ])('in %s', (language, value, votes, text, votesText, label) => {
    expect(formatRating({ value, votes }, language)).toEqual({ text, votesText, label });
  });

  it('is Spanish by default and uses the Spanish word for unknown languages', () => {
    expect(formatRating({ value: 7, votes: null })?.text).toBe('7,0');
    expect(formatRating({ value: 7, votes: 20 }, 'xx')?.votesText).toMatch(/^20 votos$/);
    // Intl constructors throw a RangeError on a malformed tag such as this one, so the language
    // has to be handled before or around formatting.
    expect(formatRating({ value: 7, votes: 20 }, 'not a tag!')?.votesText).toBe('20 votos');
  });

  it('gives null for no rating', () => {
    expect(formatRating(null)).toBeNull();
    expect(formatRating(undefined, 'en')).toBeNull();
  });
});

describe('itemRating and itemRatingText', () => {
  // Absence shows as 0 from itemRating and as empty text from itemRatingText, and both must agree
  // for the same item. Unreadable or out-of-scale fields are passed over: "1000" and "abc" fail,
  // so rating_5based "2" doubles to 4.
  it.each([
    [{ rating: 7.25 }, 'es', 7.3, '7,3'],
    [{ rating: 0, vote_average: '6' }, 'en', 6, '6.0'],
    [{ rating_5based: '4,5' }, 'es', 9, '9,0'],
    [{ name: 'Sin nota' }, 'es', 0, ''],
    [null, 'es', 0, ''],
    [{ rating: '7.8', rating_5based: 1 }, 'es', 7.8, '7,8'],
    [{ rating: '7.125' }, 'en', 7.1, '7.1'],
    [{ rating: ' 7,5 ' }, 'es', 7.5, '7,5'],
    [{ rating: '4/5' }, 'es', 8, '8,0'],
    [{ rating: '', rating_5based: 3.9 }, 'es', 7.8, '7,8'],
    [{ rating: '12', imdb_rating: '7.25' }, 'es', 7.3, '7,3'],
    [{ rating: '1000', tmdb_rating: 'abc', rating_5based: '2' }, 'es', 4, '4,0'],
    [{ rating: '7.', vote_average: '.5', tmdb_rating: '6.1234', imdb_rating: '5' }, 'es', 5, '5,0'],
    // A usable field decides even when it rounds to nothing: later fields are not read.
    [{ rating: '0.001', vote_average: '6' }, 'es', 0, ''],
    [[{ vote_average: '6' }, { rating: '9' }], 'es', 9, '9,0'],
  ])('%j', (item, language, value, text) => {
    expect(itemRating(item)).toBe(value);
    expect(itemRatingText(item, language)).toBe(text);
  });
});

describe('findYear', () => {
  // Each row holds an argument list that is spread into the call. Years from 1900 to 2100 qualify,
  // the first match wins, and digits attached to other digits or letters do not count, as in
  // "12019".
  it.each([
    [['Estreno 2019-05-01'], '2019'],
    [['n/a', 'Dune 2021'], '2021'],
    [[1999], '1999'],
    [['2100'], '2100'],
    [['2101', '1899'], ''],
    [['12019', 'año2020'], ''],
    [['1984 y 2001'], '1984'],
    [[{ year: 2000 }], ''],
    [[], ''],
  ])('%j gives %j', (values, expected) => {
    expect(findYear(...values)).toBe(expected);
  });
});

describe('formatDuration', () => {
  // Seconds are rounded to whole minutes before the split into hours: "01:45:40" is 105 min 40 s,
  // so 106 minutes, and "0:59:30" becomes a full hour with the minutes part left out.
  it.each([
    [{ duration: '1:30' }, '1 h 30 min'],
    [{ duration: '01:45:40' }, '1 h 46 min'],
    [{ duration: '0:59:30' }, '1 h'],
    [{ duration: '95 min' }, '1 h 35 min'],
    [{ duration: '25 MIN' }, '25 min'],
    [{ duration: '30m' }, '30 min'],
    [{ duration: '120' }, '2 h'],
    [{ duration: 1440 }, '24 h'],
    [{ duration_secs: 2700 }, '45 min'],
    [{ duration_secs: '90' }, '2 min'],
    [{ episode_run_time: 42.4 }, '42 min'],
    // A clock of zero and a too-short seconds count fall through to the next rule.
    [{ duration: '0:00:10', duration_secs: 20, episode_run_time: 5 }, '5 min'],
    [{ duration: 'n/a', episode_run_time: '61' }, '1 h 1 min'],
  ])('%j gives %j', (record, expected) => {
    expect(formatDuration(record)).toBe(expected);
  });

  // A two-part clock means hours and minutes, so "45:00" would be 45 hours, past the 1440 minutes
  // accepted above. The minutes part needs two digits, which rules out "1:5".
  it.each([
    [{ duration: '45:00' }],
    [{ duration: '59:59' }],
    [{ duration: '1441' }],
    [{ duration: '1:5' }],
    [{ duration: '90 minutes' }],
    [{ duration: '0', duration_secs: -60, episode_run_time: 0 }],
    [{}],
    ['1:30'],
    [null],
  ])('%j gives empty text', (record) => {
    expect(formatDuration(record)).toBe('');
  });
});

describe('detailFacts', () => {
  it('takes each fact from the first record that has it', () => {
    // The placeholder genre and the empty cast must not block later sources: genre falls through
    // to the item, while cast moves to actors in this same record before the item's own cast is
    // considered.
    const detail = {
      releasedate: '2019-03-01',
      duration: '1:50',
      genre: 'n/a',
      cast: '',
      actors: 'Ana Paz,  Luis Gil',
    };
    const item = {
      year: '2018',
      genre: 'Drama',
      director: 'Pilar Miró',
      rating: '7.5',
      cast: 'Otro',
    };
    expect(detailFacts([detail, item], 'es')).toEqual({
      year: '2019',
      duration: '1 h 50 min',
      genre: 'Drama',
      director: 'Pilar Miró',
      cast: 'Ana Paz, Luis Gil',
      rating: {
        value: 7.5,
        scale: 10,
        source: 'rating',
        original: 7.5,
        originalScale: 10,
        votes: null,
      },
      ratingText: { text: '7,5', votesText: '', label: '★ 7,5' },
    });
  });

  it('gives empty facts for no records', () => {
    expect(detailFacts('nothing')).toEqual({
      year: '',
      duration: '',
      genre: '',
      director: '',
      cast: '',
      rating: null,
      ratingText: null,
    });
  });
});

describe('parseTimestamp', () => {
  // Plain numbers from 1000000000000 upward are taken as milliseconds and divided by 1000. The
  // test is on the value and not its length, so "0001700000000" stays in seconds despite its 13
  // digits. The dates here either stand alone or name their zone, which makes the results
  // independent of the machine's time zone.
  it.each([
    [1700000000, 1700000000],
    ['1700000000', 1700000000],
    ['1700000000000', 1700000000],
    [1700000000000, 1700000000],
    ['12.5', 12.5],
    [' 1700000000 ', 1700000000],
    ['0001700000000', 1700000000],
    // Around the milliseconds threshold and the 15 digits read without the number parser.
    ['999999999999', 999999999999],
    ['1000000000000', 1000000000],
    ['1700000000123', 1700000000.123],
    ['170000000012345', 170000000012.345],
    ['1700000000123456', 1700000000123.456],
    ['2024-05-01', 1714521600],
    ['2024-02-29', 1709164800],
    ['2024-05-01T10:00:00Z', 1714557600],
    ['2024-05-01 10:00:00Z', 1714557600],
    ['2024-05-01T10:00:00.250Z', 1714557600.25],
    ['2024-05-01T10:00+02:00', 1714550400],
  ])('%j gives %d', (value, expected) => {
    expect(parseTimestamp(value)).toBe(expected);
  });

  // Zero stands for no timestamp, so times before 1970 collapse into it too. Impossible dates such
  // as "2023-02-30" must be refused, because Date.UTC would roll them into March.
  it.each([
    -5,
    '-5',
    0,
    '0',
    '0000',
    '',
    'yesterday',
    '2023-02-29',
    '2023-02-30',
    '2024-13-01',
    '2024-05-01T25:00',
    '1969-12-31',
    '2024-5-1',
    '2024-05-01 10:00 extra',
    '1e21',
    1e21,
    null,
    {},
  ])('%j gives 0', (value) => {
    expect(parseTimestamp(value)).toBe(0);
  });

  describe('in a fixed time zone', () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      // Bogotá is UTC-5 all year.
      process.env.TZ = 'America/Bogota';
    });
    // Assigning undefined to an environment variable stores the text "undefined", so an originally
    // unset zone has to be deleted. Skipping the restore would leak Bogotá time into later tests
    // in this process.
    afterAll(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it('reads a date with a time and no zone as local time', () => {
      // 20:30 in Bogotá is 01:30 UTC the next day.
      expect(parseTimestamp('2024-05-01 20:30')).toBe(1714521600 + 86400 + 5400);
      expect(parseTimestamp('2024-05-01T20:30:15')).toBe(1714521600 + 86400 + 5415);
      // A date alone stays midnight UTC.
      expect(parseTimestamp('2024-05-01')).toBe(1714521600);
    });
  });
});

describe('addedTimestamp', () => {
  // The added field goes first, and last_modified is read when it yields 0, whether from "0" or
  // from unreadable text. A bare string is not a record, even if it holds a valid timestamp.
  it.each([
    [{ added: '1600000000' }, 1600000000],
    [{ added: '0', last_modified: '1700000000' }, 1700000000],
    [{ added: 'n/a', last_modified: '2024-05-01' }, 1714521600],
    [{ added: 'x' }, 0],
    ['1600000000', 0],
  ])('%j gives %d', (record, expected) => {
    expect(addedTimestamp(record)).toBe(expected);
  });
});

describe('releaseYear', () => {
  // A fixed date keeps the upper bound stable whenever the tests run. Months count from zero, so
  // this is June 2026.
  const now = new Date(2026, 5, 1);

  // Accepted years run from 1888 to five years past the current one: 2031 passes and 2032 fails.
  // Date fields come before the name, and an invalid date falls through to year. A year in the
  // name must end it, stand apart from the title and follow more than a bare number, so "1917" and
  // "24 - 2020" give 0.
  it.each([
    [{ name: 'Dune (2021)' }, 2021],
    [{ name: 'Noticias - 2019' }, 2019],
    [{ name: 'Amélie [2001]' }, 2001],
    [{ name: '  Vértigo\t1958  ' }, 1958],
    [{ name: 'Blade Runner 2049' }, 0],
    [{ name: '1917' }, 0],
    [{ name: '24 - 2020' }, 0],
    [{ name: 'Film (1850)' }, 0],
    [{ name: 'Film2020' }, 0],
    [{ releaseDate: '2019-05-03', year: '2001', name: 'X (1990)' }, 2019],
    [{ release_date: 2015 }, 2015],
    [{ releasedate: '2019-02-30', year: '2001' }, 2001],
    [{ premiered: 'pronto', year: 2031 }, 2031],
    [{ year: 2032 }, 0],
    [{ year: '99', name: 'Old (1887)' }, 0],
    [{ year: '1888' }, 1888],
    [null, 0],
  ])('%j gives %d', (item, expected) => {
    expect(releaseYear(item, now)).toBe(expected);
  });

  it('moves the upper bound with the current year', () => {
    // The limit is now 2050, so the same ending that was out of range for 2026 is read as a year.
    expect(releaseYear({ name: 'Blade Runner 2049' }, new Date(2045, 0, 1))).toBe(2049);
  });
});

describe('decodeBase64Text', () => {
  // Decoding is a guess, since ordinary words can be valid Base64. The input comes back unchanged
  // when its length or padding is wrong, or when the decoded bytes are not plausible text.
  // Loosening those checks would garble short titles such as "Kids".
  it.each([
    ['Tm90aWNpYXMgMjRo', 'Noticias 24h'],
    [Buffer.from('Película de la tarde').toString('base64'), 'Película de la tarde'],
    ['Hola mundo', 'Hola mundo'],
    ['abcdef', 'abcdef'],
    // Plain words of four Base64 letters that do not decode to UTF-8 pass unchanged.
    ['Cine', 'Cine'],
    ['Hola', 'Hola'],
    // Plain words that decode to a few signs ("*'l") or to a control character (U+0016).
    ['Kids', 'Kids'],
    ['Film', 'Film'],
    // Decodes to bytes that are not UTF-8.
    ['//79', '//79'],
    // Decodes to text holding U+0001 or U+0000.
    [Buffer.from('\u0001abc').toString('base64'), Buffer.from('\u0001abc').toString('base64')],
    ['AAAA', 'AAAA'],
    ['QQ===', 'QQ==='],
    [42, '42'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(decodeBase64Text(value)).toBe(expected);
  });
});
