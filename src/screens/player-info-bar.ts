// The information bar over the picture: for a channel its number, logo and name, the programme
// on air with its times and progress, and the next one with its start, all from the one
// programme source (a short EPG or a playlist's guide); for a film or an episode its title. It
// is drawn in place, element by element, on every tune and every step of a zap, and kept
// current while it is shown.

import type { CatalogItem } from '../core/catalog';
import { html, type TrustedMarkup } from '../core/markup';
import { NO_GUIDE_TEXT, programmeClock } from '../guide/now-next-block';
import { programmeSourceOf } from '../guide/programme-source';
import { EPG_PRIORITY, type EpgProgramme } from '../guide/scheduler';
import { isLive, PLAYER_TEXT, type PlayerContext } from './player-base';
import { numbersOf } from './player-session';

/** How often the programme and its progress are drawn again while the bar is shown. */
export const INFO_REDRAW_MS = 30_000;

export function renderInfoBar(): TrustedMarkup {
  return html`
    <div class="player-info" id="player-info">
      <span class="player-channel-number" id="player-channel-number" hidden></span>
      <img class="player-channel-logo" id="player-channel-logo" alt="" hidden />
      <div class="player-info-copy">
        <h2 id="player-title" class="player-title"></h2>
        <p class="player-programme" id="player-programme" hidden>
          <strong class="player-programme-title" id="player-now-title"></strong>
          <span class="player-programme-times" id="player-now-times"></span>
        </p>
        <span class="player-programme-progress" id="player-now-progress" aria-hidden="true" hidden
          ><span class="player-programme-fill"></span
        ></span>
        <p class="player-programme-next" id="player-next" hidden>
          <span class="player-next-label">${PLAYER_TEXT.next}</span>
          <span class="player-next-start" id="player-next-start"></span>
          <span class="player-next-title" id="player-next-title"></span>
        </p>
        <p class="player-no-guide" id="player-no-guide" hidden>${NO_GUIDE_TEXT}</p>
      </div>
    </div>
  `;
}

/** What the bar shows of a channel's programmes at a moment. */
export interface ProgrammeLine {
  title: string;
  /** "20:00 – 21:00". */
  times: string;
  /** The elapsed share, 0 to 100. */
  percent: number;
  next: { title: string; start: string } | null;
}

function programmeOf(value: unknown): EpgProgramme | null {
  if (typeof value !== 'object' || value === null) return null;
  const p = value as Partial<EpgProgramme>;
  if (typeof p.title !== 'string' || p.title === '') return null;
  if (typeof p.start !== 'number' || typeof p.end !== 'number' || !(p.end > p.start)) return null;
  return p as EpgProgramme;
}

/**
 * The programme on air at `now` and the one after it, from a now/next entry; an entry read a
 * while ago whose "now" has ended gives its "next" as the one on air. Null without one on air.
 */
export function programmeLine(
  value: { now?: unknown; next?: unknown } | undefined,
  now: number,
): ProgrammeLine | null {
  let current = programmeOf(value?.now);
  let next = programmeOf(value?.next);
  if (current && current.end <= now && next && next.start <= now) {
    current = next;
    next = null;
  }
  if (!current || current.start > now || current.end <= now) return null;
  const share = ((now - current.start) / (current.end - current.start)) * 100;
  return {
    title: current.title,
    times: `${programmeClock(current.start)} – ${programmeClock(current.end)}`,
    percent: Math.min(100, Math.max(0, share)),
    next: next ? { title: next.title, start: programmeClock(next.start) } : null,
  };
}

export interface InfoBar {
  /**
   * Draws the item: the one tuned, or the one a zap is passing (`passing`), whose programme is
   * shown as far as it is at hand but not asked for: a held key would ask for every channel.
   */
  draw(item: CatalogItem, passing?: boolean): void;
  /** The item drawn. */
  drawn(): CatalogItem | null;
}

function setText(element: Element | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

function setHidden(element: HTMLElement | null, hidden: boolean): void {
  if (element && element.hidden !== hidden) element.hidden = hidden;
}

export function installInfoBar(context: PlayerContext): InfoBar {
  const { app, owner } = context;
  const doc = app.document;
  const byId = (id: string) => doc.getElementById(id);
  const number = byId('player-channel-number');
  const logo = byId('player-channel-logo') as HTMLImageElement | null;
  const programme = byId('player-programme');
  const progress = byId('player-now-progress');
  const fill = progress?.querySelector<HTMLElement>('.player-programme-fill') ?? null;
  const next = byId('player-next');
  const noGuide = byId('player-no-guide');
  let shown: CatalogItem | null = null;
  // Asks made for the channel drawn, so a zap through many asks each one once.
  let asked: string | null = null;

  const drawProgramme = (item: CatalogItem, answered = false) => {
    const live = isLive(item);
    const source = live ? programmeSourceOf(app) : null;
    const now = Date.now();
    const entry = source?.covers(item) ? source.nowNext(item, now) : undefined;
    const line = entry && !entry.error ? programmeLine(entry.value, now) : null;
    // A channel whose programmes are still on their way shows neither.
    const waiting = !answered && entry === undefined && source?.covers(item) === true;
    setHidden(programme, !line);
    setHidden(progress, !line);
    setHidden(next, !line?.next);
    setHidden(noGuide, !live || line !== null || waiting);
    if (!line) return;
    setText(byId('player-now-title'), line.title);
    setText(byId('player-now-times'), line.times);
    if (fill) fill.style.width = `${Math.round(line.percent * 10) / 10}%`;
    if (line.next) {
      setText(byId('player-next-start'), line.next.start);
      setText(byId('player-next-title'), line.next.title);
    }
  };

  const askFor = (item: CatalogItem) => {
    const source = programmeSourceOf(app);
    if (!source || !isLive(item) || asked === item.id || !source.covers(item)) return;
    asked = item.id;
    source
      .ask(item, 'now-next', EPG_PRIORITY.selected)
      .then(() => {
        if (shown === item) drawProgramme(item, true);
      })
      .catch(() => {});
  };

  const draw = (item: CatalogItem, passing = false) => {
    shown = item;
    const live = isLive(item);
    setText(byId('player-title'), item.name);
    const channelNumber = live ? numbersOf(app).numberOf(item.id) : undefined;
    setHidden(number, channelNumber === undefined);
    setText(number, channelNumber === undefined ? '' : String(channelNumber));
    const src = live ? (item.logo ?? '') : '';
    if (logo) {
      if (src === '') logo.removeAttribute('src');
      else if (logo.getAttribute('src') !== src) logo.setAttribute('src', src);
      setHidden(logo, src === '');
    }
    drawProgramme(item);
    if (!passing) askFor(item);
  };

  // A logo that does not load leaves no broken picture.
  if (logo) owner.listen(logo, 'error', () => setHidden(logo, true));
  owner.interval(() => {
    if (shown && context.parts.dialog.open) drawProgramme(shown);
  }, INFO_REDRAW_MS);
  context.hooks.tuned.add((item) => draw(item));
  return { draw, drawn: () => shown };
}
