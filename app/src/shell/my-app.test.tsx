/*
 * Runs the whole app root from splash to tab shell under fake timers, then checks a route round
 * trip and the stacking of toast over loading overlay. Each test renders a fresh root, but
 * settings, toast and loading state live in process-wide stores, so the hooks around the tests
 * prepare and clear them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LoadingStore } from '../ui/loading/loading-store';
import { ToastStore } from '../ui/toast-store';
import { configLoading } from './config-loading';
import { MyApp } from './my-app';
import { SpKeys, SpUtils } from '../services/settings/sp-utils';
import { SPLASH_DELAY_MS } from './splash/splash-controller';

// The policy pages' web view is native code.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

beforeEach(async () => {
  // A start after the first one: consent given, mode offered.
  const sp = SpUtils.getInstance();
  // Opened before the two saves, and awaited while real timers are still in use.
  await sp.init();
  sp.saveBool(SpKeys.agreedUserProtocol, true);
  // Without this flag the shell would open the mode sheet 100 ms after it first shows.
  sp.saveBool(SpKeys.modeSelectPageShown, true);
  jest.useFakeTimers();
});
afterEach(() => {
  // Both stores outlive the rendered tree, so an overlay or toast left showing would appear in the
  // next test. `act` covers the redraws this causes.
  act(() => {
    LoadingStore.instance.dismiss();
    ToastStore.instance.hide();
  });
  jest.useRealTimers();
});

async function startApp() {
  render(<MyApp />);
  expect(await screen.findByTestId('splash-page')).toBeTruthy();
}

describe('app root', () => {
  it('starts on the splash, which gives way to the tab shell with its four tabs', async () => {
    await startApp();
    // the splash is its picture alone: no name or slogan drawn over it
    expect(screen.queryByText('暖言社')).toBeNull();
    expect(screen.queryByText('会聊天，让心动不再冷场')).toBeNull();
    expect(screen.queryByTestId('main-page')).toBeNull();

    // The async form of `act` also flushes promises that the timers set off, which the replacement
    // of the splash may need before the shell can be found.
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    expect(await screen.findByTestId('main-page')).toBeTruthy();
    for (const label of ['首页', '话术库', '教程', '我的']) {
      // Searched within the bar alone, since a page may show the same word as its heading.
      expect(within(screen.getByTestId('tab-bar')).getByText(label)).toBeTruthy();
    }
    // replaced, not pushed: the splash is no longer on the stack
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });

  it('opens a named route from the tab shell and its back control returns', async () => {
    await startApp();
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    fireEvent.press(await screen.findByTestId('entry-/caseList'));
    const page = await screen.findByTestId('case-list-page');
    expect(within(page).getAllByText('实战案例').length).toBeGreaterThan(0);

    fireEvent.press(within(page).getByTestId('app-bar-back'));
    // Gives the closing transition time to finish; the screen stays mounted until then.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('case-list-page')).toBeNull();
    expect(screen.getByTestId('main-page')).toBeTruthy();
  });

  it('draws the toast above the loading overlay', async () => {
    // Applied by hand, because rendering `MyApp` directly bypasses `main()`, where this call
    // normally follows the root's registration.
    configLoading();
    await startApp();
    act(() => {
      LoadingStore.instance.show('正在登录...');
      ToastStore.instance.show('token 已过期，请重新登录');
    });
    expect(screen.getByTestId('toast')).toHaveTextContent('token 已过期，请重新登录');
    // Styles may be nested arrays; flattening yields one object whose `zIndex` can be compared.
    const overlay = StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style);
    const toastLayer = StyleSheet.flatten(screen.getByTestId('toast-layer').props.style);
    expect(Number(toastLayer.zIndex)).toBeGreaterThan(Number(overlay.zIndex));
    // drawn later too, so it also wins where zIndex is not honoured across layers
    const tree = JSON.stringify(screen.toJSON());
    // Position in the serialized tree stands for drawing order: later siblings paint over earlier
    // ones. Both ids were found above, so neither search returns -1.
    expect(tree.indexOf('"testID":"toast-layer"')).toBeGreaterThan(
      tree.indexOf('"testID":"loading-overlay"'),
    );
  });
});
