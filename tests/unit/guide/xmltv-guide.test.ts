// The playlist's guide over the worker's real serving code run in this process, a scripted
// guide server and a hand-driven clock.

import { describe, expect, it } from 'vitest';
import { xmltvTime } from '../../../dev/provider/xmltv';
import type { CatalogItem } from '../../../src/core/catalog';
import { createProgrammeSources } from '../../../src/guide/programme-source';
import type { XmltvWorker } from '../../../src/guide/xmltv-client';
import {
  createXmltvGuide,
  GUIDE_FAILURE_TEXT,
  type GuideStatus,
  type PlaylistGuideRequest,
  type XmltvGuideOptions,
} from '../../../src/guide/xmltv-guide';
import {
  serveXmltvRequests,
  type XmltvReply,
  type XmltvRequest,
  type XmltvWorkerScope,
} from '../../../src/guide/xmltv-worker-serve';
import { inProcessWorkers } from '../../support/in-process-worker';
import { createFakeClock, flush } from './fake-time';
import { channel, guideText, programme } from './xmltv-support';

const MIN = 60_000;
const H = 60 * MIN;
/**
 * Stands in for the pause between slices of work. It resolves as a microtask, so a read gets
 * through its slices without the hand-driven clock being moved.
 */
const immediately = () => Promise.resolve();

/** A guide of channel la1.es with hour-long programmes from `from` for `hours`. */
function guideFrom(from: number, hours: number): string {
  // The clock counts milliseconds and xmltvTime is given seconds, hence the division.
  const at = (ms: number) => xmltvTime(ms / 1000, 60);
  // Each programme ends exactly where the next one starts, so the guide covers `from` to `from +
  // hours * H` without a gap. The tests count on that end when they work out the time of the next
  // read.
  const programmes = Array.from({ length: hours }, (_, i) =>
    programme('la1.es', at(from + i * H), at(from + (i + 1) * H), `<title>Hora ${i}</title>`),
  );
  return guideText([channel('la1.es', 'La 1')], programmes);
}

/**
 * Builds a guide over in-process workers, with all its time taken from the fake clock. Answers are
 * functions so that each request gets a new Response, since a body can be read only once. A test
 * must set an answer before the read that needs it.
 */
function setup(options: Pick<XmltvGuideOptions, 'log' | 'language'> = {}) {
  const clock = createFakeClock(Date.UTC(2026, 11, 24, 12));
  /** What the guide server answers for each address, by address. */
  const answers = new Map<string, () => Response | Promise<Response>>();
  const asked: string[] = [];
  const workers = inProcessWorkers<XmltvRequest, XmltvReply, XmltvWorker>((scope) =>
    serveXmltvRequests(scope as unknown as XmltvWorkerScope, async (url) => {
      // Recorded before the answer is looked up, so `asked` holds failed addresses too.
      asked.push(url);
      const answer = answers.get(url);
      // fetch rejects with a TypeError when the network fails, so an address without an answer
      // plays a server that can't be reached, as opposed to one that answers with an error status.
      if (!answer) throw new TypeError('Failed to fetch');
      return answer();
    }),
  );
  const programmes = createProgrammeSources(null, { xtreamCredentials: null });
  const guide = createXmltvGuide({
    programmes,
    startWorker: workers.start,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: (handle) => clock.clearTimer(handle as never),
    slices: { yieldToEventLoop: immediately },
    ...options,
  });
  // The film bears the channel's display name, "La 1", yet the tests expect a count of 1: only the
  // live row is matched to the guide.
  const rows: CatalogItem[] = [
    { id: 'uno', kind: 'live', name: 'Uno', group: 'TV', logo: '', tvgId: 'la1.es' },
    { id: 'peli', kind: 'movie', name: 'La 1', group: 'Cine', logo: '' },
  ];
  const statuses: GuideStatus[] = [];
  let wanted = true;
  // Requests share the rows array, the status list and the `wanted` flag. A row pushed before a
  // read is therefore part of it, and `unwant` also reaches requests handed over earlier.
  const request = (addresses: string[]): PlaylistGuideRequest => ({
    addresses,
    rows,
    report: (status) => statuses.push(status),
    stillWanted: () => wanted,
  });
  /** Lets the worker's messages and the answers go round, a few times over. */
  const settle = async () => {
    // These are real event loop turns, apart from the fake clock: no fake timer fires here. Code
    // started by `clock.advance` needs them to get its messages and answers through.
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await flush();
    }
  };
  return {
    clock,
    answers,
    asked,
    workers,
    programmes,
    guide,
    rows,
    statuses,
    request,
    settle,
    unwant: () => {
      wanted = false;
    },
  };
}

const URL_A = 'http://guia.example/a.xml';
const URL_B = 'http://guia.example/b.xml.gz';

describe('the playlist guide', () => {
  it('reads the guide, puts it in as the source and tells the watchers', async () => {
    const t = setup();
    // The guide starts an hour before now, so "Hora 0" has just ended and "Hora 1" is on for the
    // next hour; ten minutes from now falls inside it.
    t.answers.set(URL_A, () => new Response(guideFrom(t.clock.now() - H, 30)));
    let told = 0;
    t.programmes.watch(() => told++);
    await t.guide.read(t.request([URL_A]));
    expect(t.statuses).toEqual([{ state: 'updating' }, { state: 'done', count: 1 }]);
    const source = t.programmes.current();
    expect(source).toBe(t.guide.source());
    expect(source?.nowNext(t.rows[0], t.clock.now() + 10 * MIN)?.value.now?.title).toBe('Hora 1');
    // One read that succeeds gives one notice, though it reported two statuses.
    expect(told).toBe(1);
    // The worker stays with the source, holding the days read and the details; the next good
    // read ends it, and forgetting the guide ends that one's.
    expect(t.workers.terminate).not.toHaveBeenCalled();
    await t.guide.read(t.request([URL_A]));
    expect(t.workers.terminate).toHaveBeenCalledTimes(1);
    t.guide.forget();
    expect(t.workers.terminate).toHaveBeenCalledTimes(2);
  });

  it('asks its worker for windows and details, shifted as the row is, in the interface’s language', async () => {
    const lines: string[] = [];
    const t = setup({ log: (line) => lines.push(line), language: () => 'en' });
    const now = t.clock.now();
    const at = (ms: number) => xmltvTime(ms / 1000, 60);
    // Added before the read, since the request carries this same array. It shares the first row's
    // channel and differs by its shift of one hour.
    t.rows.push({
      id: 'uno-mas-1',
      kind: 'live',
      name: 'Uno +1',
      group: 'TV',
      logo: '',
      tvgId: 'la1.es',
      tvgShift: 1,
    });
    // The first two programmes are kept. The third has a channel no row asks for, and the fourth a
    // start that is no time, which shows up twice in the log: as a dropped programme and as an
    // unread time.
    const text = guideText(
      [channel('la1.es', 'La 1')],
      [
        programme(
          'la1.es',
          at(now),
          at(now + H),
          '<title lang="es">Noticias</title><title lang="en">News</title>' +
            '<desc lang="es">Lo del día.</desc><desc lang="en">The day’s news.</desc>',
        ),
        programme('la1.es', at(now + H), at(now + 2 * H), '<title>Cine</title>'),
        programme('nadie.es', at(now), at(now + H), '<title>De nadie</title>'),
        programme('la1.es', 'mañana', at(now + H), '<title>Sin hora</title>'),
      ],
    );
    t.answers.set(URL_A, () => new Response(text));
    await t.guide.read(t.request([URL_A]));
    const source = t.guide.source();
    if (!source) throw new Error('no source');
    // The title in the interface's language, already in the hours the page holds.
    expect(source.nowNext(t.rows[0], now + MIN)?.value.now?.title).toBe('News');
    expect(await source.details(t.rows[0], now)).toMatchObject({
      title: 'News',
      description: 'The day’s news.',
      descriptionLanguage: 'en',
    });
    // The row an hour later finds the same programme an hour later, and gives it so.
    expect(await source.details(t.rows[2], now + H)).toMatchObject({
      title: 'News',
      start: now + H,
      end: now + 2 * H,
    });
    // Half an hour into "News" something is on, but details are found by a programme's exact
    // start.
    expect(await source.details(t.rows[0], now + 30 * MIN)).toBeNull();
    // Both rows are asked for the second hour. The plain row has "Cine" there; the shifted one has
    // "News", which runs from now to now + H in the guide and so an hour later for that row.
    const rows = await source.window([t.rows[0], t.rows[2]], now + H, now + 2 * H);
    expect(rows.map((r) => [r.item.id, r.programmes.map((p) => p.title)])).toEqual([
      ['uno', ['Cine']],
      ['uno-mas-1', ['News']],
    ]);
    // What the read left out, each reason in a line of its own.
    expect(lines).toEqual([
      'XMLTV dropped 1 programmes: their channel is in no row of the playlist',
      'XMLTV dropped 1 programmes: their start is no time',
      'XMLTV could not read 1 times',
    ]);
    // Once the guide is forgotten, its worker answers no more.
    t.guide.forget();
    // The source object is still in hand here, and the call resolves to null instead of rejecting
    // or waiting for a worker that has ended.
    expect(await source.details(t.rows[0], now)).toBeNull();
  });

  it('keeps the guide it had when a later read fails, and says why', async () => {
    const t = setup();
    t.answers.set(URL_A, () => new Response(guideFrom(t.clock.now() - H, 30)));
    await t.guide.read(t.request([URL_A]));
    const first = t.guide.source();
    t.answers.set(URL_A, () => new Response('', { status: 500 }));
    await t.guide.read(t.request([URL_A]));
    // The error still carries count 1, the rows served by the guide that stays in place.
    expect(t.statuses.at(-1)).toEqual({
      state: 'error',
      count: 1,
      reason: GUIDE_FAILURE_TEXT.status(500),
    });
    expect(t.programmes.current()).toBe(first);
  });

  it.each<[string, string[], GuideStatus]>([
    [
      'a failing address beside a good one: the guide, and the failure told',
      [URL_B, URL_A],
      { state: 'error', count: 1, reason: GUIDE_FAILURE_TEXT.unreachable },
    ],
    ['no address answering', [URL_B], { state: 'error', reason: GUIDE_FAILURE_TEXT.unreachable }],
  ])('%s', async (_case, addresses, last) => {
    // URL_B gets no answer, so it fails as unreachable in both cases. With URL_A beside it the
    // status has a count as well as the reason; alone, there is no guide to count.
    const t = setup();
    t.answers.set(URL_A, () => new Response(guideFrom(t.clock.now() - H, 30)));
    await t.guide.read(t.request(addresses));
    expect(t.statuses.at(-1)).toEqual(last);
    // The failing address comes first, so this also shows that the read goes on to the next one.
    expect(t.asked).toEqual(addresses);
  });

  it('reads again before the guide stops covering three hours ahead, and no sooner', async () => {
    const t = setup();
    // Programmes until five hours from now: read again in two hours.
    t.answers.set(URL_A, () => new Response(guideFrom(t.clock.now() - H, 6)));
    await t.guide.read(t.request([URL_A]));
    expect(t.asked).toHaveLength(1);
    // Six hours from an hour ago end at now + 5 h; less the three hours of cover, the next read is
    // due at 2 h. A minute before that nothing may have been asked.
    await t.clock.advance(2 * H - MIN);
    expect(t.asked).toHaveLength(1);
    await t.clock.advance(MIN);
    // Advancing the clock only fires the timer; the request it leads to needs real turns to reach
    // the worker.
    await t.settle();
    expect(t.asked).toHaveLength(2);
    // A guide that covers less than three hours is not read again at once, but in half an hour.
    t.answers.set(URL_A, () => new Response(guideFrom(t.clock.now() - H, 2)));
    // This guide ends one hour from now, so taking off three hours gives a time already past. The
    // half-hour minimum applies, without which such a guide would be read over and over.
    await t.guide.read(t.request([URL_A]));
    const reads = t.asked.length;
    await t.clock.advance(29 * MIN);
    expect(t.asked).toHaveLength(reads);
    await t.clock.advance(MIN);
    await t.settle();
    expect(t.asked).toHaveLength(reads + 1);
  });

  it('forgets the guide once its rows are no longer the library, and reads nothing more', async () => {
    const t = setup();
    t.answers.set(URL_A, () => new Response(guideFrom(t.clock.now() - H, 6)));
    await t.guide.read(t.request([URL_A]));
    t.unwant();
    // The next read was due at 2 h, so this goes past it: the timer finds the rows unwanted and
    // asks for nothing.
    await t.clock.advance(3 * H);
    await t.settle();
    expect(t.asked).toHaveLength(1);
    expect(t.programmes.current()).toBeNull();
    // No timer may be left, or the forgotten guide would go on waking up.
    expect(t.clock.pending()).toBe(0);
  });

  it('drops a read overtaken by the next one, and gives up one that takes too long', async () => {
    const t = setup();
    let release: () => void = () => {};
    t.answers.set(
      URL_A,
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(new Response(guideFrom(t.clock.now() - H, 30)));
        }),
    );
    const first = t.guide.read(t.request([URL_A]));
    // `release` does nothing until the worker has asked for the address, so the request has to get
    // there before the test goes on.
    await t.settle();
    // The playlist was refreshed: its guide now has no address.
    await t.guide.read(t.request([]));
    release();
    await first;
    await t.settle();
    // The overtaken read's late answer adds neither a "done" nor an error, and the read without
    // addresses reports nothing either.
    expect(t.statuses).toEqual([{ state: 'updating' }]);
    expect(t.programmes.current()).toBeNull();

    t.answers.set(URL_A, () => new Promise<Response>(() => {}));
    // Not awaited yet: its answer never comes, so it ends only once the clock has moved five
    // minutes.
    const slow = t.guide.read(t.request([URL_A]));
    await t.settle();
    await t.clock.advance(5 * 60 * 1000);
    await slow;
    expect(t.statuses.at(-1)).toEqual({ state: 'error', reason: GUIDE_FAILURE_TEXT.timeout });
    // Two reads asked for an address and neither left a source behind, so neither worker is kept.
    expect(t.workers.terminate).toHaveBeenCalledTimes(2);
  });
});
