// The moves a screen declares on its own markup. The navigation knows no screen: where the
// nearest control on screen is not where a remote user expects to go, the screen that draws
// the controls says so in these attributes, and the arrow handler reads only them and geometry.

/** The attributes of the declarations, and what each means. */
export const NAV = {
  /** The screen's way back: Left from a card grid's first column on a television, and `back`. */
  back: 'data-nav-back',
  /**
   * A row of controls. "free": a text field at either end of its text passes Left and Right on
   * to its neighbour in the row (remote mode). "fixed": besides, Left and Right walk the row in
   * order and stop at its ends.
   */
  row: 'data-nav-row',
  /** On a row: where Up and Down from its controls go; on the results: from its first and last row of cards. */
  up: 'data-nav-up',
  down: 'data-nav-down',
  /** The results area: its card grids lead into one another; its first card is `results`. */
  results: 'data-nav-results',
  /**
   * On the results: the control (`#id`) that draws more cards at the end. On a television, Down
   * past the last row of cards presses it, and the focus goes on into the new cards as if they
   * had always been there.
   */
  grow: 'data-nav-grow',
  /** On the screen's own element: where Up and Down from the way back go, on that screen. */
  backUp: 'data-nav-back-up',
  backDown: 'data-nav-back-down',
  /** A group the nearest-control search enters at its pressed control (`aria-pressed="true"`). */
  group: 'data-nav-group',
  /** While an element with this is drawn (an open side panel), rows and the way back declare nothing. */
  pause: 'data-nav-pause',
  /** The control the focus starts on when it rests on nothing. */
  start: 'data-nav-start',
  /** A dialog that stays the one the remote works in when others open after it. */
  foremost: 'data-nav-foremost',
} as const;

/**
 * One alternative of a declared move. The value of a move attribute is a list of these,
 * separated by spaces and tried in order: `#id` (that element; an element that is no control
 * stands for its pressed control), `back` (the way back), `results` (the first card of the
 * results), `self` (the focus stays and is brought into view), `stay` (the key is spent and
 * nothing moves).
 */
export type MoveTarget =
  | { kind: 'id'; id: string }
  | { kind: 'back' }
  | { kind: 'results' }
  | { kind: 'self' }
  | { kind: 'stay' };

const KEYWORDS: ReadonlyMap<string, MoveTarget> = new Map<string, MoveTarget>([
  ['back', { kind: 'back' }],
  ['results', { kind: 'results' }],
  ['self', { kind: 'self' }],
  ['stay', { kind: 'stay' }],
]);

/** The alternatives of a move attribute, in order; unknown words and a bare "#" are left out. */
export function parseMoveTargets(value: string | null | undefined): MoveTarget[] {
  const found: MoveTarget[] = [];
  for (const word of (value ?? '').split(/\s+/)) {
    if (word.startsWith('#')) {
      if (word.length > 1) found.push({ kind: 'id', id: word.slice(1) });
      continue;
    }
    const keyword = KEYWORDS.get(word);
    if (keyword) found.push(keyword);
  }
  return found;
}

/** What a declared move comes to: a control to move to, the key spent, or nothing declared. */
export type DeclaredMove<T> = { kind: 'move'; to: T } | { kind: 'stay' } | null;

/**
 * The first alternative that gives something. `find` looks an element target up and gives
 * null when it cannot take the focus now; `self` is the focused control.
 */
export function resolveMove<T>(
  targets: readonly MoveTarget[],
  find: (target: MoveTarget & { kind: 'id' | 'back' | 'results' }) => T | null,
  self: T,
): DeclaredMove<T> {
  for (const target of targets) {
    if (target.kind === 'stay') return { kind: 'stay' };
    if (target.kind === 'self') return { kind: 'move', to: self };
    const found = find(target);
    if (found !== null) return { kind: 'move', to: found };
  }
  return null;
}

/**
 * The index Left or Right leads to in a row of `count` controls, from the one at `index`:
 * in a fixed row it stops at the ends (the same index); otherwise past an end there is none.
 * Null for other keys and for a control not in the row.
 */
export function rowStep(index: number, count: number, key: string, fixed: boolean): number | null {
  if (index < 0 || index >= count) return null;
  const step = key === 'ArrowLeft' ? -1 : key === 'ArrowRight' ? 1 : 0;
  if (step === 0) return null;
  const next = index + step;
  if (next >= 0 && next < count) return next;
  return fixed ? index : null;
}
