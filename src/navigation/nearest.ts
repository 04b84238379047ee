// Where an arrow key leads when no fixed rule knows: the control nearest in the pressed
// direction, by rectangles alone, so it is tested without a document.

/** The edges of a box in page pixels; a DOMRect has them. */
export interface RectLike {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Candidate<T> {
  element: T;
  rect: RectLike;
}

/** How far a candidate's centre must lie ahead, in pixels, to count as lying in that direction. */
export const MIN_AHEAD = 4;
/** How far a candidate may overlap the current box along the axis and still count. */
export const MAX_OVERLAP = 8;
const MISS_WEIGHT = 2.5;
const OFF_WEIGHT = 0.05;
/**
 * Scores closer than this count as equal: layout in fractions of a pixel (and a focused
 * control's scale) must not choose between two candidates placed alike, such as two tiles
 * stacked beside a tall one. A fortieth is half a pixel of offset of the centres.
 */
export const SCORE_TIE = 0.025;

interface Axis {
  /** True for Left and Right. */
  horizontal: boolean;
  /** −1 for Left and Up, +1 for Right and Down. */
  direction: -1 | 1;
}

const AXES: ReadonlyMap<string, Axis> = new Map([
  ['ArrowLeft', { horizontal: true, direction: -1 }],
  ['ArrowRight', { horizontal: true, direction: 1 }],
  ['ArrowUp', { horizontal: false, direction: -1 }],
  ['ArrowDown', { horizontal: false, direction: 1 }],
]);

/**
 * The candidate nearest to `current` in the direction of `key`, or null when none lies that
 * way. A candidate counts when its centre lies more than 4 px ahead and it overlaps the current
 * box by at most 8 px along the axis. The score adds the gap along the axis, two and a half
 * times the distance across it (0 when the two boxes line up) and a twentieth of the
 * difference of the centres across it; the lowest wins. Scores within `SCORE_TIE` of the lowest
 * tie, and a tie goes to the earliest candidate. Candidates are expected in document order.
 */
export function nearestInDirection<T>(
  current: RectLike,
  candidates: readonly Candidate<T>[],
  key: string,
): T | null {
  const axis = AXES.get(key);
  if (!axis) return null;
  const { horizontal, direction } = axis;
  const start = horizontal ? current.left : current.top;
  const end = horizontal ? current.right : current.bottom;
  const crossStart = horizontal ? current.top : current.left;
  const crossEnd = horizontal ? current.bottom : current.right;
  const centre = (start + end) / 2;
  const crossCentre = (crossStart + crossEnd) / 2;

  /** The candidate's score, or NaN when it does not lie that way. */
  const scoreOf = (rect: RectLike): number => {
    const theirStart = horizontal ? rect.left : rect.top;
    const theirEnd = horizontal ? rect.right : rect.bottom;
    const theirCrossStart = horizontal ? rect.top : rect.left;
    const theirCrossEnd = horizontal ? rect.bottom : rect.right;
    const ahead = ((theirStart + theirEnd) / 2 - centre) * direction;
    const gap = direction === 1 ? theirStart - end : start - theirEnd;
    if (!(ahead > MIN_AHEAD) || !(gap >= -MAX_OVERLAP)) return Number.NaN;
    const miss = Math.max(
      0,
      Math.max(crossStart, theirCrossStart) - Math.min(crossEnd, theirCrossEnd),
    );
    const off = Math.abs((theirCrossStart + theirCrossEnd) / 2 - crossCentre);
    return Math.max(0, gap) + MISS_WEIGHT * miss + OFF_WEIGHT * off;
  };

  let lowest = Number.POSITIVE_INFINITY;
  for (const { rect } of candidates) {
    const score = scoreOf(rect);
    if (score < lowest) lowest = score;
  }
  if (lowest === Number.POSITIVE_INFINITY) return null;
  // The first in document order of those that tie with the lowest (NaN never does).
  for (const { element, rect } of candidates) {
    if (scoreOf(rect) <= lowest + SCORE_TIE) return element;
  }
  return null;
}

/** The gap between two boxes: 0 when they touch or overlap, else the straight distance between their edges. */
export function boxGap(a: RectLike, b: RectLike): number {
  const dx = Math.max(0, a.left - b.right, b.left - a.right);
  const dy = Math.max(0, a.top - b.bottom, b.top - a.bottom);
  return Math.hypot(dx, dy);
}

/**
 * The candidate nearest to `place` in any direction, by the gap between the boxes; on a tie the
 * earlier candidate. Null when there is none. Candidates are expected in document order.
 */
export function nearestToPlace<T>(place: RectLike, candidates: readonly Candidate<T>[]): T | null {
  let best: T | null = null;
  let bestGap = Number.POSITIVE_INFINITY;
  for (const { element, rect } of candidates) {
    const gap = boxGap(place, rect);
    if (gap < bestGap) {
      bestGap = gap;
      best = element;
    }
  }
  return best;
}
