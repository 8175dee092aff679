/*
 * Checks the conversion of design units against the shared `screenMetrics` instance, first by
 * updating it directly and then through React Native's window dimensions. That instance keeps its
 * size from one test to the next, because `disposeScreenMetrics` removes the window listener and
 * leaves the numbers alone. A test that measures therefore sets its own starting size first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import {
  appFrameSize,
  disposeScreenMetrics,
  h,
  initScreenMetrics,
  r,
  screenMetrics,
  useScreenMetrics,
  w,
  WEB_MAX_COLUMN_WIDTH,
} from './metrics';

function setWindow(width: number, height: number) {
  // Listeners run inside `Dimensions.set`, so `act` makes React finish the resulting renders
  // before the next assertion.
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale: 1 },
      screen: { width, height, scale: 2, fontScale: 1 },
    });
  });
}

afterEach(() => disposeScreenMetrics());

describe('design metrics', () => {
  it.each([
    // window         w(100)   h(100)          r(100)
    [375, 812, 100, 100, 100],
    [750, 812, 200, 100, 100],
    [390, 844, 104, 103.94, 103.94],
    [320, 568, 85.33, 69.95, 69.95],
    [414, 600, 110.4, 73.89, 73.89],
  ])('a %i x %i window scales widths, heights and the smaller factor', (width, height, ew, eh, er) => {
    screenMetrics.update(width, height);
    // One digit of precision allows a difference below 0.05, which the rounded table values need:
    // 844 / 812 * 100 is 103.941, listed as 103.94.
    expect(w(100)).toBeCloseTo(ew, 1);
    expect(h(100)).toBeCloseTo(eh, 1);
    expect(r(100)).toBeCloseTo(er, 1);
  });

  it('ignores a zero-sized window instead of scaling everything to nothing', () => {
    // This size makes both factors exactly 1, so `toBe` can compare without rounding.
    screenMetrics.update(375, 812);
    screenMetrics.update(0, 0);
    expect(w(10)).toBe(10);
    expect(r(10)).toBe(10);
  });

  it('keeps a phone-width column on wide browser windows only', () => {
    expect(appFrameSize(1920, 1080, 'web')).toEqual({ width: WEB_MAX_COLUMN_WIDTH, height: 1080 });
    expect(appFrameSize(375, 812, 'web')).toEqual({ width: 375, height: 812 });
    expect(appFrameSize(1024, 768, 'ios')).toEqual({ width: 1024, height: 768 });
  });

  it('recomputes on a window size change and re-renders components that use the hook', () => {
    setWindow(375, 812);
    initScreenMetrics();
    let renders = 0;
    function Probe() {
      useScreenMetrics();
      renders += 1;
      return <Text testID="probe">{`${w(100)}|${h(100)}|${r(100)}`}</Text>;
    }
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('100|100|100');
    const before = renders;

    // Both factors become 2, and the 480 column limit stays out of it because it applies to `web`
    // alone.
    setWindow(750, 1624);
    expect(screen.getByTestId('probe')).toHaveTextContent('200|200|200');
    expect(renders).toBeGreaterThan(before);

    // Only the height factor drops back to 1; `r` follows the smaller factor, while `w` stays
    // doubled.
    setWindow(750, 812);
    expect(screen.getByTestId('probe')).toHaveTextContent('200|100|100');
  });

  it('stops following the window once disposed', () => {
    setWindow(375, 812);
    initScreenMetrics();
    disposeScreenMetrics();
    setWindow(750, 1624);
    expect(w(100)).toBe(100);
  });
});
