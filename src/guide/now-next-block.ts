// The programme block of a live card: what is on now, its times and progress, and what follows,
// or the text for a missing guide. Titles are the provider's and go in as text.

import { html, type TrustedMarkup } from '../core/markup';
import type { NowNextEntry } from './epg-guide';
import type { EpgProgramme } from './scheduler';

export const NO_GUIDE_TEXT = 'Guía no disponible';
export const NEXT_PREFIX = 'Después · ';

// Cards keep the Spanish 24-hour form whatever the interface language. Made on first use: a
// formatter is costly to make, and the cards are not on the first frame.
let clock: Intl.DateTimeFormat | null = null;

/** Hours and minutes, two digits each, on the 24-hour clock. */
export function programmeClock(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  clock ??= new Intl.DateTimeFormat('es-ES', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return clock.format(ms);
}

export interface NowNextView {
  title: string;
  /** "{start} – {end}". */
  times: string;
  /** The elapsed share of the programme, 0 to 100. */
  percent: number;
  /** The next programme's title, when known. */
  next: string | null;
}

function programmeOf(value: unknown): EpgProgramme | null {
  if (typeof value !== 'object' || value === null) return null;
  const p = value as Partial<EpgProgramme>;
  if (typeof p.title !== 'string' || p.title === '') return null;
  if (typeof p.start !== 'number' || typeof p.end !== 'number' || !(p.end > p.start)) return null;
  return p as EpgProgramme;
}

/**
 * What the block shows for an item's now/next entry at `now`: null without a programme on air
 * (no entry, a failure entry, or nothing now), even when a next programme is known.
 */
export function nowNextView(entry: NowNextEntry | undefined, now: number): NowNextView | null {
  if (!entry || entry.error) return null;
  const current = programmeOf(entry.value.now);
  if (!current) return null;
  const share = ((now - current.start) / (current.end - current.start)) * 100;
  const next = programmeOf(entry.value.next);
  return {
    title: current.title,
    times: `${programmeClock(current.start)} – ${programmeClock(current.end)}`,
    percent: Number.isFinite(share) ? Math.min(100, Math.max(0, share)) : 0,
    next: next ? next.title : null,
  };
}

/** The inside of a `data-epg` block. */
export function renderNowNextView(view: NowNextView | null): TrustedMarkup {
  if (!view) return html`<small class="epg-empty">${NO_GUIDE_TEXT}</small>`;
  const percent = Math.round(view.percent * 10) / 10;
  return html`<span class="epg-copy"
      ><strong class="epg-now">${view.title}</strong
      ><span class="epg-times">${view.times}</span></span
    ><span class="epg-progress" aria-hidden="true"
      ><span class="epg-progress-fill" style="width: ${percent}%"></span></span
    >${view.next !== null && html`<small class="epg-next">${NEXT_PREFIX}${view.next}</small>`}`;
}

/** The block's content for an item's entry, as drawn at `now`. */
export function renderNowNext(
  entry: NowNextEntry | undefined,
  now: number = Date.now(),
): TrustedMarkup {
  return renderNowNextView(nowNextView(entry, now));
}
