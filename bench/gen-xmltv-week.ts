// A week's XMLTV guide of a very large provider, made as it is read: 20,000 channels, an hour-long
// programme every hour for eight days (3.84 million programmes), titles drawn from a few tens of
// thousands that repeat the way real guides repeat theirs (news, series, films shown again), and
// one programme in five with a description of about 200 characters of its own. The guide comes
// as a stream of pieces of a few hundred kilobytes, never as one text.

const HOUR = 3_600_000;

/** A small seeded generator, so every run reads the same guide. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = [
  'la',
  'ne',
  'ro',
  'ta',
  'mi',
  'ca',
  'so',
  'de',
  'ri',
  'vo',
  'pe',
  'lu',
  'ga',
  'ti',
  'mo',
  'sa',
  'bre',
  'tra',
  'con',
  'por',
  'el',
  'en',
  'un',
  'ción',
  'más',
  'año',
  'vi',
  'da',
  'nor',
  'sur',
];

function word(next: () => number, syllables: number): string {
  let text = '';
  for (let i = 0; i < syllables; i++) text += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
  return text;
}

export interface WeekGuideOptions {
  channels?: number;
  hours?: number;
  /** Distinct titles; the first ones are drawn far more often than the last. */
  titles?: number;
  /** Share of the programmes with a description. */
  described?: number;
  /** The first programme's start, on the hour. */
  from: number;
}

export interface WeekGuide {
  /** The guide's text, piece by piece. */
  pieces(): Generator<string>;
  /** The channels' ids, the rows' tvg-ids. */
  ids: string[];
  programmes: number;
  from: number;
  to: number;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "20261224140000 +0100": the time an hour east of UTC, as many European guides write it. */
function timeText(ms: number): string {
  const d = new Date(ms + HOUR);
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `${two(d.getUTCHours())}0000 +0100`
  );
}

export function weekGuide(options: WeekGuideOptions): WeekGuide {
  const channels = options.channels ?? 20_000;
  const hours = options.hours ?? 8 * 24;
  const titleCount = options.titles ?? 40_000;
  const described = options.described ?? 0.2;
  const next = random(23);
  const titles = Array.from({ length: titleCount }, (_, i) => {
    const words = 1 + Math.floor(next() * 4);
    const parts = Array.from({ length: words }, () => word(next, 1 + Math.floor(next() * 3)));
    parts[0] = parts[0].charAt(0).toUpperCase() + parts[0].slice(1);
    return `${parts.join(' ')}${i % 7 === 0 ? ` ${1 + (i % 40)}` : ''}`;
  });
  const vocabulary = Array.from({ length: 12_000 }, () => word(next, 1 + Math.floor(next() * 4)));
  const ids = Array.from({ length: channels }, (_, c) => `canal${c}.example`);
  const times = Array.from({ length: hours + 1 }, (_, h) => timeText(options.from + h * HOUR));

  function description(draw: () => number): string {
    let text = '';
    while (text.length < 200) {
      // Common words far more often than rare ones, as in any language.
      const w = vocabulary[Math.floor(draw() ** 2.2 * vocabulary.length)];
      text +=
        text === '' ? w.charAt(0).toUpperCase() + w.slice(1) : draw() < 0.08 ? `, ${w}` : ` ${w}`;
    }
    return `${text.slice(0, 199)}.`;
  }

  function* pieces(): Generator<string> {
    const draw = random(7);
    let chunk = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n';
    for (let c = 0; c < channels; c++) {
      chunk +=
        `  <channel id="${ids[c]}"><display-name>Canal ${c}</display-name>` +
        `<icon src="http://logos.example/${c}.png"/></channel>\n`;
      if (chunk.length > 256 * 1024) {
        yield chunk;
        chunk = '';
      }
    }
    for (let c = 0; c < channels; c++) {
      for (let h = 0; h < hours; h++) {
        const title = titles[Math.floor(draw() ** 3 * titleCount)];
        const desc = draw() < described ? `<desc lang="es">${description(draw)}</desc>` : '';
        chunk +=
          `  <programme start="${times[h]}" stop="${times[h + 1]}" channel="${ids[c]}">` +
          `<title lang="es">${title}</title>${desc}</programme>\n`;
        if (chunk.length > 256 * 1024) {
          yield chunk;
          chunk = '';
        }
      }
    }
    yield `${chunk}</tv>\n`;
  }

  return {
    pieces,
    ids,
    programmes: channels * hours,
    from: options.from,
    to: options.from + hours * HOUR,
  };
}
