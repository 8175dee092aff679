/** The browser has no native launch screen: the page shows the splash picture at once. */
export const launchScreen = {
  hold(): void {},
  release(): void {},
};
