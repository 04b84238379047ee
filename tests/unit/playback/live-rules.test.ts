// The pure rules of the live player: a step through the channel list, the channel numbers,
// the typed number, why a stream failed, and when a stalled stream is reloaded or given up.

import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { liveOnly, placeOf, stepIndex } from '../../../src/playback/channel-list';
import {
  assignChannelNumbers,
  MAX_PROVIDER_NUMBER,
  providerNumber,
} from '../../../src/playback/channel-numbers';
import { entryLength, resolveEntry, typeDigit } from '../../../src/playback/number-entry';
import {
  type FailureKind,
  kindOfHlsError,
  kindOfMediaError,
  kindOfMpegtsError,
  kindOfStatus,
} from '../../../src/playback/playback-errors';
import {
  STALL_MS,
  STEADY_MS,
  type StallAction,
  type StallState,
  sampleStall,
  startStallWatch,
} from '../../../src/playback/stall-watch';

/**
 * Builds a minimal catalog item whose id doubles as its name. `satisfies` checks the shape without
 * widening the inferred type. The number may be text or a number, because both forms are put
 * through the numbering rules below.
 */
function channel(id: string, number?: string | number, kind: CatalogItem['kind'] = 'live') {
  return { id, kind, name: id, group: '', logo: '', number } satisfies CatalogItem;
}

describe('a step through the channel list', () => {
  // Columns are count, current index, step and expected index. Steps wrap in both directions, and
  // a negative sum needs care because JavaScript's `%` keeps the sign: from 1 back by 7 is -6,
  // which leaves -1 and has to become 4. An index of -1 is a case of its own: plain wrapping of -1
  // - 1 over 5 channels would give 3, yet the last place, 4, is expected.
  it.each([
    ['on from the middle', 5, 2, 1, 3],
    ['back from the middle', 5, 2, -1, 1],
    ['on from the last wraps to the first', 5, 4, 1, 0],
    ['back from the first wraps to the last', 5, 0, -1, 4],
    ['several on past the end', 5, 3, 4, 2],
    ['several back past the start', 5, 1, -7, 4],
    ['on from outside the list starts at the first', 5, -1, 1, 0],
    ['back from outside the list starts at the last', 5, -1, -1, 4],
    ['one channel stays', 1, 0, 1, 0],
    ['an empty list has no place', 0, 0, 1, -1],
  ])('%s', (_case, count, index, step, expected) => {
    expect(stepIndex(count, index, step)).toBe(expected);
  });

  it('finds a channel by id and keeps only the live ones of a mixed list', () => {
    // The movie sits between the two channels so that the two functions differ: `placeOf` counts
    // it and puts "b" at 2, while in the filtered list "b" is at 1. An index is therefore valid
    // only for the very list it was looked up in.
    const list = [channel('a'), channel('m', undefined, 'movie'), channel('b')];
    expect(placeOf(list, 'b')).toBe(2);
    expect(placeOf(list, 'x')).toBe(-1);
    expect(liveOnly(list).map((item) => item.id)).toEqual(['a', 'b']);
  });
});

describe('channel numbers', () => {
  // A usable provider number is a whole number from 1 up to and including the maximum. Text is
  // trimmed and may have leading zeros, but it must be digits throughout: "7a" gives null and is
  // not cut down to 7. Zero, negatives, fractions, empty text and a missing value all give null,
  // which numbering treats as no number.
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['007', 7],
    [0, null],
    [-3, null],
    [2.5, null],
    ['2.5', null],
    ['7a', null],
    ['', null],
    [undefined, null],
    [MAX_PROVIDER_NUMBER, MAX_PROVIDER_NUMBER],
    [MAX_PROVIDER_NUMBER + 1, null],
  ])('provider number %j is %j', (value, expected) => {
    expect(providerNumber(value)).toBe(expected);
  });

  // Each row gives the provider numbers in list order and the numbers expected in return. Places
  // count from 1. Valid provider numbers have to be reserved before places are handed out: with
  // [none, none, 1, 2, 3], places 1 and 2 are already held further down, so the first two channels
  // get 4 and 5.
  it.each([
    ['places only', [undefined, undefined, undefined], [1, 2, 3]],
    ['provider numbers kept', [10, 20, 30], [10, 20, 30]],
    // The second "5" is a duplicate: it takes its place, 2.
    ['a duplicate takes its place', [5, 5, undefined], [5, 2, 3]],
    // The channel at place 1 has no number, and 1 is free; place 2's number 1 is the
    // provider's, so the first channel moves on to the next free number.
    ['a provider number wins over a place', [undefined, 1, undefined], [2, 1, 3]],
    [
      'taken places move on to the next free number',
      [undefined, undefined, 1, 2, 3],
      [4, 5, 1, 2, 3],
    ],
    ['a bad number counts as none', ['x', 0, -1], [1, 2, 3]],
  ])('%s', (_case, given, expected) => {
    const channels = given.map((number, i) => channel(`c${i}`, number));
    const numbers = assignChannelNumbers(channels);
    // Checks both directions of the lookup: every channel has its expected number, and that number
    // leads back to the very same object. A number shared by two channels would fail here, since
    // it could lead back to only one of them.
    expect(channels.map((item) => numbers.numberOf(item.id))).toEqual(expected);
    for (const item of channels) {
      expect(numbers.channelOf(numbers.numberOf(item.id) as number)).toBe(item);
    }
    // `highest` is the greatest number handed out, not the channel count: the provider numbers 10,
    // 20 and 30 give 30 for a list of three.
    expect(numbers.highest).toBe(Math.max(...expected));
  });

  it('gives each of many colliding channels its own number, quickly', () => {
    // Half the list holds the numbers of the other half's places.
    const count = 20_000;
    // Channels 0 to 9,999 have no number, while channels 10,000 to 19,999 hold 1 to 10,000, which
    // are exactly the places of the first half. Each unnumbered channel thus finds its place
    // taken, and a search that started afresh every time would walk over thousands of taken
    // numbers for each of them.
    const channels = Array.from({ length: count }, (_, i) =>
      channel(`c${i}`, i < count / 2 ? undefined : i - count / 2 + 1),
    );
    const numbers = assignChannelNumbers(channels);
    const given = new Set(channels.map((item) => numbers.numberOf(item.id)));
    expect(given.size).toBe(count);
    // Numbers 1 to 10,000 are taken, so the first channel moves on to 10,001 and the rest of its
    // half fill the numbers up to 20,000. That is why the highest number equals the count.
    expect(numbers.numberOf('c0')).toBe(count / 2 + 1);
    expect(numbers.highest).toBe(count);
  });

  it('numbers a channel listed twice once, at its first place', () => {
    // The id is the key, so the second "a" uses up no number: 3 leads to no channel and the
    // highest stays 2.
    const numbers = assignChannelNumbers([channel('a'), channel('b'), channel('a')]);
    expect(numbers.numberOf('a')).toBe(1);
    expect(numbers.channelOf(3)).toBeUndefined();
    expect(numbers.highest).toBe(2);
  });
});

describe('typing a channel number', () => {
  // The entry is as long as the highest number has digits, so 60 allows two. An empty list, with 0
  // as its highest, still gets one digit rather than none.
  it.each([
    [0, 1],
    [9, 1],
    [60, 2],
    [100, 3],
    [20_000, 5],
  ])('the highest number %i makes entries of %i digits', (highest, length) => {
    expect(entryLength(highest)).toBe(length);
  });

  // Columns are the digits so far, the key pressed, the entry length, then the expected digits and
  // whether the entry is complete. The text itself is the only state: one already at full length
  // counts as finished, so "3" after "12" begins a new entry instead of making "123". A key that
  // is no digit hands the text back and completes nothing.
  it.each([
    ['a first digit', '', '7', 2, '7', false],
    ['a second digit completes', '1', '2', 2, '12', true],
    ['a single-digit list completes at once', '', '4', 1, '4', true],
    ['a digit past the length starts again', '12', '3', 2, '3', false],
    ['a leading zero stays', '0', '7', 3, '07', false],
    ['no digit changes nothing', '1', 'x', 2, '1', false],
  ])('%s', (_case, before, digit, length, digits, complete) => {
    expect(typeDigit(before, digit, length)).toEqual({ digits, complete });
  });

  // The text has to be examined before it is turned into a number, because "0" and "00" have the
  // same value but different outcomes: a lone zero means "last", two zeros mean number 0. This is
  // also why typing keeps leading zeros.
  it.each([
    ['', { kind: 'none' }],
    ['0', { kind: 'last' }],
    ['07', { kind: 'number', number: 7 }],
    ['00', { kind: 'number', number: 0 }],
    ['123', { kind: 'number', number: 123 }],
  ])('"%s" resolves to %j', (digits, outcome) => {
    expect(resolveEntry(digits)).toEqual(outcome);
  });
});

describe('why a stream failed', () => {
  // Null means that the status explains nothing, as with 200, 0 or no status, and leaves the
  // decision to other evidence. Error codes without a meaning of their own here, such as 458,
  // count as network trouble.
  it.each([
    [404, 'not-found'],
    [410, 'not-found'],
    [401, 'refused'],
    [403, 'refused'],
    [500, 'network'],
    [458, 'network'],
    [200, null],
    [0, null],
    [null, null],
  ] as const)('status %j is %j', (status, kind) => {
    expect(kindOfStatus(status)).toBe(kind);
  });

  // The rows fix an order of checks. A telling HTTP status comes first, so a 404 stays "not-found"
  // even offline. Being offline comes next and turns a media error into "network". After that the
  // detail has to be read before the type, because `manifestParsingError` arrives as a
  // `networkError` and still means "format". With no data at all the answer is "network".
  it.each<[string, Parameters<typeof kindOfHlsError>[0], boolean, FailureKind]>([
    [
      'a missing playlist',
      { type: 'networkError', details: 'manifestLoadError', response: { code: 404 } },
      true,
      'not-found',
    ],
    [
      'a refused segment',
      { type: 'networkError', details: 'fragLoadError', response: { code: 403 } },
      true,
      'refused',
    ],
    [
      'a blocked or unreachable server',
      { type: 'networkError', details: 'manifestLoadError', response: { code: 0 } },
      true,
      'network',
    ],
    ['a time-out', { type: 'networkError', details: 'fragLoadTimeOut' }, true, 'network'],
    [
      'a server error',
      { type: 'networkError', details: 'levelLoadError', response: { code: 502 } },
      true,
      'network',
    ],
    [
      'a page that is no playlist',
      { type: 'networkError', details: 'manifestParsingError' },
      true,
      'format',
    ],
    [
      'codecs the browser lacks',
      { type: 'mediaError', details: 'bufferIncompatibleCodecsError' },
      true,
      'format',
    ],
    ['a decoding failure', { type: 'mediaError', details: 'bufferStalledError' }, true, 'format'],
    [
      'anything while offline',
      { type: 'mediaError', details: 'manifestParsingError' },
      false,
      'network',
    ],
    [
      'a 404 while offline still',
      { type: 'networkError', response: { code: 404 } },
      false,
      'not-found',
    ],
    ['nothing said', undefined, true, 'network'],
  ])('hls.js: %s', (_case, data, online, kind) => {
    expect(kindOfHlsError(data, online)).toBe(kind);
  });

  // The same order holds for mpegts.js, where the status arrives as `code` in a loosely typed info
  // value. That value may be null, or carry -1 after an exception, and both network rows of that
  // sort still end as "network".
  it.each<[string, string, string, unknown, boolean, FailureKind]>([
    [
      'a missing stream',
      'NetworkError',
      'HttpStatusCodeInvalid',
      { code: 404, msg: 'Not Found' },
      true,
      'not-found',
    ],
    ['a refused stream', 'NetworkError', 'HttpStatusCodeInvalid', { code: 401 }, true, 'refused'],
    ['a cut connection', 'NetworkError', 'Exception', { code: -1 }, true, 'network'],
    ['a connect time-out', 'NetworkError', 'ConnectingTimeout', null, true, 'network'],
    ['an unreadable stream', 'MediaError', 'MediaFormatError', null, true, 'format'],
    [
      'an unreadable stream while offline',
      'MediaError',
      'MediaFormatError',
      null,
      false,
      'network',
    ],
  ])('mpegts.js: %s', (_case, type, detail, info, online, kind) => {
    expect(kindOfMpegtsError(type, detail, info, online)).toBe(kind);
  });

  // Columns are the element's `MediaError` code, the HTTP status of the address, whether the
  // browser is online, and the kind. Code 4, source not supported, is ambiguous, since browsers
  // also report it for an address that fails to load. The status tells the cases apart: 404 and
  // 401 name the cause, while 200 or an unknown status leaves "format". Code 3 is a decoding
  // error, code 2 a network error.
  it.each<[string, number | null, number | null, boolean, FailureKind]>([
    ['"not supported" for an address that answers 404', 4, 404, true, 'not-found'],
    ['"not supported" for a refused address', 4, 401, true, 'refused'],
    ['"not supported" for an address that answers', 4, 200, true, 'format'],
    ['"not supported" for an address that could not be asked', 4, null, true, 'format'],
    ['a decoding error', 3, null, true, 'format'],
    ['a network error', 2, null, true, 'network'],
    ['anything offline', 4, null, false, 'network'],
    ['no code at all', null, null, true, 'network'],
  ])('the element: %s', (_case, code, status, online, kind) => {
    expect(kindOfMediaError(code, status, online)).toBe(kind);
  });
});

describe('a stalled stream', () => {
  /** Runs samples of [ms after start, playhead, paused] and gives the actions that were not "none". */
  function run(samples: readonly [number, number, boolean][]): [number, StallAction][] {
    let state: StallState = startStallWatch(0);
    const acted: [number, StallAction][] = [];
    for (const [now, time, paused] of samples) {
      const result = sampleStall(state, { now, time, paused });
      // The watch keeps its memory in the returned state, so each result must feed the next
      // sample. Otherwise every sample would be compared with the start, and neither a stall nor
      // an earlier reload could be remembered.
      state = result.state;
      if (result.action !== 'none') acted.push([now, result.action]);
      // The player stops watching a stream it gave up.
      if (result.action === 'give-up') break;
    }
    return acted;
  }

  // Makes one sample per second, both ends included. `at` is in milliseconds and the playhead in
  // seconds, hence `at / 1000` for normal play; a constant function stands for a frozen picture.
  const every = (from: number, to: number, time: (at: number) => number, paused = false) => {
    const out: [number, number, boolean][] = [];
    for (let at = from; at <= to; at += 1000) out.push([at, time(at), paused]);
    return out;
  };

  // A limit takes effect on the first sample beyond it. The playhead last moves at 5,000, so with
  // a limit of 10 s the reload comes at 16,000 and the give-up at 27,000. In the last row play
  // resumes at 12,000 and runs one sample longer than `STEADY_MS`. That clears the earlier reload,
  // so the next stop brings a reload where it would otherwise bring a give-up.
  it.each<[string, [number, number, boolean][], [number, StallAction][]]>([
    ['a stream that plays on is left alone', every(0, 30_000, (at) => at / 1000), []],
    ['a paused stream never stalls', every(0, 60_000, () => 3, true), []],
    [
      'one that stops is reloaded once after 10 s, then given up after 10 s more',
      [...every(0, 5_000, (at) => at / 1000), ...every(6_000, 40_000, () => 5)],
      [
        [5_000 + STALL_MS + 1_000, 'reload'],
        [5_000 + 2 * STALL_MS + 2_000, 'give-up'],
      ],
    ],
    [
      'a reload that plays on is not given up',
      [...every(0, 16_000, () => 0), ...every(17_000, 40_000, (at) => at / 1000)],
      [[11_000, 'reload']],
    ],
    [
      'a minute of steady play after a reload earns another reload',
      [
        ...every(0, 11_000, () => 0),
        ...every(12_000, 11_000 + STEADY_MS + 2_000, (at) => at / 1000),
        ...every(
          11_000 + STEADY_MS + 3_000,
          11_000 + STEADY_MS + 16_000,
          () => (11_000 + STEADY_MS + 2_000) / 1000,
        ),
      ],
      [
        [11_000, 'reload'],
        [11_000 + STEADY_MS + 2_000 + STALL_MS + 1_000, 'reload'],
      ],
    ],
  ])('%s', (_case, samples, actions) => {
    expect(run(samples)).toEqual(actions);
  });

  it('tells a stream that never started from one that stopped', () => {
    // `started` depends on the playhead, not on the time watched: a sample at position 0 leaves it
    // false, and the first one beyond 0 sets it.
    let state = startStallWatch(0);
    state = sampleStall(state, { now: 1000, time: 0, paused: false }).state;
    expect(state.started).toBe(false);
    state = sampleStall(state, { now: 2000, time: 0.4, paused: false }).state;
    expect(state.started).toBe(true);
  });
});
