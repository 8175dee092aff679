/**
 * Whether this start is the WeChat stand-in's popup coming back with its answer. Phones get the
 * answer from the WeChat SDK, never as a page of ours: nothing to do here.
 */
export function isAuthReturnPage(): boolean {
  return false;
}

/** Shows the note of a popup that has nothing left to do (web only). */
export function showAuthReturnNote(): void {}
