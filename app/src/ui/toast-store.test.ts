/*
 * Drives ToastStore on fake timers, so expiry is checked to the millisecond without waiting. Tests
 * build their own store instead of using the shared instance, which keeps ids and pending timers
 * apart.
 */
import { autorun } from 'mobx';
import { ToastStore, toastDurationMs } from './toast-store';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ToastStore', () => {
  it('shows a text for the short duration, observably', () => {
    const store = new ToastStore();
    const seen: (string | null)[] = [];
    const stop = autorun(() => seen.push(store.current?.text ?? null));
    store.show('已复制');
    jest.advanceTimersByTime(toastDurationMs - 1);
    expect(store.current?.text).toBe('已复制');
    jest.advanceTimersByTime(1);
    stop();
    expect(seen).toEqual([null, '已复制', null]);
  });

  it('replaces a toast on screen and gives the new one its full time', () => {
    const store = new ToastStore();
    store.show('first');
    // The first toast would expire at 2000 ms. At 3000 ms the second is 1500 ms old and must still
    // show; it goes at 3500 ms, a full 2000 ms after its own start.
    jest.advanceTimersByTime(1500);
    store.show('second');
    jest.advanceTimersByTime(1500);
    expect(store.current?.text).toBe('second');
    jest.advanceTimersByTime(500);
    expect(store.current).toBeNull();
  });

  it('gives a repeated text a new id so the host replays it', () => {
    const store = new ToastStore();
    store.show('同一句');
    const first = store.current!.id;
    store.show('同一句');
    expect(store.current!.id).not.toBe(first);
  });

  it('shows nothing for empty text and hides on request', () => {
    const store = new ToastStore();
    store.show('');
    expect(store.current).toBeNull();
    store.show('x');
    store.hide();
    expect(store.current).toBeNull();
  });
});
