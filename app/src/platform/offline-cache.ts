/**
 * The web build keeps its files for use without a network (a service worker); an installed app
 * has them on the phone already, so there is nothing to do here.
 */
export const offlineCache = {
  /** An installed app is always one build whole: it starts at once. */
  beforeStart(start: () => void): void {
    start();
  },
  register(): void {},
};
