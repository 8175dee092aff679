/**
 * A page cannot close a tab it did not open, so the web build ends by showing a closed screen;
 * the browser's own close or back buttons remain the user's to use.
 */
export const appExit = {
  showsClosedScreen: true,
  exit(): void {},
};
