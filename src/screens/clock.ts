// The header clock's texts: the time as two-digit hour and minute, and the date below it, both
// in the interface language.

export const CLOCK_TICK_MS = 30000;

export interface ClockTexts {
  time: string;
  date: string;
}

const formats = new Map<string, { time: Intl.DateTimeFormat; date: Intl.DateTimeFormat }>();

function formatsFor(language: string) {
  let known = formats.get(language);
  if (!known) {
    known = {
      time: new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit' }),
      date: new Intl.DateTimeFormat(language, {
        weekday: 'short',
        day: 'numeric',
        month: 'short',
        year: 'numeric',
      }),
    };
    formats.set(language, known);
  }
  return known;
}

export function clockTexts(now: Date, language: string): ClockTexts {
  const { time, date } = formatsFor(language);
  return { time: time.format(now), date: date.format(now) };
}

/** Rewrites the clock in place; a page without it is left alone. */
export function drawClock(doc: Document, now: Date, language: string): void {
  const clock = doc.getElementById('header-clock');
  if (!clock) return;
  const texts = clockTexts(now, language);
  const time = clock.querySelector('.clock-time');
  const date = clock.querySelector('.clock-date');
  if (time) time.textContent = texts.time;
  if (date) date.textContent = texts.date;
}

/** Every last-update text on screen gets the same words. */
export function drawUpdatedAt(doc: Document, text: string): void {
  for (const element of doc.querySelectorAll('.updated-at')) element.textContent = text;
}
