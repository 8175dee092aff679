/**
 * The arithmetic of a zoomed picture. Points are relative to the centre of the page, where the
 * picture sits unzoomed; a zoom is a scale about that centre followed by a translation. These run
 * as worklets on the UI thread during a gesture, and as plain functions in tests.
 */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** where a double tap on an unzoomed picture takes it */
export const DOUBLE_TAP_ZOOM = 2.5;
/** a pinch let go below this is taken back to the fitted picture, so that swiping works again */
export const SNAP_BACK_BELOW = 1.1;

export interface Point {
  x: number;
  y: number;
}

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const FITTED: Zoom = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  'worklet';
  return Math.min(Math.max(scale, MIN_ZOOM), MAX_ZOOM);
}

/** Keeps the zoomed picture over the page: no blank band opens at an edge it covers. */
export function clampZoom(zoom: Zoom, width: number, height: number): Zoom {
  'worklet';
  const maxX = Math.max(0, (width * zoom.scale - width) / 2);
  const maxY = Math.max(0, (height * zoom.scale - height) / 2);
  // a picture no larger than the page sits at its centre
  return {
    scale: zoom.scale,
    x: maxX === 0 ? 0 : Math.min(Math.max(zoom.x, -maxX), maxX),
    y: maxY === 0 ? 0 : Math.min(Math.max(zoom.y, -maxY), maxY),
  };
}

/**
 * The zoom during a pinch that began at `start` with the fingers' midpoint at `startFocal`: the
 * spot that was under the fingers stays under them, even as they move.
 */
export function pinchZoom(start: Zoom, startFocal: Point, focal: Point, gestureScale: number): Zoom {
  'worklet';
  const scale = clampScale(start.scale * gestureScale);
  const k = scale / start.scale;
  return {
    scale,
    x: focal.x - k * (startFocal.x - start.x),
    y: focal.y - k * (startFocal.y - start.y),
  };
}

/** A double tap: a zoomed picture goes back to fitted; a fitted one zooms in about the tap. */
export function doubleTapZoom(current: Zoom, tap: Point): Zoom {
  'worklet';
  if (current.scale > MIN_ZOOM) return FITTED;
  const k = DOUBLE_TAP_ZOOM / current.scale;
  return {
    scale: DOUBLE_TAP_ZOOM,
    x: tap.x - k * (tap.x - current.x),
    y: tap.y - k * (tap.y - current.y),
  };
}
