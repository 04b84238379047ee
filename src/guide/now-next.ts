// Now and next on the channel cards in view. A pass asks the programme source for the channels
// whose programme blocks are on screen or just beside it, the focused one first, and trims every
// other queued ask. It runs after each results drawing, after a connect or restore, once
// scrolling and focus moves have settled, and when a playlist's guide arrives; never on the
// guide, which asks for its own rows.

import type { AppState, Section } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import type { Disposer } from '../core/lifecycle';
import type { TrustedMarkup } from '../core/markup';
import type { AppContext } from '../core/startup';
import type { AppStore } from '../core/state/reducer';
import { renderNowNext } from './now-next-block';
import { type ProgrammeServices, programmeSourceOf } from './programme-source';
import { EPG_PRIORITY } from './scheduler';

export const NOW_NEXT_LIMIT = 15;
export const NOW_NEXT_SETTLE_MS = 350;
/** The viewport assumed when the window reports no size. */
export const FALLBACK_VIEWPORT = { width: 1280, height: 720 } as const;
/** How far beyond the viewport a block still counts as in view. */
export const NEAR_BLOCK_PX = 60;
export const NEAR_INLINE_PX = 40;

const PASS_SECTIONS: ReadonlySet<Section> = new Set(['home', 'live', 'search', 'favorites']);

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface BlockBox {
  id: string;
  box: Box;
}

export interface Viewport {
  width: number;
  height: number;
}

/** The viewport, with the fallback for a window that reports 0. */
export function viewportOf(win: Pick<Window, 'innerWidth' | 'innerHeight'>): Viewport {
  return {
    width: win.innerWidth || FALLBACK_VIEWPORT.width,
    height: win.innerHeight || FALLBACK_VIEWPORT.height,
  };
}

/** Whether a drawn box reaches into the viewport widened by 60 px above and below, 40 px aside. */
export function nearViewport(box: Box, viewport: Viewport): boolean {
  return (
    box.width > 0 &&
    box.height > 0 &&
    box.bottom > -NEAR_BLOCK_PX &&
    box.top < viewport.height + NEAR_BLOCK_PX &&
    box.right > -NEAR_INLINE_PX &&
    box.left < viewport.width + NEAR_INLINE_PX
  );
}

/** The ids of the blocks in view or near it, in document order, each once, at most `limit`. */
export function chooseEpgIds(
  blocks: Iterable<BlockBox>,
  viewport: Viewport,
  limit = NOW_NEXT_LIMIT,
): string[] {
  const taken = new Set<string>();
  if (limit <= 0) return [];
  for (const { id, box } of blocks) {
    if (taken.has(id) || !nearViewport(box, viewport)) continue;
    taken.add(id);
    if (taken.size >= limit) break;
  }
  return [...taken];
}

/**
 * The channels of one pass: the focused channel first whenever its block is drawn (so it is
 * asked before the others, even when it lies beyond the first `limit`), then the blocks in
 * view in document order.
 */
export function passIds(
  visible: readonly string[],
  focused: string | null,
  limit = NOW_NEXT_LIMIT,
): string[] {
  if (focused === null) return visible.slice(0, limit);
  return [focused, ...visible.filter((id) => id !== focused)].slice(0, limit);
}

function blocksOf(doc: Document): Element[] {
  return [...doc.querySelectorAll('[data-epg]')];
}

/** The ids of the programme blocks on or near the screen, at most `limit`. */
export function collectVisibleEpgIds(
  doc: Document,
  win: Pick<Window, 'innerWidth' | 'innerHeight'>,
  limit = NOW_NEXT_LIMIT,
): string[] {
  const viewport = viewportOf(win);
  function* boxes(): Generator<BlockBox> {
    for (const element of blocksOf(doc)) {
      const id = element.getAttribute('data-epg');
      if (id === null || id === '') continue;
      yield { id, box: element.getBoundingClientRect() };
    }
  }
  return chooseEpgIds(boxes(), viewport, limit);
}

/** The channel of the focused control: its own or its container's `data-play` or `data-epg`. */
export function focusedChannelId(doc: Document): string | null {
  const focused = doc.activeElement;
  if (!focused || focused === doc.body) return null;
  const holder = focused.closest('[data-play], [data-epg]');
  if (!holder) return null;
  return holder.getAttribute('data-play') ?? holder.getAttribute('data-epg');
}

type NowNextState = Pick<AppState, 'itemsById' | 'section' | 'nowNextGeneration'>;

export interface NowNextContext extends ProgrammeServices {
  document: Document;
  window: Pick<Window, 'innerWidth' | 'innerHeight'>;
  state: NowNextState;
  /** Takes the start of each pass, so an older pass stops writing to the cards. */
  store: Pick<AppStore, 'update'>;
}

function hasBlockFor(doc: Document, id: string): boolean {
  return blocksOf(doc).some((element) => element.getAttribute('data-epg') === id);
}

/**
 * A live card's programme block as its card is drawn: what the now/next cache holds for the item
 * (the last good programme even when it went stale), or the text for a missing guide.
 */
export function nowNextMarkup(
  app: ProgrammeServices,
  item: CatalogItem,
  now: number = Date.now(),
): TrustedMarkup {
  return renderNowNext(programmeSourceOf(app)?.nowNext(item, now), now);
}

/** Redraws every programme block of a channel (it can be on screen more than once). */
export function updateNowNextCards(
  app: NowNextContext,
  id: string,
  now: number = Date.now(),
): void {
  const source = programmeSourceOf(app);
  const item = app.state.itemsById.get(id);
  if (!source || !item) return;
  // After a failed re-ask the last good programme stays on the card.
  const markup = renderNowNext(source.nowNext(item, now), now).markup;
  for (const element of blocksOf(app.document)) {
    if (element.getAttribute('data-epg') === id) element.innerHTML = markup;
  }
}

/** One pass; settles when every ask of it has. Only the latest pass writes to the cards. */
export async function refreshNowNext(app: NowNextContext): Promise<void> {
  const { state } = app;
  const source = programmeSourceOf(app);
  if (!source || !PASS_SECTIONS.has(state.section)) return;
  app.store.update({ type: 'playback/now-next-pass' });
  const pass = state.nowNextGeneration;
  const focused = focusedChannelId(app.document);
  const visible = collectVisibleEpgIds(app.document, app.window, NOW_NEXT_LIMIT);
  const focusedDrawn = focused !== null && hasBlockFor(app.document, focused) ? focused : null;
  const asked: CatalogItem[] = [];
  const asks: Promise<void>[] = [];
  for (const id of passIds(visible, focusedDrawn, NOW_NEXT_LIMIT)) {
    const item = state.itemsById.get(id);
    if (!item || !source.covers(item)) continue;
    asked.push(item);
    const priority = id === focused ? EPG_PRIORITY.selected : EPG_PRIORITY.visible;
    asks.push(
      source.ask(item, 'now-next', priority).then((answered) => {
        if (answered && pass === state.nowNextGeneration) updateNowNextCards(app, id);
      }),
    );
  }
  // Everything else queued goes, the guide's rows included; the playing channel stays pinned.
  source.retain(asked, 'now-next');
  await Promise.all(asks);
}

/** What the pass is plugged into: the services' slot the connect flow and restore call. */
export interface NowNextSlot {
  setNowNextPass(pass: (() => Promise<void>) | null): void;
}

export type NowNextApp = NowNextContext & Pick<AppContext, 'lifecycle' | 'console'>;

/**
 * Start-up's part: the pass plugged into the services, and the trigger that runs it 350 ms
 * after the last scroll anywhere in the document or the last arrival of focus.
 */
export function installNowNext(app: NowNextApp, slot?: NowNextSlot): Disposer {
  const owner = app.lifecycle.child();
  const run = () =>
    refreshNowNext(app).catch((error: unknown) =>
      app.console.warn('Now/next pass stopped:', error),
    );
  let pending: Disposer | null = null;
  const restart = () => {
    pending?.();
    pending = owner.timeout(() => {
      pending = null;
      if (app.state.section !== 'epg') void run();
    }, NOW_NEXT_SETTLE_MS);
  };
  owner.listen(app.document, 'scroll', restart, { capture: true, passive: true });
  owner.listen(app.document, 'focusin', restart);
  // A playlist's guide that arrives (or goes) shows on the cards in view at once.
  owner.add(app.services.guide.programmes.watch(() => void run()));
  if (slot) {
    slot.setNowNextPass(() => refreshNowNext(app));
    owner.add(() => slot.setNowNextPass(null));
  }
  return () => owner.dispose();
}
