/**
 * Directional traversal by geometry: which candidate box is the next one in a direction from a
 * box. Candidates whose cross-axis span overlaps the origin's (the "band") win over the others;
 * among them the nearest along the direction wins, then the one best aligned; outside the band
 * the smallest weighted distance wins. Ties keep the candidates' order.
 */
import type { Direction } from "./keys";

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const EPS = 2;

function cx(b: Box): number {
  return (b.left + b.right) / 2;
}
function cy(b: Box): number {
  return (b.top + b.bottom) / 2;
}

/** Whether `c` lies in direction `dir` from `from`. */
export function liesInDirection(from: Box, c: Box, dir: Direction): boolean {
  switch (dir) {
    case "right":
      return c.left >= from.right - EPS || (c.left > from.left + EPS && cx(c) > cx(from));
    case "left":
      return c.right <= from.left + EPS || (c.right < from.right - EPS && cx(c) < cx(from));
    case "down":
      return c.top >= from.bottom - EPS || (c.top > from.top + EPS && cy(c) > cy(from));
    case "up":
      return c.bottom <= from.top + EPS || (c.bottom < from.bottom - EPS && cy(c) < cy(from));
  }
}

function gap(a0: number, a1: number, b0: number, b1: number): number {
  if (b1 <= a0) return a0 - b1;
  if (b0 >= a1) return b0 - a1;
  return 0;
}

function primaryGap(from: Box, c: Box, dir: Direction): number {
  switch (dir) {
    case "right":
      return Math.max(0, c.left - from.right);
    case "left":
      return Math.max(0, from.left - c.right);
    case "down":
      return Math.max(0, c.top - from.bottom);
    case "up":
      return Math.max(0, from.top - c.bottom);
  }
}

function crossGap(from: Box, c: Box, dir: Direction): number {
  return dir === "left" || dir === "right"
    ? gap(from.top, from.bottom, c.top, c.bottom)
    : gap(from.left, from.right, c.left, c.right);
}

function crossCentreDistance(from: Box, c: Box, dir: Direction): number {
  return dir === "left" || dir === "right" ? Math.abs(cy(c) - cy(from)) : Math.abs(cx(c) - cx(from));
}

/** The index of the candidate to move to, or -1. */
export function pickInDirection(from: Box, candidates: readonly Box[], dir: Direction): number {
  let best = -1;
  let bestInBand = false;
  let bestScore = Infinity;
  let bestTie = Infinity;
  candidates.forEach((c, i) => {
    if (!liesInDirection(from, c, dir)) return;
    const inBand = crossGap(from, c, dir) === 0 && crossOverlap(from, c, dir) > 0;
    const score = inBand ? primaryGap(from, c, dir) : primaryGap(from, c, dir) + 2 * crossGap(from, c, dir);
    const tie = crossCentreDistance(from, c, dir);
    const better =
      best < 0 ||
      (inBand && !bestInBand) ||
      (inBand === bestInBand &&
        (score < bestScore - 0.5 || (Math.abs(score - bestScore) <= 0.5 && tie < bestTie)));
    if (better) {
      best = i;
      bestInBand = inBand;
      bestScore = score;
      bestTie = tie;
    }
  });
  return best;
}

function crossOverlap(from: Box, c: Box, dir: Direction): number {
  return dir === "left" || dir === "right"
    ? Math.min(from.bottom, c.bottom) - Math.max(from.top, c.top)
    : Math.min(from.right, c.right) - Math.max(from.left, c.left);
}

/** Ordered traversal: down/right go to the next candidate, up/left to the previous one. */
export function pickInOrder(currentIndex: number, count: number, dir: Direction): number {
  const next = dir === "down" || dir === "right" ? currentIndex + 1 : currentIndex - 1;
  if (currentIndex < 0) return count > 0 ? (dir === "down" || dir === "right" ? 0 : count - 1) : -1;
  return next >= 0 && next < count ? next : -1;
}
