// The home update line (`home-update-state`), drawn in place: its icon, its text and its tone.
// Only the home screen has it; elsewhere there is nothing to draw.

import type { AppState } from '../core/app-state';
import { html } from '../core/markup';
import { type UpdateLineState, updateLine } from '../provider/update-status';
import { icon } from './icons';

export const UPDATE_LINE_ID = 'home-update-state';

// What each line element was last given, and the text element written with it. An unchanged
// line is left alone: a status region announces every rewrite. A line someone else rewrote is
// drawn again.
const shown = new WeakMap<Element, { key: string; text: Element }>();

export function drawHomeUpdateLine(
  doc: Document,
  state: UpdateLineState & Pick<AppState, 'uiLanguage'>,
  now: number = Date.now(),
): void {
  const element = doc.getElementById(UPDATE_LINE_ID);
  if (!element) return;
  const line = updateLine(state, now, state.uiLanguage);
  const key = `${line.tone}\n${line.icon}\n${line.text}`;
  const last = shown.get(element);
  if (last && last.key === key && last.text.parentNode === element) return;
  element.setAttribute('data-tone', line.tone);
  element.innerHTML =
    html`${icon(line.icon)}<span class="update-line-text">${line.text}</span>`.markup;
  const text = element.querySelector('.update-line-text');
  if (text) shown.set(element, { key, text });
}
