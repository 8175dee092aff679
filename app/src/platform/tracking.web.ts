/** Browsers have no tracking prompt and no advertising identifier. */
import type { Tracking } from './tracking';

export type { Tracking } from './tracking';

export const tracking: Tracking = {
  requestAuthorization: async () => false,
  getIdfa: async () => null,
};
