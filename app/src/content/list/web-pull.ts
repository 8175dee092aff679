import type { RefObject } from 'react';

export interface WebPullHandlers {
  /** the wheel or a finger dragged the list down past its top by `distance` pixels (0 = let go) */
  onPullDown(distance: number, released: boolean): void;
  /** the wheel pushed on past the end of the list */
  onPullUp(): void;
}

/**
 * Phones pull lists with the scroll view's own overscroll; only the browser needs the help
 * of the web file beside this one.
 */
export function useWebPull(_list: RefObject<unknown>, _handlers: WebPullHandlers): void {}
