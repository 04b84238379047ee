/*
 * Feeds small, fixed inputs to the guide row renderers and checks the elements their markup
 * produces. The renderers return an object holding a markup string, which a helper parses into a
 * detached element so that queries can run on it. Programmes take two steps: they are first placed
 * against a window, and the placed list is then handed to the area renderer together with the
 * current time. One shared window start supplies the times, so expected labels, keys and widths
 * can be worked out from it.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { GUIDE_SPAN_MS } from '../../../src/guide/guide-layout';
import {
  placeProgrammes,
  renderChannelButton,
  renderProgrammeArea,
  renderTimeHeader,
} from '../../../src/screens/guide-rows';

const MIN = 60000;
/**
 * Months count from zero, so 11 is December. The date is built from local parts, which lets the
 * tests expect 14:00 as the first label without naming a time zone.
 */
const start = new Date(2026, 11, 24, 14, 0).getTime();
/**
 * Parsed as markup this would create an img element; kept as text it stays readable in
 * textContent. The test checks both sides.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

function channel(extra: Partial<CatalogItem> = {}): CatalogItem {
  return {
    id: 'http://p/live/u/pw/7.ts',
    kind: 'live',
    name: 'Canal 7',
    group: 'G',
    logo: '',
    ...extra,
  };
}

/**
 * The div is never attached to the document, so queries on it see the parsed markup alone.
 */
function drawn(markup: { markup: string }): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup.markup;
  return host;
}

describe('guide rows', () => {
  it('labels the header in the interface language, six half hours from the window start', () => {
    const header = drawn(renderTimeHeader(start, 'es'));
    expect([...header.querySelectorAll('.guide-time')].map((label) => label.textContent)).toEqual([
      '14:00',
      '14:30',
      '15:00',
      '15:30',
      '16:00',
      '16:30',
    ]);
    expect(header.querySelector('.guide-times-corner')?.textContent).toBe('TV');
  });

  it.each<[string, Partial<CatalogItem>, boolean, string]>([
    ['no logo: the tv icon', {}, false, 'svg[data-icon="tv"]'],
    [
      'a logo in the browser: its address waits in data-logo',
      { logo: 'https://l/x.png' },
      false,
      'img[data-logo="https://l/x.png"]:not([src])',
    ],
    [
      'a logo on the Android host: through the poster cache',
      { logo: 'https://l/x.png' },
      true,
      'img[data-poster="https://l/x.png"]:not([src])',
    ],
    [
      'a logo that is no web address: the icon',
      { logo: 'javascript:alert(1)' },
      false,
      'svg[data-icon="tv"]',
    ],
  ])('draws the channel button with %s', (_name, extra, viaHost, selector) => {
    const button = drawn(renderChannelButton(4, channel(extra), { viaHost })).firstElementChild;
    // The selectors with :not([src]) also require that the address sits only in the data
    // attribute, so parsing the markup starts no image request.
    expect(button?.querySelector(selector)).not.toBeNull();
    expect(button?.getAttribute('data-guide-key')).toBe('4:channel');
    expect(button?.getAttribute('data-guide-play')).toBe('http://p/live/u/pw/7.ts');
  });

  it('puts provider names and titles in as text', () => {
    const item = channel({ name: HOSTILE });
    const button = drawn(renderChannelButton(0, item, { viaHost: false }));
    const placed = placeProgrammes(
      [{ title: HOSTILE, start, end: start + 30 * MIN }],
      start,
      GUIDE_SPAN_MS,
    );
    const area = drawn(
      renderProgrammeArea({ row: 0, item, placed, unavailable: false, now: start, language: 'es' }),
    );
    // The channel has an empty logo, so an img here could only have come from the name.
    expect(button.querySelector('img')).toBeNull();
    expect(area.querySelector('img')).toBeNull();
    expect(button.querySelector('.channel-name')?.textContent).toBe(HOSTILE);
    expect(area.querySelector('.epg-program')?.textContent).toBe(HOSTILE);
  });

  it('places programmes, marks the one on air, and keys each by its start', () => {
    // These cover the edges of the window: the first ends exactly where it starts and is dropped,
    // the second began an hour earlier and is cut, and the third lies inside.
    const programmes = [
      { title: 'Antes', start: start - 60 * MIN, end: start },
      { title: 'Noticias', start: start - 60 * MIN, end: start + 60 * MIN },
      { title: 'Cine', start: start + 60 * MIN, end: start + 120 * MIN },
    ];
    const placed = placeProgrammes(programmes, start, GUIDE_SPAN_MS);
    const area = drawn(
      renderProgrammeArea({
        row: 9,
        item: channel(),
        placed,
        unavailable: false,
        now: start + 47 * MIN,
        language: 'es',
      }),
    );
    const buttons = [...area.querySelectorAll<HTMLElement>('.guide-programme')];
    expect(buttons.map((b) => b.querySelector('.epg-program')?.textContent)).toEqual([
      'Noticias',
      'Cine',
    ]);
    // The key keeps the real start, 60 minutes before the window, even though the button is drawn
    // from the left edge.
    expect(buttons.map((b) => b.getAttribute('data-guide-key'))).toEqual([
      `9:${start - 60 * MIN}`,
      `9:${start + 60 * MIN}`,
    ]);
    // At 47 minutes into the window, the programme ending at 60 is on air and the one starting at
    // 60 is not.
    expect(buttons.map((b) => b.classList.contains('on-air'))).toEqual([true, false]);
    expect(buttons[0].getAttribute('aria-current')).toBe('time');
    expect(buttons[0].style.left).toBe('0.0000%');
    // Only the visible hour counts: 60 of the window's 180 minutes is a third, not the 120 minutes
    // the programme lasts.
    expect(Number.parseFloat(buttons[0].style.width)).toBeCloseTo(100 / 3, 3);
    expect(buttons[1].querySelector('.guide-programme-time')?.textContent).toBe('15:00');
  });

  it.each<[string, boolean, boolean, string]>([
    ['waiting for the answer', false, false, '…'],
    ['an answer with nothing in the window', true, false, 'Guía no disponible'],
    ['no guide for this source (a playlist)', false, true, 'Guía no disponible'],
  ])('an area without programmes, %s', (_name, answered, unavailable, text) => {
    // A null placed list means no answer yet, while an empty one means an answer with nothing to
    // show. In the last case the list is null too, yet the unavailable flag decides the text.
    const area = drawn(
      renderProgrammeArea({
        row: 0,
        item: channel(),
        placed: answered ? [] : null,
        unavailable,
        now: start,
        language: 'es',
      }),
    );
    expect(area.textContent?.trim()).toBe(text);
    expect(area.querySelector('button')).toBeNull();
  });
});
