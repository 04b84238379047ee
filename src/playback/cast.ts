// Google Cast, as far as the app sees it: the detail dialogs' cast buttons are shown while cast
// devices are around, and while a session runs a mini bar at the end of the page opens the
// host's cast controls. The bar lives outside the shell, so shell rebuilds leave it alone. The
// poll is paused while the page is hidden and in focus mode, where nothing changes.

import type { AppState } from '../core/app-state';
import type { Disposer, Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import type { CastState, NativePlayer } from './native-host';

export const CAST_MINI_ID = 'cast-mini';
export const CAST_CONTROLS_TEXT = 'Abrir controles';

export function castPlayingText(device: string): string {
  return `Reproduciendo en ${device}`;
}

/** The mini bar of one app, while it is on the page, with the release of its listener. */
export interface CastBarSlot {
  held: { bar: HTMLElement; release: Disposer; markup: string } | null;
}

export function createCastBarSlot(): CastBarSlot {
  return { held: null };
}

export interface CastApp {
  state: Pick<AppState, 'tvMode'>;
  services: { playback: { cast: CastBarSlot } };
  host: Pick<NativePlayer, 'castState' | 'castRemote'>;
  document: Document;
  /** Owns the mini bar's listener; the bar leaves the page when the run ends. */
  lifecycle: Owner;
}

/** The glyphs of the mini bar, drawn by the screens' icon set. */
export interface CastBarIcons {
  cast: TrustedMarkup;
  open: TrustedMarkup;
}

function ignore(): void {}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function castBarMarkup(cast: Partial<CastState>, icons: CastBarIcons): TrustedMarkup {
  const title = textOf(cast.title);
  return html`<span class="cast-mini-icon">${icons.cast}</span
    ><span class="cast-mini-copy"
      ><span class="cast-mini-device">${castPlayingText(textOf(cast.device))}</span
      ><small class="cast-mini-title">${title === '' ? CAST_CONTROLS_TEXT : title}</small></span
    ><span class="cast-mini-open">${icons.open}</span>`;
}

function removeBar(slot: CastBarSlot): void {
  const held = slot.held;
  if (!held) return;
  slot.held = null;
  held.release();
  held.bar.remove();
}

function showBar(app: CastApp, cast: Partial<CastState>, icons: CastBarIcons): void {
  const doc = app.document;
  const slot = app.services.playback.cast;
  let held = slot.held;
  if (!held?.bar.isConnected) {
    if (held) removeBar(slot);
    const bar = doc.createElement('button');
    bar.type = 'button';
    bar.id = CAST_MINI_ID;
    bar.className = 'cast-mini';
    doc.body.append(bar);
    const stopListening = app.lifecycle.listen(bar, 'click', () => {
      try {
        app.host.castRemote().catch(ignore);
      } catch {
        // the host's controls are a convenience; nothing to report
      }
    });
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      stopListening();
    };
    // The bar goes with the run.
    const leave = app.lifecycle.add(() => removeBar(slot));
    held = {
      bar,
      release: () => {
        release();
        leave();
      },
      markup: '',
    };
    slot.held = held;
  }
  const markup = castBarMarkup(cast, icons).markup;
  // Rewritten only when it changes, so the translator and the focus are left alone between polls.
  if (held.markup !== markup) {
    held.markup = markup;
    held.bar.innerHTML = markup;
  }
}

/**
 * One poll of the cast state. Does nothing while the page is hidden or in focus mode; a failed
 * call changes nothing.
 */
export async function pollCastState(app: CastApp, icons: CastBarIcons): Promise<void> {
  const doc = app.document;
  const paused = () => doc.visibilityState === 'hidden' || app.state.tvMode;
  if (paused()) return;
  let cast: Partial<CastState>;
  try {
    cast = await app.host.castState();
  } catch {
    return;
  }
  // Focus mode may have come on while the host answered.
  if (paused() || typeof cast !== 'object' || cast === null) return;
  const devicesAround = typeof cast.state === 'number' && cast.state > 1;
  for (const button of doc.querySelectorAll<HTMLElement>('.detail-cast')) {
    button.hidden = !devicesAround;
  }
  if (cast.connected === true) showBar(app, cast, icons);
  else removeBar(app.services.playback.cast);
}
