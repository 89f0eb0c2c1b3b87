/** The zoom view's settings. */
export const ZOOM = {
  /** Largest scale until the picture's size is known. */
  defaultMaxScale: 3,
  /** Scale of a double tap and of the zoom button. */
  zoomedScale: 2,
  wheelStep: 0.2,
  /** Panning starts above this scale, so rounding at 1 times never lets the picture slide. */
  panFrom: 1.0001,
  doubleTapMs: 300,
  animationMs: 200,
} as const;

/**
 * The largest scale: the picture at its natural size. A picture shown at or above its natural
 * size can still be doubled, so a double tap always zooms.
 */
export function maxScaleFor(naturalWidth: number, shownWidth: number): number {
  if (!(naturalWidth > 0) || !(shownWidth > 0)) return ZOOM.defaultMaxScale;
  return Math.max(naturalWidth / shownWidth, ZOOM.zoomedScale);
}

/** One wheel step in (+1) or out (-1): snaps to 1 times below 1.2 and to the largest scale within 0.2 of it. */
export function wheelScale(current: number, direction: 1 | -1, maxScale: number): number {
  const next = current + direction * ZOOM.wheelStep;
  // Only the way the wheel turns snaps, so one step back from either end always moves away from it.
  if (direction > 0) return next >= maxScale - ZOOM.wheelStep - EPSILON ? maxScale : next;
  return next < 1 + ZOOM.wheelStep - EPSILON ? 1 : Math.min(next, maxScale);
}

// Steps of 0.2 do not add up exactly in floating point.
const EPSILON = 1e-9;

/** A double tap or the zoom button: from 1 times to 2 times, from any zoom back to 1 times. */
export function toggledScale(current: number): number {
  return isZoomed(current) ? 1 : ZOOM.zoomedScale;
}

export function isZoomed(scale: number): boolean {
  return scale >= ZOOM.panFrom;
}
