/*
 * Drives the mounted component with synthetic gesture events and reads back the transform that its
 * animated style ends up with. Each helper fires one whole gesture; `zoom()` then lets the
 * settling animation finish and the next gesture become ready, so it belongs between two gestures
 * as well as before an assertion. The fake timers set up for each test are what let it skip the
 * animation time.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { DOUBLE_TAP_ZOOM } from './zoom-math';
import { ZoomablePhoto } from './zoomable-photo';

/**
 * The component measures from the page's centre, here (187.5, 406), while gesture events count
 * from the top left corner.
 */
const W = 375;
const H = 812;

function show(active = true, onZoomedChange: (z: boolean) => void = () => {}) {
  // Rerendering the same element with another `active` keeps the component mounted, so its zoom
  // survives until its own effect resets it.
  const photo = (on: boolean) => (
    <ZoomablePhoto testID="z" width={W} height={H} active={on} onZoomedChange={onZoomedChange}>
      <View />
    </ZoomablePhoto>
  );
  const view = render(photo(active));
  return { setActive: (on: boolean) => view.rerender(photo(on)) };
}

/** The picture's transform once its animations have run out and the gestures are re-armed. */
async function zoom() {
  // One second is well past the 200 ms settling time. The empty async `act` afterwards lets
  // pending microtasks and the renders they cause run.
  act(() => jest.advanceTimersByTime(1000));
  await act(async () => {});
  const style = getAnimatedStyle(screen.getByTestId('z-picture')) as unknown as {
    transform: Record<string, number>[];
  };
  // Each entry of the transform holds one key. A missing one becomes NaN, which fails the number
  // assertions instead of passing as 0.
  const part = (name: string) => style.transform.find((t) => name in t)?.[name] ?? NaN;
  return { scale: part('scale'), x: part('translateX'), y: part('translateY') };
}

const doubleTap = (x: number, y: number) =>
  act(() =>
    fireGestureHandler(getByGestureTestId('z-double-tap'), [
      { state: State.BEGAN, x, y },
      { state: State.ACTIVE, x, y },
      { state: State.END, x, y },
    ]),
  );

/**
 * The first ACTIVE event starts the gesture and records the starting zoom and focal point; only
 * the second one carries the change. The midpoint stays put throughout.
 */
const pinch = (scale: number, focalX = W / 2, focalY = H / 2) =>
  act(() =>
    fireGestureHandler(getByGestureTestId('z-pinch'), [
      { state: State.BEGAN, scale: 1, focalX, focalY },
      { state: State.ACTIVE, scale: 1, focalX, focalY },
      { state: State.ACTIVE, scale, focalX, focalY },
      { state: State.END, scale, focalX, focalY },
    ]),
  );

const pan = (translationX: number, translationY: number) =>
  act(() =>
    fireGestureHandler(getByGestureTestId('z-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX, translationY },
      { state: State.END, translationX, translationY },
    ]),
  );

// the gesture handler re-arms its gestures in a microtask, which must run as it does in the app
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('ZoomablePhoto', () => {
  it('a double tap zooms in about the tap, the next one fits the picture again', async () => {
    const told: boolean[] = [];
    show(true, (z) => told.push(z));
    // 100 right of and 100 above the centre: that spot stays where the finger was
    doubleTap(W / 2 + 100, H / 2 - 100);
    const z = await zoom();
    expect(z.scale).toBe(DOUBLE_TAP_ZOOM);
    // The result is (-150, 150), inside the limits of 281.25 and 609 at scale 2.5, so clamping
    // doesn't shift the spot.
    expect(z.x).toBeCloseTo(100 - DOUBLE_TAP_ZOOM * 100);
    expect(z.y).toBeCloseTo(-100 + DOUBLE_TAP_ZOOM * 100);
    doubleTap(W / 2, H / 2);
    expect(await zoom()).toEqual({ scale: 1, x: 0, y: 0 });
    expect(told).toEqual([true, false]);
  });

  it('a pinch zooms about the fingers; one let go barely zoomed snaps back', async () => {
    const told: boolean[] = [];
    show(true, (z) => told.push(z));
    // 1.05 is under `SNAP_BACK_BELOW` (1.1), so letting go settles on the fitted picture.
    pinch(1.05);
    expect((await zoom()).scale).toBe(1);
    pinch(2, W / 2 - 50, H / 2);
    const z = await zoom();
    expect(z.scale).toBeCloseTo(2);
    // The fingers are 50 left of the centre: x = -50 - 2 * (-50) = 50.
    expect(z.x).toBeCloseTo(50);
    // Every finished gesture reports, even when the picture was fitted before and after it.
    expect(told).toEqual([false, true]);
  });

  it('pans a zoomed picture, never past its edges', async () => {
    show();
    pinch(2);
    expect((await zoom()).scale).toBeCloseTo(2);
    // Panning is enabled by the render that follows the pinch's report, so the `zoom()` call above
    // has to come first.
    pan(60, -40);
    expect(await zoom()).toMatchObject({ x: 60, y: -40 });
    pan(10_000, 0);
    // twice as wide as the page: half a page of it may hang over each side
    expect((await zoom()).x).toBeCloseTo(W / 2);
  });

  it('does not pan an unzoomed picture: that drag is the pager’s', async () => {
    show();
    // The pan gesture is disabled while the picture is fitted, and at scale 1 `clampZoom` would
    // hold both offsets at 0 anyway.
    pan(120, 0);
    expect(await zoom()).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('a page swiped away goes back to fitted', async () => {
    const { setActive } = show();
    pinch(3);
    expect((await zoom()).scale).toBeCloseTo(3);
    // This reset comes from an effect that sets the values directly, without a gesture or an
    // animation.
    setActive(false);
    expect(await zoom()).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
