/** Paths that always answer with the JSON envelope, never with HTML or a bare status. */
export function isApiPath(url: string): boolean {
  return /^\/(v1|v2|app|dev)(\/|\?|$)/.test(url);
}

/** Paths whose query parameters must be signed. */
export function isSignedPath(url: string): boolean {
  return /^\/(v1|v2)(\/|\?|$)/.test(url);
}
