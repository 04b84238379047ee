// What a guide read leaves out, cuts short or puts in order, and the diagnostic lines that say
// so, through both readers. The shapes are those of real files: grabbers that repeat a slot with
// and without its stop when two sources are merged, a stop in a zone no table knows, a file
// sorted by time over all channels as tv_sort writes it, a programme listed to run past the
// next one's start.

import { describe, expect, it } from 'vitest';
import { diagnosticLines } from '../../../src/guide/xmltv-diagnostics';
import type { XmltvParser } from '../../../src/guide/xmltv-worker-serve';
import { channel, guideText, listing, programme, readTexts, row } from './xmltv-support';

const PARSERS: XmltvParser[] = ['scan', 'sax'];
const time = (clock: string) => `20261224${clock.replace(':', '')}00 +0000`;
const p = (at: string, until: string | null, title: string, id = 'la1.es') =>
  programme(id, time(at), until === null ? null : time(until), `<title>${title}</title>`);

const LA1 = row({ tvgId: 'la1.es' });
const LA2 = row({ tvgId: 'la2.es' });

describe.each(PARSERS)('the %s reader', (parser) => {
  const read = (programmes: string[], rows = [LA1], window = {}) =>
    readTexts(
      [guideText([channel('la1.es', 'La 1'), channel('la2.es', 'La 2')], programmes)],
      rows,
      { parser, piece: 7, ...window },
    );

  it.each<[string, string[], string[]]>([
    [
      // Both were lost before: the one without a stop had nothing after it to end it, and the
      // one with a stop was left for it.
      'the first without a stop, the second with one, and nothing after: the one with a stop',
      [p('10:00', '11:00', 'Antes'), p('11:00', null, 'Sin fin'), p('11:00', '11:30', 'Con fin')],
      ['10:00–11:00 Antes', '11:00–11:30 Con fin'],
    ],
    [
      'the first with a stop, the second without: the one with a stop',
      [p('11:00', '11:30', 'Con fin'), p('11:00', null, 'Sin fin'), p('12:00', '13:00', 'Luego')],
      ['11:00–11:30 Con fin', '12:00–13:00 Luego'],
    ],
    [
      'both with a stop: the later one',
      [p('11:00', '11:30', 'Primero'), p('11:00', '12:00', 'Segundo')],
      ['11:00–12:00 Segundo'],
    ],
    [
      'neither with a stop: the later one, ended by the next start',
      [p('11:00', null, 'Primero'), p('11:00', null, 'Segundo'), p('12:00', '13:00', 'Luego')],
      ['11:00–12:00 Segundo', '12:00–13:00 Luego'],
    ],
  ])('of two programmes with the same start keeps %s', (_case, programmes, kept) => {
    const { guide, store } = read(programmes);
    expect(listing(guide)).toEqual([kept]);
    expect(store.counts.sameStart).toBe(1);
    expect(diagnosticLines(store.counts)).toContain(
      'XMLTV dropped 1 programmes: another programme of their channel has the same start',
    );
  });

  it('counts every programme left out with its reason, and says it once per reason', () => {
    const window = { from: Date.UTC(2026, 11, 24, 8), to: Date.UTC(2026, 11, 24, 20) };
    const { guide, store } = read(
      [
        p('09:00', '10:00', 'Guardado'),
        p('09:00', '10:00', 'Otra cadena', 'nadie.es'),
        p('09:00', '10:00', 'Otra más', 'nadie.es'),
        programme('la1.es', 'mañana', time('11:00'), '<title>Sin hora</title>'),
        programme('la1.es', '20261224100000 XYZ', time('11:00'), '<title>Zona rara</title>'),
        // A stop that is no time leaves the programme open: the next start ends it.
        programme(
          'la1.es',
          time('10:00'),
          '20261224110000 Europe/Lisbon',
          '<title>Abierto</title>',
        ),
        p('10:30', '10:30', 'Nulo'),
        programme('la1.es', time('11:00'), time('12:00'), '<desc>Sin título</desc>'),
        p('06:00', '07:00', 'Muy pronto'),
        p('12:00', '13:00', 'Guardado 2'),
        p('21:00', '22:00', 'Muy tarde'),
      ],
      [LA1],
      window,
    );
    expect(listing(guide)).toEqual([
      ['09:00–10:00 Guardado', '10:00–12:00 Abierto', '12:00–13:00 Guardado 2'],
    ]);
    expect(store.counts).toMatchObject({
      noChannel: 2,
      badStart: 2,
      unreadTimes: 3,
      zones: { XYZ: 1, 'Europe/Lisbon': 1 },
      zeroLength: 1,
      noTitle: 1,
      outside: 2,
    });
    expect(diagnosticLines(store.counts)).toEqual([
      'XMLTV dropped 2 programmes: their channel is in no row of the playlist',
      'XMLTV dropped 2 programmes: their start is no time',
      'XMLTV dropped 1 programmes: they end when they start or before',
      'XMLTV dropped 1 programmes: they have no title',
      'XMLTV dropped 2 programmes: they fall outside the days kept',
      'XMLTV could not read 3 times; unknown time zones: XYZ ×1, Europe/Lisbon ×1',
    ]);
  });

  it('drops a last programme that nothing ends, and cuts one short that runs into the next', () => {
    const { guide, store } = read([
      p('10:00', '12:00', 'Largo'),
      p('11:00', '12:00', 'Encima'),
      p('12:00', null, 'Último'),
    ]);
    expect(listing(guide)).toEqual([['10:00–11:00 Largo', '11:00–12:00 Encima']]);
    expect(store.counts).toMatchObject({ cut: 1, noEnd: 1 });
    expect(diagnosticLines(store.counts)).toEqual([
      'XMLTV dropped 1 programmes: they have no stop and nothing after them ends them',
      'XMLTV cut 1 programmes short: the next one starts before they end',
    ]);
  });

  it('puts a file sorted by time over all its channels in order, as one sorted by channel', () => {
    const byChannel = [
      p('09:00', '10:00', 'Uno A'),
      p('10:00', null, 'Uno B'),
      p('11:00', '12:00', 'Uno C'),
      p('09:30', '10:30', 'Dos A', 'la2.es'),
      p('10:30', '11:30', 'Dos B', 'la2.es'),
    ];
    // tv_sort's order: by start, then by channel.
    const byTime = [byChannel[0], byChannel[3], byChannel[1], byChannel[4], byChannel[2]];
    const expected = [
      ['09:00–10:00 Uno A', '10:00–11:00 Uno B', '11:00–12:00 Uno C'],
      ['09:30–10:30 Dos A', '10:30–11:30 Dos B'],
    ];
    expect(listing(read(byChannel, [LA1, LA2]).guide)).toEqual(expected);
    expect(listing(read(byTime, [LA1, LA2]).guide)).toEqual(expected);
    // And backwards within a channel.
    expect(listing(read([...byTime].reverse(), [LA1, LA2]).guide)).toEqual(expected);
  });
});
