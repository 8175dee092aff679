import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { WebViewPage } from './web-view-page';

// The native web view cannot run here: a stand-in that hands its callbacks to the test.
interface ViewProps {
  source: { uri: string };
  onLoadProgress(e: { nativeEvent: { progress: number } }): void;
  onError(): void;
}
const mounted: ViewProps[] = [];
jest.mock('react-native-webview', () => {
  // Jest hoists this mock above the imports, so the factory fetches View itself instead of using
  // an imported one.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: (props: ViewProps) => {
      // Pushed per render, not per mount, so a redraw of a view that is already up also lengthens
      // the array.
      mounted.push(props);
      return <View testID="native-web-view" />;
    },
  };
});

const last = () => mounted[mounted.length - 1]!;
const spinnerShown = () => screen.queryByTestId('web-view-spinner') !== null;

beforeEach(() => {
  // Emptied in place, because the mock and `last` both hold this same array.
  mounted.length = 0;
});

describe('WebViewPage', () => {
  it('loads the page under its title and hides the spinner only once loading is done', () => {
    render(<WebViewPage url="http://127.0.0.1/pages/zqrd/privacy" title="隐私政策" />);
    expect(screen.getByText('隐私政策')).toBeTruthy();
    expect(last().source.uri).toBe('http://127.0.0.1/pages/zqrd/privacy');
    expect(spinnerShown()).toBe(true);
    act(() => last().onLoadProgress({ nativeEvent: { progress: 0.99 } }));
    expect(spinnerShown()).toBe(true);
    act(() => last().onLoadProgress({ nativeEvent: { progress: 1 } }));
    expect(spinnerShown()).toBe(false);
  });

  it('shows the retry view when the page fails, and retry loads it afresh', () => {
    render(<WebViewPage url="http://127.0.0.1/pages/zqrd/protocol" title="服务协议" />);
    // Finishing first leaves progress at its end value, so the last check here proves that retry
    // starts progress again from zero.
    act(() => last().onLoadProgress({ nativeEvent: { progress: 1 } }));
    act(() => last().onError());
    expect(screen.queryByTestId('native-web-view')).toBeNull();
    const views = mounted.length;
    fireEvent.press(screen.getByTestId('status-failed'));
    expect(screen.getByTestId('native-web-view')).toBeTruthy();
    expect(mounted.length).toBeGreaterThan(views);
    expect(last().source.uri).toBe('http://127.0.0.1/pages/zqrd/protocol');
    expect(spinnerShown()).toBe(true);
  });

  it('redraws only when loading finishes: progress below 100 leaves the view as it is', () => {
    let renders = 0;
    const Counted = () => {
      renders += 1;
      return <WebViewPage url="http://127.0.0.1/p" title="用户协议" />;
    };
    render(<Counted />);
    const views = mounted.length;
    act(() => last().onLoadProgress({ nativeEvent: { progress: 0.5 } }));
    act(() => last().onLoadProgress({ nativeEvent: { progress: 0.99 } }));
    expect(mounted.length).toBe(views);
    act(() => last().onLoadProgress({ nativeEvent: { progress: 1 } }));
    expect(mounted.length).toBe(views + 1);
    // The redraw comes from state inside the page, so the parent's count stays at 1.
    expect(renders).toBe(1);
  });

  it('callbacks that arrive after the page was closed change nothing and raise nothing', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const view = render(<WebViewPage url="http://127.0.0.1/p" title="用户协议" />);
      // Taken before unmounting, so both callbacks belong to a page that is already gone when they
      // run.
      const late = last();
      view.unmount();
      const views = mounted.length;
      act(() => {
        late.onError();
        late.onLoadProgress({ nativeEvent: { progress: 1 } });
      });
      expect(mounted.length).toBe(views);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed check does not leave console.error muted for later tests.
      errors.mockRestore();
    }
  });
});
