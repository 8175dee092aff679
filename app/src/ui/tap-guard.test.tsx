/*
 * Tests the guard in two layers. The first group drives separate `TapGuardImpl` instances with a
 * hand-moved clock, so settle and hold limits can be checked to the millisecond. The second
 * presses rendered components that share the app-wide `TapGuard` on the real clock, which is why
 * its state and durations are set before each test and reset after it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { guardedPress, Pressable, TAP_HOLD_MAX_MS, TAP_SETTLE_MS, TapGuard, TapGuardImpl } from './tap-guard';

/**
 * The guard reads `clock.now` anew at each call, so a test moves time by changing the returned
 * object.
 */
function guardAt(start = 1_000) {
  const clock = { now: start };
  return { guard: new TapGuardImpl(() => clock.now), clock };
}

describe('TapGuard', () => {
  it.each([0, 60, 120, 300, TAP_SETTLE_MS - 1])(
    'drops a second tap %i ms after one that settles by itself',
    (later) => {
      const { guard, clock } = guardAt();
      const ran: string[] = [];
      // `push` returns the new length, not `false`, so this counts as a tap that did something and
      // starts the settle time.
      expect(guard.run(() => ran.push('first'))).toBe(true);
      clock.now += later;
      expect(guard.run(() => ran.push('second'))).toBe(false);
      expect(ran).toEqual(['first']);
    },
  );

  // Distances are compared with 32 points: (15, 20) is 25 away and is dropped, (40, 0) is 40 away
  // and runs. A null point counts as the same spot.
  it.each([
    ['the same spot', { x: 100, y: 200 }, false],
    ['a finger-width away', { x: 115, y: 220 }, false],
    ['the button beside it', { x: 140, y: 200 }, true],
    ['unknown (a key press)', null, false],
    ['another button', { x: 300, y: 600 }, true],
  ] as const)('a tap at %s 100 ms later runs: %s', (_what, at, runs) => {
    const { guard, clock } = guardAt();
    guard.run(() => undefined, { x: 100, y: 200 });
    clock.now += 100;
    expect(guard.run(() => undefined, at)).toBe(runs);
  });

  it('lets the next tap through at once after a tap that did nothing (returned false)', () => {
    const { guard, clock } = guardAt();
    guard.run(() => false, { x: 100, y: 200 });
    clock.now += 60;
    expect(guard.run(() => undefined, { x: 100, y: 200 })).toBe(true);
  });

  it('drops a tap anywhere while a request is on its way', () => {
    const { guard, clock } = guardAt();
    guard.run(() => new Promise(() => undefined), { x: 100, y: 200 });
    // The settle time is over by now, so the pending promise alone blocks the tap, and the
    // distance between the points does not matter.
    clock.now += TAP_SETTLE_MS * 2;
    expect(guard.run(() => undefined, { x: 300, y: 600 })).toBe(false);
  });

  it('lets the next tap through once the settle time has passed', () => {
    const { guard, clock } = guardAt();
    guard.run(() => undefined);
    // The limit is exclusive: the first tap at 1000 blocks until 1600, and at exactly 1600 the
    // next one runs.
    clock.now += TAP_SETTLE_MS;
    expect(guard.run(() => undefined)).toBe(true);
  });

  it('holds while the request a tap started is on its way, and lets go when it settles', async () => {
    const { guard, clock } = guardAt();
    let finish: () => void = () => undefined;
    // The promise executor runs synchronously, so `finish` is already the real resolver when `run`
    // returns.
    guard.run(() => new Promise<void>((resolve) => (finish = resolve)));
    clock.now += TAP_SETTLE_MS * 4;
    expect(guard.busy).toBe(true);
    finish();
    // Two turns of the microtask queue are needed: one for the guard's handler on the action's
    // promise, one for the follow-up that clears the pending entry.
    await Promise.resolve();
    await Promise.resolve();
    expect(guard.run(() => undefined)).toBe(true);
  });

  it('lets go after a failed request as after a good one', async () => {
    const { guard, clock } = guardAt();
    guard.run(() => Promise.reject(new Error('offline')));
    // A timer callback runs after the queued promise handlers, so the rejection has been absorbed
    // and the pending entry cleared by then.
    await new Promise((r) => setTimeout(r, 0));
    clock.now += TAP_SETTLE_MS;
    expect(guard.busy).toBe(false);
  });

  it('does not freeze the screen on a request that never answers', () => {
    const { guard, clock } = guardAt();
    guard.run(() => new Promise(() => undefined));
    // At 9999 ms the guard is still busy; at 10000 the strict comparison fails and it lets go,
    // though the promise never settles.
    clock.now += TAP_HOLD_MAX_MS - 1;
    expect(guard.busy).toBe(true);
    clock.now += 1;
    expect(guard.busy).toBe(false);
  });
});

/** A dialog over a page: its confirm closes it and reveals the page's own button at the same spot. */
function DialogOverButton({ log }: { log: string[] }) {
  const [open, setOpen] = useState(true);
  return (
    <View>
      {open ? (
        <Pressable testID="spot" onPress={() => (log.push('confirm'), setOpen(false))}>
          <Text>确认</Text>
        </Pressable>
      ) : (
        <Pressable testID="spot" onPress={() => log.push('logout')}>
          <Text>退出登录</Text>
        </Pressable>
      )}
      <Pressable testID="tick" guard={false} onPress={() => log.push('tick')}>
        <Text>tick</Text>
      </Pressable>
    </View>
  );
}

describe('guarded Pressable', () => {
  beforeEach(() => {
    TapGuard.reset();
    TapGuard.settleMs = TAP_SETTLE_MS;
    TapGuard.holdMaxMs = TAP_HOLD_MAX_MS;
  });
  afterEach(() => {
    TapGuard.reset();
    // With both durations at 0 the guard never blocks, since no time is earlier than the tap
    // itself and no request counts as pending.
    TapGuard.settleMs = 0;
    TapGuard.holdMaxMs = 0;
  });

  it('a double tap on a closing dialog does not reach the button revealed under it', () => {
    const log: string[] = [];
    render(<DialogOverButton log={log} />);
    fireEvent.press(screen.getByTestId('spot'));
    // The first press has already swapped the buttons, so this one hits the logout button. Neither
    // press carries coordinates, so both count as the same spot and this one is dropped.
    fireEvent.press(screen.getByTestId('spot'));
    expect(screen.getByText('退出登录')).toBeTruthy();
    expect(log).toEqual(['confirm']);
  });

  it('a double tap on a link inside a line of text opens one screen', () => {
    const log: string[] = [];
    render(
      <Text>
        已阅读并同意
        <Text testID="link" onPress={guardedPress(() => log.push('agreement'))}>
          《用户服务协议》
        </Text>
      </Text>,
    );
    fireEvent.press(screen.getByTestId('link'));
    fireEvent.press(screen.getByTestId('link'));
    expect(log).toEqual(['agreement']);
  });

  it('leaves taps that change nothing under the finger alone', () => {
    const log: string[] = [];
    render(<DialogOverButton log={log} />);
    fireEvent.press(screen.getByTestId('spot'));
    fireEvent.press(screen.getByTestId('tick'));
    // `guard={false}` bypasses `TapGuard` entirely, so both ticks run even while the confirm tap
    // is still settling.
    fireEvent.press(screen.getByTestId('tick'));
    expect(log).toEqual(['confirm', 'tick', 'tick']);
  });
});
