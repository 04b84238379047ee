// The channel cards of a playlist with an XMLTV guide: the blocks in view fill as soon as the
// guide arrives, from the guide alone, without a single short-EPG request.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { createLifecycle } from '../../../src/core/lifecycle';
import { createEpgGuide } from '../../../src/guide/epg-guide';
import { installNowNext, nowNextMarkup } from '../../../src/guide/now-next';
import { createProgrammeSources } from '../../../src/guide/programme-source';
import { buildXmltvSource } from '../../../src/guide/xmltv-source';
import { createTestStore } from '../../support/state';
import { channel, guideText, programme, readTexts } from '../../unit/guide/xmltv-support';

/**
 * One hour in milliseconds; the programme times below are fractions of it around NOW.
 */
const H = 3_600_000;
/**
 * Months count from zero, so 11 is December and the clock reads 14:15 UTC. Minus 0.25 H is then
 * 14:00, and plus 0.75 H is 15:00.
 */
const NOW = Date.UTC(2026, 11, 24, 14, 15);
/** An XMLTV time in UTC: "20261224141500 +0000". */
const at = (ms: number) => `${new Date(ms).toISOString().replace(/\D/g, '').slice(0, 14)} +0000`;

/**
 * The first two rows share one guide channel, the second an hour later through tvgShift. The third
 * has no tvgId and a name that differs from the guide's "La 1", so it must end up without
 * programmes.
 */
const ROWS: CatalogItem[] = [
  { id: 'uno', kind: 'live', name: 'Uno', group: 'TV', logo: '', tvgId: 'la1.es' },
  { id: 'dos', kind: 'live', name: 'Dos', group: 'TV', logo: '', tvgId: 'la1.es', tvgShift: 1 },
  { id: 'tres', kind: 'live', name: 'Tres', group: 'TV', logo: '' },
];

/**
 * Writes three back-to-back programmes, 13:00 to 14:00, 14:00 to 15:00 and 15:00 to 16:00 UTC, and
 * takes them through the real reader and source builder. The escaped ampersand in the first title
 * must come out as a plain one on the card.
 */
async function guideSource() {
  const text = guideText(
    [channel('la1.es', 'La 1')],
    [
      programme(
        'la1.es',
        at(NOW - 1.25 * H),
        at(NOW - 0.25 * H),
        '<title>Antes &amp; ahora</title>',
      ),
      programme('la1.es', at(NOW - 0.25 * H), at(NOW + 0.75 * H), '<title>Noticias</title>'),
      programme('la1.es', at(NOW + 0.75 * H), at(NOW + 1.75 * H), '<title>Cine</title>'),
    ],
  );
  const keys = ROWS.map((r) => ({ tvgId: r.tvgId ?? '', tvgName: '', name: r.name }));
  // The builder may give no source. Throwing here makes that fail by name instead of as an empty
  // card later.
  const source = await buildXmltvSource(readTexts([text], keys).guide, ROWS, NOW);
  if (!source) throw new Error('no source');
  return source;
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('now and next from a playlist’s guide', () => {
  it('fills the cards in view when the guide arrives, and asks the provider nothing', async () => {
    // Fakes Date alone, so the code sees 14:15 while timers and animation frames stay real and the
    // pass can run.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const store = createTestStore({
      library: ROWS,
      itemsById: new Map(ROWS.map((row) => [row.id, row])),
      section: 'live',
    });
    const { state } = store;
    const providerGet = vi.fn(() => Promise.resolve({ epg_listings: [] }));
    const programmes = createProgrammeSources(createEpgGuide({ state, providerGet }), state);
    const app = { services: { guide: { programmes } } };
    document.body.innerHTML = ROWS.map(
      (row) =>
        `<button data-play="${row.id}"><span data-epg="${row.id}">Guía no disponible</span></button>`,
    ).join('');
    // Without layout the boxes would have no size, so each block gets one of 300 by 100 at the top
    // left, inside the window.
    for (const element of document.querySelectorAll<HTMLElement>('[data-epg]')) {
      element.getBoundingClientRect = () =>
        ({ left: 0, top: 0, right: 300, bottom: 100, width: 300, height: 100 }) as DOMRect;
    }
    const lifecycle = createLifecycle({ frames: window });
    installNowNext({
      document,
      window,
      state,
      store,
      ...app,
      lifecycle,
      console: { warn: vi.fn(), info: vi.fn() },
    });
    // The guide is set after the install on purpose: the cards already on the page must fill from
    // its arrival, with no scroll or focus move.
    programmes.setPlaylist(await guideSource());
    await vi.waitFor(() =>
      expect(document.querySelector('[data-epg="uno"] .epg-now')?.textContent).toBe('Noticias'),
    );
    const text = (id: string) =>
      document.querySelector(`[data-epg="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
    // Takes the time range off the card itself, so no hour is written into the expectations. The
    // two cards can then be compared whatever the time zone they are drawn in.
    const times = (id: string) => text(id)?.match(/\d\d:\d\d – \d\d:\d\d/)?.[0];
    expect(text('uno')).toBe(`Noticias${times('uno')}Después · Cine`);
    // An hour later than the guide writes it: the programme before is on, at the same times.
    expect(text('dos')).toBe(`Antes & ahora${times('uno')}Después · Noticias`);
    expect(text('tres')).toBe('Guía no disponible');
    // A card drawn now gets the same block at once.
    expect(nowNextMarkup(app, ROWS[0], NOW).markup).toContain('Noticias');
    expect(providerGet).not.toHaveBeenCalled();
    // The guide gone, the next cards drawn have none.
    programmes.setPlaylist(null);
    expect(nowNextMarkup(app, ROWS[0], NOW).markup).toContain('Guía no disponible');
    lifecycle.dispose();
  });
});
