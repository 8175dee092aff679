import { useEffect, useRef, type RefObject } from 'react';

import type { WebPullHandlers } from './web-pull';

export type { WebPullHandlers } from './web-pull';

/** How long the wheel must rest before a pull counts as released. */
export const WHEEL_REST_MS = 180;

/** What the listeners need of the list's scrolling element. */
export interface ScrollNode extends EventTarget {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

interface Scrollable {
  getScrollableNode?: () => unknown;
}

/**
 * A browser never scrolls past the top or the end of a list, so the pull-down and pull-up a
 * phone gets from overscroll is read from the wheel and from touch drags at either edge.
 * Returns the function that removes the listeners.
 */
export function attachWebPull(node: ScrollNode, handlers: () => WebPullHandlers): () => void {
  let wheelPull = 0;
  let restTimer: ReturnType<typeof setTimeout> | undefined;
  let touchStartY: number | null = null;
  let touchPull = 0;
  const atTop = () => node.scrollTop <= 0;
  const atEnd = () => node.scrollTop + node.clientHeight >= node.scrollHeight - 2;

  const onWheel = (event: Event) => {
    const deltaY = (event as WheelEvent).deltaY;
    if (deltaY > 0 && atEnd()) handlers().onPullUp();
    if (deltaY < 0 && atTop()) {
      wheelPull -= deltaY;
      handlers().onPullDown(wheelPull, false);
    } else if (deltaY > 0 && wheelPull > 0) {
      wheelPull = 0;
      handlers().onPullDown(0, false);
    }
    if (restTimer !== undefined) clearTimeout(restTimer);
    if (wheelPull > 0) {
      restTimer = setTimeout(() => {
        const distance = wheelPull;
        wheelPull = 0;
        handlers().onPullDown(distance, true);
      }, WHEEL_REST_MS);
    }
  };
  const onTouchStart = (event: Event) => {
    touchStartY = atTop() ? ((event as TouchEvent).touches[0]?.clientY ?? null) : null;
    touchPull = 0;
  };
  const onTouchMove = (event: Event) => {
    const y = (event as TouchEvent).touches[0]?.clientY;
    if (touchStartY === null || y === undefined) return;
    touchPull = Math.max(0, y - touchStartY);
    handlers().onPullDown(touchPull, false);
  };
  const onTouchEnd = () => {
    if (touchStartY !== null && touchPull > 0) handlers().onPullDown(touchPull, true);
    if (atEnd()) handlers().onPullUp();
    touchStartY = null;
    touchPull = 0;
  };
  node.addEventListener('wheel', onWheel, { passive: true });
  node.addEventListener('touchstart', onTouchStart, { passive: true });
  node.addEventListener('touchmove', onTouchMove, { passive: true });
  node.addEventListener('touchend', onTouchEnd);
  return () => {
    if (restTimer !== undefined) clearTimeout(restTimer);
    node.removeEventListener('wheel', onWheel);
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', onTouchEnd);
  };
}

export function useWebPull(list: RefObject<unknown>, handlers: WebPullHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    const node = (list.current as Scrollable | null)?.getScrollableNode?.();
    if (!(node instanceof HTMLElement)) return;
    return attachWebPull(node, () => latest.current);
  }, [list]);
}
