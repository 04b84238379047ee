/*
 * Checks what rows are told from a guide that has already been read: what is on now and next, the
 * full list, and whether a row is covered at all. One small guide text is read with keys taken
 * from the rows, and the source is built from the result and the same rows, so both must be in the
 * same order. Three rows share one guide channel with different shifts, which shows the shift
 * being applied to each row and not to the channel. The window that must be read to serve such
 * shifts is checked last.
 */
import { describe, expect, it } from 'vitest';
import { xmltvTime } from '../../../dev/provider/xmltv';
import type { CatalogItem } from '../../../src/core/catalog';
import { buildXmltvSource, shiftedWindow } from '../../../src/guide/xmltv-source';
import { channel, guideText, programme, readTexts } from './xmltv-support';

const H = 3_600_000;
const T = Date.UTC(2026, 11, 24, 14); // 14:00 UTC
const at = (ms: number) => xmltvTime(ms / 1000, 0);
/**
 * Cuts the UTC hours and minutes out of the ISO text, such as 14:00, so results do not depend on
 * the machine's time zone.
 */
const clock = (ms: number) => new Date(ms).toISOString().slice(11, 16);

function live(id: string, extra: Partial<CatalogItem> = {}): CatalogItem {
  return { id, kind: 'live', name: id, group: 'TV', logo: '', ...extra };
}

// la1.es: 12–13 A, 13–14 B, 14–15 C, then a gap, 16–17 D.
const TEXT = guideText(
  [channel('la1.es', 'La 1'), channel('vacio.es', 'Vacío')],
  [
    programme('la1.es', at(T - 2 * H), at(T - H), '<title>A</title>'),
    programme('la1.es', at(T - H), at(T), '<title>B</title>'),
    programme('la1.es', at(T), at(T + H), '<title>C</title>'),
    programme('la1.es', at(T + 2 * H), at(T + 3 * H), '<title>D</title>'),
  ],
);

const ROWS = [
  live('uno', { tvgId: 'la1.es' }),
  // The same guide channel, its programmes an hour later.
  live('uno-mas-1', { tvgId: 'la1.es', tvgShift: 1 }),
  live('uno-menos-media', { tvgId: 'la1.es', tvgShift: -0.5 }),
  live('vacio', { tvgId: 'vacio.es' }),
  live('ninguno', { tvgId: 'nada' }),
];

async function source() {
  // Empty strings stand for keys a row does not have.
  const keys = ROWS.map((row) => ({ tvgId: row.tvgId ?? '', tvgName: '', name: row.name }));
  const { guide } = readTexts([TEXT], keys);
  const built = await buildXmltvSource(guide, ROWS, T - 5 * 60_000);
  if (!built) throw new Error('no source');
  return built;
}

const row = (id: string) => ROWS.find((r) => r.id === id) as CatalogItem;

function nowNextText(entry: ReturnType<Awaited<ReturnType<typeof source>>['nowNext']>) {
  // A row without any guide gives null as a whole, while a gap in the programmes gives an object
  // whose `now` is null.
  if (!entry) return null;
  const p = (x: { title: string; start: number; end: number } | null | undefined) =>
    x ? `${clock(x.start)}–${clock(x.end)} ${x.title}` : null;
  return { now: p(entry.value.now), next: p(entry.value.next) };
}

describe('the XMLTV source', () => {
  // A programme includes its start but not its end: at 14:00 B is over and C is on. With a shift
  // of +1, B moves from 13:00 to 14:00 and is on at 14:30; with -0.5, C runs 13:30 to 14:30 and is
  // on at 14:15.
  it.each([
    ['in the middle of a programme', 'uno', T + 30 * 60_000, '14:00–15:00 C', '16:00–17:00 D'],
    ['at the very end of one: the next is on', 'uno', T, '14:00–15:00 C', '16:00–17:00 D'],
    ['in a gap: nothing on, the next known', 'uno', T + 1.5 * H, null, '16:00–17:00 D'],
    ['after the last one', 'uno', T + 4 * H, null, null],
    [
      'an hour later for a shift of +1',
      'uno-mas-1',
      T + 30 * 60_000,
      '14:00–15:00 B',
      '15:00–16:00 C',
    ],
    [
      'half an hour earlier for -0.5',
      'uno-menos-media',
      T + 15 * 60_000,
      '13:30–14:30 C',
      '15:30–16:30 D',
    ],
  ])('now and next %s', async (_case, id, now, onNow, onNext) => {
    const s = await source();
    expect(nowNextText(s.nowNext(row(id), now))).toEqual({ now: onNow, next: onNext });
  });

  it('lists a row’s programmes shifted, and covers only rows that have some', async () => {
    const s = await source();
    const list = (id: string) =>
      s.programmes(row(id))?.map((p) => `${clock(p.start)}–${clock(p.end)} ${p.title}`);
    expect(list('uno-mas-1')).toEqual([
      '13:00–14:00 A',
      '14:00–15:00 B',
      '15:00–16:00 C',
      '17:00–18:00 D',
    ]);
    expect(ROWS.map((r) => s.covers(r))).toEqual([true, true, true, false, false]);
    expect(s.nowNext(row('vacio'), T)).toBeUndefined();
    expect(s.programmes(row('ninguno'))).toBeUndefined();
    // Counts the covered rows, not the guide's channels: all three are served by la1.es.
    expect(s.channelCount).toBe(3);
    // Everything is at hand: an ask is answered without a request.
    await expect(s.ask(row('uno'), 'now-next')).resolves.toBe(true);
    await expect(s.ask(row('ninguno'), 'list')).resolves.toBe(false);
  });

  it('reads the guide far enough to bring the shifted rows’ windows in', () => {
    // The window moves against the shift. A row an hour late shows at T what the guide has at T -
    // H, and one half an hour early needs the guide up to half an hour past the end. The widest
    // need on each side wins.
    expect(shiftedWindow(ROWS, T, T + 24 * H)).toEqual({ from: T - H, to: T + 24.5 * H });
    expect(shiftedWindow([live('x')], T, T + H)).toEqual({ from: T, to: T + H });
  });
});
