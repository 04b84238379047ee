/*
 * Checks which channel cards the now-and-next pass asks the provider about, in what order, and
 * which answers it may write. A setup function builds a grid of cards with invented boxes, a real
 * guide and programme source over a fake provider, and a clock that moves only when told. A test
 * starts a pass, advances the clock so that requests go out, answers them by hand and reads the
 * text of the blocks. The last tests cover the installed trigger, whose delay runs on Vitest's
 * fake timers instead of that clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Section } from '../../../src/core/app-state';
import type { CatalogItem } from '../../../src/core/catalog';
import { createLifecycle } from '../../../src/core/lifecycle';
import { createEpgGuide, type EpgGuide } from '../../../src/guide/epg-guide';
import { installNowNext, type NowNextApp, refreshNowNext } from '../../../src/guide/now-next';
import { createProgrammeSources } from '../../../src/guide/programme-source';
import { ProviderError } from '../../../src/provider/provider-error';
import { createFakeClock, type FakeClock, flush } from '../../support/fake-clock';
import { createTestStore, seedState } from '../../support/state';

const ACCOUNT = { server: 'http://prov.example', user: 'ana', password: 'pw' };
const CARD_W = 300;
const CARD_H = 100;
const ROW_GAP = 120;

/**
 * The stream id is the index plus 100, so card c27 is asked for as stream 127. The expectations
 * below convert between the two this way.
 */
function channel(i: number): CatalogItem {
  return {
    id: `c${i}`,
    kind: 'live',
    name: `Canal ${i}`,
    group: 'Noticias',
    logo: '',
    streamId: 100 + i,
  };
}

interface Answer {
  stream: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A page of live cards in three columns whose boxes the test sets (happy-dom lays nothing out),
 * over a guide whose provider answers only when the test says so.
 */
function setup(
  count = 60,
  { auto = false, clock = createFakeClock() }: { auto?: boolean; clock?: FakeClock } = {},
) {
  const items = Array.from({ length: count }, (_, i) => channel(i));
  const store = createTestStore({
    library: items,
    itemsById: new Map(items.map((item) => [item.id, item])),
    xtreamCredentials: ACCOUNT,
    section: 'live',
  });
  const { state } = store;
  // Holds the requests still open, while asked keeps the stream of each request in the order they
  // went out. Answering removes an entry from the first list and leaves the second as it is.
  const answers: Answer[] = [];
  const asked: number[] = [];
  // The programme began 10 minutes before the fake clock's present and has 50 minutes left. Times
  // are in seconds and the title in Base64, which btoa makes from Latin-1 characters only.
  const listing = (title: string) => {
    const t = Math.floor(clock.now() / 1000);
    return {
      epg_listings: [{ title: btoa(title), start_timestamp: t - 600, stop_timestamp: t + 3000 }],
    };
  };
  const guide: EpgGuide = createEpgGuide({
    state,
    // Runs when a request really goes out, not when it is queued, so the recorded order is that of
    // the wire. With auto set, the answer is the stream number behind a P, such as P116.
    providerGet: (url) => {
      const stream = new URL(url).searchParams.get('stream_id') ?? '';
      asked.push(Number(stream));
      if (auto) return Promise.resolve(listing(`P${stream}`));
      return new Promise((resolve, reject) => {
        answers.push({ stream, resolve, reject });
      });
    },
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
  });
  const programmes = createProgrammeSources(guide, state);
  // As the app binds the account before every batch of asks; the first binding clears.
  guide.bindEpgAccount();
  document.body.innerHTML = `<div id="channel-results"><div class="channel-grid">${items
    .map(
      (item) =>
        `<div class="channel-card live-card"><button type="button" class="channel-play" data-play="${item.id}"><span class="card-epg" data-epg="${item.id}">Guía no disponible</span></button><button type="button" data-fav="${item.id}">♥</button></div>`,
    )
    .join('')}</div></div>`;
  let scrolled = 0;
  const blocks = [...document.querySelectorAll<HTMLElement>('[data-epg]')];
  blocks.forEach((element, i) => {
    // Reads scrolled at each call, so a later scrollTo moves all the cards at once. Card 16 is in
    // row 5, so its top is 5 × 120 = 600 and its bottom 700, just inside the 720 px window.
    element.getBoundingClientRect = () => {
      const left = (i % 3) * 320;
      const top = Math.floor(i / 3) * ROW_GAP - scrolled;
      return {
        left,
        top,
        right: left + CARD_W,
        bottom: top + CARD_H,
        width: CARD_W,
        height: CARD_H,
        x: left,
        y: top,
        toJSON: () => ({}),
      } as DOMRect;
    };
  });
  // Being configurable lets the next setup define the size again; a fixed property would throw on
  // the second call.
  Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 720, configurable: true });
  const app: NowNextApp = {
    document,
    window,
    state,
    store,
    services: { guide: { programmes } },
    lifecycle: createLifecycle({ frames: window }),
    console: { warn: vi.fn(), info: vi.fn() },
  };
  const block = (id: string) => document.querySelector(`[data-epg="${id}"]`)?.textContent ?? '';
  /** Answers the open request of a stream with one programme on air from 14:00 to 15:00. */
  const answer = async (stream: number, title: string) => {
    const open = answers.find((a) => a.stream === String(stream));
    if (!open) throw new Error(`no request for ${stream}; open: ${answers.map((a) => a.stream)}`);
    answers.splice(answers.indexOf(open), 1);
    open.resolve(listing(title));
    await flush();
  };
  return {
    state,
    guide,
    clock,
    app,
    answers,
    block,
    answer,
    // Moves the boxes without firing a scroll event; the test starts the next pass itself.
    scrollTo(px: number) {
      scrolled = px;
    },
    started: () => asked,
  };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('refreshNowNext', () => {
  it('asks for at most 15 cards in view, the focused one first, and drops the other queued asks', async () => {
    const s = setup(60, { auto: true });
    // A guide row on the wire and one waiting for its turn.
    void s.guide.scheduler.request('24:900', { streamId: 900, limit: 24 });
    // A dropped request settles with undefined instead of staying open, which is what the test
    // awaits after the pass has begun. Stream 900 is already out by then and stays in the list of
    // requests.
    const waiting = s.guide.scheduler.request('24:901', { streamId: 901, limit: 24 });
    // Card 16 is in view but past the first 15 in document order.
    (document.querySelector('[data-play="c16"]') as HTMLElement).focus();
    const pass = refreshNowNext(s.app);
    await expect(waiting).resolves.toBeUndefined();
    // Twenty steps of 200 ms leave room for the 15 asks to go out one after another.
    for (let i = 0; i < 20; i++) await s.clock.advance(200);
    await pass;
    // After 900 comes the focused card 16, then cards 0 to 13. That makes 1 + 14 = 15, so card 14
    // gets nothing although its row starts at 480 px.
    expect(s.started()).toEqual([900, 116, ...Array.from({ length: 14 }, (_, i) => 100 + i)]);
    expect(s.block('c16')).toContain('P116');
    expect(s.block('c13')).toContain('P113');
    // Card 14 is in view too, but the pass had its 15.
    expect(s.block('c14')).toBe('Guía no disponible');
    expect(s.state.nowNextGeneration).toBe(1);
  });

  it('fills the blocks of a channel as its answer arrives, every copy of it', async () => {
    const s = setup(6);
    // The same channel shown twice (search results and favourites, say).
    const copy = document.createElement('span');
    copy.setAttribute('data-epg', 'c2');
    // The copy lies at 900 px with no size, below the 720 px window. It is filled through its
    // channel id, not because it is in view.
    copy.getBoundingClientRect = () => new DOMRect(0, 900, 0, 0);
    document.body.append(copy);
    const pass = refreshNowNext(s.app);
    for (const stream of [100, 101, 102]) {
      await s.clock.advance(200);
      await s.answer(stream, `P${stream}`);
    }
    expect(s.block('c2')).toContain('P102');
    expect(copy.textContent).toContain('P102');
    // Half the answers are in and the pass is still running, which shows that blocks fill one by
    // one and not at the end.
    expect(s.block('c3')).toBe('Guía no disponible');
    for (const stream of [103, 104, 105]) {
      await s.clock.advance(200);
      await s.answer(stream, `P${stream}`);
    }
    await pass;
    expect(s.block('c5')).toContain('P105');
  });

  it('lets only the latest pass write: an answer for a card that scrolled away stays unwritten', async () => {
    const s = setup();
    // Not awaited, because the pass cannot finish while its request for stream 100 is open.
    void refreshNowNext(s.app);
    await s.clock.advance(0);
    expect(s.started()).toEqual([100]);
    // Far down the list before the answer comes; the next pass asks for other cards.
    s.scrollTo(10 * ROW_GAP);
    // This pass must start before stream 100 is answered, since its start is what makes the first
    // one outdated.
    void refreshNowNext(s.app);
    await s.answer(100, 'Tarde');
    expect(s.block('c0')).toBe('Guía no disponible');
    await s.clock.advance(200);
    const next = s.started().find((id) => id !== 100) as number;
    // Row 9 still ends within 60 px above the top: its first card is the first asked.
    expect(next).toBe(127);
    await s.answer(next, 'Noche');
    expect(s.block(`c${next - 100}`)).toContain('Noche');
  });

  it('keeps the last good programme when asking again fails', async () => {
    const s = setup(1);
    void refreshNowNext(s.app);
    await s.clock.advance(0);
    await s.answer(100, 'Concierto');
    expect(s.block('c0')).toContain('Concierto');
    // Past the entry's lifetime, the provider fails.
    await s.clock.advance(16 * 60000);
    const again = refreshNowNext(s.app);
    await s.clock.advance(0);
    s.answers.shift()?.reject(new ProviderError('Servidor caído', { status: 503 }));
    await again;
    expect(s.block('c0')).toContain('Concierto');
  });

  // The first three rows have an account but a section without live cards to fill; the last has
  // the right section and no account.
  it.each<[string, Section, boolean]>([
    ['the guide', 'epg', true],
    ['continue watching', 'continue', true],
    ['movies', 'movie', true],
    ['a playlist source', 'live', false],
  ])('asks nothing on %s', async (_name, section, xtream) => {
    const s = setup();
    seedState(s.state, { section });
    if (!xtream) seedState(s.state, { xtreamCredentials: null });
    await refreshNowNext(s.app);
    await s.clock.advance(1000);
    expect(s.started()).toEqual([]);
    // The counter stays at zero, so the pass gave up before it claimed a generation, not merely
    // before it asked.
    expect(s.state.nowNextGeneration).toBe(0);
  });

  it('on home only trims the queue to the playing channel', async () => {
    const s = setup();
    seedState(s.state, { section: 'home' });
    // With no cards on the page, a request can come only from what was queued beforehand: the
    // pinned stream 555, which is kept, and 777, which is dropped.
    document.body.innerHTML = '';
    const playing = s.guide.pinPlaying(555);
    const other = s.guide.scheduler.request('2:777', { streamId: 777, limit: 2 });
    await refreshNowNext(s.app);
    await expect(other).resolves.toBeUndefined();
    await s.clock.advance(0);
    expect(s.started()).toEqual([555]);
    void playing;
  });
});

describe('the scroll and focus trigger', () => {
  it('runs one pass 350 ms after scrolling and focus moves stop, and none on the guide', async () => {
    vi.useFakeTimers();
    const s = setup();
    const stop = installNowNext(s.app);
    // A second of fast scrolling and focus moves: nothing is asked.
    for (let i = 0; i < 10; i++) {
      // This event does not bubble, so a listener higher up hears it only in the capture phase.
      document.querySelector('#channel-results')?.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(100);
      // Focus moves at rounds 0, 3, 6 and 9. The last comes after that round's 100 ms, so the full
      // 350 ms still lie ahead when the loop ends: nothing at 349, one pass at 350.
      if (i % 3 === 0) (document.querySelector(`[data-play="c${i}"]`) as HTMLElement).focus();
    }
    expect(s.state.nowNextGeneration).toBe(0);
    vi.advanceTimersByTime(349);
    expect(s.state.nowNextGeneration).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.state.nowNextGeneration).toBe(1);

    seedState(s.state, { section: 'epg' });
    document.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(1000);
    expect(s.state.nowNextGeneration).toBe(1);

    stop();
    // Back on a section where the trigger worked before, so only the disposal can explain that no
    // pass follows.
    seedState(s.state, { section: 'live' });
    document.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(1000);
    expect(s.state.nowNextGeneration).toBe(1);
  });

  it('plugs the pass into the services and takes it out again', () => {
    const s = setup();
    const setNowNextPass = vi.fn();
    const stop = installNowNext(s.app, { setNowNextPass });
    const pass = setNowNextPass.mock.calls[0]?.[0] as () => Promise<void>;
    void pass();
    // Checked without awaiting the pass, so the generation has to rise before its first wait.
    expect(s.state.nowNextGeneration).toBe(1);
    stop();
    expect(setNowNextPass).toHaveBeenLastCalledWith(null);
  });
});
