// Small measuring helpers shared by the benchmarks.

/** The median of the samples (mean of the two middle ones for an even count). */
export function median(samples: readonly number[]): number {
  return percentile(samples, 50);
}

/** The p-th percentile (0 to 100) by linear interpolation between the closest ranks. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (Math.min(100, Math.max(0, p)) / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low] + (sorted[high] - sorted[low]) * (rank - low);
}

type Collect = () => void;

/** `global.gc` when node runs with --expose-gc, else null. */
export function collector(): Collect | null {
  const gc = (globalThis as { gc?: Collect }).gc;
  return typeof gc === 'function' ? gc : null;
}

/** Runs `work` `runs` times (after `warmup` unmeasured runs) and returns the durations in ms. */
export function timeRuns(work: () => unknown, runs: number, warmup = 1): number[] {
  for (let i = 0; i < warmup; i++) work();
  const gc = collector();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc?.();
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return samples;
}

/**
 * Runs the cases in turns (each once per round, after one warm-up round) so that load from
 * elsewhere on the machine falls on all of them alike; returns the durations in ms per case.
 */
export function timeInTurns(
  cases: readonly (readonly [string, () => unknown])[],
  runs: number,
): Map<string, number[]> {
  const samples = new Map<string, number[]>(cases.map(([name]) => [name, []]));
  const gc = collector();
  for (const [, work] of cases) work();
  for (let round = 0; round < runs; round++) {
    for (const [name, work] of cases) {
      gc?.();
      const start = performance.now();
      work();
      samples.get(name)?.push(performance.now() - start);
    }
  }
  return samples;
}

export interface HeapGrowth {
  /** Bytes still held by the result after a full collection; null without --expose-gc. */
  retained: number | null;
  /** Highest heap use seen right after the work, before any collection. */
  peak: number;
}

/**
 * Heap growth of one run of `work`, holding its result while measuring. With --expose-gc the
 * retained figure is exact; without it only the uncollected growth is known.
 */
export function measureHeap(work: () => unknown): HeapGrowth {
  const gc = collector();
  gc?.();
  gc?.();
  const before = process.memoryUsage().heapUsed;
  let result: unknown = work();
  const peak = process.memoryUsage().heapUsed - before;
  let retained: number | null = null;
  if (gc) {
    gc();
    gc();
    retained = process.memoryUsage().heapUsed - before;
  }
  // Keep the result alive until here.
  if (result === Symbol.for('never')) console.log(result);
  result = null;
  return { retained, peak };
}

export function ms(value: number): string {
  return `${value.toFixed(1).padStart(8)} ms`;
}

export function mb(bytes: number | null): string {
  return bytes === null ? '     n/a' : `${(bytes / 1024 / 1024).toFixed(1).padStart(6)} MB`;
}

/** Prints rows of cells as aligned columns. */
export function printTable(rows: readonly (readonly string[])[]): void {
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((cell, i) => {
      widths[i] = Math.max(widths[i] ?? 0, cell.length);
    });
  }
  for (const row of rows)
    console.log(
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
}

/** A duration in ms with `digits` decimals, or "n/a" when there was no sample. */
export function fixedMs(value: number, digits = 1): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : 'n/a';
}
