// What the guide worker holds for a very large guide: 20,000 channels for eight days, 3.84
// million programmes, one in five with a description (see gen-xmltv-week.ts). The guide's pieces
// go through the guide's own scanner into the collector, as the worker feeds them (between two
// pieces the worker waits for the network, and the packing of the details goes on meanwhile);
// then the heap that the kept guide holds is read after a forced collection (run with
// --expose-gc, as `npm run bench` does), its typed arrays counted too. Once for the days the
// worker keeps (two hours back, a week ahead) and once for the window the page gets (a day).
// Then what the page holds: the compact guide of the hours now and next, a guide window of 12
// channels by 4 hours, and one programme's details.

import { createGuideCollector, type GuideCollector } from '../src/guide/xmltv-collect';
import { createXmltvScanner, type XmltvReader } from '../src/guide/xmltv-scan';
import type { XmltvStore } from '../src/guide/xmltv-store';
import { weekGuide } from './gen-xmltv-week';
import { collector, mb, printTable } from './stats';

const H = 3_600_000;
const BUDGET = 150 * 1024 * 1024;

/** The heap in use with the typed arrays' memory, after two full collections when possible. */
function heldBytes(): number {
  const gc = collector();
  gc?.();
  gc?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

interface Outcome {
  /** The reader's own time: its writes and the finish. */
  readMs: number;
  /** The whole read but the making of the pieces: the packing done between pieces too. */
  wholeMs: number;
  bytes: number;
  kept: number;
  held: number;
  peak: number;
  details: { characters: number; packed: number };
  store: XmltvStore;
}

async function readWeek(from: number, window: { from: number; to: number }): Promise<Outcome> {
  const guide = weekGuide({ from });
  const rows = guide.ids.map((id) => ({ tvgId: id, tvgName: '', name: '' }));
  // The making of the pieces alone, to take it out of the whole read's time.
  let making = performance.now();
  for (const _piece of guide.pieces());
  making = performance.now() - making;
  const before = heldBytes();
  let readMs = 0;
  const started = performance.now();
  let gathering: GuideCollector | null = createGuideCollector({ rows, ...window });
  gathering.startFile();
  let reader: XmltvReader | null = createXmltvScanner(gathering);
  let bytes = 0;
  let peak = 0;
  let pieces = 0;
  for (const piece of guide.pieces()) {
    bytes += piece.length;
    const start = performance.now();
    reader.write(piece);
    readMs += performance.now() - start;
    await turn();
    // The live heap now and then, garbage collected first (outside the reader's time).
    if ((++pieces & 255) === 0) peak = Math.max(peak, heldBytes() - before);
  }
  const start = performance.now();
  reader.close();
  const store = gathering.finish();
  readMs += performance.now() - start;
  await store.settled();
  const wholeMs = performance.now() - started - making;
  // What the worker keeps is the store alone: the collector goes once it has finished.
  gathering = null;
  reader = null;
  const held = heldBytes() - before;
  return {
    readMs,
    wholeMs,
    bytes,
    kept: store.programmes,
    held,
    peak,
    details: store.detailSize(),
    store,
  };
}

/** Bytes a value holds on the heap, measured over many copies of it. */
function heapOf(make: () => unknown, copies = 200): number {
  const before = heldBytes();
  const kept = Array.from({ length: copies }, make);
  const after = heldBytes();
  if (kept.length !== copies) throw new Error('lost');
  return (after - before) / copies;
}

export async function run(): Promise<void> {
  if (!collector()) console.log('(no --expose-gc: the figures include garbage)');
  const now = Date.now();
  const from = Math.floor(now / H) * H - H;
  const windows: [string, { from: number; to: number }][] = [
    ['the days the worker keeps (−2 h, +8 days)', { from: now - 2 * H, to: now + 8 * 24 * H }],
    ['a day only (−2 h, +24 h)', { from: now - 2 * H, to: now + 24 * H }],
  ];
  const table: string[][] = [
    [
      '20,000 channels × 8 days',
      'reader',
      'MB/s',
      'whole read',
      'programmes kept',
      'details (text / packed)',
      'held after GC',
      'highest live',
    ],
  ];
  let week: XmltvStore | null = null;
  for (const [name, window] of windows) {
    const outcome = await readWeek(from, window);
    table.push([
      name,
      `${(outcome.readMs / 1000).toFixed(1)} s`,
      (outcome.bytes / 1e6 / (outcome.readMs / 1000)).toFixed(1),
      `${(outcome.wholeMs / 1000).toFixed(1)} s`,
      String(outcome.kept),
      `${mb(outcome.details.characters).trim()} / ${mb(outcome.details.packed).trim()}`,
      mb(outcome.held),
      mb(outcome.peak),
    ]);
    if (!week) week = outcome.store;
  }
  printTable(table);
  console.log(`\nbudget: ${mb(BUDGET).trim()} held in the worker (characters counted as bytes)`);
  if (!week) return;

  // What the page holds.
  const store = week;
  const slice = store.slice(now - 2 * H, now + 24 * H);
  const arrays = [
    slice.rowChannel,
    slice.channelFirst,
    slice.starts,
    slice.ends,
    slice.titleIndex,
    slice.titleFirst,
  ].reduce((sum, array) => sum + array.byteLength, 0);
  const channels = Array.from({ length: 12 }, (_, i) => 500 + i);
  const window = () => structuredClone(store.window(channels, now, now + 4 * H));
  const sample = window();
  const shown = sample.channels.reduce((sum, channel) => sum + channel.programmes.length, 0);
  let described: { channel: number; start: number } | null = null;
  for (let c = 0; c < store.channels && !described; c++) {
    for (const programme of store.window([c], now, now + 24 * H).channels[0].programmes) {
      const details = await store.details(c, programme.start, 'es');
      if (details?.description) {
        described = { channel: c, start: programme.start };
        break;
      }
    }
  }
  const details = described
    ? structuredClone(await store.details(described.channel, described.start, 'es'))
    : null;
  printTable([
    ['what the page holds', 'heap'],
    [
      `hours now and next of ${store.rowChannel.length} rows (${slice.starts.length} programmes)`,
      mb(arrays + slice.titleText.length),
    ],
    [`a window of 12 channels × 4 hours (${shown} programmes)`, `${heapOf(window).toFixed(0)} B`],
    ["one programme's details", `${heapOf(() => structuredClone(details)).toFixed(0)} B`],
  ]);
}
