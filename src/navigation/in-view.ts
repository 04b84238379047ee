// The focus is always seen: after every focus move the focused control lies wholly inside the
// screen, clear of the edge a television may cut off (overscan), its scroll containers moved as
// little as needed and at once. The rule is geometry alone, so it is tested without a document;
// the DOM part below measures, applies it, and runs after every focus move.

import type { AppState } from '../core/app-state';
import type { Disposer, Owner } from '../core/lifecycle';
import { isRemoteMode } from './input-mode';
import type { RectLike } from './nearest';

/** The share of the screen's width and height a television may cut off at each edge. */
export const OVERSCAN = 0.05;

/** One scroll container, measured in viewport pixels. */
export interface ScrollPort {
  /** Where its content shows: its client box less its scroll padding. */
  area: RectLike;
  /** How far it can still scroll each way (≥ 0). */
  room: { up: number; down: number; left: number; right: number };
  /** True for the page's own scroller, whose area is the screen. */
  page?: boolean;
}

/** A scroll to apply to the container of the same index, in viewport pixels. */
export interface Shift {
  x: number;
  y: number;
}

/** The screen less its overscan margin. */
export function safeArea(width: number, height: number, share = OVERSCAN): RectLike {
  const x = Math.ceil(width * share);
  const y = Math.ceil(height * share);
  return { left: x, top: y, right: width - x, bottom: height - y };
}

/**
 * The least scroll along one axis that brings [start, end] inside [min, max], limited to the
 * room there is: 0 when it lies inside. Too long to fit, it is made to fill [min, max] with as
 * little scroll as that takes (none when it fills it already: a long programme on air keeps
 * the now line where it is).
 */
export function axisShift(
  start: number,
  end: number,
  min: number,
  max: number,
  roomBack: number,
  roomOn: number,
): number {
  let shift = 0;
  if (end - start > max - min) {
    if (start > min) shift = start - min;
    else if (end < max) shift = end - max;
  } else if (start < min) shift = start - min;
  else if (end > max) shift = end - max;
  return Math.max(-roomBack, Math.min(roomOn, shift));
}

/** The part of [a0, a1] inside [b0, b1], or [b0, b1] itself when that part cannot hold `length`. */
function within(a0: number, a1: number, b0: number, b1: number, length: number): [number, number] {
  const lo = Math.max(a0, b0);
  const hi = Math.min(a1, b1);
  return hi - lo >= length ? [lo, hi] : [a0, a1];
}

/**
 * How much to scroll each container, innermost first, so `target` ends inside `safe`: each
 * container shows it inside its own area (kept to the safe area where that has room for it),
 * and what it scrolls moves the target for the containers outside it.
 */
export function planReveal(
  target: RectLike,
  ports: readonly ScrollPort[],
  safe: RectLike,
): Shift[] {
  let { left, top, right, bottom } = target;
  const shifts: Shift[] = [];
  for (const port of ports) {
    const area = port.page ? safe : port.area;
    const [x0, x1] = within(area.left, area.right, safe.left, safe.right, right - left);
    const [y0, y1] = within(area.top, area.bottom, safe.top, safe.bottom, bottom - top);
    const x = axisShift(left, right, x0, x1, port.room.left, port.room.right);
    const y = axisShift(top, bottom, y0, y1, port.room.up, port.room.down);
    shifts.push({ x, y });
    left -= x;
    right -= x;
    top -= y;
    bottom -= y;
  }
  return shifts;
}

// The DOM part.

type Zoomed = Element & { currentCSSZoom?: number };

function scrolls(value: string): boolean {
  return value === 'auto' || value === 'scroll' || value === 'hidden';
}

function padding(value: string, zoom: number): number {
  const length = Number.parseFloat(value);
  return Number.isFinite(length) ? length * zoom : 0;
}

interface Measured {
  element: Element;
  port: ScrollPort;
  zoom: number;
}

/** The scroll containers around `element` that move it on screen, innermost first. */
function measurePorts(element: Element, view: Window): Measured[] {
  const doc = element.ownerDocument;
  const scroller = doc.scrollingElement ?? doc.documentElement;
  const found: Measured[] = [];
  let reachesPage = true;
  for (let up = element.parentElement; up && up !== scroller; up = up.parentElement) {
    if (up === doc.body) continue;
    const style = view.getComputedStyle(up);
    const canScroll =
      (up.scrollHeight > up.clientHeight && scrolls(style.overflowY)) ||
      (up.scrollWidth > up.clientWidth && scrolls(style.overflowX));
    if (canScroll) {
      const zoom = (up as Zoomed).currentCSSZoom ?? 1;
      const box = up.getBoundingClientRect();
      const top = box.top + up.clientTop * zoom;
      const left = box.left + up.clientLeft * zoom;
      const maxTop = up.scrollHeight - up.clientHeight;
      const maxLeft = up.scrollWidth - up.clientWidth;
      found.push({
        element: up,
        zoom,
        port: {
          area: {
            top: top + padding(style.scrollPaddingTop, zoom),
            left: left + padding(style.scrollPaddingLeft, zoom),
            bottom: top + up.clientHeight * zoom - padding(style.scrollPaddingBottom, zoom),
            right: left + up.clientWidth * zoom - padding(style.scrollPaddingRight, zoom),
          },
          room: {
            up: up.scrollTop * zoom,
            down: Math.max(0, maxTop - up.scrollTop) * zoom,
            left: Math.max(0, up.scrollLeft) * zoom,
            right: Math.max(0, maxLeft - up.scrollLeft) * zoom,
          },
        },
      });
    }
    // A modal dialog or a fixed box stays put when the page scrolls.
    if (style.position === 'fixed' || (up.localName === 'dialog' && up.matches(':modal'))) {
      reachesPage = false;
      break;
    }
  }
  if (reachesPage) {
    found.push({
      element: scroller,
      zoom: 1,
      port: {
        area: { top: 0, left: 0, bottom: view.innerHeight, right: view.innerWidth },
        room: {
          up: scroller.scrollTop,
          down: Math.max(0, scroller.scrollHeight - view.innerHeight - scroller.scrollTop),
          left: scroller.scrollLeft,
          right: Math.max(0, scroller.scrollWidth - view.innerWidth - scroller.scrollLeft),
        },
        page: true,
      },
    });
  }
  return found;
}

/** Whether an element is on the page and drawn, so measuring it means something. */
function drawn(element: Element | null): element is Element {
  if (!element?.isConnected) return false;
  const doc = element.ownerDocument;
  return (
    element !== doc.body && element !== doc.documentElement && element.getClientRects().length > 0
  );
}

/**
 * Scrolls what holds `element` the least distance, at once, so that it lies wholly inside the
 * screen less its overscan margin (as far as its containers can scroll).
 */
export function revealElement(element: Element): void {
  const view = element.ownerDocument.defaultView;
  if (!view || !drawn(element)) return;
  const measured = measurePorts(element, view).map((entry) => stuckIn(element, entry, view));
  if (measured.length === 0) return;
  const safe = safeArea(view.innerWidth, view.innerHeight);
  const shifts = planReveal(
    element.getBoundingClientRect(),
    measured.map((entry) => entry.port),
    safe,
  );
  // Every read above, then only writes.
  shifts.forEach((shift, at) => {
    if (Math.abs(shift.x) < 0.5 && Math.abs(shift.y) < 0.5) return;
    const { element: container, zoom } = measured[at] as Measured;
    container.scrollBy({ left: shift.x / zoom, top: shift.y / zoom, behavior: 'instant' });
  });
}

/**
 * A control held in place inside `entry`'s container by `position: sticky` (the guide's channel
 * column) does not move when that container scrolls along the sticky axis: it gets no room there.
 */
function stuckIn(element: Element, entry: Measured, view: Window): Measured {
  let x = false;
  let y = false;
  for (let at: Element | null = element; at && at !== entry.element; at = at.parentElement) {
    const style = view.getComputedStyle(at);
    if (style.position !== 'sticky') continue;
    x ||= style.left !== 'auto' || style.right !== 'auto';
    y ||= style.top !== 'auto' || style.bottom !== 'auto';
  }
  if (!x && !y) return entry;
  const { room } = entry.port;
  return {
    ...entry,
    port: {
      ...entry.port,
      room: {
        up: y ? 0 : room.up,
        down: y ? 0 : room.down,
        left: x ? 0 : room.left,
        right: x ? 0 : room.right,
      },
    },
  };
}

/** What showing the focus reads: it acts only while a remote or the keyboard drives. */
export interface InViewContext {
  document: Document;
  state: Pick<AppState, 'tvMode' | 'remoteInUse'>;
}

/**
 * Shows the focused control as `revealElement` does, when a remote drives (a pointer or a
 * finger put the focus where it looked); nothing when the focus rests on no control.
 */
export function revealFocus(app: InViewContext): void {
  const doc = app.document;
  if (!app.state.tvMode && !isRemoteMode(doc, app.state)) return;
  const active = doc.activeElement;
  if (drawn(active)) revealElement(active);
}

/**
 * After each focus move, once per frame, shows the focused control: the frame lets the code
 * that moved the focus finish its own scrolling first (a section restoring its place), and
 * several moves in one frame cost one measure. Its listener belongs to `app.lifecycle`.
 */
export function installInView(app: InViewContext & { lifecycle: Owner }): Disposer {
  const owner = app.lifecycle.child();
  let pending = false;
  owner.listen(
    app.document,
    'focusin',
    () => {
      if (pending) return;
      pending = true;
      owner.frame(() => {
        pending = false;
        revealFocus(app);
      });
    },
    { capture: true },
  );
  return () => owner.dispose();
}
