/**
 * One tap at a time. A tap that opens or closes a screen, a dialog or a sheet, or that starts a
 * request, changes what lies under the finger; a second tap a moment later (a double tap, an
 * impatient repeat) would land on whatever was revealed — the button under a closing dialog, the
 * page under a closing screen — or start the same thing twice. So every such tap goes through
 * `TapGuard`, app-wide: while one is settling, the others are dropped.
 *
 * Settling means: the action's promise, when it returns one, has finished (at most
 * `TAP_HOLD_MAX_MS`, so a hung request cannot freeze the screen), and `TAP_SETTLE_MS` have
 * passed, which covers the slide of a screen and the fade of a dialog. Within that settle time
 * only a tap on (nearly) the same spot is dropped — the second half of a double tap, which is
 * what falls through; a deliberate tap elsewhere, once the screen shows it, still counts.
 *
 * A handler that finds nothing to do (a form refused with a toast) returns `false`: nothing moved
 * under the finger, so the next tap is not held back.
 */
import { forwardRef, type ComponentRef } from 'react';
import { Pressable as RNPressable, type GestureResponderEvent, type PressableProps } from 'react-native';

// A double tap's halves come within ~300 ms; the rest is the time a busy phone takes to deliver
// the second, and the slide of a screen or the fade of a dialog.
export const TAP_SETTLE_MS = 600;
export const TAP_HOLD_MAX_MS = 10_000;
/** how far apart, in points, two taps still count as the same spot */
export const SAME_SPOT_PX = 32;

type Clock = () => number;
/** where a tap landed on the screen; unknown (a key press) counts as the same spot */
export type TapPoint = { x: number; y: number } | null;

function sameSpot(a: TapPoint, b: TapPoint): boolean {
  if (!a || !b) return true;
  return Math.hypot(a.x - b.x, a.y - b.y) < SAME_SPOT_PX;
}

export class TapGuardImpl {
  /** screen tests that tap through a flow faster than a person set these to 0 */
  settleMs = TAP_SETTLE_MS;
  holdMaxMs = TAP_HOLD_MAX_MS;
  private _until = 0;
  private _pending: Promise<unknown> | null = null;
  private _pendingSince = 0;
  private _at: TapPoint = null;

  constructor(private readonly _now: Clock = () => Date.now()) {}

  /** Whether the request of a guarded tap is still on its way (every guarded tap waits). */
  get busy(): boolean {
    return this._pending !== null && this._now() - this._pendingSince < this.holdMaxMs;
  }

  /** Whether a guarded tap at `at` would be dropped now. */
  blocks(at: TapPoint): boolean {
    return this.busy || (this._now() < this._until && sameSpot(this._at, at));
  }

  /**
   * Runs `action` unless another guarded tap is settling; true when it ran. An action that
   * throws still holds the guard for the settle time, then lets go.
   */
  run(action: () => unknown, at: TapPoint = null): boolean {
    if (this.blocks(at)) return false;
    const now = this._now();
    this._until = now + this.settleMs;
    this._at = at;
    this._pending = null;
    const result = action();
    if (result === false) {
      this._until = 0;
      this._at = null;
      return true;
    }
    if (result instanceof Promise) {
      const pending: Promise<unknown> = result.then(
        () => undefined,
        () => undefined,
      );
      this._pending = pending;
      this._pendingSince = now;
      void pending.then(() => {
        if (this._pending === pending) this._pending = null;
      });
    }
    return true;
  }

  /** Tests start from a guard nobody has tapped. */
  reset(): void {
    this._until = 0;
    this._pending = null;
  }
}

export const TapGuard = new TapGuardImpl();

// The browser checks put an empty `__xyfTestHooks` in place before the app loads, to wait for the
// guard to let go rather than sleep through its settle time; a real page never has one.
const testHooks = (globalThis as { __xyfTestHooks?: { tapGuard?: TapGuardImpl } }).__xyfTestHooks;
if (testHooks) testHooks.tapGuard = TapGuard;

export interface GuardedPressableProps extends PressableProps {
  /** false for taps that change nothing under the finger (a tick box, a tab, a copy) */
  guard?: boolean;
  /**
   * may return the promise of the request it starts (the guard then holds until it settles), or
   * `false` when it did nothing (the guard lets the next tap through)
   */
  onPress?: ((event: GestureResponderEvent) => unknown) | null;
}

function pointOf(event: GestureResponderEvent | undefined): TapPoint {
  const { pageX, pageY } = (event?.nativeEvent ?? {}) as { pageX?: unknown; pageY?: unknown };
  return typeof pageX === 'number' && typeof pageY === 'number' && (pageX !== 0 || pageY !== 0)
    ? { x: pageX, y: pageY }
    : null;
}

/**
 * A press handler that goes through the app-wide `TapGuard`, for what is pressed without a
 * `Pressable`: a link inside a line of text opens a screen like any button does.
 */
export function guardedPress(
  onPress: (event: GestureResponderEvent) => unknown,
): (event: GestureResponderEvent) => void {
  return (event) => {
    TapGuard.run(() => onPress(event), pointOf(event));
  };
}

/** React Native's `Pressable` whose presses go through the app-wide `TapGuard`. */
export const Pressable = forwardRef<ComponentRef<typeof RNPressable>, GuardedPressableProps>(
  function GuardedPressable({ guard = true, onPress, ...rest }, ref) {
    const press = onPress
      ? guard
        ? guardedPress(onPress)
        : (event: GestureResponderEvent) => void onPress(event)
      : undefined;
    return <RNPressable ref={ref} onPress={press} {...rest} />;
  },
);
