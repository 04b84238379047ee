// Now and next on the live cards of a television in the browser-backed Android host, read from
// the demo provider's request log: a grid asks only for the channels in view, fast scrolling asks
// nothing until it has rested, a changed account clears the blocks, and a provider that answers
// bursts with 429 is backed off from without a storm and without an error on screen. Also the
// guide's looks under a television's and a phone's size, with screenshots under /tmp/guide2.

import { test as base, expect, type Page } from '@playwright/test';
import type { EpgBurst, FaultRule } from '../../dev/provider/faults';
import { type DemoProvider, startDemoProvider } from '../../dev/provider/server';
import { recordMessages, shownMessages, tabToward } from '../support/connect';
import { openApp, pressAndCheck, TELEVISION, tabTo, watchErrors } from '../support/journey';
import { demoSourceForm, type PageApp } from '../support/page-globals';
import { fakeMediaDir } from '../unit/demo-provider/support';

const SHOTS = '/tmp/guide2';
const NO_GUIDE = 'Guía no disponible';
const WAITING = '…';
const SETTLE_MS = 350;
/** The scheduler's least time between two request starts, less what the wire may shift. */
const MIN_SPACING_MS = 150;
/** The demo provider's 429 carries Retry-After: 1; the next start waits at least that long. */
const MIN_COOLDOWN_MS = 900;
const TIMES = /^\d\d:\d\d – \d\d:\d\d$/;

const SIZES = [
  { name: '1920', width: 1920, height: 1080 },
  { name: '390', width: 390, height: 844 },
] as const;

interface LogEntry {
  path: string;
  action?: string;
  status: number;
  at: number;
}

interface Ask {
  stream: string;
  limit: string;
  status: number;
  at: number;
}

async function provider(
  size: 'small' | 'large',
): Promise<{ provider: DemoProvider; end(): Promise<void> }> {
  const media = fakeMediaDir();
  const started = await startDemoProvider({ port: 0, quiet: true, size, mediaDir: media.dir });
  return {
    provider: started,
    async end() {
      await started.close();
      media.remove();
    },
  };
}

/** A small and a large demo provider per worker; faults and log are reset before each test. */
const test = base.extend<object, { small: DemoProvider; large: DemoProvider }>({
  small: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures from the pattern.
    async ({}, use) => {
      const made = await provider('small');
      await use(made.provider);
      await made.end();
    },
    { scope: 'worker' },
  ],
  large: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures from the pattern.
    async ({}, use) => {
      const made = await provider('large');
      await use(made.provider);
      await made.end();
    },
    { scope: 'worker' },
  ],
});

test.describe.configure({ timeout: 180_000 });

function withFaults(target: DemoProvider, rules: FaultRule[], burst: EpgBurst | null = null) {
  target.setFaults(rules, burst);
}

async function connect(page: Page, form: object): Promise<void> {
  const ok = await page.evaluate(
    (given) => (window.__orvaApp as PageApp).engine.sync.connectSource(given, false),
    form,
  );
  expect(ok).toBe(true);
}

/** Home's link to a section, by keys. */
async function openSection(page: Page, destination: 'live' | 'epg', heading: string) {
  await tabTo(page, page.locator(`.home [data-destination="${destination}"]`), { limit: 30 });
  await pressAndCheck(page, 'Enter');
  await expect(page.locator('#section-heading')).toHaveText(heading);
}

/** The short-EPG asks of the provider's log since it was last emptied. */
function epgAsks(target: DemoProvider, limit?: string): Ask[] {
  return (target.requests as LogEntry[])
    .filter((entry) => entry.action === 'get_short_epg')
    .map((entry) => {
      const query = new URL(entry.path, 'http://log').searchParams;
      return {
        stream: query.get('stream_id') ?? '',
        limit: query.get('limit') ?? '',
        status: entry.status,
        at: entry.at,
      };
    })
    .filter((ask) => limit === undefined || ask.limit === limit);
}

/** The stream ids of the provider's channels that have a guide at all (some have none). */
async function guidedStreams(target: DemoProvider): Promise<Set<string>> {
  const reply = await fetch(
    `${target.url}/player_api.php?username=demo&password=demo&action=get_live_streams`,
  );
  const rows = (await reply.json()) as { stream_id: unknown; epg_channel_id: unknown }[];
  return new Set(
    rows
      .filter((row) => row.epg_channel_id !== null && row.epg_channel_id !== '')
      .map((row) => String(row.stream_id)),
  );
}

interface Block {
  id: string;
  stream: string;
  text: string;
  now: string | null;
  times: string | null;
  near: boolean;
}

/** Every programme block of the page: its channel, what it shows, and whether it is in view. */
function blocks(page: Page): Promise<Block[]> {
  return page.evaluate(
    ([nearBlock, nearInline]) => {
      const state = (
        window as unknown as {
          __orvaApp: { app: { state: { itemsById: Map<string, { streamId?: unknown }> } } };
        }
      ).__orvaApp.app.state;
      const height = window.innerHeight;
      const width = window.innerWidth;
      return [...document.querySelectorAll<HTMLElement>('[data-epg]')].map((element) => {
        const id = element.getAttribute('data-epg') ?? '';
        const box = element.getBoundingClientRect();
        return {
          id,
          stream: String(state.itemsById.get(id)?.streamId),
          text: (element.textContent ?? '').trim(),
          now: element.querySelector('.epg-now')?.textContent ?? null,
          times: element.querySelector('.epg-times')?.textContent ?? null,
          near:
            box.width > 0 &&
            box.height > 0 &&
            box.bottom > -nearBlock &&
            box.top < height + nearBlock &&
            box.right > -nearInline &&
            box.left < width + nearInline,
        };
      });
    },
    [60, 40] as const,
  );
}

/** The scheduler of the page: nothing queued and nothing running. */
function schedulerIdle(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const guide = (
      window as unknown as {
        __orvaApp: {
          app: {
            services: {
              guide: { epg: { scheduler: { state(): { active: number; queued: number } } } };
            };
          };
        };
      }
    ).__orvaApp.app.services.guide.epg;
    const { active, queued } = guide.scheduler.state();
    return active === 0 && queued === 0;
  });
}

async function untilIdle(page: Page): Promise<void> {
  await expect.poll(() => schedulerIdle(page), { timeout: 60_000 }).toBe(true);
}

/**
 * What a scheduler that keeps the provider's pace leaves in the log: starts spaced, a wait of at
 * least the Retry-After after every 429, and no key asked more than twice.
 */
function expectPaced(asks: readonly Ask[]): void {
  const ordered = [...asks].sort((a, b) => a.at - b.at);
  for (let i = 1; i < ordered.length; i++) {
    const gap = ordered[i].at - ordered[i - 1].at;
    expect(gap, `ask ${i} came ${gap} ms after the one before`).toBeGreaterThanOrEqual(
      ordered[i - 1].status === 429 ? MIN_COOLDOWN_MS : MIN_SPACING_MS,
    );
  }
  const perKey = new Map<string, number>();
  for (const ask of asks) {
    const key = `${ask.limit}:${ask.stream}`;
    perKey.set(key, (perKey.get(key) ?? 0) + 1);
  }
  for (const [key, count] of perKey) expect(count, `asks for ${key}`).toBeLessThanOrEqual(2);
}

for (const size of SIZES) {
  test(`a grid of 60 live cards asks only for the channels in view (${size.name} px)`, async ({
    page,
    small,
  }) => {
    const errors = watchErrors(page);
    withFaults(small, []);
    await page.setViewportSize(size);
    await openApp(page, TELEVISION);
    await connect(page, demoSourceForm(small.url, 'Demo'));
    small.clearLog();
    await openSection(page, 'live', 'TV');
    await expect(page.locator('#section-count')).toHaveText('60');
    await expect(page.locator('[data-epg]')).toHaveCount(60);
    await expect(page.locator('[data-epg] .epg-now').first()).toBeVisible({ timeout: 20_000 });
    await untilIdle(page);

    const asks = epgAsks(small);
    const asked = new Set(asks.map((ask) => ask.stream));
    expect(asked.size).toBeGreaterThan(0);
    expect(asked.size).toBeLessThanOrEqual(15);
    expect(asks.filter((ask) => ask.limit !== '2')).toEqual([]);
    const shown = await blocks(page);
    // Everything asked was in view or just beside it, and every block in view got its answer.
    const near = shown.filter((block) => block.near);
    const nearStreams = new Set(near.map((block) => block.stream));
    expect([...asked].filter((stream) => !nearStreams.has(stream))).toEqual([]);
    const guided = await guidedStreams(small);
    for (const block of near.filter((b) => asked.has(b.stream))) {
      if (guided.has(block.stream)) {
        expect(block.now, `block of stream ${block.stream}`).not.toBeNull();
        expect(block.times).toMatch(TIMES);
      } else {
        expect(block.text).toBe(NO_GUIDE);
      }
    }
    // Those far below were never asked and say so.
    for (const block of shown.filter((b) => !asked.has(b.stream))) {
      expect(block.text).toBe(NO_GUIDE);
    }
    await page.screenshot({ path: `${SHOTS}/live-cards-${size.name}.png` });
    expect(errors).toEqual([]);
  });
}

test('fast scrolling across 1,000 channels asks nothing until it has rested for 350 ms', async ({
  page,
  large,
}) => {
  const errors = watchErrors(page);
  withFaults(large, []);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openApp(page, TELEVISION);
  await connect(page, demoSourceForm(large.url, 'Grande'));
  await openSection(page, 'live', 'TV');
  const cards = page.locator('[data-epg]');
  while ((await cards.count()) < 1000) {
    const before = await cards.count();
    await page.locator('#load-more').click();
    await expect.poll(() => cards.count()).toBeGreaterThan(before);
  }
  await page.evaluate(() => document.scrollingElement?.scrollTo(0, 0));
  await page.waitForTimeout(SETTLE_MS + 200);
  await untilIdle(page);
  large.clearLog();

  // From the first card to the thousandth in 2.4 s, a step every 40 ms: never a rest of 350 ms.
  const scrolled = await page.evaluate(async () => {
    const target = document.querySelectorAll<HTMLElement>('[data-epg]')[999];
    const page = document.scrollingElement as HTMLElement;
    const end = target.getBoundingClientRect().top + page.scrollTop - 200;
    const steps = 60;
    let stoppedAt = 0;
    for (let step = 1; step <= steps; step++) {
      page.scrollTop = (end * step) / steps;
      stoppedAt = performance.timeOrigin + performance.now();
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    return { stoppedAt, top: page.scrollTop, end };
  });
  expect(scrolled.top).toBeGreaterThan(scrolled.end * 0.95);
  expect(epgAsks(large)).toEqual([]);

  await expect.poll(() => epgAsks(large).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await untilIdle(page);
  const asks = epgAsks(large);
  const first = Math.min(...asks.map((ask) => ask.at));
  expect(first - scrolled.stoppedAt).toBeGreaterThanOrEqual(SETTLE_MS - 10);
  // Only the cards where the scrolling stopped.
  const asked = new Set(asks.map((ask) => ask.stream));
  expect(asked.size).toBeLessThanOrEqual(15);
  const nearStreams = new Set(
    (await blocks(page)).filter((block) => block.near).map((block) => block.stream),
  );
  expect([...asked].filter((stream) => !nearStreams.has(stream))).toEqual([]);
  expect(errors).toEqual([]);
});

test('a changed account clears the blocks until its own answers arrive', async ({
  page,
  small,
}) => {
  const errors = watchErrors(page);
  withFaults(small, []);
  const other = await provider('small');
  try {
    // The second account's provider answers slowly, so the cleared blocks stay long enough to see.
    withFaults(other.provider, [{ action: 'get_short_epg', delayMs: 2500 }]);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await openApp(page, TELEVISION);
    await connect(page, demoSourceForm(small.url, 'Primera'));
    await openSection(page, 'live', 'TV');
    await expect(page.locator('[data-epg] .epg-now').first()).toBeVisible({ timeout: 20_000 });
    await untilIdle(page);
    small.clearLog();

    const otherPort = new URL(other.provider.url).port;
    await page.evaluate(
      (form) => {
        void (window.__orvaApp as PageApp).engine.sync.connectSource(form, false);
      },
      demoSourceForm(other.provider.url, 'Segunda'),
    );
    // The cards of the second account are drawn: none shows the first account's programmes.
    await expect
      .poll(async () => (await blocks(page)).every((block) => block.id.includes(`:${otherPort}`)), {
        timeout: 20_000,
      })
      .toBe(true);
    const cleared = await blocks(page);
    expect(cleared.length).toBeGreaterThan(0);
    expect(cleared.filter((block) => block.text !== NO_GUIDE)).toEqual([]);

    await expect(page.locator('[data-epg] .epg-now').first()).toBeVisible({ timeout: 30_000 });
    expect(epgAsks(other.provider).length).toBeGreaterThan(0);
    // The first account is not asked any more.
    expect(epgAsks(small)).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await other.end();
  }
});

test('under a 429 burst the cards and the guide rows fill in, paced, without an error', async ({
  page,
  small,
}) => {
  const errors = watchErrors(page);
  await recordMessages(page);
  withFaults(small, [], { limitPerSecond: 2 });
  try {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await openApp(page, TELEVISION);
    await connect(page, demoSourceForm(small.url, 'Demo'));
    await untilIdle(page);
    small.clearLog();
    const messagesBefore = (await shownMessages(page)).length;

    const guided = await guidedStreams(small);
    await openSection(page, 'live', 'TV');
    // Every card in view with a guide ends with its programme, however many 429s it took.
    await expect
      .poll(
        async () => {
          const near = (await blocks(page)).filter(
            (block) => block.near && guided.has(block.stream),
          );
          return near.length > 0 && near.slice(0, 10).every((block) => block.now !== null);
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    await untilIdle(page);
    const cardAsks = epgAsks(small, '2');
    expect(cardAsks.some((ask) => ask.status === 429)).toBe(true);
    expectPaced(cardAsks);
    const diagnostics = await page.evaluate(() => window.__orvaHost?.diagnostics() ?? []);
    expect(diagnostics.some((line) => /^EPG 429 cooldown 1s retry-after$/.test(line))).toBe(true);

    // The guide: rows wait with "…", then show their programmes, at the same pace.
    small.clearLog();
    await page.locator('#section-back').click();
    await openSection(page, 'epg', 'Guía TV');
    const areas = page.locator('#guide-body .guide-programmes');
    await expect(areas.first()).toBeVisible();
    const waiting = await areas.evaluateAll(
      (all, text) => all.filter((area) => area.textContent?.trim() === text).length,
      WAITING,
    );
    expect(waiting).toBeGreaterThan(0);
    await expect
      .poll(
        () =>
          areas.evaluateAll(
            (all, texts) =>
              all.every(
                (area) =>
                  area.querySelector('.guide-programme') !== null ||
                  area.textContent?.trim() === texts.none,
              ) && all.some((area) => area.querySelector('.guide-programme') !== null),
            { none: NO_GUIDE },
          ),
        { timeout: 90_000 },
      )
      .toBe(true);
    await untilIdle(page);
    const rowAsks = epgAsks(small, '24');
    expect(rowAsks.some((ask) => ask.status === 429)).toBe(true);
    expectPaced(rowAsks);
    expect(rowAsks.length).toBeLessThanOrEqual(2 * (await areas.count()));

    // Nothing of it reached the user as an error.
    const messages = (await shownMessages(page)).slice(messagesBefore);
    expect(messages.filter((text) => /error|429|demasiad|EPG/i.test(text))).toEqual([]);
    const texts = await areas.allTextContents();
    expect(texts.filter((text) => /error|429/i.test(text))).toEqual([]);
    // The browser itself reports each refused request on the console; the app reports nothing.
    const browserLines = /^Failed to load resource: .* status of 429 \(Too Many Requests\)$/;
    expect(errors.filter((line) => !browserLines.test(line))).toEqual([]);
  } finally {
    small.clearFaults();
  }
});

interface GuideLook {
  channelRight: number;
  areaRight: number;
  nowLine: number;
  onAir: number;
  rowsWithProgrammes: number;
  focused: { left: number; right: number; textLeft: number; hit: boolean } | null;
}

/** Where the guide's parts lie on screen, and whether the focused programme is uncovered. */
function guideLook(page: Page): Promise<GuideLook> {
  return page.evaluate(() => {
    const scroll = document.getElementById('guide-scroll') as HTMLElement;
    const area = scroll.getBoundingClientRect();
    const channel = document.querySelector('.guide-channel')?.getBoundingClientRect();
    const line = document.querySelector('.guide-now-line')?.getBoundingClientRect();
    const focused = document.activeElement?.closest('.guide-programme');
    let seen: GuideLook['focused'] = null;
    if (focused) {
      const box = focused.getBoundingClientRect();
      const text = (focused.querySelector('.epg-program') as HTMLElement).getBoundingClientRect();
      const x = Math.min(text.left + 4, text.right - 1);
      const y = text.top + text.height / 2;
      seen = {
        left: box.left,
        right: box.right,
        textLeft: text.left,
        // The topmost thing of the grid there (a toast above the grid is not the grid's).
        hit: focused.contains(
          document.elementsFromPoint(x, y).find((element) => scroll.contains(element)) ?? null,
        ),
      };
    }
    return {
      channelRight: channel?.right ?? 0,
      areaRight: area.right,
      nowLine: line ? line.left : -1,
      onAir: document.querySelectorAll('.guide-programme.on-air[aria-current="time"]').length,
      rowsWithProgrammes: [...document.querySelectorAll('.guide-programmes')].filter(
        (row) => row.querySelector('.guide-programme') !== null,
      ).length,
      focused: seen,
    };
  });
}

function expectUncovered(look: GuideLook): void {
  expect(look.focused).not.toBeNull();
  const focused = look.focused as NonNullable<GuideLook['focused']>;
  // The title starts right of the channel column and is what is drawn there, not the column.
  expect(focused.textLeft).toBeGreaterThanOrEqual(look.channelRight - 1);
  expect(focused.right).toBeGreaterThan(look.channelRight);
  expect(focused.hit).toBe(true);
}

for (const size of SIZES) {
  test(`the guide marks now and keeps a focused programme clear of the channels (${size.name} px)`, async ({
    page,
    small,
  }) => {
    const errors = watchErrors(page);
    withFaults(small, []);
    await page.setViewportSize(size);
    await openApp(page, TELEVISION);
    await connect(page, demoSourceForm(small.url, 'Demo'));
    await openSection(page, 'epg', 'Guía TV');
    await expect(page.locator('#guide-body .guide-programme').first()).toBeVisible({
      timeout: 20_000,
    });
    await untilIdle(page);
    await page.waitForTimeout(300);

    const top = await guideLook(page);
    // Every row with programmes has one on air, and the now line stands in the visible grid.
    expect(top.rowsWithProgrammes).toBeGreaterThan(0);
    expect(top.onAir).toBe(top.rowsWithProgrammes);
    expect(top.nowLine).toBeGreaterThan(top.channelRight);
    expect(top.nowLine).toBeLessThan(top.areaRight);
    await page.screenshot({ path: `${SHOTS}/guide-top-${size.name}.png` });

    // The remote on the first row's on-air programme, then further down and sideways (the
    // guide opens on that programme: back to the row's channel first).
    await tabToward(page, page.locator('[data-guide-key="0:channel"]'), 10);
    await pressAndCheck(page, 'ArrowRight');
    expectUncovered(await guideLook(page));
    for (let row = 0; row < 5; row++) await pressAndCheck(page, 'ArrowDown');
    await page.evaluate(() => {
      const scroll = document.getElementById('guide-scroll') as HTMLElement;
      scroll.scrollLeft += 220;
    });
    await page.waitForTimeout(200);
    // Along the row from wherever the focus came to rest: each programme reached stays clear of
    // the channel column, its title moved right when it began left of what is visible.
    for (let step = 0; step < 3; step++) {
      await pressAndCheck(page, 'ArrowRight');
      await page.waitForTimeout(100);
      const look = await guideLook(page);
      if (look.focused) expectUncovered(look);
    }
    await page.screenshot({ path: `${SHOTS}/guide-scrolled-${size.name}.png` });

    await tabTo(page, page.locator('#guide-search'), { limit: 40, backwards: true });
    await page.keyboard.type('noticias');
    await expect
      .poll(() => page.locator('#guide-body .guide-row').count(), { timeout: 5000 })
      .toBeLessThan(60);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/guide-search-${size.name}.png` });
    expect(errors).toEqual([]);
  });
}
