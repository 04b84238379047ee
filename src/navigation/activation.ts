// The remote's select key: a card plays or opens on release, and held for 650 ms it toggles the
// card's favourite instead; remotes that send "Select" or a bare key code instead of Enter still
// press buttons and links; on the Android host in remote mode a select list opens as a dialog of
// rows. One press state serves the whole document.

import type { AppState } from '../core/app-state';
import type { Disposer, Owner } from '../core/lifecycle';
import type { RunSettingFlags } from '../core/run-setting';
import type { ShowToast } from '../core/toast';
import { isUsableControl } from './controls';
import { isRemoteMode } from './input-mode';
import { normalizeKey } from './keys';
import { openRemoteSelect } from './remote-select';

export const LONG_PRESS_MS = 650;
export const CLICK_BLOCK_MS = 400;
export const FAVORITE_TOAST = {
  added: 'Añadido a favoritos',
  removed: 'Eliminado de favoritos',
} as const;

const CARD_SELECTOR = '.channel-play';

/** The press in progress, if any, and what the next key-up and clicks must know. */
export interface PressState {
  /** The card button on which a select press is in progress. */
  pendingCard: HTMLElement | null;
  /** Stops the 650 ms timer of the pending press. */
  stopTimer: Disposer | null;
  longPressFired: boolean;
  /** Clicks on card buttons before this time (of `now`) are swallowed. */
  clickBlockedUntil: number;
  /** From the key-down that opened a remote select dialog until the matching key-up. */
  selectOpened: boolean;
}

export function createPressState(): PressState {
  return {
    pendingCard: null,
    stopTimer: null,
    longPressFired: false,
    clickBlockedUntil: 0,
    selectOpened: false,
  };
}

/** What the select key reads and changes. */
export interface ActivationContext {
  document: Document;
  window: Window;
  state: Pick<AppState, 'remoteInUse'>;
  flags: Pick<RunSettingFlags, 'isAndroidHost'>;
  showToast: ShowToast;
  lifecycle: Owner;
}

export interface ActivationOptions {
  /** Toggles the favourite of an item id and gives whether it is a favourite now. */
  toggleFavorite: (id: string) => boolean;
  /** Opens the remote select dialog; the navigation's own by default. */
  openRemoteSelect?: (select: HTMLSelectElement) => HTMLDialogElement | null;
  /** A monotonic clock in milliseconds; the page's by default. */
  now?: () => number;
}

export interface Activation {
  readonly press: PressState;
  handleActivationKeyDown(event: KeyboardEvent): void;
  handleActivationKeyUp(event: KeyboardEvent): void;
  /** The click filter: swallows a click the platform derives from a select press just handled. */
  handleActivationClick(event: MouseEvent): void;
  cancelPress(): void;
}

/** Prevents the default action and keeps every later handler from seeing the event. */
function consume(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

function isButtonOrLink(element: Element | null): element is HTMLElement {
  return (
    (element?.localName === 'button' || element?.localName === 'a') && isUsableControl(element)
  );
}

/** Gives the card's favourite button the item's new state. */
function markCardFavorite(card: Element, favorite: boolean): void {
  const button = card.closest('.channel-card')?.querySelector('[data-fav]');
  if (!button) return;
  button.classList.toggle('is-favorite', favorite);
  button.setAttribute('aria-pressed', favorite ? 'true' : 'false');
}

export function createActivation(app: ActivationContext, options: ActivationOptions): Activation {
  const doc = app.document;
  const press = createPressState();
  const now = options.now ?? (() => performance.now());
  const openSelect = options.openRemoteSelect ?? openRemoteSelect;

  const cancelPress = () => {
    press.stopTimer?.();
    press.stopTimer = null;
    press.pendingCard = null;
  };

  const longPress = (card: HTMLElement) => {
    press.stopTimer = null;
    // The key-up or a loss of focus may have ended this press already.
    if (press.pendingCard !== card) return;
    press.longPressFired = true;
    const id = card.getAttribute('data-play') ?? '';
    const favorite = options.toggleFavorite(id);
    markCardFavorite(card, favorite);
    app.showToast(favorite ? FAVORITE_TOAST.added : FAVORITE_TOAST.removed);
  };

  const handleActivationKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    const key = normalizeKey(event);
    if (key !== 'Enter' && key !== ' ') return;
    if (press.selectOpened && key === 'Enter') {
      consume(event);
      return;
    }
    const focused = doc.activeElement;
    const card = focused?.closest<HTMLElement>(CARD_SELECTOR) ?? null;

    if (
      key === 'Enter' &&
      focused?.localName === 'select' &&
      app.flags.isAndroidHost &&
      isRemoteMode(doc, app.state)
    ) {
      consume(event);
      if (!event.repeat && openSelect(focused as HTMLSelectElement)) press.selectOpened = true;
      return;
    }

    if (!card) {
      // A remote that sends "Select", a D-pad centre or a bare key code gets no click from the
      // platform; a plain Enter does, so that one is left to the control.
      if (key === 'Enter' && event.key !== 'Enter' && isButtonOrLink(focused)) {
        consume(event);
        if (!event.repeat) focused.click();
      }
      return;
    }

    consume(event);
    if (press.pendingCard !== null || event.repeat) return;
    press.pendingCard = card;
    press.longPressFired = false;
    press.stopTimer = app.lifecycle.timeout(() => longPress(card), LONG_PRESS_MS);
  };

  const handleActivationKeyUp = (event: KeyboardEvent) => {
    const key = normalizeKey(event);
    if (press.selectOpened && key === 'Enter') {
      press.selectOpened = false;
      consume(event);
      return;
    }
    if (
      key === 'Enter' &&
      event.key !== 'Enter' &&
      press.pendingCard === null &&
      isButtonOrLink(doc.activeElement)
    ) {
      // The click happened at key-down.
      event.preventDefault();
      return;
    }
    if ((key !== 'Enter' && key !== ' ') || press.pendingCard === null) return;
    consume(event);
    const card = press.pendingCard;
    const short = !press.longPressFired;
    cancelPress();
    press.clickBlockedUntil = 0;
    // A card redrawn away while it was held is not the one the user sees: it plays nothing.
    if (short && card.isConnected) card.click();
    press.clickBlockedUntil = now() + CLICK_BLOCK_MS;
  };

  const handleActivationClick = (event: MouseEvent) => {
    if (now() >= press.clickBlockedUntil) return;
    const target = event.target as Element | null;
    if (target?.closest?.(CARD_SELECTOR)) consume(event);
  };

  return {
    press,
    handleActivationKeyDown,
    handleActivationKeyUp,
    handleActivationClick,
    cancelPress,
  };
}

/**
 * Installs the select key handling on the document, in the capture phase so that it runs before
 * the arrow handling, with the click filter and the two ways a press is lost: the window losing
 * the focus and the pending card losing it. Its listeners belong to `app.lifecycle`.
 */
export function installActivation(app: ActivationContext, options: ActivationOptions): Disposer {
  const activation = createActivation(app, options);
  const owner = app.lifecycle.child();
  const doc = app.document;
  owner.listen(doc, 'keydown', activation.handleActivationKeyDown, { capture: true });
  owner.listen(doc, 'keyup', activation.handleActivationKeyUp, { capture: true });
  owner.listen(doc, 'click', activation.handleActivationClick, { capture: true });
  owner.listen(app.window, 'blur', (event) => {
    if (event.target === app.window) activation.cancelPress();
  });
  owner.listen(
    doc,
    'focusout',
    (event) => {
      if (event.target === activation.press.pendingCard) activation.cancelPress();
    },
    { capture: true },
  );
  owner.add(activation.cancelPress);
  return () => owner.dispose();
}
