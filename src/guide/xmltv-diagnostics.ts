// What a guide read left out, and why, counted as it reads: the worker sends the counts with the
// guide and the page writes one diagnostic line per reason (never one per programme).

export interface GuideCounts {
  /** Programmes of a channel no row of the playlist has. */
  noChannel: number;
  /** Programmes whose start is no time. */
  badStart: number;
  /** Start or stop texts that are no time; a stop that is none leaves the programme open. */
  unreadTimes: number;
  /** Of those, the zone names not known, with how often each came. */
  zones: Record<string, number>;
  /** Programmes that end when they start, or before. */
  zeroLength: number;
  /** Programmes left for another of their channel with the same start. */
  sameStart: number;
  /** Programmes without a stop and no later start of their channel to end them. */
  noEnd: number;
  /** Programmes without a title. */
  noTitle: number;
  /** Programmes wholly outside the days kept. */
  outside: number;
  /** Programmes cut short because the next of their channel starts before they end. */
  cut: number;
  /**
   * Detail elements not kept: more of a kind than a programme keeps (eight categories, four
   * episode numbers, two icons, two ratings), or too long for its record (64 K characters), or
   * beyond the room of all records.
   */
  detailsLeft: number;
}

/** Zone names counted apart at most; more would only make the line long. */
export const ZONE_NAMES_KEPT = 20;

export function emptyCounts(): GuideCounts {
  return {
    noChannel: 0,
    badStart: 0,
    unreadTimes: 0,
    zones: {},
    zeroLength: 0,
    sameStart: 0,
    noEnd: 0,
    noTitle: 0,
    outside: 0,
    cut: 0,
    detailsLeft: 0,
  };
}

export function copyCounts(counts: GuideCounts): GuideCounts {
  return { ...counts, zones: { ...counts.zones } };
}

const DROPPED: [keyof GuideCounts, string][] = [
  ['noChannel', 'their channel is in no row of the playlist'],
  ['badStart', 'their start is no time'],
  ['zeroLength', 'they end when they start or before'],
  ['sameStart', 'another programme of their channel has the same start'],
  ['noEnd', 'they have no stop and nothing after them ends them'],
  ['noTitle', 'they have no title'],
  ['outside', 'they fall outside the days kept'],
];

/** The diagnostic lines of a read: one per reason that has a count. */
export function diagnosticLines(counts: GuideCounts): string[] {
  const lines: string[] = [];
  for (const [key, why] of DROPPED) {
    const count = counts[key] as number;
    if (count > 0) lines.push(`XMLTV dropped ${count} programmes: ${why}`);
  }
  if (counts.unreadTimes > 0) {
    const zones = Object.entries(counts.zones)
      .map(([zone, count]) => `${zone} ×${count}`)
      .join(', ');
    lines.push(
      `XMLTV could not read ${counts.unreadTimes} times` +
        (zones === '' ? '' : `; unknown time zones: ${zones}`),
    );
  }
  if (counts.cut > 0) {
    lines.push(`XMLTV cut ${counts.cut} programmes short: the next one starts before they end`);
  }
  if (counts.detailsLeft > 0) {
    lines.push(
      `XMLTV left out ${counts.detailsLeft} detail elements: more of their kind than a ` +
        'programme keeps, or too long',
    );
  }
  return lines;
}
