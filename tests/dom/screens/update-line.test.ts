/*
 * Checks the one-line update status on the home screen by calling drawHomeUpdateLine directly on a
 * minimal page, without a shell. Each test sets up the markup, seeds a state, draws with an
 * explicit time and reads the element back. The cases cover which message wins, when the line may
 * be left untouched and what happens when it is not in the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppState, createAppState, pendingModules } from '../../../src/core/app-state';
import { drawHomeUpdateLine } from '../../../src/screens/update-line';
import { type MutableState, seedState } from '../../support/state';

const NOW = new Date(2026, 5, 15, 18, 30).getTime();
/**
 * The same local day as NOW, which is what makes the text say 'hoy'. Both use local time, so
 * '09:05' comes out in any time zone.
 */
const TODAY = new Date(2026, 5, 15, 9, 5).getTime();

afterEach(() => {
  document.body.innerHTML = '';
});

function page(): HTMLElement {
  document.body.innerHTML =
    '<div class="home-bottom"><span id="home-update-state" class="home-update-state" role="status"></span></div>';
  return document.getElementById('home-update-state') as HTMLElement;
}

function state(overrides: Partial<MutableState>): AppState {
  return seedState(createAppState(), overrides);
}

/**
 * The guide is left pending on purpose: the line still reports success with it, whereas a pending
 * movie module lowers the line to the neutral 'Última carga'.
 */
const DONE = {
  live: { state: 'done', count: 3 },
  movie: { state: 'done', count: 5 },
  series: { state: 'done', count: 1 },
  epg: { state: 'pending' },
} as const;

/**
 * Collects every icon into a list so that a duplicate would show, and the whole text beside the
 * message so that stray text would too.
 */
function shown(element: HTMLElement) {
  return {
    tone: element.getAttribute('data-tone'),
    icon: [...element.querySelectorAll('[data-icon]')].map((el) => el.getAttribute('data-icon')),
    text: element.querySelector('.update-line-text')?.textContent,
    all: element.textContent,
  };
}

describe('home update line', () => {
  // The first two rows also carry a load from today, which shows the order of precedence: a
  // running attempt and a failed module both win over the time of the last load.
  it.each([
    [
      'an attempt running',
      { syncBusy: true, lastUpdated: TODAY, moduleStatus: { ...DONE } },
      { tone: 'pending', icon: ['clock'], text: 'Actualizando contenido…' },
    ],
    [
      'the guide failed',
      { lastUpdated: TODAY, moduleStatus: { ...DONE, epg: { state: 'error' as const } } },
      { tone: 'error', icon: ['circle-alert'], text: 'Actualización incompleta · Reintenta' },
    ],
    [
      'never updated',
      { moduleStatus: pendingModules() },
      { tone: 'neutral', icon: ['clock'], text: 'Sin actualización confirmada' },
    ],
    [
      'updated today',
      { lastUpdated: TODAY, moduleStatus: { ...DONE } },
      { tone: 'success', icon: ['circle-check'], text: 'Actualizado hoy a las 09:05' },
    ],
    [
      'loaded today, movies pending',
      { lastUpdated: TODAY, moduleStatus: { ...DONE, movie: { state: 'pending' as const } } },
      { tone: 'neutral', icon: ['clock'], text: 'Última carga: hoy a las 09:05' },
    ],
  ])('%s: one icon, the text and the tone', (_label, overrides, expected) => {
    const element = page();
    drawHomeUpdateLine(document, state(overrides as Partial<MutableState>), NOW);
    expect(shown(element)).toEqual({ ...expected, all: expected.text });
    expect(element.getAttribute('role')).toBe('status');
  });

  // The text node's identity tells whether the line was rewritten. A minute later the message is
  // still 'hoy a las 09:05', so the node must survive; the element is a status region, where
  // needless rewriting could be announced again by a screen reader.
  it('leaves an unchanged line alone and rewrites a changed one', () => {
    const element = page();
    const app = state({ lastUpdated: TODAY, moduleStatus: { ...DONE } });
    drawHomeUpdateLine(document, app, NOW);
    const first = element.querySelector('.update-line-text')?.firstChild;
    drawHomeUpdateLine(document, app, NOW + 60000);
    expect(element.querySelector('.update-line-text')?.firstChild).toBe(first);

    seedState(app, { syncBusy: true });
    drawHomeUpdateLine(document, app, NOW);
    expect(shown(element).text).toBe('Actualizando contenido…');
    expect(element.querySelector('.update-line-text')?.firstChild).not.toBe(first);
  });

  // State and time are the same in both draws, so remembering the last message alone would skip
  // the second one. The decision has to take account of what the element now holds.
  it('draws again a line that something else emptied', () => {
    const element = page();
    const app = state({ lastUpdated: TODAY, moduleStatus: { ...DONE } });
    drawHomeUpdateLine(document, app, NOW);
    element.textContent = '';
    drawHomeUpdateLine(document, app, NOW);
    expect(shown(element).text).toBe('Actualizado hoy a las 09:05');
  });

  // The state has a message to show, so only the absent element can be the reason that nothing is
  // drawn.
  it('does nothing off the home screen', () => {
    document.body.innerHTML = '<main id="content"></main>';
    expect(() => drawHomeUpdateLine(document, state({ syncBusy: true }), NOW)).not.toThrow();
    expect(document.body.innerHTML).toBe('<main id="content"></main>');
  });
});
