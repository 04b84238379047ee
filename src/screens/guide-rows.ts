// The guide's markup: the time header and one channel row with its programmes. Channel names
// and programme titles are the provider's and go in as text.

import type { CatalogItem } from '../core/catalog';
import { html, type TrustedMarkup } from '../core/markup';
import {
  channelKey,
  guideLabelTimes,
  isOnAir,
  type Placement,
  placeProgramme,
  programmeKey,
} from '../guide/guide-layout';
import { NO_GUIDE_TEXT } from '../guide/now-next-block';
import type { ListedProgramme } from '../guide/scheduler';
import { artworkUrl } from './artwork';
import { icon } from './icons';

export const WAITING_TEXT = '…';

const formats = new Map<string, Intl.DateTimeFormat>();

/** Two-digit hour and minute in the interface language. */
export function guideClock(ms: number, language: string): string {
  let format = formats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit' });
    formats.set(language, format);
  }
  return format.format(ms);
}

export function renderTimeHeader(windowStart: number, language: string): TrustedMarkup {
  return html`<div class="guide-times">
    <div class="guide-times-corner">TV</div>
    <div class="guide-times-track">
      ${guideLabelTimes(windowStart).map(
        (time) => html`<span class="guide-time">${guideClock(time, language)}</span>`,
      )}
    </div>
  </div>`;
}

export interface LogoMode {
  /** On the Android host pictures wait for the host's poster cache. */
  viaHost: boolean;
}

function logo(item: CatalogItem, mode: LogoMode): TrustedMarkup {
  const url = artworkUrl(item);
  if (url === '') return html`<span class="guide-logo guide-logo-icon">${icon('tv')}</span>`;
  // A logo that fails simply goes (`data-fallback`). Either form starts without a source: the
  // host's poster cache gives one to `data-poster`, the screen gives `data-logo` its own
  // address once the grid rests (decoding pictures while rows fly past costs frames).
  const picture = mode.viaHost
    ? html`<img alt="" loading="lazy" decoding="async" referrerpolicy="no-referrer"
        data-fallback="remove" data-poster="${url}" />`
    : html`<img alt="" loading="lazy" decoding="async" referrerpolicy="no-referrer"
        data-fallback="remove" data-logo="${url}" />`;
  return html`<span class="guide-logo">${picture}</span>`;
}

export function renderChannelButton(row: number, item: CatalogItem, mode: LogoMode): TrustedMarkup {
  return html`<button type="button" class="guide-channel" data-guide-key="${channelKey(row)}"
    data-guide-play="${item.id}">${logo(item, mode)}<span class="channel-name">${item.name}</span></button>`;
}

/** A programme as drawn: where it sits and whether it is on air. */
export interface PlacedProgramme {
  programme: ListedProgramme;
  placement: Placement;
}

/** The programmes of a row that show in the window, in the order given. */
export function placeProgrammes(
  programmes: readonly ListedProgramme[],
  windowStart: number,
  span: number,
): PlacedProgramme[] {
  const placed: PlacedProgramme[] = [];
  for (const programme of programmes) {
    const placement = placeProgramme(programme, windowStart, span);
    if (placement) placed.push({ programme, placement });
  }
  return placed;
}

function percent(share: number): string {
  return `${(share * 100).toFixed(4)}%`;
}

export interface ProgrammeAreaInput {
  row: number;
  item: CatalogItem;
  /** Null while the row's answer is awaited. */
  placed: readonly PlacedProgramme[] | null;
  /** Whether "Guía no disponible" stands for a row without programmes (else "…"). */
  unavailable: boolean;
  now: number;
  language: string;
}

/** The inside of a row's programme area. */
export function renderProgrammeArea(input: ProgrammeAreaInput): TrustedMarkup {
  const { placed } = input;
  if (!placed || placed.length === 0) {
    const text = input.unavailable || placed ? NO_GUIDE_TEXT : WAITING_TEXT;
    return html`<span class="guide-empty">${text}</span>`;
  }
  return html`${placed.map(({ programme, placement }) => {
    const onAir = isOnAir(programme, input.now);
    return html`<button type="button" class="guide-programme${onAir ? ' on-air' : ''}"
      data-guide-key="${programmeKey(input.row, programme.start)}" data-guide-play="${input.item.id}"
      style="left: ${percent(placement.left)}; width: ${percent(placement.width)}"
      ${onAir && html`aria-current="time"`}><span class="epg-program">${programme.title}</span
      ><span class="guide-programme-time">${guideClock(programme.start, input.language)}</span
    ></button>`;
  })}`;
}
