/** App-wide start-up flags of the tab shell. */
export const MainPageFlags = {
  /** false until the tab shell is first shown; never reset */
  launched: false,
};
