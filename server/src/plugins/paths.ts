/** Paths that always answer with the JSON envelope, never with HTML or a bare status. */
export function isApiPath(url: string): boolean {
  return /^\/(v1|v2|app|dev|console\/api)(\/|\?|$)/.test(url);
}

/** Paths whose query parameters must be signed. */
export function isSignedPath(url: string): boolean {
  return /^\/(v1|v2)(\/|\?|$)/.test(url);
}

/**
 * Sign-in endpoints: a stale token left on the device must never stop someone from signing in
 * again, so these ignore the Authorization header.
 */
export function isLoginPath(url: string): boolean {
  return /^\/v1\/(user\/(quick-login|generate\/|wxlogin|wxloginzqrd|apple\/login)|sms\/code\/quick-login\/)/.test(
    url,
  );
}
