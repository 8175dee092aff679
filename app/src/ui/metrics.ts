import { makeAutoObservable } from 'mobx';
import { useSyncExternalStore } from 'react';
import { Dimensions, Platform } from 'react-native';

/** The canvas every screen is drawn on; sizes in screens are units of this canvas. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/**
 * Widest column the web build draws the app in. A desktop browser window gets a centred,
 * phone-shaped column instead of a stretched layout; phones (and narrow windows) use the full width.
 */
export const WEB_MAX_COLUMN_WIDTH = 480;

/** Size of the area the app draws into for a given window (the phone column on wide web windows). */
export function appFrameSize(
  windowWidth: number,
  windowHeight: number,
  os: string = Platform.OS,
): { width: number; height: number } {
  const width = os === 'web' ? Math.min(windowWidth, WEB_MAX_COLUMN_WIDTH) : windowWidth;
  return { width, height: windowHeight };
}

class ScreenMetrics {
  width = DESIGN_WIDTH;
  height = DESIGN_HEIGHT;

  constructor() {
    makeAutoObservable(this);
  }

  get scaleWidth(): number {
    return this.width / DESIGN_WIDTH;
  }

  get scaleHeight(): number {
    return this.height / DESIGN_HEIGHT;
  }

  /** Radii, squares and font sizes follow the smaller factor so nothing overflows its box. */
  get scaleMin(): number {
    return Math.min(this.scaleWidth, this.scaleHeight);
  }

  update(width: number, height: number): void {
    // A zero-sized window (a hidden tab, a test renderer) would scale everything to nothing.
    if (!(width > 0) || !(height > 0)) return;
    this.width = width;
    this.height = height;
  }
}

/** The one metrics instance. Observer components that call w/h/r rebuild when it changes. */
export const screenMetrics = new ScreenMetrics();

export function w(x: number): number {
  return x * screenMetrics.scaleWidth;
}

export function h(y: number): number {
  return y * screenMetrics.scaleHeight;
}

export function r(x: number): number {
  return x * screenMetrics.scaleMin;
}

const listeners = new Set<() => void>();
let version = 0;
let subscription: { remove(): void } | null = null;

function applyWindow(windowWidth: number, windowHeight: number): void {
  const frame = appFrameSize(windowWidth, windowHeight);
  const before = `${screenMetrics.width}x${screenMetrics.height}`;
  screenMetrics.update(frame.width, frame.height);
  if (`${screenMetrics.width}x${screenMetrics.height}` !== before) {
    version += 1;
    for (const l of listeners) l();
  }
}

/**
 * Reads the current window and follows its size from now on. Safe to call more than once; the
 * root calls it before the first screen is drawn.
 */
export function initScreenMetrics(): void {
  const win = Dimensions.get('window');
  applyWindow(win.width, win.height);
  if (subscription) return;
  subscription = Dimensions.addEventListener('change', ({ window }) =>
    applyWindow(window.width, window.height),
  );
}

/** Stops following the window (tests use it to start from a clean state). */
export function disposeScreenMetrics(): void {
  subscription?.remove();
  subscription = null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * For components that are not MobX observers: returns a counter that changes whenever the
 * metrics change, so the component renders again and its w/h/r calls see the new size.
 */
export function useScreenMetrics(): number {
  return useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
}
