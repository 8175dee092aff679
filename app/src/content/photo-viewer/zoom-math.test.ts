/*
 * Checks the zoom arithmetic by what a viewer would see rather than by repeating its formulas.
 * `under` is the inverse of `drawn`: a test asks which spot of the picture lay under the fingers
 * before a gesture, then where the new zoom draws that same spot. All points are relative to the
 * page's centre.
 */
import { clampZoom, doubleTapZoom, FITTED, MAX_ZOOM, pinchZoom, type Point, type Zoom } from './zoom-math';

/** Where a spot of the unzoomed picture (relative to the centre) is drawn under `zoom`. */
const drawn = (zoom: Zoom, spot: Point): Point => ({
  x: zoom.x + zoom.scale * spot.x,
  y: zoom.y + zoom.scale * spot.y,
});
/** Which spot of the unzoomed picture lies under a point of the screen. */
const under = (zoom: Zoom, p: Point): Point => ({
  x: (p.x - zoom.x) / zoom.scale,
  y: (p.y - zoom.y) / zoom.scale,
});

/**
 * Compares to six decimals, since dividing by one scale and multiplying by another may leave a
 * rounding error.
 */
const close = (a: Point, b: Point) => {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
};

describe('pinchZoom', () => {
  it.each([
    // start, fingers' midpoint at the start, midpoint now, fingers' scale
    [FITTED, { x: 100, y: -150 }, { x: 100, y: -150 }, 2],
    [FITTED, { x: -120, y: 200 }, { x: -60, y: 180 }, 3],
    [{ scale: 2, x: 80, y: -40 }, { x: 30, y: 30 }, { x: 10, y: 50 }, 1.5],
    [{ scale: 3, x: -200, y: 100 }, { x: 0, y: 0 }, { x: 0, y: 0 }, 0.5],
  ])('from %j, the spot under the fingers at %j stays under them at %j (×%d)', (start, f0, f, k) => {
    // Third row: the spot is ((30 - 80) / 2, (30 + 40) / 2) = (-25, 35). The pinch gives scale 3
    // at (85, -55), which draws it at (85 - 75, -55 + 105) = (10, 50), the new midpoint.
    const spot = under(start, f0);
    const z = pinchZoom(start, f0, f, k);
    expect(z.scale).toBeCloseTo(start.scale * k, 6);
    close(drawn(z, spot), f);
  });

  it('stops at the zoom limits, still about the fingers', () => {
    const f = { x: 50, y: 50 };
    // The translation must use the clamped scale, 4, not the requested 10: x = 50 - 4 * 50 = -150,
    // and the spot is still drawn at -150 + 200 = 50.
    const z = pinchZoom(FITTED, f, f, 10);
    expect(z.scale).toBe(MAX_ZOOM);
    close(drawn(z, under(FITTED, f)), f);
    expect(pinchZoom({ scale: 2, x: 0, y: 0 }, f, f, 0.1).scale).toBe(1);
  });
});

describe('clampZoom', () => {
  // At scale 2 the overhang on each side is (750 - 375) / 2 = 187.5 across and (1624 - 812) / 2 =
  // 406 down.
  it.each([
    // zoom, page size, kept zoom
    [{ scale: 2, x: 500, y: -900 }, [375, 812], { scale: 2, x: 187.5, y: -406 }],
    [{ scale: 2, x: -100, y: 100 }, [375, 812], { scale: 2, x: -100, y: 100 }],
    [{ scale: 1, x: 40, y: -40 }, [375, 812], { scale: 1, x: 0, y: 0 }],
  ])('%j on a %j page is kept at %j', (zoom, [w, h], kept) => {
    // `toEqual` tells 0 from -0, so the scale 1 row also relies on `clampZoom` returning a plain 0
    // when there is no overhang.
    expect(clampZoom(zoom, w!, h!)).toEqual(kept);
  });
});

describe('doubleTapZoom', () => {
  it('zooms a fitted picture in about the tap', () => {
    const tap = { x: -90, y: 120 };
    // Here x = -90 + 2.5 * 90 = 135 and y = 120 - 2.5 * 120 = -180.
    const z = doubleTapZoom(FITTED, tap);
    expect(z.scale).toBeGreaterThan(1);
    close(drawn(z, under(FITTED, tap)), tap);
  });

  it('takes a zoomed picture back to fitted', () => {
    expect(doubleTapZoom({ scale: 3, x: 20, y: 20 }, { x: 0, y: 0 })).toEqual(FITTED);
  });
});
