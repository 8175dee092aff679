/*
 * Renders the viewer page and checks what the user sees: the indicator, the load ring, the failure
 * text and the buttons. The helper open() renders the page and then reports a layout by hand,
 * because the gallery is not mounted until a size is known. Swipes are imitated by scroll events
 * with a chosen offset, on pages 375 wide.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { screenMetrics } from '../../ui/metrics';
import { PHOTO_LOAD_LIMIT_MS, PhotoViewPage } from './photo-view-page';

beforeEach(() => screenMetrics.update(375, 812));

function open(pics: string[], initialPic: string, showSave = true) {
  const goBack = jest.fn();
  render(<PhotoViewPage route={{ params: { pics, initialPic, showSave } }} navigation={{ goBack }} />);
  // the gallery is laid out once the page knows its size
  act(() => {
    fireEvent(screen.getByTestId('photo-view-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 812 } },
    });
  });
  return { goBack };
}

/**
 * Reports the gallery at offset x; the content size is that of three pages.
 */
const scrollTo = (x: number) =>
  act(() => {
    fireEvent.scroll(screen.getByTestId('photo-gallery'), {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: 375 * 3, height: 812 },
        layoutMeasurement: { width: 375, height: 812 },
      },
    });
  });

describe('PhotoViewPage', () => {
  it('opens on the tapped picture of three with the indicator 2/3', () => {
    open(['https://x/a.png', 'https://x/b.png', 'https://x/c.png'], 'https://x/b.png');
    expect(screen.getByTestId('photo-indicator')).toHaveTextContent('2/3');
    expect(screen.getAllByTestId('photo-page').length).toBeGreaterThan(0);
  });

  it('follows a page only once the swipe has settled on it', () => {
    open(['https://x/a.png', 'https://x/b.png', 'https://x/c.png'], 'https://x/a.png');
    // Offset 525 rounds to page 1, which rests at 375, but is 150 pixels away from it, so the page
    // counts as still moving. Offset 750 below is exactly page 2.
    scrollTo(375 * 1.4);
    expect(screen.getByTestId('photo-indicator')).toHaveTextContent('1/3');
    scrollTo(375 * 2);
    expect(screen.getByTestId('photo-indicator')).toHaveTextContent('3/3');
  });

  it('shows no indicator for a single picture', () => {
    open(['https://x/a.png'], 'https://x/a.png');
    expect(screen.queryByTestId('photo-indicator')).toBeNull();
  });

  it('shows the load ring until a picture arrives', () => {
    open(['https://x/a.png'], 'https://x/a.png');
    expect(screen.getByTestId('photo-progress')).toBeTruthy();
  });

  it('gives up on a picture that never arrives once the download limit has passed', () => {
    // The fake clock must be in place before rendering, because the picture starts its limit timer
    // when it mounts.
    jest.useFakeTimers();
    try {
      open(['https://x/a.png'], 'https://x/a.png');
      act(() => jest.advanceTimersByTime(PHOTO_LOAD_LIMIT_MS - 1));
      expect(screen.getByTestId('photo-progress')).toBeTruthy();
      expect(screen.queryByTestId('photo-failed')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByTestId('photo-failed')).toHaveTextContent('图片加载失败');
      expect(screen.queryByTestId('photo-progress')).toBeNull();
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it('closes on the close button and hides saving when asked', () => {
    const { goBack } = open(['https://x/a.png', 'https://x/b.png'], 'https://x/a.png', false);
    expect(screen.queryByTestId('photo-save')).toBeNull();
    fireEvent.press(screen.getByTestId('photo-close'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('survives damaged params: no pictures, no indicator, no crash', () => {
    // Rendered without open(), so no layout arrives and no gallery is mounted. The string is read
    // as no pictures, and the absent showSave counts as true, so the save button stays.
    render(<PhotoViewPage route={{ params: { pics: 'nope', initialPic: 3 } as never }} />);
    expect(screen.queryByTestId('photo-indicator')).toBeNull();
    expect(screen.getByTestId('photo-save')).toBeTruthy();
  });
});
