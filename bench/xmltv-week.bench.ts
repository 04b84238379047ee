// What the guide worker holds for a very large guide: 20,000 channels for eight days, 3.84
// million programmes, one in five with a description (see gen-xmltv-week.ts). The guide's pieces
// go through the guide's own scanner into the collector, as the worker feeds them; then the heap
// that the kept guide holds is read after a forced collection (run with --expose-gc, as
// `npm run bench` does), its typed arrays counted too. Once for the window the app keeps today
// (two hours back, a day ahead) and once for the whole week.

import { createGuideCollector } from '../src/guide/xmltv-collect';
import { createXmltvScanner, type XmltvReader } from '../src/guide/xmltv-scan';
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

interface Outcome {
  ms: number;
  bytes: number;
  kept: number;
  held: number;
  peak: number;
}

function readWeek(window: { from: number; to: number }, from: number): Outcome {
  const guide = weekGuide({ from });
  const rows = guide.ids.map((id) => ({ tvgId: id, tvgName: '', name: '' }));
  const before = heldBytes();
  // Only the reader's time counts, not the making of the pieces.
  let ms = 0;
  let gathering: ReturnType<typeof createGuideCollector> | null = createGuideCollector({
    rows,
    ...window,
  });
  gathering.startFile();
  let reader: XmltvReader | null = createXmltvScanner(gathering);
  let bytes = 0;
  let peak = 0;
  let pieces = 0;
  for (const piece of guide.pieces()) {
    bytes += piece.length;
    const start = performance.now();
    reader.write(piece);
    ms += performance.now() - start;
    if ((++pieces & 63) === 0) {
      const usage = process.memoryUsage();
      peak = Math.max(peak, usage.heapUsed + usage.arrayBuffers - before);
    }
  }
  const start = performance.now();
  reader.close();
  let kept: { starts: { length: number } } | null = gathering.finish();
  ms += performance.now() - start;
  // What the worker keeps is the read guide alone: the collector goes once it has finished.
  gathering = null;
  reader = null;
  const held = heldBytes() - before;
  const count = kept.starts.length;
  kept = null;
  return { ms, bytes, kept: count, held, peak };
}

export function run(): void {
  if (!collector()) console.log('(no --expose-gc: the figures include garbage)');
  const now = Date.now();
  const from = Math.floor(now / H) * H - H;
  const table: string[][] = [
    ['20,000 channels × 8 days', 'read in', 'MB/s', 'programmes kept', 'held after GC', 'highest'],
  ];
  const windows: [string, { from: number; to: number }][] = [
    ['today’s window (−2 h, +24 h)', { from: now - 2 * H, to: now + 24 * H }],
    ['the whole week', { from: now - 2 * H, to: now + 9 * 24 * H }],
  ];
  for (const [name, window] of windows) {
    const outcome = readWeek(window, from);
    table.push([
      name,
      `${(outcome.ms / 1000).toFixed(1)} s`,
      (outcome.bytes / 1e6 / (outcome.ms / 1000)).toFixed(1),
      String(outcome.kept),
      mb(outcome.held),
      mb(outcome.peak),
    ]);
  }
  printTable(table);
  console.log(`\nbudget: ${mb(BUDGET).trim()} held in the worker (characters counted as bytes)`);
}
