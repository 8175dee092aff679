/** The browser's back button belongs to the browser: the app never intercepts it. */
export function onBackKey(_listener: () => boolean): () => void {
  return () => undefined;
}
