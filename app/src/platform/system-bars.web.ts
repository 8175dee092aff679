/** A browser tab has no system bars to hide. */
export const systemBars = {
  hide(): void {},
  show(): void {},
};
