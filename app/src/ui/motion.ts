import { useSyncExternalStore } from 'react';

import { reducedMotion } from '../platform/reduced-motion';

/** Whether the user asked the system for less motion; re-renders when they change it. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.get, reducedMotion.get);
}
