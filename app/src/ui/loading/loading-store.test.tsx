/*
 * Covers the loading store and the host that draws it, with the app's own configuration applied to
 * a fresh store in each test. The first group moves fake time and reads the store directly; the
 * second renders LoadingHost and checks that the store's state reaches the screen. Store changes
 * under a mounted host, timers included, run inside `act` so the redraw is done before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { configLoading } from '../../shell/config-loading';
import { screenMetrics } from '../metrics';
import { LoadingHost } from './loading-host';
import { LoadingStore } from './loading-store';

function configured(): LoadingStore {
  const store = new LoadingStore();
  configLoading(store);
  return store;
}

beforeEach(() => {
  // Faked before a store is made, so the timers its notices start can be moved by hand.
  jest.useFakeTimers();
  // The design size, at which sizes come out unscaled: a configured radius of 15 is expected as 15
  // below.
  screenMetrics.update(375, 812);
});
afterEach(() => jest.useRealTimers());

describe('loading overlay store', () => {
  it.each([
    ['showSuccess', 'success'],
    ['showError', 'error'],
    ['showInfo', 'info'],
    ['showToast', 'toast'],
  ] as const)('%s shows its text for 2 s, then closes', (method, kind) => {
    const store = configured();
    store[method]('已保存');
    expect(store.visible).toBe(true);
    expect(store.kind).toBe(kind);
    expect(store.status).toBe('已保存');
    // One millisecond short of displayDuration (2000), so the two steps together pin the closing
    // moment exactly.
    jest.advanceTimersByTime(1999);
    expect(store.visible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(store.visible).toBe(false);
  });

  it('the spinner stays until dismissed', () => {
    const store = configured();
    store.show('正在登录...');
    // A minute is thirty times the 2 s a notice lasts, so a spinner on that timer would be gone.
    jest.advanceTimersByTime(60_000);
    expect(store.visible).toBe(true);
    expect(store.kind).toBe('loading');
    store.dismiss();
    expect(store.visible).toBe(false);
  });

  it('a spinner shown after a notice is not closed by the notice timer', () => {
    const store = configured();
    store.showError('网络错误');
    jest.advanceTimersByTime(1500);
    store.show('正在保存...');
    // 1500 + 1000 = 2500 ms since the notice, past the 2000 at which its timer was due; the
    // spinner must have outlived that moment.
    jest.advanceTimersByTime(1000);
    expect(store.visible).toBe(true);
    expect(store.status).toBe('正在保存...');
  });

  it('lets touches through unless the call closes on tap, and then a tap closes it', () => {
    const store = configured();
    store.show('加载中...');
    expect(store.blocksTouches).toBe(false);
    store.tap();
    expect(store.visible).toBe(true);

    // The option given for this one call takes precedence over the configured `dismissOnTap:
    // false`.
    store.show('加载中...', { closeOnTap: true });
    expect(store.blocksTouches).toBe(true);
    store.tap();
    expect(store.visible).toBe(false);
    expect(store.blocksTouches).toBe(false);
  });

  it('configLoading sets the app look and timing', () => {
    const store = configured();
    // toMatchObject compares just the listed fields, so further settings do not fail the test.
    expect(store.config).toMatchObject({
      displayDuration: 2000,
      backgroundColor: 0xffffffff,
      indicatorColor: 0xff252d35,
      textColor: 0xff252d35,
      indicatorRadius: 12,
      indicatorSize: 40,
      paddingHorizontal: 30,
      paddingVertical: 20,
      radius: 15,
      lineWidth: 1,
      maskColor: 0x80000000,
      userInteractions: true,
      dismissOnTap: false,
    });
  });
});

describe('loading overlay host', () => {
  it('draws nothing while hidden', () => {
    render(<LoadingHost store={configured()} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('draws the configured box, mask, spinner and status at the design size', () => {
    const store = configured();
    act(() => store.show('正在修改...'));
    render(<LoadingHost store={store} />);

    const overlay = screen.getByTestId('loading-overlay');
    expect(overlay.props.pointerEvents).toBe('none');
    // The mask 0x80000000 has alpha 0x80 = 128, and 128 / 255 rounds to 0.502; colours with alpha
    // 0xff come out as plain hex, as the box and text checks show.
    expect(StyleSheet.flatten(overlay.props.style).backgroundColor).toBe('rgba(0, 0, 0, 0.502)');

    const box = StyleSheet.flatten(screen.getByTestId('loading-box').props.style);
    expect(box).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderRadius: 15,
      paddingHorizontal: 30,
      paddingVertical: 20,
    });
    expect(screen.getByTestId('cupertino-spinner')).toBeTruthy();
    const status = screen.getByTestId('loading-status');
    expect(status).toHaveTextContent('正在修改...');
    expect(StyleSheet.flatten(status.props.style).color).toBe('#252D35');
    expect(screen.queryByTestId('loading-overlay-mask')).toBeNull();
  });

  it('with close-on-tap it takes touches and a tap on the mask closes it', () => {
    const store = configured();
    act(() => store.show(undefined, { closeOnTap: true }));
    render(<LoadingHost store={store} />);
    expect(screen.getByTestId('loading-overlay').props.pointerEvents).toBe('auto');
    expect(screen.queryByTestId('loading-status')).toBeNull();
    fireEvent.press(screen.getByTestId('loading-overlay-mask'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('a notice replaces the spinner and disappears after 2 s', () => {
    const store = configured();
    // Mounted while the store is still hidden, so the notice can appear only if the host reacts to
    // the store.
    render(<LoadingHost store={store} />);
    act(() => store.showSuccess('修改成功'));
    expect(screen.queryByTestId('cupertino-spinner')).toBeNull();
    expect(screen.getByTestId('loading-status')).toHaveTextContent('修改成功');
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
