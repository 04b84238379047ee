// Arrow keys in a card grid move by index arithmetic over the grid's column count, so a move
// measures nothing. The column count and the card list are kept per grid and read again only
// when the grid's child count or width changes (cards appended, a window resized).

/** The card's main button; the grid rule moves between these. */
export const CARD_BUTTON_SELECTOR = '.channel-play';
export const GRID_CLASS = 'channel-grid';

/** What the grid rule does with one arrow key, once leaving for a neighbouring grid failed. */
export type GridPlan =
  /** Move to the card at this index. */
  | { kind: 'card'; index: number }
  /** Up from the first row: to what the results area puts above it. */
  | { kind: 'top' }
  /** Down with no card below: to what the results area puts below it, else nowhere. */
  | { kind: 'bottom' }
  /** Right in the last column: the focus stays. */
  | { kind: 'stay' }
  /** Left in the first column on a television: to the back button. */
  | { kind: 'back' }
  /** Nothing fixed: the geometric search decides. */
  | { kind: 'geometric' };

const STEP_DIRECTIONS: ReadonlyMap<string, { vertical: boolean; sign: -1 | 1 }> = new Map([
  ['ArrowUp', { vertical: true, sign: -1 }],
  ['ArrowDown', { vertical: true, sign: 1 }],
  ['ArrowLeft', { vertical: false, sign: -1 }],
  ['ArrowRight', { vertical: false, sign: 1 }],
]);

/**
 * Whether the key leaves the grid for the previous (−1) or next (+1) grid: Up in the first row,
 * or Down in the last row; 0 otherwise.
 *
 * @param index the focused card's index
 * @param count the number of cards
 * @param columns the column count, at least 1
 */
export function gridExit(index: number, count: number, columns: number, key: string): -1 | 0 | 1 {
  if (key === 'ArrowUp' && index < columns) return -1;
  if (key === 'ArrowDown' && index >= Math.floor((count - 1) / columns) * columns) return 1;
  return 0;
}

/** The grid rule after `gridExit` found no neighbouring grid with cards (or did not apply). */
export function planGridMove(
  index: number,
  count: number,
  columns: number,
  key: string,
  television: boolean,
): GridPlan {
  const direction = STEP_DIRECTIONS.get(key);
  if (!direction) return { kind: 'geometric' };
  if (key === 'ArrowUp' && index >= 0 && index < columns) return { kind: 'top' };
  const step = direction.vertical ? direction.sign * columns : direction.sign;
  const next = index + step;
  const row = Math.floor(index / columns);
  const staysInRow = direction.vertical || row === Math.floor(next / columns);
  if (staysInRow && next >= 0 && next < count) return { kind: 'card', index: next };
  if (key === 'ArrowDown') return { kind: 'bottom' };
  // Right out of the last column; Right past the last card of a short row is not that.
  if (key === 'ArrowRight' && !staysInRow) return { kind: 'stay' };
  if (key === 'ArrowLeft' && index % columns === 0 && television) return { kind: 'back' };
  return { kind: 'geometric' };
}

/** The top-level tokens of a track list: sizes, and functions with their arguments whole. */
function trackTokens(value: string): string[] {
  const tokens: string[] = [];
  let depth = 0;
  let token = '';
  for (const char of value) {
    if (char === '(') depth += 1;
    else if (char === ')') depth = Math.max(0, depth - 1);
    if (depth === 0 && (char === ' ' || char === '\t' || char === '\n')) {
      if (token !== '') tokens.push(token);
      token = '';
    } else {
      token += char;
    }
  }
  if (token !== '') tokens.push(token);
  return tokens;
}

function tracksIn(value: string): number {
  let tracks = 0;
  for (const token of trackTokens(value)) {
    const repeat = /^repeat\(\s*(\d+)\s*,(.*)\)$/s.exec(token);
    // A counted repeat() (which some engines leave unresolved) holds its tracks that many times;
    // any other function, minmax() or an auto-fill repeat, stands for one.
    tracks += repeat ? Number(repeat[1]) * tracksIn(repeat[2]) : 1;
  }
  return tracks;
}

/**
 * The number of column tracks in a computed `grid-template-columns` value ("200px 200px",
 * with line names in brackets that do not count); 1 for "none" or anything unreadable, so a
 * plain list moves as one column.
 */
export function countColumnTracks(value: string): number {
  const withoutNames = value.replace(/\[[^\]]*\]/g, ' ').trim();
  if (withoutNames === '' || withoutNames === 'none') return 1;
  return Math.max(1, tracksIn(withoutNames));
}

/** One grid as the rule last read it. */
export interface GridLayout {
  readonly childCount: number;
  readonly width: number;
  readonly columns: number;
  /** The grid's card buttons in document order. */
  readonly cards: readonly HTMLElement[];
}

export interface GridLayoutCache {
  /**
   * The grid's layout, read again when its child count or width changed since the last read,
   * or when `expect` (the focused card) is not among the kept cards: a redraw that replaced the
   * cards one for one keeps the count, but must not leave the rule moving among removed ones.
   */
  layoutOf(grid: HTMLElement, expect?: Element | null): GridLayout;
  /** Forgets the grid's layout, so the next read measures it again. */
  forget(grid: HTMLElement): void;
}

function readLayout(grid: HTMLElement): GridLayout {
  const view = grid.ownerDocument.defaultView;
  const template = view ? view.getComputedStyle(grid).gridTemplateColumns : '';
  return {
    childCount: grid.childElementCount,
    width: grid.clientWidth,
    columns: countColumnTracks(template),
    cards: [...grid.querySelectorAll<HTMLElement>(CARD_BUTTON_SELECTOR)],
  };
}

/** One entry per grid element; an entry goes with its grid when the grid is collected. */
export function createGridLayoutCache(): GridLayoutCache {
  const entries = new WeakMap<HTMLElement, GridLayout>();
  return {
    layoutOf(grid, expect) {
      const kept = entries.get(grid);
      if (
        kept &&
        kept.childCount === grid.childElementCount &&
        kept.width === grid.clientWidth &&
        (expect == null || kept.cards.includes(expect as HTMLElement))
      ) {
        return kept;
      }
      const fresh = readLayout(grid);
      entries.set(grid, fresh);
      return fresh;
    },
    forget(grid) {
      entries.delete(grid);
    },
  };
}
